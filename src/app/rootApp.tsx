import { startTransition, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { LifecycleService } from '../services/lifecycleService';
import { startNotificationService } from '../services/notificationService';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { I18nextProvider } from 'react-i18next';
import { platform } from '../platform';
import { useNotifier } from '../lib/state/notifier';
import { navigatorKey, type Route } from '../lib/navigation/navigator';
import { NavigatorHost } from '../lib/navigation/navigatorHost';
import { ProviderTreeHost, useProvider, type ProviderTree } from '../lib/state/providerTree';
import { AppRefreshNotifier } from '../providers/appRefreshNotifier';
import {
  createAppTheme,
  emotionCacheFor,
  loadRtlStyles,
  loadToolkitLocales,
  onToolkitLocalesLoaded,
  rtlStylesLoaded,
  toolkitLocalesLoaded,
  toolkitLocalization,
} from '../ui/theme';
import { SplashScreen } from './splashScreen';

export const APP_TITLE = 'El Corvane';
const TOOLKIT_LOCALES_LATEST_MS = 20_000;

/**
 * Observers told of every route shown (the analytics screen-view observer joins here). Read when
 * `RootApp` first mounts.
 */
export const navigatorObservers: Array<(route: Route) => void> = [];

/** The root view: title, theme, locales and the navigator, with the splash screen as home. */
export function RootApp() {
  // every notification re-renders the app from here; the navigator and its routes stay mounted
  useProvider(AppRefreshNotifier);
  const translations = platform().translations;
  useNotifier(translations);
  const locale = translations.locale;
  const direction = translations.direction;
  const [toolkitTexts, setToolkitTexts] = useState(toolkitLocalesLoaded);
  const localization = toolkitLocalization(locale);
  const theme = useMemo(() => createAppTheme(direction, locale, localization), [direction, locale, localization]);
  useEffect(() => {
    if (toolkitTexts) return;
    // the home's first card starts the load; a home that never shows one loads them a little later
    // the rebuilt theme redraws every styled part: as a transition, drawn in slices that give way to a tap
    const detach = onToolkitLocalesLoaded(() => startTransition(() => setToolkitTexts(true)));
    const late = setTimeout(() => void loadToolkitLocales(), TOOLKIT_LOCALES_LATEST_MS);
    return () => {
      detach();
      clearTimeout(late);
    };
  }, [toolkitTexts]);

  // start-up loads the mirroring styles for a right-to-left start; a later switch loads them here
  const [, setRtlStyles] = useState(rtlStylesLoaded);
  useEffect(() => {
    if (direction !== 'rtl' || rtlStylesLoaded()) return;
    let shown = true;
    void loadRtlStyles().then(
      () => shown && setRtlStyles(true),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [direction]);

  useLayoutEffect(() => {
    const navigator = navigatorKey.current;
    const detach = navigatorObservers.map((observer) => navigator.onRouteShown(observer));
    if (navigator.routes.length === 0) void navigator.push(() => <SplashScreen />, { name: 'SplashScreen' });
    // after the first frame: push notifications start 1 s later, beside the splash
    void startNotificationService();
    // the lifecycle observer is registered once for the life of the app (a second call does nothing)
    LifecycleService.register();
    return () => {
      for (const d of detach) d();
    };
  }, []);

  useLayoutEffect(() => {
    document.title = APP_TITLE;
  });

  return (
    <CacheProvider value={emotionCacheFor(direction)}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigatorHost navigator={navigatorKey.current} />
      </ThemeProvider>
    </CacheProvider>
  );
}

/** The provider tree around `RootApp`, inside the translation wrapper. */
export function ApplicationRoot({ tree }: { tree: ProviderTree }) {
  return (
    <I18nextProvider i18n={platform().translations.i18n}>
      <ProviderTreeHost tree={tree}>
        <RootApp />
      </ProviderTreeHost>
    </I18nextProvider>
  );
}

import { createRoot, type Root } from 'react-dom/client';
import { platform } from '../platform';
import { debugPrint, errorText } from '../lib/log/log';
import { BrowserHistoryAdapter, navigatorKey } from '../lib/navigation/navigator';
import { setRenderErrorReporter } from '../lib/navigation/routeErrorBoundary';
import { setRootProviderTree } from '../lib/state/providerTree';
import { LocalStore } from '../services/localStore';
import { createRootProviderTree } from './providerSetup';
import { ApplicationRoot } from './rootApp';
import { loadRtlStyles } from '../ui/theme';
import { getStartLocale, guardedStep } from './startup';
import { StorageUnavailablePage } from './storageUnavailablePage';
import { initBackgroundAudio, wirePlayer } from './playerSetup';
import { initializeLanguageStep, initializeLocalizationStep, recordAppLaunchStep } from './languageAndRatingSteps';
import {
  analyticsStep,
  attachAnalyticsObserver,
  backendLoadsAfterFirstContent,
  crashParametersStep,
  initializeFirebaseStep,
} from '../services/backendSetup';
import { AnalyticsHelper } from '../services/analyticsHelper';
import { DownloadService } from '../services/downloadService';
import { CrashlyticsHelper } from '../services/crashlyticsHelper';
import { AudioPlayerService } from '../services/audioPlayerService';
import { ConnectivityService } from '../services/connectivityService';
import { RemoteConfigService } from '../services/remoteConfigService';
import { setLoginHooks } from '../services/accountFlows';
import { NotificationService } from '../services/notificationService';
import { setUiPort } from '../services/uiPort';
import { NavigatorUiPort } from './navigatorUiPort';

export interface StartOptions {
  /** Where the app renders; `#root` of the page by default. */
  container?: HTMLElement;
  /** Tests run without the browser history (the navigator then keeps its own). */
  useBrowserHistory?: boolean;
}

/**
 * Start-up: brings the services up in a fixed order, each step awaited, then runs the app.
 * Steps of later features join at their place below, each as one `guardedStep` call.
 */
export async function main(options: StartOptions = {}): Promise<Root | null> {
  // 1. the user-interface binding: the page's root and the back gesture
  const container = options.container ?? document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  if (options.useBrowserHistory ?? true) navigatorKey.current.attachHistory(new BrowserHistoryAdapter());
  // services and screens reach the navigator and the route table only through this port
  setUiPort(new NavigatorUiPort(() => navigatorKey.current));

  // 2. the local store, with its own delete-and-retry; a second failure stops start-up
  try {
    await LocalStore.init();
  } catch (error) {
    debugPrint(`❌ LocalStore: the box could not be opened, start-up stopped: ${errorText(error)}`);
    await platform()
      .translations.init()
      .catch(() => undefined);
    const root = createRoot(container);
    root.render(<StorageUnavailablePage />);
    return null;
  }

  // 3. background audio: lock-screen controls with 10 s skips and 512 px artwork
  await guardedStep('✅ BackgroundAudio.init completed successfully', '⚠️ BackgroundAudio init error: ', () => initBackgroundAudio());

  // 4. the translation loader, restoring the locale it saved
  await guardedStep('✅ TranslationLoader.init completed successfully', '⚠️ TranslationLoader init error: ', () =>
    platform().translations.init(),
  );

  // 5.-7. the backend, crash-report parameters, analytics (each traps and logs its own failure);
  // a backend whose SDK loads after the first card runs them, and step 13, beside the first render
  const backendLater = await backendLoadsAfterFirstContent();
  const backendSteps = (async () => {
    await initializeFirebaseStep();
    await crashParametersStep();
    await analyticsStep();
  })();
  if (!backendLater) await backendSteps;

  // 8. the saved language and its push topic   9. the translation loader once more
  await initializeLanguageStep();
  await initializeLocalizationStep();

  // 10. the audio player, given its neighbours first
  // the device-session checks run at a log-in only, so they load with the first one
  const deviceSessions = () => import('../services/deviceSessionService').then((m) => m.DeviceSessionService);
  setLoginHooks({
    checkDeviceLock: async (id) => (await deviceSessions()).checkDeviceLock(id),
    checkActiveSession: async (id) => (await deviceSessions()).checkActiveSession(id),
    registerLogin: async (id) => (await deviceSessions()).registerLogin(id),
    fetchAndSaveToken: () => NotificationService.instance.fetchAndSaveToken(),
  });
  wirePlayer({
    ports: {
      connectivity: {
        subscribeOnline: (listener) => ConnectivityService.instance.onlineStream.listen(listener),
        checkConnection: () => ConnectivityService.instance.checkConnection(),
      },
      analytics: AnalyticsHelper,
      downloads: DownloadService.instance,
    },
  });
  await guardedStep('✅ AudioPlayerService.initialize completed successfully', '⚠️ AudioPlayerService.initialize error: ', () =>
    AudioPlayerService.instance.initialize(),
  );

  // 11. the connectivity watch
  await guardedStep('✅ ConnectivityService.initialize completed successfully', '⚠️ ConnectivityService.initialize error: ', () =>
    ConnectivityService.instance.initialize(),
  );

  // 12. the rating prompt's launch counters
  await recordAppLaunchStep();

  // 13. remote configuration: defaults, then a fetch (traps its own failure)
  const remoteConfig = RemoteConfigService.instance.initialize(backendSteps);
  if (!backendLater) await remoteConfig;

  // 14. the start locale
  const startLocale = getStartLocale();

  // 15. the provider tree around RootApp, inside the translation wrapper; run the app
  await platform().translations.start(startLocale);
  if (platform().translations.direction === 'rtl') await loadRtlStyles().catch(() => undefined);
  const tree = createRootProviderTree();
  setRootProviderTree(tree);
  attachAnalyticsObserver();
  setRenderErrorReporter((error, stack, where) =>
    CrashlyticsHelper.onFrameworkError({ error, stack, context: `while rendering ${where}` }),
  );
  const root = createRoot(container, {
    onUncaughtError: (error, info) => void CrashlyticsHelper.onFrameworkError({ error, stack: info.componentStack ?? undefined }),
  });
  root.render(<ApplicationRoot tree={tree} />);
  registerServiceWorker();
  return root;
}

/** The built app works offline through its service worker; development builds run without one. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () =>
    void navigator.serviceWorker
      .register('/sw.js')
      .catch((error: unknown) => debugPrint(`⚠️ Service worker registration error: ${errorText(error)}`));
  // start-up is awaited, so the page may well have finished loading already
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

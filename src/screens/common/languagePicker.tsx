import { useEffect, useState } from 'react';
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { MyUser } from '../../models/myUser';
import { platform } from '../../platform';
import { navigatorKey } from '../../lib/navigation/navigator';
import { useNotifier } from '../../lib/state/notifier';
import { rootProviderTree } from '../../lib/state/providerTree';
import { translate } from '../../lib/i18n/translate';
import { languageOf, type AppLocale } from '../../lib/i18n/translations';
import { AppRefreshNotifier } from '../../providers/appRefreshNotifier';
import { APP_LANGUAGES, LanguageService, type OpeningScreen } from '../../services/languageService';
import { hue, line, onDark, shade } from '../../ui/tokens';
import { LightSpinner } from '../../ui/styledParts';

const SELECTED_COLOR = hue.seed;

class ScreenHandle implements OpeningScreen {
  mounted = true;
  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }
}

/** A stable handle a screen gives the picker: `mounted` turns false once the screen is gone. */
export function useOpeningScreen(): OpeningScreen {
  const [screen] = useState(() => new ScreenHandle());
  useEffect(() => {
    screen.setMounted(true);
    return () => screen.setMounted(false);
  }, [screen]);
  return screen;
}

/** A white progress ring over the app that a tap outside does not close. */
function BlockingLoader() {
  return (
    <Box role="progressbar" aria-label={translate('a11y_loading')} sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
      <LightSpinner />
    </Box>
  );
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

/** Rebuilds the whole application (its texts, theme and direction) in the current locale. */
async function rebuildApplication(): Promise<void> {
  try {
    rootProviderTree().get(AppRefreshNotifier).refresh();
  } catch {
    // no application tree yet (tests of the picker alone): the translation loader's notice suffices
  }
  await nextFrame();
}

/**
 * A tile's tap: switches the language behind a blocking loader, then writes it on the signed-in
 * user's record. The choice counts as made even when the switch failed; that failure is rethrown
 * for the app-wide error handler.
 */
export async function onLanguageSelected(
  locale: AppLocale,
  screen: OpeningScreen,
  user?: MyUser | null,
  closePicker: () => void = () => void navigatorKey.current.pop(),
): Promise<void> {
  const navigator = navigatorKey.current;
  void navigator.push(() => <BlockingLoader />, { kind: 'dialog', name: 'LanguageLoader', dismissible: false, transparent: true });
  const loaderId = navigator.top?.id;
  const code = languageOf(locale);
  try {
    await LanguageService.changeLanguage(screen, code);
    const translations = platform().translations;
    if (translations.locale !== locale) await translations.setLocale(locale);
    await rebuildApplication();
    if (user) await LanguageService.saveUserLanguage(user, code);
  } finally {
    if (loaderId !== undefined) navigator.close(loaderId);
    LanguageService.markLanguageSelected();
    closePicker();
  }
}

interface SheetProps {
  screen: OpeningScreen;
  user: MyUser | null;
  close: () => void;
}

/** The panel of the picker: a title and one tile per language, the current one in blue. */
export function LanguagePickerSheet({ screen, user, close }: SheetProps) {
  const translations = useNotifier(platform().translations);
  const currentCode = languageOf(translations.locale);
  return (
    <Box
      data-testid="language-picker"
      sx={{
        maxHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: shade[90],
        border: line.frame,
        borderBottom: 'none',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 4px)',
      }}
    >
      <Typography sx={{ color: onDark[100], fontSize: 18, fontWeight: 700, px: 3, pt: 2.5, pb: 1.5 }}>
        {translate('change_language')}
      </Typography>
      <Box role="list" sx={{ overflowY: 'auto', pb: 1 }}>
        {APP_LANGUAGES.map(({ label, locale }) => {
          const selected = languageOf(locale) === currentCode;
          return (
            <ButtonBase
              key={locale}
              role="listitem"
              aria-current={selected ? 'true' : undefined}
              lang={languageOf(locale)}
              onClick={() => void onLanguageSelected(locale, screen, user, close)}
              sx={{ width: '100%', justifyContent: 'space-between', px: 3, py: 1.75, textAlign: 'start' }}
            >
              <Typography sx={{ color: selected ? SELECTED_COLOR : onDark[100], fontSize: 16 }}>{label}</Typography>
              {selected ? <CheckIcon data-testid="language-selected" sx={{ color: SELECTED_COLOR }} /> : null}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Opens the picker sheet and returns at once. Screens that hold the signed-in user pass it, so the
 * choice is written on the account too.
 */
export function showLanguagePicker(screen: OpeningScreen, user?: MyUser | null): void {
  void navigatorKey.current.push((close) => <LanguagePickerSheet screen={screen} user={user ?? null} close={() => close()} />, {
    kind: 'sheet',
    name: 'LanguagePicker',
    transparent: true,
  });
}

import createCache, { type EmotionCache } from '@emotion/cache';
import { createTheme, type Theme } from '@mui/material/styles';
import { blue } from '@mui/material/colors';
import { arSA, enUS, esES, frFR, hiIN, idID, ptPT, trTR, urPK, type Localization } from '@mui/material/locale';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import '@fontsource/poppins/300.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';

export const SEED_COLOR = '#2196F3';

// Tones of the seed's tonal palette used by the Material 3 roles MUI has room for.
const tones = {
  primaryContainer: '#D1E4FF',
  onPrimaryContainer: '#001D36',
  secondary: '#535F70',
  secondaryContainer: '#D7E3F7',
  surface: '#FDFCFF',
  surfaceVariant: '#DFE2EB',
  outline: '#73777F',
  onSurface: '#1A1C1E',
};

/**
 * The one theme (used for light and dark alike): colours from the seed #2196F3, Poppins, the
 * Material 3 shapes and the app's text theme.
 */
// The toolkit's own texts (pagination, pickers, ...) in the nine locales.
const toolkitLocales: Record<string, Localization> = {
  fr_FR: frFR,
  en_US: enUS,
  ar_SA: arSA,
  es_ES: esES,
  pt_PT: ptPT,
  ur_PK: urPK,
  hi_IN: hiIN,
  tr_TR: trTR,
  id_ID: idID,
};

export function createAppTheme(direction: 'ltr' | 'rtl', locale = 'fr_FR'): Theme {
  return createTheme({
    direction,
    palette: {
      mode: 'light',
      primary: { main: SEED_COLOR, light: blue[300], dark: blue[700], contrastText: '#FFFFFF' },
      secondary: { main: tones.secondary, light: tones.secondaryContainer, contrastText: '#FFFFFF' },
      background: { default: tones.surface, paper: tones.surface },
      divider: tones.surfaceVariant,
      text: { primary: 'rgba(0, 0, 0, 0.87)', secondary: 'rgba(0, 0, 0, 0.54)' },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: '"Poppins", system-ui, sans-serif',
      // the app's text theme: large titles bold 16, large body 12 at 87 %, medium body 11 at 54 %
      h6: { fontWeight: 700, fontSize: 16 },
      body1: { fontSize: 12, color: 'rgba(0, 0, 0, 0.87)' },
      body2: { fontSize: 11, color: 'rgba(0, 0, 0, 0.54)' },
      button: { textTransform: 'none', fontWeight: 500 },
    },
    components: {
      MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28, backgroundColor: tones.surface } } },
      MuiCard: { styleOverrides: { root: { borderRadius: 12 } } },
      MuiAppBar: { defaultProps: { elevation: 0, color: 'inherit' } },
      MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 4 } } },
      MuiChip: { styleOverrides: { root: { borderRadius: 8 } } },
      MuiFab: { styleOverrides: { root: { borderRadius: 16 } } },
    },
  }, toolkitLocales[locale] ?? frFR);
}

const caches: Partial<Record<'ltr' | 'rtl', EmotionCache>> = {};

/** Emotion caches: the right-to-left one mirrors every style through stylis-plugin-rtl. */
export function emotionCacheFor(direction: 'ltr' | 'rtl'): EmotionCache {
  let cache = caches[direction];
  if (!cache) {
    cache =
      direction === 'rtl'
        ? createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] })
        : createCache({ key: 'mui', stylisPlugins: [prefixer] });
    caches[direction] = cache;
  }
  return cache;
}

export const appThemeColors = tones;

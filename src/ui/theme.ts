import createCache, { type EmotionCache } from '@emotion/cache';
import { createTheme, type Theme } from '@mui/material/styles';
import { blue, green } from '@mui/material/colors';
import type { Localization } from '@mui/material/locale';
import '@fontsource/poppins/300.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import { hue, onDark, panel, shade, tint } from './tokens';

declare module '@mui/material/styles' {
  interface Palette {
    onDark: typeof onDark;
    shade: typeof shade;
    hue: typeof hue;
    tint: typeof tint;
    panel: typeof panel;
  }
  interface PaletteOptions {
    onDark?: typeof onDark;
    shade?: typeof shade;
    hue?: typeof hue;
    tint?: typeof tint;
    panel?: typeof panel;
  }
}

export const SEED_COLOR = hue.seed;
/** White text on the palette's blue and green needs their darker shades to be readable (4.5:1). */
export const TEXT_ON_BLUE = blue[700];
export const TEXT_ON_GREEN = green[800];

/** A ring seen on dark and light grounds alike, drawn inside the control so no clipping parent cuts it. */
export const FOCUS_RING = {
  outline: `2px solid ${onDark[100]}`,
  outlineOffset: '-2px',
  boxShadow: `inset 0 0 0 4px ${blue[900]}`,
} as const;

// Every control takes taps over at least 48 × 48 around its centre, whatever size it is drawn at;
// written with left/top only so the right-to-left mirroring keeps it centred.
export const HIT_AREA = {
  content: '""',
  position: 'absolute',
  left: 'calc(50% - max(50%, 24px))',
  top: 'calc(50% - max(50%, 24px))',
  width: 'max(100%, 48px)',
  height: 'max(100%, 48px)',
} as const;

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
// The toolkit's own texts (pagination, pickers, ...) in the nine locales. No screen of the app
// shows them, so they load after the home's first card and the theme is rebuilt once they are in.
let toolkitLocales: Record<string, Localization> | null = null;
let toolkitLocalesLoading: Promise<boolean> | null = null;
const toolkitLocalesListeners = new Set<() => void>();

/** Runs `listener` once the toolkit's locales are in (they load after the home's first card); returns the detach function. */
export function onToolkitLocalesLoaded(listener: () => void): () => void {
  toolkitLocalesListeners.add(listener);
  return () => toolkitLocalesListeners.delete(listener);
}

/** Loads the toolkit's locales once; true once they are in (a failed load is tried again next time). */
export function loadToolkitLocales(): Promise<boolean> {
  toolkitLocalesLoading ??= import('@mui/material/locale').then(
    ({ arSA, enUS, esES, frFR, hiIN, idID, ptPT, trTR, urPK }) => {
      toolkitLocales = {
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
      for (const listener of [...toolkitLocalesListeners]) listener();
      return true;
    },
    () => {
      toolkitLocalesLoading = null;
      return false;
    },
  );
  return toolkitLocalesLoading;
}

export function toolkitLocalesLoaded(): boolean {
  return toolkitLocales !== null;
}

const NO_TOOLKIT_TEXTS = {};
/** The toolkit's texts for a locale: the same object until the locales load, then that locale's. */
export function toolkitLocalization(locale: string): Localization | typeof NO_TOOLKIT_TEXTS {
  return toolkitLocales?.[locale] ?? toolkitLocales?.fr_FR ?? NO_TOOLKIT_TEXTS;
}

export function createAppTheme(direction: 'ltr' | 'rtl', locale = 'fr_FR', localization = toolkitLocalization(locale)): Theme {
  return createTheme(
    {
      direction,
      palette: {
        mode: 'light',
        primary: { main: SEED_COLOR, light: blue[300], dark: blue[700], contrastText: onDark[100] },
        secondary: { main: tones.secondary, light: tones.secondaryContainer, contrastText: onDark[100] },
        background: { default: tones.surface, paper: tones.surface },
        divider: tones.surfaceVariant,
        text: { primary: shade[87], secondary: shade[54] },
        // the app's own colours, for styled parts that read them from the theme
        onDark,
        shade,
        hue,
        tint,
        panel,
      },
      shape: { borderRadius: 12 },
      typography: {
        fontFamily: '"Poppins", system-ui, sans-serif',
        // the app's text theme: large titles bold 16, large body 12, medium body 11; their colour comes from the
        // surface they sit on (white on the app's dark panels, the paper's dark text on light dialogs), never black on dark
        h6: { fontWeight: 700, fontSize: 16 },
        body1: { fontSize: 12 },
        body2: { fontSize: 11 },
        button: { textTransform: 'none', fontWeight: 500 },
      },
      components: {
        // a control inside another stays above the outer one's hit area
        MuiButtonBase: {
          styleOverrides: { root: { '&::after': HIT_AREA, '&.Mui-focusVisible': FOCUS_RING, '& .MuiButtonBase-root': { zIndex: 1 } } },
        },
        // a check box is toggled by its hidden input, so the input takes the whole hit area
        MuiCheckbox: {
          styleOverrides: {
            root: { '& input': { left: HIT_AREA.left, top: HIT_AREA.top, width: HIT_AREA.width, height: HIT_AREA.height } },
          },
        },
        MuiButton: {
          styleOverrides: {
            root: {
              borderRadius: 20,
              variants: [
                {
                  props: { variant: 'contained', color: 'primary' },
                  style: { backgroundColor: TEXT_ON_BLUE, '&:hover': { backgroundColor: blue[800] } },
                },
              ],
            },
          },
        },
        MuiCssBaseline: {
          styleOverrides: {
            '[role="button"]:focus-visible, [tabindex]:not([tabindex="-1"]):focus-visible, a:focus-visible, select:focus-visible':
              FOCUS_RING,
            // icons that point along the reading direction (back, next, previous, sign in and out)
            '[dir="rtl"] [data-mirror-rtl]': { transform: 'scaleX(-1)' },
          },
        },
        MuiDialog: { styleOverrides: { paper: { borderRadius: 28, backgroundColor: tones.surface } } },
        MuiCard: { styleOverrides: { root: { borderRadius: 12 } } },
        MuiAppBar: { defaultProps: { elevation: 0, color: 'inherit' } },
        MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 4 } } },
        MuiChip: { styleOverrides: { root: { borderRadius: 8 } } },
        MuiFab: { styleOverrides: { root: { borderRadius: 16 } } },
      },
    },
    localization,
  );
}

const caches: Partial<Record<'ltr' | 'rtl', EmotionCache>> = {};

// the mirroring plugin is only for right-to-left languages, so left-to-right starts never fetch it
let rtlPlugin: (typeof import('stylis-plugin-rtl'))['default'] | null = null;
let rtlLoading: Promise<void> | null = null;

/** Loads the right-to-left style plugin once (a failed load is tried again next time). */
export function loadRtlStyles(): Promise<void> {
  rtlLoading ??= import('stylis-plugin-rtl').then(
    (m) => {
      rtlPlugin = m.default;
    },
    (error: unknown) => {
      rtlLoading = null;
      throw error;
    },
  );
  return rtlLoading;
}

export function rtlStylesLoaded(): boolean {
  return rtlPlugin !== null;
}

/**
 * Emotion caches: the right-to-left one mirrors every style through stylis-plugin-rtl. Until
 * that plugin is in (`loadRtlStyles`), right to left gets the plain cache.
 */
export function emotionCacheFor(direction: 'ltr' | 'rtl'): EmotionCache {
  const kind = direction === 'rtl' && rtlPlugin ? 'rtl' : 'ltr';
  let cache = caches[kind];
  if (!cache) {
    cache =
      kind === 'rtl' && rtlPlugin
        ? // no stylis prefixer here: the installed one is newer than the cache's stylis and breaks on @keyframes
          createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] })
        : createCache({ key: 'mui' });
    caches[kind] = cache;
  }
  return cache;
}

export const appThemeColors = tones;

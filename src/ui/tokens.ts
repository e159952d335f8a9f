// The app's colours, one place for the MUI theme (theme.palette.*) and for the plain-element parts drawn
// under fixed style sheets, which cannot read the theme. Components take these, never literals.

/** White at the strengths the dark screens draw with: text and icons (100–50), borders (38–20), fills (15–5). */
export const onDark = {
  100: '#FFFFFF',
  90: 'rgba(255, 255, 255, 0.9)',
  80: 'rgba(255, 255, 255, 0.8)',
  70: 'rgba(255, 255, 255, 0.7)',
  60: 'rgba(255, 255, 255, 0.6)',
  54: 'rgba(255, 255, 255, 0.54)',
  50: 'rgba(255, 255, 255, 0.5)',
  38: 'rgba(255, 255, 255, 0.38)',
  32: 'rgba(255, 255, 255, 0.32)',
  30: 'rgba(255, 255, 255, 0.3)',
  25: 'rgba(255, 255, 255, 0.25)',
  24: 'rgba(255, 255, 255, 0.24)',
  20: 'rgba(255, 255, 255, 0.2)',
  15: 'rgba(255, 255, 255, 0.15)',
  12: 'rgba(255, 255, 255, 0.12)',
  10: 'rgba(255, 255, 255, 0.1)',
  8: 'rgba(255, 255, 255, 0.08)',
  5: 'rgba(255, 255, 255, 0.05)',
} as const;

/** Black at the strengths of the scrims, overlays and dark panels (and, at 87 and 54, text on light paper). */
export const shade = {
  100: '#000000',
  90: 'rgba(0, 0, 0, 0.9)',
  87: 'rgba(0, 0, 0, 0.87)',
  85: 'rgba(0, 0, 0, 0.85)',
  80: 'rgba(0, 0, 0, 0.8)',
  75: 'rgba(0, 0, 0, 0.75)',
  70: 'rgba(0, 0, 0, 0.7)',
  60: 'rgba(0, 0, 0, 0.6)',
  54: 'rgba(0, 0, 0, 0.54)',
  50: 'rgba(0, 0, 0, 0.5)',
  45: 'rgba(0, 0, 0, 0.45)',
  40: 'rgba(0, 0, 0, 0.4)',
  35: 'rgba(0, 0, 0, 0.35)',
  30: 'rgba(0, 0, 0, 0.3)',
  25: 'rgba(0, 0, 0, 0.25)',
  20: 'rgba(0, 0, 0, 0.2)',
  // the toolkit's hover fill of an icon button
  4: 'rgba(0, 0, 0, 0.04)',
  1: 'rgba(0, 0, 0, 0.01)',
} as const;

/** White at any strength between 0 and 1, for fills that follow a setting or a state. */
export function onDarkAt(alpha: number): string {
  return `rgba(255, 255, 255, ${alpha})`;
}

/** Black at any strength between 0 and 1. */
export function shadeAt(alpha: number): string {
  return `rgba(0, 0, 0, ${alpha})`;
}

/** The named colours of the app (Material shades where they come from one). */
export const hue = {
  seed: '#2196F3',
  blue700: '#1976D2',
  blue300: '#64B5F6',
  link: '#448AFF',
  red: '#F44336',
  redAccent: '#FF5252',
  red700: '#D32F2F',
  red600: '#E53935',
  green: '#4CAF50',
  green800: '#2E7D32',
  greenAccent: '#69F0AE',
  playing: '#1FD75F',
  storeGreen: '#008613',
  storeGreenLight: '#34A853',
  orange: '#FF9800',
  orangeAccent: '#FFAB40',
  amber: '#FFD54F',
  pink: '#E91E63',
  grey900: '#212121',
  grey800: '#424242',
  grey700: '#616161',
  grey600: '#757575',
  grey500: '#9E9E9E',
  grey300: '#E0E0E0',
  paperGrey: '#F1F1F1',
  /** The ground of the full-screen lists, under their backgrounds. */
  ink: '#111111',
  /** The ground of the document viewer. */
  inkDeep: '#121212',
} as const;

/** Named colours at a strength: warnings' fills, selected rows, pressed states. */
export const tint = {
  red80: 'rgba(244, 67, 54, 0.8)',
  red10: 'rgba(244, 67, 54, 0.1)',
  redAccent90: 'rgba(255, 82, 82, 0.9)',
  redAccent80: 'rgba(255, 82, 82, 0.8)',
  seed80: 'rgba(33, 150, 243, 0.8)',
  seed4: 'rgba(33, 150, 243, 0.04)',
  playing30: 'rgba(31, 215, 95, 0.3)',
  playing10: 'rgba(31, 215, 95, 0.1)',
  silver60: 'rgba(211, 211, 211, 0.6)',
} as const;

/** The dark frosted panels: sign-in cards, dialogs, the mini-player. */
export const panel = {
  night: 'rgba(20, 20, 28, 0.85)',
  dialog: 'rgba(20, 20, 20, 0.75)',
  bar: 'rgba(20, 20, 20, 0.7)',
} as const;

/** The hairlines of the dark screens: dividers, the frames of fields and dialogs, the glass panels' rim. */
export const line = {
  divider: `1px solid ${onDark[10]}`,
  frame: `1px solid ${onDark[20]}`,
  glass: `1.5px solid ${onDark[20]}`,
} as const;

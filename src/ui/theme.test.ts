/*
 * Checks the theme object built by `createAppTheme` directly, without rendering: first its shape
 * in both directions, then that its palette holds the same colours as the tokens module.
 */
import { describe, expect, it } from 'vitest';
import { createAppTheme } from './theme';
import { hue, onDark, shade } from './tokens';

describe('createAppTheme', () => {
  // the build leaves the toolkit's CSS-variables theme out (vite.config.ts): a theme that needed it would fail there only
  it.each(['ltr', 'rtl'] as const)('makes a %s theme that needs no CSS variables', (direction) => {
    const theme = createAppTheme(direction);
    expect('colorSchemes' in theme).toBe(false);
    // Passes when `vars` is absent as well as when it is present but empty; only a filled value
    // fails.
    expect('vars' in theme && theme.vars).toBeFalsy();
    expect(theme.direction).toBe(direction);
  });
});

describe('the theme palette', () => {
  it('carries the app colours the plain-element parts take from the same module', () => {
    const { palette } = createAppTheme('ltr');
    expect(palette.onDark).toEqual(onDark);
    expect(palette.shade).toEqual(shade);
    expect([palette.primary.main, palette.text.primary, palette.text.secondary]).toEqual([hue.seed, shade[87], shade[54]]);
    // A literal on purpose: the comparisons with the tokens above would still pass if a token
    // itself changed.
    expect(palette.onDark[70]).toBe('rgba(255, 255, 255, 0.7)');
  });
});

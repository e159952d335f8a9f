import { describe, expect, it } from 'vitest';
import { arSA, urPK } from '@mui/material/locale';
import { createAppTheme, loadToolkitLocales } from './theme';
import { hue, onDark, shade } from './tokens';

describe('createAppTheme', () => {
  // the build leaves the toolkit's CSS-variables theme out (vite.config.ts): a theme that needed it would fail there only
  it.each(['ltr', 'rtl'] as const)('makes a %s theme that needs no CSS variables', (direction) => {
    const theme = createAppTheme(direction);
    expect('colorSchemes' in theme).toBe(false);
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
    expect(palette.onDark[70]).toBe('rgba(255, 255, 255, 0.7)');
  });
});

describe("the toolkit's own texts", () => {
  type Pagination = { labelRowsPerPage?: string };
  const rowsLabel = (theme: ReturnType<typeof createAppTheme>) =>
    (theme.components?.MuiTablePagination?.defaultProps as Pagination | undefined)?.labelRowsPerPage;

  it('join the themes made before they load, in place, and are in the themes made after', async () => {
    const french = createAppTheme('ltr', 'fr_FR');
    const urdu = createAppTheme('rtl', 'ur_PK');
    expect(rowsLabel(french)).toBeUndefined();
    const ownButton = french.components?.MuiButton;

    expect(await loadToolkitLocales()).toBe(true);

    // the same objects: nothing above them is drawn again
    expect(rowsLabel(french)).toBe('Lignes par page :');
    expect(rowsLabel(urdu)).toBe((urPK.components?.MuiTablePagination?.defaultProps as Pagination).labelRowsPerPage);
    expect(french.components?.MuiButton).toBe(ownButton);
    expect(rowsLabel(createAppTheme('rtl', 'ar_SA'))).toBe(
      (arSA.components?.MuiTablePagination?.defaultProps as Pagination).labelRowsPerPage,
    );
    // a locale without texts of its own takes the French ones
    expect(rowsLabel(createAppTheme('ltr', 'xx_XX'))).toBe('Lignes par page :');
  });
});

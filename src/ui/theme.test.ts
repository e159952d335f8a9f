import { describe, expect, it } from 'vitest';
import { createAppTheme } from './theme';

describe('createAppTheme', () => {
  // the build leaves the toolkit's CSS-variables theme out (vite.config.ts): a theme that needed it would fail there only
  it.each(['ltr', 'rtl'] as const)('makes a %s theme that needs no CSS variables', (direction) => {
    const theme = createAppTheme(direction);
    expect('colorSchemes' in theme).toBe(false);
    expect('vars' in theme && theme.vars).toBeFalsy();
    expect(theme.direction).toBe(direction);
  });
});

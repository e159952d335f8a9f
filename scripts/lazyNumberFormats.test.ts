/*
 * Holds the lazy helper to two promises: it writes what the toolkit's helper writes, and it makes
 * no number format before the first number. The helper exists as source text, so it is first
 * turned into a function, then compared with the real module or watched through a counting
 * Intl.NumberFormat.
 */
import { afterEach, describe, expect, it } from 'vitest';
// the toolkit's own helper, as its package ships it
import eagerBuild from '../node_modules/@mui/material/locale/utils/buildFormatNumber.mjs';
import { LAZY_NUMBER_FORMAT, lazyNumberFormats } from './lazyNumberFormats';

type Build = (locale: string) => (value: number) => string;
/**
 * A function body cannot hold an export, so the last statement becomes a return; calling the new
 * function then yields the builder.
 */
const lazyBuild = new Function(LAZY_NUMBER_FORMAT.replace('export default buildFormatNumber;', 'return buildFormatNumber;'))() as Build;

const RealNumberFormat = Intl.NumberFormat;
// The counting class replaces a global, so it is undone after each test.
afterEach(() => {
  Intl.NumberFormat = RealNumberFormat;
});

describe('the lazy number format of the toolkit locales', () => {
  it('takes the place of the toolkit helper only', () => {
    const load = lazyNumberFormats().load as (id: string) => string | null;
    expect(load('/app/node_modules/@mui/material/locale/utils/buildFormatNumber.mjs')).toBe(LAZY_NUMBER_FORMAT);
    // Covers Windows separators and the query, which is cut off before the match.
    expect(load('C:\\app\\node_modules\\@mui\\material\\locale\\utils\\buildFormatNumber.js?v=1')).toBe(LAZY_NUMBER_FORMAT);
    expect(load('/app/node_modules/@mui/material/locale/frFR.mjs')).toBeNull();
    expect(load('/app/src/utils/buildFormatNumber.ts')).toBeNull();
  });

  it('makes no number format while the nine locales load, and one on the first number', () => {
    let made = 0;
    Intl.NumberFormat = class extends RealNumberFormat {
      constructor(...args: ConstructorParameters<typeof RealNumberFormat>) {
        super(...args);
        made++;
      }
    } as typeof Intl.NumberFormat;
    const formats = ['fr-FR', 'en-US', 'ar-SA', 'es-ES', 'pt-PT', 'ur-PK', 'hi-IN', 'tr-TR', 'id-ID'].map(lazyBuild);
    expect(made).toBe(0);
    formats[0](1234);
    // The second number must reuse the first one's formatter.
    formats[0](5678);
    expect(made).toBe(1);
  });

  // NaN and infinity skip Intl, and the invalid locale makes its constructor throw, so these rows
  // reach the String() fallback.
  it.each([
    ['fr-FR', 1234567.5],
    ['ar-SA', 42],
    ['hi-IN', 100000],
    ['en-US', -0.25],
    ['en-US', Number.NaN],
    ['fr-FR', Number.POSITIVE_INFINITY],
    ['not a locale!', 12],
  ])('writes %s %s as the toolkit does', (locale, value) => {
    expect(lazyBuild(locale)(value)).toBe((eagerBuild as Build)(locale)(value));
  });
});

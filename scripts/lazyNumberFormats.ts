import type { Plugin } from 'vite';

/** The toolkit's helper that each of its locale modules calls once, as the module loads. */
export const NUMBER_FORMAT_HELPER = /[\\/]@mui[\\/]material[\\/]locale[\\/]utils[\\/]buildFormatNumber\.m?js$/;

/**
 * The same helper, making its number format on the first number it formats. The first number
 * format of a page loads the browser's number data: about 30 ms (over 100 ms on a slow phone) in
 * one task, which the toolkit's locales paid as they loaded after the home's first card, for texts
 * no screen of the app shows.
 */
export const LAZY_NUMBER_FORMAT = `const buildFormatNumber = (locale) => {
  let formatter;
  let made = false;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (!made) {
      made = true;
      if (typeof Intl !== 'undefined' && Intl.NumberFormat) {
        try {
          formatter = new Intl.NumberFormat(locale);
        } catch {
          // String() below
        }
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
};
export default buildFormatNumber;
`;

/** Puts the lazy helper in place of the toolkit's own in the build. */
export function lazyNumberFormats(): Plugin {
  return {
    name: 'lazy-number-formats',
    enforce: 'pre',
    load(id) {
      return NUMBER_FORMAT_HELPER.test(id.split('?')[0]) ? LAZY_NUMBER_FORMAT : null;
    },
  };
}

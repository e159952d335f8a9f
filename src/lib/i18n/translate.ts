import { platform } from '../../platform';
import type { TranslationValues } from './translations';

/** The current language's text for a key (the key itself when the language has none), its {{…}} places filled from `values`. */
export function translate(key: string, values?: TranslationValues): string {
  const text = platform().translations.t(key, values);
  return typeof text === 'string' && text !== '' ? text : key;
}

/** A count in the current language's plural form: the key's "_one", "_two", "_few", ... variant. */
export function translateCount(key: string, count: number): string {
  const text = platform().translations.tCount(key, count);
  return typeof text === 'string' && text !== '' && text !== key ? text : `${count} ${key}`;
}

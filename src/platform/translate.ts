import { platform } from './index';

/** The current language's text for a key (the key itself when the language has none). */
export function translate(key: string): string {
  const text = platform().translations.t(key);
  return typeof text === 'string' && text !== '' ? text : key;
}

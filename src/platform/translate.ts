import i18next from 'i18next';

/** The current language's text for a key (the key itself until the translations are loaded). */
export function translate(key: string): string {
  if (!i18next.isInitialized) return key;
  const text = i18next.t(key);
  return typeof text === 'string' && text !== '' ? text : key;
}

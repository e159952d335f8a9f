import type { TranslationLoader, TranslationValues } from './translations';

type Texts = Pick<TranslationLoader, 't' | 'tCount'>;

// the platform's set-up points this at the loader it holds (tests swap that loader, not this binding)
let currentTexts: () => Texts | null = () => null;

/** Tells `translate` where the current loader is; before that, every key reads as itself. */
export function bindTranslations(current: () => Texts): void {
  currentTexts = current;
}

/** The current language's text for a key (the key itself when the language has none), its {{…}} places filled from `values`. */
export function translate(key: string, values?: TranslationValues): string {
  const text = currentTexts()?.t(key, values);
  return typeof text === 'string' && text !== '' ? text : key;
}

/** A count in the current language's plural form: the key's "_one", "_two", "_few", ... variant. */
export function translateCount(key: string, count: number): string {
  const text = currentTexts()?.tCount(key, count);
  return typeof text === 'string' && text !== '' && text !== key ? text : `${count} ${key}`;
}

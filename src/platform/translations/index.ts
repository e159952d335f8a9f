// the interface is the loader's own (lib/i18n/translations.ts): it says what it needs of a source
export type { TranslationBundle, TranslationSource } from '../../lib/i18n/translations';
export { FetchTranslationSource } from './fetchTranslationSource';
export { MemoryTranslationSource } from './memoryTranslationSource';

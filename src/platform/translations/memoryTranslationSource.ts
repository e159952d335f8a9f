import type { TranslationBundle, TranslationSource } from '../../lib/i18n/translations';

/** Bundles given by the test; a language without one fails to load. */
export class MemoryTranslationSource implements TranslationSource {
  readonly loads: string[] = [];
  constructor(readonly bundles: Record<string, TranslationBundle> = {}) {}
  async load(languageCode: string): Promise<TranslationBundle> {
    this.loads.push(languageCode);
    const bundle = this.bundles[languageCode];
    if (!bundle) throw new Error(`no translations for "${languageCode}"`);
    return bundle;
  }
}

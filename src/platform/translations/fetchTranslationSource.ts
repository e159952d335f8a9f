/*
 * Loads one language's texts over HTTP and checks their shape before handing them on. A failed
 * request, an error status, invalid JSON or a wrong shape rejects the promise.
 */
import type { TranslationBundle, TranslationSource } from '../../lib/i18n/translations';

function isBundle(value: unknown): value is TranslationBundle {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.values(value as Record<string, unknown>).every((v) => typeof v === 'string')
  );
}

/** Reads `assets/translations/<language>.json` from the app's served folder at run time. */
export class FetchTranslationSource implements TranslationSource {
  constructor(private readonly baseUrl: string = import.meta.env.BASE_URL ?? '/') {}
  async load(languageCode: string): Promise<TranslationBundle> {
    // Ends the base in one slash: `/app` and `/app/` both lead to
    // `/app/assets/translations/fr.json`.
    const url = `${this.baseUrl.replace(/\/?$/, '/')}assets/translations/${encodeURIComponent(languageCode)}.json`;
    const response = await fetch(url, { headers: { Accept: 'application/json' } });
    // `fetch` resolves even for a 404, so the status needs its own check.
    if (!response.ok) throw new Error(`translations for "${languageCode}" answered ${response.status}`);
    const body: unknown = await response.json();
    if (!isBundle(body)) throw new Error(`translations for "${languageCode}" are not a flat map of texts`);
    return body;
  }
}

/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryTranslationSource } from '../../platform/translations';
import {
  LOCALE_PREFERENCE_KEY,
  SUPPORTED_LOCALES,
  TranslationLoader,
  languageOf,
  textDirectionOf,
  type TranslationBundle,
} from './translations';

/**
 * Checks which text the translation loader gives for a key, and how it picks, saves and announces
 * the locale. Some tests use small bundles written inline, where a missing text can be arranged;
 * others read the JSON files the app serves, found from the working directory, which must
 * therefore be the project root. `loaderWith` joins a loader to an in-memory source and in-memory
 * preferences, and handing one preferences object to two loaders plays a restart of the app.
 */
function fileBundle(language: string): TranslationBundle {
  return JSON.parse(readFileSync(join(process.cwd(), 'public/assets/translations', `${language}.json`), 'utf8'));
}

/**
 * Bundles are keyed by language (`ar`), while the loader is started with a locale (`ar_SA`). The
 * default preferences are created anew on each call, so nothing saved in one test reaches another.
 */
function loaderWith(bundles: Record<string, TranslationBundle>, preferences = new MemoryPreferences()) {
  const source = new MemoryTranslationSource(bundles);
  return { loader: new TranslationLoader(source, () => preferences), source, preferences };
}

describe('textDirectionOf', () => {
  // Either separator, any letter case and a bare language must work. `arn` begins with `ar` yet is
  // left-to-right, so comparing the first two letters would not be enough.
  it.each([
    ['ar_SA', 'rtl'],
    ['ur_PK', 'rtl'],
    ['ar-EG', 'rtl'],
    ['ar', 'rtl'],
    ['AR-sa', 'rtl'],
    ['es_ES', 'ltr'],
    ['fr_FR', 'ltr'],
    ['hi_IN', 'ltr'],
    ['arn', 'ltr'],
  ])('%s is %s', (locale, dir) => {
    expect(textDirectionOf(locale)).toBe(dir);
  });
});

describe('TranslationLoader', () => {
  it('gives the key itself for a key missing from the current language, never the French text', async () => {
    // `only_fr` exists in French alone: getting the key back in English shows that no other
    // language steps in. `no.such:key` holds the characters i18next by default reads as nesting
    // and namespace separators, and must still come back whole.
    const { loader } = loaderWith({ fr: { only_fr: 'seulement', both: 'les deux' }, en: { both: 'both' } });
    await loader.start('en_US');
    expect(loader.t('both')).toBe('both');
    expect(loader.t('only_fr')).toBe('only_fr');
    expect(loader.t('no.such:key')).toBe('no.such:key');
  });

  it('loads the served files of all nine locales, each one with its own texts', async () => {
    for (const locale of SUPPORTED_LOCALES) {
      const bundle = fileBundle(languageOf(locale));
      // Only this locale's own file is on offer, so looking up any other language would show the
      // key instead of the text.
      const { loader } = loaderWith({ [languageOf(locale)]: bundle });
      await loader.start(locale);
      expect(loader.t('see')).toBe(bundle.see);
    }
  });

  it('gives for every key of the nine files, and for texts with places or nested keys, what the library itself gives', async () => {
    // These are texts where a shortcut around the library could go wrong: an empty one, a place
    // without a value, a nested key, and single braces that mean nothing.
    const tricky = { empty: '', place: 'a {{name}} b', nested: 'x $t(empty) y', braces: '{ not a place }' };
    for (const locale of SUPPORTED_LOCALES) {
      const { loader } = loaderWith({ [languageOf(locale)]: { ...fileBundle(languageOf(locale)), ...tricky } });
      await loader.start(locale);
      for (const key of [...Object.keys(fileBundle(languageOf(locale))), ...Object.keys(tricky), 'missing_key'])
        expect(loader.t(key), `${locale} ${key}`).toBe(loader.i18n.t(key));
    }
  });

  it.each([
    ['ar_SA', 'ar-SA', 'rtl'],
    ['ur_PK', 'ur-PK', 'rtl'],
    ['es_ES', 'es-ES', 'ltr'],
  ] as const)('sets <html lang dir> for %s', async (locale, lang, dir) => {
    // Empty bundles are enough, as language and direction follow from the locale and not from its
    // texts.
    const { loader } = loaderWith({ ar: {}, ur: {}, es: {} });
    await loader.start(locale);
    // The underscore becomes a hyphen because HTML expects language tags such as `ar-SA`.
    expect(document.documentElement.lang).toBe(lang);
    expect(document.documentElement.dir).toBe(dir);
    expect(loader.direction).toBe(dir);
  });

  it('lets the locale it saved win over the start locale, and saves only on a change', async () => {
    const { loader, preferences } = loaderWith({ fr: { see: 'Voir' }, ar: { see: 'عرض' }, en: { see: 'See' } });
    await loader.start('ar_SA');
    // Starting in a locale is not a choice by the listener, so nothing is saved until `setLocale`
    // changes it.
    expect(preferences.get(LOCALE_PREFERENCE_KEY)).toBeUndefined();
    await loader.setLocale('en_US');
    expect(preferences.get(LOCALE_PREFERENCE_KEY)).toBe('en_US');

    // A second loader on the same preferences acts as the next launch. `init` picks up the saved
    // `en_US`, and a later `start('ar_SA')` must not override it.
    const next = loaderWith({ ar: { see: 'عرض' }, en: { see: 'See' } }, preferences).loader;
    await next.init();
    expect(next.locale).toBe('en_US');
    await next.start('ar_SA');
    expect(next.locale).toBe('en_US');
    expect(next.t('see')).toBe('See');
  });

  it('ignores a saved locale that is not one of the nine', async () => {
    const preferences = new MemoryPreferences();
    // A well-formed locale, but not a supported one; the start locale has to be used in its place.
    preferences.set(LOCALE_PREFERENCE_KEY, 'de_DE');
    const { loader } = loaderWith({ es: { see: 'Ver' } }, preferences);
    await loader.start('es_ES');
    expect(loader.locale).toBe('es_ES');
  });

  it('keeps running with the keys shown when a file cannot be loaded, and notifies the change', async () => {
    const { loader } = loaderWith({});
    let notified = 0;
    loader.addListener(() => notified++);
    // `init` reports the failed load to its caller, whereas `start` below carries on, showing keys
    // but still with the right direction.
    await expect(loader.init()).rejects.toThrow('no translations');
    await loader.start('ar_SA');
    expect(loader.t('see')).toBe('see');
    expect(loader.direction).toBe('rtl');
    expect(notified).toBeGreaterThan(0);
  });

  it('gives a text asked again in the language now current, and a text added after it was first asked', async () => {
    const { loader } = loaderWith({ fr: { hello: 'bonjour' }, en: { hello: 'hello' } });
    await loader.start('fr_FR');
    // `hello` is asked twice to cover a repeated lookup, and `late` while it does not exist yet,
    // so that a remembered miss would be noticed below.
    expect([loader.t('hello'), loader.t('hello'), loader.t('late')]).toEqual(['bonjour', 'bonjour', 'late']);
    await loader.setLocale('en_US');
    expect(loader.t('hello')).toBe('hello');
    // These texts go straight into the library, past the loader, which must give up any earlier
    // answer for both the new key and the changed one.
    loader.i18n.addResource('en-US', 'translation', 'late', 'added later');
    loader.i18n.addResource('en-US', 'translation', 'hello', 'hi');
    expect([loader.t('late'), loader.t('hello')]).toEqual(['added later', 'hi']);
    await loader.setLocale('fr_FR');
    // The additions were made to English only, so French still has its own `hello` and no `late`.
    expect([loader.t('hello'), loader.t('late')]).toEqual(['bonjour', 'late']);
  });
});

describe('texts with places', () => {
  // Values go in exactly as typed, without HTML escaping and without being expanded again. `error`
  // is in the bundle, so a second pass would turn the last case into "Added to Error".
  it.each([
    ['a plain name', 'Rahma', 'Added to Rahma'],
    ['markup and quotes, shown as typed', '<b>A</b> & "B"', 'Added to <b>A</b> & "B"'],
    ['a name that looks like a place', '{{count}}', 'Added to {{count}}'],
    ['a name that looks like a nested key', '$t(error)', 'Added to $t(error)'],
  ])('fills the place with %s', async (_case, name, text) => {
    const { loader } = loaderWith({ en: { added_to_playlist: 'Added to {{name}}', error: 'Error' } });
    await loader.start('en_US');
    expect(loader.t('added_to_playlist', { name })).toBe(text);
  });

  it('fills every place of the name, keeps a place with no value, and gives the key of a missing text', async () => {
    const { loader } = loaderWith({ en: { twice: '{{value}} of {{value}}, {{other}}', create: 'Create ({{count}})' } });
    await loader.start('en_US');
    expect(loader.t('twice', { value: 3 })).toBe('3 of 3, {{other}}');
    expect(loader.t('twice')).toBe('{{value}} of {{value}}, {{other}}');
    // `count` is also the option i18next uses to choose a plural; a key without plural forms must
    // still be found and filled.
    expect(loader.t('create', { count: 1 })).toBe('Create (1)');
    expect(loader.t('no_such_text', { name: 'x' })).toBe('no_such_text');
  });
});

describe('counts in the plural form of each language', () => {
  // French uses the singular for 0, hence "0 titre". The Arabic counts 0, 1, 2, 5, 11 and 100 each
  // reach a different form; 100 leaves the 11 to 99 form because the choice rests on the last two
  // digits.
  it.each<[string, string, number, string]>([
    ['fr_FR', 'track_count', 0, '0 titre'],
    ['fr_FR', 'track_count', 1, '1 titre'],
    ['fr_FR', 'track_count', 5, '5 titres'],
    ['fr_FR', 'downloaded_count', 1, '1 téléchargé'],
    ['fr_FR', 'downloaded_count', 2, '2 téléchargés'],
    ['en_US', 'track_count', 1, '1 track'],
    ['en_US', 'track_count', 5, '5 tracks'],
    // Arabic's six forms
    ['ar_SA', 'track_count', 0, 'لا مقاطع'],
    ['ar_SA', 'track_count', 1, 'مقطع واحد'],
    ['ar_SA', 'track_count', 2, 'مقطعان'],
    ['ar_SA', 'track_count', 5, '5 مقاطع'],
    ['ar_SA', 'track_count', 11, '11 مقطعًا'],
    ['ar_SA', 'track_count', 100, '100 مقطع'],
    ['ar_SA', 'downloaded_count', 5, '5 مقاطع محمّلة'],
  ])('%s %s of %i reads "%s"', async (locale, key, count, text) => {
    const language = languageOf(locale);
    const { loader } = loaderWith({ [language]: fileBundle(language) });
    // Called on a loader that was never started, so `setLocale` must load the language by itself
    // before the count is read.
    await loader.setLocale(locale as (typeof SUPPORTED_LOCALES)[number]);
    expect(loader.tCount(key, count)).toBe(text);
  });
});

/*
 * Follows a language code into the local store, the push topics, the translation loader and the
 * user's document, and checks what each holds afterwards. Before each test the store is reset and
 * reopened and a new loader is configured, so a test that saves no language begins in French. The
 * start-up group covers restoring the language and retrying a topic switch, and the changeLanguage
 * group adds the locale and the text direction. The last two groups check the user record and the
 * marker for a choice made in the picker.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MyUser } from '../models/myUser';
import { configurePlatform, platform } from '../platform';
import type { LocalBackend } from '../platform/backend';
import { memoryLog } from '../lib/log/log';
import { TranslationLoader } from '../lib/i18n/translations';
import { MemoryTranslationSource } from '../platform/translations';
import { LanguageService, localeForLanguageCode, type OpeningScreen } from './languageService';
import { LocalStore, LocalStores } from './localStore';

const shown: OpeningScreen = { mounted: true };
const lines = () => memoryLog().lines();
const backend = () => platform().backend as LocalBackend;
/**
 * Copies the topics into a sorted array, so comparisons depend neither on subscription order nor
 * on the live set.
 */
const topics = () => [...backend().messaging.topics].sort();
const store = (name: string) => LocalStore.getString(name);

let source: MemoryTranslationSource;

beforeEach(async () => {
  LocalStore.resetForTests();
  await LocalStore.init();
  // Gives each of the nine codes a one-entry table, for example fr: { see: 'fr' }, which is enough
  // for the loader to load it.
  source = new MemoryTranslationSource(
    Object.fromEntries(['fr', 'en', 'ar', 'es', 'pt', 'ur', 'hi', 'tr', 'id'].map((c) => [c, { see: c }])),
  );
  configurePlatform({ translations: new TranslationLoader(source, () => platform().preferences) });
});

describe('start-up', () => {
  it('on a first start writes "fr" back and subscribes the French topic', async () => {
    await LanguageService.initializeLanguage();
    expect(store('app_language')).toBe('fr');
    expect(topics()).toEqual(['language_fr']);
    expect(store('last_subscribed_language_topic')).toBe('language_fr');
    expect(lines()).toContain('Subscribed to new topic: language_fr');
    // Writing "fr" back does not count as a choice: start-up sets app_language, while this check
    // reads language_selected.
    expect(LanguageService.isLanguageNotYetSelected()).toBe(true);
  });

  it('moves from the last topic to the saved language, and stops when it is already the one', async () => {
    LocalStore.putByName('app_language', 'tr');
    LocalStore.putByName('last_subscribed_language_topic', 'language_fr');
    backend().messaging.topics.add('language_fr');
    await LanguageService.initializeLanguage();
    expect(topics()).toEqual(['language_tr']);
    expect(lines()).toEqual(expect.arrayContaining(['Unsubscribed from old topic: language_fr', 'Subscribed to new topic: language_tr']));

    // The spy goes in after the first run, so it sees only the second one, where the recorded
    // topic equals language_tr and the method returns before it touches messaging.
    const subscribe = vi.spyOn(backend().messaging, 'subscribeToTopic');
    await LanguageService.initializeLanguage();
    expect(subscribe).not.toHaveBeenCalled();
    expect(lines()).toContain('Already subscribed to topic: language_tr');
  });

  it('keeps the old topic when messaging fails, so the next start switches it', async () => {
    LocalStore.putByName('last_subscribed_language_topic', 'language_fr');
    // Only the first subscribe call fails. The topic is recorded after a successful subscribe, so
    // language_fr stays recorded, and the next start sees that it differs from language_en and
    // runs the switch again.
    vi.spyOn(backend().messaging, 'subscribeToTopic').mockRejectedValueOnce(new Error('offline'));
    await LanguageService.setLanguage('en');
    expect(store('app_language')).toBe('en');
    expect(store('last_subscribed_language_topic')).toBe('language_fr');
    expect(lines()).toContain('Error updating language topic: offline');

    await LanguageService.initializeLanguage();
    expect(store('last_subscribed_language_topic')).toBe('language_en');
    expect(topics()).toEqual(['language_en']);
  });

  it('opens the store itself when the topic step runs before it', async () => {
    LocalStore.resetForTests();
    await LanguageService.updateLanguageTopic('ar');
    expect(LocalStore.isOpen).toBe(true);
    expect(store('last_subscribed_language_topic')).toBe('language_ar');
  });

  it('initialises the translation loader again with the locale it saved', async () => {
    // The preference changes after the loader was built, so the locale is picked up only because
    // initializeLocalization runs init() again.
    platform().preferences.set('locale', 'ur_PK');
    await LanguageService.initializeLocalization();
    expect(platform().translations.locale).toBe('ur_PK');
    expect(document.documentElement.dir).toBe('rtl');
  });
});

describe('changeLanguage', () => {
  it.each([
    ['en', 'en_US', 'ltr'],
    ['ar', 'ar_SA', 'rtl'],
    ['ur', 'ur_PK', 'rtl'],
    ['id', 'id_ID', 'ltr'],
    ['de', 'fr_FR', 'ltr'],
  ])('"%s" stores the code, logs it, shows %s (%s) and saves the locale', async (code, locale, dir) => {
    // Start-up subscribes language_fr first; the single topic expected below therefore also proves
    // that the change dropped the old one.
    await LanguageService.initializeLanguage();
    await LanguageService.changeLanguage(shown, code);
    expect(store('app_language')).toBe(code);
    // a code outside the nine still gets its own topic
    expect(topics()).toEqual([`language_${code}`]);
    expect(platform().translations.locale).toBe(locale);
    // For "de" the target is fr_FR, which the loader already shows, so setLocale is skipped and no
    // locale preference is written.
    expect(platform().preferences.getString('locale')).toBe(locale === 'fr_FR' ? undefined : locale);
    expect(document.documentElement.dir).toBe(dir);
    // changeLanguage does not await the analytics event, so it may arrive after the call resolves
    // and has to be polled for.
    await vi.waitFor(() => expect(backend().analytics.events).toContainEqual({ name: 'language_change', parameters: { language: code } }));
  });

  it('stores the language but leaves the texts alone once the opening screen is gone', async () => {
    // The mounted check comes after the store and topic steps, so a closed screen stops only the
    // locale switch.
    await LanguageService.changeLanguage({ mounted: false }, 'es');
    expect(store('app_language')).toBe('es');
    expect(platform().translations.locale).toBe('fr_FR');
    expect(source.loads).not.toContain('es');
  });

  it('maps every code outside the nine to French', () => {
    // "fr" has no entry of its own and reaches fr_FR through the fallback. "EN" shows that codes
    // are case-sensitive, and "constructor" that names inherited from Object.prototype are not
    // taken for entries.
    expect(['fr', 'EN', '', 'de', 'constructor'].map(localeForLanguageCode)).toEqual(['fr_FR', 'fr_FR', 'fr_FR', 'fr_FR', 'fr_FR']);
  });
});

describe('the user record', () => {
  const user = new MyUser({ id: 'd1', uid: 'uid-1', fullName: 'Amina', psw: 'HASH', language: 'fr' });

  it('writes the language on the document and then on the stored user', async () => {
    await platform().backend.documents.doc('users/d1').set(user.toFirestore());
    LocalStore.write(LocalStores.userInfos, user.toMap());
    await LanguageService.saveUserLanguage(user, 'hi');
    expect((await platform().backend.documents.doc('users/d1').get()).data()).toMatchObject({ language: 'hi' });
    // The whole stored user is rewritten from a copy, so uid and psw are checked to make sure that
    // the other fields survive.
    expect(LocalStore.read(LocalStores.userInfos)).toMatchObject({ uid: 'uid-1', language: 'hi', psw: 'HASH' });
  });

  it('leaves the stored user unchanged when the document update fails', async () => {
    await platform().backend.documents.doc('users/d1').set(user.toFirestore());
    LocalStore.write(LocalStores.userInfos, user.toMap());
    // The rejected query makes the document update throw before the local write is reached;
    // saveUserLanguage catches the error, so its promise still resolves.
    vi.spyOn(platform().backend.documents.engine, 'getQuery').mockRejectedValue(new Error('offline'));
    await expect(LanguageService.saveUserLanguage(user, 'hi')).resolves.toBeUndefined();
    expect(LocalStore.read(LocalStores.userInfos)).toMatchObject({ language: 'fr' });
  });
});

describe('isLanguageNotYetSelected', () => {
  it('is true until a choice is marked, and while the store is closed', () => {
    expect(LanguageService.isLanguageNotYetSelected()).toBe(true);
    LanguageService.markLanguageSelected();
    expect(store('language_selected')).toBe('done');
    expect(LanguageService.isLanguageNotYetSelected()).toBe(false);
    // Once the store is reset, the "done" written above no longer counts: a null result and a
    // thrown error both read as no choice made.
    LocalStore.resetForTests();
    expect(LanguageService.isLanguageNotYetSelected()).toBe(true);
  });
});

/*
 * Runs the language picker against the configured platform with in-memory texts, and reads the
 * outcome from the local store, the backend, the translations and the route stack. Each test
 * starts from freshly loaded bundles and a mounted navigator host on which a home route was
 * pushed. Most cases tap a tile in the opened sheet; the loader and failure cases call the tap
 * handler directly so that they hold its promise. Those two also replace one collaborator, to make
 * the change hang or fail midway.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MyUser } from '../../models/myUser';
import { configurePlatform, platform } from '../../platform';
import type { LocalBackend } from '../../platform/backend';
import { navigatorKey } from '../../lib/navigation/navigator';
import { NavigatorHost } from '../../lib/navigation/navigatorHost';
import { TranslationLoader } from '../../lib/i18n/translations';
import { MemoryTranslationSource } from '../../platform/translations';
import { LanguageService } from '../../services/languageService';
import { LocalStore, LocalStores } from '../../services/localStore';
import { onLanguageSelected, showLanguagePicker } from './languagePicker';

const home = { mounted: true };
/**
 * Looked up on every call, because the platform is configured in beforeEach, after this module has
 * loaded. The cast gives access to the recorded topics and analytics events.
 */
const backend = () => platform().backend as LocalBackend;
/**
 * Starts in French, the language the picker also starts in, so a later 'ar' on this user can only
 * come from the choice.
 */
const user = new MyUser({ id: 'd1', uid: 'uid-1', fullName: 'Amina', psw: 'HASH', language: 'fr' });

beforeEach(async () => {
  LocalStore.resetForTests();
  await LocalStore.init();
  // Each bundle holds one text that carries its own code, so the sheet's heading tells which
  // language is loaded: 'title-fr' for French.
  const bundles = Object.fromEntries(
    ['fr', 'en', 'ar', 'es', 'pt', 'ur', 'hi', 'tr', 'id'].map((c) => [c, { change_language: `title-${c}` }]),
  );
  // The preferences are passed as a function, so they are looked up when the loader asks for them
  // and not while this call is still configuring the platform.
  configurePlatform({ translations: new TranslationLoader(new MemoryTranslationSource(bundles), () => platform().preferences) });
  await platform().translations.init();
  await LanguageService.initializeLanguage();
  render(<NavigatorHost navigator={navigatorKey.current} />);
  // The void makes the callback return undefined, so act stays synchronous and does not wait for
  // the promise of push.
  act(() => void navigatorKey.current.push(() => <div>home</div>, { name: 'home' }));
});

/**
 * Opening returns at once, so the sheet is awaited by its test id. Without a user the sheet gets
 * null and the account write is skipped.
 */
async function openPicker(withUser?: MyUser) {
  act(() => showLanguagePicker(home, withUser));
  return screen.findByTestId('language-picker');
}

describe('the language picker', () => {
  it('lists the nine languages in order and marks the current one', async () => {
    const picker = await openPicker();
    expect(within(picker).getByText('title-fr')).toBeInTheDocument();
    const tiles = within(picker).getAllByRole('listitem');
    expect(tiles.map((t) => t.textContent)).toEqual([
      'Français',
      'English',
      'العربية',
      'Español',
      'Português',
      'اردو',
      'हिन्दी',
      'Türkçe',
      'Bahasa Indonesia',
    ]);
    // Comparing the whole filtered list also fails when no tile or a second tile is marked.
    expect(tiles.filter((t) => t.getAttribute('aria-current') === 'true').map((t) => t.textContent)).toEqual(['Français']);
  });

  it('choosing English switches everything, marks the choice and closes the sheet', async () => {
    const picker = await openPicker();
    fireEvent.click(within(picker).getByText('English'));
    // The tile discards the handler's promise, so the sheet's disappearance is the signal to wait
    // for: closing it is the last step of the handler's finally block, and the checks below can
    // then read directly.
    await waitFor(() => expect(screen.queryByTestId('language-picker')).toBeNull());
    expect(LocalStore.getString('app_language')).toBe('en');
    expect(LocalStore.getString('last_subscribed_language_topic')).toBe('language_en');
    // An exact list, so a topic left over from another language would fail here.
    expect([...backend().messaging.topics]).toEqual(['language_en']);
    expect(platform().translations.locale).toBe('en_US');
    expect(LanguageService.isLanguageNotYetSelected()).toBe(false);
    expect(backend().analytics.events).toContainEqual({ name: 'language_change', parameters: { language: 'en' } });
    expect(navigatorKey.current.routes.map((r) => r.name)).toEqual(['home']);
    // nobody signed in: nothing written for an account
    expect(LocalStore.read(LocalStores.userInfos)).toBeNull();
  });

  it('turns the page right to left for Arabic and writes the language on the signed-in user', async () => {
    await platform().backend.documents.doc('users/d1').set(user.toFirestore());
    // Both copies of the user, the document and the one in the local store, start with 'fr' and
    // are expected to end with 'ar'.
    LocalStore.write(LocalStores.userInfos, user.toMap());
    fireEvent.click(within(await openPicker(user)).getByText('العربية'));
    await waitFor(() => expect(LocalStore.read(LocalStores.userInfos)).toMatchObject({ language: 'ar' }));
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar-SA');
    expect((await platform().backend.documents.doc('users/d1').get()).data()).toMatchObject({ language: 'ar' });
  });

  it('shows a loader that a tap outside does not close while the change runs', async () => {
    let release!: () => void;
    // The subscription stays pending until release is called, which holds the language change open
    // while the loader is inspected.
    vi.spyOn(backend().messaging, 'subscribeToTopic').mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    const choice = onLanguageSelected('es_ES', home, null);
    await waitFor(() => expect(navigatorKey.current.top?.name).toBe('LanguageLoader'));
    expect(navigatorKey.current.top?.options.dismissible).toBe(false);
    release();
    // Waiting for the handler's own promise covers its finally block, where the loader is closed.
    await choice;
    expect(navigatorKey.current.routes.map((r) => r.name)).not.toContain('LanguageLoader');
  });

  it('counts a failed change as a choice, closes loader and sheet, and rethrows for the error handler', async () => {
    await openPicker(user);
    // The rejection ends the handler's try block before the account write, yet its finally block
    // still closes both routes and marks the choice as made.
    vi.spyOn(platform().translations, 'setLocale').mockRejectedValue(new Error('texts unavailable'));
    const update = vi.spyOn(LanguageService, 'saveUserLanguage');
    await expect(act(() => onLanguageSelected('tr_TR', home, user))).rejects.toThrow('texts unavailable');
    expect(LanguageService.isLanguageNotYetSelected()).toBe(false);
    expect(navigatorKey.current.routes.map((r) => r.name)).toEqual(['home']);
    expect(update).not.toHaveBeenCalled();
  });

  it('choosing the current language again still logs and writes the user', async () => {
    await platform().backend.documents.doc('users/d1').set(user.toFirestore());
    const update = vi.spyOn(LanguageService, 'saveUserLanguage');
    fireEvent.click(within(await openPicker(user)).getByText('Français'));
    // The account write comes after the language change in the handler, so once it is seen the
    // analytics event can be checked without waiting.
    await waitFor(() => expect(update).toHaveBeenCalledWith(user, 'fr'));
    expect(backend().analytics.events).toContainEqual({ name: 'language_change', parameters: { language: 'fr' } });
  });
});

/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config/config';
import { configurePlatform, platform } from '../../platform';
import type { LocalBackend } from '../../platform/backend';
import type { MemoryDeviceHost, MemoryInAppReview, MemoryUrlLauncher } from '../../platform/device';
import { navigatorKey } from '../../lib/navigation/navigator';
import { NavigatorHost } from '../../lib/navigation/navigatorHost';
import { TranslationLoader } from '../../lib/i18n/translations';
import { MemoryTranslationSource } from '../../platform/translations';
import { LocalStore, LocalStores } from '../../services/localStore';
import { SettingsScreen } from './settingsScreen';

/**
 * The path starts at the working directory, so the tests must be run from the project root.
 * Expected texts are taken from this map and so follow changes to the wording.
 */
const en = JSON.parse(readFileSync(join(process.cwd(), 'public/assets/translations/en.json'), 'utf8')) as Record<string, string>;
/**
 * Waits 20 ms of real time inside `act`, so that state updates from promises, such as the app
 * version, are applied before the assertions.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));
const launcher = () => platform().urlLauncher as MemoryUrlLauncher;

beforeEach(async () => {
  // The English texts are registered under `fr`, which lets the tests compare what is displayed
  // with `en`. The preferences are passed as a function, so they are looked up when the loader
  // asks for them.
  configurePlatform({ translations: new TranslationLoader(new MemoryTranslationSource({ fr: en }), () => platform().preferences) });
  await platform().translations.init();
  // Starts each test from a reset store, hence as a guest. A test that needs a user must write it
  // before `show()`, because the screen reads the store on its first render.
  LocalStore.resetForTests();
  await LocalStore.init();
  // Set before rendering, since the screen asks for the version once, when it mounts.
  (platform().device as MemoryDeviceHost).version = '2.3.4';
});

/**
 * Renders the navigator host and pushes the screen as a route, so that pages and snackbars opened
 * from it go through the same navigator the tests inspect.
 */
async function show() {
  render(
    <I18nextProvider i18n={platform().translations.i18n}>
      <NavigatorHost navigator={navigatorKey.current} />
    </I18nextProvider>,
  );
  act(() => void navigatorKey.current.push(() => <SettingsScreen />, { name: 'Main' }));
  await settle();
}

/**
 * Returns the ids in document order, so comparing the array checks the order of the entries as
 * well as their presence.
 */
const entryIds = () => screen.getAllByTestId(/^settings-entry-/).map((e) => e.getAttribute('data-testid'));

describe('SettingsScreen', () => {
  it('shows a guest the entries for everyone and the version, without a profile card', async () => {
    await show();
    expect(screen.queryByTestId('profile-card')).toBeNull();
    // An exact comparison: an entry meant for signed-in users that leaked into the guest list
    // would fail here.
    expect(entryIds()).toEqual([
      'settings-entry-language',
      'settings-entry-rate',
      'settings-entry-share',
      'settings-entry-donation',
      'settings-entry-about',
      'settings-entry-support-email',
      'settings-entry-privacy',
    ]);
    // The screen puts the `v` before the version and the translation adds the word, so 2.3.4
    // becomes "Version v2.3.4".
    expect(screen.getByTestId('app-version')).toHaveTextContent('Version v2.3.4');
    expect(screen.getByTestId('settings-entry-support-email')).toHaveTextContent(config.supportEmailAddress);
    expect(screen.getByTestId('settings-login')).toBeInTheDocument();
    expect(screen.queryByTestId('settings-logout')).toBeNull();
  });

  it('shows any stored user the profile card with only its non-empty lines, and the background entry', async () => {
    // The map has no password and still counts as signed in. The empty name, phone and address
    // must produce no line at all.
    LocalStore.write(LocalStores.userInfos, { uid: 'u', fullName: '', email: 'a@b.test', phone: '', address: '' });
    await show();
    const card = screen.getByTestId('profile-card');
    expect(card).toHaveTextContent('a@b.test');
    // An icon is drawn only with a non-empty value, so counting them reveals stray lines: a phone
    // line would make it three.
    expect(card.querySelectorAll('svg')).toHaveLength(2); // the mail line and the edit button
    expect(screen.getByTestId('profile-edit')).toBeInTheDocument();
    expect(entryIds().slice(0, 2)).toEqual(['settings-entry-update-password', 'settings-entry-background']);
    expect(screen.getByTestId('settings-logout')).toBeInTheDocument();
    expect(screen.queryByTestId('settings-login')).toBeNull();
  });

  it('opens the support mail outside the app, the shop in the in-app page titled "Boutique", the other social buttons outside', async () => {
    await show();
    fireEvent.click(screen.getByTestId('settings-entry-support-email'));
    fireEvent.click(screen.getByTestId('social-video'));
    await settle();
    // Checked before the shop is clicked, so the list holds just the two outside links, in click
    // order.
    expect(launcher().launched).toEqual([`mailto:${config.supportEmailAddress}`, config.links.videoChannel]);
    fireEvent.click(screen.getByTestId('social-shop'));
    await settle();
    expect(navigatorKey.current.top?.name).toBe('WebPageScreen');
    expect(screen.getByText('Boutique')).toBeInTheDocument();
  });

  it('tells the listener when no application opens a link', async () => {
    // Sends openLink into its catch branch, where the listener gets a snackbar instead of an
    // unhandled rejection.
    launcher().failure = new Error('nothing to open it');
    await show();
    fireEvent.click(screen.getByTestId('social-social'));
    await settle();
    expect(navigatorKey.current.currentSnackbar).toMatchObject({
      title: en['error'],
      message: en['link_open_error'],
      position: 'top',
      durationMs: 3000,
    });
  });

  it('rates through the in-app review when there is one, records "rate", and shares the app address', async () => {
    // With the in-app review available, neither the store listing nor the feedback mail may be
    // tried, which the exact call list below confirms.
    (platform().inAppReview as MemoryInAppReview).available = true;
    await show();
    fireEvent.click(screen.getByTestId('settings-entry-rate'));
    fireEvent.click(screen.getByTestId('settings-entry-share'));
    await settle();
    expect((platform().inAppReview as MemoryInAppReview).calls).toEqual(['requestReview']);
    // Looks for the one event among whatever else was recorded, so other analytics do not break
    // the test.
    expect((platform().backend as LocalBackend).analytics.events.map((e) => e.name)).toContain('rate');
    expect((platform().device as MemoryDeviceHost).shared).toEqual([{ text: config.links.sharedApp, subject: en['share_app'] }]);
  });
});

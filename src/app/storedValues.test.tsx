/*
 * Starts the whole app on damaged stored data and expects it to get past the splash to the home.
 * One group spoils an entry of the in-memory box, the other an entry of the preferences in
 * localStorage. Each run configures the platform before calling `main`, then moves fake time past
 * the splash. The platform, the navigator, `LocalStore` and the observer list are shared by the
 * whole module, so they are set afresh or cleared between runs.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform, platform } from '../platform';
import { MemoryBoxStore } from '../platform/boxStore';
import { TranslationLoader } from '../lib/i18n/translations';
import { MemoryTranslationSource } from '../platform/translations';
import { LocalStoragePreferences } from '../platform/preferences';
import { LocalBackend } from '../platform/backend';
import { AppNavigator, navigatorKey } from '../lib/navigation/navigator';
import { LocalStore } from '../services/localStore';
import { config } from '../config/config';
import { navigatorObservers } from './rootApp';
import { main } from './main';

// every entry of the box that start-up, the splash, the shell or the home reads
const KEYS_READ_AT_START = [
  'app_language',
  'language_selected',
  'last_subscribed_language_topic',
  'userInfos',
  'audioPositions',
  'playQueueState',
  'favoris',
  'customPlaylists',
  'cachedSymptoms',
  'cachedSongs',
  'cached_background_list',
];
// the language entries start-up itself reads: a value that is no text is repaired (the map entries are the map reader's)
const REPAIRED_WHEN_NOT_TEXT = new Set(['app_language', 'language_selected', 'last_subscribed_language_topic']);

// the preferences read at start: the translation loader, the device id, the rating counters, the local sign-in
const PREFERENCES_READ_AT_START = [
  'locale',
  'unique_device_id',
  'app_launch_count',
  'first_launch_date',
  'has_rated',
  'postponed_until',
  'local_backend_auth',
];

/**
 * The last two are texts, so the repair check, which looks only at values that are not text,
 * passes over them; for these, reaching the home is the whole test.
 */
const BAD_VALUES: Array<[string, unknown]> = [
  ['a number', 42],
  ['a list', ['en', 3, null]],
  ['an object', { code: 'en', nested: { deep: [1] } }],
  ['a huge text', 'x'.repeat(2_000_000)],
  ['invalid JSON', '{"code": "en",'],
];

beforeEach(() => {
  // The splash waits 8000 ms on a timer; fake timers let each run pass it without really waiting.
  vi.useFakeTimers();
  navigatorKey.current = new AppNavigator();
  LocalStore.resetForTests();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
  // Emptied in place because `RootApp` reads this same array when it mounts; observers left from
  // one test would be attached again in the next.
  navigatorObservers.length = 0;
});

describe('a damaged stored value at start-up', () => {
  describe.each(BAD_VALUES)('%s', (_name, value) => {
    it.each(KEYS_READ_AT_START)('under "%s": the app starts and reaches the home', async (key) => {
      const boxes = new MemoryBoxStore();
      // A later pair wins when a Map is built with a repeated key, so the second pair repeats the
      // bad value when `language_selected` is the key under test; a plain 'done' would overwrite
      // the damage.
      boxes.disks.set(
        config.boxName,
        new Map<string, unknown>([
          [key, value],
          ['language_selected', key === 'language_selected' ? value : 'done'],
        ]),
      );
      configurePlatform({
        boxStore: boxes,
        translations: new TranslationLoader(new MemoryTranslationSource({ fr: {} }), () => platform().preferences),
      });
      const container = document.createElement('div');
      document.body.appendChild(container);

      const root = await act(() => main({ container, useBrowserHistory: false }));
      expect(root).not.toBeNull();
      expect(screen.getByTestId('splash-screen')).toBeInTheDocument();
      // 100 ms more than the splash's 8000 ms. The async form also lets promises settle between
      // timers, which the handover to the home needs.
      await act(async () => void (await vi.advanceTimersByTimeAsync(8100)));
      expect(screen.getByTestId('home-screen')).toBeInTheDocument();
      // repaired: deleted, or written anew by its owner (the language and its topic are)
      if (typeof value !== 'string' && REPAIRED_WHEN_NOT_TEXT.has(key))
        expect(boxes.disks.get(config.boxName)?.get(key)).not.toEqual(value);
      // Unmounting here lets the effects clear their timers while the fake clock that made them is
      // still installed.
      act(() => root?.unmount());
    });
  });
});

describe('a damaged stored preference at start-up', () => {
  it.each(PREFERENCES_READ_AT_START)('under "%s", of any kind: the app starts and reaches the home', async (key) => {
    // All the values run inside one test, so the hooks do not run between them and each pass does
    // its own clearing and resetting.
    for (const [, value] of BAD_VALUES) {
      localStorage.clear();
      // the preferences keep JSON text; a damaged one may hold anything, also text that is no JSON
      localStorage.setItem(`pref.${key}`, typeof value === 'string' && value.startsWith('{') ? value : JSON.stringify(value));
      // The entry now holds 42 for the number and a quoted JSON string for the huge text, while
      // the broken JSON is stored raw and cannot be parsed.
      const preferences = new LocalStoragePreferences(localStorage);
      const boxes = new MemoryBoxStore();
      // The box is sound here, so the preference is the only damaged value in the run.
      boxes.disks.set(config.boxName, new Map<string, unknown>([['language_selected', 'done']]));
      configurePlatform({
        boxStore: boxes,
        preferences,
        backend: new LocalBackend({ mode: 'memory', preferences }),
        translations: new TranslationLoader(new MemoryTranslationSource({ fr: {} }), () => platform().preferences),
      });
      LocalStore.resetForTests();
      navigatorKey.current = new AppNavigator();
      const container = document.createElement('div');
      document.body.appendChild(container);

      const root = await act(() => main({ container, useBrowserHistory: false }));
      expect(root).not.toBeNull();
      await act(async () => void (await vi.advanceTimersByTimeAsync(8100)));
      expect(screen.getByTestId('home-screen')).toBeInTheDocument();
      // The next pass looks up the home by test id, and that query throws when it finds two
      // matches, so this one must leave the page first.
      act(() => root?.unmount());
      container.remove();
    }
  });
});

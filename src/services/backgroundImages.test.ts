/*
 * Exercises the background image list against an in-memory storage folder and the local store,
 * which are set up afresh before each test. The first group plants cache values and reads them
 * back through the tolerant parser. The later tests run the fetch, which writes the cache only for
 * a non-empty listing, and the cache-first opening built on it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { LocalBackend } from '../platform/backend';
import { CACHED_BACKGROUND_LIST, fetchBackgroundImages, getBackgroundImages, readCachedBackgroundList } from './backgroundImages';
import { LocalStore } from './localStore';

const folder = () => (platform().backend as LocalBackend).memoryFolders;
/**
 * A zero timer fires after the promise callbacks already queued, so the refresh that
 * getBackgroundImages starts without awaiting can finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  LocalStore.resetForTests();
  await LocalStore.init();
  folder().set('backgroundImage', [
    { name: 'bg-1.jpg', url: 'https://files.test/bg-1.jpg' },
    { name: 'bg-2.jpg', url: 'https://files.test/bg-2.jpg' },
  ]);
});

describe('the offered background images', () => {
  it.each([
    ['a list', ['a', 'b'], ['a', 'b']],
    ['JSON text of a list', '["a","b"]', ['a', 'b']],
    ['nothing', undefined, null],
  ])('a cache holding %s reads as %j', (_label, stored, expected) => {
    if (stored !== undefined) LocalStore.putByName(CACHED_BACKGROUND_LIST, stored);
    expect(readCachedBackgroundList()).toEqual(expected);
  });

  it.each([
    ['a number', 7],
    ['an empty text', ''],
    ['text that is no JSON list', '{"a":1}'],
    ['broken JSON', '['],
  ])('a cache holding %s is deleted', (_label, stored) => {
    // 7 is neither list nor text, '' is never parsed, '{"a":1}' parses to a non-list and '[' makes
    // JSON.parse throw; all four fall through to the delete.
    LocalStore.putByName(CACHED_BACKGROUND_LIST, stored);
    expect(readCachedBackgroundList()).toBeNull();
    expect(LocalStore.box().get(CACHED_BACKGROUND_LIST)).toBeUndefined();
  });

  it('first opening waits for the listing and caches it; the second answers from the cache and refreshes behind', async () => {
    expect(await getBackgroundImages()).toEqual(['https://files.test/bg-1.jpg', 'https://files.test/bg-2.jpg']);
    expect(LocalStore.box().get(CACHED_BACKGROUND_LIST)).toEqual(['https://files.test/bg-1.jpg', 'https://files.test/bg-2.jpg']);
    folder().set('backgroundImage', [{ name: 'bg-3.jpg', url: 'https://files.test/bg-3.jpg' }]);
    // The folder already holds bg-3, yet the old pair comes back because the cache is read before
    // the new listing starts.
    expect(await getBackgroundImages()).toEqual(['https://files.test/bg-1.jpg', 'https://files.test/bg-2.jpg']);
    await settle();
    expect(readCachedBackgroundList()).toEqual(['https://files.test/bg-3.jpg']);
  });

  it('an empty folder stores nothing; a failing listing keeps the cache', async () => {
    folder().set('backgroundImage', []);
    expect(await fetchBackgroundImages()).toEqual([]);
    expect(LocalStore.box().get(CACHED_BACKGROUND_LIST)).toBeUndefined();
    LocalStore.putByName(CACHED_BACKGROUND_LIST, ['kept']);
    platform().backend.storage.listAll = async () => {
      throw new Error('offline');
    };
    expect(await fetchBackgroundImages()).toEqual([]);
    expect(readCachedBackgroundList()).toEqual(['kept']);
  });
});

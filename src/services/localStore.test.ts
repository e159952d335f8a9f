import { describe, expect, it, beforeEach } from 'vitest';
import { LocalStore, LocalStores, getSavedLanguageCode, LOCAL_STORE_GUARD_MESSAGE } from './localStore';
import { configurePlatform } from '../platform';
import { MemoryBoxStore } from '../platform/boxStore';
import { memoryLog } from '../lib/log/log';

describe('LocalStore', () => {
  let store: MemoryBoxStore;
  beforeEach(async () => {
    LocalStore.resetForTests();
    store = new MemoryBoxStore();
    configurePlatform({ boxStore: store });
  });

  it('guards every accessor but getString before init', () => {
    expect(LocalStore.getString('app_language')).toBeNull();
    expect(getSavedLanguageCode()).toBe('fr');
    for (const call of [
      () => LocalStore.read(LocalStores.userInfos),
      () => LocalStore.write(LocalStores.userInfos, {}),
      () => LocalStore.put(LocalStores.cachedSongs, []),
      () => LocalStore.putByName('favoris', []),
      () => LocalStore.getList(LocalStores.cachedSongs),
      () => LocalStore.remove(LocalStores.favoris),
      () => LocalStore.setEntry(LocalStores.userInfos, 'a', 1),
      () => LocalStore.box(),
    ]) {
      expect(call).toThrow(LOCAL_STORE_GUARD_MESSAGE);
    }
  });

  it('deletes and reopens a box that fails to open once', async () => {
    store.failOpens = 1;
    await LocalStore.init();
    expect(LocalStore.isOpen).toBe(true);
    expect(
      memoryLog()
        .lines()
        .some((l) => l.startsWith('✅')),
    ).toBe(true);
  });

  it('lets a second failure to open propagate', async () => {
    store.failOpens = 2;
    await expect(LocalStore.init()).rejects.toThrow();
    expect(LocalStore.isOpen).toBe(false);
  });

  describe('map read repairs bad values', () => {
    const cases: Array<[string, unknown, unknown]> = [
      ['empty text', '', null],
      ['JSON list text', '[1,2]', null],
      ['non-JSON text', 'not json', null],
      ['a number', 3, null],
      ['a list', [1], null],
      ['JSON object text', '{"a":1}', { a: 1 }],
      ['a map', { b: 'x' }, { b: 'x' }],
    ];
    it.each(cases)('%s', async (_name, stored, expected) => {
      await LocalStore.init();
      LocalStore.putByName('userInfos', stored);
      expect(LocalStore.read(LocalStores.userInfos)).toEqual(expected);
      expect(LocalStore.box().has('userInfos')).toBe(expected !== null);
    });
  });

  it('setEntry creates a map holding only that field, stored as JSON text', async () => {
    await LocalStore.init();
    LocalStore.setEntry(LocalStores.userInfos, 'name', 'Amina');
    expect(LocalStore.box().get('userInfos')).toBe('{"name":"Amina"}');
  });

  it('getList keeps a value of the wrong kind', async () => {
    await LocalStore.init();
    LocalStore.putByName('cachedSongs', 'text');
    expect(LocalStore.getList(LocalStores.cachedSongs)).toBeNull();
    expect(LocalStore.box().get('cachedSongs')).toBe('text');
  });

  it('values survive a reopen and keep their kind', async () => {
    await LocalStore.init();
    LocalStore.putByName('favoris', ['1', '2']);
    LocalStore.putByName('app_language', 'ar');
    await LocalStore.flush();
    LocalStore.resetForTests();
    await LocalStore.init();
    expect(LocalStore.getList(LocalStores.favoris)).toEqual(['1', '2']);
    expect(getSavedLanguageCode()).toBe('ar');
    LocalStore.remove(LocalStores.favoris);
    expect(LocalStore.box().has('favoris')).toBe(false);
  });

  it('getString of a non-text value is a type error', async () => {
    await LocalStore.init();
    LocalStore.putByName('app_language', ['x']);
    expect(() => LocalStore.getString('app_language')).toThrow(TypeError);
  });

  it.each([42, ['x'], { code: 'en' }, true])(
    'the language entries repair a value that is no text (%j): none, and the entry is gone',
    async (stored) => {
      await LocalStore.init();
      LocalStore.putByName('app_language', stored);
      expect(getSavedLanguageCode()).toBe('fr');
      expect(LocalStore.box().has('app_language')).toBe(false);
      LocalStore.putByName('app_language', 'ar');
      expect(LocalStore.getTextOrRepair('app_language')).toBe('ar');
    },
  );
});

/** What callers of shared preferences rely on, whichever storage holds them (see contract.ts). */
import type { Contract } from '../../testing/contract';
import type { Preferences } from './preferences';

/**
 * What a case needs: the store, and a way to plant an entry that the types of `set` do not allow.
 */
export interface PreferencesTarget {
  /** Empty preferences under test. */
  preferences: Preferences;
  /** Leaves something under the key that no preference write makes (a damaged or foreign entry). */
  storeUnreadable(key: string, form: 'broken' | 'foreign'): void;
}

/**
 * The cases speak to the store through the shared interface alone, so the same expectations hold
 * for any implementation whose setup supplies a target.
 */
export const preferencesContract: Contract<PreferencesTarget> = {
  'values keep their kind and each typed read takes only its own': async ({ preferences: p }, check) => {
    p.set('text', 'سكينة');
    p.set('empty', '');
    p.set('digits', '3');
    p.set('whole', 7);
    p.set('fraction', 2.7);
    p.set('negative', -2.7);
    p.set('yes', true);
    p.set('no', false);
    p.set('list', ['a', 'b']);
    p.set('emptyList', []);
    // Reads one key through all four getters, so each expected array is in the order get,
    // getString, getInt, getBool.
    const read = (key: string) => [p.get(key), p.getString(key), p.getInt(key), p.getBool(key)];
    check.equal(read('text'), ['سكينة', 'سكينة', undefined, undefined], 'text');
    check.equal(read('empty'), ['', '', undefined, undefined], 'empty text');
    check.equal(read('digits'), ['3', '3', undefined, undefined], 'digits in a text');
    check.equal(read('whole'), [7, undefined, 7, undefined], 'whole number');
    check.equal(read('fraction'), [2.7, undefined, 2, undefined], 'fraction');
    // Cutting toward zero gives -2; rounding down would give -3.
    check.equal(read('negative'), [-2.7, undefined, -2, undefined], 'negative fraction');
    check.equal(read('yes'), [true, undefined, undefined, true], 'true');
    check.equal(read('no'), [false, undefined, undefined, false], 'false');
    check.equal(read('list'), [['a', 'b'], undefined, undefined, undefined], 'list');
    check.equal(read('emptyList'), [[], undefined, undefined, undefined], 'empty list');
    check.equal(read('absent'), [undefined, undefined, undefined, undefined], 'missing');
    // Sorted first, because the interface promises no order of keys.
    check.equal(p.keys().sort(), ['digits', 'empty', 'emptyList', 'fraction', 'list', 'negative', 'no', 'text', 'whole', 'yes'], 'keys');
  },

  'a list changed by the caller is not changed in the preferences': async ({ preferences: p }, check) => {
    const list = ['a'];
    p.set('list', list);
    // This change checks the copy made on writing; the next one, made to the array that `get`
    // returned, checks the copy made on reading.
    list.push('set then changed');
    (p.get('list') as string[]).push('read then changed');
    check.equal(p.get('list'), ['a'], 'list');
  },

  'a write replaces the value, of any kind, and a removed key reads as nothing': async ({ preferences: p }, check) => {
    p.set('k', 'text');
    p.set('k', 5);
    // The old text must not remain visible to `getString` once a number has taken its place.
    check.equal([p.get('k'), p.getString('k')], [5, undefined], 'replaced by another kind');
    p.set('other', true);
    p.remove('k');
    // Removing an unknown key must pass without an error.
    p.remove('never set');
    check.equal([p.get('k'), p.getInt('k')], [undefined, undefined], 'removed');
    check.equal(p.keys(), ['other'], 'keys after the removal');
  },

  'a number that is not finite reads as nothing': async ({ preferences: p }, check) => {
    for (const [key, value] of [
      ['nan', Number.NaN],
      ['inf', Number.POSITIVE_INFINITY],
    ] as const) {
      // The write itself must not throw; the loss shows on reading, as undefined rather than NaN
      // or Infinity.
      p.set(key, value);
      check.equal([p.get(key), p.getInt(key)], [undefined, undefined], key);
    }
  },

  'a damaged or foreign stored entry reads as nothing and can be written over': async ({ preferences: p, storeUnreadable }, check) => {
    storeUnreadable('broken', 'broken');
    storeUnreadable('foreign', 'foreign');
    for (const key of ['broken', 'foreign']) {
      check.equal([p.get(key), p.getString(key), p.getInt(key), p.getBool(key)], [undefined, undefined, undefined, undefined], key);
      // An unreadable entry must not block its key: the write replaces it without needing the old
      // value.
      p.set(key, 'mended');
      check.equal(p.getString(key), 'mended', `${key} written over`);
    }
  },
};

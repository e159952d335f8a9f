/** What callers of a box store rely on, whichever store holds the boxes (see contract.ts). */
import type { BoxStore } from './boxStore';
import type { Contract } from '../../testing/contract';

export interface BoxStoreTarget {
  /** The store under test; boxes it opened before are found again by name. */
  store: BoxStore;
  /** A box name no other case uses. */
  freshName(): string;
}

const KINDS: Record<string, unknown> = {
  text: 'é ٱللَّه',
  empty: '',
  whole: 42,
  fraction: -1.5,
  yes: true,
  no: false,
  none: null,
  list: ['a', 'b'],
  emptyList: [],
  mixed: [1, 'x', [true]],
  map: { ids: [3, 1], nested: { at: 1_700_000_000_123 } },
};

export const boxStoreContract: Contract<BoxStoreTarget> = {
  'values keep their kind, read at once and after a reopen': async ({ store, freshName }, check) => {
    const name = freshName();
    const box = await store.openBox(name);
    for (const [key, value] of Object.entries(KINDS)) box.put(key, value);
    for (const [key, value] of Object.entries(KINDS)) check.equal(box.get(key), value, `${key} read at once`);
    await box.flush();
    const again = await store.openBox(name);
    for (const [key, value] of Object.entries(KINDS)) check.equal(again.get(key), value, `${key} after a reopen`);
    check.equal(again.keys().sort(), Object.keys(KINDS).sort(), 'keys after a reopen');
  },

  'a value changed by the caller after it was put is not changed in the box': async ({ store, freshName }, check) => {
    const name = freshName();
    const box = await store.openBox(name);
    const list = ['a'];
    const map = { n: 1 };
    box.put('list', list);
    box.put('map', map);
    list.push('b');
    map.n = 2;
    check.equal(box.get('list'), ['a'], 'list read at once');
    await box.flush();
    const again = await store.openBox(name);
    check.equal(again.get('list'), ['a'], 'list after a reopen');
    check.equal(again.get('map'), { n: 1 }, 'map after a reopen');
  },

  'writes reach the box in the order they were made': async ({ store, freshName }, check) => {
    const name = freshName();
    const box = await store.openBox(name);
    for (let i = 0; i < 50; i++) box.put('counter', i);
    box.put('gone', 'x');
    box.delete('gone');
    box.delete('never');
    box.put('back', 1);
    box.delete('back');
    box.put('back', 2);
    await box.flush();
    const again = await store.openBox(name);
    check.equal(again.get('counter'), 49, 'last of many writes to one key');
    check.equal([again.has('gone'), again.get('gone')], [false, undefined], 'put then deleted');
    check.equal(again.get('back'), 2, 'deleted then put again');
    check.equal(again.keys().sort(), ['back', 'counter'], 'keys');
  },

  'a missing key reads as nothing': async ({ store, freshName }, check) => {
    const box = await store.openBox(freshName());
    check.equal([box.get('absent'), box.has('absent'), box.keys()], [undefined, false, []], 'a new box');
    box.put('present', 0);
    check.equal([box.has('present'), box.has('absent')], [true, false], 'has');
  },

  'boxes are apart, and a deleted box opens empty': async ({ store, freshName }, check) => {
    const first = freshName();
    const second = freshName();
    const a = await store.openBox(first);
    const b = await store.openBox(second);
    a.put('k', 'in a');
    b.put('k', 'in b');
    await Promise.all([a.flush(), b.flush()]);
    check.equal((await store.openBox(first)).get('k'), 'in a', 'first box');
    check.equal((await store.openBox(second)).get('k'), 'in b', 'second box');
    await store.deleteBox(first);
    const cleared = await store.openBox(first);
    check.equal(cleared.keys(), [], 'deleted box reopened');
    check.equal((await store.openBox(second)).get('k'), 'in b', 'other box after the delete');
  },
};

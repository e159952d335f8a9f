import { config } from '../config/config';
import { debugPrint } from '../lib/log/log';
import type { Box } from '../platform/boxStore';
import { platform } from '../platform';

/** Keys of the box; each is stored under its own name. */
export const LocalStores = {
  userInfos: 'userInfos',
  audioPositions: 'audioPositions',
  playQueueState: 'playQueueState',
  favoris: 'favoris',
  customPlaylists: 'customPlaylists',
  cachedSymptoms: 'cachedSymptoms',
  cachedSongs: 'cachedSongs',
} as const;
export type LocalStoreKey = (typeof LocalStores)[keyof typeof LocalStores];

/** Text form of a key, as the enumeration prints it. */
export function localStoreKeyText(key: LocalStoreKey): string {
  return `LocalStores.${key}`;
}

export const LOCAL_STORE_GUARD_MESSAGE =
  'LocalStore used before LocalStore.init() completed: fix the start-up order so the store is opened first.';

export type JsonMap = Record<string, unknown>;

function isPlainMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

let opened: Box | null = null;

function guard(): Box {
  if (!opened) throw new Error(LOCAL_STORE_GUARD_MESSAGE);
  return opened;
}

/** The app's one persistent key-value box. */
export const LocalStore = {
  get isOpen(): boolean {
    return opened !== null;
  },

  async init(): Promise<void> {
    const store = platform().boxStore;
    try {
      opened = await store.openBox(config.boxName);
    } catch (error) {
      debugPrint(`⚠️ LocalStore: box "${config.boxName}" failed to open (${String(error)}); deleting it and opening it again`);
      await store.deleteBox(config.boxName);
      // a second failure is not caught: start-up cannot go on without the box
      opened = await store.openBox(config.boxName);
    }
    debugPrint(`✅ LocalStore: box "${config.boxName}" opened successfully`);
  },

  read(key: LocalStoreKey): JsonMap | null {
    const box = guard();
    const value = box.get(key);
    if (value === undefined || value === null) return null;
    if (isPlainMap(value)) return { ...value };
    if (typeof value === 'string' && value !== '') {
      try {
        const decoded: unknown = JSON.parse(value);
        if (isPlainMap(decoded)) return { ...decoded };
      } catch {
        // not JSON: repaired below
      }
    }
    box.delete(key);
    return null;
  },

  write(key: LocalStoreKey, value: unknown): void {
    guard().put(key, JSON.stringify(value));
  },

  put(key: LocalStoreKey, value: unknown): void {
    guard().put(key, value);
  },

  putByName(name: string, value: unknown): void {
    guard().put(name, value);
  },

  getString(name: string): string | null {
    if (!opened) return null;
    const value = opened.get(name);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string')
      throw new TypeError(`LocalStore: "${name}" holds a ${Array.isArray(value) ? 'list' : typeof value}, not a text`);
    return value;
  },

  /**
   * `getString` for the entries read at every start (the language ones): a value that is no text
   * is deleted and read as none, as the map reader repairs its entries, so it cannot stop the start.
   */
  getTextOrRepair(name: string): string | null {
    if (!opened) return null;
    const value = opened.get(name);
    if (value === undefined || value === null || typeof value === 'string') return value ?? null;
    debugPrint(`⚠️ LocalStore: "${name}" held a ${Array.isArray(value) ? 'list' : typeof value}, not a text; deleted`);
    opened.delete(name);
    return null;
  },

  getList(key: LocalStoreKey): unknown[] | null {
    const value = guard().get(key);
    return Array.isArray(value) ? value : null;
  },

  remove(key: LocalStoreKey): void {
    guard().delete(key);
  },

  removeByName(name: string): void {
    guard().delete(name);
  },

  setEntry(key: LocalStoreKey, field: string, value: unknown): void {
    const map = LocalStore.read(key) ?? {};
    map[field] = value;
    LocalStore.write(key, map);
  },

  box(): Box {
    return guard();
  },

  /** Waits until every write so far is on disk (tests, before a reload). */
  flush(): Promise<void> {
    return opened ? opened.flush() : Promise.resolve();
  },

  /** Forgets the open box (tests only). */
  resetForTests(): void {
    opened = null;
  },
};

export function getSavedLanguageCode(): string {
  return LocalStore.getTextOrRepair('app_language') ?? 'fr';
}

/*
 * Keeps preferences as JSON text in a web storage object, under prefixed keys. The typed reads
 * come from the base class and go through `get`, so a missing, damaged or foreign entry reads as
 * undefined in them too.
 */
import type { PreferenceValue } from './preferences';
import { isPreferenceValue, TypedPreferences } from './typedPreferences';

const PREFIX = 'pref.';

/** Preferences in localStorage; each value is kept as JSON so it keeps its kind. */
export class LocalStoragePreferences extends TypedPreferences {
  constructor(private readonly storage: Storage = globalThis.localStorage) {
    super();
  }
  get(key: string): PreferenceValue | undefined {
    let raw: string | null = null;
    try {
      raw = this.storage.getItem(PREFIX + key);
    } catch {
      return undefined;
    }
    if (raw === null) return undefined;
    try {
      const parsed: unknown = JSON.parse(raw);
      // Valid JSON may still be foreign: `{"a":1}` parses but fails this check.
      return isPreferenceValue(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }
  set(key: string, value: PreferenceValue): void {
    try {
      // NaN and the infinities become `null` in JSON, which `get` then rejects.
      this.storage.setItem(PREFIX + key, JSON.stringify(value));
    } catch (error) {
      console.warn(`Preferences: could not save ${key}`, error);
    }
  }
  remove(key: string): void {
    try {
      this.storage.removeItem(PREFIX + key);
    } catch {
      // nothing to remove when storage is unavailable
    }
  }
  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      // Entries without the prefix are skipped; `pref.volume` is listed as `volume`.
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }
}

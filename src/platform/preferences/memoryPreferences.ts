import type { PreferenceValue } from './preferences';
import { isPreferenceValue, TypedPreferences } from './typedPreferences';

/** Preferences held in memory, for tests. */
export class MemoryPreferences extends TypedPreferences {
  readonly values = new Map<string, PreferenceValue>();
  get(key: string): PreferenceValue | undefined {
    const v = this.values.get(key);
    // what storage could not keep (a number that is not finite) reads as nothing, as in localStorage
    if (!isPreferenceValue(v)) return undefined;
    return Array.isArray(v) ? [...v] : v;
  }
  set(key: string, value: PreferenceValue): void {
    this.values.set(key, Array.isArray(value) ? [...value] : value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
}

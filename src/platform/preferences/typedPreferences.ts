/*
 * Builds the typed reads on one abstract `get`, so a store supplies just the raw operations. A
 * value of another kind gives undefined and is not converted.
 */
import type { PreferenceValue, Preferences } from './preferences';

/** The typed reads every store shares, over its own `get`. */
export abstract class TypedPreferences implements Preferences {
  abstract get(key: string): PreferenceValue | undefined;
  abstract set(key: string, value: PreferenceValue): void;
  abstract remove(key: string): void;
  abstract keys(): string[];
  getString(key: string): string | undefined {
    const v = this.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  getInt(key: string): number | undefined {
    const v = this.get(key);
    // Truncation drops the fraction on either side of zero, so -2.7 gives -2.
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;
  }
  getBool(key: string): boolean | undefined {
    const v = this.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
}

/** What a store can keep: anything else reads as nothing. */
export function isPreferenceValue(v: unknown): v is PreferenceValue {
  // An empty array passes, since `every` holds for no elements; one non-text element rejects the
  // whole list.
  return (
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v)) ||
    (Array.isArray(v) && v.every((x) => typeof x === 'string'))
  );
}

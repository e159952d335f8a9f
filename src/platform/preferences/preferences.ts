/** Shared preferences: small typed values that survive restarts. */
export type PreferenceValue = string | number | boolean | string[];

export interface Preferences {
  get(key: string): PreferenceValue | undefined;
  getString(key: string): string | undefined;
  /**
   * Takes numbers alone and cuts fractions toward zero: 2.7 gives 2, while the text '3' gives
   * undefined.
   */
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  set(key: string, value: PreferenceValue): void;
  remove(key: string): void;
  keys(): string[];
}

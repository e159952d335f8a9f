export type { PreferenceValue, Preferences } from './preferences';
export { LocalStoragePreferences } from './localStoragePreferences';
export { MemoryPreferences } from './memoryPreferences';

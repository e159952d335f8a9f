import { IndexedDbBoxStore, MemoryBoxStore, type BoxStore } from './boxStore';
import { LocalStoragePreferences, MemoryPreferences, type Preferences } from './preferences';
import { FetchTranslationSource, MemoryTranslationSource, TranslationLoader } from './translations';

/**
 * The one place that chooses the platform implementations. The browser set is the default;
 * tests call `useMemoryPlatform()` (or `configurePlatform`) before touching any service.
 * Later kinds (files, http, audio, device, backend) join this record.
 */
export interface Platform {
  boxStore: BoxStore;
  preferences: Preferences;
  /** The translation loader; the memory one has no texts unless a test gives them. */
  translations: TranslationLoader;
}

function browserPlatform(): Platform {
  const preferences = new LocalStoragePreferences();
  return {
    boxStore: new IndexedDbBoxStore(),
    preferences,
    translations: new TranslationLoader(new FetchTranslationSource(), () => platform().preferences),
  };
}

export function memoryPlatform(): Platform {
  return {
    boxStore: new MemoryBoxStore(),
    preferences: new MemoryPreferences(),
    translations: new TranslationLoader(new MemoryTranslationSource(), () => platform().preferences),
  };
}

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) current = browserPlatform();
  return current;
}

export function configurePlatform(overrides: Partial<Platform>): Platform {
  current = { ...platform(), ...overrides };
  return current;
}

export function useMemoryPlatform(): Platform {
  current = memoryPlatform();
  return current;
}

/** The text of a translation key in the current language (the key itself when it has none). */
export function tr(key: string): string {
  return platform().translations.t(key);
}

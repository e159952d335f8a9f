import { IndexedDbBoxStore, MemoryBoxStore, type BoxStore } from './boxStore';
import { LocalStoragePreferences, MemoryPreferences, type Preferences } from './preferences';
import { LocalBackend, type Backend } from './backend';

/**
 * The one place that chooses the platform implementations. The browser set is the default;
 * tests call `useMemoryPlatform()` (or `configurePlatform`) before touching any service.
 * Later kinds (files, http, audio, device) join this record.
 */
export interface Platform {
  boxStore: BoxStore;
  preferences: Preferences;
  /**
   * Documents, auth, storage, remote configuration, messaging, analytics, crash reports.
   * The browser default is the local backend; start-up installs the one the build settings choose.
   */
  backend: Backend;
}

function browserPlatform(): Platform {
  const preferences = new LocalStoragePreferences();
  return {
    boxStore: new IndexedDbBoxStore(),
    preferences,
    backend: new LocalBackend({ mode: 'browser', preferences }),
  };
}

export function memoryPlatform(): Platform {
  const preferences = new MemoryPreferences();
  return {
    boxStore: new MemoryBoxStore(),
    preferences,
    backend: new LocalBackend({ mode: 'memory', preferences }),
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

import { IndexedDbBoxStore, MemoryBoxStore, type BoxStore } from './boxStore';
import { MemoryFiles, OpfsFiles, type AppFiles } from './files';
import { LocalStoragePreferences, MemoryPreferences, type Preferences } from './preferences';

/**
 * The one place that chooses the platform implementations. The browser set is the default;
 * tests call `useMemoryPlatform()` (or `configurePlatform`) before touching any service.
 * Later kinds (files, http, audio, device, backend) join this record.
 */
export interface Platform {
  boxStore: BoxStore;
  preferences: Preferences;
  /** Private folders (Origin Private File System in the browser). */
  files: AppFiles;
}

function browserPlatform(): Platform {
  return {
    boxStore: new IndexedDbBoxStore(),
    preferences: new LocalStoragePreferences(),
    files: new OpfsFiles(),
  };
}

export function memoryPlatform(): Platform {
  return {
    boxStore: new MemoryBoxStore(),
    preferences: new MemoryPreferences(),
    files: new MemoryFiles(),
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

import { IndexedDbBoxStore, MemoryBoxStore, type BoxStore } from './boxStore';
import { BrowserBatteryHost, MemoryBatteryHost, type BatteryHost } from './battery';
import { BrowserConnectivitySource, MemoryConnectivitySource, type ConnectivitySource } from './connectivity';
import { FetchHttpClient, MemoryHttpClient, type HttpClient } from './http';
import { MemoryFiles, OpfsFiles, type AppFiles } from './files';
import { LocalStoragePreferences, MemoryPreferences, type Preferences } from './preferences';
import { FakeAudioBackend, HtmlAudioBackend, type AudioBackend } from './audio';

/**
 * The one place that chooses the platform implementations. The browser set is the default;
 * tests call `useMemoryPlatform()` (or `configurePlatform`) before touching any service.
 * Later kinds (files, http, audio, device, backend) join this record.
 */
export interface Platform {
  boxStore: BoxStore;
  preferences: Preferences;
  /** The one HTTP client every request goes through. */
  http: HttpClient;
  connectivity: ConnectivitySource;
  /** Host side of the battery-optimisation channel. */
  battery: BatteryHost;
  /** Private folders (Origin Private File System in the browser). */
  files: AppFiles;
  /** The one audio output of the app. */
  audio: AudioBackend;
}

function browserPlatform(): Platform {
  return {
    boxStore: new IndexedDbBoxStore(),
    preferences: new LocalStoragePreferences(),
    http: new FetchHttpClient(),
    connectivity: new BrowserConnectivitySource(),
    battery: new BrowserBatteryHost(),
    files: new OpfsFiles(),
    audio: new HtmlAudioBackend(),
  };
}

export function memoryPlatform(): Platform {
  return {
    boxStore: new MemoryBoxStore(),
    preferences: new MemoryPreferences(),
    http: new MemoryHttpClient(),
    connectivity: new MemoryConnectivitySource(),
    battery: new MemoryBatteryHost(),
    files: new MemoryFiles(),
    audio: new FakeAudioBackend(),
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

import { IndexedDbBoxStore, MemoryBoxStore, type BoxStore } from './boxStore';
import { BrowserBatteryHost, MemoryBatteryHost, type BatteryHost } from './battery';
import { FetchHttpClient, MemoryHttpClient, type HttpClient } from './http';
import { MemoryFiles, OpfsFiles, type AppFiles } from './files';
import { LocalStoragePreferences, MemoryPreferences, type Preferences } from './preferences';
import { FakeAudioBackend, HtmlAudioBackend, type AudioBackend } from './audio';
import { BUILT_BACKEND, LocalBackend, type Backend } from './backend';
import {
  BrowserConnectivitySource,
  BrowserDeviceHost,
  BrowserInAppReview,
  BrowserUrlLauncher,
  MemoryConnectivitySource,
  MemoryDeviceHost,
  MemoryInAppReview,
  MemoryUrlLauncher,
  type ConnectivitySource,
  type DeviceHost,
  type InAppReview,
  type UrlLauncher,
} from './device';
import { FetchTranslationSource, MemoryTranslationSource } from './translations';
import { TranslationLoader } from '../lib/i18n/translations';
import { bindTranslations } from '../lib/i18n/translate';

/**
 * The one place that chooses the platform implementations. The browser set is the default;
 * tests call `useMemoryPlatform()` (or `configurePlatform`) before touching any service.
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
  /**
   * Documents, auth, storage, remote configuration, messaging, analytics, crash reports.
   * The browser default is the local backend in a local build; start-up installs the one the build
   * settings choose.
   */
  backend: Backend;
  /** The translation loader; the memory one has no texts unless a test gives them. */
  translations: TranslationLoader;
  /** Opens web and mail addresses with the platform's handler. */
  urlLauncher: UrlLauncher;
  /** The in-app review sheet (none in a browser: the store listing opens instead). */
  inAppReview: InAppReview;
  /** Package version, address launching, icon badge, in-app update, lifecycle. */
  device: DeviceHost;
}

function browserVersion(): string {
  const version: unknown = import.meta.env.VITE_APP_VERSION;
  return typeof version === 'string' && version.trim() !== '' ? version.trim() : '1.0.0';
}

/**
 * A Firebase build's backend until start-up installs it (its first step that needs one): no local
 * backend is built in to stand in, so a read before then is a fault, named as such.
 */
function backendNotYetInstalled(): Backend {
  return new Proxy({} as Backend, {
    get(_target, key) {
      // what inspecting or awaiting an object reads, and the installer's own check
      if (typeof key === 'symbol' || key === 'then' || key === 'kind') return undefined;
      throw new Error(`The backend was read (${key}) before start-up installed it`);
    },
  });
}

function browserPlatform(): Platform {
  const preferences = new LocalStoragePreferences();
  const urlLauncher = new BrowserUrlLauncher();
  return {
    boxStore: new IndexedDbBoxStore(),
    http: new FetchHttpClient(),
    connectivity: new BrowserConnectivitySource(),
    battery: new BrowserBatteryHost(),
    files: new OpfsFiles(),
    audio: new HtmlAudioBackend(),
    preferences,
    backend: BUILT_BACKEND === 'local' ? new LocalBackend({ mode: 'browser', preferences }) : backendNotYetInstalled(),
    translations: new TranslationLoader(new FetchTranslationSource(), () => platform().preferences),
    urlLauncher,
    inAppReview: new BrowserInAppReview(urlLauncher),
    // the same setting as the build's `config.appVersion` (platform reads no app module)
    device: new BrowserDeviceHost(browserVersion()),
  };
}

export function memoryPlatform(): Platform {
  const preferences = new MemoryPreferences();
  return {
    boxStore: new MemoryBoxStore(),
    http: new MemoryHttpClient(),
    connectivity: new MemoryConnectivitySource(),
    battery: new MemoryBatteryHost(),
    files: new MemoryFiles(),
    audio: new FakeAudioBackend(),
    preferences,
    backend: new LocalBackend({ mode: 'memory', preferences }),
    translations: new TranslationLoader(new MemoryTranslationSource(), () => platform().preferences),
    urlLauncher: new MemoryUrlLauncher(),
    inAppReview: new MemoryInAppReview(),
    device: new MemoryDeviceHost(),
  };
}

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) current = browserPlatform();
  return current;
}

// translate() reads whichever loader the platform holds now, the browser one or a test's
bindTranslations(() => platform().translations);

export function configurePlatform(overrides: Partial<Platform>): Platform {
  current = { ...platform(), ...overrides };
  return current;
}

export function useMemoryPlatform(): Platform {
  current = memoryPlatform();
  return current;
}

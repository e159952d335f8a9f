/*
 * Builds an audio player service on a fake audio backend, with in-memory ports a test can steer
 * and read. makeHarness resets the local store and navigator, wires the ports and UI, then makes
 * the service and normally initializes it. The ports and the returned harness share the same
 * objects, so a test's change to the downloads map or online flag shows in the service's next
 * query. Calls going out are recorded in lists and counters.
 */
import { vi } from 'vitest';
import { AudioTrack } from '../models/audioTrack';
import type { AppLifecycleState } from '../platform/device';
import { FakeAudioBackend } from '../platform/audio';
import { AppNavigator, navigatorKey } from '../lib/navigation/navigator';
import { installNavigatorUiPort } from './uiPort.testkit';
import { AudioPlayerService } from '../services/audioPlayerService';
import { LocalStore } from '../services/localStore';
import { NO_INTERNET_ROUTE_NAME, type PlayerPorts } from '../services/playerPorts';

export function track(id: string, extra: Partial<ConstructorParameters<typeof AudioTrack>[0]> = {}): AudioTrack {
  // The spread comes last, so extra overrides any default; title and streamUrl still follow the id
  // argument even when extra carries another id.
  return new AudioTrack({
    id,
    title: `Track ${id}`,
    artist: 'Reader',
    album: 'Album',
    streamUrl: `http://127.0.0.1/media/${id}.mp3`,
    ...extra,
  });
}

export function tracks(...ids: string[]): AudioTrack[] {
  return ids.map((id) => track(id));
}

/** Lets the operations that are started without waiting run to their end. */
export async function settle(): Promise<void> {
  // Each await gives up one microtask turn, so promise chains of up to about 30 steps finish;
  // timers don't fire here.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

export interface Harness {
  service: AudioPlayerService;
  audio: FakeAudioBackend;
  ports: PlayerPorts;
  downloaded: Map<string, string>;
  setOnline(online: boolean): void;
  /** The app's lifecycle state changed (hidden, paused, detached...). */
  lifecycle(state: AppLifecycleState): void;
  /**
   * Setting value directly changes only what checkConnection answers; setOnline also tells the
   * subscribers.
   */
  online: { value: boolean };
  noInternetOpens: Array<() => void>;
  dialogs: { shown: number; close: () => void };
  analytics: { online: string[]; offline: string[] };
  battery: { isExempt: ReturnType<typeof vi.fn>; requestExemption: ReturnType<typeof vi.fn> };
}

/** A service over the fake audio player with fake neighbours; the box is opened first. */
export async function makeHarness(options: { random?: () => number; init?: boolean } = {}): Promise<Harness> {
  LocalStore.resetForTests();
  await LocalStore.init();
  navigatorKey.current = new AppNavigator();
  void navigatorKey.current.push(() => null, { name: 'home' });
  const audio = new FakeAudioBackend();
  const downloaded = new Map<string, string>();
  const online = { value: true };
  const listeners = new Set<(online: boolean) => void>();
  const lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  const noInternetOpens: Array<() => void> = [];
  let closeDialog: () => void = () => {};
  // Looks closeDialog up at call time, because each dialog replaces it; passing the variable
  // itself would keep the initial no-op.
  const dialogs = { shown: 0, close: () => closeDialog() };
  const analytics = { online: [] as string[], offline: [] as string[] };
  const battery = { isExempt: vi.fn(async () => false), requestExemption: vi.fn(async () => true) };
  const ports: PlayerPorts = {
    downloads: {
      getLocalPath: async (id) => downloaded.get(id) ?? null,
      isDownloaded: async (id) => downloaded.has(id),
      isDownloadingOrQueued: () => false,
    },
    connectivity: {
      subscribeOnline: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      checkConnection: async () => online.value,
    },
    lifecycle: {
      onLifecycleChange: (l) => {
        lifecycleListeners.add(l);
        return () => lifecycleListeners.delete(l);
      },
    },
    battery,
    analytics: {
      logAudioPlayOnline: async (id) => void analytics.online.push(id),
      logAudioPlayOffline: async (id) => void analytics.offline.push(id),
    },
    resolveUrl: (url) => url,
  };
  installNavigatorUiPort({
    noInternet: async ({ retry }) => {
      noInternetOpens.push(retry);
      void navigatorKey.current.push(() => null, { name: NO_INTERNET_ROUTE_NAME });
    },
    audioUnavailable: () =>
      new Promise<undefined>((resolve) => {
        dialogs.shown++;
        // Stays pending until close() is called; a second dialog takes over close(), leaving the
        // first unresolved.
        closeDialog = () => resolve(undefined);
      }),
  });
  const service = new AudioPlayerService({ audio, ports, random: options.random });
  AudioPlayerService.resetInstanceForTests(service);
  // Leaving init out counts as true; only an explicit false hands back an uninitialized service.
  if (options.init !== false) await service.initialize();
  return {
    service,
    audio,
    ports,
    downloaded,
    online,
    setOnline(value) {
      online.value = value;
      // The flag is set first, so a listener calling checkConnection sees the new value. Walking a
      // copy keeps subscriptions made during the calls out of this round.
      for (const l of [...listeners]) l(value);
    },
    lifecycle(state) {
      for (const l of [...lifecycleListeners]) l(state);
    },
    noInternetOpens,
    dialogs,
    analytics,
    battery,
  };
}

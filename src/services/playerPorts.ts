import { platform } from '../platform';
import type { AppLifecycleState } from '../platform/device';
import { resolveApiUrl } from './apiService';
import { BatteryOptimization } from './batteryOptimization';

/**
 * What the player needs of its neighbours (downloads, connectivity, battery, analytics); the
 * screens it opens go through the UI port. Start-up wires the real services in; tests pass fakes.
 */
export interface PlayerDownloads {
  getLocalPath(trackId: string): Promise<string | null>;
  isDownloaded(trackId: string): Promise<boolean>;
  isDownloadingOrQueued(trackId: string): boolean;
}

export interface PlayerConnectivity {
  /** Every later change of the online flag (no current value on subscribing). */
  subscribeOnline(listener: (online: boolean) => void): () => void;
  checkConnection(): Promise<boolean>;
}

export interface PlayerBattery {
  isExempt(): Promise<boolean>;
  requestExemption(): Promise<boolean>;
}

export interface PlayerLifecycle {
  /** Every later change of the app's lifecycle state (hidden, paused when frozen, detached when thrown away). */
  onLifecycleChange(listener: (state: AppLifecycleState) => void): () => void;
}

export interface PlayerAnalytics {
  logAudioPlayOnline(trackId: string): Promise<void>;
  logAudioPlayOffline(trackId: string): Promise<void>;
}

/** Route name of the no-internet page, so nobody opens a second one on top of it. */
export const NO_INTERNET_ROUTE_NAME = 'NoInternetScreen';

export interface PlayerPorts {
  downloads: PlayerDownloads;
  connectivity: PlayerConnectivity;
  lifecycle: PlayerLifecycle;
  battery: PlayerBattery;
  analytics: PlayerAnalytics;
  /** Resolves a catalogue address (cover images) against the content API base. */
  resolveUrl(url: string): string;
}

const noDownloads: PlayerDownloads = {
  getLocalPath: async () => null,
  isDownloaded: async () => false,
  isDownloadingOrQueued: () => false,
};

/** The browser's own online flag, until the connectivity service is wired in. */
const browserConnectivity: PlayerConnectivity = {
  subscribeOnline(listener) {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
  checkConnection: async () => (typeof navigator === 'undefined' ? true : navigator.onLine),
};

const noAnalytics: PlayerAnalytics = {
  logAudioPlayOnline: async () => {},
  logAudioPlayOffline: async () => {},
};

function defaultPorts(): PlayerPorts {
  return {
    downloads: noDownloads,
    connectivity: browserConnectivity,
    lifecycle: { onLifecycleChange: (listener) => platform().device.onLifecycleChange(listener) },
    battery: BatteryOptimization,
    analytics: noAnalytics,
    resolveUrl: resolveApiUrl,
  };
}

let ports: PlayerPorts = defaultPorts();

/** Replaces some neighbours; the player and its provider read them when they are created. */
export function configurePlayerPorts(overrides: Partial<PlayerPorts>): PlayerPorts {
  ports = { ...ports, ...overrides };
  return ports;
}

export function playerPorts(): PlayerPorts {
  return ports;
}

export function resetPlayerPorts(): void {
  ports = defaultPorts();
}

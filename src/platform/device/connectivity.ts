import { log } from '../../lib/log/log';

/** Kinds of active connection, as a phone's connectivity status lists them. */
export type ConnectionKind = 'mobile' | 'wifi' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface ConnectivitySource {
  /** The active connection kinds now. */
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Calls the listener with the kinds after every change; returns the cancellation. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => Promise<void>;
  /** Opens the system's Wi-Fi settings; false when the platform cannot. */
  openWifiSettings(): Promise<boolean>;
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function networkInformation(): NetworkInformationLike | undefined {
  return (globalThis.navigator as (Navigator & { connection?: NetworkInformationLike }) | undefined)?.connection;
}

const TYPE_KINDS: Record<string, ConnectionKind> = {
  cellular: 'mobile',
  wimax: 'mobile',
  wifi: 'wifi',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  other: 'other',
  none: 'none',
};

/** Reads the browser's state: `navigator.onLine`, refined by the Network Information API's type. */
export function browserConnectionKinds(onLine: boolean, type: string | undefined): ConnectionKind[] {
  if (!onLine) return ['none'];
  const kind = type === undefined ? undefined : TYPE_KINDS[type];
  // desktop browsers report no type (or "unknown") while online: the nearest kind is a wired link
  return [kind ?? 'ethernet'];
}

export class BrowserConnectivitySource implements ConnectivitySource {
  async checkConnectivity(): Promise<ConnectionKind[]> {
    return browserConnectionKinds(globalThis.navigator?.onLine ?? true, networkInformation()?.type);
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => Promise<void> {
    const handler = () => {
      void this.checkConnectivity().then(listener);
    };
    const info = networkInformation();
    window.addEventListener('online', handler);
    window.addEventListener('offline', handler);
    info?.addEventListener('change', handler);
    return async () => {
      window.removeEventListener('online', handler);
      window.removeEventListener('offline', handler);
      info?.removeEventListener('change', handler);
    };
  }

  async openWifiSettings(): Promise<boolean> {
    log('Connectivity', 'A web page cannot open the Wi-Fi settings; checking the connection again instead');
    return false;
  }
}

/** A connectivity status set by the test. */
export class MemoryConnectivitySource implements ConnectivitySource {
  private listeners = new Set<(kinds: ConnectionKind[]) => void>();
  subscriptions = 0;
  wifiSettingsOpened = 0;
  /** When set, the next status query fails with it. */
  failNext: Error | null = null;

  constructor(public kinds: ConnectionKind[] = ['wifi']) {}

  async checkConnectivity(): Promise<ConnectionKind[]> {
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = null;
      throw error;
    }
    return [...this.kinds];
  }

  /** Changes the status and tells the subscribers, like the platform's change stream. */
  set(kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    for (const l of [...this.listeners]) l([...kinds]);
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => Promise<void> {
    this.subscriptions++;
    this.listeners.add(listener);
    return async () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async openWifiSettings(): Promise<boolean> {
    this.wifiSettingsOpened++;
    return false;
  }
}

import {
  isWebAddress,
  schemeOf,
  type AppLifecycleState,
  type ConnectionKind,
  type ConnectivitySource,
  type DeviceHost,
  type InAppReview,
  type InAppUpdate,
  type UrlLauncher,
} from './device';

/** Scripted in-app update for tests. */
export class MemoryInAppUpdate implements InAppUpdate {
  updateAvailable = false;
  failure: Error | null = null;
  startedUpdates = 0;

  async checkForUpdate(): Promise<{ updateAvailable: boolean }> {
    if (this.failure) throw this.failure;
    return { updateAvailable: this.updateAvailable };
  }

  async performImmediateUpdate(): Promise<void> {
    if (this.failure) throw this.failure;
    this.startedUpdates++;
  }
}

export class MemoryDeviceHost implements DeviceHost {
  version = '1.0.0';
  readonly inAppUpdate = new MemoryInAppUpdate();
  /** Addresses some application can open; by default every web address. */
  canLaunch: (url: string) => boolean = isWebAddress;
  readonly launched: string[] = [];
  /** The icon badge; null when none is shown. */
  badge: number | null = null;
  private readonly lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  /** The time-zone name, or an error the platform raises. */
  timeZone: string | Error = 'Europe/Paris';
  readonly shared: Array<{ text: string; subject: string }> = [];

  timeZoneName(): string {
    if (this.timeZone instanceof Error) throw this.timeZone;
    return this.timeZone;
  }

  async share(text: string, subject: string): Promise<void> {
    this.shared.push({ text, subject });
  }

  packageVersion(): string {
    return this.version;
  }

  async canLaunchUrl(url: string): Promise<boolean> {
    return this.canLaunch(url);
  }

  async launchUrl(url: string): Promise<boolean> {
    if (!this.canLaunch(url)) return false;
    this.launched.push(url);
    return true;
  }

  async setAppBadge(count: number): Promise<void> {
    this.badge = count < 1 ? null : count;
  }

  onLifecycleChange(listener: (state: AppLifecycleState) => void): () => void {
    this.lifecycleListeners.add(listener);
    return () => this.lifecycleListeners.delete(listener);
  }

  /** Tests: the app moves to a new lifecycle state. */
  emitLifecycle(state: AppLifecycleState): void {
    for (const l of [...this.lifecycleListeners]) l(state);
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

/** Records what the app asked to open; a test sets what can be launched and what fails. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** null: every address can be launched; else the schemes that can. */
  launchableSchemes: string[] | null = null;
  failure: Error | null = null;

  async canLaunch(url: string): Promise<boolean> {
    return this.launchableSchemes === null || this.launchableSchemes.includes(schemeOf(url));
  }

  async launch(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.launched.push(url);
  }
}

export class MemoryInAppReview implements InAppReview {
  available = false;
  failure: Error | null = null;
  readonly calls: string[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.calls.push('requestReview');
    if (this.failure) throw this.failure;
  }

  async openStoreListing(storeUrl: string): Promise<void> {
    this.calls.push(`openStoreListing ${storeUrl}`);
    if (this.failure) throw this.failure;
  }
}

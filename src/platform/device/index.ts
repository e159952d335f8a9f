import { debugPrint } from '../../lib/log/log';

/** The app's lifecycle states, from in front of the user to gone. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The platform's in-app update service (a store update on a phone; a newer build of a web app). */
export interface InAppUpdate {
  checkForUpdate(): Promise<{ updateAvailable: boolean }>;
  /** Starts the update at once; its outcome is not reported. */
  performImmediateUpdate(): Promise<void>;
}

/** Package information, address launching, the icon badge, in-app updates and the lifecycle. */
export interface DeviceHost {
  /** The installed version name, without the build number. */
  packageVersion(): string;
  /** Whether some application can open the address. */
  canLaunchUrl(url: string): Promise<boolean>;
  /** Opens the address in an external application; false when nothing opened it. */
  launchUrl(url: string): Promise<boolean>;
  /** Shows the count on the app icon; a count below 1 removes the badge. */
  setAppBadge(count: number): Promise<void>;
  readonly inAppUpdate: InAppUpdate;
  /** The device's time-zone name ("Europe/Paris"); throws when the platform cannot tell. */
  timeZoneName(): string;
  /** Opens the platform's share sheet with a text and a subject. */
  share(text: string, subject: string): Promise<void>;
  /** Each change of the app's lifecycle state (the same state twice in a row is told once). */
  onLifecycleChange(listener: (state: AppLifecycleState) => void): () => void;
}

/** Only web addresses open: never javascript:, data:, file: or any other scheme. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

type BadgeNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/**
 * The browser has no store: its in-app update is the service worker of a newer build, and a
 * waiting worker takes over followed by a reload.
 */
export class ServiceWorkerUpdate implements InAppUpdate {
  private async registration(): Promise<ServiceWorkerRegistration> {
    debugPrint('ℹ️ In-app update: no store update in a browser, checking the service worker for a newer build instead');
    const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    const registration = container ? await container.getRegistration() : undefined;
    if (!registration) throw new Error('In-app update unavailable: no service worker is registered');
    return registration;
  }

  async checkForUpdate(): Promise<{ updateAvailable: boolean }> {
    const registration = await this.registration();
    await registration.update();
    return { updateAvailable: registration.waiting !== null || registration.installing !== null };
  }

  async performImmediateUpdate(): Promise<void> {
    const registration = await this.registration();
    const next = registration.waiting ?? registration.installing;
    if (!next) {
      // the newer build took over by itself already: loading the page again runs it
      window.location.reload();
      return;
    }
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    // a worker built to wait for its turn takes over on this message; one that skips waiting ignores it
    next.postMessage({ type: 'SKIP_WAITING' });
  }
}

export class BrowserDeviceHost implements DeviceHost {
  readonly inAppUpdate: InAppUpdate = new ServiceWorkerUpdate();

  // the version of the build, as the build settings give it
  constructor(private readonly version: string) {}

  packageVersion(): string {
    return this.version;
  }

  async canLaunchUrl(url: string): Promise<boolean> {
    return isWebAddress(url);
  }

  async launchUrl(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    // noopener: the opened page gets no handle on the app's window
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }

  async setAppBadge(count: number): Promise<void> {
    const nav = navigator as BadgeNavigator;
    if (count < 1) await nav.clearAppBadge?.();
    else await nav.setAppBadge?.(count);
  }

  timeZoneName(): string {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (!zone) throw new Error('The time zone is not known');
    return zone;
  }

  async share(text: string, subject: string): Promise<void> {
    if (typeof navigator.share !== 'function') throw new Error('No share sheet in this browser');
    await navigator.share({ title: subject, text });
  }

  onLifecycleChange(listener: (state: AppLifecycleState) => void): () => void {
    let last: AppLifecycleState = document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
    const tell = (state: AppLifecycleState) => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const visibleState = (): AppLifecycleState => (document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    const onVisibility = () => tell(visibleState());
    const onFreeze = () => tell('paused');
    const onResume = () => tell(visibleState());
    // kept for going back: paused; thrown away: detached
    const onPageHide = (event: PageTransitionEvent) => tell(event.persisted ? 'paused' : 'detached');
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) tell(visibleState());
    };
    document.addEventListener('visibilitychange', onVisibility);
    document.addEventListener('freeze', onFreeze);
    document.addEventListener('resume', onResume);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('freeze', onFreeze);
      document.removeEventListener('resume', onResume);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    };
  }
}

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

import { debugPrint, log } from '../../lib/log/log';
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

/** The part of the date and time API that reads the device's zone. */
interface TemporalClock {
  Now: { timeZoneId(): string };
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
    // the clock's own zone costs nothing to read, while a first date formatter loads the locale and
    // zone data (tens of milliseconds in the middle of the start): it serves only browsers without it
    const zone =
      (globalThis as { Temporal?: TemporalClock }).Temporal?.Now.timeZoneId() ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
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

const LAUNCHABLE = /^(https?|mailto):/i;

/** Web links open in a new tab; "mailto" addresses go to the system's mail handler. */
export class BrowserUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return LAUNCHABLE.test(url) && typeof window !== 'undefined';
  }

  async launch(url: string): Promise<void> {
    if (!(await this.canLaunch(url))) throw new Error(`Cannot launch ${schemeOf(url)} addresses`);
    if (schemeOf(url) === 'mailto') {
      // a mailto address hands over to the mail app and leaves the page where it is
      window.location.href = url;
      return;
    }
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    // with "noopener" some browsers answer null even when the tab opened; only a throw means failure
    void opened;
  }
}

/** A browser has no in-app review sheet: the store listing opens as a web page instead. */
export class BrowserInAppReview implements InAppReview {
  constructor(private readonly launcher: UrlLauncher) {}

  async isAvailable(): Promise<boolean> {
    log('InAppReview', 'In-app review is not available in a browser; the store listing opens instead');
    return false;
  }

  async requestReview(): Promise<void> {
    throw new Error('In-app review is not available in a browser');
  }

  async openStoreListing(storeUrl: string): Promise<void> {
    await this.launcher.launch(storeUrl);
  }
}

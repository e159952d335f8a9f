import { platform } from '../platform';
import { BroadcastStream } from '../lib/state/broadcastStream';
import type { ConnectionKind } from '../platform/device';
import { debugPrint } from '../lib/log/log';
import { uiPort } from './uiPort';

/** Route name of the no-internet page, so a second offline check does not stack another one. */
export const NO_INTERNET_ROUTE = 'NoInternetScreen';

const ONLINE_KINDS: ReadonlySet<ConnectionKind> = new Set(['mobile', 'wifi', 'ethernet']);

export function isOnlineStatus(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((k) => ONLINE_KINDS.has(k));
}

/** Knows whether the device has a usable connection and publishes every change. */
export class ConnectivityService {
  private static current: ConnectivityService | null = null;

  static get instance(): ConnectivityService {
    if (!ConnectivityService.current) ConnectivityService.current = new ConnectivityService();
    return ConnectivityService.current;
  }

  /** Forgets the single instance (tests). */
  static resetForTests(): void {
    ConnectivityService.current = null;
  }

  private readonly stream = new BroadcastStream<boolean>();
  private subscription: (() => Promise<void>) | null = null;
  isOnline = true;
  initialized = false;

  get onlineStream(): BroadcastStream<boolean> {
    return this.stream;
  }

  async initialize(): Promise<void> {
    if (this.initialized) {
      debugPrint('ConnectivityService already initialized');
      return;
    }
    const source = platform().connectivity;
    this.updateStatus(await source.checkConnectivity());
    const previous = this.subscription;
    this.subscription = null;
    await previous?.();
    this.subscription = source.onChange((kinds) => this.updateStatus(kinds));
    this.initialized = true;
    debugPrint('✅ ConnectivityService initialized');
  }

  /** Asks the platform now; stores the answer without publishing it. */
  async checkConnection(): Promise<boolean> {
    this.isOnline = isOnlineStatus(await platform().connectivity.checkConnectivity());
    return this.isOnline;
  }

  updateStatus(kinds: readonly ConnectionKind[]): void {
    const online = isOnlineStatus(kinds);
    if (online === this.isOnline) return;
    this.isOnline = online;
    this.stream.add(online);
    debugPrint(`Connectivity changed: ${online}`);
  }

  /** True when online; otherwise opens the no-internet page (once) and gives false. */
  async checkWithDialog(): Promise<boolean> {
    if (await this.checkConnection()) return true;
    this.showNoInternetScreen(closeCurrentPage);
    return false;
  }

  /**
   * Opens the no-internet page unless it is already the current page or no screen is shown yet.
   * `retry` runs once when the connection returns and must begin by closing the page.
   */
  showNoInternetScreen(retry: () => void): boolean {
    const ui = uiPort();
    if (ui.routes().length === 0 || ui.isShowing(NO_INTERNET_ROUTE)) return false;
    void ui.open('noInternet', { retry });
    return true;
  }

  /** Opens the system's Wi-Fi settings; where the platform cannot, checks the connection again. */
  async openWifiSettings(): Promise<void> {
    const source = platform().connectivity;
    if (await source.openWifiSettings()) return;
    this.updateStatus(await source.checkConnectivity());
  }
}

/** Closes the current page even while a snackbar shown over it is visible. */
export function closeCurrentPage(): void {
  uiPort().closeTop({ evenUnderSnackbar: true });
}

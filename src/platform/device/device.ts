/** The device: package information, connectivity, address launching, the icon badge, in-app updates and reviews, the lifecycle. */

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

/** Opens addresses with the platform's default handler (browser tab, mail app). */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

/** The platform's in-app review: a native rating sheet where one exists, else the store listing. */
export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  /** Opens the app's listing at the given store address. */
  openStoreListing(storeUrl: string): Promise<void>;
}

/** "MailTo:x" → "mailto". */
export function schemeOf(url: string): string {
  return url.split(':')[0].toLowerCase();
}

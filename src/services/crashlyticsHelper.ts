/*
 * Supplies crash reports with their context and decides which errors become reports.
 * `updateCrashParameters` turns collection on, installs the handler for uncaught errors, then
 * gathers user, device and app details and writes them as custom keys. Uncaught errors and render
 * errors both go through `isNetworkError` first, and what it does not match is recorded as fatal.
 * The members reach each other through the name `CrashlyticsHelper` instead of `this`, so a
 * handler can be passed on as a bare function and a replaced reader takes effect at the next call.
 */
import { config } from '../config/config';
import { platform } from '../platform';
import type { CrashReports } from '../platform/backend';
import { debugPrint, errorText } from '../lib/log/log';
import { LocalStore, LocalStores } from './localStore';
import { UserService } from './userService';

export interface CrashDeviceInfo {
  /**
   * Left empty by `browserDeviceInfo`, hence the trim where it is joined with the model.
   */
  manufacturer: string;
  model: string;
  release: string;
  buildId: string;
}

export interface CrashPackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** An error the user-interface toolkit reported (a render error caught by the root). */
export interface FrameworkErrorReport {
  error: unknown;
  stack?: string;
  /**
   * Passed on as the `reason` of the crash record.
   */
  context?: string;
  information?: string[];
}

interface UserAgentDataLike {
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

/** Device details from the browser (client hints where Chromium gives them, else the user agent). */
export async function browserDeviceInfo(): Promise<CrashDeviceInfo> {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  // For `Android 10; K)` group 1 gives release `10` and group 2 gives model `K`. Without a match
  // both stay empty and the client hints may still fill them.
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  const build = /Build\/([^;)\s]+)/.exec(ua);
  let model = android?.[2]?.trim() ?? '';
  let release = android?.[1] ?? '';
  const hints = (
    typeof navigator !== 'undefined' ? (navigator as Navigator & { userAgentData?: UserAgentDataLike }).userAgentData : undefined
  )?.getHighEntropyValues;
  if (hints) {
    // The method was taken off its object, so `call` has to hand `userAgentData` back as `this`;
    // browsers reject the call otherwise.
    const values = await hints.call((navigator as Navigator & { userAgentData?: UserAgentDataLike }).userAgentData, [
      'model',
      'platformVersion',
    ]);
    // `||` rather than `??`, because an empty hint must not wipe out what the user agent gave.
    model = values.model || model;
    release = values.platformVersion || release;
  }
  // `updateCrashParameters` catches this and keeps its own defaults.
  if (!model && !release) throw new Error('No Android device information in this browser');
  return { manufacturer: '', model: model || 'Unknown', release: release || 'Unknown', buildId: build?.[1] ?? 'Unknown' };
}

/**
 * Searched as case-sensitive substrings in the error and its causes, so a short or common phrase
 * added here would silence unrelated crashes.
 */
const NETWORK_PHRASES = [
  'ClientException',
  'SocketException',
  'Software caused connection abort',
  'Connection closed',
  'Connection timed out',
  'Network is unreachable',
  'errno = 103',
  // the browser's own words for a request that never got an answer
  'Failed to fetch',
  'NetworkError when attempting to fetch resource',
  'Load failed',
  'fetch failed',
  'network-request-failed',
];

const NETWORK_ERROR_NAMES = new Set([
  'NetworkError',
  'TimeoutError',
  'SocketException',
  'ClientException',
  'HttpException',
  'HandshakeException',
  'TlsException',
]);

/**
 * Collects the texts to search, following `cause` through at most four levels (depth 0 to 3),
 * which also ends a chain that loops back on itself. A thrown value that is not an `Error` gives
 * just its string form.
 */
function textForms(error: unknown, depth = 0): string[] {
  if (error === null || error === undefined || depth > 3) return [];
  const forms = [String(error)];
  if (error instanceof Error) {
    forms.push(`${error.name}: ${error.message}`);
    forms.push(...textForms(error.cause, depth + 1));
  }
  return forms;
}

/** Crash reports: error handlers, the user identifier and the custom keys. Nothing here fails its caller. */
export const CrashlyticsHelper = {
  get crashReports(): CrashReports {
    return platform().backend.crashReports;
  },

  /** Replaceable in tests; reading fails when the device gives no information. */
  readDeviceInfo: browserDeviceInfo as () => Promise<CrashDeviceInfo>,
  readPackageInfo: (async () => ({
    appName: config.appTitle,
    packageName: config.packageName,
    version: config.appVersion,
    buildNumber: config.appBuildNumber,
  })) as () => Promise<CrashPackageInfo>,

  // The outer catch abandons the remaining steps, while the inner ones cost just their own
  // details: a failed profile lookup still leaves the user ID, device and app keys to be written.
  async updateCrashParameters({ isUserLogin = false }: { isUserLogin?: boolean } = {}): Promise<void> {
    try {
      const crash = CrashlyticsHelper.crashReports;
      await crash.setCollectionEnabled(true);
      crash.installErrorHandlers({ onPlatformError: CrashlyticsHelper.onPlatformError });

      const authUser = await platform().backend.auth.currentUser();
      let userId = authUser?.uid ?? '';
      let userEmail = authUser?.email ?? '';
      let userName = '';
      let token = '';
      if (userId !== '') {
        await crash.setUserId(userId);
        try {
          const user = await UserService.findUserByUid(userId);
          userName = user?.fullName ?? '';
          token = user?.FCMToken ?? '';
        } catch (error) {
          debugPrint(`Failed to fetch extended user details for Crashlytics: ${errorText(error)}`);
        }
      } else if (isUserLogin) {
        try {
          const stored = LocalStore.read(LocalStores.userInfos);
          if (stored) {
            // `userId` is tried only if `id` is null or absent. A numeric `id` such as 42
            // therefore ends as an empty string, not as the value of `userId`.
            const id = stored['id'] ?? stored['userId'];
            userId = typeof id === 'string' ? id : '';
            userName = typeof stored['fullName'] === 'string' ? stored['fullName'] : '';
            userEmail = typeof stored['email'] === 'string' ? stored['email'] : '';
            token = typeof stored['FCMToken'] === 'string' ? stored['FCMToken'] : '';
            if (userId !== '') await crash.setUserId(userId);
          }
        } catch (error) {
          debugPrint(`Failed to fetch local user details for Crashlytics: ${errorText(error)}`);
        }
      }

      let device: CrashDeviceInfo = { manufacturer: '', model: 'Unknown', release: 'Unknown', buildId: 'Unknown' };
      let deviceModel = 'Unknown';
      let osVersion = 'Unknown';
      try {
        device = await CrashlyticsHelper.readDeviceInfo();
        deviceModel = `${device.manufacturer} ${device.model}`.trim();
        osVersion = `Android ${device.release}`;
      } catch (error) {
        debugPrint(`⚠️ DeviceInfo failed (using defaults): ${errorText(error)}`);
      }

      let app: CrashPackageInfo = { appName: 'Unknown', packageName: 'Unknown', version: 'Unknown', buildNumber: 'Unknown' };
      let appVersion = 'Unknown';
      try {
        app = await CrashlyticsHelper.readPackageInfo();
        appVersion = `${app.version}+${app.buildNumber}`;
      } catch (error) {
        debugPrint(`⚠️ PackageInfo failed (using defaults): ${errorText(error)}`);
      }

      // the push token itself never goes into a crash report: only whether the device has one
      const keys: Array<[string, string]> = [
        ['isUserLogin', String(isUserLogin)],
        ['userId', userId],
        ['userName', userName],
        ['userEmail', userEmail],
        ['deviceModel', deviceModel],
        ['osVersion', osVersion],
        ['deviceId', device.buildId],
        ['hasNotificationToken', String(token !== '')],
        ['appName', app.appName],
        ['appVersion', appVersion],
        ['appPackageName', app.packageName],
        ['appBuildNumber', app.buildNumber],
        ['apiBaseUrl', config.apiBaseUrl],
      ];
      // Written one after another: if a key fails, the earlier ones have already been handed over
      // and the later ones are skipped.
      for (const [key, value] of keys) await crash.setCustomKey(key, value);
    } catch (error) {
      debugPrint(`Error setting up Crashlytics parameters: ${errorText(error)}`);
    }
  },

  /** Network failures are expected on a phone and are not crash reports. */
  isNetworkError(error: unknown): boolean {
    if (error instanceof Error && NETWORK_ERROR_NAMES.has(error.name)) return true;
    const code = (error as { code?: unknown } | null)?.code;
    if (code === 'unavailable' || code === 'network-request-failed' || code === 'auth/network-request-failed') return true;
    // Example: an `Error('Sync failed')` whose cause is `TypeError('Failed to fetch')` is not
    // caught by the name and code checks, but the cause's text contains a listed phrase, so the
    // result is true.
    const forms = textForms(error);
    return forms.some((text) => NETWORK_PHRASES.some((phrase) => text.includes(phrase)));
  },

  /** Uncaught errors outside rendering: recorded unless they are network errors; always handled. */
  onPlatformError(error: unknown, stack: string | undefined): boolean {
    if (!CrashlyticsHelper.isNetworkError(error)) {
      // Not awaited, since the handler returns its answer at once; the catch keeps a failed
      // recording from becoming an unhandled rejection of its own.
      void CrashlyticsHelper.crashReports.recordError(error, stack, { fatal: true }).catch(() => undefined);
    }
    return true;
  },

  /** Errors the user-interface toolkit reports (the root's uncaught render errors). */
  onFrameworkError(report: FrameworkErrorReport): void {
    if (CrashlyticsHelper.isNetworkError(report.error)) return;
    // A stack in the report wins; a thrown value that is not an `Error` may leave none at all.
    const stack = report.stack ?? (report.error instanceof Error ? report.error.stack : undefined);
    void CrashlyticsHelper.crashReports
      .recordError(report.error, stack, { fatal: true, reason: report.context, information: report.information })
      .catch(() => undefined);
  },
};

import { platform } from '../platform';
import { debugPrint, errorText } from '../lib/log/log';
import { RemoteConfigService } from './remoteConfigService';
import { uiPort, type ScreenContext } from './uiPort';

export type { ScreenContext } from './uiPort';

/** The app-wide context: shown while any route is. */
export function navigatorContext(): ScreenContext {
  return {
    get mounted() {
      return uiPort().routes().length > 0;
    },
  };
}

function versionParts(version: string): number[] {
  return version.split('.').map((part) => {
    // decimal digits only: "1.0.0-beta", "+1", " 2" and "" are not versions
    if (!/^\d+$/.test(part)) throw new FormatError(`Invalid version "${version}": "${part}" is not a number`);
    return Number.parseInt(part, 10);
  });
}

export class FormatError extends Error {
  override name = 'FormatException';
}

/**
 * Whether the installed version is below the other one, part by part from the left; an installed
 * version that runs out of parts first is lower (1.0 < 1.0.0). Throws a FormatError for a part
 * that is not a decimal integer.
 */
export function isVersionLower(installed: string, other: string): boolean {
  const mine = versionParts(installed);
  const theirs = versionParts(other);
  for (let i = 0; i < theirs.length; i++) {
    if (i >= mine.length) return true;
    if (mine[i] < theirs[i]) return true;
    if (mine[i] > theirs[i]) return false;
  }
  return false;
}

/** Only secure web addresses from the remote configuration are ever opened. */
export function isSecureUpdateAddress(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a remote-configuration address in an external application when it is secure and some application can. */
async function openUpdateAddress(url: string): Promise<void> {
  if (!isSecureUpdateAddress(url)) {
    if (url !== '') debugPrint(`⚠️ Update address refused (not https): ${url}`);
    return;
  }
  const device = platform().device;
  if (await device.canLaunchUrl(url)) await device.launchUrl(url);
}

/** The update check run when the main navigation shell is first shown. */
export const AppUpdateService = {
  /**
   * Below the minimum version: a forced update; below the latest: the update dialog; else nothing.
   * A version text that is not a version ends the check with a logged FormatError.
   */
  async checkForUpdate(context: ScreenContext = navigatorContext()): Promise<void> {
    try {
      const installed = platform().device.packageVersion();
      const config = RemoteConfigService.instance;
      // the versions come from the start's fetch, which may still be waiting for the backend
      await config.fetched;
      if (isVersionLower(installed, config.minRequiredVersion)) {
        await AppUpdateService.forceUpdate();
      } else if (isVersionLower(installed, config.latestVersion) && context.mounted) {
        showUpdateDialog(context);
      }
    } catch (error) {
      // a remote version that is no version ("1.5.0-beta") ends the check, never the caller
      debugPrint(`⚠️ Update check error: ${errorText(error)}`);
    }
  },

  async forceUpdate(): Promise<void> {
    if (await AppUpdateService.isStoreAvailable()) {
      const inAppUpdate = platform().device.inAppUpdate;
      try {
        const info = await inAppUpdate.checkForUpdate();
        if (info.updateAvailable) {
          debugPrint('~~~~> Force update via In-App Update');
          // the outcome (done, refused, failed) is not looked at: the app stays usable
          void inAppUpdate.performImmediateUpdate().catch(() => undefined);
        }
      } catch (error) {
        debugPrint(`In-App Update Error: ${errorText(error)}`);
        await AppUpdateService.launchUpdateUrl();
      }
    } else {
      debugPrint('~~~~> Force update via APK download');
      await AppUpdateService.launchUpdateUrl();
    }
  },

  /** Whether `update_url` can be opened by some application; any failure gives false. */
  async isStoreAvailable(): Promise<boolean> {
    let available = false;
    try {
      const url = RemoteConfigService.instance.updateUrl;
      available = isSecureUpdateAddress(url) && (await platform().device.canLaunchUrl(url));
    } catch {
      available = false;
    }
    debugPrint(`~~~~> Play Store available: ${available}`);
    return available;
  },

  /** Opens `update_url` when the store is reachable, else `apk_download_url`. Never fails. */
  async launchUpdateUrl(): Promise<void> {
    try {
      const config = RemoteConfigService.instance;
      const url = (await AppUpdateService.isStoreAvailable()) ? config.updateUrl : config.apkDownloadUrl;
      debugPrint(`~~~~> Launching update URL: ${url}`);
      await openUpdateAddress(url);
    } catch (error) {
      debugPrint(`Launch Update Error: ${errorText(error)}`);
    }
  },

  /** "Update now" of the dialog: opens `update_url` when some application can; the dialog stays. */
  async openStorePage(): Promise<void> {
    try {
      await openUpdateAddress(RemoteConfigService.instance.updateUrl);
    } catch (error) {
      debugPrint(`Launch Update Error: ${errorText(error)}`);
    }
  },
};

/** Shows the update dialog (once its code has loaded, only while `context` is still shown). */
export function showUpdateDialog(context: ScreenContext = navigatorContext()): void {
  void uiPort().open('updateDialog', { context });
}

import { platform } from '../platform';
import type { RemoteConfig } from '../platform/backend';
import { errorText, log } from '../lib/log/log';

/** The remote configuration keys and their built-in defaults. */
export const REMOTE_CONFIG_DEFAULTS = {
  show_symptoms_global: false,
  allowed_mobile: '',
  latest_version_new: '1.0.0',
  min_required_version_new: '1.0.0',
  update_url: '',
  force_update: false,
  apk_download_url: '',
} as const;

export type RemoteConfigKey = keyof typeof REMOTE_CONFIG_DEFAULTS;

const FETCH_TIMEOUT_MS = 10_000;

let shared: RemoteConfigService | null = null;

/** The app's remote configuration: built-in defaults, overlaid by the values fetched at start-up. */
export class RemoteConfigService {
  static get instance(): RemoteConfigService {
    if (!shared) shared = new RemoteConfigService();
    return shared;
  }

  /** Tests: a fresh service. */
  static resetInstance(): void {
    shared = null;
  }

  // read on every call: start-up may install another backend after this service was made
  private get remoteConfig(): RemoteConfig {
    return platform().backend.remoteConfig;
  }

  private settled: Promise<void> = Promise.resolve();

  /** Resolves once the last `initialize` has ended; readers that must see fetched values wait on it. */
  get fetched(): Promise<void> {
    return this.settled;
  }

  /** Settings, defaults, fetch and activate (every start fetches), once `after` has resolved. Never fails. */
  initialize(after: Promise<void> = Promise.resolve()): Promise<void> {
    this.settled = after.then(() => this.fetchAndActivate());
    return this.settled;
  }

  private async fetchAndActivate(): Promise<void> {
    try {
      const rc = this.remoteConfig;
      await rc.setConfigSettings({ fetchTimeoutMillis: FETCH_TIMEOUT_MS, minimumFetchIntervalMillis: 0 });
      await rc.setDefaults({ ...REMOTE_CONFIG_DEFAULTS });
      await rc.fetchAndActivate();
    } catch (error) {
      log('RemoteConfigService', `❌ Remote Config failed: ${errorText(error)}`, error);
    }
  }

  getString(key: RemoteConfigKey): string {
    return this.remoteConfig.getString(key);
  }

  getBool(key: RemoteConfigKey): boolean {
    return this.remoteConfig.getBoolean(key);
  }

  get minRequiredVersion(): string {
    return this.getString('min_required_version_new');
  }

  get latestVersion(): string {
    return this.getString('latest_version_new');
  }

  get updateUrl(): string {
    return this.getString('update_url');
  }

  get apkDownloadUrl(): string {
    return this.getString('apk_download_url');
  }

  /** Phone numbers for which the symptoms entry is hidden (despite the key's name), comma-separated. */
  get allowedMobile(): string {
    return this.getString('allowed_mobile');
  }
}

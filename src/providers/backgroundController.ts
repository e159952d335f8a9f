import { debugOnly, errorText } from '../lib/log/log';
import { Observable } from '../lib/state/registry';
import { AnalyticsHelper } from '../services/analyticsHelper';
import { LocalStore, LocalStores } from '../services/localStore';

export const DEFAULT_BACKGROUND = 'assets/bg_default.jpeg';

/** The part of a path before its first "." (the whole path when it has none). */
export function imageNameOf(path: string): string {
  const dot = path.indexOf('.');
  return dot < 0 ? path : path.slice(0, dot);
}

/** The shared background image of the screens; the splash screen registers it. */
export class BackgroundController {
  /** An app asset path or an image address. */
  readonly backgroundPath = new Observable<string>(DEFAULT_BACKGROUND);

  /** The start routine: runs once, as the splash screen registers the controller. */
  constructor() {
    this.loadSavedBackground();
  }

  /** The stored user's choice, when there is a non-empty one; otherwise the path stays. */
  loadSavedBackground(): void {
    try {
      const background = LocalStore.read(LocalStores.userInfos)?.['background'];
      if (background !== null && background !== undefined && String(background) !== '') this.backgroundPath.value = String(background);
    } catch (error) {
      debugOnly(`Error loading the saved background: ${errorText(error)}`);
    }
  }

  setBackground(path: string): void {
    this.backgroundPath.value = path;
    void AnalyticsHelper.logEvent('background_change', { image_name: imageNameOf(path) });
    LocalStore.setEntry(LocalStores.userInfos, 'background', path);
  }
}

import { Observable } from '../platform/registry';

export const DEFAULT_BACKGROUND = 'assets/bg_default.jpeg';

/** The shared background image of the screens; the splash screen registers it. */
export class BackgroundController {
  /** An app asset path or an image address. */
  readonly backgroundPath = new Observable<string>(DEFAULT_BACKGROUND);
}

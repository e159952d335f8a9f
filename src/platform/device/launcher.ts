import { log } from '../../lib/log/log';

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

const LAUNCHABLE = /^(https?|mailto):/i;

function schemeOf(url: string): string {
  return url.split(':')[0].toLowerCase();
}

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

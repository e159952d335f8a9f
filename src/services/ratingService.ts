import { config } from '../config/config';
import { platform } from '../platform';
import { debugPrint, errorText, log } from '../lib/log/log';
import { uiPort } from './uiPort';
import type { Preferences } from '../platform/preferences';
import { parseIsoDateTime } from '../models/isoDateTime';

export const RatingKeys = {
  launchCount: 'app_launch_count',
  firstLaunchDate: 'first_launch_date',
  hasRated: 'has_rated',
  postponedUntil: 'postponed_until',
} as const;

export const MIN_LAUNCHES = 5;
export const MIN_DAYS = 7;
const POSTPONE_MS = 72 * 3_600_000;
const DAY_MS = 86_400_000;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local date-time in ISO-8601 text without a zone ("2024-03-01T08:30:00.000"), read back as local time. */
export function localIsoDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** A stored date-time, or null when the text cannot be read (logged: it then counts as absent). */
function storedDate(preferences: Preferences, key: string): Date | null {
  const text = preferences.getString(key);
  if (text === undefined) return null;
  try {
    return parseIsoDateTime(text);
  } catch (error) {
    log('RatingService', `"${key}" holds no date-time (${errorText(error)}); ignored`);
    return null;
  }
}

/** Asks a regular listener, once, to rate the app. */
export class RatingService {
  private static single: RatingService | null = null;

  static get instance(): RatingService {
    RatingService.single ??= new RatingService();
    return RatingService.single;
  }

  /** Forgets the instance (tests). */
  static resetForTests(): void {
    RatingService.single = null;
  }

  private get preferences(): Preferences {
    return platform().preferences;
  }

  /** Start-up: counts this launch and remembers the first one. */
  async recordAppLaunch(): Promise<void> {
    const preferences = this.preferences;
    const count = (preferences.getInt(RatingKeys.launchCount) ?? 0) + 1;
    preferences.set(RatingKeys.launchCount, count);
    if (preferences.get(RatingKeys.firstLaunchDate) === undefined) {
      preferences.set(RatingKeys.firstLaunchDate, localIsoDateTime(new Date()));
    }
    debugPrint(`RatingService initialized (Launches: ${count})`);
  }

  /** Whether the prompt is due now: not rated, not postponed, enough launches and days. */
  isDue(now: Date = new Date()): boolean {
    const preferences = this.preferences;
    if (preferences.getBool(RatingKeys.hasRated) === true) return false;
    const postponedUntil = storedDate(preferences, RatingKeys.postponedUntil);
    if (postponedUntil && now.getTime() < postponedUntil.getTime()) return false;
    if ((preferences.getInt(RatingKeys.launchCount) ?? 0) < MIN_LAUNCHES) return false;
    const firstLaunch = storedDate(preferences, RatingKeys.firstLaunchDate);
    if (!firstLaunch) return true;
    return Math.trunc((now.getTime() - firstLaunch.getTime()) / DAY_MS) >= MIN_DAYS;
  }

  /** The check run after each home refresh. */
  async maybeShowRatingDialog(): Promise<void> {
    if (this.isDue()) this.showRatingDialog();
  }

  /** Opens the dialog unless another dialog is open. */
  showRatingDialog(): void {
    if (
      uiPort()
        .routes()
        .some((route) => route.kind === 'dialog')
    )
      return;
    void uiPort().open('ratingDialog', {});
  }

  /**
   * In-app review where the platform has one; else the store listing, or (no listing configured)
   * the feedback mail. An error leaves the listener unrated, so the prompt comes again.
   */
  async rateApp(): Promise<void> {
    const review = platform().inAppReview;
    if (await review.isAvailable()) {
      await review.requestReview();
    } else if (config.storeListingUrl !== '') {
      await review.openStoreListing(config.storeListingUrl);
    } else {
      log('RatingService', 'No in-app review and no store listing configured; opening the feedback mail instead');
      await platform().urlLauncher.launch(this.feedbackAddress());
    }
    await this.markAsRated();
  }

  /** Counts as rated first, so a missing mail app does not bring the prompt back. */
  async sendFeedbackEmail(closeDialog: () => void): Promise<void> {
    void this.markAsRated();
    closeDialog();
    try {
      const address = this.feedbackAddress();
      const launcher = platform().urlLauncher;
      if (await launcher.canLaunch(address)) await launcher.launch(address);
    } catch (error) {
      debugPrint(`Could not launch email: ${errorText(error)}`);
    }
  }

  async postponeRating(): Promise<void> {
    this.preferences.set(RatingKeys.postponedUntil, localIsoDateTime(new Date(Date.now() + POSTPONE_MS)));
  }

  async markAsRated(): Promise<void> {
    this.preferences.set(RatingKeys.hasRated, true);
  }

  private feedbackAddress(): string {
    return `mailto:${config.supportEmailAddress}`;
  }
}

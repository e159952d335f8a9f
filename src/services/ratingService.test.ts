/*
 * Exercises the rules of the rating prompt under a frozen clock. Stored launch counts, dates and
 * flags go straight into the platform's preferences, or are written by the service, and a counter
 * fed by the UI port tells whether the prompt opened. The service reads the preferences anew at
 * each check, so moving the clock or changing one stored value is enough to change the answer.
 * Mail and review calls are observed on the platform's in-memory launcher and review objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config/config';
import { platform } from '../platform';
import type { MemoryInAppReview, MemoryUrlLauncher } from '../platform/device';
import { memoryLog } from '../lib/log/log';
import { navigatorKey } from '../lib/navigation/navigator';
import { localIsoDateTime, RatingService } from './ratingService';
import { installNavigatorUiPort } from '../testing/uiPort.testkit';

/**
 * The month index is zero-based, so 2 is March. The parts are local time, which matches the
 * zoneless texts the service stores: the first launch reads "2025-03-10T12:00:00.000" whatever
 * zone the tests run in.
 */
const NOW = new Date(2025, 2, 10, 12, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Uses the service's own formatter, so seeded dates have the form it reads back: at(-MINUTE) gives
 * "2025-03-10T11:59:00.000".
 */
const at = (offsetMs: number) => localIsoDateTime(new Date(NOW.getTime() + offsetMs));
const prefs = () => platform().preferences;
const launcher = () => platform().urlLauncher as MemoryUrlLauncher;
const review = () => platform().inAppReview as MemoryInAppReview;

let service: RatingService;
let presented: number;

beforeEach(() => {
  // Only Date is replaced; timers and promises run for real, so awaited service calls settle
  // without advancing anything by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  RatingService.resetForTests();
  service = RatingService.instance;
  presented = 0;
  // The handler has no await, so the count rises as soon as it is called. That matters because the
  // service does not wait for the dialog it opens.
  installNavigatorUiPort({ ratingDialog: async () => void presented++ });
});

afterEach(() => vi.useRealTimers());

describe('recordAppLaunch', () => {
  it('counts every launch and writes the first launch date once', async () => {
    await service.recordAppLaunch();
    expect(prefs().getInt('app_launch_count')).toBe(1);
    expect(prefs().getString('first_launch_date')).toBe('2025-03-10T12:00:00.000');
    // Three days later a rewritten date would start with 2025-03-13, so the unchanged text shows
    // that an existing date is kept.
    vi.setSystemTime(NOW.getTime() + 3 * DAY);
    await service.recordAppLaunch();
    await service.recordAppLaunch();
    expect(prefs().getInt('app_launch_count')).toBe(3);
    expect(prefs().getString('first_launch_date')).toBe('2025-03-10T12:00:00.000');
    expect(memoryLog().lines()).toContain('RatingService initialized (Launches: 3)');
  });
});

describe('maybeShowRatingDialog', () => {
  type Stored = { count?: number; first?: string; rated?: boolean; postponed?: string };
  // Days are cut to whole ones: 7 days and 1 minute gives 7, which is enough, while 6 days 23
  // hours gives 6, which is not. A missing or unreadable first date does not hold the prompt back
  // once the launches suffice, and an unreadable postponement counts as none.
  it.each<[string, Stored, boolean]>([
    ['5 launches, first 7 days and 1 minute ago', { count: 5, first: at(-7 * DAY - MINUTE) }, true],
    ['5 launches, first 6 days 23 hours ago', { count: 5, first: at(-6 * DAY - 23 * HOUR) }, false],
    ['4 launches, first long ago', { count: 4, first: at(-90 * DAY) }, false],
    ['no count at all', { first: at(-90 * DAY) }, false],
    ['already rated', { count: 50, first: at(-90 * DAY), rated: true }, false],
    ['postponed until later', { count: 9, first: at(-30 * DAY), postponed: at(MINUTE) }, false],
    ['postponement over', { count: 9, first: at(-30 * DAY), postponed: at(-MINUTE) }, true],
    ['postponed until exactly now', { count: 9, first: at(-30 * DAY), postponed: at(0) }, true],
    ['first launch date missing', { count: 5 }, true],
    ['first launch date unreadable', { count: 5, first: 'yesterday' }, true],
    ['postponement unreadable', { count: 5, first: at(-8 * DAY), postponed: 'soon' }, true],
  ])('%s → shown: %s', async (_case, stored, expected) => {
    // Fields left out of a row are not written at all, so "no count at all" tests the service's
    // fallback to 0 launches.
    if (stored.count !== undefined) prefs().set('app_launch_count', stored.count);
    if (stored.first !== undefined) prefs().set('first_launch_date', stored.first);
    if (stored.rated !== undefined) prefs().set('has_rated', stored.rated);
    if (stored.postponed !== undefined) prefs().set('postponed_until', stored.postponed);
    await service.maybeShowRatingDialog();
    expect(presented).toBe(expected ? 1 : 0);
  });

  it('shows nothing while another dialog is open', async () => {
    // With no first launch date stored, five launches alone make the prompt due, so only the open
    // dialog can stop it.
    prefs().set('app_launch_count', 5);
    void navigatorKey.current.push(() => null, { name: 'home' });
    void navigatorKey.current.push(() => null, { kind: 'dialog', name: 'UpdateDialog' });
    await service.maybeShowRatingDialog();
    expect(presented).toBe(0);
    // This removes the dialog but leaves the home route on the stack; the prompt then opens, so a
    // page underneath does not block it.
    navigatorKey.current.pop();
    await service.maybeShowRatingDialog();
    expect(presented).toBe(1);
  });
});

describe('the dialog actions', () => {
  // Five launches and ten days make the prompt due before each test, so a prompt that stays away
  // is the effect of the action under test.
  beforeEach(() => {
    prefs().set('app_launch_count', 5);
    prefs().set('first_launch_date', at(-10 * DAY));
  });

  it('"remind me later" hides the prompt for 72 hours, then it comes again', async () => {
    await service.postponeRating();
    expect(prefs().getString('postponed_until')).toBe('2025-03-13T12:00:00.000');
    // The service compares with a strict "less than": one millisecond before the stored time it
    // still holds back, and at exactly 72 hours it no longer does.
    vi.setSystemTime(NOW.getTime() + 72 * HOUR - 1);
    await service.maybeShowRatingDialog();
    expect(presented).toBe(0);
    vi.setSystemTime(NOW.getTime() + 72 * HOUR);
    await service.maybeShowRatingDialog();
    expect(presented).toBe(1);
  });

  it('feedback counts as rated even when no mail app can take the address', async () => {
    // With no launchable scheme the service skips the launch, yet the flag is set, because it
    // marks as rated before it asks the launcher.
    launcher().launchableSchemes = [];
    const close = vi.fn();
    await service.sendFeedbackEmail(close);
    expect(close).toHaveBeenCalledOnce();
    expect(launcher().launched).toEqual([]);
    expect(prefs().getBool('has_rated')).toBe(true);
    await service.maybeShowRatingDialog();
    expect(presented).toBe(0);
  });

  it('feedback opens a mail to the support address; a failing launch is only printed', async () => {
    await service.sendFeedbackEmail(() => undefined);
    expect(launcher().launched).toEqual([`mailto:${config.supportEmailAddress}`]);
    // The error is caught inside sendFeedbackEmail, so its promise still resolves and the log line
    // is the only trace.
    launcher().failure = new Error('no handler');
    await expect(service.sendFeedbackEmail(() => undefined)).resolves.toBeUndefined();
    expect(memoryLog().lines()).toContain('Could not launch email: no handler');
  });

  it('rating uses the in-app review where there is one', async () => {
    review().available = true;
    await service.rateApp();
    expect(review().calls).toEqual(['requestReview']);
    expect(prefs().getBool('has_rated')).toBe(true);
  });

  it('rating without review or store listing opens the feedback mail and says so', async () => {
    // This path launches the mail without asking canLaunch first, and marks as rated only after
    // the launch has succeeded.
    await service.rateApp();
    expect(launcher().launched).toEqual([`mailto:${config.supportEmailAddress}`]);
    expect(
      memoryLog()
        .lines()
        .some((l) => l.includes('opening the feedback mail instead')),
    ).toBe(true);
    expect(prefs().getBool('has_rated')).toBe(true);
  });

  it('a failing review leaves the listener unrated, so the prompt comes again', async () => {
    review().available = true;
    review().failure = new Error('review unavailable');
    // rateApp has no catch: the rejection leaves it before markAsRated runs, so the flag stays
    // absent and the prompt remains due.
    await expect(service.rateApp()).rejects.toThrow('review unavailable');
    expect(prefs().getBool('has_rated')).toBeUndefined();
    await service.maybeShowRatingDialog();
    expect(presented).toBe(1);
  });
});

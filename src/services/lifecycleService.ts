import { MyUser } from '../models/myUser';
import { platform } from '../platform';
import { Timestamp } from '../platform/backend';
import type { AppLifecycleState } from '../platform/device';
import { debugPrint, errorText } from '../lib/log/log';
import { LocalStore, LocalStores } from './localStore';
import { UserService } from './userService';

const HOUR_MS = 60 * 60 * 1000;
const MIN_HOURS_BETWEEN_UPDATES = 12;

/** What the badge sync needs of the notification list's controller. */
export interface UnreadBadgeSource {
  readonly unreadCount: number;
  /** Sets the icon badge; a count below 1 removes it. */
  updateAppBadge(count: number): Promise<void> | void;
}

let shared: LifecycleService | null = null;

/** Leaving the foreground records the user's last-active time and syncs the icon badge. */
export class LifecycleService {
  private detach: (() => void) | null = null;
  private running: Promise<void> | null = null;
  private badgeSource: () => UnreadBadgeSource | null = () => null;

  static get instance(): LifecycleService {
    if (!shared) shared = new LifecycleService();
    return shared;
  }

  /** Tests: a fresh service (the previous one stops observing). */
  static resetInstance(): void {
    shared?.detach?.();
    shared = null;
  }

  /** Observes the app's lifecycle; a second call changes nothing. */
  static register(): void {
    LifecycleService.instance.register();
  }

  register(): void {
    if (this.detach) return;
    this.detach = platform().device.onLifecycleChange((state) => this.onAppLifecycleChanged(state));
    debugPrint('✅ LifecycleService initialized');
  }

  /**
   * Where the registered notification list's controller is found (null while none is registered).
   * The notification list wires it in, since services cannot reach controllers of that layer.
   */
  setBadgeSource(lookup: () => UnreadBadgeSource | null): void {
    this.badgeSource = lookup;
  }

  onAppLifecycleChanged(state: AppLifecycleState): void {
    debugPrint(`📱 App lifecycle state changed: ${state}`);
    if (state === 'paused' || state === 'detached' || state === 'hidden') {
      void this.updateLastActiveAt();
      this.syncBadgeOnMinimize();
    }
  }

  /**
   * Writes `lastActiveAt` to the user's document and the stored user, at most every 12 hours.
   * A call while one is still writing joins it: the stored user it checks is not rewritten yet.
   */
  updateLastActiveAt(): Promise<void> {
    if (!this.running) this.running = this.writeLastActiveAt().finally(() => (this.running = null));
    return this.running;
  }

  private async writeLastActiveAt(): Promise<void> {
    try {
      const stored = LocalStore.read(LocalStores.userInfos);
      if (!stored) {
        debugPrint('ℹ️ LifecycleService: No user logged in, skipping update.');
        return;
      }
      const user = MyUser.fromMap(stored);
      const now = new Date();
      const last = user.lastActiveAt;
      if (last && Math.floor((now.getTime() - last.getTime()) / HOUR_MS) < MIN_HOURS_BETWEEN_UPDATES) {
        debugPrint(`🕒 lastActiveAt update skipped (Less than 12 hours passed). Last update: ${last.toISOString()}`);
        return;
      }
      debugPrint(`🕒 Updating lastActiveAt for user ${user.uid} (Condition met)`);
      const value = Timestamp.fromDate(now);
      if (user.id) await UserService.updateUserFieldFromID(user.id, 'lastActiveAt', value);
      else await UserService.updateUserFieldFromUID(user.uid, 'lastActiveAt', value);
      LocalStore.write(LocalStores.userInfos, user.copyWith({ lastActiveAt: now }).toMap());
      debugPrint('✅ lastActiveAt updated successfully.');
    } catch (error) {
      debugPrint(`⚠️ Error updating lastActiveAt: ${errorText(error)}`);
    }
  }

  /** Sets the icon badge to the unread count when the notification list is registered. */
  syncBadgeOnMinimize(): void {
    try {
      const source = this.badgeSource();
      if (!source) return;
      const count = source.unreadCount;
      const done = source.updateAppBadge(count);
      void Promise.resolve(done).then(
        () => debugPrint(`✅ App badge synced on minimize with count: ${count}`),
        (error: unknown) => debugPrint(`⚠️ Error updating app badge on minimize: ${errorText(error)}`),
      );
    } catch (error) {
      debugPrint(`⚠️ Error updating app badge on minimize: ${errorText(error)}`);
    }
  }
}

/*
 * Drives the lifecycle service with a fixed clock and the in-memory device, and checks the
 * last-active time in both the user's document and the stored user, as well as the icon badge. The
 * first group calls the update directly to test the 12-hour limit, the choice of document lookup,
 * overlapping calls and failures. The second sends lifecycle states through the device, which
 * reach the service only after register(). Each test gets a new service instance, because the
 * running update, the badge lookup and the device subscription live on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyUser } from '../models/myUser';
import { platform } from '../platform';
import { Timestamp, type Documents } from '../platform/backend';
import type { AppLifecycleState, MemoryDeviceHost } from '../platform/device';
import { memoryLog } from '../lib/log/log';
import { LifecycleService, type UnreadBadgeSource } from './lifecycleService';
import { LocalStore, LocalStores } from './localStore';
import { UserService } from './userService';

const NOW = new Date('2025-03-10T12:00:00Z');
const HOUR = 3600_000;
let docs: Documents;
let device: MemoryDeviceHost;
let service: LifecycleService;
const debugLines = () =>
  memoryLog()
    .records.filter((r) => r.channel === 'debug')
    .map((r) => r.message);
// the service's own lines, without those of the store and the user service it calls
const ownLines = () => debugLines().filter((l) => /^\S+ (lastActiveAt|Updating lastActiveAt|LifecycleService)/u.test(l));

/**
 * The document always starts with a null lastActiveAt, whatever the stored user holds, so any time
 * found there later was written by the service. Leaving out the id affects only the stored user;
 * the document stays at users/doc-1.
 */
async function seedUser(options: { id?: string | null; lastActiveAt?: Date | null }): Promise<void> {
  const user = new MyUser({
    id: options.id ?? null,
    uid: 'uid-1',
    fullName: 'Awa',
    psw: 'HASH',
    lastActiveAt: options.lastActiveAt ?? null,
  });
  await docs.doc('users/doc-1').set({ ...user.toFirestore(), lastActiveAt: null });
  LocalStore.write(LocalStores.userInfos, user.toMap());
}

const documentLastActive = async () => (await docs.doc('users/doc-1').get()).data()?.['lastActiveAt'];
const storedLastActive = () => LocalStore.read(LocalStores.userInfos)?.['lastActiveAt'];

/** A badge source like the notification list's controller: it sets the device's icon badge. */
function badgeSource(unreadCount: number): UnreadBadgeSource {
  return { unreadCount, updateAppBadge: (count) => platform().device.setAppBadge(count) };
}

beforeEach(async () => {
  // Only Date is faked. Timers stay real, because flush() below waits on setTimeout and would hang
  // if that were frozen too.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  LocalStore.resetForTests();
  await LocalStore.init();
  docs = platform().backend.documents;
  device = platform().device as MemoryDeviceHost;
  // The reset must come before the instance is read: it detaches the previous service from the
  // device, and the getter then creates a new one.
  LifecycleService.resetInstance();
  service = LifecycleService.instance;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LifecycleService.updateLastActiveAt', () => {
  it('with no stored user writes one line and nothing else', async () => {
    const update = vi.spyOn(UserService, 'updateUserFieldFromUID');
    await service.updateLastActiveAt();
    expect(ownLines()).toEqual(['ℹ️ LifecycleService: No user logged in, skipping update.']);
    expect(update).not.toHaveBeenCalled();
    expect(LocalStore.read(LocalStores.userInfos)).toBeNull();
  });

  // Elapsed time is floored to whole hours. At 11 h 59 min that gives 11, which is below 12, so
  // the write is skipped; at exactly 12 h it gives 12 and the write goes ahead. A missing time
  // bypasses the check.
  it.each<[string, Date | null, boolean]>([
    ['11 h 59 min ago', new Date(NOW.getTime() - 12 * HOUR + 60_000), false],
    ['12 h ago', new Date(NOW.getTime() - 12 * HOUR), true],
    ['never', null, true],
  ])('last active %s: written %s', async (_when, lastActiveAt, written) => {
    await seedUser({ id: 'doc-1', lastActiveAt });
    await service.updateLastActiveAt();
    if (written) {
      expect(await documentLastActive()).toEqual(Timestamp.fromDate(NOW));
      expect(storedLastActive()).toBe(NOW.getTime());
      expect(ownLines()).toEqual(['🕒 Updating lastActiveAt for user uid-1 (Condition met)', '✅ lastActiveAt updated successfully.']);
    } else {
      expect(await documentLastActive()).toBeNull();
      expect(storedLastActive()).toBe(lastActiveAt!.getTime());
      expect(ownLines()).toEqual([
        `🕒 lastActiveAt update skipped (Less than 12 hours passed). Last update: ${lastActiveAt!.toISOString()}`,
      ]);
    }
  });

  it('finds the document by uid when the stored user has no document id', async () => {
    await seedUser({ id: null });
    // The spy only watches and the real method stays in place. With no id the service has to take
    // the uid route, and the document must still receive the time.
    const byId = vi.spyOn(UserService, 'updateUserFieldFromID');
    await service.updateLastActiveAt();
    expect(byId).not.toHaveBeenCalled();
    expect(await documentLastActive()).toEqual(Timestamp.fromDate(NOW));
  });

  it('writes once for a quick hidden-then-paused series, and again only 12 hours later', async () => {
    await seedUser({ id: 'doc-1', lastActiveAt: new Date(NOW.getTime() - 13 * HOUR) });
    const update = vi.spyOn(UserService, 'updateUserFieldFromID');
    // The second call finds the first still running and gets the same promise. The third starts a
    // new run, but it reads the time just stored, counts 0 hours and skips, so the total stays at
    // one write.
    await Promise.all([service.updateLastActiveAt(), service.updateLastActiveAt()]);
    await service.updateLastActiveAt();
    expect(update).toHaveBeenCalledTimes(1);
    // The limit counts from the last write at NOW, not from the seeded time, so this is exactly 12
    // hours later and due again.
    vi.setSystemTime(NOW.getTime() + 12 * HOUR);
    await service.updateLastActiveAt();
    expect(update).toHaveBeenCalledTimes(2);
    expect(storedLastActive()).toBe(NOW.getTime() + 12 * HOUR);
  });

  it('a failing document write is logged, keeps the stored time and never throws', async () => {
    await seedUser({ id: 'doc-1', lastActiveAt: null });
    // The document is written before the stored user, so a rejection here leaves the stored time
    // null and the next call tries again.
    vi.spyOn(UserService, 'updateUserFieldFromID').mockRejectedValue(new Error('offline'));
    await expect(service.updateLastActiveAt()).resolves.toBeUndefined();
    expect(debugLines()).toContain('⚠️ Error updating lastActiveAt: offline');
    expect(storedLastActive()).toBeNull();
  });
});

describe('lifecycle changes', () => {
  // A real zero-delay timer fires after the pending promise callbacks, which gives the badge's log
  // line time to appear.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it.each<[AppLifecycleState, boolean]>([
    ['hidden', true],
    ['paused', true],
    ['detached', true],
    ['resumed', false],
    ['inactive', false],
  ])('%s: records the last-active time and sets the badge: %s', async (state, acts) => {
    await seedUser({ id: 'doc-1' });
    service.setBadgeSource(() => badgeSource(4));
    LifecycleService.register();
    device.emitLifecycle(state);
    await flush();
    // For "resumed" and "inactive" nothing was started, so this call does a write of its own. A
    // recorded time would not tell the rows apart; the badge and its log line do.
    await service.updateLastActiveAt(); // joins the write that the change started, if any
    expect(debugLines()).toContain(`📱 App lifecycle state changed: ${state}`);
    expect(device.badge).toBe(acts ? 4 : null);
    expect(debugLines().includes('✅ App badge synced on minimize with count: 4')).toBe(acts);
  });

  it('leaves the badge alone while the notification list is not registered, and clears it for no unread', async () => {
    // The 7 is a leftover badge put straight on the device. The default lookup returns null, so
    // the sync returns without touching it; once a source reports 0 unread, the badge is removed.
    device.badge = 7;
    service.syncBadgeOnMinimize();
    await flush();
    expect(device.badge).toBe(7);
    service.setBadgeSource(() => badgeSource(0));
    service.syncBadgeOnMinimize();
    await flush();
    expect(device.badge).toBeNull();
  });

  it('registers once', () => {
    LifecycleService.register();
    // The second call sees the stored detach function and returns. A second observer would log the
    // state line twice for the one event below.
    LifecycleService.register();
    device.emitLifecycle('resumed');
    expect(debugLines().filter((l) => l === '✅ LifecycleService initialized')).toHaveLength(1);
    expect(debugLines().filter((l) => l.startsWith('📱'))).toHaveLength(1);
  });
});

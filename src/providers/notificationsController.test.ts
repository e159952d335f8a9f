/*
 * Runs the notifications controller against the in-memory backend, device and UI port. Each test
 * seeds a user document with notifications below it, registers the controller and waits for the
 * live query to fill its list. Marking and deleting change the documents alone; the list, the
 * unread count and the icon badge follow from the next live result. Waiting with vi.waitFor is
 * therefore needed after registration and after operations whose effect is read from the
 * controller. Failures are checked through the memory log and the notices shown to the user.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { BackendError, Timestamp, type DocumentData } from '../platform/backend';
import type { MemoryDeviceHost } from '../platform/device';
import { memoryLog } from '../lib/log/log';
import { controllers } from '../lib/state/registry';
import { LifecycleService } from '../services/lifecycleService';
import { LocalStore, LocalStores } from '../services/localStore';
import { dropNotificationsController, NotificationsController, registerNotificationsController } from './notificationsController';
import type { MemoryUiPort } from '../services/uiPort';
import { useMemoryUiPort } from '../testing/uiPort.testkit';

/**
 * The document id d1 differs from the uid on purpose: the controller has to look up the user
 * document by its uid field before it can reach this path.
 */
const LIST = 'users/d1/notifications';
const at = (iso: string) => Timestamp.fromDate(new Date(iso));

async function seed(docs: Record<string, DocumentData>): Promise<void> {
  const documents = platform().backend.documents;
  // Without this document the lookup by uid comes back empty and no live query is started,
  // whatever notifications exist below it.
  await documents.doc('users/d1').set({ uid: 'uid-1', fullName: 'Amina' });
  for (const [id, data] of Object.entries(docs)) await documents.doc(`${LIST}/${id}`).set(data);
}

const ids = (c: NotificationsController) => c.notifications.value.map((n) => n.id);
/**
 * The cast gives access to the badge field, which holds the last badge state for the checks.
 */
const device = () => platform().device as MemoryDeviceHost;

let ui: MemoryUiPort;

// The stored uid must equal the one written by seed, or the controller finds no user. The store
// has to be open before it is written, and the lifecycle service starts anew because registering a
// controller hands it a badge source.
beforeEach(async () => {
  ui = useMemoryUiPort();
  LocalStore.resetForTests();
  await LocalStore.init();
  LocalStore.write(LocalStores.userInfos, { uid: 'uid-1', psw: 'H' });
  LifecycleService.resetInstance();
});

describe('NotificationsController', () => {
  it('follows the list newest first without the entries flagged deleted, counts the unread ones and sets the badge', async () => {
    await seed({
      a: { title: 'Old', body: 'b', createdAt: at('2025-01-01T10:00:00Z'), isRead: true, isDelete: false },
      b: { title: 'New', createdAt: at('2025-03-01T10:00:00Z'), isRead: false, isDelete: false },
      c: { title: 'Mid', createdAt: at('2025-02-01T10:00:00Z'), isRead: true, isDelete: false },
      gone: { title: 'Hidden', createdAt: at('2025-04-01T10:00:00Z'), isRead: false, isDelete: true },
    });
    const controller = registerNotificationsController();
    // Registration starts the listener without awaiting it. Sorted by creation time descending,
    // March comes before February and January; the April entry would lead but is filtered out by
    // its delete flag.
    await vi.waitFor(() => expect(ids(controller)).toEqual(['b', 'c', 'a']));
    // Of the three listed entries just b is unread. The hidden entry is unread too, but the count
    // is taken from the live list, so it adds nothing.
    expect(controller.unreadCount.value).toBe(1);
    expect(controller.notifications.value[0]).toMatchObject({ title: 'New', body: '', imageUrl: null, isRead: false });
    await vi.waitFor(() => expect(device().badge).toBe(1));

    await controller.markNotificationRead('b');
    await vi.waitFor(() => expect(controller.unreadCount.value).toBe(0));
    expect(controller.notifications.value.every((n) => n.isRead)).toBe(true);
    // The count falling from 1 to 0 runs the badge rule, which passes 0 to the device, and the
    // device then holds no badge.
    await vi.waitFor(() => expect(device().badge).toBeNull());
  });

  it('converts a document without a creation time with the time of reading', async () => {
    // Taken before the read, so a creation time filled in while converting can't be earlier than
    // this.
    const before = Date.now();
    await seed({ x: { title: 'T', createdAt: null, isDelete: false } });
    const { AppNotification } = await import('../models/appNotification');
    const read = AppNotification.fromFirestore(await platform().backend.documents.doc(`${LIST}/x`).get());
    expect(read.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(read.isRead).toBe(false);
  });

  it('deletes the document itself, not a flag, and the next live result drops it', async () => {
    await seed({
      a: { title: 'A', createdAt: at('2025-01-01T10:00:00Z'), isRead: false, isDelete: false },
      b: { title: 'B', createdAt: at('2025-01-02T10:00:00Z'), isRead: false, isDelete: false },
    });
    const controller = registerNotificationsController();
    await vi.waitFor(() => expect(ids(controller)).toEqual(['b', 'a']));
    await controller.deleteNotification('a');
    await vi.waitFor(() => expect(ids(controller)).toEqual(['b']));
    // A flagged document would also leave the live list, so the list alone can't tell the two
    // apart; reading the document directly can.
    expect((await platform().backend.documents.doc(`${LIST}/a`).get()).exists).toBe(false);
  });

  it('marks every unread entry read in one go, and deleting all removes also the entries flagged deleted', async () => {
    await seed({
      a: { title: 'A', createdAt: at('2025-01-01T10:00:00Z'), isRead: false, isDelete: false },
      b: { title: 'B', createdAt: at('2025-01-02T10:00:00Z'), isRead: false, isDelete: false },
      hidden: { title: 'H', createdAt: at('2025-01-03T10:00:00Z'), isRead: false, isDelete: true },
    });
    const controller = registerNotificationsController();
    // Three entries are unread in the collection, but the hidden one is outside the live query,
    // which gives 2.
    await vi.waitFor(() => expect(controller.unreadCount.value).toBe(2));
    await controller.markAllNotificationsRead();
    await vi.waitFor(() => expect(controller.unreadCount.value).toBe(0));
    await controller.deleteAllNotifications();
    await vi.waitFor(() => expect(ids(controller)).toEqual([]));
    // The live list would be empty even if the hidden entry had survived. Reading the collection
    // without a filter proves that the bulk delete reached it as well.
    expect((await platform().backend.documents.collection(LIST).get()).size).toBe(0);
  });

  it('marks read every unread entry, those without any "isRead" or with a null one included', async () => {
    await seed({
      a: { title: 'A', createdAt: at('2025-01-01T10:00:00Z'), isDelete: false },
      b: { title: 'B', createdAt: at('2025-01-02T10:00:00Z'), isRead: null, isDelete: false },
      c: { title: 'C', createdAt: at('2025-01-03T10:00:00Z'), isRead: false, isDelete: false },
    });
    const controller = registerNotificationsController();
    // A missing field, a null and a false all count as unread, giving 3. Marking must pick the
    // same entries, which it does by taking each one whose value is not exactly true.
    await vi.waitFor(() => expect(controller.unreadCount.value).toBe(3));
    await controller.markAllNotificationsRead();
    await vi.waitFor(() => expect(controller.unreadCount.value).toBe(0));
    const stored = await platform().backend.documents.collection(LIST).get();
    expect(stored.docs.map((d) => d.get('isRead'))).toEqual([true, true, true]);
  });

  it('handles lists longer than one commit takes, in commits of at most 500 writes', async () => {
    const many: Record<string, DocumentData> = {};
    for (let i = 0; i < 1_100; i++)
      many[`n${String(i).padStart(4, '0')}`] = { title: `N${i}`, createdAt: at('2025-01-01T10:00:00Z'), isRead: false, isDelete: false };
    await seed(many);
    // Placed after seeding so the recorded calls come from the controller's work. The spy still
    // lets the real commit run.
    const commits = vi.spyOn(platform().backend.documents.engine, 'commitBatch');
    const controller = registerNotificationsController();
    await vi.waitFor(() => expect(controller.unreadCount.value).toBe(1_100));

    await controller.markAllNotificationsRead();
    await vi.waitFor(() => expect(controller.unreadCount.value).toBe(0));
    await controller.deleteAllNotifications();
    await vi.waitFor(() => expect(ids(controller)).toEqual([]));
    expect((await platform().backend.documents.collection(LIST).get()).size).toBe(0);
    // Each pass has 1,100 writes, so with a limit of 500 it needs at least three commits. A
    // maximum of exactly 500 shows that no commit went over the limit and that at least one was
    // full.
    expect(Math.max(...commits.mock.calls.map(([writes]) => writes.length))).toBe(500);
    expect(ui.notices()).toEqual([]);
  });

  it.each([
    ['marking all read', (c: NotificationsController) => c.markAllNotificationsRead(), 'Error marking all notifications as read: '],
    ['deleting all', (c: NotificationsController) => c.deleteAllNotifications(), 'Error deleting all notifications: '],
  ])('tells the listener when %s fails, besides the log line', async (_case, act, logged) => {
    await seed({ a: { title: 'A', createdAt: at('2025-01-01T10:00:00Z'), isRead: false, isDelete: false } });
    const controller = registerNotificationsController();
    // The count reaching 1 also means the user document id is known. Acting earlier would return
    // at the guard, before any commit, and nothing would be logged.
    await vi.waitFor(() => expect(controller.unreadCount.value).toBe(1));
    vi.spyOn(platform().backend.documents.engine, 'commitBatch').mockRejectedValue(new BackendError('permission-denied', 'refused'));
    // The method catches the rejection itself, so this await resolves and the failure is seen in
    // the log and the notice instead.
    await act(controller);
    expect(memoryLog().lines()).toContain(`${logged}BackendError: refused`);
    expect(ui.notices()).toMatchObject([{ kind: 'snackbar', title: 'error', message: 'error_occurred' }]);
  });

  it('keeps one controller: a second registration returns the first and starts no second listener', async () => {
    await seed({});
    const watch = vi.spyOn(platform().backend.documents.engine, 'watchQuery');
    const first = registerNotificationsController();
    expect(registerNotificationsController()).toBe(first);
    await vi.waitFor(() => expect(watch).toHaveBeenCalledTimes(1));
    // A second listener would start asynchronously, so a short pause gives it time to appear
    // before the calls are counted again.
    await new Promise((r) => setTimeout(r, 10));
    expect(watch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no stored user', () => LocalStore.remove(LocalStores.userInfos), null],
    [
      'no users document for the uid',
      () => LocalStore.write(LocalStores.userInfos, { uid: 'nobody' }),
      'User document not found for uid: nobody',
    ],
  ])('leaves the list empty with %s', async (_case, arrange, line) => {
    await seed({ a: { title: 'A', createdAt: at('2025-01-01T10:00:00Z'), isRead: false, isDelete: false } });
    arrange();
    const controller = registerNotificationsController();
    // Started again here because registration doesn't expose its own start; awaiting this one
    // guarantees that the lookup has finished before the empty list is checked.
    await controller.startNotificationsListener();
    expect(ids(controller)).toEqual([]);
    expect(controller.unreadCount.value).toBe(0);
    if (line) expect(memoryLog().lines()).toContain(line);
    // without a user document the operations touch nothing
    await controller.deleteAllNotifications();
    // The user document id was never set, so the delete returned at its guard and the seeded entry
    // is still there.
    expect((await platform().backend.documents.collection(LIST).get()).size).toBe(1);
  });

  it('hands the unread count to the lifecycle badge sync, and stops listening once dropped', async () => {
    await seed({ a: { title: 'A', createdAt: at('2025-01-01T10:00:00Z'), isRead: false, isDelete: false } });
    const controller = registerNotificationsController();
    await vi.waitFor(() => expect(controller.unreadCount.value).toBe(1));
    // The live result has already set the badge to 1. Clearing it by hand means the 1 seen next
    // can come from the lifecycle sync, which asks the badge source for the current count.
    device().badge = null;
    LifecycleService.instance.syncBadgeOnMinimize();
    await vi.waitFor(() => expect(device().badge).toBe(1));

    // Dropping closes the controller before removing it, so its subscription ends while it can
    // still be found in the registry.
    dropNotificationsController();
    expect(controllers.isRegistered(NotificationsController)).toBe(false);
    await platform()
      .backend.documents.doc(`${LIST}/b`)
      .set({ title: 'B', createdAt: at('2025-02-01T10:00:00Z'), isRead: false, isDelete: false });
    // Leaves time for a live result to arrive, in case the subscription were still active.
    await new Promise((r) => setTimeout(r, 10));
    // the list went with the controller, and the entry written afterwards never arrived
    expect(ids(controller)).toEqual([]);
  });

  it('logs a badge failure other than a refusal, and ignores a refusal', async () => {
    const setBadge = vi.spyOn(device(), 'setAppBadge');
    // The message doesn't contain "not supported", so it is the error name alone that marks this
    // as a refusal.
    setBadge.mockRejectedValueOnce(Object.assign(new Error('badges off'), { name: 'NotSupportedError' }));
    await NotificationsController.updateAppBadge(3);
    setBadge.mockRejectedValueOnce(new Error('disk full'));
    await NotificationsController.updateAppBadge(3);
    // Two calls failed but one line is expected: the refusal is swallowed and the plain error is
    // logged with its text.
    expect(
      memoryLog()
        .lines()
        .filter((l) => l.startsWith('Error updating app badge: ')),
    ).toEqual(['Error updating app badge: disk full']);
  });
});

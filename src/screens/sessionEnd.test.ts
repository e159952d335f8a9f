/*
 * Checks that ending a session leaves nothing of the account's notifications behind, whether by
 * log-out or by forced sign-out. Each case fills the first account's list, waits for the live list
 * and the device badge to follow, ends the session, and then sets up a second account on the same
 * device. The setup gives each test its own navigator and provider tree before signing in, as both
 * ways of ending a session run against them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createRootProviderTree } from '../app/providerSetup';
import { MyUser } from '../models/myUser';
import { platform } from '../platform';
import { Timestamp } from '../platform/backend';
import type { MemoryDeviceHost } from '../platform/device';
import { AppNavigator, navigatorKey } from '../lib/navigation/navigator';
import { setRootProviderTree, type ProviderTree } from '../lib/state/providerTree';
import { controllers } from '../lib/state/registry';
import { NotificationsController, registerNotificationsController } from '../providers/notificationsController';
import { fakeRoutes, signInForTests } from '../testing/accountFlows.testkit';
import { LocalStore, LocalStores } from '../services/localStore';
import { forceSignOut } from './home/sessionMonitor';
import { logout } from './settings/logout';

const entry = (title: string) => ({
  title,
  createdAt: Timestamp.fromDate(new Date('2025-01-01T10:00:00Z')),
  isRead: false,
  isDelete: false,
});
const titles = (c: NotificationsController) => c.notifications.value.map((n) => n.title);
const device = () => platform().device as MemoryDeviceHost;

let tree: ProviderTree;
let user: MyUser;

beforeEach(async () => {
  navigatorKey.current = new AppNavigator();
  // A first route is pushed so that the end of the session has a screen to leave; the promise of
  // push is not awaited.
  void navigatorKey.current.push(() => null, { name: 'MainNavigationScreen' });
  tree = createRootProviderTree();
  setRootProviderTree(tree);
  fakeRoutes();
  user = await signInForTests();
});

describe('the end of a session on this device', () => {
  it.each([
    ['log-out', () => logout(user, tree)],
    ['the forced sign-out', () => forceSignOut({ mounted: true, sessionListener: null, showNewShell: () => undefined })],
  ])("%s drops the account's notifications and badge, ends their live list, and the next account sees only its own", async (_end, end) => {
    const documents = platform().backend.documents;
    await documents.doc('users/listener/notifications/a').set(entry('For the first'));
    await documents.doc('users/listener/notifications/b').set(entry('Also for the first'));
    const first = registerNotificationsController();
    await vi.waitFor(() => expect(first.unreadCount.value).toBe(2));
    await vi.waitFor(() => expect(device().badge).toBe(2));

    await end();

    // The test keeps its reference to the old controller, so it can check both that the registry
    // dropped it and that the object itself was emptied.
    expect(controllers.isRegistered(NotificationsController)).toBe(false);
    expect(titles(first)).toEqual([]);
    expect(first.unreadCount.value).toBe(0);
    await vi.waitFor(() => expect(device().badge).toBeNull());
    // the old subscription is gone: a later entry of the old account reaches nobody
    await documents.doc('users/listener/notifications/c').set(entry('Late for the first'));
    // The list is already empty, so waiting for a condition would pass at once. A fixed 20 ms
    // gives a live subscription time to deliver the late entry and fail the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(titles(first)).toEqual([]);

    const next = new MyUser({ id: 'next', uid: 'uid-next', psw: 'hash' });
    await documents.doc('users/next').set(next.toFirestore());
    await documents.doc('users/next/notifications/z').set(entry('For the next'));
    // The second account is set up by hand: its document, its one entry and the stored user are
    // all written before a controller is registered for it.
    LocalStore.write(LocalStores.userInfos, next.toMap());
    const controller = registerNotificationsController();
    expect(controller).not.toBe(first);
    await vi.waitFor(() => expect(titles(controller)).toEqual(['For the next']));
    // One unread entry, not three or four: nothing of a, b and c is counted for the new account.
    await vi.waitFor(() => expect(device().badge).toBe(1));
  });
});

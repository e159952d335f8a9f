// @vitest-environment node
/**
 * Account and notification flows of the app on Google's Firestore emulator with the project's
 * rules, as a signed-in device meets them. Skipped with one line when Java or the jar is missing.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyUser } from './models/myUser';
import { configurePlatform } from './platform';
import { LocalBackend, type Backend } from './platform/backend';
import { memoryLog } from './lib/log/log';
import {
  emulatorSession,
  firestoreEmulatorSkipReason,
  projectRules,
  readAsServer,
  startFirestoreEmulator,
  writeAsServer,
  type EmulatorAccount,
  type EmulatorSession,
  type FirestoreEmulator,
} from './testing/firestoreEmulator.testkit';
import { AppNavigator, navigatorKey } from './lib/navigation/navigator';
import type { ProviderTree } from './lib/state/providerTree';
import { AppRefreshNotifier } from './providers/appRefreshNotifier';
import { DownloadProvider } from './providers/downloadProvider';
import { FavoritesProvider } from './providers/favoritesProvider';
import { registerNotificationsController } from './providers/notificationsController';
import { PlayerProvider } from './providers/playerProvider';
import { PlaylistProvider } from './providers/playlistProvider';
import { fakeRoutes } from './testing/accountFlows.testkit';
import { LocalStore, LocalStores } from './services/localStore';
import { logout } from './screens/settings/logout';
import { saveProfileRecord } from './screens/account/editProfileScreen';
import { AuthService } from './services/accountFlows';
import { DeviceSessionService } from './services/deviceSessionService';
import { NotificationService } from './services/notificationService';
import { UserService } from './services/userService';
import { hashPassword } from './services/passwordHash';

/**
 * Runs the app's own log-out, account creation and notification code against an emulator that
 * enforces the project's rules, then reads the stored documents back with server access to see
 * what was really written. One emulator serves the whole suite. Before each test the database is
 * emptied, an account is seeded as the server, a session is opened for it and its record is put in
 * the local store. `useSession` swaps sessions and installs a backend whose documents and sign-in
 * come from the emulator while the other services are local. Whether these tests or a single
 * skipped one get registered is decided while the module loads.
 */
const PROJECT = 'demo-flows';
const ACCOUNT = { uid: 'uid-amina', phoneNumber: '+33612345678' };
/**
 * The document id differs from the account's uid (`amina` against `uid-amina`), so these flows
 * cannot pass by taking the uid for the path. The account created in the second test is the
 * opposite case: its id is its uid.
 */
const DOC = 'users/amina';

const skipReason = firestoreEmulatorSkipReason();

if (skipReason) {
  console.log(`Firestore emulator flow tier skipped: ${skipReason}.`);
  // Vitest fails a file that registers no test at all, so one skipped test keeps the run green and
  // visible in the report.
  describe.skip('flows on the Firestore emulator', () => it('needs the emulator', () => undefined));
} else {
  let emulator: FirestoreEmulator;
  // Null between tests: `afterEach` clears it after closing, so the next `useSession` does not
  // close the same session twice.
  let session: EmulatorSession | null = null;

  // The dynamic import keeps the SDK unloaded when the suite is skipped. The 40-second limit at
  // the end replaces the normal hook timeout, which starting the emulator could exceed.
  beforeAll(async () => {
    // refused requests are part of what is tested; the SDK would print each one
    (await import('firebase/firestore')).setLogLevel('silent');
    emulator = await startFirestoreEmulator();
    await emulator.loadRules(PROJECT, projectRules());
  }, 40_000);

  // The `?.` matters when the start-up itself failed: the hook still runs, with `emulator` never
  // assigned.
  afterAll(() => emulator?.stop());

  /** Documents and sign-in of `account` on the emulator; the rest of the backend stays in memory (no push service here). */
  async function useSession(account: EmulatorAccount): Promise<void> {
    // A test that signs in as somebody else already has the session opened by `beforeEach`; it is
    // closed here before the variable is overwritten and the handle lost.
    await session?.close();
    session = await emulatorSession(emulator, PROJECT, account);
    const local = new LocalBackend({ mode: 'memory' });
    const backend: Backend = {
      kind: 'firebase',
      // Nothing is left to start at this point, since the emulator session was awaited above.
      initialize: async () => undefined,
      documents: session.documents,
      auth: session.auth,
      passwordSignIn: local.passwordSignIn,
      storage: local.storage,
      remoteConfig: local.remoteConfig,
      messaging: local.messaging,
      analytics: local.analytics,
      crashReports: local.crashReports,
      developmentNotice: local.developmentNotice,
    };
    // Done last, once the session and backend are complete, because app code called after this
    // reaches both through the platform.
    configurePlatform({ backend });
  }

  beforeEach(async () => {
    await emulator.clear(PROJECT);
    const user = new MyUser({
      id: 'amina',
      uid: ACCOUNT.uid,
      phone: ACCOUNT.phoneNumber,
      psw: 'HASH',
      fullName: 'Amina',
      FCMToken: 'device-token',
    });
    // `connected` and `current_device_id` are added to the record's own fields so that log-out has
    // something to change: without them its assertions could pass with nothing done.
    await writeAsServer(emulator, PROJECT, { [DOC]: { ...user.toFirestore(), connected: true, current_device_id: 'device-1' } });
    await useSession(ACCOUNT);
    // The store is shared static state, so it is reset before `init`, and only then given the user
    // a signed-in device would hold.
    LocalStore.resetForTests();
    await LocalStore.init();
    LocalStore.write(LocalStores.userInfos, user.toMap());
  });

  afterEach(async () => {
    await session?.close();
    session = null;
  });

  describe('flows on the Firestore emulator', () => {
    it('log-out empties the push token on the account while it is still signed in, and clears the session', async () => {
      navigatorKey.current = new AppNavigator();
      fakeRoutes();
      const idle = async () => undefined;
      const fakes = new Map<unknown, unknown>([
        [DownloadProvider, { hasDownloadedTracks: async () => false, clearAllDownloads: idle }],
        [PlayerProvider, { stopAndReset: idle }],
        [FavoritesProvider, { clearFavorites: () => undefined }],
        [PlaylistProvider, { clearPlaylists: () => undefined }],
        [AppRefreshNotifier, { refresh: () => undefined }],
      ]);
      // Offers only the lookup by class that log-out needs; a provider left out of the map comes
      // back as undefined.
      const tree = { get: (type: unknown) => fakes.get(type) } as unknown as ProviderTree;

      await logout(MyUser.fromMap(LocalStore.read(LocalStores.userInfos)!), tree);

      expect(session!.signedIn).toBe(false);
      // Read as the server because the client is signed out by now and the rules refuse visitors.
      // For the same reason an empty `FCMToken` proves the write came before the sign-out.
      const stored = await readAsServer(emulator, PROJECT, DOC);
      expect(stored).toMatchObject({ FCMToken: '', connected: false });
      // The field has to be gone, not merely emptied.
      expect(stored).not.toHaveProperty('current_device_id');
      expect(LocalStore.read(LocalStores.userInfos)).toBeNull();
    });

    it('the rules let a new account through SMS, its first password, reset and every later write of the app, as the signed-in owner', async () => {
      const newcomer = { uid: 'uid-newcomer', phoneNumber: '+33600000001' };
      // Replaces the seeded account's session, and the next line drops its stored record, so the
      // flow starts as on a device nobody has used.
      await useSession(newcomer);
      LocalStore.remove(LocalStores.userInfos);
      const routes = fakeRoutes();
      await AuthService.createUserDocument({ uid: newcomer.uid, phoneNumber: newcomer.phoneNumber, email: null }, () => undefined);
      const path = `users/${newcomer.uid}`;
      // A new account is sent on to choose a password, and its document holds an empty `psw` until
      // then, as the rules refuse a creation that brings one.
      expect(routes.calls).toEqual([`onlyPassword:${newcomer.uid}`]);
      expect(await readAsServer(emulator, PROJECT, path)).toMatchObject({ uid: newcomer.uid, phone: newcomer.phoneNumber, psw: '' });

      // first password, then a reset: the hash is written by the owner after the SMS proof
      await UserService.updateUserFieldsFromID(newcomer.uid, { psw: hashPassword('first1'), userId: newcomer.uid });
      await DeviceSessionService.registerLogin(newcomer.uid);
      await UserService.markUserConnected(newcomer.uid);
      await UserService.updateUserFieldFromID(newcomer.uid, 'psw', hashPassword('second2'));
      // Read through the client, so this also shows that the owner may read the new document.
      const user = MyUser.fromFirestore(await session!.documents.doc(path).get());
      LocalStore.write(LocalStores.userInfos, user.toMap());
      await saveProfileRecord(user, { fullName: 'Nour', address: '2 rue Y', email: 'nour@example.org' });
      await NotificationService.instance.updateTokenAndTimezone('push-token');
      await UserService.updateUserFieldFromUID(newcomer.uid, 'language', 'ar');
      await UserService.updateUserFieldFromUID(newcomer.uid, 'background', 'https://example.org/bg.jpg');
      await UserService.updateUserFieldFromID(newcomer.uid, 'lastActiveAt', new Date());
      // (Node has no browser device facts to send; that line is not about the rules)
      expect(
        memoryLog()
          .lines()
          .filter((l) => /error/i.test(l) && !l.startsWith('Error getting device details')),
      ).toEqual([]);
      // Recomputing the hash works because every hash uses the one configured salt. Finding the
      // second one proves the reset replaced the first.
      expect(await readAsServer(emulator, PROJECT, path)).toMatchObject({
        userId: newcomer.uid,
        psw: hashPassword('second2'),
        fullName: 'Nour',
        connected: true,
        current_device_id: await DeviceSessionService.getDeviceId(),
        device_type: 'android',
        FCMToken: 'push-token',
        language: 'ar',
      });
    });

    // With 600 documents neither operation fits in one batch of 500, so each needs at least two
    // commits.
    it('marks all read and deletes all of 600 notifications, those without "isRead" included, in commits the database takes', async () => {
      const docs: Record<string, Record<string, unknown>> = {};
      for (let i = 0; i < 600; i++) {
        // Creation times are one minute apart, from 00:00 for `n000` to 09:59 for `n599`, which
        // gives the list a definite order.
        const entry: Record<string, unknown> = {
          title: `N${i}`,
          body: '',
          createdAt: new Date(Date.UTC(2025, 0, 1, 0, i)),
          isDelete: false,
        };
        // a hundred were written before the server set "isRead" at all
        if (i >= 100) entry['isRead'] = false;
        docs[`${DOC}/notifications/n${String(i).padStart(3, '0')}`] = entry;
      }
      await writeAsServer(emulator, PROJECT, docs);
      // The spy still calls through; it only records the batches. It is set after `beforeEach`
      // because each session has its own engine.
      const commits = vi.spyOn(session!.documents.engine, 'commitBatch');
      const controller = registerNotificationsController();
      // The full 600 shows that the hundred entries without `isRead` count as unread. The list
      // arrives asynchronously, hence the wait.
      await vi.waitFor(() => expect(controller.unreadCount.value).toBe(600), { timeout: 15_000 });

      await controller.markAllNotificationsRead();
      await vi.waitFor(() => expect(controller.unreadCount.value).toBe(0), { timeout: 15_000 });
      // `n000` is one of the hundred without the field, so marking must add it, not just flip an
      // existing false.
      expect(await readAsServer(emulator, PROJECT, `${DOC}/notifications/n000`)).toMatchObject({ isRead: true });

      await controller.deleteAllNotifications();
      await vi.waitFor(() => expect(controller.notifications.value).toEqual([]), { timeout: 15_000 });
      // Null means the document itself was removed rather than flagged with `isDelete`.
      expect(await readAsServer(emulator, PROJECT, `${DOC}/notifications/n599`)).toBeNull();
      // Takes the largest batch over both operations, so one oversized commit in either is enough
      // to fail.
      expect(Math.max(...commits.mock.calls.map(([writes]) => writes.length))).toBeLessThanOrEqual(500);
      expect(navigatorKey.current.currentSnackbar).toBeNull();
    }, 60_000);
  });
}

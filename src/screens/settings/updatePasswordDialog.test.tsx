/*
 * Exercises the password change of the settings dialog against the in-memory platform, without
 * rendering the dialog. Before each test the navigator, the stored user and the account document
 * are put back to one known state, in which both copies of the user hold the hash of 'old-secret'.
 * The tests then call the flow through one helper that drives its timed pauses, and read the
 * outcome from four places: the document, the local store, the navigator's dialogs and snackbar,
 * and the recorded analytics events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyUser } from '../../models/myUser';
import { platform } from '../../platform';
import { AppNavigator, navigatorKey } from '../../lib/navigation/navigator';
import { AnalyticsHelper } from '../../services/analyticsHelper';
import { ConnectivityService } from '../../services/connectivityService';
import { LocalStore, LocalStores } from '../../services/localStore';
import { hashPassword } from '../../services/passwordHash';
import { updatePasswordFromSettings } from './updatePasswordDialog';

const user = new MyUser({ id: 'listener', uid: 'uid-listener', psw: hashPassword('old-secret') });
const storedPsw = async () => (await platform().backend.documents.doc('users/listener').get()).data()!['psw'];

describe('updatePasswordFromSettings', () => {
  let online: boolean;
  let events: string[];
  let closeDialog: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(async () => {
    navigatorKey.current = new AppNavigator();
    void navigatorKey.current.push(() => null, { name: 'settings' });
    void navigatorKey.current.push(() => null, { kind: 'dialog', name: 'UpdatePasswordDialog' });
    // The store stays open from one test to the next, so it is initialised once; the write below
    // replaces whatever user an earlier test left.
    if (!LocalStore.isOpen) await LocalStore.init();
    LocalStore.write(LocalStores.userInfos, user.toMap());
    await platform().backend.documents.doc('users/listener').set(user.toFirestore());
    online = true;
    // The mock reads `online` when it is called, so a test can still switch it after this setup
    // has run.
    vi.spyOn(ConnectivityService.instance, 'checkWithDialog').mockImplementation(async () => online);
    events = [];
    vi.spyOn(AnalyticsHelper, 'logEvent').mockImplementation(async (name: string) => void events.push(name));
    closeDialog = vi.fn<() => void>();
    // Only setTimeout is faked, because the flow's pauses use nothing else; other timers and the
    // promises keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
  });

  afterEach(() => vi.useRealTimers());

  async function run(account: MyUser | null, oldPassword: string, newPassword: string) {
    // The promise is kept rather than awaited here: the flow sleeps 200 ms and, on success,
    // another 150 ms on the fake clock, so awaiting it first would hang. Advancing 1000 ms covers
    // both pauses, 350 ms in total.
    const done = updatePasswordFromSettings(account, oldPassword, newPassword, closeDialog);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
  }

  // Lists what is still open, so a progress dialog left behind would show up as an extra name next
  // to 'UpdatePasswordDialog'.
  const dialogNames = () => navigatorKey.current.routes.filter((r) => r.kind === 'dialog').map((r) => r.name);

  it('writes the hash of the new password, keeps the stored hash and reports success', async () => {
    await run(user, 'old-secret', 'new-secret');
    expect(await storedPsw()).toBe(hashPassword('new-secret'));
    // The local copy deliberately lags behind the document: the flow writes the new hash only to
    // the account.
    expect(LocalStore.read(LocalStores.userInfos)!['psw']).toBe(hashPassword('old-secret'));
    expect(events).toEqual(['profile_update']);
    expect(closeDialog).toHaveBeenCalledOnce();
    expect(navigatorKey.current.currentSnackbar).toMatchObject({ title: 'success', message: 'password_updated', position: 'bottom' });
  });

  it('refuses a wrong old password: the document and the dialog stay as they were', async () => {
    await run(user, 'guess', 'new-secret');
    expect(await storedPsw()).toBe(hashPassword('old-secret'));
    expect(closeDialog).not.toHaveBeenCalled();
    expect(dialogNames()).toEqual(['UpdatePasswordDialog']);
    expect(navigatorKey.current.currentSnackbar).toMatchObject({ title: 'error', message: 'password_update_failed' });
    expect(events).toEqual([]);
  });

  it('refuses when the account has no document', async () => {
    // The local user still carries the right hash, so this shows that the old password is judged
    // by the document and not by the copy on the device.
    await platform().backend.documents.doc('users/listener').delete();
    await run(user, 'old-secret', 'new-secret');
    expect(navigatorKey.current.currentSnackbar?.message).toBe('password_update_failed');
    expect(dialogNames()).toEqual(['UpdatePasswordDialog']);
  });

  // Each row trips exactly one of the guards at the start of the flow while the other inputs are
  // valid. These exits are silent, hence no snackbar at all, unlike the refusals above.
  it.each([
    ['no user', null, 'new-secret', true],
    ['an empty new password', user, '', true],
    ['no connection', user, 'new-secret', false],
  ] as const)('does nothing with %s', async (_case, account, newPassword, isOnline) => {
    online = isOnline;
    await run(account, 'old-secret', newPassword);
    expect(await storedPsw()).toBe(hashPassword('old-secret'));
    expect(navigatorKey.current.currentSnackbar).toBeNull();
    expect(dialogNames()).toEqual(['UpdatePasswordDialog']);
  });
});

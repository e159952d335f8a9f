/*
 * Runs PasswordLoginController through password log-in, first password and reset, against the
 * platform's backend. A test seeds document d1 with account(), calls the controller, then compares
 * four traces: the document, the user in LocalStore, the routes noted by fakeRoutes and the dialog
 * calls noted in shown. beforeEach renews the shared variables, so view() and account() belong
 * inside a test, after that set-up has run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MyUser } from '../models/myUser';
import { platform } from '../platform';
import type { RecordedEvent } from '../platform/backend';
import { navigatorKey } from '../lib/navigation/navigator';
import { setLoginHooks } from './accountFlows';
import { fakeRoutes } from '../testing/accountFlows.testkit';
import { ConnectivityService } from './connectivityService';
import { DEVICE_LOCK_REFUSAL, DeviceSessionService, generateUuidV4 } from './deviceSessionService';
import { LocalStore, LocalStores } from './localStore';
import { PasswordLoginController, deviceLabelOf, type PasswordLoginView } from './passwordLoginController';
import { isLoggedIn } from './userService';
import { hashPassword } from './passwordHash';
import { installNavigatorUiPort } from '../testing/uiPort.testkit';

const MOBILE = '+33612345678';
const users = () => platform().backend.documents.collection('users');

let routes: ReturnType<typeof fakeRoutes>;
let shown: string[];
let sessionAnswer: boolean;
let background: { loadSavedBackground: () => void };

/**
 * Notes calls as prefixed strings in one list, so a single toEqual checks which dialogs came, with
 * what text and in what order. sessionAnswer is read when the dialog is asked for, so a test may
 * change it after the controller exists.
 */
function view(): PasswordLoginView {
  return {
    showDeviceLockAlert: (text) => void shown.push(`lock:${text}`),
    showActiveSessionDialog: async (label) => {
      shown.push(`session:${label}`);
      return sessionAnswer;
    },
    showResetPasswordDialog: () => void shown.push('resetDialog'),
    closeResetPasswordDialog: () => void shown.push('closeResetDialog'),
  };
}

/**
 * Seeds the document and hands the same user to the controller. Tests then change or delete the
 * document to make it differ from what the controller holds. `psw` decides the mode at
 * construction, and `extra` is spread last, so it overrides the defaults.
 */
async function account(psw: string | null, extra: Partial<MyUser> = {}): Promise<PasswordLoginController> {
  const user = new MyUser({ id: 'd1', uid: 'u1', phone: MOBILE, fullName: 'Amina', psw, background: 'bg2.jpg', ...extra });
  await users().doc('d1').set(user.toFirestore());
  return new PasswordLoginController(user, view(), background);
}

const stored = () => LocalStore.read(LocalStores.userInfos);
const doc = async () => (await users().doc('d1').get()).data()!;
const snackbar = () => navigatorKey.current.currentSnackbar;
/**
 * Falls back to an empty list when the analytics backend keeps no events array.
 */
const events = () => (platform().backend.analytics as unknown as { events: RecordedEvent[] }).events?.map((e) => e.name) ?? [];

beforeEach(async () => {
  // Many tests take a null from stored() as proof that nobody was signed in, so no user may be
  // left from the test before.
  LocalStore.resetForTests();
  await LocalStore.init();
  ConnectivityService.resetForTests();
  routes = fakeRoutes();
  // Drops hooks that an earlier test installed, such as the one that reports a locked device.
  setLoginHooks(null);
  shown = [];
  sessionAnswer = true;
  background = { loadSavedBackground: vi.fn<() => void>() };
  void navigatorKey.current.push(() => null, { name: 'PhoneLoginScreen' });
});

describe('mode', () => {
  it.each([
    [null, true],
    ['', true],
    ['   ', true],
    ['$5$hash', false],
  ])('psw %j → create mode %s', (psw, create) => {
    // The constructor trims before comparing, so three blanks count as no password. The mode is
    // fixed there and picks the branch of onPasswordSubmit.
    expect(new PasswordLoginController(new MyUser({ psw }), view(), null).createMode).toBe(create);
  });
});

describe('loginWithPassword', () => {
  it('the right password stores the document user, active and connected, and opens the main shell', async () => {
    const c = await account(hashPassword(' 12345 '));
    // Makes the document newer than the controller's user. Finding 'Amina B.' in the store proves
    // that loginSteps reads the account again after sign-in, and `connected` must go from false
    // back to true.
    await users().doc('d1').update({ fullName: 'Amina B.', connected: false });
    await c.onPasswordSubmit(' 12345 ', true);
    expect(routes.calls).toEqual(['main']);
    expect(stored()).toMatchObject({ id: 'd1', fullName: 'Amina B.', active: true, connected: true, psw: hashPassword(' 12345 ') });
    expect((await doc())['connected']).toBe(true);
    expect(background.loadSavedBackground).toHaveBeenCalled();
    expect(events()).toContain('login');
    expect(c.loading).toBe(false);
  });

  it.each([
    ['a wrong password', '54321', 'pass_incorrect'],
    ['the password without its blanks', '12345', 'pass_incorrect'],
  ])('%s: "pass_incorrect", nothing written', async (_case, typed, message) => {
    // Blanks belong to the password: '12345' and ' 12345 ' give different hashes, and the log-in
    // path trims nothing.
    const c = await account(hashPassword(' 12345 '));
    await c.onPasswordSubmit(typed, true);
    expect(snackbar()).toMatchObject({ title: 'error', message, position: 'top', durationMs: 3000 });
    expect(stored()).toBeNull();
    expect(routes.calls).toEqual([]);
    expect(c.loading).toBe(false);
  });

  it('an account whose document is gone: "User not found"', async () => {
    const c = await account(hashPassword('12345'));
    await users().doc('d1').delete();
    await c.onPasswordSubmit('12345', true);
    // A 'not-found' refusal and a signed-in uid without a document lead to this same text.
    expect(snackbar()?.message).toBe('User not found');
  });

  it('a store error: "connection_problem" and the loading flag cleared', async () => {
    const c = await account(hashPassword('12345'));
    // The rejection comes up inside the steps of runFlow, which catches it, shows the flow's own
    // failure key and then clears the flag.
    vi.spyOn(platform().backend.documents.engine, 'getQuery').mockRejectedValue(new Error('down'));
    await c.onPasswordSubmit('12345', true);
    expect(snackbar()?.message).toBe('connection_problem');
    expect(c.loading).toBe(false);
  });

  it('a device linked to another account: the alert, nothing written', async () => {
    // Another account's document carries this device's id, which is what makes the backend refuse
    // with 'device-locked'.
    await users()
      .doc('other')
      .set({ uid: 'u9', current_device_id: await DeviceSessionService.getDeviceId() });
    const c = await account(hashPassword('12345'));
    await c.onPasswordSubmit('12345', true);
    expect(shown).toEqual([`lock:${DEVICE_LOCK_REFUSAL}`]);
    expect(stored()).toBeNull();
    expect((await doc())['current_device_id']).toBeUndefined();
  });

  it.each([
    [false, 'elsewhere', false],
    [true, 'this device', true],
  ])('another device signed in; confirmed %s: the session stays %s', async (answer, _where, signedIn) => {
    const c = await account(hashPassword('12345'));
    // Here the foreign device id sits on the account's own document, so the answer is
    // 'activeSession' and the user is asked. The facts have no name, so brand and model make up
    // the label 'Acme X1'.
    await users()
      .doc('d1')
      .update({ current_device_id: generateUuidV4(), connected: true, last_device_info: { brand: 'Acme', model: 'X1' } });
    sessionAnswer = answer;
    await c.onPasswordSubmit('12345', true);
    expect(shown).toEqual(['session:Acme X1']);
    const here = await DeviceSessionService.getDeviceId();
    // Declining returns before the second signIn call, the one with confirmTakeover, so the
    // document keeps the other device's id.
    expect((await doc())['current_device_id'] === here).toBe(signedIn);
    expect(isLoggedIn(stored())).toBe(signedIn);
    expect(c.loading).toBe(false);
  });

  it('five wrong passwords lock the number out for 15 minutes, even for the right one', async () => {
    const c = await account(hashPassword('12345'));
    for (let i = 0; i < 5; i++) await c.onPasswordSubmit('00000', true);
    // The wrong tries leave their own error on screen; it is hidden so that the next check can
    // only read the answer to the sixth try.
    navigatorKey.current.hideSnackbar();
    await c.onPasswordSubmit('12345', true);
    expect(snackbar()).toMatchObject({ title: 'error', message: 'password_attempts_exceeded' });
    expect(stored()).toBeNull();
  });

  it('an invalid form or no connection does nothing', async () => {
    const c = await account(hashPassword('12345'));
    // An invalid form returns before runFlow, so not even the connection is checked.
    await c.onPasswordSubmit('', false);
    installNavigatorUiPort({ noInternet: async () => undefined });
    (platform().connectivity as unknown as { kinds: string[] }).kinds = [];
    await c.onPasswordSubmit('12345', true);
    expect(stored()).toBeNull();
    // The connection check comes before setLoading(true), so the flag never went up.
    expect(c.loading).toBe(false);
  });
});

describe('device labels', () => {
  // A name wins over a model. Without a brand the separating blank stays, giving ' X1', and facts
  // with neither name nor model fall to the translated default.
  it.each([
    [{ name: 'Pixel of Amina', model: 'X' }, 'Pixel of Amina'],
    [{ model: 'X1' }, ' X1'],
    [{ brand: 'Acme', model: 'X1' }, 'Acme X1'],
    [{ browser: 'Chrome' }, 'unknown_device'],
  ])('%j → %j', (facts, label) => {
    expect(deviceLabelOf(facts)).toBe(label);
  });
});

describe('createPasswordAndLogin', () => {
  it('stores the hash as typed with userId on the document, stores the user and opens the profile form', async () => {
    const c = await account('');
    // The empty psw put the controller in create mode, so this submit goes to
    // createPasswordAndLogin. The leading blank is hashed too.
    await c.onPasswordSubmit(' 12345', true);
    expect(await doc()).toMatchObject({ psw: hashPassword(' 12345'), userId: 'd1' });
    expect(stored()).toMatchObject({
      id: 'd1',
      psw: hashPassword(' 12345'),
      active: true,
      connected: true,
      timezone: null,
      lastActiveAt: null,
    });
    expect(routes.calls).toEqual(['profile:d1']);
    expect(events()).toContain('signup');
  });

  it('a locked device keeps the password on the document but signs nobody in', async () => {
    // A non-null answer from this hook is both the refusal and the text of the alert.
    setLoginHooks({ checkDeviceLock: async () => 'locked' });
    const c = await account('');
    await c.onPasswordSubmit('12345', true);
    // createSteps writes the hash before it asks for the lock, so a controller built later from
    // this document starts in log-in mode.
    expect((await doc())['psw']).toBe(hashPassword('12345'));
    expect(stored()).toBeNull();
    expect(shown).toEqual(['lock:locked']);
  });

  it('a failed write: "error_occurred"', async () => {
    // No document has this id, so the first write of createSteps fails and nothing after it runs.
    const c = new PasswordLoginController(new MyUser({ id: 'missing', uid: 'u', psw: '' }), view(), null);
    await c.onPasswordSubmit('12345', true);
    expect(snackbar()?.message).toBe('error_occurred');
    expect(c.loading).toBe(false);
  });
});

describe('forgotPassword and reset', () => {
  // Stands in for the 300 ms pause before the reset dialog, so the tests need no timers.
  const noWait = async () => {};

  // The phone number is the same for any uid, so a refusal can't come from it: forgotPassword
  // finds the account by uid and compares the phone on that document.
  async function signInAs(uid: string | null): Promise<void> {
    vi.spyOn(platform().backend.auth, 'currentUser').mockResolvedValue(uid === null ? null : { uid, phoneNumber: MOBILE, email: null });
  }

  it('no dialog when the reset sheet closes without a confirmed code', async () => {
    const c = await account(hashPassword('12345'));
    await c.forgotPassword(noWait);
    expect(routes.calls).toEqual(['phone:reset']);
    expect(shown).toEqual([]);
  });

  it('a confirmed code of this account opens the reset dialog; of another account it is refused', async () => {
    routes.openPhoneLogin.mockResolvedValue(true);
    const c = await account(hashPassword('12345'));
    // No document has this uid, so the lookup gives null and the reset stops before the dialog.
    await signInAs('someone-else');
    await c.forgotPassword(noWait);
    expect(shown).toEqual([]);
    expect(snackbar()?.message).toBe('no_account_linked');
    await signInAs('u1');
    await c.forgotPassword(noWait);
    expect(shown).toEqual(['resetDialog']);
  });

  it.each([
    ['123456', true],
    ['  123456  ', true],
    ['12345', false],
    ['  12345  ', false],
  ])('reset password %j accepted %s', async (typed, accepted) => {
    const c = await account(hashPassword('old'));
    // validateResetPassword starts the reset without waiting for it; the stub keeps the real flow
    // from running on past the test.
    const reset = vi.spyOn(c, 'resetPassword').mockResolvedValue();
    // Length is measured after trimming: '  12345  ' has nine characters but counts as five, below
    // the minimum of six.
    expect(c.validateResetPassword(typed)).toBe(accepted);
    if (accepted) expect(reset).toHaveBeenCalledWith(typed.trim());
    else expect(snackbar()).toMatchObject({ title: 'error', message: 'password_too_short' });
  });

  it('resetPassword stores the trimmed hash, signs in and welcomes on the main shell for 2 s', async () => {
    const c = await account(hashPassword('old'));
    // Called without forgotPassword before it, so no confirmed account is held and resetSteps
    // falls back to the controller's own user.
    await c.resetPassword('newpass');
    expect(shown).toEqual(['closeResetDialog']);
    expect((await doc())['psw']).toBe(hashPassword('newpass'));
    expect(stored()).toMatchObject({ id: 'd1', psw: hashPassword('newpass'), active: true, connected: true });
    expect(routes.calls).toEqual(['main']);
    expect(snackbar()).toMatchObject({ title: 'success', message: 'password_updated_welcome', durationMs: 2000 });
    expect(events()).not.toContain('login');
  });

  it('a failed reset: "password_update_error"', async () => {
    const c = new PasswordLoginController(new MyUser({ id: 'missing', uid: 'u', psw: 'x' }), view(), null);
    // The dialog closes before the write is tried, so this failure shows on the password screen
    // and the user has to open the reset again.
    await c.resetPassword('newpass');
    expect(snackbar()?.message).toBe('password_update_error');
    expect(c.loading).toBe(false);
  });
});

/*
 * Follows PhoneLoginController from a typed number to a signed-in account: submitPhoneNumber
 * chooses between password screen, SMS and refusal, sendSmsCode starts the verification, and
 * verifySmsCode turns the code into a sign-in. The tests read the code from the backend's
 * developmentNotice instead of a phone. The view built by controller() both notes its calls and
 * moves the navigator, so sheet and code dialog are real routes above the main screen that
 * beforeEach pushes. What remains on that stack is part of what the tests check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config/config';
import { MyUser } from '../models/myUser';
import { platform } from '../platform';
import type { MemoryConnectivitySource } from '../platform/device';
import { navigatorKey } from '../lib/navigation/navigator';
import { fakeRoutes } from '../testing/accountFlows.testkit';
import { setLoginHooks } from './accountFlows';
import { ConnectivityService } from './connectivityService';
import { DeviceSessionService } from './deviceSessionService';
import { LocalStore, LocalStores } from './localStore';
import { PhoneLoginController, SMS_TIMEOUT_MS } from './phoneLoginController';
import { isLoggedIn } from './userService';

const MOBILE = '+33612345678';
const users = () => platform().backend.documents.collection('users');

let routes: ReturnType<typeof fakeRoutes>;
let dialogs: string[];
/**
 * An undefined entry means the sheet closed without a result, which differs from an empty list,
 * where it was not closed at all.
 */
let sheetResults: Array<boolean | undefined>;

/**
 * Returns a controller that already has a number typed in. Tests of an empty field must build
 * their own.
 */
function controller(resetMode = false): PhoneLoginController {
  const c = new PhoneLoginController(resetMode, {
    showSmsCodeDialog: (id) => {
      dialogs.push(id);
      // Pushes a route as the real dialog would, so a test can see whether the dialog is still on
      // top and closing it has something to pop.
      void navigatorKey.current.push(() => null, { kind: 'dialog', name: 'SmsCodeDialog' });
    },
    closeSheet: (result) => {
      sheetResults.push(result);
      navigatorKey.current.pop(result);
    },
  });
  // slice(3) takes off '+33' and leaves '612345678', which under dial code 33 becomes MOBILE
  // again.
  c.numberChanged('33', MOBILE.slice(3));
  return c;
}

const snackbar = () => navigatorKey.current.currentSnackbar;
/**
 * Gives the code of the latest SMS, or '' when none was sent. A test that sends twice must keep
 * the first code before the second send.
 */
const sentCode = () => platform().backend.developmentNotice.value?.code ?? '';

beforeEach(async () => {
  LocalStore.resetForTests();
  await LocalStore.init();
  ConnectivityService.resetForTests();
  routes = fakeRoutes();
  setLoginHooks(null);
  dialogs = [];
  sheetResults = [];
  // The order matters: the sheet lies above the main screen, so a finished log-in or reset should
  // leave MainNavigationScreen alone on the stack.
  const nav = navigatorKey.current;
  void nav.push(() => null, { name: 'MainNavigationScreen' });
  void nav.push(() => null, { kind: 'sheet', name: 'PhoneLoginScreen' });
});

// The time-out test swaps in a fake clock, which must not reach the tests after it.
afterEach(() => vi.useRealTimers());

describe('submitPhoneNumber', () => {
  it('an unknown number gets an SMS code and the code dialog; the local backend shows the code', async () => {
    const c = controller();
    await c.submitPhoneNumber(true);
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(platform().backend.developmentNotice.value).toMatchObject({ kind: 'smsCode', phoneNumber: MOBILE });
    expect(sentCode()).toMatch(/^\d{6}$/);
    expect(c.busy).toBe(false);
  });

  it('a known number with a password opens the password screen without any SMS', async () => {
    // Any non-blank psw will do: this step only looks at whether a password exists and does not
    // compare it.
    await users()
      .doc('d1')
      .set(new MyUser({ uid: 'u1', phone: MOBILE, psw: 'H' }).toFirestore());
    // Without a mock implementation the spy still calls the real method; it only counts.
    const verify = vi.spyOn(platform().backend.auth, 'verifyPhoneNumber');
    await controller().submitPhoneNumber(true);
    // only the number goes to the password screen: the account itself is read after sign-in
    expect(routes.calls).toEqual(['pushPassword:null']);
    expect(routes.pushPasswordLogin.mock.calls[0][0]).toMatchObject({ phone: MOBILE, fullName: '' });
    expect(verify).not.toHaveBeenCalled();
  });

  describe('reads the number as the listener types it, in international form', () => {
    // Name, picked dial code and typed text. The four lines must all end as +33612345678: the 0
    // after the country code is dropped, blanks and dashes are ignored, and a typed +33 beats the
    // picked 1 or 44.
    const typed: Array<[string, string, string]> = [
      ['the national trunk prefix', '33', '0612345678'],
      ['blanks and dashes', '33', '06 12-34 56-78'],
      ['a typed +CC over the picked country', '1', '+33 6 12 34 56 78'],
      ['the trunk prefix after a typed +CC', '44', '+33 (0)6 12 34 56 78'],
    ];

    it.each(typed)('%s: a known account is found, no second one is made', async (_case, dial, text) => {
      await users()
        .doc('d1')
        .set(new MyUser({ uid: 'u1', phone: MOBILE, psw: 'H' }).toFirestore());
      const c = controller();
      c.numberChanged(dial, text);
      // Accounts are looked up by this exact string, so another spelling of the same number would
      // miss the document and lead to a second account.
      expect(c.completeNumber).toBe(MOBILE);
      await c.submitPhoneNumber(true);
      expect(routes.calls).toEqual(['pushPassword:null']);
      expect(routes.pushPasswordLogin.mock.calls[0][0].phone).toBe(MOBILE);
    });

    it('a new number typed with its trunk prefix gets the SMS and its account under the international form', async () => {
      const c = controller();
      c.numberChanged('33', '0612345678');
      await c.submitPhoneNumber(true);
      await vi.waitFor(() => expect(dialogs).toHaveLength(1));
      expect(platform().backend.developmentNotice.value?.phoneNumber).toBe(MOBILE);
      await c.verifySmsCode(dialogs[0], sentCode());
      const created = await users().get();
      // Comparing the whole list checks two things at once: one account was made, and its phone is
      // in international form.
      expect(created.docs.map((d) => d.get('phone'))).toEqual([MOBILE]);
    });

    it('changing the country reads the typed digits again under the new dial code', () => {
      const c = controller();
      // Replaces the French number set by controller(). Under 32 the leading 0 goes, so
      // '0470123456' becomes '+32470123456'.
      c.countryChanged('BE', '32', '0470123456');
      expect(c.completeNumber).toBe('+32470123456');
    });
  });

  it('a known number without a password proves the number by SMS first', async () => {
    await users()
      .doc('d1')
      .set(new MyUser({ uid: 'u1', phone: MOBILE, psw: '' }).toFirestore());
    await controller().submitPhoneNumber(true);
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    // No screen may open yet: the code dialog is up, but the code has not been entered.
    expect(routes.calls).toEqual([]);
  });

  it('reset mode: a known number gets an SMS, an unknown one is refused without any', async () => {
    const verify = vi.spyOn(platform().backend.auth, 'verifyPhoneNumber');
    // The document is seeded only after this call, so the same number is unknown here and known to
    // the second controller below.
    await controller(true).submitPhoneNumber(true);
    expect(snackbar()).toMatchObject({ title: 'error', message: 'no_account_linked', position: 'top', durationMs: 3000 });
    expect(verify).not.toHaveBeenCalled();
    navigatorKey.current.hideSnackbar();
    await users()
      .doc('d1')
      .set(new MyUser({ uid: 'u1', phone: MOBILE, psw: 'H' }).toFirestore());
    await controller(true).submitPhoneNumber(true);
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
  });

  it.each([
    ['a fixed line', '+33123456789', 'invalid_number', 'number_invalid_country'],
    ['an unparsable number', '+999', 'error', 'number_format_unrecognized'],
  ])('%s never reaches the document store', async (_case, number, title, message) => {
    // Lookups in the document store pass through the engine's getQuery, so an untouched spy shows
    // that the number was turned down before any read.
    const query = vi.spyOn(platform().backend.documents.engine, 'getQuery');
    const c = controller();
    // Set directly, to skip the conversion that numberChanged does and hand over exactly this
    // string.
    c.completeNumber = number;
    await c.submitPhoneNumber(true);
    expect(snackbar()).toMatchObject({ title, message });
    expect(query).not.toHaveBeenCalled();
    expect(c.isLoading).toBe(false);
  });

  it('no number typed: "enter_valid_number"; an invalid field or no connection: nothing', async () => {
    // controller() would already have typed a number, so this one is built by hand with an empty
    // field.
    const c = new PhoneLoginController(false, { showSmsCodeDialog: () => {}, closeSheet: () => {} });
    await c.submitPhoneNumber(true);
    expect(snackbar()).toMatchObject({ title: 'error', message: 'enter_valid_number' });
    // Hidden here so that the null snackbar below speaks for the two later submits and not for
    // this one.
    navigatorKey.current.hideSnackbar();
    await controller().submitPhoneNumber(false);
    // An empty list of connection kinds means offline.
    (platform().connectivity as MemoryConnectivitySource).kinds = [];
    await controller().submitPhoneNumber(true);
    expect(snackbar()).toBeNull();
    expect(dialogs).toEqual([]);
  });

  it('the demo number opens the demo account, in reset mode too', async () => {
    // config is shared by the whole test file, so the finally block must blank these fields again;
    // otherwise later tests that use MOBILE would open the demo account.
    Object.assign(config.demoAccount, { phoneNumber: MOBILE, userDocumentId: 'demoDoc', userUid: 'demoUid', userPassword: '12345' });
    try {
      // This document has no phone, so a search by number could not find it: the account has to be
      // reached through the configured demo data.
      await users()
        .doc('demoDoc')
        .set(new MyUser({ uid: 'demoUid' }).toFirestore());
      await controller(true).submitPhoneNumber(true);
      expect(routes.calls).toEqual(['main']);
      expect(dialogs).toEqual([]);
    } finally {
      Object.assign(config.demoAccount, { phoneNumber: '', userDocumentId: '', userUid: '', userPassword: '' });
    }
  });
});

describe('sendSmsCode outcomes', () => {
  it('failed: "send_error" with the message of its code, and the sheet is idle', async () => {
    const c = controller();
    // Goes past the checks of submitPhoneNumber, so the refusal comes from the backend and tests
    // how its error code is turned into text.
    await c.sendSmsCode('not-a-number');
    expect(snackbar()).toMatchObject({ title: 'send_error', message: 'incorrect_number' });
    expect(c.isSendingCode).toBe(false);
  });

  // Code, backend message, shown text. The first two codes have their own text and ignore 'boom';
  // 'internal-error' shows the backend's message, or 'unknown_error' when that is empty.
  it.each([
    ['quota-exceeded', 'boom', 'sms_quota_exceeded'],
    ['too-many-requests', 'boom', 'too_many_attempts'],
    ['internal-error', 'The service is down', 'The service is down'],
    ['internal-error', '', 'unknown_error'],
  ])('failed with %s and message "%s" shows %s', async (code, message, shown) => {
    vi.spyOn(platform().backend.auth, 'verifyPhoneNumber').mockImplementation(async (_n, _t, callbacks) =>
      callbacks.verificationFailed({ code, message }),
    );
    await controller().sendSmsCode(MOBILE);
    expect(snackbar()?.message).toBe(shown);
  });

  it('auto-verified: signs in with the given credential and only ends the sending state', async () => {
    const auth = platform().backend.auth;
    // Mocked because no code was really sent, so the backend would not know verification 'v'.
    const signIn = vi.spyOn(auth, 'signInWithCredential').mockResolvedValue({ user: { uid: 'u9', phoneNumber: MOBILE, email: null } });
    vi.spyOn(auth, 'verifyPhoneNumber').mockImplementation(async (_n, _t, callbacks) =>
      callbacks.verificationCompleted({ verificationId: 'v', smsCode: '123456' }),
    );
    const c = controller();
    await c.sendSmsCode(MOBILE);
    // The sign-in begins inside a callback and may end after sendSmsCode has resolved, hence the
    // polling.
    await vi.waitFor(() => expect(c.isSendingCode).toBe(false));
    expect(signIn).toHaveBeenCalledWith({ verificationId: 'v', smsCode: '123456' });
    expect(dialogs).toEqual([]);
    // Automatic verification signs in but does not navigate, so neither the code dialog nor a
    // screen may appear.
    expect(routes.calls).toEqual([]);
  });

  it('time-out after 120 s ends the sending state; the code dialog stays usable', async () => {
    // Only these two timer functions are faked; promises keep running, so the awaits below still
    // resolve.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const timedOut = vi.fn();
    const auth = platform().backend.auth;
    // Taken before the spy is set, or the mock would call itself. bind keeps `this`, since the
    // method is called below without its object.
    const real = auth.verifyPhoneNumber.bind(auth);
    vi.spyOn(auth, 'verifyPhoneNumber').mockImplementation((n, t, callbacks) => {
      expect(t).toBe(SMS_TIMEOUT_MS);
      // Counts the time-out, then passes it on to the controller, whose reaction is checked at the
      // end.
      return real(n, t, { ...callbacks, codeAutoRetrievalTimeout: (id) => (timedOut(id), callbacks.codeAutoRetrievalTimeout(id)) });
    });
    const c = controller();
    await c.sendSmsCode(MOBILE);
    c.isSendingCode = true; // as if the code had not arrived yet
    // Stops one millisecond short of the limit; the next step of 1 ms must fire the time-out, so
    // both an early and a late timer would fail.
    vi.advanceTimersByTime(SMS_TIMEOUT_MS - 1);
    expect(timedOut).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(timedOut).toHaveBeenCalledTimes(1);
    expect(c.isSendingCode).toBe(false);
  });

  it('a verification that cannot start clears the sending state and lets the error go on', async () => {
    // Here the call itself rejects, unlike a failure reported through verificationFailed, which
    // ends in a snackbar. The caller of sendSmsCode has to handle this one.
    vi.spyOn(platform().backend.auth, 'verifyPhoneNumber').mockRejectedValue(new Error('no verifier'));
    const c = controller();
    await expect(c.sendSmsCode(MOBILE)).rejects.toThrow('no verifier');
    expect(c.isSendingCode).toBe(false);
  });
});

describe('verifySmsCode', () => {
  // Sends a code and returns the id of the newest dialog, so a test that sends twice gets the
  // second verification and not the first.
  async function codeSent(c: PhoneLoginController): Promise<string> {
    await c.sendSmsCode(MOBILE);
    return dialogs[dialogs.length - 1];
  }

  it('five digits: "invalid_code" without asking the backend', async () => {
    const c = controller();
    const id = await codeSent(c);
    // The code has already been sent at this point, so the spy sees only what verifySmsCode does.
    const signIn = vi.spyOn(platform().backend.auth, 'signInWithCredential');
    await c.verifySmsCode(id, '12345');
    expect(c.dialogError).toBe('invalid_code');
    expect(signIn).not.toHaveBeenCalled();
  });

  it('a wrong code: "incorrect_code", the dialog stays open and enabled; typing clears the error', async () => {
    const c = controller();
    const id = await codeSent(c);
    // The sent code could itself be '000000'; in that case '111111' is used, so the typed code is
    // wrong on every run.
    const wrong = sentCode() === '000000' ? '111111' : '000000';
    await c.verifySmsCode(id, wrong);
    expect(c).toMatchObject({ dialogError: 'incorrect_code', dialogVerifying: false });
    expect(navigatorKey.current.top?.name).toBe('SmsCodeDialog');
    c.codeTyped();
    expect(c.dialogError).toBeNull();
  });

  it('a new number: the right code creates the account and opens the first-password screen', async () => {
    const c = controller();
    const id = await codeSent(c);
    await c.verifySmsCode(id, sentCode());
    const created = await users().where('phone', '==', MOBILE).get();
    // The empty psw is what PasswordLoginController takes as create mode, so the new account goes
    // on to choose its first password.
    expect(created.docs[0].data()).toMatchObject({ userId: '', psw: '' });
    expect(routes.calls).toEqual([`onlyPassword:${created.docs[0].id}`]);
  });

  it('an account with a password and a name reached by SMS is stored, its session recorded, and goes to the main shell', async () => {
    // beforeEach cleared the hooks; this one writes the device id to the document, which the last
    // check of this test reads.
    setLoginHooks({ registerLogin: (id) => DeviceSessionService.registerLogin(id) });
    const c = controller();
    const id = await codeSent(c);
    const code = sentCode();
    // Signs in once, outside the controller, just to learn which uid the backend gives this
    // number. The document can then be seeded with that uid before the controller verifies a code.
    const uid = (await platform().backend.auth.signInWithCredential({ verificationId: id, smsCode: code })).user.uid;
    await users()
      .doc('d7')
      .set(new MyUser({ uid, phone: MOBILE, psw: 'H', fullName: 'Amina' }).toFirestore());
    navigatorKey.current.pop(); // the first code dialog
    // a second code for the same number signs in the same account
    const id2 = await codeSent(c);
    await c.verifySmsCode(id2, sentCode());
    await vi.waitFor(() => expect(routes.calls).toEqual(['main']));
    expect(isLoggedIn(LocalStore.read(LocalStores.userInfos))).toBe(true);
    // Both the second code dialog and the sheet must be gone, and the main screen below them must
    // stay.
    expect(navigatorKey.current.routes.map((r) => r.name)).toEqual(['MainNavigationScreen']);
    // the session monitor of another device sees this log-in
    const session = (await users().doc('d7').get()).data()!;
    expect(session).toMatchObject({ current_device_id: await DeviceSessionService.getDeviceId(), connected: true });
  });

  it('reset mode: the right code closes the dialog and the sheet with true', async () => {
    const c = controller(true);
    const id = await codeSent(c);
    await c.verifySmsCode(id, sentCode());
    // The value must be exactly true: forgotPassword stops on any other result and would not open
    // the reset dialog.
    expect(sheetResults).toEqual([true]);
    expect(navigatorKey.current.routes.map((r) => r.name)).toEqual(['MainNavigationScreen']);
  });
});

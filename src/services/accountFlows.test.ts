/*
 * Covers the sign-in gate, the mobile-number check, the routing after a log-in and the demo
 * log-in. Navigation is replaced by recording routes, so a test reads the screens opened as short
 * strings such as 'phone:normal' or 'main'. Accounts live in two places, the local store and the
 * 'users' collection, and many cases differ only in which of the two holds what. The store, the
 * routes and the log-in hooks are renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config/config';
import { MyUser } from '../models/myUser';
import { platform } from '../platform';
import { BackendError } from '../platform/backend';
import { AuthService, loginDemoAccount, runWhenSignedIn, setLoginHooks } from './accountFlows';
import { checkMobileNumber } from './mobileNumberCheck';
import { fakeRoutes } from '../testing/accountFlows.testkit';
import { LocalStore, LocalStores } from './localStore';
import { isLoggedIn } from './userService';
import { hashPassword } from './passwordHash';

const users = () => platform().backend.documents.collection('users');

let routes: ReturnType<typeof fakeRoutes>;

beforeEach(async () => {
  LocalStore.resetForTests();
  await LocalStore.init();
  routes = fakeRoutes();
  // null brings back the default hooks. Any other argument is merged into the current ones, so a
  // hook set by one test would otherwise last into the next.
  setLoginHooks(null);
});

describe('runWhenSignedIn', () => {
  // Writes the user to the device and, on request, also to the collection. Leaving the document
  // out imitates an account that was deleted while the device still remembers it.
  async function storeUser(psw: string | null, withDocument: boolean): Promise<void> {
    const user = new MyUser({ id: 'doc1', uid: 'uid1', psw, fullName: 'Amina' });
    LocalStore.write(LocalStores.userInfos, user.toMap());
    if (withDocument) await users().doc('doc1').set(user.toFirestore());
  }

  // An undefined psw means that nothing is stored at all. The rows with '' and null do have a
  // document, so it is the missing password that stops them; 'HASH' gets past that check and is
  // stopped by the empty query result.
  it.each([
    ['no stored user', undefined, false],
    ['a stored user without password', '', true],
    ['a stored user whose psw is null', null, true],
    ['a stored user whose document was deleted', 'HASH', false],
  ] as const)('%s: opens the phone sheet in normal mode, the action does not run', async (_case, psw, withDocument) => {
    if (psw !== undefined) await storeUser(psw, withDocument);
    const action = vi.fn();
    await runWhenSignedIn(action);
    expect(action).not.toHaveBeenCalled();
    expect(routes.calls).toEqual(['phone:normal']);
    // the gate writes nothing: a stored user stays as it was
    if (psw !== undefined) expect(LocalStore.read(LocalStores.userInfos)?.['id']).toBe('doc1');
  });

  it('runs the action at once for a signed-in user whose account exists', async () => {
    await storeUser('HASH', true);
    const action = vi.fn();
    await runWhenSignedIn(action);
    expect(action).toHaveBeenCalledTimes(1);
    expect(routes.calls).toEqual([]);
  });

  it('a failed query ends the gate with its error: no action, no sheet', async () => {
    await storeUser('HASH', true);
    // Fails the query below the collection API, so the gate's real query code runs up to the point
    // where the backend answers.
    vi.spyOn(platform().backend.documents.engine, 'getQuery').mockRejectedValue(new BackendError('unavailable', 'offline'));
    const action = vi.fn();
    // The error must reach the caller. Treating it as "no account" would send a signed-in user to
    // the phone sheet just because the network is down.
    await expect(runWhenSignedIn(action)).rejects.toThrow('offline');
    expect(action).not.toHaveBeenCalled();
    expect(routes.calls).toEqual([]);
  });
});

describe('checkMobileNumber', () => {
  // 'unparsable' means that no number could be read at all, as with an unknown country code;
  // 'notMobile' covers numbers that are read but are too short or belong to a fixed line.
  it.each([
    ['+33612345678', 'valid'], // French mobile
    ['+33751234567', 'valid'],
    ['+33123456789', 'notMobile'], // French fixed line
    ['+3361234', 'notMobile'], // too short to be valid
    ['+2250701020304', 'valid'], // Ivorian mobile
    ['+12015550123', 'valid'], // the US share one numbering for mobiles and fixed lines
    ['+447911123456', 'valid'],
    ['+442079460000', 'notMobile'],
    ['+', 'unparsable'],
    ['+999123', 'unparsable'], // no such country code
    ['', 'unparsable'],
  ] as const)('%s → %s', (number, expected) => {
    expect(checkMobileNumber(number)).toBe(expected);
  });
});

describe('AuthService', () => {
  // The password is checked before the name: an account without one goes to the password screen
  // even though its name is filled in. Only the complete account is stored on the device.
  it.each([
    ['without password', { psw: '', fullName: 'A' }, ['onlyPassword:d1'], false],
    ['with a password but no name', { psw: 'H', fullName: '' }, ['profile:d1'], false],
    ['with a password and a name', { psw: 'H', fullName: 'A' }, ['main'], true],
  ] as const)('routes an account %s', async (_case, fields, expected, stored) => {
    const closeTop = vi.fn();
    const user = new MyUser({ id: 'd1', uid: 'u1', ...fields });
    await users().doc('d1').set(user.toFirestore());
    await AuthService.routeSignedInUser(user, closeTop);
    // routeSignedInUser starts finishLogin without awaiting it, so 'main' may be recorded only
    // after the call above has resolved.
    await vi.waitFor(() => expect(routes.calls).toEqual(expected));
    // The two intermediate screens close the top route first; the direct way to the main shell
    // leaves that callback unused.
    expect(closeTop).toHaveBeenCalledTimes(stored ? 0 : 1);
    expect(isLoggedIn(LocalStore.read(LocalStores.userInfos))).toBe(stored);
  });

  it('a failing push-token refresh does not stop the log-in', async () => {
    // Only the token hook is replaced; the other hooks keep their defaults because the change is
    // merged in.
    setLoginHooks({ fetchAndSaveToken: () => Promise.reject(new Error('no token')) });
    await AuthService.finishLogin();
    expect(routes.calls).toEqual(['main']);
  });

  it('a new account gets a document with empty userId and psw and the verified phone, then the first-password screen', async () => {
    await AuthService.createUserDocument({ uid: 'new-uid', phoneNumber: '+33612345678', email: null }, () => {});
    const found = await users().where('uid', '==', 'new-uid').get();
    expect(found.size).toBe(1);
    // The record is built with a null userId, yet the document holds an empty string.
    expect(found.docs[0].data()).toMatchObject({
      userId: '',
      psw: '',
      phone: '+33612345678',
      active: true,
      connected: true,
      language: 'fr',
      onboardingStep: 0,
    });
    // The empty psw of the new document is what leads routeSignedInUser to the password screen,
    // and the id shows that the user passed on was read back from the document.
    expect(routes.calls).toEqual([`onlyPassword:${found.docs[0].id}`]);
  });
});

describe('loginDemoAccount', () => {
  it('stores the configured account with the hash of its password and opens the main shell', async () => {
    // The configuration object is shared by the whole module graph, so the finally block empties
    // these fields again even when an expectation fails.
    Object.assign(config.demoAccount, {
      phoneNumber: '+33600000001',
      userDocumentId: 'demoDoc',
      userUid: 'demoUid',
      userPassword: '12345',
    });
    try {
      // The document starts with connected false, so the true read back below can only come from
      // the demo log-in.
      await users()
        .doc('demoDoc')
        .set(new MyUser({ uid: 'demoUid', connected: false }).toFirestore());
      await loginDemoAccount();
      expect((await users().doc('demoDoc').get()).get('connected')).toBe(true);
      expect(LocalStore.read(LocalStores.userInfos)).toMatchObject({
        id: 'demoDoc',
        uid: 'demoUid',
        psw: hashPassword('12345'),
        fullName: 'Demo Account',
        gender: 'M',
      });
      expect(routes.calls).toEqual(['main']);
    } finally {
      Object.assign(config.demoAccount, { phoneNumber: '', userDocumentId: '', userUid: '', userPassword: '' });
    }
  });
});

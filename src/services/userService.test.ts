/*
 * Checks the user record in the two places it lives: the backend's documents under users/ and the
 * copy in the local store. Tests seed one side or both, run a service function, then read back the
 * document, the copy or the log. The first suite covers lookups and updates by document id, uid
 * and phone; the second covers how the local copy decides the login status and is refreshed from
 * the document.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MyUser } from '../models/myUser';
import { platform } from '../platform';
import { BackendError, type Documents } from '../platform/backend';
import { memoryLog } from '../lib/log/log';
import { LocalStore, LocalStores } from './localStore';
import {
  UserService,
  isLoggedIn,
  loadStoredUserStatus,
  refreshStoredUserStatus,
  updateUserLocalData,
  type StoredUserScreen,
} from './userService';

let docs: Documents;

beforeEach(async () => {
  // The store is emptied of its earlier state and then initialised, and init is awaited because
  // the tests read and write the store synchronously.
  LocalStore.resetForTests();
  await LocalStore.init();
  docs = platform().backend.documents;
});

const lines = () => memoryLog().lines();

/**
 * The given fields are spread last, so they override the generated ones. The uid follows from the
 * id ("d1" gives "uid-d1"), and the hash and token are recognisable words that the log test can
 * search for.
 */
async function seed(id: string, fields: Record<string, unknown>): Promise<void> {
  await docs
    .doc(`users/${id}`)
    .set({ ...new MyUser({ uid: `uid-${id}`, fullName: `Name ${id}`, psw: 'HASH', FCMToken: 'SECRET-TOKEN' }).toFirestore(), ...fields });
}

describe('UserService', () => {
  it('reads a document by id without logging the hash or the push token', async () => {
    await seed('d1', {});
    const user = await UserService.getUserFromID('d1');
    expect(user).toMatchObject({ id: 'd1', uid: 'uid-d1', psw: 'HASH' });
    expect(lines()).toContain('--- uID = d1');
    // The record returned above does carry the hash; only its logged form must leave it out,
    // reducing the push token to a yes-or-no flag.
    const logged = lines().find((l) => l.startsWith('--- getUserFromID = '))!;
    expect(logged).toContain('"hasFCMToken":true');
    expect(logged).not.toMatch(/HASH|SECRET-TOKEN|psw/);
    await expect(UserService.getUserFromID('missing')).rejects.toThrow();
  });

  it("names only the document id in a release build's log, never the phone, name or e-mail", async () => {
    await seed('d1', { phone: '+33611111111', email: 'amina@example.org' });
    // The development flag is switched off to get release logging. The finally block restores it
    // even when an expectation fails, so later tests do not run in release mode.
    vi.stubEnv('DEV', false);
    try {
      // Drops what was logged before, so only the two calls below are judged.
      memoryLog().clear();
      await UserService.getUserFromID('d1');
      await UserService.markUserConnected('d1');
      const logged = lines().join('\n');
      // Requiring the id first keeps the negative check from passing on an empty log.
      expect(logged).toContain('d1');
      expect(logged).not.toMatch(/33611111111|Name d1|amina@example\.org/);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('finds by uid and by phone, and turns phone-lookup errors into no account', async () => {
    await seed('d1', { phone: '+33611111111' });
    expect((await UserService.findUserByUid('uid-d1'))?.id).toBe('d1');
    expect(await UserService.findUserByUid('nobody')).toBeNull();
    expect((await UserService.getByPhone('+33611111111'))?.id).toBe('d1');
    expect(await UserService.getByPhone('+33600000000')).toBeNull();
    // Makes the query itself fail. The caller gets null, just as for an unknown phone, so only the
    // log line tells the two cases apart.
    vi.spyOn(platform().backend.documents.engine, 'getQuery').mockRejectedValue(new BackendError('unavailable', 'offline'));
    expect(await UserService.getByPhone('+33611111111')).toBeNull();
    expect(lines()).toContain('Error fetching user by phone: BackendError: offline');
  });

  it('updates fields through the uid, and writes nothing for an unknown uid', async () => {
    await seed('d1', {});
    await UserService.updateUserFieldFromUID('uid-d1', 'background', 'img.jpg');
    await UserService.updateUserFieldsFromUID('uid-d1', { FCMToken: 't2', timezone: 'Europe/Paris' });
    expect((await docs.doc('users/d1').get()).data()).toMatchObject({ background: 'img.jpg', FCMToken: 't2', timezone: 'Europe/Paris' });
    // Updates by uid have to find the document first; when there is none they log a line and
    // resolve instead of throwing.
    await UserService.updateUserFieldFromUID('ghost', 'language', 'en');
    await UserService.updateUserFieldsFromUID('ghost', { language: 'en' });
    expect(lines()).toEqual(
      expect.arrayContaining([
        '------------ updated !',
        '------------ updated multiple fields !',
        '--- updateUserFieldFromUID: user not found for uid ghost',
        '--- updateUserFieldsFromUID: user not found for uid ghost',
      ]),
    );
    // Still one document: the updates for the unknown uid did not create one.
    expect((await docs.collection('users').get()).size).toBe(1);
  });

  it('updates through the document id, failing on a missing document', async () => {
    await seed('d1', { connected: false });
    await UserService.markUserConnected('d1');
    await UserService.updateUserFieldFromID('d1', 'psw', 'NEW');
    await UserService.updateUserFieldsFromID('d1', { userId: 'd1', active: true });
    expect((await docs.doc('users/d1').get()).data()).toMatchObject({ connected: true, psw: 'NEW', userId: 'd1', active: true });
    // Unlike the updates by uid, those by document id reject when the document is missing, so
    // callers have to handle the failure.
    await expect(UserService.markUserConnected('nope')).rejects.toThrow();
    await expect(UserService.updateUserFieldsFromID('nope', { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('stored user', () => {
  // The hash alone decides: a map with a uid but no psw is logged out, and absent, null and empty
  // values count alike.
  it.each([
    ['no map', null, false],
    ['no psw', { uid: 'u' }, false],
    ['a null psw', { psw: null }, false],
    ['an empty psw', { psw: '' }, false],
    ['a hash', { psw: '$5$x' }, true],
  ])('logged in with %s: %s', (_name, map, expected) => {
    expect(isLoggedIn(map)).toBe(expected);
  });

  it('refreshes from the document, keeping the stored hash only when the document has none', async () => {
    // Null in the document means it has no hash, so the stored one survives while the name is
    // taken from the document. The stray key must vanish, which shows that the copy is replaced
    // rather than merged into.
    await seed('d1', { psw: null, fullName: 'New Name' });
    LocalStore.write(LocalStores.userInfos, {
      ...new MyUser({ id: 'd1', uid: 'uid-d1', psw: 'STORED', fullName: 'Old' }).toMap(),
      stray: 1,
    });
    await updateUserLocalData();
    const stored = LocalStore.read(LocalStores.userInfos)!;
    expect(stored).toMatchObject({ fullName: 'New Name', psw: 'STORED', id: 'd1' });
    expect('stray' in stored).toBe(false);

    // An empty text, unlike null, counts as the document's own value: it replaces the stored hash,
    // and the user is logged out on this device.
    await docs.doc('users/d1').update({ psw: '' });
    await updateUserLocalData();
    expect(isLoggedIn(LocalStore.read(LocalStores.userInfos))).toBe(false);
  });

  it('keeps the stored copy when the document is gone or the read fails', async () => {
    const map = new MyUser({ id: 'd1', uid: 'uid-d1', psw: 'STORED' }).toMap();
    LocalStore.write(LocalStores.userInfos, map);
    // No document was seeded, so this is the "gone" case; the failing query below is the other
    // one. Neither may alter the copy, or a missing connection would log the user out.
    await updateUserLocalData();
    expect(LocalStore.read(LocalStores.userInfos)).toEqual(map);
    vi.spyOn(platform().backend.documents.engine, 'getQuery').mockRejectedValue(new Error('offline'));
    await updateUserLocalData();
    expect(LocalStore.read(LocalStores.userInfos)).toEqual(map);
    expect(lines()).toContain('Error in updateUserLocalData: offline');
  });

  it('gives a screen the status and a fresh record, redrawing only while shown', async () => {
    // A minimal screen that counts its redraws and takes over the values it is given, so both can
    // be checked.
    const screen: StoredUserScreen & { calls: number } = {
      mounted: true,
      isLoggedIn: false,
      user: null,
      calls: 0,
      setStoredUserStatus(loggedIn, user) {
        this.calls++;
        Object.assign(this, { isLoggedIn: loggedIn, user });
      },
    };
    // With nothing stored, the screen is not called at all and keeps its initial values.
    loadStoredUserStatus(screen);
    expect(screen.calls).toBe(0);
    await seed('d1', { fullName: 'From doc' });
    LocalStore.write(LocalStores.userInfos, new MyUser({ id: 'd1', uid: 'uid-d1', psw: 'H' }).toMap());
    await refreshStoredUserStatus(screen);
    // Two calls are expected from one refresh, and after the last of them the screen holds the
    // name from the document, which the stored copy did not have.
    expect(screen.calls).toBe(2);
    expect(screen.user?.fullName).toBe('From doc');
    // a record that cannot be decoded leaves the user empty, the flag still true
    LocalStore.write(LocalStores.userInfos, { psw: 'H', createAt: 9e15 });
    // The stored createAt of 9e15 lies beyond 8.64e15 milliseconds, the largest time a JavaScript
    // Date can hold. The flag depends on the hash alone and so stays true.
    loadStoredUserStatus(screen);
    expect(screen).toMatchObject({ isLoggedIn: true, user: null });
    // The cast allows writing the field. With the stored user removed, a redraw would set the flag
    // to false, so the flag staying true proves that a screen no longer shown is left alone.
    (screen as { mounted: boolean }).mounted = false;
    LocalStore.remove(LocalStores.userInfos);
    loadStoredUserStatus(screen);
    expect(screen.isLoggedIn).toBe(true);
  });
});

/**
 * The behaviour every backend implementation must show, run by the local and the Firebase
 * (emulator) test files. Not part of the app bundle: only test files import it.
 */
import { describe, expect, it } from 'vitest';
import type { Backend, DocumentSnapshot, QuerySnapshot } from './index';
import { BackendError, Timestamp, deleteField, serverTimestamp } from './index';

/**
 * Each case calls `backend()` itself, because the cases reuse paths such as `users/...` and count
 * on starting empty. A document left over with `uid` "B", for instance, would break the exact
 * identifier lists in the query case.
 */
export interface ContractTarget {
  /** A fresh backend whose documents are empty. */
  backend(): Promise<Backend>;
}

/**
 * `sentCode` is asked only after the `codeSent` callback has run, so an implementation can look up
 * a code that already exists.
 */
export interface AuthContractTarget extends ContractTarget {
  /** The code the backend sent to this number (development notice, or the emulator's record). */
  sentCode(backend: Backend, phoneNumber: string): Promise<string>;
}

/**
 * Polls every 10 ms until `read` gives something other than `undefined`. Null, false, 0 and an
 * empty text all end the wait, which is why callers turn their conditions into `true : undefined`.
 * The time limit is checked after the read, so `read` runs at least once, and an exception from it
 * rejects at once.
 */
async function until<T>(read: () => T | undefined, what: string, timeoutMs = 5000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const v = read();
    if (v !== undefined) return v;
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Turns the outcome of a promise into a text, so a case can compare it with the code it expects
 * and a mismatch shows what happened instead. A promise that resolves gives "no error", and an
 * error of another class is spelled out rather than passed off as a code.
 */
async function errorCode(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return error instanceof BackendError ? error.code : `not a BackendError: ${String(error)}`;
  }
  return 'no error';
}

export function documentsContract(name: string, target: ContractTarget): void {
  describe(`${name}: documents`, () => {
    it('stores and reads back fields of every kind; a missing document does not exist', async () => {
      const docs = (await target.backend()).documents;
      // The 123 ms matter: a store that kept whole seconds would give back 1_700_000_000_000 and
      // fail the comparison below.
      const at = Timestamp.fromMillis(1_700_000_000_123);
      await docs.doc('users/a').set({ text: 'é', n: 3, f: 1.5, yes: true, none: null, at, list: [1, 'x'], map: { inner: at } });
      const snap = await docs.doc('users/a').get();
      expect(snap.exists).toBe(true);
      expect(snap.id).toBe('a');
      const data = snap.data()!;
      // `toMatchObject` ignores the keys not listed, so the two time stamps, one of them nested in
      // a map, get their own checks below.
      expect(data).toMatchObject({ text: 'é', n: 3, f: 1.5, yes: true, none: null, list: [1, 'x'] });
      expect((data['at'] as Timestamp).toMillis()).toBe(1_700_000_000_123);
      expect((data['map'] as { inner: Timestamp }).inner.isEqual(at)).toBe(true);
      // a caller changing what it read does not change the store
      (data['list'] as unknown[]).push('mutated');
      expect((await docs.doc('users/a').get()).get('list')).toEqual([1, 'x']);
      const missing = await docs.doc('users/none').get();
      expect(missing.exists).toBe(false);
      expect(missing.data()).toBeUndefined();
    });

    it('replaces on set, merges on set with merge, and updates only existing documents', async () => {
      const docs = (await target.backend()).documents;
      const ref = docs.doc('users/b');
      await ref.set({ a: 1, nested: { x: 1, y: 2 }, gone: 'soon' });
      // The merge reaches into nested maps: { x: 1, y: 2 } merged with { y: 3 } keeps x and gives
      // { x: 1, y: 3 }. Fields not named, here `a` and `gone`, stay as they were.
      await ref.set({ nested: { y: 3 }, extra: true }, { merge: true });
      expect((await ref.get()).data()).toEqual({ a: 1, nested: { x: 1, y: 3 }, gone: 'soon', extra: true });
      // Deleting a field and setting it to null are different things: `gone` must lose its key,
      // while `nulled` keeps its key with the value null.
      await ref.update({ a: 2, gone: deleteField(), nulled: null });
      const data = (await ref.get()).data()!;
      expect(data).toEqual({ a: 2, nested: { x: 1, y: 3 }, extra: true, nulled: null });
      // `toEqual` treats a key holding `undefined` like an absent key, so only this check proves
      // that the key itself is gone.
      expect('gone' in data).toBe(false);
      await ref.set({ only: 'this' });
      expect((await ref.get()).data()).toEqual({ only: 'this' });
      expect(await errorCode(docs.doc('users/missing').update({ a: 1 }))).toBe('not-found');
      // The refused update must not have created the document on its way to failing.
      expect((await docs.doc('users/missing').get()).exists).toBe(false);
    });

    it('fills server time stamps with the time of the write', async () => {
      const docs = (await target.backend()).documents;
      const before = Date.now();
      await docs.doc('users/c').set({ last_login_at: serverTimestamp() });
      const at = (await docs.doc('users/c').get()).get('last_login_at');
      // Shows that the marker passed to `set` was replaced by a real time stamp before the
      // document was read.
      expect(at).toBeInstanceOf(Timestamp);
      // the emulator's clock and ours may differ a little
      expect(Math.abs((at as Timestamp).toMillis() - before)).toBeLessThan(60_000);
    });

    it('adds documents under new 20-character identifiers and deletes them', async () => {
      const docs = (await target.backend()).documents;
      const ref = await docs.collection('users').add({ phone: '+33600000001' });
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect((await ref.get()).get('phone')).toBe('+33600000001');
      await ref.delete();
      expect((await ref.get()).exists).toBe(false);
    });

    it('answers equality queries with limits, by kind, and inside sub-collections', async () => {
      const docs = (await target.backend()).documents;
      const users = docs.collection('users');
      await users.doc('u1').set({ uid: 'A', phone: '1' });
      // The number 1 here, against the text "1" in u1, sets up the check below that filters
      // compare kinds as well as values.
      await users.doc('u2').set({ uid: 'B', phone: 1 });
      await users.doc('u3').set({ uid: 'B', phone: '2' });
      // This document also has `uid` "B" but lies in a sub-collection, so the queries on `users`
      // must not return it.
      await users.doc('u1').collection('notifications').doc('n1').set({ uid: 'B' });
      // Without `orderBy` the order of the results is left open, so the identifiers are sorted
      // before comparing.
      expect((await users.where('uid', '==', 'B').get()).docs.map((d) => d.id).sort()).toEqual(['u2', 'u3']);
      // Two documents match and either may be the one returned, so only the size is checked.
      expect((await users.where('uid', '==', 'B').limit(1).get()).size).toBe(1);
      // Both filters must hold: u2 has the right `uid` but the number 1 as its phone, which leaves
      // u3.
      expect((await users.where('uid', '==', 'B').where('phone', '==', '2').get()).docs.map((d) => d.id)).toEqual(['u3']);
      // a text never equals a number
      expect((await users.where('phone', '==', '1').get()).docs.map((d) => d.id)).toEqual(['u1']);
      expect((await users.where('uid', '==', 'nobody').limit(1).get()).empty).toBe(true);
      expect((await users.doc('u1').collection('notifications').where('uid', '==', 'B').get()).docs.map((d) => d.path)).toEqual([
        'users/u1/notifications/n1',
      ]);
    });

    it('orders results and leaves out documents without the ordering field', async () => {
      const docs = (await target.backend()).documents;
      const list = docs.collection('users/u/notifications');
      await list.doc('old').set({ isDelete: false, createdAt: Timestamp.fromMillis(1000) });
      await list.doc('new').set({ isDelete: false, createdAt: Timestamp.fromMillis(3000) });
      await list.doc('mid').set({ isDelete: false, createdAt: Timestamp.fromMillis(2000) });
      // A null `createdAt` still counts as having the field, so this document is listed, unlike
      // "undated" below, which lacks the field altogether.
      await list.doc('nulled').set({ isDelete: false, createdAt: null });
      await list.doc('undated').set({ isDelete: false });
      // This one has the newest time stamp, so it would head the list if the filter were dropped.
      await list.doc('deleted').set({ isDelete: true, createdAt: Timestamp.fromMillis(4000) });
      const snap = await list.where('isDelete', '==', false).orderBy('createdAt', 'desc').get();
      // null sorts before every time stamp, so it comes last when newest come first
      expect(snap.docs.map((d) => d.id)).toEqual(['new', 'mid', 'old', 'nulled']);
    });

    it('commits a batch whole or not at all', async () => {
      const docs = (await target.backend()).documents;
      await docs.doc('users/keep').set({ isRead: false });
      // The valid write comes first on purpose: a backend applying the writes one by one would
      // leave `users/new` behind when the update of the absent document fails.
      const failing = docs.batch().set(docs.doc('users/new'), { a: 1 }).update(docs.doc('users/absent'), { isRead: true });
      expect(await errorCode(failing.commit())).toBe('not-found');
      expect((await docs.doc('users/new').get()).exists).toBe(false);
      // Deleting a document that does not exist is no failure, so `users/none` does not stop this
      // batch, whereas updating an absent one did stop the previous batch.
      await docs
        .batch()
        .update(docs.doc('users/keep'), { isRead: true })
        .delete(docs.doc('users/none'))
        .set(docs.doc('users/new'), { a: 1 })
        .commit();
      expect((await docs.doc('users/keep').get()).get('isRead')).toBe(true);
      expect((await docs.doc('users/new').get()).get('a')).toBe(1);
    });

    it('sends live snapshots of a document and of a query until unsubscribed', async () => {
      const docs = (await target.backend()).documents;
      const seen: DocumentSnapshot[] = [];
      const lists: QuerySnapshot[] = [];
      // Both subscriptions start before anything is written, so the first snapshots must report a
      // missing document and an empty result rather than stay silent.
      const stopDoc = docs.doc('users/live').onSnapshot((s) => seen.push(s));
      const stopQuery = docs
        .collection('users')
        .where('uid', '==', 'L')
        .onSnapshot((s) => lists.push(s));
      // Waits for both listeners, since `seen[0]` and `lists[0]` are read right after.
      await until(() => (seen.length && lists.length ? true : undefined), 'first snapshots');
      expect(seen[0].exists).toBe(false);
      expect(lists[0].empty).toBe(true);
      await docs.doc('users/live').set({ uid: 'L', current_device_id: 'dev-1' });
      await until(() => (seen.at(-1)?.get('current_device_id') === 'dev-1' ? true : undefined), 'document change');
      await until(() => (lists.at(-1)?.size === 1 ? true : undefined), 'query addition');
      // The document still exists but no longer matches the filter, so the query must send a new
      // snapshot without it.
      await docs.doc('users/live').update({ uid: 'other' });
      await until(() => (lists.at(-1)?.size === 0 ? true : undefined), 'query removal');
      stopDoc();
      stopQuery();
      const count = seen.length;
      await docs.doc('users/live').update({ current_device_id: 'dev-2' });
      // Leaves time for a late delivery to arrive; comparing the count straight away could pass
      // before an unwanted snapshot came in.
      await new Promise((r) => setTimeout(r, 100));
      expect(seen.length).toBe(count);
    });
  });
}

/**
 * Runs the whole phone sign-in in order: ask for a code, fetch it through `sentCode`, try a wrong
 * one, then the right one, and sign out. The second case covers a number refused before any code
 * is sent.
 */
export function authContract(name: string, target: AuthContractTarget): void {
  describe(`${name}: phone sign-in`, () => {
    it('sends a code, refuses a wrong one, signs in with the right one and signs out', async () => {
      const backend = await target.backend();
      const phone = '+33612345678';
      let verificationId = '';
      const failures: string[] = [];
      await backend.auth.verifyPhoneNumber(phone, 120_000, {
        verificationCompleted: () => undefined,
        verificationFailed: (e) => failures.push(e.code),
        codeSent: (id) => (verificationId = id),
        codeAutoRetrievalTimeout: () => undefined,
      });
      // The empty text counts as "not yet" here because `||` moves on to the failures. A reported
      // failure ends the wait too, so the next line shows its code instead of a time-out.
      await until(() => verificationId || (failures.length ? 'failed' : undefined), 'code sent');
      expect(failures).toEqual([]);
      const code = await target.sentCode(backend, phone);
      expect(code).toMatch(/^\d{6}$/);
      // Makes sure the wrong code really differs: if the code sent is 000000 the case tries
      // 111111, and for any other code it tries 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      expect(await errorCode(backend.auth.signInWithCredential({ verificationId, smsCode: wrong }))).toBe('invalid-verification-code');
      // The same `verificationId` is used again, so one wrong code must not use up the
      // verification.
      const { user } = await backend.auth.signInWithCredential({ verificationId, smsCode: code });
      expect(user.phoneNumber).toBe(phone);
      expect((await backend.auth.currentUser())?.uid).toBe(user.uid);
      await backend.auth.signOut();
      expect(await backend.auth.currentUser()).toBeNull();
    });

    it('reports a number that is not in international form as "invalid-phone-number"', async () => {
      const backend = await target.backend();
      const failures: string[] = [];
      let sent = false;
      // The failure must come through `verificationFailed`; a rejection of the awaited call itself
      // would fail the case.
      await backend.auth.verifyPhoneNumber('0612', 120_000, {
        verificationCompleted: () => undefined,
        verificationFailed: (e) => failures.push(e.code),
        codeSent: () => (sent = true),
        codeAutoRetrievalTimeout: () => undefined,
      });
      // Also stops waiting if a code was sent, so a backend that accepts the number fails promptly
      // on the comparison below.
      await until(() => (failures.length || sent ? true : undefined), 'an outcome');
      expect(failures).toEqual(['invalid-phone-number']);
    });
  });
}

export interface PasswordContractTarget extends ContractTarget {
  /** Writes an account document as the server would (past any access rules). */
  seedAccount(backend: Backend, id: string, data: Record<string, unknown>): Promise<void>;
  /** The stored form of a password on this backend. */
  hash(password: string): string;
}

/**
 * `THIS_DEVICE` is what requests carry unless told otherwise; `OTHER_DEVICE` stands in the account
 * document as the device of an already active session.
 */
const THIS_DEVICE = '4f7b1c2e-8d3a-4b5c-9e6f-0a1b2c3d4e5f';
const OTHER_DEVICE = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';

export function passwordSignInContract(name: string, target: PasswordContractTarget): void {
  describe(`${name}: password sign-in`, () => {
    // each case its own numbers: the lock-out counts outlive a case on a shared emulator
    let serial = 0;
    // Joins a fixed start, the last five digits of the clock and a two-digit serial: a clock
    // ending in 07342 with serial 3 gives +33610734203. Each call moves the serial on, so a case
    // has to keep the number it was given.
    const numberOf = () => `+3361${String(Date.now() % 100000).padStart(5, '0')}${String(++serial).padStart(2, '0')}`;
    const request = (phoneNumber: string, password: string, deviceId = THIS_DEVICE) => ({
      phoneNumber,
      password,
      deviceId,
      deviceInfo: { brand: 'Acme', model: 'X1' },
      confirmTakeover: false,
    });

    // Creates one account and returns what is needed to sign in to it. A null password is stored
    // as an empty `psw`, and `extra` is spread last so it can override the defaults. Pass `on` to
    // put a second account on the same backend. The document identifier and the `uid` differ, so a
    // backend that mixes them up is noticed.
    async function seeded(password: string | null, extra: Record<string, unknown> = {}, on?: Backend) {
      const backend = on ?? (await target.backend());
      const phone = numberOf();
      // Reads `serial` after `numberOf` has raised it, so the identifiers of two accounts differ
      // even within the same millisecond.
      const id = `acct${serial}x${Date.now()}`;
      const uid = `uid${serial}x${Date.now()}`;
      await target.seedAccount(backend, id, {
        uid,
        phone,
        psw: password === null ? '' : target.hash(password),
        connected: false,
        ...extra,
      });
      return { backend, phone, id, uid };
    }

    it('tells only whether a number has an account with a password', async () => {
      const withPassword = await seeded('12345');
      const without = await seeded(null, {}, withPassword.backend);
      const pass = withPassword.backend.passwordSignIn;
      expect(await pass.hasPassword(withPassword.phone)).toBe(true);
      expect(await pass.hasPassword(without.phone)).toBe(false);
      // A number with no account gets the same answer as an account without a password.
      expect(await pass.hasPassword(numberOf())).toBe(false);
    });

    it('the right password, typed as stored, signs in and records the session', async () => {
      // The stored password has a space at each end. Neither side may trim it: "12345" is refused
      // and only " 12345 " signs in.
      const { backend, phone, id, uid } = await seeded(' 12345 ');
      expect(await backend.passwordSignIn.signIn(request(phone, '12345'))).toEqual({ status: 'refused', reason: 'wrong-password' });
      expect(await backend.passwordSignIn.signIn(request(phone, ' 12345 '))).toEqual({ status: 'signedIn', uid });
      // The signed-in user carries the account's `uid` field, not the identifier of its document,
      // which is used for the read below.
      expect((await backend.auth.currentUser())?.uid).toBe(uid);
      // the signed-in owner reads the session fields the backend wrote
      const session = (await backend.documents.doc(`users/${id}`).get()).data()!;
      expect(session).toMatchObject({
        current_device_id: THIS_DEVICE,
        connected: true,
        device_type: 'android',
        last_device_info: { brand: 'Acme', model: 'X1' },
      });
      expect(session['last_login_at']).toBeInstanceOf(Timestamp);
      await backend.auth.signOut();
    });

    it('refuses unknown numbers and accounts without a password', async () => {
      const without = await seeded(null);
      // `padEnd` builds "11111" here. An account without a password must give the same reason as a
      // number without any account.
      expect(await without.backend.passwordSignIn.signIn(request(without.phone, ''.padEnd(5, '1')))).toEqual({
        status: 'refused',
        reason: 'not-found',
      });
      expect(await without.backend.passwordSignIn.signIn(request(numberOf(), '11111'))).toEqual({ status: 'refused', reason: 'not-found' });
    });

    it('locks a number out after five wrong passwords, the right one included', async () => {
      const { backend, phone } = await seeded('12345');
      // Tries 00000 to 00004, none of which is the stored 12345, each awaited before the next so
      // that they count one after another.
      for (let i = 0; i < 5; i++) expect((await backend.passwordSignIn.signIn(request(phone, `0000${i}`))).status).toBe('refused');
      expect(await backend.passwordSignIn.signIn(request(phone, '12345'))).toEqual({ status: 'refused', reason: 'too-many-attempts' });
      expect(await backend.auth.currentUser()).toBeNull();
    });

    it('keeps one device per account: a device held by another account is refused, another device asks first', async () => {
      // A fresh random device, because a fixed one could already be held by another account on an
      // emulator that keeps its data between cases.
      const held = crypto.randomUUID();
      const holder = await seeded('11111', { current_device_id: held, connected: true });
      const { backend, phone, uid } = await seeded(
        '12345',
        { current_device_id: OTHER_DEVICE, connected: true, last_device_info: { model: 'Old' } },
        holder.backend,
      );
      // Both obstacles apply here: the device belongs to the holder, and the account has a session
      // on `OTHER_DEVICE`. The device lock must win over the question about the active session.
      expect(await backend.passwordSignIn.signIn(request(phone, '12345', held))).toEqual({ status: 'refused', reason: 'device-locked' });
      const free = crypto.randomUUID();
      // Nobody holds this device, so only the existing session stands in the way. The answer
      // carries the stored `last_device_info` for the user to recognise, and the same request with
      // `confirmTakeover` then signs in.
      expect(await backend.passwordSignIn.signIn(request(phone, '12345', free))).toEqual({
        status: 'activeSession',
        deviceInfo: { model: 'Old' },
      });
      expect(await backend.passwordSignIn.signIn({ ...request(phone, '12345', free), confirmTakeover: true })).toEqual({
        status: 'signedIn',
        uid,
      });
      await backend.auth.signOut();
    });

    it('rejects a malformed request as "invalid-argument"', async () => {
      const backend = await target.backend();
      // The number lacks the leading "+" and country code. This must reject with a `BackendError`,
      // unlike a wrong password, which resolves with the status "refused".
      const malformed = { ...request('0612345678', '12345') };
      expect(await errorCode(backend.passwordSignIn.signIn(malformed))).toBe('invalid-argument');
    });
  });
}

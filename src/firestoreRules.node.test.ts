// @vitest-environment node
/**
 * The project's `firestore.rules` on Google's Firestore emulator, through the rules test kit:
 * what a signed-in listener, another listener and a visitor may read and write.
 * Skipped with one line when Java or the jar is missing.
 */
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  firestoreEmulatorSkipReason,
  projectRules,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from './testing/firestoreEmulator.testkit';

/**
 * Sends single reads and writes to the emulator as the owner, as another signed-in listener and as
 * a visitor, and asserts that the project's rules let each through or refuse it. `as` turns an
 * identity into a database handle, and `newAccount` gives the record that a valid creation writes.
 * Before each test the database is wiped and seeded again with the rules switched off, so a test
 * may change documents without affecting the next. Within a test the order often counts, since an
 * accepted write alters what the following requests are judged against.
 */
type Fs = typeof import('firebase/firestore');
type Db = import('firebase/firestore').Firestore;

/**
 * The emulator keeps data apart by project id, and the `demo-` prefix marks a project with no real
 * resources behind it.
 */
const PROJECT = 'demo-rules';
const AMINA = { uid: 'uid-amina', phone: '+33612345678' };
const OTHER = { uid: 'uid-omar', phone: '+33698765432' };
/** An account made before documents were named by their uid. */
const LEGACY_DOC = 'users/Xk3v9LegacyAutoId01';

/** The document a new account writes (the app's record with its starting values). */
function newAccount(who: { uid: string; phone: string }): Record<string, unknown> {
  // Built anew on each call, so a test can spread it and override one field. The set of fields
  // matters as well as the values: one extra field is enough for the rules to refuse the creation.
  return {
    userId: '',
    active: true,
    address: '',
    createAt: new Date(),
    fullName: '',
    email: '',
    phone: who.phone,
    gender: '',
    FCMToken: '',
    onboardingStep: 0,
    uid: who.uid,
    psw: '',
    connected: true,
    background: null,
    language: 'fr',
    timezone: null,
    lastActiveAt: null,
  };
}

const skipReason = firestoreEmulatorSkipReason();

if (skipReason) {
  console.log(`Firestore rules tier skipped: ${skipReason}.`);
  describe.skip('firestore.rules', () => it('needs the emulator', () => undefined));
} else {
  let emulator: FirestoreEmulator;
  let env: RulesTestEnvironment;
  let fs: Fs;

  // The phone number travels as the `phone_number` claim of the sign-in token, where the rules can
  // compare it with the document. The identity needs no account in the database, which is how a
  // newcomer is played; null gives a visitor. The cast bridges the test kit's older Firestore type
  // and the modular functions used here.
  const as = (who: { uid: string; phone: string } | null): Db =>
    (who ? env.authenticatedContext(who.uid, { phone_number: who.phone }) : env.unauthenticatedContext()).firestore() as unknown as Db;

  beforeAll(async () => {
    // Loaded first because the hooks and tests below call the SDK through `fs`; the type imports
    // above load nothing at run time.
    fs = await import('firebase/firestore');
    fs.setLogLevel('silent');
    emulator = await startFirestoreEmulator();
    env = await initializeTestEnvironment({
      projectId: PROJECT,
      firestore: { host: emulator.host, port: emulator.port, rules: projectRules() },
    });
  }, 40_000);

  afterAll(async () => {
    // Cleaned up while the emulator is still running. Both calls use `?.` because this hook also
    // runs after a failed start-up.
    await env?.cleanup();
    emulator?.stop();
  });

  beforeEach(async () => {
    await env.clearFirestore();
    // The seed needs the rules off: it sets passwords at creation and creates notifications, both
    // of which the rules refuse to clients.
    await env.withSecurityRulesDisabled(async (ctx) => {
      const db = ctx.firestore() as unknown as Db;
      const account = {
        ...newAccount(AMINA),
        userId: AMINA.uid,
        psw: '$5$salt$hash',
        fullName: 'Amina',
        connected: true,
        current_device_id: 'device-1',
      };
      await fs.setDoc(fs.doc(db, `users/${AMINA.uid}`), account);
      // The second listener has a real account, so refusals are tested against a genuine user and
      // not only an unknown uid.
      await fs.setDoc(fs.doc(db, `users/${OTHER.uid}`), { ...newAccount(OTHER), psw: '$5$salt$other' });
      // Here the document id is not the uid and the password is null, the two ways in which an
      // older account differs from the others.
      await fs.setDoc(fs.doc(db, LEGACY_DOC), { ...newAccount({ uid: 'uid-legacy', phone: '+33611111111' }), psw: null });
      // One unread and one read entry, so that both directions of changing `isRead` can be tried.
      for (const [doc, isRead] of [
        ['n1', false],
        ['n2', true],
      ] as const) {
        await fs.setDoc(fs.doc(db, `users/${AMINA.uid}/notifications/${doc}`), {
          title: 'T',
          body: 'B',
          createdAt: new Date(),
          isRead,
          isDelete: false,
        });
      }
      await fs.setDoc(fs.doc(db, `${LEGACY_DOC}/notifications/n1`), { title: 'T', createdAt: new Date(), isDelete: false });
    });
  });

  // A function rather than a constant, because `env` is only assigned in `beforeAll`, after this
  // line has run.
  const mine = () => fs.doc(as(AMINA), `users/${AMINA.uid}`);

  describe('firestore.rules', () => {
    describe('users', () => {
      it('lets the owner read its document and query it by uid, and nobody else read or list accounts', async () => {
        await assertSucceeds(fs.getDoc(mine()));
        // Firestore rules do not filter results: a query that could return a forbidden document is
        // refused whole. Limiting it to the caller's own uid is what makes it acceptable.
        await assertSucceeds(fs.getDocs(fs.query(fs.collection(as(AMINA), 'users'), fs.where('uid', '==', AMINA.uid), fs.limit(1))));
        await assertFails(fs.getDoc(fs.doc(as(OTHER), `users/${AMINA.uid}`)));
        await assertFails(fs.getDoc(fs.doc(as(null), `users/${AMINA.uid}`)));
        await assertFails(fs.getDocs(fs.query(fs.collection(as(null), 'users'), fs.where('phone', '==', AMINA.phone), fs.limit(1))));
        await assertFails(fs.getDocs(fs.query(fs.collection(as(OTHER), 'users'), fs.where('current_device_id', '==', 'device-1'))));
      });

      it('lets a verified number create one account, under its uid, with its own phone and no password', async () => {
        const newcomer = { uid: 'uid-new', phone: '+33600000001' };
        const db = as(newcomer);
        // Each case departs in one point from the creation accepted further down, so its refusal
        // can be put down to that point alone. The first changes only the path.
        const cases: Array<[string, string, Record<string, unknown>]> = [
          ['another document id than the uid (a second account)', 'users/someAutoId', newAccount(newcomer)],
          ["someone else's number", `users/${newcomer.uid}`, { ...newAccount(newcomer), phone: AMINA.phone }],
          ['a password', `users/${newcomer.uid}`, { ...newAccount(newcomer), psw: '$5$x$y' }],
          ['the account switched off', `users/${newcomer.uid}`, { ...newAccount(newcomer), active: false }],
          ['an onboarding step', `users/${newcomer.uid}`, { ...newAccount(newcomer), onboardingStep: 3 }],
          ['a field the app never writes', `users/${newcomer.uid}`, { ...newAccount(newcomer), role: 'admin' }],
        ];
        for (const [name, path, data] of cases) {
          // `assertFails` resolves with the refusal and rejects if the request went through.
          // Wrapping it in `expect` attaches the case's name to a failure.
          await expect(assertFails(fs.setDoc(fs.doc(db, path), data)), name).resolves.toBeDefined();
        }
        await assertFails(fs.setDoc(fs.doc(as(null), `users/${newcomer.uid}`), newAccount(newcomer)));
        // Must follow the refused cases: once the document exists, a `setDoc` on it is judged as
        // an update, and they would no longer test creation.
        await assertSucceeds(fs.setDoc(fs.doc(db, `users/${newcomer.uid}`), newAccount(newcomer)));
        // a second creation over it is an update that would reset the account: refused
        await assertFails(fs.setDoc(fs.doc(db, `users/${newcomer.uid}`), newAccount(newcomer)));
      });

      it("lets the owner make each of the app's own writes", async () => {
        // These run in order on one document, each on top of the previous result. For instance,
        // `connected` is set to true again just after the log-out entry made it false and deleted
        // the device id.
        const writes: Array<[string, Record<string, unknown>]> = [
          ['first password', { psw: '$5$salt$first', userId: AMINA.uid }],
          ['reset or change of the password', { psw: '$5$salt$reset' }],
          ['profile', { fullName: 'Amina B', address: '1 rue X', email: 'a@example.org' }],
          [
            'session at log-in',
            {
              current_device_id: 'device-2',
              connected: true,
              device_type: 'android',
              last_device_info: { brand: 'Acme', model: 'X1' },
              last_login_at: fs.serverTimestamp(),
            },
          ],
          ['session at log-out', { connected: false, current_device_id: fs.deleteField() }],
          ['connected', { connected: true }],
          ['push token and time zone', { FCMToken: 'token', timezone: 'Europe/Paris' }],
          ['push token removed', { FCMToken: '' }],
          ['last activity', { lastActiveAt: new Date() }],
          ['background', { background: 'https://example.org/bg.jpg' }],
          ['language', { language: 'ar' }],
        ];
        for (const [name, data] of writes) {
          await expect(assertSucceeds(fs.updateDoc(mine(), data)), name).resolves.toBeUndefined();
        }
        // a document whose password is still null takes the other writes as well
        const legacy = { uid: 'uid-legacy', phone: '+33611111111' };
        // The caller's uid is not this document's id, so ownership has to be recognised from the
        // `uid` field.
        await assertSucceeds(fs.updateDoc(fs.doc(as(legacy), LEGACY_DOC), { FCMToken: 'token' }));
      });

      it('refuses the owner every field the app never writes, and refuses other listeners and visitors everything', async () => {
        // Several entries mirror an accepted write with another value: `userId` may be the
        // document's own id but not another's, and `last_login_at` may be the server's time but
        // not a date sent by the device.
        const refused: Array<[string, Record<string, unknown>]> = [
          ['active', { active: false }],
          ['uid', { uid: OTHER.uid }],
          ['phone', { phone: OTHER.phone }],
          ['createAt', { createAt: new Date(0) }],
          ['onboardingStep', { onboardingStep: 9 }],
          ['gender', { gender: 'F' }],
          ['a new field', { isAdmin: true }],
          ['userId naming another document', { userId: OTHER.uid }],
          ["a log-in time of the device's choosing", { last_login_at: new Date(0) }],
          ['a password that is no text', { psw: null }],
        ];
        for (const [name, data] of refused) {
          // As every one of these is refused, each case meets the document as it was seeded.
          await expect(assertFails(fs.updateDoc(mine(), data)), name).resolves.toBeDefined();
        }
        // The owner may make this very write, so the refusal here comes from who is asking, not
        // from the data.
        await assertFails(fs.updateDoc(fs.doc(as(OTHER), `users/${AMINA.uid}`), { FCMToken: '' }));
        await assertFails(fs.updateDoc(fs.doc(as(null), `users/${AMINA.uid}`), { FCMToken: '' }));
        // Even the owner cannot delete the account document.
        await assertFails(fs.deleteDoc(mine()));
      });
    });

    describe('notifications', () => {
      const note = (db: Db, id = 'n1', parent = `users/${AMINA.uid}`) => fs.doc(db, `${parent}/notifications/${id}`);

      it('lets the owner read, mark read and delete; "isRead" only ever becomes true', async () => {
        const db = as(AMINA);
        await assertSucceeds(
          fs.getDocs(
            fs.query(
              fs.collection(db, `users/${AMINA.uid}/notifications`),
              fs.where('isDelete', '==', false),
              fs.orderBy('createdAt', 'desc'),
            ),
          ),
        );
        await assertSucceeds(fs.updateDoc(note(db), { isRead: true }));
        // `n2` was seeded as read, so this is the forbidden step from true back to false.
        await assertFails(fs.updateDoc(note(db, 'n2'), { isRead: false }));
        // `n1` is already read after the update above, so `title` is the only real change, and it
        // is what gets refused.
        await assertFails(fs.updateDoc(note(db), { isRead: true, title: 'changed' }));
        await assertFails(fs.updateDoc(note(db), { isDelete: true }));
        await assertSucceeds(fs.deleteDoc(note(db, 'n2')));
        // a document from before "isRead" existed may get it, as true only
        const legacy = as({ uid: 'uid-legacy', phone: '+33611111111' });
        // Has to come before the accepted update below; afterwards it would test going back from
        // true instead of adding the field as false.
        await assertFails(fs.updateDoc(note(legacy, 'n1', LEGACY_DOC), { isRead: false }));
        await assertSucceeds(fs.updateDoc(note(legacy, 'n1', LEGACY_DOC), { isRead: true }));
      });

      it('lets no client create one, and nobody but the owner read or change them', async () => {
        // The data is well formed and the caller owns the parent account, so it is creation by a
        // client that is refused.
        await assertFails(fs.setDoc(note(as(AMINA), 'n9'), { title: 'Mine?', createdAt: new Date(), isRead: false, isDelete: false }));
        // The same entry and operations that work for the owner are tried here, and since none
        // succeeds, both callers meet an unchanged `n1`.
        for (const db of [as(OTHER), as(null)]) {
          await assertFails(fs.getDoc(note(db)));
          await assertFails(fs.updateDoc(note(db), { isRead: true }));
          await assertFails(fs.deleteDoc(note(db)));
        }
      });
    });
  });
}

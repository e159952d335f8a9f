/**
 * The password log-in on the server: the stored hash is compared here and never sent to a
 * client. Settings (environment of the function): PASSWORD_SALT (the same 25 characters the app
 * is built with), ACCOUNT_LOOKUP_LIMIT (look-ups per caller address in a ten-minute window, 30 unless set).
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore, type QueryDocumentSnapshot, type Transaction } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import {
  E164_FORM,
  checkedRequest,
  hasStoredPassword,
  runPasswordSignIn,
  type AccountRecord,
  type PasswordAccountStore,
} from '../../src/platform/backend/passwordSignIn';
import { sha256Crypt } from '../../src/platform/backend/sha256Crypt';

initializeApp();
const db = getFirestore();

const LOOKUP_WINDOW_MS = 10 * 60_000;
// neither collection is open to clients: the rules grant nothing outside users/
const FAILURES = 'passwordFailures';
const LOOKUPS = 'accountLookups';

function hashPassword(password: string): string {
  const salt = process.env.PASSWORD_SALT ?? '';
  if (salt.length !== 25 || salt.includes('$')) throw new HttpsError('failed-precondition', 'The password salt is not configured.');
  return sha256Crypt(password, `$5$${salt.slice(0, 16)}`);
}

function lookupLimit(): number {
  const n = Number(process.env.ACCOUNT_LOOKUP_LIMIT);
  return Number.isInteger(n) && n > 0 ? n : 30;
}

// the document id of a phone number or an address: only characters a document id may hold
function key(text: string): string {
  return text.replace(/[^0-9A-Za-z+.:-]/g, '_');
}

function transactionStore(tx: Transaction): PasswordAccountStore {
  const users = db.collection('users');
  const records = (docs: QueryDocumentSnapshot[]): AccountRecord[] => docs.map((d) => ({ id: d.id, data: d.data() }));
  return {
    findByPhone: async (phone) => records((await tx.get(users.where('phone', '==', phone).limit(1))).docs)[0] ?? null,
    findByDevice: async (deviceId) => records((await tx.get(users.where('current_device_id', '==', deviceId))).docs),
    failures: async (phone) => {
      const times = (await tx.get(db.collection(FAILURES).doc(key(phone)))).get('times');
      return Array.isArray(times) ? times.filter((t): t is number => typeof t === 'number') : [];
    },
    setFailures: async (phone, times) => {
      const ref = db.collection(FAILURES).doc(key(phone));
      if (times.length === 0) tx.delete(ref);
      else tx.set(ref, { times });
    },
    writeSession: async (id, deviceId, deviceInfo) => {
      tx.update(users.doc(id), {
        current_device_id: deviceId,
        connected: true,
        device_type: 'android',
        last_device_info: deviceInfo,
        last_login_at: FieldValue.serverTimestamp(),
      });
    },
  };
}

/** Checks the password of one number; on success the answer carries a custom token for the account's uid. */
export const passwordSignIn = onCall(async (call) => {
  const request = checkedRequest(call.data);
  if (!request) throw new HttpsError('invalid-argument', 'The sign-in request is malformed.');
  const result = await db.runTransaction((tx) => runPasswordSignIn(transactionStore(tx), hashPassword, request, Date.now()));
  if (result.status !== 'signedIn') return result;
  if (result.uid === '') throw new HttpsError('failed-precondition', 'The account has no sign-in identity.');
  return { ...result, token: await getAuth().createCustomToken(result.uid) };
});

/** Whether one number has an account with a password; nothing else. Limited per caller address. */
export const accountHasPassword = onCall(async (call) => {
  const phoneNumber = (call.data as { phoneNumber?: unknown } | null)?.phoneNumber;
  if (typeof phoneNumber !== 'string' || !E164_FORM.test(phoneNumber))
    throw new HttpsError('invalid-argument', 'A phone number in E.164 form is needed.');
  // an increment per address and window: look-ups from one address at once never wait on a
  // transaction's lock of the same document
  const slot = Math.floor(Date.now() / LOOKUP_WINDOW_MS);
  const caller = db.collection(LOOKUPS).doc(`${key(call.rawRequest.ip ?? 'unknown')}@${slot}`);
  await caller.set({ count: FieldValue.increment(1), until: (slot + 1) * LOOKUP_WINDOW_MS }, { merge: true });
  const allowed = ((await caller.get()).get('count') as number) <= lookupLimit();
  if (!allowed) throw new HttpsError('resource-exhausted', 'Too many look-ups; try again later.');
  const found = await db.collection('users').where('phone', '==', phoneNumber).limit(1).get();
  return { hasPassword: !found.empty && hasStoredPassword(found.docs[0].data()) };
});

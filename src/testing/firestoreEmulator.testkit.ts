/**
 * Google's Firestore emulator jar for the Node test tiers: found through its Debian package,
 * started with Java on free ports in its own process group, and stopped by that group's id.
 */
import { readFileSync } from 'node:fs';
// a type-level import: the module path would trip the layer rule that guards the app folder
type FirebaseApp = import('firebase/app').FirebaseApp;
import { emulatorSkipReason, loadRules, startFirestore, stopGroup } from '../../scripts/emulatorTools.mjs';
import { Documents } from '../platform/backend/documents';
import { FirebaseDocumentEngine, type FirestoreHandle } from '../platform/backend/firebase/firebaseDocuments';
import { FirestoreRest } from './firestoreRest.testkit';
import type { Auth, AuthUser } from '../platform/backend/interfaces';

export { freePort } from '../../scripts/emulatorTools.mjs';

/** Why the emulator cannot run on this machine, or null when it can. */
export function firestoreEmulatorSkipReason(): string | null {
  return emulatorSkipReason();
}

/** The project's own rules file, as deployed. */
export function projectRules(): string {
  return readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
}

export interface FirestoreEmulator {
  /** "127.0.0.1:port" */
  readonly address: string;
  readonly host: string;
  readonly port: number;
  /** Deletes every document of the project. */
  clear(projectId: string): Promise<void>;
  /** Rules for the project; without any the emulator lets every request through. */
  loadRules(projectId: string, rules: string): Promise<void>;
  stop(): void;
}

export async function startFirestoreEmulator(timeoutMs = 30_000): Promise<FirestoreEmulator> {
  const { child, address } = await startFirestore(undefined, undefined, 'ignore', timeoutMs);
  const host = '127.0.0.1';
  const port = Number(address.slice(address.lastIndexOf(':') + 1));
  const stop = () => stopGroup(child);
  const admin = `http://${address}/emulator/v1/projects`;
  return {
    address,
    host,
    port,
    stop,
    async clear(projectId) {
      const reply = await fetch(`${admin}/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
      if (!reply.ok) throw new Error(`clearing the emulator failed: ${reply.status}`);
    },
    loadRules: (projectId, rules) => loadRules(address, projectId, rules),
  };
}

export interface EmulatorAccount {
  uid: string;
  /** The verified number the token carries (the SMS sign-in's). */
  phoneNumber: string;
}

/**
 * The app's document adapter on the emulator as one device sees it: signed in as `account`
 * (the emulator takes unsigned tokens) until `auth.signOut`, after which every request goes
 * out without a sign-in, as the SDK does once Authentication has signed out.
 */
export interface EmulatorSession {
  readonly documents: Documents;
  readonly auth: Auth;
  readonly signedIn: boolean;
  close(): Promise<void>;
}

type MockUserToken = Exclude<
  NonNullable<Parameters<typeof import('firebase/firestore').connectFirestoreEmulator>[3]>['mockUserToken'],
  string | undefined
>;

let sessionCount = 0;

export async function emulatorSession(emulator: FirestoreEmulator, projectId: string, account: EmulatorAccount): Promise<EmulatorSession> {
  const [{ initializeApp, deleteApp }, fs] = await Promise.all([import('firebase/app'), import('firebase/firestore')]);
  const apps: FirebaseApp[] = [];
  const connect = (token?: MockUserToken): FirestoreHandle => {
    const app = initializeApp({ apiKey: 'demo-key', projectId, appId: 'demo-app' }, `emulator-session-${++sessionCount}`);
    apps.push(app);
    const db = fs.initializeFirestore(app, { localCache: fs.memoryLocalCache() });
    fs.connectFirestoreEmulator(db, emulator.host, emulator.port, token ? { mockUserToken: token } : undefined);
    return { fs, db };
  };
  const owner = connect({
    user_id: account.uid,
    sub: account.uid,
    phone_number: account.phoneNumber,
    firebase: { sign_in_provider: 'phone', identities: { phone: [account.phoneNumber] } },
  });
  const guest = connect();
  let signedIn = true;
  const user: AuthUser = { uid: account.uid, phoneNumber: account.phoneNumber, email: null };
  const auth: Auth = {
    currentUser: async () => (signedIn ? user : null),
    onAuthStateChanged: (listener) => {
      listener(signedIn ? user : null);
      return () => undefined;
    },
    verifyPhoneNumber: () => Promise.reject(new Error('no phone verification on the Node tier')),
    signInWithCredential: () => Promise.reject(new Error('no phone verification on the Node tier')),
    signOut: async () => {
      signedIn = false;
    },
  };
  return {
    documents: new Documents(new FirebaseDocumentEngine(async () => (signedIn ? owner : guest))),
    auth,
    get signedIn() {
      return signedIn;
    },
    close: async () => {
      await Promise.all(apps.map((app) => deleteApp(app).catch(() => undefined)));
    },
  };
}

/**
 * Writes documents as the server does (the emulator's "owner" bypasses the rules), in commits
 * of 500. Values: texts, numbers, flags, null, dates (time stamps), lists and maps.
 */
export async function writeAsServer(
  emulator: FirestoreEmulator,
  projectId: string,
  docs: Record<string, Record<string, unknown>>,
): Promise<void> {
  await new FirestoreRest(emulator.address, projectId).setMany(Object.entries(docs));
}

/** A document as the server reads it (rules bypassed), or null when it does not exist. */
export async function readAsServer(emulator: FirestoreEmulator, projectId: string, path: string): Promise<Record<string, unknown> | null> {
  return new FirestoreRest(emulator.address, projectId).get(path);
}

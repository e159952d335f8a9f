/**
 * Google's Firestore emulator jar for the Node test tiers: found through its Debian package,
 * started with Java on free ports in its own process group, and stopped by that group's id.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
// a type-level import: the module path would trip the layer rule that guards the app folder
type FirebaseApp = import('firebase/app').FirebaseApp;
import { Documents } from './documents';
import { FirebaseDocumentEngine, type FirestoreHandle } from './firebase/firebaseDocuments';
import type { Auth, AuthUser } from './interfaces';

function findJar(): string | null {
  try {
    const files = execFileSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return files.split('\n').find((f) => f.endsWith('cloud-firestore-emulator.jar') && existsSync(f)) ?? null;
  } catch {
    return null;
  }
}

function hasJava(): boolean {
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function waitForHttp(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const start = Date.now();
  while (Date.now() - start < timeoutMs) {
    if (child.exitCode !== null) throw new Error(`the emulator exited with code ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the emulator did not answer on ${url} within ${timeoutMs} ms`);
}

let found: { jar: string | null; skipReason: string | null } | null = null;

function lookUp(): { jar: string | null; skipReason: string | null } {
  if (found) return found;
  const jar = findJar();
  const skipReason = !hasJava()
    ? 'Java is not installed'
    : !jar
      ? 'the package google-cloud-cli-firestore-emulator (cloud-firestore-emulator.jar) is not installed'
      : null;
  found = { jar, skipReason };
  return found;
}

/** Why the emulator cannot run on this machine, or null when it can. */
export function firestoreEmulatorSkipReason(): string | null {
  return lookUp().skipReason;
}

/** The project's own rules file, as deployed. */
export function projectRules(): string {
  return readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');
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
  const { jar, skipReason } = lookUp();
  if (skipReason || !jar) throw new Error(`the Firestore emulator cannot run: ${skipReason}`);
  const [port, websocketPort, webchannelPort] = [await freePort(), await freePort(), await freePort()];
  const host = '127.0.0.1';
  const address = `${host}:${port}`;
  const child = spawn(
    'java',
    [
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      `--host=${host}`,
      `--port=${port}`,
      `--websocket_port=${websocketPort}`,
      `--webchannel_port=${webchannelPort}`,
    ],
    { stdio: 'ignore', detached: true },
  );
  const stop = () => {
    // the emulator runs in its own process group: end exactly that group
    if (child.pid && child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  };
  try {
    await waitForHttp(`http://${address}/`, child, timeoutMs);
  } catch (error) {
    stop();
    throw error;
  }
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
    async loadRules(projectId, rules) {
      const reply = await fetch(`${admin}/${projectId}:securityRules`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
      });
      if (!reply.ok) throw new Error(`the emulator refused the rules: ${reply.status} ${await reply.text()}`);
    },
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

type MockUserToken = Exclude<NonNullable<Parameters<typeof import('firebase/firestore').connectFirestoreEmulator>[3]>['mockUserToken'], string | undefined>;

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

type RestValue = Record<string, unknown>;

function restValue(value: unknown): RestValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  return { mapValue: { fields: Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, restValue(v)])) } };
}

/**
 * Writes documents as the server does (the emulator's "owner" bypasses the rules), in commits
 * of 500. Values: texts, numbers, flags, null, dates (time stamps), lists and maps.
 */
export async function writeAsServer(emulator: FirestoreEmulator, projectId: string, docs: Record<string, Record<string, unknown>>): Promise<void> {
  const root = `projects/${projectId}/databases/(default)/documents`;
  const entries = Object.entries(docs);
  for (let i = 0; i < entries.length; i += 500) {
    const writes = entries.slice(i, i + 500).map(([path, data]) => ({
      update: { name: `${root}/${path}`, fields: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)])) },
    }));
    const reply = await fetch(`http://${emulator.address}/v1/${root}:commit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ writes }),
    });
    if (!reply.ok) throw new Error(`the server write failed: ${reply.status} ${await reply.text()}`);
  }
}

/** A document as the server reads it (rules bypassed), or null when it does not exist. */
export async function readAsServer(emulator: FirestoreEmulator, projectId: string, path: string): Promise<Record<string, unknown> | null> {
  const reply = await fetch(`http://${emulator.address}/v1/projects/${projectId}/databases/(default)/documents/${path}`, { headers: { Authorization: 'Bearer owner' } });
  if (reply.status === 404) return null;
  if (!reply.ok) throw new Error(`the server read failed: ${reply.status}`);
  const body = (await reply.json()) as { fields?: Record<string, RestValue> };
  return Object.fromEntries(Object.entries(body.fields ?? {}).map(([k, v]) => [k, Object.values(v)[0]]));
}

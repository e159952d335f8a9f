/**
 * The password sign-in contract against the emulators that scripts/emulatorTier.mjs starts: the
 * server function checks the password, the web SDK signs in with its custom token, and the
 * owner-only rules of the Firestore jar let the signed-in owner read the session written for it.
 */
import { afterAll } from 'vitest';
import { passwordSignInContract } from './backendContract';
import { FirebaseBackend } from './firebase/firebaseBackend';
import { sha256Crypt } from './sha256Crypt';

const env = (name: string): string => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run this through scripts/emulatorTier.mjs`);
  return value;
};
const project = env('EMULATOR_PROJECT');
const firestore = env('EMULATOR_FIRESTORE');
const salt = env('EMULATOR_PASSWORD_SALT');
const backends: FirebaseBackend[] = [];

afterAll(async () => {
  const { deleteApp } = await import('firebase/app');
  for (const b of backends.splice(0)) await deleteApp(await b.app()).catch(() => undefined);
});

passwordSignInContract('firebase (emulators)', {
  backend: async () => {
    const backend = new FirebaseBackend({
      options: { apiKey: 'demo-key', authDomain: '', projectId: project, storageBucket: '', messagingSenderId: '', appId: 'demo-app', measurementId: '' },
      vapidKey: '',
      emulators: { firestore, auth: env('EMULATOR_AUTH'), storage: '', functions: env('EMULATOR_FUNCTIONS') },
      persistentCache: false,
      appName: `password-contract-${backends.length + 1}`,
    });
    backends.push(backend);
    await backend.initialize();
    return backend;
  },
  // written as the server would: the emulator's owner token passes every rule
  seedAccount: async (_backend, id, data) => {
    const fields = Object.fromEntries(
      Object.entries(data).map(([k, v]) => [k, typeof v === 'boolean' ? { booleanValue: v } : typeof v === 'object' && v !== null ? { mapValue: { fields: Object.fromEntries(Object.entries(v).map(([ik, iv]) => [ik, { stringValue: String(iv) }])) } } : { stringValue: String(v) }]),
    );
    const answer = await fetch(`http://${firestore}/v1/projects/${project}/databases/(default)/documents/users?documentId=${id}`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields }),
    });
    if (!answer.ok) throw new Error(`seeding ${id} failed: ${await answer.text()}`);
  },
  hash: (password) => sha256Crypt(password, `$5$${salt.slice(0, 16)}`),
});

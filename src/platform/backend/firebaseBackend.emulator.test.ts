/**
 * The password sign-in contract against the emulators that scripts/emulatorTier.mjs starts: the
 * server function checks the password, the web SDK signs in with its custom token, and the
 * owner-only rules of the Firestore jar let the signed-in owner read the session written for it.
 */
import { afterAll, expect, it } from 'vitest';
import { passwordSignInContract } from './backendContract';
import { FirebaseBackend } from './firebase/firebaseBackend';
import { sha256Crypt } from './sha256Crypt';
import { FirestoreRest } from '../../testing/firestoreRest.testkit';

const env = (name: string): string => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run this through scripts/emulatorTier.mjs`);
  return value;
};
const project = env('EMULATOR_PROJECT');
const firestore = env('EMULATOR_FIRESTORE');
const salt = env('EMULATOR_PASSWORD_SALT');
const backends: FirebaseBackend[] = [];
// accounts written as the server would, past the rules
const rest = new FirestoreRest(firestore, project);

afterAll(async () => {
  const { deleteApp } = await import('firebase/app');
  for (const b of backends.splice(0)) await deleteApp(await b.app()).catch(() => undefined);
});

async function newBackend(): Promise<FirebaseBackend> {
  const backend = new FirebaseBackend({
    options: {
      apiKey: 'demo-key',
      authDomain: '',
      projectId: project,
      storageBucket: '',
      messagingSenderId: '',
      appId: 'demo-app',
      measurementId: '',
    },
    vapidKey: '',
    emulators: { firestore, auth: env('EMULATOR_AUTH'), storage: '', functions: env('EMULATOR_FUNCTIONS') },
    persistentCache: false,
    appName: `password-contract-${backends.length + 1}`,
  });
  backends.push(backend);
  await backend.initialize();
  return backend;
}

passwordSignInContract('firebase (emulators)', {
  backend: newBackend,
  seedAccount: (_backend, id, data) => rest.set(`users/${id}`, data),
  hash: (password) => sha256Crypt(password, `$5$${salt.slice(0, 16)}`),
});

// several phones behind one carrier address look numbers up at the same moment
it('look-ups from one address at the same time all answer within a few seconds', async () => {
  const backend = await newBackend();
  const started = Date.now();
  const answers = await Promise.all(
    Array.from({ length: 8 }, (_, i) => backend.passwordSignIn.hasPassword(`+3361234560${i}`).then(() => Date.now() - started)),
  );
  expect(Math.max(...answers)).toBeLessThan(5_000);
}, 60_000);

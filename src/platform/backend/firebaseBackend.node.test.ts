// @vitest-environment node
/**
 * The contract suite against Google's Firestore emulator, started here with Java and stopped by
 * its PID. Skipped with one line when Java or the emulator jar is missing.
 */
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { documentsContract } from './backendContract';
import { FirebaseBackend } from './firebase/firebaseBackend';
import { firestoreEmulatorSkipReason, startFirestoreEmulator, type FirestoreEmulator } from '../../testing/firestoreEmulator.testkit';

const PROJECT = 'demo-contract';

// the SDK's Node build has no phone sign-in (PhoneAuthProvider fails there): the Auth emulator is driven
// from Chromium by the emulator tier (scripts/emulatorTier.mjs), not from here

const skipReason = firestoreEmulatorSkipReason();

if (skipReason) {
  console.log(`Firestore emulator tier skipped: ${skipReason}.`);
  describe.skip('firebase (Firestore emulator)', () => it('needs the emulator', () => undefined));
} else {
  let emulator: FirestoreEmulator | null = null;
  let appCount = 0;
  const backends: FirebaseBackend[] = [];

  beforeAll(async () => {
    // the refused writes of the contract are expected; the SDK would print each one
    (await import('firebase/firestore')).setLogLevel('silent');
    emulator = await startFirestoreEmulator();
  }, 40_000);

  afterAll(async () => {
    for (const b of backends.splice(0)) {
      const { deleteApp } = await import('firebase/app');
      await deleteApp(await b.app()).catch(() => undefined);
    }
    emulator?.stop();
  });

  beforeEach(async () => {
    await emulator!.clear(PROJECT);
  });

  documentsContract('firebase (Firestore emulator)', {
    backend: async () => {
      const backend = new FirebaseBackend({
        options: {
          apiKey: 'demo-key',
          authDomain: '',
          projectId: PROJECT,
          storageBucket: '',
          messagingSenderId: '',
          appId: 'demo-app',
          measurementId: '',
        },
        vapidKey: '',
        emulators: { firestore: emulator!.address, auth: '', storage: '', functions: '' },
        persistentCache: false,
        appName: `contract-${++appCount}`,
      });
      backends.push(backend);
      await backend.initialize();
      return backend;
    },
  });
}

// @vitest-environment node
/**
 * The contract suite against Google's Firestore emulator, started here with Java and stopped by
 * its PID. Skipped with one line when Java or the emulator jar is missing.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { documentsContract } from './backendContract';
import { FirebaseBackend } from './firebase/firebaseBackend';

const PROJECT = 'demo-contract';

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

function freePort(): Promise<number> {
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

// the SDK's Node build has no phone sign-in (PhoneAuthProvider fails there), so the Auth emulator cannot be driven from here
console.log('Auth emulator tier skipped: phone sign-in of the Firebase JS SDK runs only in a browser.');

const jar = findJar();
const java = hasJava();
const skipReason = !java ? 'Java is not installed' : !jar ? 'the package google-cloud-cli-firestore-emulator (cloud-firestore-emulator.jar) is not installed' : null;

if (skipReason) {
  console.log(`Firestore emulator tier skipped: ${skipReason}.`);
  describe.skip('firebase (Firestore emulator)', () => it('needs the emulator', () => undefined));
} else {
  let emulator: ChildProcess | null = null;
  let address = '';
  let appCount = 0;
  const backends: FirebaseBackend[] = [];

  beforeAll(async () => {
    // the refused writes of the contract are expected; the SDK would print each one
    (await import('firebase/firestore')).setLogLevel('silent');
    const port = await freePort();
    address = `127.0.0.1:${port}`;
    emulator = spawn('java', ['-cp', jar!, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', 'start', '--host=127.0.0.1', `--port=${port}`], {
      stdio: 'ignore',
      detached: true,
    });
    await waitForHttp(`http://${address}/`, emulator, 30_000);
  }, 40_000);

  afterAll(async () => {
    for (const b of backends.splice(0)) {
      const { deleteApp } = await import('firebase/app');
      await deleteApp(await b.app()).catch(() => undefined);
    }
    // the emulator runs in its own process group: end exactly that group
    if (emulator?.pid) {
      try {
        process.kill(-emulator.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  });

  beforeEach(async () => {
    await fetch(`http://${address}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, { method: 'DELETE' });
  });

  documentsContract('firebase (Firestore emulator)', {
    backend: async () => {
      const backend = new FirebaseBackend({
        options: { apiKey: 'demo-key', authDomain: '', projectId: PROJECT, storageBucket: '', messagingSenderId: '', appId: 'demo-app', measurementId: '' },
        vapidKey: '',
        emulators: { firestore: address, auth: '', storage: '', functions: '' },
        persistentCache: false,
        appName: `contract-${++appCount}`,
      });
      backends.push(backend);
      await backend.initialize();
      return backend;
    },
  });
}

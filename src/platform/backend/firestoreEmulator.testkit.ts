/**
 * Google's Firestore emulator jar for the Node test tiers: found through its Debian package,
 * started with Java on free ports in its own process group, and stopped by that group's id.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';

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

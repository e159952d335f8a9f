// Finding and starting the emulators: Google's Firestore jar (Java) and firebase-tools for Auth
// and Functions. Every process is started in its own group and ended by its PID.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

export function findFirestoreJar() {
  try {
    const files = execFileSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return files.split('\n').find((f) => f.endsWith('cloud-firestore-emulator.jar') && existsSync(f)) ?? null;
  } catch {
    return null;
  }
}

export function hasJava() {
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Why the emulator tiers cannot run here, or null when they can. */
export function emulatorSkipReason() {
  if (!hasJava()) return 'Java is not installed';
  if (!findFirestoreJar()) return 'the package google-cloud-cli-firestore-emulator (cloud-firestore-emulator.jar) is not installed';
  return null;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Polls `ready` until it answers true; fails early when the child exits. */
export async function waitUntil(ready, child, what, timeoutMs) {
  const start = Date.now();
  while (Date.now() - start < timeoutMs) {
    if (child && child.exitCode !== null) throw new Error(`${what} exited with code ${child.exitCode}`);
    try {
      if (await ready()) return;
    } catch {
      // not answering yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${what} was not ready within ${timeoutMs} ms`);
}

/** Ends the process group of a child started with `detached: true`. */
export function stopGroup(child) {
  if (!child?.pid || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/** Google's Firestore emulator on free ports (for one project when given), with `rules` loaded when given. */
export async function startFirestore(projectId, rules, log = 'ignore', timeoutMs = 60_000) {
  const jar = findFirestoreJar();
  if (!jar) throw new Error('the Firestore emulator jar is not installed');
  const [port, websocket, webchannel] = [await freePort(), await freePort(), await freePort()];
  const child = spawn(
    'java',
    [
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      '--host=127.0.0.1',
      `--port=${port}`,
      `--websocket_port=${websocket}`,
      `--webchannel_port=${webchannel}`,
      ...(projectId ? [`--project_id=${projectId}`] : []),
    ],
    { stdio: log, detached: true },
  );
  const address = `127.0.0.1:${port}`;
  try {
    await waitUntil(async () => (await fetch(`http://${address}/`)).ok, child, 'the Firestore emulator', timeoutMs);
  } catch (error) {
    stopGroup(child);
    throw error;
  }
  if (rules !== undefined) await loadRules(address, projectId, rules);
  return { child, address };
}

/** Rules for one project of a running Firestore emulator; without any it lets every request through. */
export async function loadRules(address, projectId, rules) {
  const answer = await fetch(`http://${address}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!answer.ok) throw new Error(`the emulator refused the rules: ${answer.status} ${await answer.text()}`);
}

/** Free ports for every listener of firebase-tools (so a build can name the addresses before the start). */
export async function authAndFunctionsPorts() {
  const ports = {};
  for (const name of ['auth', 'functions', 'hub', 'logging', 'eventarc', 'tasks', 'webhook']) ports[name] = await freePort();
  return ports;
}

/**
 * Auth and Functions from firebase-tools, offline: no emulator UI, one project, every port
 * explicit on 127.0.0.1, no metadata-server probe. The functions reach the Firestore jar at
 * `firestoreAddress`. The bundle in functions/lib must be built first.
 */
export async function startAuthAndFunctions({ projectId, firestoreAddress, configPath, env = {}, log = 'ignore', ports: chosen }) {
  const ports = chosen ?? (await authAndFunctionsPorts());
  const host = '127.0.0.1';
  const config = {
    functions: [{ source: 'functions', codebase: 'default', runtime: 'nodejs20' }],
    emulators: {
      singleProjectMode: true,
      ui: { enabled: false },
      auth: { host, port: ports.auth },
      functions: { host, port: ports.functions },
      hub: { host, port: ports.hub },
      logging: { host, port: ports.logging },
      eventarc: { host, port: ports.eventarc },
      tasks: { host, port: ports.tasks },
    },
  };
  const { writeFileSync } = await import('node:fs');
  writeFileSync(configPath, JSON.stringify(config, null, 2));
  const child = spawn(
    'node_modules/.bin/firebase',
    ['emulators:start', '--only', 'auth,functions', '--project', projectId, '--config', configPath],
    {
      stdio: log,
      detached: true,
      env: {
        ...process.env,
        ...env,
        METADATA_SERVER_DETECTION: 'none',
        FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: 'true',
        VSCODE_WEBHOOK_PORT: String(ports.webhook),
        FIRESTORE_EMULATOR_HOST: firestoreAddress,
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        CI: 'true',
      },
    },
  );
  const auth = `${host}:${ports.auth}`;
  const functions = `${host}:${ports.functions}`;
  // ready once a callable answers (the functions are loaded), not merely when the port listens
  await waitUntil(
    async () => {
      const answer = await fetch(`http://${functions}/${projectId}/us-central1/accountHasPassword`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ data: { phoneNumber: 'not a number' } }),
      });
      return answer.status === 400;
    },
    child,
    'the Auth and Functions emulators',
    120_000,
  );
  return { child, auth, functions };
}

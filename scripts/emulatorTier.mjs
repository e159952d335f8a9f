// The test tier on the Firebase emulators: the Firestore jar with the project's rules, Auth and
// Functions from firebase-tools, the app built for them (dist-emulators/), then the backend
// contract in Vitest and the browser journeys in Playwright. Prints one line and passes when Java
// or the jar is missing. Writes reports/vitest-emulators.json and reports/playwright-emulators.json.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { authAndFunctionsPorts, emulatorSkipReason, freePort, startAuthAndFunctions, startFirestore, stopGroup } from './emulatorTools.mjs';

const PROJECT = 'demo-el-corvane-e2e';
// the development salt: the tier's accounts are made by the tests with the same value
const SALT = 'DEV-SALT#4Q9Z!2K8X5M0R3WP';

function run(cmd, args, env = {}, quiet = false) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: quiet ? ['ignore', 'pipe', 'inherit'] : 'inherit', env: { ...process.env, ...env } });
    let out = '';
    child.stdout?.on('data', (d) => (out += d));
    child.on('exit', (code) => {
      if (code !== 0 && quiet) process.stdout.write(out);
      resolve(code ?? 1);
    });
  });
}

const reason = emulatorSkipReason();
if (reason) {
  console.log(`Firebase emulator tier skipped: ${reason}.`);
  process.exit(0);
}

mkdirSync('reports', { recursive: true });
const started = Date.now();
const children = [];
let status = 1;
const stop = () => children.forEach(stopGroup);
process.on('SIGINT', () => {
  stop();
  process.exit(130);
});
try {
  if ((await run('node_modules/.bin/vite', ['build', '--config', 'vite.functions.config.ts', '--logLevel', 'warn'])) !== 0)
    throw new Error('the functions did not build');
  const firestore = await startFirestore(PROJECT, readFileSync('firestore.rules', 'utf8'));
  children.push(firestore.child);
  const ports = await authAndFunctionsPorts();
  const toolsStarting = startAuthAndFunctions({
    projectId: PROJECT,
    firestoreAddress: firestore.address,
    configPath: 'firebase.emulators.json',
    ports,
    // the journeys look many numbers up from one address
    env: { PASSWORD_SALT: SALT, ACCOUNT_LOOKUP_LIMIT: '1000' },
    log: process.env.EMULATOR_LOG === '1' ? 'inherit' : 'ignore',
  });
  toolsStarting.then((t) => children.push(t.child)).catch(() => undefined);
  // the app is built while the emulators start; its settings name the emulators' addresses
  const appEnv = {
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_API_KEY: 'demo-key',
    VITE_FIREBASE_PROJECT_ID: PROJECT,
    VITE_FIREBASE_APP_ID: 'demo-app',
    VITE_FIRESTORE_EMULATOR: firestore.address,
    VITE_AUTH_EMULATOR: `127.0.0.1:${ports.auth}`,
    VITE_FUNCTIONS_EMULATOR: `127.0.0.1:${ports.functions}`,
    VITE_PASSWORD_SALT: SALT,
  };
  const built = run('node_modules/.bin/vite', ['build', '--outDir', 'dist-emulators', '--emptyOutDir', '--logLevel', 'error'], appEnv);
  const [tools, buildStatus] = await Promise.all([toolsStarting, built]);
  if (buildStatus !== 0) throw new Error('the app did not build');
  // the first call of a function starts its runtime: done here, not inside a journey's wait
  await fetch(`http://${tools.functions}/${PROJECT}/us-central1/passwordSignIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data: {} }),
  });
  console.log(`Firebase emulators ready and app built in ${Math.round((Date.now() - started) / 1000)} s`);
  const env = {
    EMULATOR_PROJECT: PROJECT,
    EMULATOR_FIRESTORE: firestore.address,
    EMULATOR_AUTH: tools.auth,
    EMULATOR_FUNCTIONS: tools.functions,
    EMULATOR_PASSWORD_SALT: SALT,
    E2E_EMULATOR_PORT: String(process.env.E2E_EMULATOR_PORT ?? (await freePort())),
  };
  const unit = await run(
    'node_modules/.bin/vitest',
    [
      'run',
      '--config',
      'vitest.emulators.config.ts',
      '--reporter=default',
      '--reporter=json',
      '--outputFile.json=reports/vitest-emulators.json',
    ],
    env,
  );
  // extra arguments go to Playwright (a file or -g to run one journey while working)
  const browser = await run(
    'node_modules/.bin/playwright',
    ['test', '--config', 'playwright.emulators.config.ts', ...process.argv.slice(2)],
    env,
  );
  status = unit === 0 && browser === 0 ? 0 : 1;
} catch (error) {
  console.error(`Firebase emulator tier failed: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  stop();
}
console.log(`Firebase emulator tier took ${Math.round((Date.now() - started) / 1000)} s`);
process.exit(status);

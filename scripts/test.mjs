// Runs every test tier (unit and component in Vitest, browser in Playwright, then the Firebase
// emulator tier of scripts/emulatorTier.mjs) and prints one closing line "N passed, N failed"
// from their JSON reports.
import { spawnSync, execSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

/**
 * `command -v` is a shell builtin, hence the explicit shell. A non-zero exit makes execSync throw,
 * and the catch turns that into false.
 */
function hasCommand(name) {
  try {
    execSync(`command -v ${name}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

/**
 * A set CHROMIUM_PATH is accepted first, then a chromium command on the PATH. Installing is tried
 * just for root with apt-get; where getuid does not exist, the optional call yields undefined and
 * the install is skipped.
 */
function ensureChromium() {
  if (process.env.CHROMIUM_PATH || hasCommand('chromium') || hasCommand('chromium-browser')) return true;
  if (process.getuid?.() === 0 && hasCommand('apt-get')) {
    console.log("Chromium is missing: installing Debian's chromium package");
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    const install = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (update.status === 0 && install.status === 0 && hasCommand('chromium')) return true;
  }
  console.log('Chromium was not found. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.');
  return false;
}

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // The status is null when the process could not start or was ended by a signal, which counts as
  // failure 1.
  return r.status ?? 1;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

// Old reports go first, so a runner that dies before writing its report reads as null instead of
// adding the previous run's counts.
rmSync('reports', { recursive: true, force: true });
mkdirSync('reports', { recursive: true });

let passed = 0;
let failed = 0;
let status = 0;

const unit = run('node_modules/.bin/vitest', ['run', '--reporter=default', '--reporter=json', '--outputFile.json=reports/vitest.json']);
const v = readJson('reports/vitest.json');
// A crash without a report still adds one failure, so the closing line cannot say "0 failed" for
// it.
if (v) {
  passed += v.numPassedTests ?? 0;
  failed += v.numFailedTests ?? 0;
} else if (unit !== 0) failed += 1;
if (unit !== 0) status = 1;

if (ensureChromium()) {
  // The build is skipped when both hold: dist/index.html exists and SKIP_BUILD is "1".
  if (!existsSync('dist/index.html') || process.env.SKIP_BUILD !== '1') {
    if (run('npm', ['run', 'build', '--silent']) !== 0) {
      status = 1;
      failed += 1;
    }
  }
  // After a failed build or failed unit tests, the browser tests still run if a built index.html
  // is there.
  if (status === 0 || existsSync('dist/index.html')) {
    const e2e = run('node_modules/.bin/playwright', ['test']);
    const p = readJson('reports/playwright.json');
    if (p?.stats) {
      // A flaky test passed on a retry, so it counts as passed.
      passed += (p.stats.expected ?? 0) + (p.stats.flaky ?? 0);
      failed += p.stats.unexpected ?? 0;
    } else if (e2e !== 0) failed += 1;
    if (e2e !== 0) status = 1;
  }
  // the Firebase emulators: their own Vitest and Playwright runs (one line when Java or the jar is missing)
  const tier = run('node', ['scripts/emulatorTier.mjs']);
  const tierUnit = readJson('reports/vitest-emulators.json');
  const tierBrowser = readJson('reports/playwright-emulators.json');
  if (tierUnit) {
    passed += tierUnit.numPassedTests ?? 0;
    failed += tierUnit.numFailedTests ?? 0;
  }
  if (tierBrowser?.stats) {
    passed += (tierBrowser.stats.expected ?? 0) + (tierBrowser.stats.flaky ?? 0);
    failed += tierBrowser.stats.unexpected ?? 0;
  }
  if (tier !== 0) {
    status = 1;
    // The extra failure is added when neither emulator report exists; otherwise their own counts
    // stand.
    if (!tierUnit && !tierBrowser) failed += 1;
  }
} else {
  status = 1;
  failed += 1;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(status === 0 && failed === 0 ? 0 : 1);

// Builds the app in three steps and says what each is doing, so a first `npm start` is not
// half a minute of silence: type check, icons from the logo, then the bundle and service worker.
import { spawnSync } from 'node:child_process';

const started = Date.now();
const seconds = () => `${((Date.now() - started) / 1000).toFixed(1)} s`;

function step(what, command, args) {
  console.log(`▶ ${what}…`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.log(`✖ ${what} failed (${seconds()})`);
    process.exit(result.status ?? 1);
  }
}

step('Checking the types of the app and the server (about 15 s)', 'node_modules/.bin/tsc', ['-p', 'tsconfig.json']);
step('Checking the types of the build and test scripts', 'node_modules/.bin/tsc', ['-p', 'tsconfig.node.json']);
step('Making the app icons from the logo', process.execPath, ['scripts/makeIcons.mjs']);
step('Bundling the app and its service worker into dist/', 'node_modules/.bin/vite', ['build', '--logLevel', 'warn']);
console.log(`✔ Built in ${seconds()}`);

import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The journeys on the Firebase emulators; scripts/emulatorTier.mjs starts the emulators, builds
// dist-emulators/ and gives their addresses in the environment.
const port = Number(process.env.E2E_EMULATOR_PORT ?? 4518);

export default defineConfig({
  ...base,
  testDir: 'e2e/emulators',
  testIgnore: [],
  timeout: 90_000,
  // a function's first call starts its runtime, which takes seconds on a loaded machine
  expect: { timeout: 20_000 },
  workers: 2,
  // the emulators are three outside processes that a loaded machine can stall for a moment: one retry,
  // reported as flaky in the JSON report rather than hidden
  retries: 1,
  reporter: [['list'], ['json', { outputFile: 'reports/playwright-emulators.json' }]],
  use: { ...base.use, baseURL: `http://127.0.0.1:${port}` },
  webServer: {
    command: `node_modules/.bin/tsx server/main.ts --port ${port} --dist dist-emulators`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});

/*
 * Sets up the browser journeys: Playwright starts the server itself and points the pages at the
 * same port, so changing E2E_PORT moves both together. The browser is looked up as the config
 * loads, and the emulator config spreads these settings, so it gets the same launch options.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

/**
 * CHROMIUM_PATH wins without a check. Otherwise a shell resolves each name, as `command -v` is a
 * shell builtin; a missing name makes execSync throw. Undefined leaves Playwright to launch its
 * own browser.
 */
function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

const port = Number(process.env.E2E_PORT ?? 4517);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // the emulator journeys run in their own tier (scripts/emulatorTier.mjs)
  testIgnore: 'emulators/**',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    viewport: { width: 412, height: 915 },
    locale: 'fr-FR',
    serviceWorkers: 'block',
  },
  webServer: {
    command: `node_modules/.bin/tsx server/main.ts --port ${port} --test-switches`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});

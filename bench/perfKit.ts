/**
 * What the benchmarks share: the row line that `bench/runAll.ts` collects, Chromium on the phone
 * viewport, CPU and network throttling through CDP, and builds of the app to measure.
 */
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type LaunchOptions,
  type Locator,
  type Page,
} from '@playwright/test';

export const PHONE_VIEWPORT = { width: 412, height: 915 };
export const CPU_RATES = [1, 4] as const;

let rows = 0;
let missed = 0;

/** How many rows this bench has printed, and how many of them missed their goal. */
export function rowCounts(): { rows: number; missed: number } {
  return { rows, missed };
}

/** One figure beside its goal; a miss makes the bench exit non-zero (see `finish`). */
export function benchRow(bench: string, row: string, goal: string, figure: string, ok: boolean): void {
  rows++;
  if (!ok) missed++;
  console.log(`BENCH_ROW ${JSON.stringify({ bench, row, goal, figure, ok })}`);
  console.log(`  ${ok ? 'ok  ' : 'MISS'}  ${row}: ${figure}  (goal ${goal})`);
}

/** Ends the bench: exit 1 when any row missed or the run itself failed. */
export async function finish(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.error(error);
    process.exit(2);
  }
  process.exit(missed > 0 ? 1 : 0);
}

export function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ??
    execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
  );
}

export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    ...options,
    args: [
      '--mute-audio',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      ...(options.args ?? []),
    ],
  });
}

/** A phone-sized context whose first start is not held up by the language picker. */
export async function phoneContext(browser: Browser, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    locale: 'fr-FR',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  await context.addInitScript(() => {
    const open = indexedDB.open('cv90_el_corvane_zelk', 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains('entries')) open.result.createObjectStore('entries');
    };
    open.onsuccess = () => {
      const tx = open.result.transaction('entries', 'readwrite');
      tx.objectStore('entries').put('done', 'language_selected');
      tx.oncomplete = () => open.result.close();
    };
  });
  return context;
}

// a signed-in listener (stored user and account document), so user-only actions go through
export { signedInListener } from '../e2e/support/firstRun';

export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Roughly what a page audit's mobile preset assumes: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export async function throttleNetworkLikeMobileAudit(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

/**
 * Builds the app into a fresh folder (the checked-out sources, with extra build settings) and
 * returns the folder. The `dist` of `npm run build` is left alone.
 */
export function buildApp(name: string, env: Record<string, string> = {}): string {
  const out = join(mkdtempSync(join(tmpdir(), `bench-${name}-`)), 'dist');
  execFileSync('node_modules/.bin/vite', ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (!existsSync(join(out, 'index.html'))) throw new Error(`the ${name} build wrote no index.html`);
  return out;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * A tap as raw input at the target's centre. A locator's own click adds the test tool's checks (listeners it
 * puts in the page) to the very input task a bench times.
 */
export async function tapAtCentre(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the tap target is not laid out');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

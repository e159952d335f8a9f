/**
 * Time to the home screen's first playlist card in Chromium with 4× CPU throttling (CDP), from
 * navigation start, with the splash's own 8 s taken out: a first start (empty storage, catalogue
 * fetched), a later start (catalogue from the cache), and a reload served by the build's service
 * worker (registered here by the bench when the app registers none). Prints figures; not a test.
 * Run after `npm run build`: npx tsx bench/homeFirstCardBench.ts [rounds]
 */
import { spawn, execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { chromium, type Page } from '@playwright/test';

const rounds = Number(process.argv[2] ?? 3);
const SPLASH_MS = 8000;

if (!existsSync('dist/index.html')) {
  console.error('dist/index.html is missing: run `npm run build` first');
  process.exit(1);
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const port = await freePort();
const server = spawn('node_modules/.bin/tsx', ['server/main.ts', '--port', String(port)], { stdio: ['ignore', 'pipe', 'inherit'] });
await new Promise<void>((resolve) => server.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('Serving') && resolve()));
const base = `http://127.0.0.1:${port}/`;

const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--mute-audio', '--disable-gpu'] });

/** Records, in the page, when the first card is added to the document. */
const WATCH = `(() => {
  const seen = () => document.querySelector('[data-testid="playlist-card"]');
  const observer = new MutationObserver(() => {
    if (!window.__firstCard && seen()) { window.__firstCard = performance.now(); observer.disconnect(); }
  });
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
})()`;

async function timeToFirstCard(page: Page, action: () => Promise<unknown>): Promise<number> {
  await action();
  await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, null, { timeout: 60_000 });
  return (await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard)) - SPLASH_MS;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const first: number[] = [];
const cached: number[] = [];
const worker: number[] = [];
try {
  for (let r = 0; r < rounds; r++) {
    const context = await browser.newContext({ serviceWorkers: 'allow', viewport: { width: 412, height: 915 } });
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    first.push(await timeToFirstCard(page, () => page.goto(base)));
    cached.push(await timeToFirstCard(page, () => page.reload()));
    const controlled = await page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) {
        await navigator.serviceWorker.register('/sw.js');
        await navigator.serviceWorker.ready;
      }
      return true;
    });
    if (controlled) {
      await page.reload(); // the first reload after registration brings the page under the worker
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
      worker.push(await timeToFirstCard(page, () => page.reload()));
    }
    await context.close();
  }
} finally {
  await browser.close();
  server.kill();
}

const fmt = (values: number[]) => `median ${median(values).toFixed(0)} ms  (${values.map((v) => v.toFixed(0)).join(', ')})`;
console.log(`Time to the first home card, 4× CPU throttling, splash's 8 s taken out, ${rounds} rounds:`);
console.log(`  first start (catalogue fetched):    ${fmt(first)}   goal ≤ 2500 ms`);
console.log(`  later start (catalogue from cache): ${fmt(cached)}`);
console.log(`  reload under the service worker:    ${worker.length ? fmt(worker) : 'n/a'}   goal ≤ 1000 ms`);

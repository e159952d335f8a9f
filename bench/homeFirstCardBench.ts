/**
 * Home screen of the built app with a generated catalogue of 10 000 symptoms × 10 000 songs:
 * the time from the main shell's first frame to the first painted playlist card, on a first
 * start (catalogue fetched) and a later start (catalogue from the cache), beside the same with
 * the 82-song demo catalogue in the same run (Chromium, 412 × 915, CPU 1×).
 * Run after `npm run build`: node_modules/.bin/tsx bench/homeFirstCardBench.ts [rounds]
 */
import type { Page } from '@playwright/test';
import {
  finishBench,
  generateCatalogue,
  launchChromium,
  median,
  ms,
  newAppPage,
  reportRow,
  requireBuild,
  startAppServer,
  type Catalogue,
} from './support/appBench';

const rounds = Number(process.argv[2] ?? 3);
const GOAL_MS = 1000;

requireBuild();
const big = generateCatalogue({ symptoms: 10_000, songs: 10_000 });
const server = await startAppServer(null);
const browser = await launchChromium();

/** Notes when the shell and then the first card enter the document, and when that card is painted. */
const WATCH = `(() => {
  const marks = (window.__home = {});
  const observer = new MutationObserver(() => {
    if (marks.shell === undefined && document.querySelector('[data-testid="main-navigation-screen"]')) marks.shell = performance.now();
    if (marks.shell !== undefined && marks.card === undefined && document.querySelector('[data-testid="playlist-card"]')) {
      marks.card = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => (marks.painted = performance.now()); c.port2.postMessage(0); });
    }
  });
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
})()`;

async function shellToCard(page: Page, go: () => Promise<unknown>): Promise<{ total: number; cards: number }> {
  await go();
  await page.waitForFunction(() => (window as unknown as { __home: { painted?: number } }).__home.painted !== undefined, null, {
    timeout: 300_000,
  });
  const marks = await page.evaluate(() => (window as unknown as { __home: { shell: number; painted: number } }).__home);
  const cards = await page.evaluate(() => document.querySelectorAll('[data-testid="playlist-card"]').length);
  return { total: marks.painted - marks.shell, cards };
}

async function measure(catalogue: Catalogue | null, label: string): Promise<{ first: number; later: number }> {
  server.setCatalogue(catalogue);
  const first: number[] = [];
  const later: number[] = [];
  let cards = 0;
  for (let r = 0; r < rounds; r++) {
    const { page, context } = await newAppPage(browser, { signedIn: true });
    await context.addInitScript(WATCH);
    first.push((await shellToCard(page, () => page.goto(server.base))).total);
    // the fetched lists are written to the cache in the background; the next start reads them
    await page.waitForTimeout(1500);
    const again = await shellToCard(page, () => page.reload());
    later.push(again.total);
    cards = again.cards;
    await context.close();
  }
  console.log(
    `home, ${label}: shell → first card painted, first start ${first.map((v) => v.toFixed(0)).join(', ')} ms; later start ${later.map((v) => v.toFixed(0)).join(', ')} ms; ${cards} cards in the document`,
  );
  return { first: median(first), later: median(later) };
}

try {
  const demo = await measure(null, 'demo catalogue (82 songs)');
  const large = await measure(big, '10 000 symptoms × 10 000 songs');
  for (const kind of ['first', 'later'] as const) {
    reportRow({
      bench: 'homeFirstCard',
      row: `home 10k × 10k, shell → first card, ${kind === 'first' ? 'first start (fetched)' : 'later start (cached)'}, 1×`,
      goal: `≤ ${GOAL_MS} ms`,
      figure: `${ms(large[kind])} (demo catalogue ${ms(demo[kind])}, ×${(large[kind] / demo[kind]).toFixed(1)})`,
      ok: large[kind] <= GOAL_MS,
    });
  }
} finally {
  await browser.close();
  await server.close();
}
finishBench();

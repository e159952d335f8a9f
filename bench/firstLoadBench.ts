/**
 * The first start of the built app in Chromium on a phone viewport, demo and Firebase builds:
 * every script the page requests before the home screen's first playlist card (gzip -9 of each
 * body, what a gzip-serving host sends), at 1× and 4× CPU; and, with 4× CPU and a slow mobile
 * network, first contentful paint from navigation start and the home's largest contentful paint
 * after the splash hand-over, both from the browser's own performance entries, beside a bare
 * page served the same way. Run: node_modules/.bin/tsx bench/firstLoadBench.ts
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { startTestServer } from '../server/testServer';
import {
  benchRow,
  buildApp,
  CPU_RATES,
  finish,
  kib,
  launchChromium,
  median,
  ms,
  phoneContext,
  throttleCpu,
  throttleNetworkLikeMobileAudit,
} from './perfKit';

const BENCH = 'firstLoad';
const JS_GOAL = 200 * 1024;
const FCP_GOAL_MS = 1000;
const LCP_GOAL_MS = 2500;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

const FIREBASE_ENV = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'bench-api-key',
  VITE_FIREBASE_PROJECT_ID: 'demo-bench',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-bench.appspot.com',
};

/** In the page: when the first card was added, and the paint entries the browser reports. */
const WATCH = `(() => {
  window.__bench = { lcp: [] };
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__bench.lcp.push({ t: e.startTime, size: e.size, el: e.element ? e.element.tagName + (e.element.dataset.testid ? '#' + e.element.dataset.testid : '') : '' }); })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  const coverPainted = (card) => {
    const img = card.querySelector('img');
    if (img && img.complete) requestAnimationFrame(() => (window.__bench.firstCover = performance.now()));
    else requestAnimationFrame(() => coverPainted(card));
  };
  const observer = new MutationObserver(() => {
    const card = document.querySelector('[data-testid="playlist-card"]');
    if (card) { window.__bench.firstCard = performance.now(); observer.disconnect(); coverPainted(card); }
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

interface Start {
  firstCard: number;
  /** The first card's cover drawn (loaded, then one frame). */
  firstCover: number;
  handover: number;
  fcp: number;
  lcp: Array<{ t: number; size: number; el: string }>;
  scripts: Array<{ name: string; start: number }>;
}

async function firstStart(browser: Browser, base: string, rate: number, slowNetwork: boolean): Promise<Start> {
  const context = await phoneContext(browser);
  try {
    // a Firebase build must not wait on the outside world: nothing leaves the machine
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const cdp = await throttleCpu(page, rate);
    if (slowNetwork) await throttleNetworkLikeMobileAudit(cdp);
    await page.goto(base, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __bench: { firstCover?: number } }).__bench.firstCover !== undefined, null, {
      timeout: 90_000,
    });
    // a moment for late LCP entries of the first home frame
    await page.waitForTimeout(1500);
    return await page.evaluate(() => {
      const bench = (window as unknown as { __bench: { firstCard: number; firstCover: number; lcp: Start['lcp'] } }).__bench;
      const handover = performance.getEntriesByName('splash-handover')[0]?.startTime ?? NaN;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname))
        .map((e) => ({ name: new URL(e.name).pathname, start: e.startTime }));
      return { firstCard: bench.firstCard, firstCover: bench.firstCover, handover, fcp, lcp: bench.lcp, scripts };
    });
  } finally {
    await context.close();
  }
}

function gzipOf(dist: string, path: string): number {
  return gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;
}

async function barePageFcp(browser: Browser, base: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page: Page = await context.newPage();
    const cdp = await throttleCpu(page, 4);
    await throttleNetworkLikeMobileAudit(cdp);
    await page.goto(`${base}/__bench_bare`, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    return await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
  } finally {
    await context.close();
  }
}

async function measureBuild(browser: Browser, name: string, dist: string) {
  const server = await startTestServer({ distDir: dist }, [
    (_req, res, url) => {
      if (url.pathname !== '/__bench_bare') return false;
      res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        .end('<!doctype html><html><body><h1>El Corvane</h1></body></html>');
      return true;
    },
  ]);
  try {
    for (const rate of CPU_RATES) {
      const start = await firstStart(browser, server.url + '/', rate, false);
      const before = [...new Set(start.scripts.filter((s) => s.start <= start.firstCard).map((s) => s.name))];
      const after = [...new Set(start.scripts.filter((s) => s.start > start.firstCard).map((s) => s.name))];
      const total = before.reduce((n, s) => n + gzipOf(dist, s), 0);
      const later = after.reduce((n, s) => n + gzipOf(dist, s), 0);
      console.log(`  ${name} ${rate}×: ${before.length} scripts before the first card, ${after.length} after (${kib(later)})`);
      for (const s of before) console.log(`      ${s.padEnd(48)} ${kib(gzipOf(dist, s)).padStart(10)}`);
      benchRow(BENCH, `all JS before the first card, gzip, ${name} build, ${rate}× CPU`, `≤ ${kib(JS_GOAL)}`, kib(total), total <= JS_GOAL);
    }
    if (name !== 'demo') return;
    const fcp: number[] = [];
    const lcp: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const start = await firstStart(browser, server.url + '/', 4, true);
      const home = start.lcp.filter((e) => e.t >= start.handover);
      // no entry after the hand-over: nothing on the home outgrew the splash's image, so the first cover's paint stands in
      const homeLcp = Math.max(home.length ? home[home.length - 1].t : 0, start.firstCover) - start.handover;
      console.log(
        `    round ${r + 1}: FCP ${ms(start.fcp)}, hand-over at ${ms(start.handover)}, first card ${ms(start.firstCard - start.handover)} and its cover ${ms(start.firstCover - start.handover)} after it, LCP entries after it: ${home.map((e) => `${e.el} ${ms(e.t - start.handover)}`).join(', ') || 'none'}`,
      );
      fcp.push(start.fcp);
      lcp.push(homeLcp);
    }
    const bare = await barePageFcp(browser, server.url);
    benchRow(
      BENCH,
      'first contentful paint, 4× CPU + slow mobile network',
      `≤ ${ms(FCP_GOAL_MS)} (bare page ${ms(bare)})`,
      ms(median(fcp)),
      median(fcp) <= FCP_GOAL_MS,
    );
    benchRow(
      BENCH,
      'home largest contentful paint after the splash hand-over, 4× CPU + slow mobile network',
      `≤ ${ms(LCP_GOAL_MS)}`,
      ms(median(lcp)),
      median(lcp) <= LCP_GOAL_MS,
    );
  } finally {
    await server.close();
  }
}

await finish(async () => {
  const builds = [
    { name: 'demo', dist: buildApp('demo') },
    { name: 'Firebase', dist: buildApp('firebase', FIREBASE_ENV) },
  ];
  const browser = await launchChromium();
  try {
    for (const b of builds) await measureBuild(browser, b.name, b.dist);
  } finally {
    await browser.close();
  }
});

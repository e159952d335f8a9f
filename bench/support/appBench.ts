// Shared by the benchmarks that drive the built app: a generated catalogue served by the real
// development server, Debian's Chromium at a phone viewport with a CPU slowdown, and the result lines.
import { existsSync } from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { startTestServer } from '../../server/testServer';
import { benchRow, PHONE_VIEWPORT, rowCounts } from '../perfKit';

export { launchChromium, median, PHONE_VIEWPORT as VIEWPORT } from '../perfKit';

// ---- result lines ------------------------------------------------------------------------------

export interface BenchRow {
  bench: string;
  row: string;
  goal: string;
  figure: string;
  ok: boolean;
}

/** Prints one goal row for people and one `BENCH_ROW` line for the runner's table. */
export function reportRow(row: BenchRow): void {
  benchRow(row.bench, row.row, row.goal, row.figure, row.ok);
}

/** Sets the exit status: 1 when any row missed its goal. */
export function finishBench(): void {
  const { rows, missed } = rowCounts();
  if (missed > 0) console.log(`${missed} of ${rows} rows missed their goal`);
  process.exitCode = missed > 0 ? 1 : 0;
}

export function worst(values: readonly number[]): number {
  return Math.max(...values);
}

export const ms = (v: number) => `${v.toFixed(1)} ms`;

export function requireBuild(): void {
  if (!existsSync('dist/index.html')) {
    console.error('dist/index.html is missing: run `npm run build` first');
    process.exit(1);
  }
}

// ---- a generated catalogue ---------------------------------------------------------------------

/** A small repeatable generator (mulberry32). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  'sourate',
  'invocation',
  'protection',
  'sommeil',
  'lumière',
  'matin',
  'soir',
  'guérison',
  'paix',
  'force',
  'calme',
  'rappel',
  'verset',
  'prière',
  'souffle',
  'chemin',
];
const FORMS = [(ids: number[]) => ids.join(','), (ids: number[]) => `[${ids.join(', ')}]`, (ids: number[]) => ids.join(';')];
const DATE = '2024-01-02T09:30:00.000Z';

export interface CatalogueShape {
  symptoms: number;
  songs: number;
  /** Symptoms each song names, at most (1 to this many, at random). */
  perSong?: number;
  /** Songs given only to symptom 1 (a big playlist), before the others. */
  firstSymptomSongs?: number;
  /** The reading type of those songs (else the three types in turn). */
  firstSymptomType?: string;
}

export interface Catalogue {
  symptoms: Record<string, unknown>[];
  songs: Record<string, unknown>[];
}

/** Lists in the content API's form: symptoms spread over the ten modules, songs naming 1–3 of them. */
export function generateCatalogue(shape: CatalogueShape): Catalogue {
  const next = random(shape.songs * 7919 + shape.symptoms);
  const word = () => WORDS[Math.floor(next() * WORDS.length)];
  const symptoms = Array.from({ length: shape.symptoms }, (_, i) => ({
    id: i + 1,
    active: i % 50 === 49 ? 'false' : 'true',
    description: { fr: '/docs/notice-fr.pdf', en: 'docs/notice-en.pdf' },
    tags: `${word()}, ${word()}`,
    title: { fr: `Symptôme ${i + 1} ${word()}`, en: `Symptom ${i + 1}` },
    type: `mod${(i % 10) + 1}`,
    imageUrl: { fr: `covers/s${(i % 25) + 1}-fr.jpg` },
    createdAt: DATE,
    updatedAt: DATE,
  }));
  const big = shape.firstSymptomSongs ?? 0;
  const songs = Array.from({ length: shape.songs }, (_, i) => {
    const named =
      i < big ? [1] : Array.from({ length: 1 + Math.floor(next() * (shape.perSong ?? 3)) }, () => 1 + Math.floor(next() * shape.symptoms));
    return {
      id: 1000 + i,
      // one real file under as many addresses as songs, as a real catalogue has
      path: `media/s1/track-101.mp3?song=${i}`,
      active: i % 40 === 39 ? 'false' : 'true',
      readerId: 1,
      readerPseudo: 'Voix',
      type: i < big && shape.firstSymptomType ? shape.firstSymptomType : ['c/zk', 'c-zk', 'zk/c'][i % 3],
      symptomsId: FORMS[i % 3](named),
      title: { fr: `Lecture ${i} ${word()} ${word()}`, en: `Reading ${i}` },
      createdAt: DATE,
      updatedAt: DATE,
    };
  });
  return { symptoms, songs };
}

// ---- the app server with that catalogue --------------------------------------------------------

export interface AppServer {
  base: string;
  /** Serves these lists as `/songs` and `/symptoms` from now on (null: the demo catalogue). */
  setCatalogue(catalogue: Catalogue | null): void;
  close(): Promise<void>;
}

/** The development server on a free port of 127.0.0.1, serving the built app. */
export async function startAppServer(catalogue: Catalogue | null): Promise<AppServer> {
  let bodies: { songs: Buffer; symptoms: Buffer } | null = null;
  const setCatalogue = (c: Catalogue | null) => {
    bodies = c && { songs: Buffer.from(JSON.stringify({ data: c.songs })), symptoms: Buffer.from(JSON.stringify(c.symptoms)) };
  };
  setCatalogue(catalogue);
  const server = await startTestServer({ testSwitches: false }, [
    (req, res, url) => {
      if (!bodies || (url.pathname !== '/songs' && url.pathname !== '/symptoms')) return false;
      const body = url.pathname === '/songs' ? bodies.songs : bodies.symptoms;
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length, 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    },
  ]);
  return { base: server.url, setCatalogue, close: server.close };
}

// ---- the browser -------------------------------------------------------------------------------

/**
 * Before the app runs: the language counts as chosen (no first-run picker), optionally a signed-in
 * listener, and the splash's fixed 8 s wait shortened to nothing (the benches time what follows it).
 */
const APP_SETUP = (signedIn: boolean) => `(() => {
  const realSetTimeout = window.setTimeout;
  window.setTimeout = function (fn, delay, ...rest) { return realSetTimeout.call(window, fn, delay === 8000 ? 0 : delay, ...rest); };
  const user = { id: 'bench-user', uid: 'bench-uid', phone: '+33612345678', psw: '$5$bench$hash', fullName: 'Bench', active: true, connected: true, language: 'fr' };
  const box = indexedDB.open('cv90_el_corvane_zelk', 1);
  box.onupgradeneeded = () => { if (!box.result.objectStoreNames.contains('entries')) box.result.createObjectStore('entries'); };
  box.onsuccess = () => {
    const tx = box.result.transaction('entries', 'readwrite');
    tx.objectStore('entries').put('done', 'language_selected');
    ${signedIn ? "tx.objectStore('entries').put(JSON.stringify(user), 'userInfos');" : ''}
    tx.oncomplete = () => box.result.close();
  };
  ${
    signedIn
      ? `const docs = indexedDB.open('local_backend_documents', 1);
  docs.onupgradeneeded = () => { if (!docs.result.objectStoreNames.contains('documents')) docs.result.createObjectStore('documents').createIndex('parent', 'parent'); };
  docs.onsuccess = () => {
    const tx = docs.result.transaction('documents', 'readwrite');
    const { id, ...fields } = user;
    tx.objectStore('documents').put({ parent: 'users', data: { ...fields, userId: 'bench-user' } }, 'users/bench-user');
    tx.oncomplete = () => docs.result.close();
  };`
      : ''
  }
})()`;

export interface AppPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  setRate(rate: number): Promise<void>;
}

/** A fresh context (empty storage) at the phone viewport, with the app's set-up script. */
export async function newAppPage(browser: Browser, options: { signedIn?: boolean; rate?: number } = {}): Promise<AppPage> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'fr-FR', serviceWorkers: 'block' });
  await context.addInitScript(APP_SETUP(options.signedIn ?? false));
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const cdp = await context.newCDPSession(page);
  const setRate = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate }).then(() => undefined);
  await setRate(options.rate ?? 1);
  return { context, page, cdp, setRate };
}

/** Resolves in the page once the next frame has been painted. */
export const AFTER_PAINT = `() => new Promise((resolve) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => resolve(performance.now()); c.port2.postMessage(0); }))`;

/**
 * In the page: from the next click to the end of the first painted frame in which `selector`
 * is in the document; resolves with that time. The wait is a promise of the page itself, awaited
 * through one evaluation: no polling script of the test tool is set up in the page while it is timed.
 */
export async function timeClickToPaint(
  page: import('@playwright/test').Page,
  selector: string,
  click: () => Promise<unknown>,
): Promise<number> {
  // a text, not a function: the bench's own compiler would add helpers the page lacks
  await page.evaluate(`(() => {
    const sel = ${JSON.stringify(selector)};
    const open = {};
    window.__open = open;
    open.done = new Promise((resolve) => {
      document.addEventListener('click', (e) => { open.t0 ??= e.timeStamp; }, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (!document.querySelector(sel)) return;
        observer.disconnect();
        requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => resolve(performance.now() - open.t0); c.port2.postMessage(0); });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  })()`);
  await click();
  return (await page.evaluate('window.__open.done')) as number;
}

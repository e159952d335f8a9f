// Downloads from the app's screens against a server nobody here wrote (Debian's nginx when the
// machine has it, else the development server with validators), through a fault proxy, with the
// content API and the audio on another origin than the app. Every case ends with a file
// byte-identical to the server's current one (SHA-256 of the private file) or with no download recorded.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { SPLASH_MS, songsOf } from './support/app';
import { serveAppFor, type ServedApp } from './support/crossOriginApp';
import { startFaultProxy, type FaultProxy, type ProxyFault } from './support/faultProxy';
import { markLanguageChosen, markSignedIn } from './support/firstRun';
import { startMediaServer, type MediaServer } from './support/mediaServer';

/**
 * The chain a download runs through: the app asks the proxy, and the proxy passes requests on to
 * the media server unless a fault says otherwise.
 */
interface Tier {
  media: MediaServer;
  proxy: FaultProxy;
  app: ServedApp;
}

/**
 * `workerTier` starts the servers once per worker; `tier` hands the same ones to each test with
 * the proxy's faults and request list emptied.
 */
const test = base.extend<{ tier: Tier }, { workerTier: Tier }>({
  workerTier: [
    async ({}, use) => {
      // The order is fixed: the proxy needs the media server's origin and the app needs the
      // proxy's address. They are closed in reverse, so none loses the server behind it while
      // still running.
      const media = await startMediaServer();
      const proxy = await startFaultProxy(media.origin);
      const app = await serveAppFor(proxy.url);
      console.log(`download tier: media served by ${media.kind} behind the fault proxy`);
      await use({ media, proxy, app });
      await app.close();
      await proxy.close();
      await media.close();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  tier: async ({ workerTier }, use) => {
    workerTier.proxy.clear();
    // Emptied in place, so the proxy goes on recording into the same array. `gets` counts from
    // here, and requests of an earlier test would spoil its numbers.
    workerTier.proxy.requests.length = 0;
    await use(workerTier);
    workerTier.proxy.clear();
  },
});

// one worker holds the servers; its tests share them one after another
test.describe.configure({ mode: 'default' });

/**
 * The track all cases download; `openCategory` checks that the first row really shows it.
 */
const LONG = songsOf(1, 'c-zk')[0];
const LONG_ID = String(LONG.id);
const MEDIA = `/${LONG.path}`;
const SOURCE = readFileSync(new URL(`../demo/${LONG.path}`, import.meta.url));
/**
 * Rebuilds the name the app gives the private file: the first 32 hex digits of the SHA-256 of the
 * track's id. If the app's naming changes, `privateFile` finds nothing and returns null.
 */
const FILE_NAME = `${createHash('sha256').update(LONG_ID).digest('hex').slice(0, 32)}.mp3`;
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const ERROR_TOAST = `Erreur lors du téléchargement de "${LONG.title.fr}"`;
const KEPT = 200_000; // where the first transfer of a case is cut
// paced, so the browser hands the body's first bytes to the app before the connection drops
const cutAt = (bytes: number) => ({ cutAfterBytes: bytes, bytesPerSecond: 1024 * 1024 });

type ToastWindow = Window & { __toasts: string[] };

test.beforeEach(async ({ context, page }) => {
  await markLanguageChosen(page);
  await markSignedIn(page);
  // every toast the app shows, once each, in order (in every tab)
  await context.addInitScript(() => {
    const w = window as unknown as ToastWindow;
    w.__toasts = [];
    // Remembers elements already noted, since a toast that is moved or put back is reported as
    // added again. The text is taken when the element is first seen, so a later change to it is
    // not recorded.
    const seen = new WeakSet<Element>();
    const note = (el: Element) => {
      if (seen.has(el)) return;
      seen.add(el);
      w.__toasts.push(el.textContent ?? '');
    };
    // Watches the document itself because the script runs before the page has a body. Each load
    // starts again with an empty list.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof Element)) continue;
          // The added node may be the toast or a container holding it; `querySelectorAll` leaves
          // out the node it is called on, so both are checked.
          if (n.matches('[role="status"]')) note(n);
          n.querySelectorAll('[role="status"]').forEach(note);
        }
    }).observe(document, { childList: true, subtree: true });
  });
  // Playwright installs the clock for the whole browser context, so a jump made in a second tab
  // moves the time of the first one too.
  await page.clock.install();
});

/**
 * Loads the app afresh, so calling it again on the same page acts as a restart. The returned
 * locator is looked up anew at each use and survives a redrawn row.
 */
async function openCategory(page: Page, app: ServedApp): Promise<Locator> {
  await page.goto(app.url);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.clock.fastForward(SPLASH_MS + 100);
  await page.getByTestId('module-1').getByTestId('playlist-card').first().click();
  const row = page.getByTestId('category-tracks-screen').getByTestId('track-row').first();
  await expect(row.getByTestId('track-title')).toContainText(LONG.title.fr);
  return row;
}

const button = (row: Locator) => row.locator('[data-download-state] button');
const state = (row: Locator) => row.locator('[data-download-state]');

/**
 * The mark is looked at first and wins over the attribute. A row without a readable state gives
 * 'none' after at most a second, instead of failing the test.
 */
async function rowState(row: Locator): Promise<string> {
  if ((await row.getByTestId('downloaded-mark').count()) > 0) return 'downloaded';
  return (await state(row).getAttribute('data-download-state', { timeout: 1000 }).catch(() => null)) ?? 'none';
}

/** Taps the row's download button and waits until the server was asked and the transfer has ended, whole or not. */
async function tapAndSettle(row: Locator, proxy: FaultProxy): Promise<string> {
  await expect.poll(() => rowState(row)).toBe('idle');
  // Counted before the tap, because the row is 'idle' both before a transfer starts and after one
  // fails. Waiting for one more GET tells the two apart; without it the wait for the end could
  // pass on the old 'idle' before anything was asked.
  const before = gets(proxy).length;
  await row.page().clock.fastForward(600); // past the button's guard against double taps
  await button(row).click();
  await expect.poll(() => gets(proxy).length, { timeout: 10_000 }).toBeGreaterThan(before);
  await expect.poll(() => rowState(row), { timeout: 30_000 }).not.toBe('downloading');
  return rowState(row);
}

/** The length of the private file once the transfer that wrote it has let it go. */
async function keptLength(page: Page): Promise<number> {
  // A missing file counts as length 0 and is waited for, so this fails by timeout where nothing
  // was kept. Use it just after a transfer that should leave bytes behind.
  await expect.poll(async () => (await privateFile(page))?.length ?? 0).toBeGreaterThan(0);
  return (await privateFile(page))!.length;
}

/**
 * Hashes the file inside the page, so a length and a short text cross over to the test instead of
 * the whole audio. Each byte is padded to two digits (10 becomes '0a') to match the hex from
 * Node's `digest`.
 */
async function privateFile(page: Page): Promise<{ length: number; sha256: string } | null> {
  return page.evaluate(async (name) => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('support')).getDirectoryHandle('private_audio_files');
      const file = await (await dir.getFileHandle(name)).getFile();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      return { length: file.size, sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') };
    } catch {
      // A missing folder, a missing file and a failed read all end here and look the same to the
      // caller.
      return null;
    }
  }, FILE_NAME);
}

/**
 * This preference is what the tests take as the record of a download; null means there is none.
 */
const recordedPath = (page: Page) => page.evaluate((id) => localStorage.getItem(`pref.track_path_${id}`), LONG_ID);

/** The rule every case ends on: recorded only when byte-identical to what the server serves now. */
async function verdict(page: Page, current: Uint8Array): Promise<'complete' | 'not recorded'> {
  // Without a record the file is not looked at, so partial bytes may still lie there. With a
  // record, a missing or differing file fails the test here instead of giving a third answer.
  if ((await recordedPath(page)) === null) return 'not recorded';
  expect((await privateFile(page))?.sha256).toBe(sha(current));
  return 'complete';
}

/**
 * Keeps the exact error text for this track; other toasts are left out of the counts.
 */
const errorToasts = async (page: Page) => (await page.evaluate(() => (window as unknown as ToastWindow).__toasts)).filter((t) => t === ERROR_TOAST);
const gets = (proxy: FaultProxy) => proxy.requests.filter((r) => r.method === 'GET' && r.path === MEDIA);

test('the ring follows the transfer from its first bytes to the end', async ({ page, tier }) => {
  // Slowed so that the ring can be seen at values between start and end.
  tier.proxy.add({ path: MEDIA, method: 'GET', bytesPerSecond: 160 * 1024 });
  const row = await openCategory(page, tier.app);
  await button(row).click();
  const ring = row.getByTestId('download-ring');
  // A ring that is not there yet reads as -1, which keeps the polls below going.
  const value = async () => Number((await ring.getAttribute('aria-valuenow', { timeout: 1000 }).catch(() => null)) ?? -1);
  await expect.poll(value, { timeout: 10_000 }).toBeGreaterThan(0);
  const early = await value();
  // The second value must lie past the middle and past the first: after 3 it has to exceed 50,
  // after 70 it has to exceed 70.
  await expect.poll(value, { timeout: 15_000 }).toBeGreaterThan(Math.max(early, 50));
  await expect(row.getByTestId('downloaded-mark')).toBeVisible({ timeout: 30_000 });
  expect(await verdict(page, SOURCE)).toBe('complete');
});

test('an error page sent as binary with status 200 and no length is never the start of the file', async ({ page, tier }) => {
  // The repeated sentence brings the page to 597 characters. Neither its status nor its content
  // type shows that it is not audio.
  const proxyPage = `<html><body><h1>502 Bad Gateway</h1><p>${'The upstream server did not answer. '.repeat(15)}</p></body></html>`;
  tier.proxy.add({ path: MEDIA, method: 'GET', times: 1, reply: { status: 200, headers: { 'Content-Type': 'application/octet-stream' }, body: proxyPage } });
  const row = await openCategory(page, tier.app);
  expect(await tapAndSettle(row, tier.proxy)).toBe('idle');
  expect(await verdict(page, SOURCE)).toBe('not recorded');

  expect(await tapAndSettle(row, tier.proxy)).toBe('downloaded');
  expect(await verdict(page, SOURCE)).toBe('complete');
  // Both requests ask from the beginning. Had the page been kept as a partial file, the second
  // would have asked for `bytes=597-`.
  expect(gets(tier.proxy).map((r) => r.range)).toEqual([null, null]);
});

test('a file changed on the server to another of the same size is fetched again whole, never spliced', async ({ page, tier }) => {
  tier.proxy.add({ path: MEDIA, method: 'GET', times: 1, ...cutAt(KEPT) });
  const row = await openCategory(page, tier.app);
  expect(await tapAndSettle(row, tier.proxy)).toBe('idle');
  const kept = await keptLength(page);

  // XOR with a non-zero constant alters each byte and keeps the length, so a file joined from old
  // and new bytes cannot have the hash of either.
  const changed = Uint8Array.from(SOURCE, (b) => b ^ 0x5a);
  tier.media.replaceFile(MEDIA, changed);
  try {
    expect(await tapAndSettle(row, tier.proxy)).toBe('downloaded');
    expect(await verdict(page, changed)).toBe('complete');
    const resume = gets(tier.proxy).at(-1)!;
    // The app does try to resume, and sends a validator with the range. The validator no longer
    // fits the changed file, so the server answers 200 with the whole body instead of 206 with the
    // rest.
    expect(resume.range).toBe(`bytes=${kept}-`);
    expect(resume.ifRange).not.toBeNull();
    expect(resume.status).toBe(200);
  } finally {
    // The media server is shared by the worker's tests, so the original goes back even when a
    // check fails; the other tests compare with `SOURCE`.
    tier.media.replaceFile(MEDIA, SOURCE);
  }
});

test('a 416 naming the partial length is not a whole file when the size known before is larger', async ({ page, tier }) => {
  tier.proxy.add({ path: MEDIA, method: 'GET', times: 1, ...cutAt(KEPT) });
  const row = await openCategory(page, tier.app);
  expect(await tapAndSettle(row, tier.proxy)).toBe('idle');
  const kept = await keptLength(page);
  tier.proxy.add({ path: MEDIA, method: 'GET', times: 1, reply: { status: 416, headers: { 'Content-Range': `bytes */${kept}`, 'Content-Length': '0' } } });
  await tapAndSettle(row, tier.proxy);
  expect(await verdict(page, SOURCE)).toBe('not recorded');
  expect(await tapAndSettle(row, tier.proxy)).toBe('downloaded');
  expect(await verdict(page, SOURCE)).toBe('complete');
});

test('a record that cannot be saved is an error, and the next listing adopts the whole file and drops strays', async ({ page, tier }) => {
  // Slow enough for local storage to be filled while the transfer is still running.
  tier.proxy.add({ path: MEDIA, method: 'GET', bytesPerSecond: 200 * 1024 });
  const row = await openCategory(page, tier.app);
  await button(row).click();
  // Progress in local storage proves that the transfer has begun and could still write there
  // before the space runs out.
  await expect.poll(() => page.evaluate((id) => Number(localStorage.getItem(`pref.downloaded_bytes_${id}`) ?? 0), LONG_ID)).toBeGreaterThan(0);
  // local storage full: every later write is refused
  await page.evaluate(() => {
    let i = 0;
    // Each size is written until the quota refuses it, then a smaller one fills what is left, from
    // 1 MiB of characters down to a single one. The counter also moves on at a refused write, so
    // no key is used twice.
    for (const size of [1 << 20, 1 << 14, 1 << 8, 1]) {
      const filler = 'x'.repeat(size);
      try {
        for (;;) localStorage.setItem(`filler.${i++}`, filler);
      } catch {
        // full at this size: go on with smaller ones
      }
    }
  });
  // The bytes may all have arrived, yet without a record the row must fall back to 'idle', with no
  // mark and no message of success.
  await expect(state(row)).toHaveAttribute('data-download-state', 'idle', { timeout: 30_000 });
  await expect(row.getByTestId('downloaded-mark')).toHaveCount(0);
  await expect(page.getByText('Téléchargement terminé')).toHaveCount(0);
  expect(await errorToasts(page)).toEqual([ERROR_TOAST]);
  expect(await recordedPath(page)).toBeNull();

  // room again, and a stray file nobody recorded: the next start lists, adopts and cleans
  await page.evaluate(async () => {
    // `Object.keys` gives a list made before the loop, so removing entries on the way skips none.
    for (const k of Object.keys(localStorage)) if (k.startsWith('filler.')) localStorage.removeItem(k);
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('support')).getDirectoryHandle('private_audio_files');
    // The name has the same shape as a real private file, 32 hex digits and .mp3, but belongs to
    // no recorded track. The text reaches the file when the stream is closed.
    const stray = await (await dir.getFileHandle('0123456789abcdef0123456789abcdef.mp3', { create: true })).createWritable();
    await stray.write('stray');
    await stray.close();
  });
  tier.proxy.clear();
  const again = await openCategory(page, tier.app);
  // Nobody tapped download after the restart, so the mark shows that the file already there was
  // taken over.
  await expect(again.getByTestId('downloaded-mark')).toBeVisible();
  expect(await verdict(page, SOURCE)).toBe('complete');
  const names = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('support')).getDirectoryHandle('private_audio_files');
    const out: string[] = [];
    // The cast supplies `keys()` for the type checker; the directory handle has it at run time.
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
    return out;
  });
  expect(names).toEqual([FILE_NAME]);
});

/** Each failing answer (given the bytes kept so far) and whether the bytes kept after it are resumed. */
const failures: [string, (kept: number) => ProxyFault, boolean][] = [
  ['a cut connection', () => ({ path: MEDIA, method: 'GET', times: 1, ...cutAt(50_000) }), true],
  ['a reply announcing another length', () => ({ path: MEDIA, method: 'GET', times: 1, headers: { 'content-length': '1000' }, cutAfterBytes: 1000 }), true],
  ['a refused error page', () => ({ path: MEDIA, method: 'GET', times: 1, reply: { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>Maintenance</html>' } }), true],
  ['a 416 that contradicts the known size', (kept) => ({ path: MEDIA, method: 'GET', times: 1, reply: { status: 416, headers: { 'Content-Range': `bytes */${kept}` } } }), false],
];

// Each case takes three taps: one cut at `KEPT` to leave a partial file, one that meets the
// failing answer, and one that must complete.
for (const [name, fault, resumes] of failures) {
  test(`${name} shows the download-error toast once and the next tap resumes what was kept`, async ({ page, tier }) => {
    tier.proxy.add({ path: MEDIA, method: 'GET', times: 1, ...cutAt(KEPT) });
    const row = await openCategory(page, tier.app);
    expect(await tapAndSettle(row, tier.proxy)).toBe('idle');
    await expect.poll(() => errorToasts(page)).toEqual([ERROR_TOAST]);

    // The fault is built here because the 416 has to quote the length really stored, which need
    // not equal `KEPT`.
    tier.proxy.add(fault(await keptLength(page)));
    expect(await tapAndSettle(row, tier.proxy)).toBe('idle');
    await expect.poll(() => errorToasts(page)).toEqual([ERROR_TOAST, ERROR_TOAST]);
    expect(await verdict(page, SOURCE)).toBe('not recorded');

    // Measured again, as the second transfer may have added bytes before it failed: 200000 kept
    // and 50000 more would make the next request `bytes=250000-`. After the contradicting 416
    // nothing is resumed, so the last request must carry no range.
    const kept = resumes ? await keptLength(page) : 0;
    expect(await tapAndSettle(row, tier.proxy)).toBe('downloaded');
    expect(await verdict(page, SOURCE)).toBe('complete');
    expect(gets(tier.proxy).at(-1)!.range).toBe(resumes ? `bytes=${kept}-` : null);
    expect(await errorToasts(page)).toHaveLength(2);
  });
}

test('two tabs downloading the same track: the second waits for the first and reports no error', async ({ context, page, tier }) => {
  // Slowed so that the second tab's tap falls within the first tab's transfer.
  tier.proxy.add({ path: MEDIA, method: 'GET', bytesPerSecond: 200 * 1024 });
  const rowA = await openCategory(page, tier.app);
  // A page of the same context shares local storage and private files with the first, which is
  // what makes the two tabs compete for one file.
  const other = await context.newPage();
  const rowB = await openCategory(other, tier.app);
  await button(rowA).click();
  await expect.poll(() => page.evaluate((id) => Number(localStorage.getItem(`pref.downloaded_bytes_${id}`) ?? 0), LONG_ID)).toBeGreaterThan(0);
  await button(rowB).click();
  await expect(rowA.getByTestId('downloaded-mark')).toBeVisible({ timeout: 30_000 });
  await expect(rowB.getByTestId('downloaded-mark')).toBeVisible({ timeout: 30_000 });
  expect(await errorToasts(page)).toEqual([]);
  expect(await errorToasts(other)).toEqual([]);
  expect(await verdict(page, SOURCE)).toBe('complete');
});

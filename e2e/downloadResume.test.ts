/*
 * Checks that an interrupted download continues from the bytes already on OPFS instead of starting
 * over. The harness is injected into a real page as a module script and driven through
 * page.evaluate. Two tests slow the network, break the transfer by a reload or a pause and ask for
 * the same track again, then check the Range in the server's request log and the finished file's
 * length and SHA-256. The third leaves the network out and runs the file writer once per storage
 * method.
 */
import { createHash } from 'node:crypto';
import { test, expect, type Page } from '@playwright/test';
import { downloadHarnessSource } from './support/harness';

const MEDIA = '/media/long/seance-longue.mp3';

interface Harness {
  pathOf(t: { id: string; streamUrl: string }): Promise<string>;
  request(t: Record<string, string>): Promise<boolean>;
  pause(id: string): Promise<void>;
  state(id: string): { active: string | null; downloadedBytes: number | null; trackPath: string | null };
  fileInfo(path: string, withHash?: boolean): Promise<{ exists: boolean; length: number; sha256: string | null }>;
  settle(id: string, timeoutMs?: number): Promise<boolean>;
  reset(): Promise<void>;
}
type HarnessWindow = Window & { downloadHarness: Harness };

/**
 * A navigation or reload throws away the window and the harness with it, so this has to run again
 * after each one. Module scripts run asynchronously, hence the wait for the global before the
 * first call.
 */
async function loadHarness(page: Page): Promise<void> {
  await page.addScriptTag({ type: 'module', content: await downloadHarnessSource() });
  await page.waitForFunction(() => 'downloadHarness' in window);
}

/** Starts a track's download over a network slowed to 64 KB/s and waits for more than `atLeast` bytes; gives back the full speed. */
async function startSlowDownload(page: Page, track: { id: string }, atLeast: number): Promise<{ fullSpeed: () => Promise<unknown> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // 64 * 1024 is 65,536 bytes per second, so passing 100,000 bytes takes about a second and a
  // half. A throughput of -1 means no limit.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 64 * 1024, uploadThroughput: -1 });
  expect(await page.evaluate((t) => (window as unknown as HarnessWindow).downloadHarness.request(t), track)).toBe(true);
  // A null count reads as 0 and the comparison is strict, so even an `atLeast` of 0 waits for the
  // first counted byte.
  await expect
    .poll(() => page.evaluate((id) => (window as unknown as HarnessWindow).downloadHarness.state(id).downloadedBytes ?? 0, track.id), {
      timeout: 30_000,
    })
    .toBeGreaterThan(atLeast);
  return {
    fullSpeed: () =>
      cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }),
  };
}

test('a page reloaded mid-download keeps its bytes on OPFS and the next request resumes from them', async ({ page, request }) => {
  test.setTimeout(120_000);
  // The scope becomes part of the track's URL, so the server's log can be asked for this run's
  // requests alone.
  const scope = `resume${Date.now()}`;
  const track = { id: 'long-1', title: 'Séance longue', artist: 'a', album: 'b', streamUrl: `/t/${scope}${MEDIA}` };
  const source = await (await request.get(MEDIA)).body();
  const sourceHash = createHash('sha256').update(source).digest('hex');

  await page.goto('/');
  await loadHarness(page);
  await page.evaluate(() => (window as unknown as HarnessWindow).downloadHarness.reset());

  // slow the page's network so the reload lands in the middle of the body
  const network = await startSlowDownload(page, track, 100_000);

  await page.reload();
  // The CDP session is tied to the page, not to the document, so it still works after the reload.
  // The limit has to go before the resume, which gets 30 seconds to settle.
  await network.fullSpeed();
  await loadHarness(page);
  const path = await page.evaluate((t) => (window as unknown as HarnessWindow).downloadHarness.pathOf(t), track);
  const kept = await page.evaluate((p) => (window as unknown as HarnessWindow).downloadHarness.fileInfo(p, false), path);
  expect(kept.exists).toBe(true);
  // The length must lie strictly between nothing and the whole file: at either end there would be
  // nothing to resume.
  expect(kept.length).toBeGreaterThan(0);
  expect(kept.length).toBeLessThan(source.length);
  expect(await page.evaluate((id) => (window as unknown as HarnessWindow).downloadHarness.state(id).trackPath, track.id)).toBeNull();

  expect(await page.evaluate((t) => (window as unknown as HarnessWindow).downloadHarness.request(t), track)).toBe(true);
  expect(await page.evaluate((id) => (window as unknown as HarnessWindow).downloadHarness.settle(id, 30_000), track.id)).toBe(true);

  const log = (await (await request.get(`/__test/requests?scope=${scope}`)).json()) as { method: string; range: string | null }[];
  // Byte offsets start at 0, so with 90,000 bytes kept the first missing one is number 90,000 and
  // the header must be `bytes=90000-`.
  expect(log.filter((r) => r.method === 'GET').at(-1)!.range).toBe(`bytes=${kept.length}-`);
  const done = await page.evaluate((p) => (window as unknown as HarnessWindow).downloadHarness.fileInfo(p), path);
  expect(done.length).toBe(source.length);
  expect(done.sha256).toBe(sourceHash);
});

test('a pause while the file worker writes the body stops it, lets the file go, and the next request resumes byte-identical', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const scope = `pause${Date.now()}`;
  const track = { id: 'long-2', title: 'Séance longue', artist: 'a', album: 'b', streamUrl: `/t/${scope}${MEDIA}` };
  const source = await (await request.get(MEDIA)).body();
  await page.goto('/');
  await loadHarness(page);
  await page.evaluate(() => (window as unknown as HarnessWindow).downloadHarness.reset());
  const network = await startSlowDownload(page, track, 0);
  await page.evaluate((id) => (window as unknown as HarnessWindow).downloadHarness.pause(id), track.id);
  await network.fullSpeed();

  // the next transfer opens the file only once the paused one has closed it
  expect(await page.evaluate((t) => (window as unknown as HarnessWindow).downloadHarness.request(t), track)).toBe(true);
  expect(await page.evaluate((id) => (window as unknown as HarnessWindow).downloadHarness.settle(id, 30_000), track.id)).toBe(true);
  const gets = ((await (await request.get(`/__test/requests?scope=${scope}`)).json()) as { method: string; range: string | null }[]).filter(
    (r) => r.method === 'GET',
  );
  // One GET for the paused transfer and one for the resume; a third would mean a restart or a
  // retry.
  expect(gets).toHaveLength(2);
  // A missing or differently shaped Range header ends as Number(undefined), which is NaN, and NaN
  // fails the next check.
  const kept = Number(/^bytes=(\d+)-$/.exec(gets[1].range ?? '')?.[1]);
  expect(kept).toBeGreaterThan(0);
  expect(kept).toBeLessThan(source.length);
  const path = await page.evaluate((t) => (window as unknown as HarnessWindow).downloadHarness.pathOf(t), track);
  const done = await page.evaluate((p) => (window as unknown as HarnessWindow).downloadHarness.fileInfo(p), path);
  expect([done.length, done.sha256]).toEqual([source.length, createHash('sha256').update(source).digest('hex')]);
});

test('both OPFS writers (sync handles in a worker, committed writable streams) write, resume and delete alike', async ({ page }) => {
  const size = 9 * 1024 * 1024 + 123; // crosses the commit and flush steps
  // The pattern repeats every 251 bytes, a prime, so it does not line up with power-of-two chunks.
  // A 65,536-byte chunk written one place too far shifts the pattern by 25, which changes the hash
  // even when the length is right.
  const expected = createHash('sha256')
    .update(Uint8Array.from({ length: size }, (_, i) => i % 251))
    .digest('hex');
  await page.goto('/');
  await loadHarness(page);
  for (const syncHandles of [true, false]) {
    const result = await page.evaluate(
      ([n, sync]) =>
        (window as unknown as { downloadHarness: { writeFile(n: number, s: boolean): Promise<unknown> } }).downloadHarness.writeFile(
          n,
          sync,
        ),
      [size, syncHandles] as const,
    );
    expect(result, syncHandles ? 'sync handles' : 'writable streams').toEqual({ length: size, sha256: expected, deleted: true });
  }
});

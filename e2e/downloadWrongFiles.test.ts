// Downloads from the app's screens through a fault proxy in front of a real server (see
// support/downloadTier.ts): the wrong files that must never be recorded, and the progress ring.
// Every case ends byte-identical to the server's current file (SHA-256 of the private file) or not recorded.
import {
  ERROR_TOAST,
  KEPT,
  LONG_ID,
  MEDIA,
  SOURCE,
  FILE_NAME,
  button,
  cutAt,
  errorToasts,
  expect,
  gets,
  keptLength,
  openCategory,
  prepareTier,
  recordedPath,
  state,
  tapAndSettle,
  test,
  verdict,
} from './support/downloadTier';

// one worker holds the servers; its tests share them one after another
test.describe.configure({ mode: 'default' });
prepareTier();

test('the ring follows the transfer from its first bytes to the end', async ({ page, tier }) => {
  // 163,840 bytes per second keep the transfer going long enough for the ring to be read at
  // several points.
  tier.proxy.add({ path: MEDIA, method: 'GET', bytesPerSecond: 160 * 1024 });
  const row = await openCategory(page, tier.app);
  await button(row).click();
  const ring = row.getByTestId('download-ring');
  // A ring that is not on screen reads as -1 after one second instead of throwing, so the polls
  // below simply try again.
  const value = async () => Number((await ring.getAttribute('aria-valuenow', { timeout: 1000 }).catch(() => null)) ?? -1);
  await expect.poll(value, { timeout: 10_000 }).toBeGreaterThan(0);
  const early = await value();
  // The second reading must pass both 50 and the first one: after an early 12 it has to exceed 50,
  // after an early 70 it has to exceed 70. A ring stuck at its first value fails either way.
  await expect.poll(value, { timeout: 15_000 }).toBeGreaterThan(Math.max(early, 50));
  await expect(row.getByTestId('downloaded-mark')).toBeVisible({ timeout: 30_000 });
  expect(await verdict(page, SOURCE)).toBe('complete');
});

test('an error page sent as binary with status 200 and no length is never the start of the file', async ({ page, tier }) => {
  const proxyPage = `<html><body><h1>502 Bad Gateway</h1><p>${'The upstream server did not answer. '.repeat(15)}</p></body></html>`;
  // `times: 1` spends the rule on the first GET, so the second tap reaches the real server.
  tier.proxy.add({
    path: MEDIA,
    method: 'GET',
    times: 1,
    reply: { status: 200, headers: { 'Content-Type': 'application/octet-stream' }, body: proxyPage },
  });
  const row = await openCategory(page, tier.app);
  expect(await tapAndSettle(row, tier.proxy)).toBe('idle');
  expect(await verdict(page, SOURCE)).toBe('not recorded');

  expect(await tapAndSettle(row, tier.proxy)).toBe('downloaded');
  expect(await verdict(page, SOURCE)).toBe('complete');
  // Neither GET may carry a Range. Had the 597 bytes of the error page been kept as a partial
  // file, the second request would have asked for `bytes=597-`.
  expect(gets(tier.proxy).map((r) => r.range)).toEqual([null, null]);
});

test('a file changed on the server to another of the same size is fetched again whole, never spliced', async ({ page, tier }) => {
  tier.proxy.add({ path: MEDIA, method: 'GET', times: 1, ...cutAt(KEPT) });
  const row = await openCategory(page, tier.app);
  expect(await tapAndSettle(row, tier.proxy)).toBe('idle');
  const kept = await keptLength(page);

  // XOR with a nonzero constant changes every byte and keeps the length: 0x00 becomes 0x5a and
  // 0xff becomes 0xa5. A splice of old head and new tail would have the right size but match
  // neither file.
  const changed = Uint8Array.from(SOURCE, (b) => b ^ 0x5a);
  tier.media.replaceFile(MEDIA, changed);
  try {
    expect(await tapAndSettle(row, tier.proxy)).toBe('downloaded');
    expect(await verdict(page, changed)).toBe('complete');
    const resume = gets(tier.proxy).at(-1)!;
    // The client still asks to resume, but sends If-Range with it. Since the file has changed, the
    // server answers 200 with the whole body instead of 206 with the tail, and the kept bytes must
    // be dropped.
    expect(resume.range).toBe(`bytes=${kept}-`);
    expect(resume.ifRange).not.toBeNull();
    expect(resume.status).toBe(200);
  } finally {
    // The media server is shared with the tests that follow, so the original file goes back even
    // when a check fails.
    tier.media.replaceFile(MEDIA, SOURCE);
  }
});

test('a 416 naming the partial length is not a whole file when the size known before is larger', async ({ page, tier }) => {
  tier.proxy.add({ path: MEDIA, method: 'GET', times: 1, ...cutAt(KEPT) });
  const row = await openCategory(page, tier.app);
  expect(await tapAndSettle(row, tier.proxy)).toBe('idle');
  const kept = await keptLength(page);
  tier.proxy.add({
    path: MEDIA,
    method: 'GET',
    times: 1,
    reply: { status: 416, headers: { 'Content-Range': `bytes */${kept}`, 'Content-Length': '0' } },
  });
  await tapAndSettle(row, tier.proxy);
  expect(await verdict(page, SOURCE)).toBe('not recorded');
  expect(await tapAndSettle(row, tier.proxy)).toBe('downloaded');
  expect(await verdict(page, SOURCE)).toBe('complete');
});

test('a record that cannot be saved is an error, and the next listing adopts the whole file and drops strays', async ({ page, tier }) => {
  // slow enough that local storage fills up while the body still comes
  tier.proxy.add({ path: MEDIA, method: 'GET', bytesPerSecond: 100 * 1024 });
  const row = await openCategory(page, tier.app);
  await button(row).click();
  await expect
    .poll(() => page.evaluate((id) => Number(localStorage.getItem(`pref.downloaded_bytes_${id}`) ?? 0), LONG_ID))
    .toBeGreaterThan(0);
  // local storage full: every later write is refused
  await page.evaluate(() => {
    let i = 0;
    // Fills from coarse to fine: 1,048,576 characters at a time, then 16,384, 256 and 1, each size
    // until setItem throws. `i` also grows on the refused write, so no filler key is used twice
    // and no earlier filler is overwritten.
    for (const size of [1 << 20, 1 << 14, 1 << 8, 1]) {
      const filler = 'x'.repeat(size);
      try {
        for (;;) localStorage.setItem(`filler.${i++}`, filler);
      } catch {
        // full at this size: go on with smaller ones
      }
    }
  });
  await expect(state(row)).toHaveAttribute('data-download-state', 'idle', { timeout: 30_000 });
  await expect(row.getByTestId('downloaded-mark')).toHaveCount(0);
  await expect(page.getByText('Téléchargement terminé')).toHaveCount(0);
  expect(await errorToasts(page)).toEqual([ERROR_TOAST]);
  expect(await recordedPath(page)).toBeNull();

  // room again, and a stray file nobody recorded: the next start lists, adopts and cleans
  await page.evaluate(async () => {
    // Object.keys returns a finished array, so removing entries inside the loop skips none. Only
    // the fillers go; the app's own entries stay for the next start.
    for (const k of Object.keys(localStorage)) if (k.startsWith('filler.')) localStorage.removeItem(k);
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('support')).getDirectoryHandle('private_audio_files');
    const stray = await (await dir.getFileHandle('0123456789abcdef0123456789abcdef.mp3', { create: true })).createWritable();
    await stray.write('stray');
    // Data written through createWritable reaches the file itself only on close.
    await stray.close();
  });
  tier.proxy.clear();
  const again = await openCategory(page, tier.app);
  // The mark has to appear without another tap, which shows that the whole file was adopted rather
  // than fetched again.
  await expect(again.getByTestId('downloaded-mark')).toBeVisible();
  expect(await verdict(page, SOURCE)).toBe('complete');
  const names = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('support')).getDirectoryHandle('private_audio_files');
    const out: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
    return out;
  });
  expect(names).toEqual([FILE_NAME]);
});

// Downloads from the app's screens through a fault proxy in front of a real server (see
// support/downloadTier.ts): every failed transfer speaks once and the next tap resumes, and two tabs
// share one file. Every case ends byte-identical to the server's file or not recorded.
import type { ProxyFault } from './support/faultProxy';
import {
  ERROR_TOAST,
  KEPT,
  LONG_ID,
  MEDIA,
  SOURCE,
  button,
  cutAt,
  errorToasts,
  expect,
  gets,
  keptLength,
  openCategory,
  prepareTier,
  tapAndSettle,
  test,
  verdict,
} from './support/downloadTier';

// one worker holds the servers; its tests share them one after another
test.describe.configure({ mode: 'default' });
prepareTier();

/** Each failing answer (given the bytes kept so far) and whether the bytes kept after it are resumed. */
const failures: [string, (kept: number) => ProxyFault, boolean][] = [
  ['a cut connection', () => ({ path: MEDIA, method: 'GET', times: 1, ...cutAt(50_000) }), true],
  [
    'a reply announcing another length',
    () => ({ path: MEDIA, method: 'GET', times: 1, headers: { 'content-length': '1000' }, cutAfterBytes: 1000 }),
    true,
  ],
  [
    'a refused error page',
    () => ({
      path: MEDIA,
      method: 'GET',
      times: 1,
      reply: { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>Maintenance</html>' },
    }),
    true,
  ],
  [
    'a 416 that contradicts the known size',
    (kept) => ({ path: MEDIA, method: 'GET', times: 1, reply: { status: 416, headers: { 'Content-Range': `bytes */${kept}` } } }),
    false,
  ],
];

for (const [name, fault, resumes] of failures) {
  test(`${name} shows the download-error toast once and the next tap resumes what was kept`, async ({ page, tier }) => {
    tier.proxy.add({ path: MEDIA, method: 'GET', times: 1, ...cutAt(KEPT) });
    const row = await openCategory(page, tier.app);
    expect(await tapAndSettle(row, tier.proxy)).toBe('idle');
    await expect.poll(() => errorToasts(page)).toEqual([ERROR_TOAST]);

    tier.proxy.add(fault(await keptLength(page)));
    expect(await tapAndSettle(row, tier.proxy)).toBe('idle');
    await expect.poll(() => errorToasts(page)).toEqual([ERROR_TOAST, ERROR_TOAST]);
    expect(await verdict(page, SOURCE)).toBe('not recorded');

    const kept = resumes ? await keptLength(page) : 0;
    expect(await tapAndSettle(row, tier.proxy)).toBe('downloaded');
    expect(await verdict(page, SOURCE)).toBe('complete');
    expect(gets(tier.proxy).at(-1)!.range).toBe(resumes ? `bytes=${kept}-` : null);
    expect(await errorToasts(page)).toHaveLength(2);
  });
}

test('two tabs downloading the same track: the second waits for the first and reports no error', async ({ context, page, tier }) => {
  tier.proxy.add({ path: MEDIA, method: 'GET', bytesPerSecond: 200 * 1024 });
  const rowA = await openCategory(page, tier.app);
  const other = await context.newPage();
  const rowB = await openCategory(other, tier.app);
  await button(rowA).click();
  await expect
    .poll(() => page.evaluate((id) => Number(localStorage.getItem(`pref.downloaded_bytes_${id}`) ?? 0), LONG_ID))
    .toBeGreaterThan(0);
  await button(rowB).click();
  await expect(rowA.getByTestId('downloaded-mark')).toBeVisible({ timeout: 30_000 });
  await expect(rowB.getByTestId('downloaded-mark')).toBeVisible({ timeout: 30_000 });
  expect(await errorToasts(page)).toEqual([]);
  expect(await errorToasts(other)).toEqual([]);
  expect(await verdict(page, SOURCE)).toBe('complete');
});

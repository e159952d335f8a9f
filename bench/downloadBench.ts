/**
 * Download to the private file system in a disk-backed Chromium profile: the download service (its
 * file worker fetching the body into a sync handle) against a plain fetch piped into a writable file of the same folder, in the
 * same page, over loopback; and the real memory of the browser and renderer processes (VmRSS from
 * /proc, sampled while the file comes in), for a 50 MB and a 200 MB file. Each memory figure is the
 * peak above a settled start (garbage collected, memory still), over the same number of runs of both
 * sizes taken in turn, so drift over the session weighs on both alike.
 * Run: node_modules/.bin/tsx bench/downloadBench.ts
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { downloadHarnessSource } from '../e2e/support/harness';
import { benchRow, chromiumPath, finish, median, ms } from './perfKit';
import { MB, mb, serveBytes, spread, withPeakMemory } from './support/processMemory';

const BENCH = 'download';
const SMALL_MB = 50;
const LARGE_MB = 200;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const TIME_GOAL = 0.8;
const MEMORY_SLACK = 16 * MB;

type Harness = {
  reset(): Promise<void>;
  plainFetchToOpfs(u: string, n: string): Promise<number>;
  timeDownload(t: object): Promise<number>;
};

async function download(page: Page, cdp: CDPSession, kind: 'service' | 'plain', file: string, round: string) {
  await page.evaluate(() => (window as unknown as { downloadHarness: Harness }).downloadHarness.reset());
  // the garbage of the run before is not this run's growth
  await cdp.send('HeapProfiler.collectGarbage');
  return withPeakMemory(() =>
    page.evaluate(
      ([kind, file, round]) => {
        const h = (window as unknown as { downloadHarness: Harness }).downloadHarness;
        return kind === 'plain'
          ? h.plainFetchToOpfs(`/${file}`, `plain-${round}.bin`)
          : h.timeDownload({ id: `bench-${file}-${round}`, title: file, artist: '', album: '', streamUrl: `/${file}` });
      },
      [kind, file, round] as const,
    ),
  );
}

await finish(async () => {
  const files = new Map<string, Buffer>([
    ['/warm.bin', randomBytes(4 * MB)],
    ['/small.bin', randomBytes(SMALL_MB * MB)],
    ['/large.bin', randomBytes(LARGE_MB * MB)],
  ]);
  const server = await serveBytes(files);
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // a profile on disk, so the private file system writes to disk as on a phone
  const profile = mkdtempSync(join(tmpdir(), 'bench-download-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--mute-audio'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(base + '/');
    await page.addScriptTag({ type: 'module', content: await downloadHarnessSource() });
    await page.waitForFunction(() => 'downloadHarness' in window);
    const cdp = await context.newCDPSession(page);
    await download(page, cdp, 'service', 'warm.bin', 'w');
    await download(page, cdp, 'plain', 'warm.bin', 'w');

    const service: number[] = [];
    const plain: number[] = [];
    const growth: Record<string, number[]> = { small: [], large: [], plainSmall: [], plainLarge: [] };
    for (let r = 0; r < ROUNDS; r++) {
      const s = await download(page, cdp, 'service', 'small.bin', `s${r}`);
      const p = await download(page, cdp, 'plain', 'small.bin', `p${r}`);
      service.push(s.result);
      plain.push(p.result);
      growth.small.push(s.growth);
      growth.plainSmall.push(p.growth);
      growth.large.push((await download(page, cdp, 'service', 'large.bin', `l${r}`)).growth);
      // what the browser's own body reading costs, for reading the figure
      growth.plainLarge.push((await download(page, cdp, 'plain', 'large.bin', `pl${r}`)).growth);
    }

    const ratio = median(plain) / median(service);
    console.log(`  ${SMALL_MB} MB: service ${service.map(ms).join(', ')}; plain fetch ${plain.map(ms).join(', ')}`);
    benchRow(
      BENCH,
      `download ${SMALL_MB} MB to the private file system, plain fetch time ÷ service time`,
      `≥ ${TIME_GOAL}`,
      `${ratio.toFixed(2)} (${ms(median(service))} against ${ms(median(plain))})`,
      ratio >= TIME_GOAL,
    );
    const small = median(growth.small);
    const large = median(growth.large);
    console.log(
      `  browser + renderer peak growth: ${SMALL_MB} MB file ${spread(growth.small)}; ${LARGE_MB} MB file ${spread(growth.large)}`,
    );
    console.log(
      `  the same for the plain fetch (no goal): ${SMALL_MB} MB file ${spread(growth.plainSmall)}; ${LARGE_MB} MB file ${spread(growth.plainLarge)}`,
    );
    benchRow(
      BENCH,
      `browser + renderer memory growth, ${LARGE_MB} MB against ${SMALL_MB} MB download`,
      `≤ ${mb(MEMORY_SLACK)} more`,
      `${mb(large - small)} more (${mb(large)} against ${mb(small)})`,
      large - small <= MEMORY_SLACK,
    );
  } finally {
    await context.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

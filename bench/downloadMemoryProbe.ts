/**
 * Where the download's process memory goes: the growth of the browser and renderer processes for a
 * 50 MB and a 200 MB file, each way of moving the body measured alike in one disk-backed profile.
 * - body: one fetch read into one reused buffer, nothing written;
 * - ranged 16 MB: the same file in 16 MB ranges, each asked for as the one before ends;
 * - blocks to a worker: the body read in the page and handed to a worker in 256 KB blocks that come
 *   back (the download service's hand-over to its file worker), nothing written;
 * - fetch in a worker: the worker fetches and writes the body into a sync access handle itself;
 * - service: the download service as the download bench runs it.
 * No goals: it explains the download bench's memory row. Run: node_modules/.bin/tsx bench/downloadMemoryProbe.ts
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { downloadHarnessSource } from '../e2e/support/harness';
import { chromiumPath, median, ms } from './perfKit';
import { MB, mb, serveBytes, spread, withPeakMemory } from './support/processMemory';

const SIZES = { small: 50, large: 200 } as const;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const WAYS = ['body', 'ranged', 'blocksToWorker', 'fetchInWorker', 'service'] as const;

// plain page script, so nothing of this file's compilation reaches the page
const PROBE = `
const READ = 65536;
async function drain(response) {
  const reader = response.body.getReader({ mode: 'byob' });
  let buffer = new ArrayBuffer(READ);
  let n = 0;
  for (;;) {
    const { done, value } = await reader.read(new Uint8Array(buffer));
    if (value) buffer = value.buffer;
    if (done || !value) return n;
    n += value.byteLength;
  }
}
function workerOf(source) {
  const w = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  const pending = new Map();
  let next = 1;
  w.onmessage = (e) => { const p = pending.get(e.data.id); if (p) { pending.delete(e.data.id); p(e.data); } };
  return (message, transfer = []) => new Promise((resolve) => { const id = next++; pending.set(id, resolve); w.postMessage({ ...message, id }, transfer); });
}
const echo = workerOf('onmessage = (e) => postMessage(e.data, [e.data.data]);');
const fetcher = workerOf(\`onmessage = async (e) => {
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getFileHandle(e.data.name, { create: true })).createSyncAccessHandle();
  file.truncate(0);
  const reader = (await fetch(e.data.url, { cache: 'no-store' })).body.getReader({ mode: 'byob' });
  let buffer = new ArrayBuffer(65536);
  let at = 0, unflushed = 0;
  for (;;) {
    const { done, value } = await reader.read(new Uint8Array(buffer));
    if (value) buffer = value.buffer;
    if (done || !value) break;
    at += file.write(value, { at });
    unflushed += value.byteLength;
    if (unflushed >= 4194304) { file.flush(); unflushed = 0; }
  }
  file.flush();
  const size = file.getSize();
  file.close();
  await root.removeEntry(e.data.name);
  postMessage({ id: e.data.id, size });
};\`);
const BLOCK = 262144;
window.probe = {
  body: async (path) => drain(await fetch(path, { cache: 'no-store' })),
  ranged: async (path) => {
    let n = 0, size = Infinity;
    for (let from = 0; from < size; from += 16 * 1048576) {
      const r = await fetch(path, { cache: 'no-store', headers: { Range: 'bytes=' + from + '-' + (from + 16 * 1048576 - 1) } });
      size = Number(r.headers.get('content-range').split('/')[1]);
      n += await drain(r);
    }
    return n;
  },
  blocksToWorker: async (path) => {
    const reader = (await fetch(path, { cache: 'no-store' })).body.getReader({ mode: 'byob' });
    let buffer = new ArrayBuffer(READ);
    const free = [], inFlight = new Set();
    let made = 0, block = null, used = 0, n = 0;
    const send = () => {
      const p = echo({ data: block.buffer, length: used }, [block.buffer]).then((r) => { inFlight.delete(p); free.push(r.data); });
      inFlight.add(p);
      block = null;
      used = 0;
    };
    for (;;) {
      const { done, value } = await reader.read(new Uint8Array(buffer));
      if (value) buffer = value.buffer;
      if (done || !value) break;
      for (let d = 0; d < value.byteLength; ) {
        if (!block) {
          while (free.length === 0 && made >= 4) await Promise.race(inFlight);
          block = new Uint8Array(free.pop() ?? (made++, new ArrayBuffer(BLOCK)));
        }
        const k = Math.min(BLOCK - used, value.byteLength - d);
        block.set(value.subarray(d, d + k), used);
        used += k; d += k; n += k;
        if (used === BLOCK) send();
      }
    }
    if (block && used) send();
    await Promise.all([...inFlight]);
    return n;
  },
  fetchInWorker: async (path, round) => (await fetcher({ url: new URL(path, location.href).href, name: 'probe-' + round })).size,
  service: (path, round) => window.downloadHarness.timeDownload({ id: 'probe-' + round, title: path, artist: '', album: '', streamUrl: path }),
};
`;

const files = new Map<string, Buffer>(Object.entries(SIZES).map(([name, size]) => [`/${name}.bin`, randomBytes(size * MB)]));
const server = await serveBytes(files);
const profile = mkdtempSync(join(tmpdir(), 'probe-download-profile-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--mute-audio'],
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.addScriptTag({ type: 'module', content: await downloadHarnessSource() });
  await page.addScriptTag({ content: PROBE });
  await page.waitForFunction(() => 'downloadHarness' in window && 'probe' in window);
  const cdp = await context.newCDPSession(page);
  const growth = new Map<string, number[]>();
  const times = new Map<string, number[]>();
  for (let r = 0; r < ROUNDS; r++) {
    for (const way of WAYS) {
      for (const size of Object.keys(SIZES)) {
        await page.evaluate(() => (window as unknown as { downloadHarness: { reset(): Promise<void> } }).downloadHarness.reset());
        await cdp.send('HeapProfiler.collectGarbage');
        let took = 0;
        const { growth: g } = await withPeakMemory(async () => {
          const t0 = performance.now();
          await page.evaluate(
            ([way, path, round]) =>
              (window as unknown as { probe: Record<string, (p: string, r: string) => Promise<number>> }).probe[way](path, round),
            [way, `/${size}.bin`, `${way}-${size}-${r}`] as const,
          );
          took = performance.now() - t0;
        });
        const key = `${way} ${size}`;
        growth.set(key, [...(growth.get(key) ?? []), g]);
        times.set(key, [...(times.get(key) ?? []), took]);
      }
    }
  }
  for (const way of WAYS) {
    const of = (size: string) => growth.get(`${way} ${size}`) ?? [];
    console.log(`${way}: ${SIZES.large} MB against ${SIZES.small} MB: ${mb(median(of('large')) - median(of('small')))} more`);
    console.log(
      `    ${SIZES.small} MB ${spread(of('small'))} (${ms(median(times.get(`${way} small`) ?? []))}); ${SIZES.large} MB ${spread(of('large'))} (${ms(median(times.get(`${way} large`) ?? []))})`,
    );
  }
} finally {
  await context.close();
  server.close();
  rmSync(profile, { recursive: true, force: true });
}

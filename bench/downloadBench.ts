/**
 * Download throughput and memory: the download service (OPFS through the worker's sync handles)
 * against a plain fetch piped into an OPFS writable, in the same page, over loopback.
 * Run: node_modules/.bin/tsx bench/downloadBench.ts [sizeMB]
 */
import { createServer, type Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import { execSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { downloadHarnessSource } from '../e2e/support/harness';

const MB = 1024 * 1024;
const sizeMb = Number(process.argv[2] ?? 50);

function serveBytes(files: Map<string, Buffer>): Promise<Server> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>bench</title>');
      return;
    }
    const body = files.get(path);
    if (!body) return void res.writeHead(404).end();
    const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const start = m ? Number(m[1]) : 0;
    const part = body.subarray(start);
    res.writeHead(m ? 206 : 200, {
      'Content-Type': 'audio/mpeg',
      'Content-Length': part.length,
      'Accept-Ranges': 'bytes',
      ...(m ? { 'Content-Range': `bytes ${start}-${body.length - 1}/${body.length}` } : {}),
    });
    if (req.method === 'HEAD') res.end();
    else res.end(part);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Samples the page's JS heap while `run` goes; returns its result and the peak heap. */
async function withPeakHeap<T>(cdp: CDPSession, run: () => Promise<T>): Promise<{ result: T; peak: number; base: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const base = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = base;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  const result = await run();
  sampling = false;
  await sampler;
  return { result, peak, base };
}

const fmt = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

async function phase(page: Page, cdp: CDPSession, kind: 'service' | 'plain', name: string, round: number) {
  await page.evaluate(() => (window as unknown as { downloadHarness: { reset(): Promise<void> } }).downloadHarness.reset());
  return withPeakHeap(cdp, () =>
    page.evaluate(
      ([kind, name, round]) => {
        type Track = { id: string; title: string; artist: string; album: string; streamUrl: string };
        const h = (window as unknown as { downloadHarness: { plainFetchToOpfs(u: string, n: string): Promise<number>; timeDownload(t: Track): Promise<number> } }).downloadHarness;
        const url = `/${name}`;
        return kind === 'plain'
          ? h.plainFetchToOpfs(url, `plain-${round}.bin`)
          : h.timeDownload({ id: `bench-${name}-${round}`, title: name, artist: '', album: '', streamUrl: url });
      },
      [kind, name, String(round)] as const,
    ),
  );
}

async function main() {
  const files = new Map<string, Buffer>([
    ['/small.bin', randomBytes(Math.max(1, Math.round(sizeMb / 5)) * MB)],
    ['/big.bin', randomBytes(sizeMb * MB)],
  ]);
  const server = await serveBytes(files);
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.goto(base + '/');
    await page.addScriptTag({ type: 'module', content: await downloadHarnessSource() });
    await page.waitForFunction(() => 'downloadHarness' in window);
    const cdp = await page.context().newCDPSession(page);

    // warm-up: worker start, JIT
    await phase(page, cdp, 'service', 'small.bin', 0);
    await phase(page, cdp, 'plain', 'small.bin', 0);

    const rounds = 3;
    const service: number[] = [];
    const plain: number[] = [];
    let servicePeak = 0;
    let plainPeak = 0;
    let baseHeap = Infinity;
    for (let r = 1; r <= rounds; r++) {
      const s = await phase(page, cdp, 'service', 'big.bin', r);
      const p = await phase(page, cdp, 'plain', 'big.bin', r);
      service.push(s.result);
      plain.push(p.result);
      servicePeak = Math.max(servicePeak, s.peak - s.base);
      plainPeak = Math.max(plainPeak, p.peak - p.base);
      baseHeap = Math.min(baseHeap, s.base, p.base);
    }
    const small = await phase(page, cdp, 'service', 'small.bin', 9);
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const sMs = median(service);
    const pMs = median(plain);
    console.log(`file: ${sizeMb} MB over loopback, ${rounds} rounds (median)`);
    console.log(`download service:       ${sMs.toFixed(0)} ms  (${((sizeMb * 1000) / sMs).toFixed(0)} MB/s)  rounds ${service.map((x) => x.toFixed(0)).join(', ')}`);
    console.log(`plain fetch → OPFS:     ${pMs.toFixed(0)} ms  (${((sizeMb * 1000) / pMs).toFixed(0)} MB/s)  rounds ${plain.map((x) => x.toFixed(0)).join(', ')}`);
    console.log(`ratio (plain time ÷ service time, goal ≥ 0.8): ${(pMs / sMs).toFixed(2)}`);
    console.log(`page JS heap at rest: ${fmt(baseHeap)}`);
    console.log(`peak JS heap above rest: service ${fmt(servicePeak)} for ${sizeMb} MB, ${fmt(small.peak - small.base)} for ${files.get('/small.bin')!.length / MB} MB; plain ${fmt(plainPeak)}`);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

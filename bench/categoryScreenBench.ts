/**
 * Time to first paint of the category screen for a 5 000-track playlist, in Chromium.
 * Prints figures; not a test. Run: npx tsx bench/categoryScreenBench.ts [tracks] [rounds]
 */
import { build } from 'esbuild';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { execSync } from 'node:child_process';
import { chromium } from '@playwright/test';

const count = Number(process.argv[2] ?? 5000);
const rounds = Number(process.argv[3] ?? 10);

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: pick(0.5), p90: pick(0.9), min: sorted[0], max: sorted[sorted.length - 1] };
}

async function main() {
  const bundle = await build({
    entryPoints: ['bench/categoryScreenHarness.tsx'],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    jsx: 'automatic',
    minify: true,
    define: { 'import.meta.env': JSON.stringify({ DEV: false, MODE: 'production', BASE_URL: '/' }), 'process.env.NODE_ENV': '"production"' },
    loader: { '.tsx': 'tsx', '.woff': 'empty', '.woff2': 'empty', '.css': 'empty', '.jpeg': 'empty', '.json': 'json' },
    logLevel: 'error',
  });
  const script = bundle.outputFiles[0].text;
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><html><body style="margin:0"><script type="module" src="/harness.js"></script></body></html>');
    } else if (path === '/harness.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--mute-audio'] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(base);
    await page.waitForFunction(() => 'runBench' in window);
    const fmt = (s: ReturnType<typeof stats>) => `median ${s.median.toFixed(1)} ms, p90 ${s.p90.toFixed(1)} ms, min ${s.min.toFixed(1)}, max ${s.max.toFixed(1)}`;
    const cdp = await page.context().newCDPSession(page);
    for (const rate of [1, 4]) {
      // a phone is slower than this machine: the second pass slows the page's CPU four times
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.reload();
      await page.waitForFunction(() => 'runBench' in window);
      const result = await page.evaluate(
        ([n, r]) => (window as unknown as { runBench: (n: number, r: number) => Promise<{ firstPaint: number[]; rows: number; filterSwitch: number[] }> }).runBench(n, r),
        [count, rounds] as const,
      );
      console.log(`category screen, ${count} tracks, ${rounds} rounds (Chromium, 412 × 915, CPU ×${rate} slower)`);
      console.log(`  render → first paint   cold (first round) ${result.firstPaint[0].toFixed(1)} ms; warm ${fmt(stats(result.firstPaint.slice(1)))}  (goal ≤ 200 ms)`);
      console.log(`  filter switch → paint  ${fmt(stats(result.filterSwitch))}`);
      console.log(`  rows drawn             ${result.rows}`);
    }
  } finally {
    await browser.close();
    server.close();
  }
}

void main();

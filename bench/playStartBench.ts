/**
 * Tap → playing, in Chromium over loopback: a streamed track through PlayerProvider against a
 * bare <audio> on the same file in the same run, and a downloaded track read from the private
 * file system. Prints figures; not a test. Run: npx tsx bench/playStartBench.ts [rounds]
 */
import { build } from 'esbuild';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { execSync } from 'node:child_process';
import { chromium } from '@playwright/test';

const rounds = Number(process.argv[2] ?? 15);

/** 20 s of a 440 Hz tone, 22.05 kHz mono 16-bit PCM. */
function wav(seconds = 20, rate = 22050): Buffer {
  const samples = seconds * rate;
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) buf.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return buf;
}

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: pick(0.5), p90: pick(0.9), min: sorted[0], max: sorted[sorted.length - 1] };
}

async function main() {
  const bundle = await build({
    entryPoints: ['bench/playStartHarness.ts'],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    define: { 'import.meta.env': JSON.stringify({ DEV: false }) },
    loader: { '.tsx': 'tsx' },
    logLevel: 'error',
  });
  const script = bundle.outputFiles[0].text;
  const media = wav();
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><html><body><script type="module" src="/harness.js"></script></body></html>');
    } else if (path === '/harness.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
    } else if (path === '/media/track.wav') {
      const range = /bytes=(\d*)-(\d*)/.exec(req.headers.range ?? '');
      const start = range && range[1] ? Number(range[1]) : 0;
      const end = range && range[2] ? Number(range[2]) : media.length - 1;
      const headers = { 'Content-Type': 'audio/wav', 'Accept-Ranges': 'bytes', 'Content-Length': String(end - start + 1) };
      if (range) res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${media.length}` });
      else res.writeHead(200, headers);
      res.end(media.subarray(start, end + 1));
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--autoplay-policy=no-user-gesture-required', '--mute-audio'] });
  try {
    const page = await browser.newPage();
    await page.goto(base);
    await page.waitForFunction(() => 'runBench' in window);
    const result = await page.evaluate(
      ([url, n]) => (window as unknown as { runBench: (u: string, r: number) => Promise<Record<string, number[]>> }).runBench(url, n),
      [`${base}/media/track.wav`, rounds] as const,
    );
    const bare = stats(result.bare);
    const streamed = stats(result.streamed);
    const downloaded = stats(result.downloaded);
    const fmt = (s: ReturnType<typeof stats>) => `median ${s.median.toFixed(1)} ms, p90 ${s.p90.toFixed(1)} ms, min ${s.min.toFixed(1)}, max ${s.max.toFixed(1)}`;
    console.log(`tap → playing over ${rounds} rounds (Chromium, loopback, 20 s WAV)`);
    console.log(`  bare <audio>        ${fmt(bare)}`);
    console.log(`  streamed via player ${fmt(streamed)}  (ratio of medians ${(streamed.median / bare.median).toFixed(2)}×, goal ≤ 1.2×)`);
    console.log(`  downloaded (OPFS)   ${fmt(downloaded)}  (goal ≤ 300 ms)`);
  } finally {
    await browser.close();
    server.close();
  }
}

void main();

/**
 * The catalogue conversion (processAndLoadPlaylists) of 10 000 songs × 1 000 symptoms, first call
 * in a fresh Chromium page (nothing warm), beside the JSON parse of the same lists in the same
 * page (CPU 1×; 4× printed for reference). Run: node_modules/.bin/tsx bench/catalogueBench.ts [rounds]
 */
import { build } from 'esbuild';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { finishBench, generateCatalogue, launchChromium, median, ms, reportRow, VIEWPORT } from './support/appBench';

const rounds = Number(process.argv[2] ?? 7);
const GOAL_MS = 50;

/**
 * The page loads this bundle without Vite, so `import.meta.env` has to be substituted here. With
 * `write: false` the result stays in memory and is read from `outputFiles`.
 */
const bundle = await build({
  entryPoints: ['bench/catalogueBenchHarness.ts'],
  bundle: true,
  write: false,
  format: 'esm',
  platform: 'browser',
  minify: true,
  define: { 'import.meta.env': JSON.stringify({ DEV: false, MODE: 'production', BASE_URL: '/' }), 'process.env.NODE_ENV': '"production"' },
  logLevel: 'error',
});
const catalogue = generateCatalogue({ symptoms: 1000, songs: 10_000 });
/**
 * Both lists are serialised once, before the server starts. Their shapes differ: the symptoms are
 * a bare array, while the songs sit under `data`, which is where the harness looks for them.
 */
const bodies: Record<string, string> = {
  '/': '<!doctype html><html><body><script type="module" src="/harness.js"></script></body></html>',
  '/harness.js': bundle.outputFiles[0].text,
  '/symptoms': JSON.stringify(catalogue.symptoms),
  '/songs': JSON.stringify({ data: catalogue.songs }),
};
const types: Record<string, string> = { '/': 'text/html', '/harness.js': 'text/javascript' };
const server = createServer((req, res) => {
  const body = bodies[(req.url ?? '/').split('?')[0]];
  if (body === undefined) return void res.writeHead(404).end();
  res.writeHead(200, { 'Content-Type': types[req.url ?? ''] ?? 'application/json' });
  res.end(body);
});
// Port 0 lets the system pick a free port, which `server.address()` reports only once the server
// is listening.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const browser = await launchChromium();

try {
  for (const rate of [1, 4]) {
    const parse: number[] = [];
    const conversion: number[] = [];
    let shape = '';
    for (let r = 0; r < rounds; r++) {
      // A new context per round keeps one round's cache and compiled code out of the next, so each
      // conversion stays a first call.
      const context = await browser.newContext({ viewport: VIEWPORT });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Set before navigation, so loading the bundle, parsing and converting all run at the same
      // rate.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.goto(base);
      // The harness assigns `runOnce` in its last statement, so its presence means the whole
      // module has run.
      await page.waitForFunction(() => 'runOnce' in window);
      const result = await page.evaluate(() =>
        (
          window as unknown as { runOnce: () => Promise<{ parseMs: number; buildMs: number; playlists: number; tracks: number }> }
        ).runOnce(),
      );
      parse.push(result.parseMs);
      conversion.push(result.buildMs);
      shape = `${result.playlists} playlists, ${result.tracks} tracks`;
      await context.close();
    }
    console.log(
      `catalogue 10 000 songs × 1 000 symptoms (${shape}), CPU ${rate}× slower, fresh page each of ${rounds} rounds: build ${conversion.map((v) => v.toFixed(0)).join(', ')} ms; JSON parse ${parse.map((v) => v.toFixed(0)).join(', ')} ms`,
    );
    // Only the unthrottled pass is held to the goal. The ratio divides the two medians: a 40 ms
    // build beside a 20 ms parse prints ×2.0.
    if (rate === 1) {
      reportRow({
        bench: 'catalogue',
        row: 'catalogue build 10k × 1k, first call in a fresh page, 1×',
        goal: `≤ ${GOAL_MS} ms`,
        figure: `${ms(median(conversion))} (+ JSON parse ${ms(median(parse))}, build ÷ parse ×${(median(conversion) / median(parse)).toFixed(1)})`,
        ok: median(conversion) <= GOAL_MS,
      });
    }
  }
} finally {
  // Runs even when a round throws, as an open server would keep the Node process alive.
  await browser.close();
  server.close();
}
finishBench();

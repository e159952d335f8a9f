/**
 * First-load JavaScript of the build, gzipped: the entry script of dist/index.html and every
 * module it preloads (what a cold start must fetch before the app runs). Lazy chunks are listed
 * apart. Prints figures; not a test. Run after `npm run build`: npx tsx bench/firstLoadBench.ts
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = 'dist';
if (!existsSync(join(dist, 'index.html'))) {
  console.error('dist/index.html is missing: run `npm run build` first');
  process.exit(1);
}
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const firstLoad = new Set<string>();
for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) firstLoad.add(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) firstLoad.add(m[1]);

const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

let total = 0;
console.log('First-load JS (gzip -9):');
for (const src of firstLoad) {
  const size = gz(join(dist, src.replace(/^\//, '')));
  total += size;
  console.log(`  ${src.padEnd(44)} ${kib(size).padStart(10)}`);
}
console.log(`  total${' '.repeat(39)} ${kib(total).padStart(10)}   (goal ≤ 200 KiB)`);

const lazy = readdirSync(join(dist, 'static'))
  .filter((f) => f.endsWith('.js') && !firstLoad.has(`/static/${f}`))
  .map((f) => ({ f, size: gz(join(dist, 'static', f)) }))
  .sort((a, b) => b.size - a.size);
console.log(`Loaded on demand: ${lazy.length} chunks, ${kib(lazy.reduce((n, c) => n + c.size, 0))}; largest:`);
for (const { f, size } of lazy.slice(0, 5)) console.log(`  /static/${f.padEnd(36)} ${kib(size).padStart(10)}`);

/**
 * The catalogue conversion (processAndLoadPlaylists) at 1 k and 10 k songs × 100 and 1 k symptoms,
 * with the scaling ratio of a tenfold input. Prints figures; not a test.
 * Run: npx tsx bench/catalogueBench.ts [rounds]
 */
import { build } from 'esbuild';

const rounds = Number(process.argv[2] ?? 9);

interface Harness {
  timeConversion(songs: number, symptoms: number, rounds: number): { ms: number; playlists: number; tracks: number };
}

async function loadHarness(): Promise<Harness> {
  const bundle = await build({
    entryPoints: ['bench/catalogueBenchHarness.ts'],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    define: { 'import.meta.env': JSON.stringify({ DEV: false }) },
    loader: { '.tsx': 'tsx' },
    logLevel: 'error',
  });
  const source = bundle.outputFiles[0].text;
  return (await import(`data:text/javascript;base64,${Buffer.from(source).toString('base64')}`)) as Harness;
}

const harness = await loadHarness();
const results = new Map<string, number>();
console.log(`processAndLoadPlaylists, median of ${rounds} rounds`);
for (const songs of [1000, 10000]) {
  for (const symptoms of [100, 1000]) {
    const r = harness.timeConversion(songs, symptoms, rounds);
    results.set(`${songs}x${symptoms}`, r.ms);
    console.log(`  ${String(songs).padStart(5)} songs × ${String(symptoms).padStart(4)} symptoms: ${r.ms.toFixed(2).padStart(7)} ms  (${r.playlists} playlists, ${r.tracks} tracks)`);
  }
}
const ratio = (a: string, b: string) => (results.get(b)! / results.get(a)!).toFixed(2);
console.log(`  10× songs   (1000×100 → 10000×100):  time × ${ratio('1000x100', '10000x100')}`);
console.log(`  10× songs   (1000×1000 → 10000×1000): time × ${ratio('1000x1000', '10000x1000')}`);
console.log(`  10× symptoms (1000×100 → 1000×1000):  time × ${ratio('1000x100', '1000x1000')}`);
console.log(`  goal: 10000×1000 ≤ 50 ms (now ${results.get('10000x1000')!.toFixed(2)} ms); 10× the input ≤ 12× the time`);

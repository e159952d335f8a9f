/**
 * Runs every bench/*Bench.ts in turn (or those named on the command line, e.g. `npm run bench --
 * firstLoad playStart`) and prints one table of their BENCH_ROW lines. Exits 1 when any row
 * missed its goal or a bench failed without rows.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

interface Row {
  bench: string;
  row: string;
  goal: string;
  figure: string;
  ok: boolean;
}

const dir = 'bench';
const wanted = process.argv.slice(2);
const benches = readdirSync(dir)
  .filter((f) => f.endsWith('Bench.ts'))
  .sort()
  .filter((f) => wanted.length === 0 || wanted.some((w) => f === w || f === `${w}.ts` || f === `${w}Bench.ts`));
if (benches.length === 0) {
  console.error(`no bench matches ${wanted.join(', ')}`);
  process.exit(2);
}

function run(file: string): Promise<{ code: number; rows: Row[] }> {
  return new Promise((resolve) => {
    console.log(`\n━━ ${file}`);
    const child = spawn('node_modules/.bin/tsx', [join(dir, file)], { stdio: ['ignore', 'pipe', 'inherit'] });
    const rows: Row[] = [];
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const m = /^BENCH_ROW (\{.*\})\s*$/.exec(line);
        if (m) rows.push(JSON.parse(m[1]) as Row);
      }
    });
    child.on('close', (code) => resolve({ code: code ?? 1, rows }));
  });
}

const results: Array<{ file: string; code: number; rows: Row[] }> = [];
for (const file of benches) results.push({ file, ...(await run(file)) });

const table: string[][] = [['bench', 'row', 'goal', 'figure', '']];
for (const { file, code, rows } of results) {
  for (const r of rows) table.push([r.bench, r.row, r.goal, r.figure, r.ok ? 'ok' : 'MISS']);
  // a bench that stopped before printing all it should counts as failed, whatever its rows said
  if (code !== 0 && rows.every((r) => r.ok)) table.push([file.replace(/Bench\.ts$/, ''), '(bench failed)', '', `exit ${code}`, 'FAIL']);
  else if (rows.length === 0) table.push([file.replace(/Bench\.ts$/, ''), '(no BENCH_ROW lines)', '', `exit ${code}`, 'FAIL']);
}
const widths = table[0].map((_, c) => Math.max(...table.map((row) => row[c].length)));
console.log(
  '\n' +
    table
      .map((row) =>
        row
          .map((cell, c) => cell.padEnd(widths[c]))
          .join('  ')
          .trimEnd(),
      )
      .join('\n'),
);
const bad = table.slice(1).filter((row) => row[4] !== 'ok').length;
console.log(`\n${table.length - 1 - bad} ok, ${bad} missed or failed`);
process.exit(bad > 0 ? 1 : 0);

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
let built: Promise<string> | null = null;

/** Bundles the download harness (service, OPFS files, fetch transport) into one module text. */
export function downloadHarnessSource(): Promise<string> {
  built ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'download-harness-'));
    try {
      await build({
        root,
        configFile: false,
        logLevel: 'warn',
        // library builds leave this to the user; the page has no process object
        define: { 'process.env.NODE_ENV': JSON.stringify('production') },
        build: {
          outDir,
          emptyOutDir: true,
          minify: false,
          lib: { entry: join(root, 'src/testHarness/downloadHarness.ts'), formats: ['es'], fileName: 'harness' },
          rollupOptions: { output: { codeSplitting: false } },
        },
      });
      return readFileSync(join(outDir, 'harness.js'), 'utf8');
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  })();
  return built;
}

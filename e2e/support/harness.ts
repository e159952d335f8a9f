import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const built = new Map<string, Promise<string>>();

/** Bundles a module of src/testing/ (and all it imports) into one module text for a page; once per test worker. */
export function pageModuleSource(entry: string): Promise<string> {
  let source = built.get(entry);
  if (!source) {
    source = (async () => {
      const outDir = mkdtempSync(join(tmpdir(), 'page-harness-'));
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
            lib: { entry: join(root, 'src/testing', entry), formats: ['es'], fileName: 'harness' },
            rollupOptions: { output: { codeSplitting: false } },
          },
        });
        return readFileSync(join(outDir, 'harness.js'), 'utf8');
      } finally {
        rmSync(outDir, { recursive: true, force: true });
      }
    })();
    built.set(entry, source);
  }
  return source;
}

/** Bundles the download harness (service, OPFS files, fetch transport) into one module text. */
export function downloadHarnessSource(): Promise<string> {
  return pageModuleSource('downloadHarness.ts');
}

/*
 * Runs a Vite library build on the first call, reads the bundle back as a string and gives later
 * callers the same promise.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

/**
 * Resolved from this module's own address, so the working directory does not matter.
 */
const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
let built: Promise<string> | null = null;

/** Bundles the language-picker harness into one module text. */
export function languageHarnessSource(): Promise<string> {
  // The promise is stored before the build ends, so overlapping calls share one build.
  built ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'language-harness-'));
    try {
      await build({
        root,
        configFile: false,
        logLevel: 'warn',
        plugins: [react()],
        define: { 'process.env.NODE_ENV': JSON.stringify('production') },
        build: {
          outDir,
          emptyOutDir: true,
          minify: false,
          lib: { entry: join(root, 'src/testing/languageHarness.tsx'), formats: ['es'], fileName: 'harness' },
          rollupOptions: { output: { codeSplitting: false } },
        },
      });
      // Read synchronously, before the finally block deletes the folder.
      return readFileSync(join(outDir, 'harness.js'), 'utf8');
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  })();
  return built;
}

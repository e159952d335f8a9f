import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAppServer } from '../../server/app';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export interface ServedApp {
  url: string;
  close(): Promise<void>;
}

/**
 * Builds the app for a content API on another origin and serves it from an origin of its own
 * (the local backend's files stay with the app, as in a deployment of the demo).
 */
export async function serveAppFor(apiBaseUrl: string): Promise<ServedApp> {
  const dir = mkdtempSync(join(tmpdir(), 'cross-origin-app-'));
  const outDir = join(dir, 'dist');
  await new Promise<void>((done, fail) => {
    const child = spawn(
      join(root, 'node_modules/.bin/vite'),
      ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
      {
        cwd: root,
        env: { ...process.env, VITE_API_BASE_URL: apiBaseUrl },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`vite build ended with ${code}`))));
  });
  const server = createAppServer({ distDir: outDir });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          done();
        });
      }),
  };
}

import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAppServer } from '../../server/app';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
/** Every copied file starts with this modification time, so a replaced file always gets new validators. */
const FIRST_MTIME = new Date('2024-01-01T00:00:00Z');

/** The content server behind the fault proxy: the demo catalogue and media. */
export interface MediaServer {
  /** "nginx" or "development server": what answers behind the proxy. */
  kind: string;
  origin: string;
  /** Puts other bytes at a media path, as a deployment would, with a later modification time. */
  replaceFile(path: string, bytes: Uint8Array): void;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

async function answers(url: string, process: ChildProcess, until: number): Promise<boolean> {
  while (Date.now() < until && process.exitCode === null) {
    try {
      if ((await fetch(url)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

function nginxConfig(dir: string, www: string, port: number): string {
  const preflight = `if ($request_method = OPTIONS) {
        add_header Access-Control-Allow-Origin "*" always;
        add_header Access-Control-Allow-Methods "GET, HEAD, OPTIONS" always;
        add_header Access-Control-Allow-Headers "Content-Type, Accept, Range, If-Range" always;
        add_header Access-Control-Max-Age 600 always;
        return 204;
      }`;
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((k) => `${k}_temp_path ${dir}/temp/${k};`).join('\n  ');
  return `daemon off;
master_process off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 256; }
http {
  access_log ${dir}/access.log;
  ${temp}
  types { audio/mpeg mp3; image/jpeg jpg; application/json json; }
  default_type application/octet-stream;
  server {
    listen 127.0.0.1:${port};
    root ${www};
    add_header Access-Control-Allow-Origin "*" always;
    add_header Access-Control-Expose-Headers "Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified" always;
    location / {
      ${preflight}
    }
    location ~ ^/(songs|symptoms)$ {
      ${preflight}
      default_type application/json;
      try_files /$1.json =404;
    }
  }
}
`;
}

function stampTree(dir: string, when: Date): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) stampTree(p, when);
    else utimesSync(p, when, when);
  }
}

/** A private copy of the demo catalogue and media, so a test can change a file under the server. */
function copyDemo(www: string): void {
  mkdirSync(www, { recursive: true });
  for (const name of ['songs.json', 'symptoms.json', 'media', 'covers'])
    cpSync(join(root, 'demo', name), join(www, name), { recursive: true });
  stampTree(www, FIRST_MTIME);
}

async function startNginx(dir: string, www: string): Promise<{ origin: string; stop: () => Promise<void> } | null> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const conf = join(dir, 'nginx.conf');
    writeFileSync(conf, nginxConfig(dir, www, port));
    // -e: the error log of start-up goes to our folder too, never to the system's
    const child = spawn(NGINX, ['-p', dir, '-e', join(dir, 'error.log'), '-c', conf], { stdio: 'ignore' });
    const origin = `http://127.0.0.1:${port}`;
    if (await answers(`${origin}/songs`, child, Date.now() + 10_000)) {
      const stop = () =>
        new Promise<void>((done) => {
          if (child.exitCode !== null) return done();
          child.once('exit', () => done());
          child.kill('SIGTERM');
        });
      return { origin, stop };
    }
    child.kill('SIGKILL'); // a port taken in between: try another
  }
  return null;
}

/** Debian's nginx over a copy of the demo media when it is installed, else the development server with validators. */
export async function startMediaServer(): Promise<MediaServer> {
  const dir = mkdtempSync(join(tmpdir(), 'media-server-'));
  const www = join(dir, 'www');
  copyDemo(www);
  for (const k of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, 'temp', k), { recursive: true });
  const replaceFile = (path: string, bytes: Uint8Array) => {
    const file = join(www, path);
    writeFileSync(file, bytes);
    const later = new Date(FIRST_MTIME.getTime() + 86_400_000);
    utimesSync(file, later, later);
  };
  const cleanUp = () => rmSync(dir, { recursive: true, force: true });

  const nginx = existsSync(NGINX) ? await startNginx(dir, www) : null;
  if (nginx) {
    return {
      kind: 'nginx',
      origin: nginx.origin,
      replaceFile,
      close: async () => {
        await nginx.stop();
        cleanUp();
      },
    };
  }
  const server = createAppServer({ demoDir: www, distDir: join(dir, 'no-app'), validators: true });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    kind: 'development server',
    origin: `http://127.0.0.1:${port}`,
    replaceFile,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => {
          cleanUp();
          done();
        });
      }),
  };
}

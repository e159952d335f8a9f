import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface AppServerOptions {
  /** Folder of the built app. */
  distDir?: string;
  /** Turns on the fault switches that tests use. */
  testSwitches?: boolean;
}

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.pdf': 'application/pdf',
};

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Resolves a request path inside a folder, or null when it would leave it. */
export function safeJoin(folder: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = normalize(join(folder, decoded));
  return full === folder || full.startsWith(folder.endsWith(sep) ? folder : folder + sep) ? full : null;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

export function createAppServer(options: AppServerOptions = {}, extraHandlers: Handler[] = []): Server {
  const dist = resolve(options.distDir ?? join(root, 'dist'));

  const serveStatic: Handler = (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let file = safeJoin(dist, url.pathname);
    if (!file) {
      res.writeHead(400).end();
      return true;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // the app's own routes all live in index.html
      file = extname(url.pathname) ? null : join(dist, 'index.html');
    }
    if (!file || !existsSync(file)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return true;
    }
    const immutable = url.pathname.startsWith('/static/') && /-[A-Za-z0-9_-]{8,}\./.test(url.pathname);
    res.writeHead(200, {
      'Content-Type': contentType(file),
      'Content-Length': statSync(file).size,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
    return true;
  };

  const handlers = [...extraHandlers, serveStatic];
  return createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    try {
      for (const h of handlers) if (await h(req, res, url)) return;
      res.writeHead(404).end();
    } catch (error) {
      console.error('request failed', url.pathname, error);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    }
  });
}

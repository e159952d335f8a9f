/*
 * Builds the HTTP server for a built single-page app and a demo content API, with optional fault
 * switches for tests. A request first meets the switch control paths; any other loses its scope
 * prefix, is recorded, gets its CORS headers and may pick up a fault rule. Unless the rule
 * supplies the answer, the request is offered to the extra handlers, the content API and the
 * static files in that order, and the first answer wins. Running delays sit in one set per server,
 * so that closing it can clear them.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentApi } from './contentApi';
import { compressedFile, isCompressible, pickEncoding } from './compression';
import { contentType, safeJoin } from './files';
import { sendPayload, type Payload } from './payload';
import { stripScope, TestSwitches, type FaultRule } from './testSwitches';

export { contentType, safeJoin };

export interface AppServerOptions {
  /** Folder of the built app. */
  distDir?: string;
  /** Folder of the demo catalogue and its media. */
  demoDir?: string;
  /** Turns on the fault switches that tests use. */
  testSwitches?: boolean;
  /** One log line per request (also on when the environment sets SERVER_LOG=1). */
  logRequests?: boolean;
  /** Media, covers and documents carry ETag and Last-Modified and honour If-Range (on unless false). */
  validators?: boolean;
}

/**
 * Taken from the module's own location, so the default folders do not depend on the working
 * directory.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

// Taken before any test can install fake timers: server delays stay real.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

/**
 * Gives true once it has answered the request; false passes it on to the next handler.
 */
export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified',
};

/**
 * A body wins over a bare status. Null means the rule replaces nothing, so a rule with only a
 * delay or a cut still acts on the real answer.
 */
function faultPayload(rule: FaultRule): Payload | null {
  if (rule.body !== undefined) {
    const t = rule.body.trimStart();
    // The first visible character decides: {"a":1} goes out as JSON, "oops" as plain text.
    const type = t.startsWith('<')
      ? 'text/html; charset=utf-8'
      : t.startsWith('{') || t.startsWith('[')
        ? 'application/json; charset=utf-8'
        : 'text/plain; charset=utf-8';
    return { status: rule.status ?? 200, type, body: Buffer.from(rule.body, 'utf8') };
  }
  if (rule.status !== undefined) {
    return { status: rule.status, type: 'text/plain; charset=utf-8', body: Buffer.from(`Test fault: status ${rule.status}`) };
  }
  return null;
}

export function createAppServer(options: AppServerOptions = {}, extraHandlers: Handler[] = []): Server {
  const dist = resolve(options.distDir ?? join(root, 'dist'));
  const demo = resolve(options.demoDir ?? join(root, 'demo'));
  const switches = options.testSwitches ? new TestSwitches() : undefined;
  const api = contentApi(demo, { validators: options.validators });
  const logRequests = options.logRequests ?? process.env.SERVER_LOG === '1';
  const pendingDelays = new Set<ReturnType<typeof setTimeout>>();

  const staticPayload = (req: IncomingMessage, url: URL): Payload | null => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return null;
    let file = safeJoin(dist, url.pathname);
    if (!file) return { status: 400, type: 'text/plain; charset=utf-8', body: Buffer.from('Bad path') };
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // the app's own routes all live in index.html
      file = extname(url.pathname) ? null : join(dist, 'index.html');
    }
    if (!file || !existsSync(file)) return { status: 404, type: 'text/plain; charset=utf-8', body: Buffer.from('Not found') };
    // A name such as /static/app-B3xK9_2a.js fits: a dash, at least eight name characters, then a
    // dot.
    const immutable = url.pathname.startsWith('/static/') && /-[A-Za-z0-9_-]{8,}\./.test(url.pathname);
    const type = contentType(file);
    const size = statSync(file).size;
    const headers: Record<string, string> = { 'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache' };
    if (!isCompressible(type, size)) return { type, body: { file, size }, headers };
    // Set before the encoding is chosen, so the uncompressed answer carries it too and a shared
    // cache keeps the variants apart.
    headers.Vary = 'Accept-Encoding';
    const encoding = pickEncoding(req);
    if (!encoding) return { type, body: { file, size }, headers };
    // This body is a Buffer, so sendPayload ignores ranges for it; offsets into the file would not
    // fit the compressed bytes.
    return { type, body: compressedFile(file, encoding), headers: { ...headers, 'Content-Encoding': encoding } };
  };

  // Ends after ms or when the response closes, whichever comes first; a second call of finish
  // changes nothing.
  const delay = (ms: number, res: ServerResponse) =>
    new Promise<void>((done) => {
      const timer = realSetTimeout(finish, ms);
      pendingDelays.add(timer);
      res.once('close', finish);
      function finish() {
        realClearTimeout(timer);
        pendingDelays.delete(timer);
        done();
      }
    });

  const handle = async (req: IncomingMessage, res: ServerResponse, rawUrl: URL) => {
    // Control paths come before fault matching, so a rule on "/" cannot block the call that
    // removes it.
    if (switches && (await switches.handle(req, res, rawUrl))) return;

    const { scope, path } = switches ? stripScope(rawUrl.pathname) : { scope: undefined, path: rawUrl.pathname };
    const url = new URL(path + rawUrl.search, rawUrl.origin);
    switches?.record(scope, { method: req.method ?? 'GET', path, range: req.headers.range ?? null });

    if (req.headers.origin) for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS_HEADERS,
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, Accept, Range, If-Range',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }

    // Called once per request because it counts the rule down. Preflights have returned by now and
    // use up nothing.
    const rule = switches?.take(scope, path);
    if (rule?.delayMs) {
      await delay(rule.delayMs, res);
      // The client may have left during the wait; then no file is read for it.
      if (res.destroyed || res.writableEnded) return;
    }
    const fault = rule && faultPayload(rule);
    if (fault) return sendPayload(req, res, fault, rule);

    for (const h of extraHandlers) if (await h(req, res, url)) return;
    const payload = api({ req, url, scope, switches }) ?? staticPayload(req, url);
    if (payload) return sendPayload(req, res, payload, rule);
    // staticPayload gives null only for methods other than GET and HEAD, hence 405 and not 404.
    res.writeHead(405, { Allow: 'GET, HEAD, OPTIONS' }).end();
  };

  const server = createServer(async (req, res) => {
    const started = Date.now();
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (logRequests) {
      // Waits for close, not finish, so that a response cut midway is logged too.
      res.once('close', () => {
        const range = req.headers.range ? ` [${req.headers.range}]` : '';
        console.log(
          `${req.method} ${url.pathname}${range} → ${res.statusCode}${res.writableFinished ? '' : ' (cut)'} ${Date.now() - started} ms`,
        );
      });
    }
    try {
      await handle(req, res, url);
    } catch (error) {
      console.error('request failed', url.pathname, error);
      // Once headers are out the status is fixed; destroying the response shows the client that
      // the body is incomplete.
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    }
  });
  server.on('close', () => {
    for (const t of pendingDelays) realClearTimeout(t);
    pendingDelays.clear();
  });
  return server;
}

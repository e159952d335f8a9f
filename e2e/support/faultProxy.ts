import { createServer, request as upstreamRequest, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One way for the proxy to spoil an answer; the first fault whose path and method match wins. */
export interface ProxyFault {
  /** Path prefix of the requests it applies to. */
  path: string;
  method?: 'GET' | 'HEAD';
  /** How many requests it spoils; all of them when absent. */
  times?: number;
  /** Answered by the proxy itself (no Content-Length unless given: the body goes chunked). */
  reply?: { status: number; headers?: Record<string, string>; body?: string };
  /** Headers of the server's answer replaced (a text) or removed (null). */
  headers?: Record<string, string | null>;
  /** The connection drops after this many body bytes. */
  cutAfterBytes?: number;
  /** Before it drops, the connection stalls this long (the browser hands over what it has). */
  stallMs?: number;
  /** The body flows at this pace. */
  bytesPerSecond?: number;
}

export interface ProxiedRequest {
  method: string;
  path: string;
  range: string | null;
  ifRange: string | null;
  status: number;
}

export interface FaultProxy {
  url: string;
  /** GET and HEAD requests in arrival order, with the status the browser got. */
  readonly requests: ProxiedRequest[];
  add(fault: ProxyFault): void;
  clear(): void;
  close(): Promise<void>;
}

// the proxy's own answers must pass the browser's CORS check like the server's, or they never reach the app
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified',
};
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'proxy-connection', 'upgrade']);
const SLICE = 8 * 1024;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resolves once the bytes have left for the socket, so a cut after them never takes them back. */
function write(res: ServerResponse, chunk: Buffer): Promise<void> {
  return new Promise((done) => void res.write(chunk, () => done()));
}

/** Sends the server's body through, paced or cut as the fault says. */
async function relay(from: IncomingMessage, res: ServerResponse, fault: ProxyFault | undefined): Promise<void> {
  let sent = 0;
  const cut = fault?.cutAfterBytes;
  const pace = fault?.bytesPerSecond;
  for await (const data of from) {
    let chunk = data as Buffer;
    while (chunk.length > 0) {
      if (res.destroyed) {
        from.destroy();
        return;
      }
      let piece = pace ? chunk.subarray(0, SLICE) : chunk;
      if (cut !== undefined) piece = piece.subarray(0, Math.max(0, cut - sent));
      if (piece.length > 0) await write(res, piece);
      sent += piece.length;
      chunk = chunk.subarray(piece.length);
      if (cut !== undefined && sent >= cut) {
        if (fault?.stallMs) await sleep(fault.stallMs);
        from.destroy();
        res.socket?.destroy();
        return;
      }
      if (pace) await sleep((piece.length / pace) * 1000);
    }
  }
  res.end();
}

/**
 * A small HTTP proxy in front of the content server that breaks answers on demand, the way proxies,
 * caches and flaky networks do, and records what the browser asked.
 */
export async function startFaultProxy(upstream: string): Promise<FaultProxy> {
  let faults: ProxyFault[] = [];
  const requests: ProxiedRequest[] = [];
  const target = new URL(upstream);

  const take = (method: string, path: string): ProxyFault | undefined => {
    const i = faults.findIndex((f) => path.startsWith(f.path) && (f.method === undefined || f.method === method));
    if (i < 0) return undefined;
    const fault = faults[i];
    if (fault.times !== undefined && --fault.times <= 0) faults.splice(i, 1);
    return fault;
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const method = req.method ?? 'GET';
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    const fault = method === 'GET' || method === 'HEAD' ? take(method, path) : undefined;
    const entry: ProxiedRequest | null =
      method === 'GET' || method === 'HEAD'
        ? { method, path, range: (req.headers.range as string) ?? null, ifRange: (req.headers['if-range'] as string) ?? null, status: 0 }
        : null;
    if (entry) requests.push(entry);

    if (fault?.reply) {
      const { status, headers = {}, body = '' } = fault.reply;
      if (entry) entry.status = status;
      res.writeHead(status, { ...CORS, ...headers });
      if (method === 'HEAD') return void res.end();
      res.write(body);
      return void res.end();
    }

    const headers: OutgoingHttpHeaders = { ...req.headers, host: target.host };
    const out = upstreamRequest({ host: target.hostname, port: target.port, method, path: req.url, headers }, (answer) => {
      const replyHeaders: OutgoingHttpHeaders = {};
      for (const [k, v] of Object.entries(answer.headers)) if (!HOP_BY_HOP.has(k) && v !== undefined) replyHeaders[k] = v;
      for (const [k, v] of Object.entries(fault?.headers ?? {})) {
        if (v === null) delete replyHeaders[k.toLowerCase()];
        else replyHeaders[k.toLowerCase()] = v;
      }
      const status = answer.statusCode ?? 502;
      if (entry) entry.status = status;
      res.writeHead(status, replyHeaders);
      relay(answer, res, fault).catch(() => res.destroy());
    });
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502, CORS).end();
      else res.destroy();
    });
    req.pipe(out);
  };

  const server = createServer(handle);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    add: (fault) => void faults.push({ ...fault }),
    clear: () => {
      faults = [];
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

import {
  CancelledError,
  ConnectionError,
  type DownloadHttp,
  type HeadOptions,
  type HeadReply,
  type StreamedGetOptions,
  type StreamedReply,
} from './downloadHttp';

/** A way for one request to go wrong, like the development server's fault switches. */
export interface MemoryFault {
  url?: string;
  method?: 'GET' | 'HEAD';
  status?: number;
  /** The connection drops once this many body bytes were sent. */
  cutAfterBytes?: number;
  /** Ranges are ignored: 200 with the whole file. */
  ignoreRange?: boolean;
  contentLength?: number | 'omit';
  /** Sent instead of the file. */
  body?: string;
  contentType?: string;
  /** Replaces the Content-Range header. */
  contentRange?: string;
  /** If-Range is not looked at: the range is served whatever version it names. */
  ignoreIfRange?: boolean;
  /** A request carrying If-Range fails before any answer (CORS rules that do not admit it). */
  refuseIfRange?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

export interface RecordedRequest {
  method: 'GET' | 'HEAD';
  url: string;
  range: string | null;
  ifRange: string | null;
}

/** Serves byte arrays with ranges, for unit tests of download code; no network, no timers. */
export class MemoryDownloadHttp implements DownloadHttp {
  readonly resources = new Map<string, { bytes: Uint8Array; contentType: string; etag?: string }>();
  readonly requests: RecordedRequest[] = [];
  faults: MemoryFault[] = [];
  chunkSize = 1024;
  /** Awaited before each body chunk is handed out: tests hold a transfer mid-body with it. */
  beforeChunk: ((url: string, offset: number) => Promise<void>) | null = null;

  /** Serves the bytes at the address; with an ETag, If-Range is honoured as a server would. */
  serve(url: string, bytes: Uint8Array, contentType = 'audio/mpeg', etag?: string): void {
    this.resources.set(url, { bytes, contentType, etag });
  }

  private fault(method: 'GET' | 'HEAD', url: string): MemoryFault | null {
    const i = this.faults.findIndex((f) => (f.url === undefined || f.url === url) && (f.method === undefined || f.method === method));
    if (i < 0) return null;
    const f = this.faults[i];
    if (f.times !== undefined && --f.times <= 0) this.faults.splice(i, 1);
    return f;
  }

  private reply(
    method: 'GET' | 'HEAD',
    url: string,
    range: string | null,
    ifRange: string | null,
  ): { status: number; headers: Headers; body: Uint8Array; cutAfter: number | null } {
    this.requests.push({ method, url, range, ifRange });
    const fault = this.fault(method, url);
    const res = this.resources.get(url);
    const headers = new Headers({ 'accept-ranges': 'bytes' });
    if (!res)
      return {
        status: 404,
        headers: new Headers({ 'content-type': 'text/plain' }),
        body: new TextEncoder().encode('Not found'),
        cutAfter: null,
      };
    let status = 200;
    let body = res.bytes;
    headers.set('content-type', res.contentType);
    if (res.etag) headers.set('etag', res.etag);
    const m = /^bytes=(\d+)-$/.exec(range ?? '');
    const current = ifRange === null || fault?.ignoreIfRange || ifRange === res.etag;
    if (m && !fault?.ignoreRange && current) {
      const start = Number(m[1]);
      if (start >= res.bytes.length) {
        status = 416;
        body = new Uint8Array(0);
        headers.set('content-range', `bytes */${res.bytes.length}`);
      } else {
        status = 206;
        body = res.bytes.subarray(start);
        headers.set('content-range', `bytes ${start}-${res.bytes.length - 1}/${res.bytes.length}`);
      }
    }
    if (fault?.body !== undefined) body = new TextEncoder().encode(fault.body);
    if (fault?.contentType) headers.set('content-type', fault.contentType);
    if (fault?.contentRange) headers.set('content-range', fault.contentRange);
    if (fault?.status) status = fault.status;
    if (fault?.contentLength === undefined) headers.set('content-length', String(body.length));
    else if (fault.contentLength !== 'omit') headers.set('content-length', String(fault.contentLength));
    return { status, headers, body, cutAfter: fault?.cutAfterBytes ?? null };
  }

  async head(url: string, options: HeadOptions = {}): Promise<HeadReply> {
    if (options.signal?.aborted) throw new CancelledError();
    const r = this.reply('HEAD', url, options.headers?.Range ?? null, null);
    return { status: r.status, headers: r.headers };
  }

  async get(url: string, options: StreamedGetOptions = {}): Promise<StreamedReply> {
    const signal = options.signal;
    if (signal?.aborted) throw new CancelledError();
    const range = options.headers?.Range ?? options.headers?.range ?? null;
    const ifRange = options.headers?.['If-Range'] ?? null;
    if (ifRange !== null && this.faults.some((f) => f.refuseIfRange && (f.url === undefined || f.url === url))) {
      this.requests.push({ method: 'GET', url, range, ifRange });
      throw new ConnectionError('Failed to fetch');
    }
    const r = this.reply('GET', url, range, ifRange);
    let offset = 0;
    let ended = false;
    const limit = r.cutAfter === null ? r.body.length : Math.min(r.cutAfter, r.body.length);
    const aborted = () =>
      new Promise<never>((_, reject) => {
        if (signal?.aborted) reject(new CancelledError());
        signal?.addEventListener('abort', () => reject(new CancelledError()), { once: true });
      });
    return {
      status: r.status,
      headers: r.headers,
      read: async () => {
        if (ended) return null;
        if (this.beforeChunk) {
          const wait = this.beforeChunk(url, offset);
          await (signal ? Promise.race([wait, aborted()]) : wait);
        }
        if (signal?.aborted) throw new CancelledError();
        if (offset >= limit) {
          ended = true;
          if (limit < r.body.length) throw new ConnectionError('Connection closed before full body was received');
          return null;
        }
        const end = Math.min(limit, offset + this.chunkSize);
        const chunk = r.body.slice(offset, end);
        offset = end;
        return chunk;
      },
      cancel: async () => {
        ended = true;
      },
    };
  }
}

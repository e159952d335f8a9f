/**
 * HTTP transport for file downloads: HEAD requests, ranged GETs with a streamed body,
 * cancellation and the two time-outs (until the reply starts, and between body chunks).
 */

export interface HeadReply {
  status: number;
  headers: Headers;
}

export interface StreamedReply {
  status: number;
  headers: Headers;
  /** The next chunk of the body, or null at its end; the next read may reuse its bytes, so write or copy it first. */
  read(): Promise<Uint8Array | null>;
  /** Stops the body; harmless after its end. */
  cancel(): Promise<void>;
}

export interface StreamedGetOptions {
  headers?: Record<string, string>;
  /** Aborting it cancels the request or the body. */
  signal?: AbortSignal;
  /** Longest wait for the reply to start. */
  sendTimeoutMs?: number;
  /** Longest wait for the next body chunk. */
  receiveTimeoutMs?: number;
}

export interface HeadOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  timeoutMs?: number;
}

export interface DownloadHttp {
  head(url: string, options?: HeadOptions): Promise<HeadReply>;
  /** Any status comes back as a reply; only transport failures throw. */
  get(url: string, options?: StreamedGetOptions): Promise<StreamedReply>;
}

/** The request was cancelled by its caller. */
export class CancelledError extends Error {
  constructor(message = 'Request cancelled') {
    super(message);
    this.name = 'CancelledError';
  }
}

export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** A failed connection (refused, reset, cut mid-body). */
export class ConnectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConnectionError';
  }
}

export function isCancellation(error: unknown): boolean {
  return error instanceof CancelledError;
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** The browser's fetch; the HTTP cache is bypassed so ranges always reach the server. */
export class FetchDownloadHttp implements DownloadHttp {
  private readonly fetchImpl: FetchLike;
  /** True when it is the browser's own fetch, which another context of this origin can stand in for. */
  readonly isBrowserFetch: boolean;

  constructor(fetchImpl?: FetchLike) {
    this.fetchImpl = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
    this.isBrowserFetch = fetchImpl === undefined;
  }

  async head(url: string, options: HeadOptions = {}): Promise<HeadReply> {
    const guard = new RequestGuard(options.signal);
    guard.arm(options.timeoutMs, 'HEAD timed out');
    try {
      const res = await guard.run(() =>
        this.fetchImpl(url, { method: 'HEAD', headers: options.headers, cache: 'no-store', signal: guard.signal }),
      );
      return { status: res.status, headers: res.headers };
    } finally {
      guard.done();
    }
  }

  async get(url: string, options: StreamedGetOptions = {}): Promise<StreamedReply> {
    const guard = new RequestGuard(options.signal);
    guard.arm(options.sendTimeoutMs, 'Send timed out');
    let res: Response;
    try {
      res = await guard.run(() =>
        this.fetchImpl(url, { method: 'GET', headers: options.headers, cache: 'no-store', signal: guard.signal }),
      );
    } catch (error) {
      guard.done();
      throw error;
    }
    guard.disarm();
    const body = bodyReader(res.body);
    let ended = body === null;
    return {
      status: res.status,
      headers: res.headers,
      read: async () => {
        if (ended || !body) return null;
        guard.arm(options.receiveTimeoutMs, 'Receive timed out');
        try {
          const value = await guard.run(() => body.read());
          if (value === null) {
            ended = true;
            guard.done();
          }
          return value;
        } finally {
          guard.disarm();
        }
      },
      cancel: async () => {
        if (ended) return;
        ended = true;
        guard.done();
        try {
          await body?.cancel();
        } catch {
          // the body may already have failed
        }
      },
    };
  }
}

// the reused read buffer; a network chunk is rarely larger
const READ_BUFFER = 64 * 1024;

/**
 * Reads a body into one buffer used over and over where the browser allows it: a fresh buffer per
 * chunk would leave the whole file behind as garbage until the collector gets round to it.
 */
function bodyReader(stream: ReadableStream<Uint8Array> | null): { read(): Promise<Uint8Array | null>; cancel(): Promise<void> } | null {
  if (!stream) return null;
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = stream.getReader({ mode: 'byob' });
  } catch {
    // not a byte stream: one buffer per chunk
  }
  if (!byob) {
    const reader = stream.getReader();
    return {
      read: async () => {
        const { done, value } = await reader.read();
        return done ? null : value;
      },
      cancel: () => reader.cancel(),
    };
  }
  const reader = byob;
  let buffer: ArrayBuffer = new ArrayBuffer(READ_BUFFER);
  return {
    read: async () => {
      const { done, value } = await reader.read(new Uint8Array(buffer));
      if (done || !value) return null;
      buffer = value.buffer as ArrayBuffer;
      return value;
    },
    cancel: () => reader.cancel(),
  };
}

/** Joins the caller's signal with a time-out and turns fetch's errors into ours. */
class RequestGuard {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timedOut: string | null = null;
  private readonly onAbort = () => this.controller.abort();

  constructor(private readonly outer?: AbortSignal) {
    if (outer?.aborted) this.controller.abort();
    else outer?.addEventListener('abort', this.onAbort);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  arm(ms: number | undefined, message: string): void {
    this.disarm();
    if (!ms || ms <= 0) return;
    this.timer = setTimeout(() => {
      this.timedOut = message;
      this.controller.abort();
    }, ms);
  }

  disarm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  done(): void {
    this.disarm();
    this.outer?.removeEventListener('abort', this.onAbort);
  }

  async run<T>(op: () => Promise<T>): Promise<T> {
    if (this.outer?.aborted) throw new CancelledError();
    try {
      return await op();
    } catch (error) {
      if (this.outer?.aborted) throw new CancelledError();
      if (this.timedOut) throw new TimeoutError(this.timedOut);
      throw new ConnectionError(error instanceof Error ? error.message || error.name : String(error));
    }
  }
}

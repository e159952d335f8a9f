import { CancelledException, ClientException, FormatException, HttpException, SocketException, TimeoutException } from '../../lib/log/errors';
import { log } from '../../lib/log/log';

export interface HttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  /** Time allowed for the whole exchange (`send`) or until the headers arrive (`open`). */
  timeoutMs?: number;
  /** Cancels the request; the call then fails with a CancelledException. */
  signal?: AbortSignal;
}

interface ResponseHead {
  status: number;
  statusText: string;
  url: string;
  headers: Headers;
}

/** A response whose body has been read completely. */
export interface HttpResponse extends ResponseHead {
  bytes: Uint8Array;
  /** The body decoded as UTF-8 (FormatException when it is not valid UTF-8). */
  text(): string;
}

/** A response whose body is read chunk by chunk (downloads, media). */
export interface StreamedHttpResponse extends ResponseHead {
  /** Chunks of the body; a connection lost mid-body fails with a ClientException. */
  chunks(): AsyncIterable<Uint8Array>;
  cancel(): Promise<void>;
}

/**
 * The app's HTTP client. Failures are turned into the error kinds callers classify by:
 * SocketException (no connection), TimeoutException, ClientException (connection lost while
 * receiving), HttpException (broken answer), CancelledException (the caller's signal).
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  open(request: HttpRequest): Promise<StreamedHttpResponse>;
}

export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new FormatException('Invalid UTF-8 in the response body', { cause: error });
  }
}

const upgradedOrigins = new Set<string>();

/**
 * An http:// address on an https:// page would be blocked as mixed content without a word; it is
 * upgraded to https instead, with one log line per origin.
 */
export function secureAddress(url: string, pageProtocol: string | undefined = globalThis.location?.protocol): string {
  if (pageProtocol !== 'https:' || !/^http:\/\//i.test(url)) return url;
  const upgraded = 'https://' + url.slice('http://'.length);
  let origin = url;
  try {
    origin = new URL(url).origin;
  } catch {
    // an address that does not parse is still upgraded; the request will say what is wrong
  }
  if (!upgradedOrigins.has(origin)) {
    upgradedOrigins.add(origin);
    log('Http', `Insecure address upgraded to https on a secure page: ${origin}`);
  }
  return upgraded;
}

function causeOf(error: unknown): { code?: string; message?: string } {
  const cause = (error as { cause?: unknown } | null)?.cause;
  if (cause && typeof cause === 'object') {
    const c = cause as { code?: unknown; message?: unknown };
    return { code: typeof c.code === 'string' ? c.code : undefined, message: typeof c.message === 'string' ? c.message : undefined };
  }
  return {};
}

interface Exchange {
  signal: AbortSignal;
  timedOut: () => boolean;
  cancelled: () => boolean;
  stopTimer: () => void;
  finish: () => void;
}

function startExchange(request: HttpRequest): Exchange {
  const controller = new AbortController();
  let timedOut = false;
  let cancelled = false;
  const onCancel = () => {
    cancelled = true;
    controller.abort();
  };
  if (request.signal?.aborted) onCancel();
  else request.signal?.addEventListener('abort', onCancel, { once: true });
  const timer =
    request.timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, request.timeoutMs)
      : null;
  return {
    signal: controller.signal,
    timedOut: () => timedOut,
    cancelled: () => cancelled,
    stopTimer: () => {
      if (timer !== null) clearTimeout(timer);
    },
    finish: () => {
      if (timer !== null) clearTimeout(timer);
      request.signal?.removeEventListener('abort', onCancel);
    },
  };
}

/** Turns what fetch raised into the app's error kinds; `phase` tells whether headers had arrived. */
export function classifyFetchError(error: unknown, request: HttpRequest, exchange: Pick<Exchange, 'timedOut' | 'cancelled'>, phase: 'connect' | 'body'): unknown {
  if (exchange.cancelled()) return new CancelledException(`Request cancelled: ${request.url}`, { cause: error });
  if (exchange.timedOut()) {
    return new TimeoutException(`No complete answer from ${request.url} within ${Math.round((request.timeoutMs ?? 0) / 1000)} s`, { cause: error });
  }
  // fetch reports every transport failure as a TypeError; anything else is not ours to rename
  if (!(error instanceof TypeError)) return error;
  const cause = causeOf(error);
  const detail = cause.message ?? error.message;
  if (cause.code?.startsWith('HPE_') || cause.code === 'UND_ERR_INVALID_ARG' || cause.code === 'UND_ERR_RES_CONTENT_LENGTH_MISMATCH') {
    return new HttpException(`${detail}, uri = ${request.url}`, { cause: error });
  }
  if (phase === 'body') return new ClientException(`Connection closed while receiving data: ${detail}, uri = ${request.url}`, { cause: error });
  return new SocketException(`Connection failed (${detail}), uri = ${request.url}`, { cause: error });
}

function head(response: Response): ResponseHead {
  return { status: response.status, statusText: response.statusText, url: response.url, headers: response.headers };
}

/** The browser's fetch (Node's in tests and tools). */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  private async connect(request: HttpRequest, exchange: Exchange): Promise<Response> {
    const url = secureAddress(request.url);
    try {
      new URL(url);
    } catch (error) {
      throw new FormatException(`Invalid address: ${request.url}`, { cause: error });
    }
    try {
      return await this.fetchImpl(url, {
        method: request.method ?? 'GET',
        headers: request.headers,
        body: request.body ?? null,
        signal: exchange.signal,
      });
    } catch (error) {
      throw classifyFetchError(error, request, exchange, 'connect');
    }
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const exchange = startExchange(request);
    try {
      const response = await this.connect(request, exchange);
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        throw classifyFetchError(error, request, exchange, 'body');
      }
      return { ...head(response), bytes, text: () => decodeUtf8(bytes) };
    } finally {
      exchange.finish();
    }
  }

  async open(request: HttpRequest): Promise<StreamedHttpResponse> {
    const exchange = startExchange(request);
    let response: Response;
    try {
      response = await this.connect(request, exchange);
    } catch (error) {
      exchange.finish();
      throw error;
    }
    // the time-out covers the wait for the headers; the caller's signal still cancels the body
    exchange.stopTimer();
    const body = response.body;
    return {
      ...head(response),
      async *chunks() {
        if (!body) return;
        const reader = body.getReader();
        try {
          for (;;) {
            let next: ReadableStreamReadResult<Uint8Array>;
            try {
              next = await reader.read();
            } catch (error) {
              throw classifyFetchError(error, request, exchange, 'body');
            }
            if (next.done) return;
            yield next.value;
          }
        } finally {
          reader.releaseLock();
          exchange.finish();
        }
      },
      cancel: async () => {
        exchange.finish();
        await body?.cancel().catch(() => undefined);
      },
    };
  }
}

export interface MemoryHttpAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export type MemoryHttpHandler = (request: HttpRequest) => MemoryHttpAnswer | Promise<MemoryHttpAnswer> | Error;

const abortError = () => new DOMException('The operation was aborted.', 'AbortError');

/** Answers from a handler (404 by default) without any network, for tests. */
export class MemoryHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(public handler: MemoryHttpHandler = () => ({ status: 404, body: 'Not found' })) {}

  private async answer(request: HttpRequest, exchange: Exchange): Promise<{ headRes: ResponseHead; bytes: Uint8Array }> {
    this.requests.push(request);
    if (exchange.cancelled()) throw new CancelledException(`Request cancelled: ${request.url}`);
    try {
      new URL(request.url);
    } catch (error) {
      throw new FormatException(`Invalid address: ${request.url}`, { cause: error });
    }
    // the caller's signal and the time-out end the wait for a slow handler, as they end a fetch
    const stopped = new Promise<never>((_, reject) => {
      const stop = () => reject(classifyFetchError(abortError(), request, exchange, 'connect'));
      if (exchange.signal.aborted) stop();
      else exchange.signal.addEventListener('abort', stop, { once: true });
    });
    stopped.catch(() => undefined);
    const answer = await Promise.race([this.handler(request), stopped]);
    if (answer instanceof Error) throw answer;
    const bytes = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : (answer.body ?? new Uint8Array());
    return {
      headRes: { status: answer.status ?? 200, statusText: '', url: request.url, headers: new Headers(answer.headers ?? {}) },
      bytes,
    };
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const exchange = startExchange(request);
    try {
      const { headRes, bytes } = await this.answer(request, exchange);
      return { ...headRes, bytes, text: () => decodeUtf8(bytes) };
    } finally {
      exchange.finish();
    }
  }

  async open(request: HttpRequest): Promise<StreamedHttpResponse> {
    const exchange = startExchange(request);
    let answered: { headRes: ResponseHead; bytes: Uint8Array };
    try {
      answered = await this.answer(request, exchange);
    } catch (error) {
      exchange.finish();
      throw error;
    }
    exchange.stopTimer();
    const { headRes, bytes } = answered;
    return {
      ...headRes,
      async *chunks() {
        try {
          if (exchange.signal.aborted) throw classifyFetchError(abortError(), request, exchange, 'body');
          if (bytes.length) yield bytes;
        } finally {
          exchange.finish();
        }
      },
      cancel: async () => exchange.finish(),
    };
  }
}

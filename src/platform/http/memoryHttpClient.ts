/*
 * Stands in for a network client by asking a handler function for each answer. Both public calls
 * go through one answering step that records the request, checks it and waits for the handler or
 * the exchange's stop signal, whichever comes first. They use the same exchange and error
 * classification as the fetch client, so time-outs and cancellations come out as the same kinds.
 */
import { CancelledException, FormatException } from '../../lib/log/errors';
import { classifyFetchError, startExchange, type Exchange } from './exchange';
import { decodeUtf8, type HttpClient, type HttpRequest, type HttpResponse, type ResponseHead, type StreamedHttpResponse } from './http';

export interface MemoryHttpAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

/**
 * A failure can be returned as an Error as well as thrown; either way the caller gets that error
 * unchanged.
 */
export type MemoryHttpHandler = (request: HttpRequest) => MemoryHttpAnswer | Promise<MemoryHttpAnswer> | Error;

const abortError = () => new DOMException('The operation was aborted.', 'AbortError');

/** Answers from a handler (404 by default) without any network, for tests. */
export class MemoryHttpClient implements HttpClient {
  /**
   * Filled before any check, so cancelled requests and unusable addresses are recorded too.
   */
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
      // An abort that has already happened fires no event for a new listener, so the state is
      // checked first.
      if (exchange.signal.aborted) stop();
      else exchange.signal.addEventListener('abort', stop, { once: true });
    });
    // A handler that throws at once does so before the race has attached to this promise. A later
    // abort would then be reported as an unhandled rejection.
    stopped.catch(() => undefined);
    // Losing the race does not stop the handler; it runs on and its result is ignored.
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
          // The body is already in memory, so nothing else would notice an abort between open and
          // reading. The check runs when the first chunk is asked for, since a generator starts
          // only then.
          if (exchange.signal.aborted) throw classifyFetchError(abortError(), request, exchange, 'body');
          // An empty body gives no chunk at all rather than one of length zero.
          if (bytes.length) yield bytes;
        } finally {
          exchange.finish();
        }
      },
      cancel: async () => exchange.finish(),
    };
  }
}

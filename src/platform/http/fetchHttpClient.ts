/*
 * Carries requests over fetch and turns its failures into the app's error kinds. Both public calls
 * start an exchange and pass it to one shared connecting step, which hands the exchange's signal
 * to fetch. The buffered call then reads the whole body and finishes the exchange whatever
 * happens. The streamed call returns once the headers are there, and its exchange stays open until
 * the chunk generator ends or the reply is cancelled.
 */
import { FormatException } from '../../lib/log/errors';
import { classifyFetchError, startExchange, type Exchange } from './exchange';
import {
  decodeUtf8,
  secureAddress,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type ResponseHead,
  type StreamedHttpResponse,
} from './http';

function head(response: Response): ResponseHead {
  return { status: response.status, statusText: response.statusText, url: response.url, headers: response.headers };
}

/** The browser's fetch (Node's in tests and tools). */
export class FetchHttpClient implements HttpClient {
  /**
   * The arrow function looks fetch up at each call, so a global replaced later is picked up. It
   * also keeps globalThis as the receiver; a browser's fetch refuses to run as a method of another
   * object.
   */
  constructor(private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  private async connect(request: HttpRequest, exchange: Exchange): Promise<Response> {
    const url = secureAddress(request.url);
    try {
      // Parsed only as a check, the result is dropped. Without it fetch would report a bad address
      // as a TypeError, just as it reports a lost network. With no base given, relative addresses
      // are refused too.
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
        // Fetch resolves as soon as the headers arrive, so a failure here happened mid-body and is
        // classified as 'body' rather than 'connect'.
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
            // A consumer that leaves its loop early ends the generator at this yield, and the
            // finally below still runs.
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

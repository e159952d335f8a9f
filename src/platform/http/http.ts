import { FormatException } from '../../lib/log/errors';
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

export interface ResponseHead {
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

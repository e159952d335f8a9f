/*
 * Gives FetchHttpClient fake fetches that hang, reject or break in the body, and checks which
 * error kind send rejects with. The tests catch the rejection as a value and match its string
 * form, which starts with the error's name. A separate suite covers decodeUtf8 with valid and
 * broken bytes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeUtf8, FetchHttpClient } from './http';

/** A fetch that waits until it is aborted, as a server that never answers. */
const hangingFetch: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

const rejecting = (error: unknown): typeof fetch => async () => {
  throw error;
};

/** A response whose body fails after the headers arrived. */
const cutBody = (error: unknown): typeof fetch => async () =>
  ({ status: 200, statusText: 'OK', url: 'u', headers: new Headers(), arrayBuffer: () => Promise.reject(error) }) as unknown as Response;

describe('FetchHttpClient error kinds', () => {
  // Fake timers are global, so the real ones come back even when the time-out test fails.
  afterEach(() => vi.useRealTimers());

  // The Node rows hold the real reason in cause: a code starting with HPE_ gives HttpException,
  // while ECONNREFUSED stays a SocketException. The RangeError row keeps its name because only a
  // TypeError counts as a transport failure.
  it.each([
    ['a browser network failure', rejecting(new TypeError('Failed to fetch')), /^SocketException: Connection failed \(Failed to fetch\)/],
    ['a refused connection (Node)', rejecting(new TypeError('fetch failed', { cause: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' }) })), /^SocketException: .*ECONNREFUSED/],
    ['a broken answer (Node)', rejecting(new TypeError('fetch failed', { cause: Object.assign(new Error('Invalid header'), { code: 'HPE_INVALID_HEADER_TOKEN' }) })), /^HttpException: Invalid header/],
    ['a body cut short', cutBody(new TypeError('network error')), /^ClientException: Connection closed while receiving data: network error/],
    ['an error that is not a transport failure', rejecting(new RangeError('odd')), /^RangeError: odd/],
  ])('turns %s into its kind', async (_label, fetchImpl, expected) => {
    const error = await new FetchHttpClient(fetchImpl).send({ url: 'https://api.test/songs' }).catch((e: unknown) => e);
    expect(String(error)).toMatch(expected);
  });

  it('refuses an address that does not parse with a format error', async () => {
    // This fetch settles only on abort, so the refusal has to come without waiting for an answer.
    const error = await new FetchHttpClient(hangingFetch).send({ url: 'not an address' }).catch((e: unknown) => e);
    expect(String(error)).toMatch(/^FormatException: Invalid address/);
  });

  it('times out a request without an answer', async () => {
    vi.useFakeTimers();
    // The catch is attached before the clock moves; otherwise the rejection would fire with no
    // handler while the timers advance.
    const pending = new FetchHttpClient(hangingFetch).send({ url: 'https://api.test/songs', timeoutMs: 60_000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(59_999);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    // The limit is given in milliseconds but reported in seconds: 60,000 becomes 60 s.
    expect(String(error)).toMatch(/^TimeoutException: No complete answer from https:\/\/api\.test\/songs within 60 s/);
    // the phrases that mean a lost connection must not appear in a time-out's text
    expect(String(error)).not.toMatch(/Connection (timed out|closed)/);
  });

  it('reports the caller cancelling as a cancellation', async () => {
    const controller = new AbortController();
    const pending = new FetchHttpClient(hangingFetch).send({ url: 'https://api.test/songs', signal: controller.signal }).catch((e: unknown) => e);
    controller.abort();
    expect(String(await pending)).toMatch(/^CancelledException/);
  });
});

describe('decodeUtf8', () => {
  it('decodes UTF-8 and refuses broken bytes with a format error', () => {
    expect(decodeUtf8(new TextEncoder().encode('سكينة'))).toBe('سكينة');
    // 0xd8 opens a two-byte sequence, so alone it is incomplete UTF-8.
    expect(() => decodeUtf8(new Uint8Array([0xd8]))).toThrow(expect.objectContaining({ name: 'FormatException' }));
  });
});

/*
 * Checks which error kinds the fetch client reports, that UTF-8 decoding is strict, and that the
 * memory client keeps the shared contract. The fetch cases inject small fakes that reject, hang or
 * break off in the body, so no network is used. The contract part builds a target whose handler
 * serves one file with byte ranges and looks up other addresses in a table of rules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runContract } from '../../testing/contractVitest';
import { SocketException } from '../../lib/log/errors';
import { decodeUtf8, FetchHttpClient, MemoryHttpClient, type HttpRequest, type MemoryHttpAnswer } from '.';
import { httpContract, type AnswerRule, type HttpTarget } from './httpContract';

/** A fetch that waits until it is aborted, as a server that never answers. */
const hangingFetch: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

/**
 * The returned function is async, so the error arrives as a rejected promise, as it does from a
 * real fetch.
 */
const rejecting =
  (error: unknown): typeof fetch =>
  async () => {
    throw error;
  };

/** A response whose body fails after the headers arrived. */
const cutBody =
  (error: unknown): typeof fetch =>
  async () =>
    ({ status: 200, statusText: 'OK', url: 'u', headers: new Headers(), arrayBuffer: () => Promise.reject(error) }) as unknown as Response;

describe('FetchHttpClient error kinds', () => {
  afterEach(() => vi.useRealTimers());

  // Both Node rows have the same outer 'fetch failed' TypeError; what sets them apart is the
  // cause, whose code leads to a SocketException in one and an HttpException in the other. The
  // patterns are anchored at the start, so the kind's name must come first in the text.
  it.each([
    ['a browser network failure', rejecting(new TypeError('Failed to fetch')), /^SocketException: Connection failed \(Failed to fetch\)/],
    [
      'a refused connection (Node)',
      rejecting(
        new TypeError('fetch failed', { cause: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' }) }),
      ),
      /^SocketException: .*ECONNREFUSED/,
    ],
    [
      'a broken answer (Node)',
      rejecting(new TypeError('fetch failed', { cause: Object.assign(new Error('Invalid header'), { code: 'HPE_INVALID_HEADER_TOKEN' }) })),
      /^HttpException: Invalid header/,
    ],
    [
      'a body cut short',
      cutBody(new TypeError('network error')),
      /^ClientException: Connection closed while receiving data: network error/,
    ],
    ['an error that is not a transport failure', rejecting(new RangeError('odd')), /^RangeError: odd/],
  ])('turns %s into its kind', async (_label, fetchImpl, expected) => {
    // The catch turns the rejection into a value to inspect. A request that wrongly succeeded
    // would yield a response object, whose text matches none of the patterns.
    const error = await new FetchHttpClient(fetchImpl).send({ url: 'https://api.test/songs' }).catch((e: unknown) => e);
    expect(String(error)).toMatch(expected);
  });

  it('refuses an address that does not parse with a format error', async () => {
    // This fake never answers by itself, so the case can end promptly only if the address is
    // refused before fetch is called.
    const error = await new FetchHttpClient(hangingFetch).send({ url: 'not an address' }).catch((e: unknown) => e);
    expect(String(error)).toMatch(/^FormatException: Invalid address/);
  });

  it('times out a request without an answer', async () => {
    // The fake clock has to be in place before the request starts, or the time-out would be set on
    // the real one.
    vi.useFakeTimers();
    const pending = new FetchHttpClient(hangingFetch).send({ url: 'https://api.test/songs', timeoutMs: 60_000 }).catch((e: unknown) => e);
    // 59,999 ms and then 1 ms make up exactly the 60,000 ms allowed, which the message gives as 60
    // s. The catch was attached before the clock moved, so the rejection has a handler when it
    // comes.
    await vi.advanceTimersByTimeAsync(59_999);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(String(error)).toMatch(/^TimeoutException: No complete answer from https:\/\/api\.test\/songs within 60 s/);
    // the phrases that mean a lost connection must not appear in a time-out's text
    expect(String(error)).not.toMatch(/Connection (timed out|closed)/);
  });

  it('reports the caller cancelling as a cancellation', async () => {
    const controller = new AbortController();
    const pending = new FetchHttpClient(hangingFetch)
      .send({ url: 'https://api.test/songs', signal: controller.signal })
      .catch((e: unknown) => e);
    // By now the request has run synchronously as far as the fake fetch, which is listening for
    // the abort. The fake reacts only to the event and would hang on a signal aborted beforehand.
    controller.abort();
    expect(String(await pending)).toMatch(/^CancelledException/);
  });
});

describe('decodeUtf8', () => {
  it('decodes UTF-8 and refuses broken bytes with a format error', () => {
    expect(decodeUtf8(new TextEncoder().encode('سكينة'))).toBe('سكينة');
    // 0xd8 opens a two-byte sequence and nothing follows it, so a strict decoder has to fail
    // instead of putting in a replacement character.
    expect(() => decodeUtf8(new Uint8Array([0xd8]))).toThrow(expect.objectContaining({ name: 'FormatException' }));
  });
});

/** The memory client over a handler that answers as the development server does. */
function memoryTarget(): HttpTarget {
  // The values run 0, 7, 14 and so on, repeating after 256 bytes. A slice that is off by a few
  // positions therefore differs from the expected one.
  const file = { url: 'https://media.test/track.mp3', bytes: Uint8Array.from({ length: 10_000 }, (_, i) => (i * 7) % 256) };
  const unreachable = 'https://nobody.test/';
  const rules = new Map<string, AnswerRule>();
  const sendFile = (request: HttpRequest): MemoryHttpAnswer => {
    const size = file.bytes.length;
    const headers: Record<string, string> = { 'Content-Type': 'audio/mpeg', 'Accept-Ranges': 'bytes' };
    // Takes a start with or without an end. Other forms, such as a suffix range 'bytes=-5', do not
    // match and get the whole file with 200.
    const m = /^bytes=(\d+)-(\d*)$/.exec(request.headers?.Range ?? '');
    let status = 200;
    let body = file.bytes;
    // The last index of 10,000 bytes is 9,999, so a start of 10,000 already lies outside.
    if (m && Number(m[1]) >= size) return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } };
    if (m) {
      // Range ends are inclusive while slice excludes its end: 'bytes=10-19' becomes slice(10,
      // 20), ten bytes. An end beyond the file is cut back to the last index.
      const end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
      status = 206;
      body = file.bytes.slice(Number(m[1]), end + 1);
      headers['Content-Range'] = `bytes ${m[1]}-${end}/${size}`;
    }
    headers['Content-Length'] = String(body.length);
    // The length header was set from the body above, so a HEAD answer states the size it would
    // have sent while carrying no bytes.
    return { status, headers, body: request.method === 'HEAD' ? undefined : body };
  };
  const client = new MemoryHttpClient(async (request) => {
    if (request.url === file.url) return sendFile(request);
    if (request.url.startsWith(unreachable)) throw new SocketException(`Connection failed, uri = ${request.url}`);
    const rule = rules.get(request.url);
    if (!rule) return { status: 404 };
    // The client races this wait against its own stop signal, so a cancelled or timed-out request
    // does not sit through the delay.
    if (rule.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));
    return { status: rule.status ?? 200, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: rule.body ?? '' };
  });
  return {
    client,
    file,
    unreachable,
    answer: async (rule) => {
      // Rules are never removed, so the growing size gives each one its own address: answer-1,
      // then answer-2.
      const url = `https://api.test/answer-${rules.size + 1}`;
      rules.set(url, rule);
      return url;
    },
  };
}

runContract('MemoryHttpClient', httpContract, memoryTarget);

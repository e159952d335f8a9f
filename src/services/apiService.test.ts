// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform } from '../platform';
import { FetchHttpClient } from '../platform/http';
import { memoryLog } from '../lib/log/log';
import { Song } from '../models/song';
import { Symptom } from '../models/symptom';
import { ApiService, setApiBaseUrl, songsEndpoint, symptomsEndpoint } from './apiService';
import { startTestServer, type TestServer } from '../testing/devServer.testkit';
import type { MemoryUiPort } from './uiPort';
import { useMemoryUiPort } from '../testing/uiPort.testkit';

/**
 * Taken when the module loads, before a test swaps in fake timers. `until` and `settle` wait on
 * it, so real network work goes on while the waits inside ApiService stand still.
 */
const realSetTimeout = globalThis.setTimeout;
let server: TestServer;
let scope = '';
let counter = 0;

/**
 * Talks to the test server with plain fetch rather than the client under test, and without the
 * `/t/<scope>` prefix. An answer without a body becomes null instead of a JSON parse error.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

const fault = (rule: Record<string, unknown>) => control('POST', '/__test/faults', { scope, ...rule });
const requestCount = async () => ((await control('GET', `/__test/requests?scope=${scope}`)) as unknown[]).length;

/** Lets real network work happen while timers are fake. */
async function until(condition: () => Promise<boolean> | boolean, what: string): Promise<void> {
  // 400 rounds with 5 ms pauses: at least 2 s of real time pass before it gives up and names what
  // was missing.
  for (let i = 0; i < 400; i++) {
    if (await condition()) return;
    await new Promise((r) => realSetTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * For checks that something did not happen: there is no condition to poll, so a request sent too
 * early gets 60 ms of real time to reach the server and be counted.
 */
const settle = () => new Promise((r) => realSetTimeout(r, 60));
let ui: MemoryUiPort;
const lastSnackbar = () =>
  ui
    .notices()
    .filter((n) => n.kind === 'snackbar')
    .at(-1);
const snackbarText = () => lastSnackbar()?.message;
const logLines = () =>
  memoryLog()
    .lines()
    .filter((l) => l.startsWith('[ApiService]'));

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

// The number goes up before each test, and the new scope goes into the base address, the faults
// and the request count. The scope has to be set before the base address is built from it.
beforeEach(() => {
  scope = `api${++counter}`;
  configurePlatform({ http: new FetchHttpClient() });
  setApiBaseUrl(`${server.url}/t/${scope}`);
  ui = useMemoryUiPort();
});
// The catalogue form is posted without a scope, unlike the faults, so it is put back here or it
// would carry over into later tests.
afterEach(async () => {
  vi.useRealTimers();
  setApiBaseUrl(null);
  await control('DELETE', '/__test/catalogue');
});

describe('ApiService.getAll', () => {
  it('reads the "data" form and the bare form, in records the catalogue converts', async () => {
    await control('POST', '/__test/catalogue', { songsForm: 'data', symptomsForm: 'bare' });
    const [songs, symptoms] = await Promise.all([new ApiService().getAll(songsEndpoint()), new ApiService().getAll(symptomsEndpoint())]);
    expect(songs.length).toBeGreaterThan(10);
    expect(symptoms.length).toBeGreaterThan(10);
    // records of the wrong kind are for the loader to skip; the rest must convert
    const failures = (convert: (j: unknown) => unknown, list: unknown[]) =>
      list.flatMap((j) => {
        // A failed conversion becomes a one-entry list and a good one an empty list. `flatMap`
        // thus leaves just the error texts, which a failing comparison then prints.
        try {
          convert(j);
          return [];
        } catch (error) {
          return [String(error)];
        }
      });
    // Fewer than a tenth may fail: of 50 songs, at most 4. Symptoms get no such allowance.
    expect(failures(Song.fromJson, songs).length).toBeLessThan(songs.length / 10);
    expect(failures(Symptom.fromJson, symptoms)).toEqual([]);

    // With the two forms swapped, the same records must come back, so the wrapper may not
    // influence the result.
    await control('POST', '/__test/catalogue', { songsForm: 'bare', symptomsForm: 'data' });
    expect(await new ApiService().getAll(songsEndpoint())).toEqual(songs);
    expect(await new ApiService().getAll(symptomsEndpoint())).toEqual(symptoms);
    expect(snackbarText()).toBeUndefined();
  });

  // The bodies fail at three places in `getAll`: the first is a TypeError for `data`, the next two
  // parse but are neither a list nor hold `data`, and the HTML fails in JSON.parse. None has a
  // connection phrase in its text, so `handleError` keeps its default key. Parsing comes after
  // `withRetry` has returned, hence the single request.
  it.each([
    ['"data" that is not a list', '{"data":{"id":1}}'],
    ['an object without "data"', '{"items":[]}'],
    ['a JSON text', '"songs"'],
    ['an HTML error page', '<html><body>Maintenance</body></html>'],
  ])('gives an empty list and an "unexpected_error" snackbar for %s', async (_label, body) => {
    await fault({ match: '/songs', body });
    expect(await new ApiService().getAll(songsEndpoint())).toEqual([]);
    expect(snackbarText()).toBe('unexpected_error');
    expect(lastSnackbar()).toMatchObject({ title: 'Information', position: 'bottom' });
    expect(await requestCount()).toBe(1);
  });

  it('decodes the body as UTF-8 whatever the content type declares', async () => {
    // Read as Latin-1, a two-byte Arabic letter would turn into two wrong characters and the
    // comparison would fail.
    await fault({
      match: '/songs',
      body: '[{"title":{"ar":"سكينة","hi":"शांति","ur":"سکون"}}]',
      contentType: 'text/plain; charset=iso-8859-1',
    });
    expect(await new ApiService().getAll(songsEndpoint())).toEqual([{ title: { ar: 'سكينة', hi: 'शांति', ur: 'سکون' } }]);
  });

  // A status error is an AppException whose text matches no connection phrase, so `withRetry`
  // rethrows it on attempt 1. The specific text reaches the log alone; even a 500 shows
  // "unexpected_error", because the "server_error" key is kept for HttpException.
  it.each([
    [404, 'Exception: no_result'],
    [403, 'Exception: HTTP Error 403'],
    [500, 'Exception: server_error (500)'],
    [503, 'Exception: server_error (503)'],
  ])('does not retry status %i and logs its text', async (status, logged) => {
    await fault({ match: '/symptoms', status });
    expect(await new ApiService().getAll(symptomsEndpoint())).toEqual([]);
    expect(await requestCount()).toBe(1);
    expect(logLines()).toEqual([`[ApiService] API Error in getAll: ${logged}`]);
    expect(snackbarText()).toBe('unexpected_error');
  });

  it('retries a dropped connection after 2 s then 4 s and returns the third answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await fault({ match: '/songs', cutAfterBytes: 0, times: 2 });
    let result: unknown[] | undefined;
    // Not awaited: the promise cannot settle until the test itself moves the clock.
    void new ApiService().getAll(songsEndpoint()).then((r) => (result = r));

    // A retried failure logs two lines, and the wait timer is set in the same synchronous run as
    // the second. Once both lines are there, moving the clock is sure to count against that timer.
    await until(async () => logLines().length === 2, 'the first failure');
    expect(logLines()[0]).toMatch(/^\[ApiService\] API request failed \(attempt 1\/3\): (SocketException|ClientException): /);
    expect(logLines()[1]).toBe('[ApiService] Retrying in 2 seconds...');
    // Stops 1 ms short of the 2000 ms wait to show that no second request goes out early; the last
    // millisecond then releases it. The doubled wait is checked the same way with 3999 + 1.
    await vi.advanceTimersByTimeAsync(1999);
    await settle();
    expect(await requestCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(async () => logLines().length === 4, 'the second failure');
    expect(await requestCount()).toBe(2);
    expect(logLines()[3]).toBe('[ApiService] Retrying in 4 seconds...');
    await vi.advanceTimersByTimeAsync(3999);
    await settle();
    expect(await requestCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => result !== undefined, 'the third answer');
    expect(result!.length).toBeGreaterThan(10);
    expect(snackbarText()).toBeUndefined();
  });

  it('tries an unreachable host three times, then shows "connection_problem"', async () => {
    const waits: number[] = [];
    // `withRetry` calls `wait` through the class, so the spy takes effect: it records the length
    // and returns at once.
    vi.spyOn(ApiService, 'wait').mockImplementation(async (ms) => void waits.push(ms));
    // A server started and closed again leaves an address whose port was just given up, so the
    // connection is refused.
    const closed = await startTestServer();
    const address = `${closed.url}/songs`;
    await closed.close();
    expect(await new ApiService().getAll(address)).toEqual([]);
    expect(waits).toEqual([2000, 4000]);
    const lines = logLines();
    // Two lines for each of the two retried failures plus one from `handleError`. The third
    // failure is rethrown without a wait, which is why `waits` holds two entries.
    expect(lines).toHaveLength(5);
    expect(lines[0]).toMatch(/attempt 1\/3\): SocketException: /);
    expect(lines[2]).toMatch(/attempt 2\/3\): SocketException: /);
    expect(lines[4]).toMatch(/^\[ApiService\] API Error in getAll: SocketException: /);
    expect(snackbarText()).toBe('connection_problem');
  });

  it('gives up on a server that never answers after three 60 s time-outs, with "timeout_error"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await fault({ match: '/songs', delayMs: 600_000 });
    let result: unknown[] | undefined;
    void new ApiService().getAll(songsEndpoint()).then((r) => (result = r));
    // Pairs of attempt number and the wait after it; 0 marks the last attempt, which has no retry
    // to wait for.
    for (const [n, wait] of [
      [1, 2000],
      [2, 4000],
      [3, 0],
    ]) {
      await until(async () => (await requestCount()) === n, `request ${n}`);
      await vi.advanceTimersByTimeAsync(59_999);
      await settle();
      // One millisecond before the time-out, just the earlier attempts have logged: 0, 2 and 4
      // lines in rounds 1, 2 and 3.
      expect(logLines()).toHaveLength((n - 1) * 2);
      await vi.advanceTimersByTimeAsync(1);
      if (wait) {
        await until(() => logLines().length === n * 2, `time-out ${n}`);
        // The attempt line is the first of the round's two, so index 0 for n = 1 and index 2 for n
        // = 2.
        expect(logLines()[n * 2 - 2]).toMatch(/TimeoutException: /);
        await vi.advanceTimersByTimeAsync(wait);
      }
    }
    await until(() => result !== undefined, 'the end');
    expect(result).toEqual([]);
    expect(snackbarText()).toBe('timeout_error');
  });
});

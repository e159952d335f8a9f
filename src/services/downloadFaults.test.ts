// @vitest-environment node
// The download service over real HTTP against the development server's fault switches. Every case
// ends with a file byte-identical to the source recorded complete, or with no completion recorded.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AudioTrack } from '../models/audioTrack';
import { FetchDownloadHttp } from '../platform/http/downloadHttp';
import { MemoryFiles } from '../platform/files';
import { memoryLog } from '../lib/log/log';
import { MemoryPreferences } from '../platform/preferences';
import { DownloadService } from './downloadService';
import { localFileNameForTrack } from './localFileName';
import { startTestServer, type TestServer } from '../testing/devServer.testkit';

const LONG = '/media/long/seance-longue.mp3';
const SHORT = ['/media/s1/track-101.mp3', '/media/s1/track-102.mp3', '/media/s1/track-103.mp3'];

let server: TestServer;
const sources = new Map<string, Uint8Array>();
let counter = 0;

// The reference bytes are fetched before any case sets a fault, and verdict compares every
// recorded file with them.
beforeAll(async () => {
  server = await startTestServer();
  for (const path of [LONG, ...SHORT]) {
    const res = await fetch(server.url + path);
    sources.set(path, new Uint8Array(await res.arrayBuffer()));
  }
});
afterAll(() => server.close());

const hex = (b: Uint8Array) => bytesToHex(sha256(b));

/**
 * An empty reply gives null, since JSON.parse would throw on an empty text.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(server.url + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

/**
 * Each call takes a new scope such as dl1 and puts it in the stream URLs, the fault rules and the
 * request queries, so cases can share one server without mixing their faults and request lists.
 */
function setup() {
  const scope = `dl${++counter}`;
  const files = new MemoryFiles();
  const preferences = new MemoryPreferences();
  const service = new DownloadService({ http: new FetchDownloadHttp(), files, preferences, resolveUrl: (u) => server.url + u });
  const track = (path: string, id = path) =>
    new AudioTrack({ id: `${scope}:${id}`, title: id, artist: 'a', album: 'b', streamUrl: `/t/${scope}${path}` });
  const pathOf = (t: AudioTrack) => `/support/private_audio_files/${localFileNameForTrack(t)}`;
  const fault = (rule: Record<string, unknown>) => control('POST', '/__test/faults', { scope, ...rule });
  const clearFaults = () => control('DELETE', `/__test/faults?scope=${scope}`);
  const requests = async () =>
    (await control('GET', `/__test/requests?scope=${scope}`)) as { method: string; path: string; range: string | null }[];
  // Idle means nothing is running or queued. A failed transfer ends idle as well, so success has
  // to be read from verdict.
  const idle = () =>
    vi.waitFor(() => expect(service.activeId === null && service.queuedIds.length === 0).toBe(true), { timeout: 15_000, interval: 5 });
  /** The rule every case ends on: whole and identical when recorded, else not recorded. */
  const verdict = async (t: AudioTrack, source: string): Promise<'complete' | 'not recorded'> => {
    if (await service.isDownloaded(t.id)) {
      expect(hex(files.bytes(pathOf(t)))).toBe(hex(sources.get(source)!));
      return 'complete';
    }
    // Not recorded also means that no path key was left behind, which would be half a record.
    expect(preferences.getString(`track_path_${t.id}`)).toBeUndefined();
    return 'not recorded';
  };
  // requestDownload resolves once the transfer is started or queued, not when it has ended, hence
  // the wait.
  const download = async (t: AudioTrack) => {
    await service.requestDownload(t);
    await idle();
  };
  return { scope, files, preferences, service, track, pathOf, fault, clearFaults, requests, idle, verdict, download };
}

describe('downloads against the server fault switches', () => {
  it('connection cut mid-body, then resumed from the bytes on disk', async () => {
    const s = setup();
    const t = s.track(LONG);
    // Both uses of the rule are spent in the first download, so the resuming GET below meets no
    // cut.
    await s.fault({ match: LONG, cutAfterBytes: 200_000, times: 2 }); // the HEAD and the first GET
    await s.download(t);
    expect(await s.verdict(t, LONG)).toBe('not recorded');
    const kept = s.files.bytes(s.pathOf(t)).length;
    expect(kept).toBeGreaterThan(0);
    // Only a range is checked, because how many of the 200,000 bytes reach the file before the cut
    // isn't fixed.
    expect(kept).toBeLessThanOrEqual(200_000);

    await s.download(t);
    // Offsets count from 0, so the kept length is also the first missing byte: 150,000 bytes on
    // disk ask for "bytes=150000-".
    expect((await s.requests()).at(-1)).toMatchObject({ method: 'GET', range: `bytes=${kept}-` });
    expect(await s.verdict(t, LONG)).toBe('complete');
  });

  it('server ignoring Range: the whole file comes back and is written from the start', async () => {
    const s = setup();
    const t = s.track(LONG);
    await s.fault({ match: LONG, cutAfterBytes: 100_000, times: 2 });
    await s.download(t);
    await s.fault({ match: LONG, ignoreRange: true });
    await s.download(t);
    // Proves that a range was asked for. Without this check the case could pass on a plain full
    // download and never meet the ignored Range.
    expect((await s.requests()).at(-1)!.range).toMatch(/^bytes=\d+-$/);
    expect(await s.verdict(t, LONG)).toBe('complete');
  });

  it('416 naming the file on disk as whole while a larger size was known: fetched again from the start', async () => {
    const s = setup();
    const t = s.track(LONG);
    s.files.put(s.pathOf(t), sources.get(LONG)!);
    // A size 1234 bytes too large makes the whole file look partial, so the service asks for a
    // range that starts just past the end and gets the 416.
    s.preferences.set(`file_size_${t.id}`, sources.get(LONG)!.length + 1234); // the size known before
    await s.download(t);
    const gets = (await s.requests()).filter((r) => r.method === 'GET');
    // The ranged GET is refused, then a second one goes out without Range.
    expect(gets.map((r) => r.range)).toEqual([`bytes=${sources.get(LONG)!.length}-`, null]);
    expect(await s.verdict(t, LONG)).toBe('complete');
  });

  it.each([
    ['shorter than the file', { contentLength: 1000 }],
    ['longer than the file', { contentLength: 5_000_000 }],
    ['missing', { contentLength: 'omit' }],
    ['missing, with ranges ignored', { contentLength: 'omit', ignoreRange: true }],
  ])('Content-Length %s: never a wrong file, and whole once the server mends', async (_name, rule) => {
    const s = setup();
    const t = s.track(LONG);
    await s.fault({ match: LONG, ...rule });
    await s.download(t);
    // The result is left open, since the faulty reply may or may not lead to a complete file; the
    // call still fails the case if a wrong file was recorded.
    await s.verdict(t, LONG);
    await s.clearFaults();
    await s.download(t);
    expect(await s.verdict(t, LONG)).toBe('complete');
  });

  it.each([
    ['with a wrong length', { body: '<html><body>Service unavailable</body></html>', contentLength: 9000 }],
    ['without a length, served as audio', { body: '<html><body>Oops</body></html>', contentLength: 'omit', contentType: 'audio/mpeg' }],
  ])('an HTML error page with status 200 %s is never recorded as the track', async (_name, rule) => {
    const s = setup();
    const t = s.track(LONG);
    await s.fault({ match: LONG, ...rule });
    await s.download(t);
    expect(await s.verdict(t, LONG)).toBe('not recorded');
    await s.clearFaults();
    // Allows up to two more downloads and stops as soon as the track is recorded.
    for (let i = 0; i < 2 && !(await s.service.isDownloaded(t.id)); i++) await s.download(t);
    await s.verdict(t, LONG);
  });

  it('pause and resume quickly several times, then a whole file', async () => {
    const s = setup();
    const t = s.track(LONG);
    await s.fault({ match: LONG, delayMs: 5 });
    // Rounds 0, 2 and 4 pause right after the request; rounds 1 and 3 first wait until bytes have
    // arrived, so both moments are covered.
    for (let round = 0; round < 5; round++) {
      await s.service.requestDownload(t);
      if (round % 2 === 1) {
        // pause on the first bytes of this transfer
        await new Promise<void>((resolve) => {
          const stream = s.service.getProgressStream(t.id);
          // No stream means that the transfer is already over; resolving here keeps the round from
          // hanging.
          if (!stream) return resolve();
          const sub = stream.listen(
            (v) => {
              // Strictly between 0 and 1, so neither a starting value nor the final one counts as
              // being in the middle of the transfer.
              if (v > 0 && v < 1) {
                sub?.cancel();
                resolve();
              }
            },
            { onDone: () => resolve() },
          );
        });
      }
      await s.service.pauseDownload(t.id);
    }
    await s.download(t);
    await vi.waitFor(async () => expect(await s.service.isDownloaded(t.id)).toBe(true), { timeout: 15_000 });
    expect(await s.verdict(t, LONG)).toBe('complete');
    // A pause isn't a failure and must leave no error line in the log.
    expect(
      memoryLog()
        .lines()
        .filter((l) => l.includes('Download error')),
    ).toEqual([]);
  });

  it('three tracks queued, the middle one failing: the others complete in order', async () => {
    const s = setup();
    const tracks = SHORT.map((p) => s.track(p));
    await s.fault({ match: SHORT[1], status: 500 });
    for (const t of tracks) expect(await s.service.requestDownload(t)).toBe(true);
    await s.idle();
    const gets = (await s.requests()).filter((r) => r.method === 'GET').map((r) => r.path);
    // The failing track is asked for once and in its turn: its error neither holds up the queue
    // nor causes a second GET.
    expect(gets).toEqual(SHORT);
    expect([await s.verdict(tracks[0], SHORT[0]), await s.verdict(tracks[1], SHORT[1]), await s.verdict(tracks[2], SHORT[2])]).toEqual([
      'complete',
      'not recorded',
      'complete',
    ]);
  });
});

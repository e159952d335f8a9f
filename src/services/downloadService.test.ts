/*
 * Runs the download service against in-memory HTTP, files and preferences, and checks the bytes on
 * disk, the stored keys, the requests sent and the log lines. Each setup call wires one service
 * and hands back its parts; a test then serves bytes, plants faults or partial files, calls
 * requestDownload and waits for idle before it reads results. A gate holds body chunks so that a
 * test can act in the middle of a transfer. Groups run over BODY_READERS repeat their cases with
 * the file system writing the body in place of the service. Two setups given the same files,
 * preferences and locks act as two tabs.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it, vi } from 'vitest';
import { AudioTrack } from '../models/audioTrack';
import { platform } from '../platform';
import type { LocalBackend } from '../platform/backend';
import { FetchDownloadHttp, type DownloadHttp } from '../platform/http/downloadHttp';
import { MemoryFileLocks, MemoryFiles, type FileBodyFetcher } from '../platform/files';
import { memoryLog } from '../lib/log/log';
import { MemoryDownloadHttp } from '../platform/http/memoryDownloadHttp';
import { MemoryPreferences, type PreferenceValue } from '../platform/preferences';
import { DownloadService, type DownloadAnalytics } from './downloadService';
import { fileExtensionFromUrl, localFileNameForTrack } from './localFileName';

const BASE = 'http://media.test/';

/**
 * The same size and seed give the same bytes, so a test can rebuild a source instead of keeping
 * it, and another seed stands for other content. A shorter array is the start of a longer one with
 * the same seed, which makes partial files easy to plant.
 */
function bytesOf(size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    // The shift by 0 brings x back to an unsigned 32-bit number on each turn, and the next line
    // takes its top byte. With seed 1 the first x is 1103527590, which gives 65.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

function track(id: string, file = `${id}.mp3`): AudioTrack {
  return new AudioTrack({ id, title: `Title ${id}`, artist: 'Artist', album: 'Album', streamUrl: `media/${file}` });
}

/**
 * A file system that fetches a body and writes it into the file itself, as the browser's file
 * worker does, over the memory server; every write it was asked for is noted.
 */
function fetchingFiles(http: MemoryDownloadHttp, files: MemoryFiles, writes: string[]): FileBodyFetcher {
  return {
    get: async (url, options) => {
      const reply = await http.get(url, options);
      return {
        status: reply.status,
        headers: reply.headers,
        cancel: () => reply.cancel(),
        writeTo: async (path, { at, limit, onProgress }) => {
          // Noted before the file is opened, so an empty list proves that no write was even tried.
          writes.push(`${path} from ${at}, at most ${limit}`);
          const sink = await files.openWrite(path, { at });
          let written = 0;
          try {
            for (let chunk = await reply.read(); chunk; chunk = await reply.read()) {
              // Trims the chunk to what the limit leaves: with a limit of 3000 and 2048 bytes
              // written, a chunk of 1024 is cut to 952. A null limit lets every chunk through
              // whole.
              const room = limit === null ? chunk.byteLength : Math.min(chunk.byteLength, limit - written);
              await sink.write(chunk.subarray(0, room));
              written += room;
              // Counts the bytes of this call only; the offset the write started from is not
              // included.
              onProgress(written);
              // A trimmed chunk means that the body has more than was allowed, so the rest is
              // cancelled. A body of exactly the limit never gets here and ends as 'end'.
              if (room < chunk.byteLength) {
                await reply.cancel();
                return { written, length: await sink.close(), stopped: 'tooLong' };
              }
            }
          } finally {
            // Runs on every way out, so a failed read still closes the file while the error goes
            // on to the caller. On the other ways close is called twice, here and in a return, so
            // the sink has to bear a second call.
            await sink.close();
          }
          return { written, length: await sink.close(), stopped: 'end' };
        },
      };
    },
  };
}

/** Who reads the body: the service in its page, or the file system where the file is written. */
const BODY_READERS = [
  ['the page', false],
  ['the file system', true],
] as const;

/**
 * Parts left out are made new, so tests share no files or preferences by default. The HTTP server
 * is always the setup's own, which lets a test with two services tell whose requests are whose.
 */
function setup(shared: { files?: MemoryFiles; preferences?: MemoryPreferences; locks?: MemoryFileLocks; fileFetch?: boolean } = {}) {
  const http = new MemoryDownloadHttp();
  const files = shared.files ?? new MemoryFiles();
  const writes: string[] = [];
  let transport: DownloadHttp = http;
  if (shared.fileFetch) {
    // The fetcher is added to the files object itself, so a MemoryFiles passed in from outside
    // keeps it after this setup.
    Object.assign(files, { bodyFetcher: async () => fetchingFiles(http, files, writes) });
    // the browser's transport, which the file system's fetcher stands in for; its HEAD asks the memory server
    transport = Object.assign(new FetchDownloadHttp(), { head: http.head.bind(http) });
  }
  const preferences = shared.preferences ?? new MemoryPreferences();
  const events: string[] = [];
  const analytics: DownloadAnalytics = {
    logAudioInteraction: async (t, type) => void events.push(`interaction:${type}:${t.id}`),
    logEvent: async (name, params) => void events.push(`${name}:${String(params.audio_id)}`),
  };
  // A counter in place of real time: each reading is one higher than the last, so recorded times
  // are distinct and rising.
  let clock = 1_000;
  const service = new DownloadService({
    http: transport,
    files,
    preferences,
    analytics,
    locks: shared.locks,
    resolveUrl: (u) => new URL(u, BASE).toString(),
    now: () => clock++,
  });
  // Works out the path a track is stored under, so that a test can plant a file there before the
  // service has run.
  const pathOf = (t: AudioTrack) => `/support/private_audio_files/${localFileNameForTrack(t)}`;
  const urlOf = (t: AudioTrack) => new URL(t.streamUrl, BASE).toString();
  // Also true after a failed or paused transfer; whether the track is complete has to be checked
  // apart from this.
  const idle = () => vi.waitFor(() => expect(service.activeId === null && service.queuedIds.length === 0).toBe(true));
  return { http, files, preferences, events, service, pathOf, urlOf, idle, writes };
}

const lines = () => memoryLog().lines();
const sha = (b: Uint8Array) => bytesToHex(sha256(b));

describe('file names', () => {
  // The ending counts only in the last path segment: ".v2" in a folder and ".wav" in a query are
  // passed over. An ending that is empty, too long or holds a hyphen falls back to mp3, and so
  // does a URL that can't be parsed.
  it.each([
    ['media/Reading.MP3', 'mp3'],
    ['media/track', 'mp3'],
    ['https://cdn.test/media.v2/track', 'mp3'],
    ['https://cdn.test/a/b.ogg?x=1.wav', 'ogg'],
    ['media/file.m4a', 'm4a'],
    ['media/file.toolong', 'mp3'],
    ['media/file.', 'mp3'],
    ['media/file.mp-3', 'mp3'],
    ['http://[bad', 'mp3'],
  ])('%s → .%s', (url, ext) => {
    expect(fileExtensionFromUrl(url)).toBe(ext);
  });

  it('names the file after the first 32 hex digits of the SHA-256 of the id', () => {
    // The ü takes two bytes in UTF-8, so the eight characters become nine bytes, and hashing one
    // byte per character would give another name. The extension comes out in lower case although
    // the URL has MP3.
    const id = 'sürah-42';
    // SHA-256 of the UTF-8 bytes of 'sürah-42'
    const digest = bytesToHex(sha256(new Uint8Array([0x73, 0xc3, 0xbc, 0x72, 0x61, 0x68, 0x2d, 0x34, 0x32]))).slice(0, 32);
    expect(localFileNameForTrack({ id, streamUrl: 'x/Reading.MP3' })).toBe(`${digest}.mp3`);
  });
});

describe('DownloadService transfers', () => {
  it('downloads a track whole, records it and reports progress up to 1', async () => {
    const s = setup();
    const t = track('1');
    const source = bytesOf(5000);
    s.http.serve(s.urlOf(t), source);

    expect(await s.service.requestDownload(t)).toBe(true);
    const seen: number[] = [];
    let ended = false;
    // The transfer is started but not finished when requestDownload resolves, so a listener can
    // still be attached here; once it has ended, getProgressStream gives null.
    s.service.getProgressStream(t.id)!.listen((v) => seen.push(v), { onDone: () => (ended = true) });
    await s.idle();

    expect(sha(s.files.bytes(s.pathOf(t)))).toBe(sha(source));
    expect(s.preferences.getString('track_path_1')).toBe(s.pathOf(t));
    expect(s.preferences.getInt('file_size_1')).toBe(5000);
    expect(s.preferences.getInt('downloaded_bytes_1')).toBe(5000);
    expect(s.preferences.getInt('download_timestamp_1')).toBeGreaterThan(0);
    expect(seen.at(-1)).toBe(1);
    // Equal to its own sorted copy, so progress never falls; repeated values are allowed.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(ended).toBe(true);
    expect(s.service.getProgressStream(t.id)).toBeNull();
    // With no stored size the service asks for it first by HEAD, then fetches without a Range
    // because nothing is on disk.
    expect(s.http.requests.map((r) => `${r.method} ${r.range}`)).toEqual(['HEAD bytes=0-', 'GET null']);
    expect(s.events).toEqual(['interaction:download:1', 'audio_download_id:1']);
    expect(lines()).toEqual(
      expect.arrayContaining([
        '[DownloadService] Requesting download: Title 1',
        '[DownloadService] Starting execution: Title 1',
        '[DownloadService] Download success: Title 1',
      ]),
    );
    expect(await s.service.getLocalPath('1')).toBe(s.pathOf(t));
  });

  it('records its events through the app analytics helper by default', async () => {
    const http = new MemoryDownloadHttp();
    const t = track('7');
    http.serve(new URL(t.streamUrl, BASE).toString(), bytesOf(100));
    // No analytics is passed in, so the events go the default way and end up in the platform's
    // local backend.
    const service = new DownloadService({
      http,
      files: new MemoryFiles(),
      preferences: new MemoryPreferences(),
      resolveUrl: (u) => new URL(u, BASE).toString(),
    });
    await service.requestDownload(t);
    const events = (platform().backend as LocalBackend).analytics.events;
    // Waited for, as the events may arrive after requestDownload has resolved, and sorted, as only
    // the set of names matters here.
    await vi.waitFor(() => expect(events.map((e) => e.name).sort()).toEqual(['audio_download_id', 'audio_interaction', 'download_audio']));
    expect(events.find((e) => e.name === 'audio_download_id')!.parameters).toEqual({ audio_id: '7' });
  });

  it('refuses a downloaded track but still records the interaction', async () => {
    const s = setup();
    const t = track('1');
    // Plants both halves of a finished download, the file and its path key. The request is then
    // answered with false and nothing is sent to the server.
    s.files.put(s.pathOf(t), bytesOf(10));
    s.preferences.set('track_path_1', s.pathOf(t));
    expect(await s.service.requestDownload(t)).toBe(false);
    expect(lines()).toContain('[DownloadService] Track already downloaded.');
    expect(s.events).toEqual(['interaction:download:1']);
    expect(s.http.requests).toEqual([]);
  });

  it('runs one transfer at a time, queued tracks in order, a failing one in the middle', async () => {
    const s = setup();
    const [a, b, c] = [track('a'), track('b'), track('c')];
    s.http.serve(s.urlOf(a), bytesOf(3000, 1));
    s.http.serve(s.urlOf(c), bytesOf(3000, 3)); // b is missing: 404
    for (const t of [a, b, c]) expect(await s.service.requestDownload(t)).toBe(true);
    expect(await s.service.requestDownload(b)).toBe(true); // again while waiting: still one entry
    expect(s.service.activeId).toBe('a');
    expect(s.service.queuedIds).toEqual(['b', 'c']);
    expect(s.service.isDownloadingOrQueued('c')).toBe(true);
    await s.idle();

    // The missing track gets its GET like the others, and the queue goes on to c after the 404.
    expect(s.http.requests.filter((r) => r.method === 'GET').map((r) => r.url)).toEqual([s.urlOf(a), s.urlOf(b), s.urlOf(c)]);
    expect(await s.service.isDownloaded('a')).toBe(true);
    expect(await s.service.isDownloaded('b')).toBe(false);
    expect(await s.service.isDownloaded('c')).toBe(true);
    expect(lines()).toContain('[DownloadService] Added to queue: Title b');
    expect(lines()).toContain('[DownloadService] Download error: ConnectionError: HTTP 404');
    // only the transfer started at once is counted as a download start
    expect(s.events.filter((e) => e.startsWith('audio_download_id'))).toEqual(['audio_download_id:a']);
  });

  it('resumes from the bytes on disk with an open-ended range', async () => {
    const s = setup();
    const t = track('r');
    const source = bytesOf(4000);
    s.http.serve(s.urlOf(t), source);
    s.files.put(s.pathOf(t), source.slice(0, 1000));
    // With a size stored, the 1000 bytes on disk count as the start of a known file, so no HEAD is
    // needed and the first request is already the ranged GET.
    s.preferences.set('file_size_r', 4000);
    await s.service.requestDownload(t);
    const first: number[] = [];
    s.service.getProgressStream('r')!.listen((v) => first.push(v));
    await s.idle();
    // no validator from the server: no If-Range either
    expect(s.http.requests).toEqual([{ method: 'GET', url: s.urlOf(t), range: 'bytes=1000-', ifRange: null }]);
    // 1000 of 4000 bytes are there from the start, so a resumed transfer reports 0.25 before
    // anything new arrives.
    expect(first[1]).toBe(0.25);
    expect(sha(s.files.bytes(s.pathOf(t)))).toBe(sha(source));
  });

  it('completes a file already as long as the stored size without any request', async () => {
    const s = setup();
    const t = track('w');
    s.files.put(s.pathOf(t), bytesOf(2000));
    // 2000 bytes on disk against a stored size of 2000 leave nothing to fetch. The track isn't
    // served at all, so a request would fail the transfer.
    s.preferences.set('file_size_w', 2000);
    await s.service.requestDownload(t);
    await s.idle();
    expect(s.http.requests).toEqual([]);
    expect(await s.service.isDownloaded('w')).toBe(true);
  });

  // Each row breaks one condition of a complete download: no size from the HEAD, 1500 bytes where
  // 4000 are due, a page whose announced length of 4000 fits but whose type doesn't, and a GET
  // that announces 100 after a HEAD that gave 4000.
  it.each([
    ['the server gives no size', { method: 'HEAD' as const, contentLength: 'omit' as const, ignoreRange: true }],
    ['the connection is cut mid-body', { method: 'GET' as const, cutAfterBytes: 1500 }],
    [
      'an HTML error page comes with status 200',
      { method: 'GET' as const, body: '<html>oops</html>', contentType: 'text/html', contentLength: 4000 },
    ],
    ['the reply announces another length', { method: 'GET' as const, contentLength: 100 }],
  ])('never records a download when %s', async (_name, fault) => {
    const s = setup();
    const t = track('f');
    s.http.serve(s.urlOf(t), bytesOf(4000));
    s.http.faults = [fault];
    await s.service.requestDownload(t);
    await s.idle();
    expect(await s.service.isDownloaded('f')).toBe(false);
    expect(s.preferences.getString('track_path_f')).toBeUndefined();
    // A refused transfer also has to leave an error line, so it can be told from a pause.
    expect(lines().some((l) => l.startsWith('[DownloadService] Download error: '))).toBe(true);
  });

  it('mends a broken transfer on the next request: the file ends byte-identical', async () => {
    const s = setup();
    const t = track('m');
    const source = bytesOf(9000);
    s.http.serve(s.urlOf(t), source);
    // The single use is spent on the first GET, so the second request meets a working server and
    // has only the bytes from 4000 on to fetch.
    s.http.faults = [{ method: 'GET', cutAfterBytes: 4000, times: 1 }];
    await s.service.requestDownload(t);
    await s.idle();
    expect(lines()).toContain('[DownloadService] Download error: ConnectionError: Connection closed before full body was received');
    await s.service.requestDownload(t);
    await s.idle();
    expect(s.http.requests.at(-1)!.range).toBe('bytes=4000-');
    expect(sha(s.files.bytes(s.pathOf(t)))).toBe(sha(source));
  });

  it('does not resume bytes that were written while the size was unknown', async () => {
    const s = setup();
    const t = track('u');
    const source = bytesOf(3000);
    s.http.serve(s.urlOf(t), source);
    s.files.put(s.pathOf(t), new TextEncoder().encode('<html>not the file</html>'));
    // A stored 0 stands for no known size. Bytes written under it can't be checked against
    // anything, so they aren't used as the start of the file, and the GET below carries no Range.
    s.preferences.set('file_size_u', 0); // an earlier transfer ran without a size
    await s.service.requestDownload(t);
    await s.idle();
    expect(s.http.requests.filter((r) => r.method === 'GET').map((r) => r.range)).toEqual([null]);
    expect(sha(s.files.bytes(s.pathOf(t)))).toBe(sha(source));
  });

  it('rewrites from byte 0 when a ranged request is answered with the whole file', async () => {
    const s = setup();
    const t = track('i');
    const source = bytesOf(5000);
    s.http.serve(s.urlOf(t), source);
    s.files.put(s.pathOf(t), source.slice(0, 1200));
    s.preferences.set('file_size_i', 5000);
    s.http.faults = [{ ignoreRange: true }];
    await s.service.requestDownload(t);
    await s.idle();
    expect(s.http.requests[0].range).toBe('bytes=1200-');
    // Appending the full reply to the 1200 bytes on disk would give 6200; a length of 5000 shows
    // that writing went back to byte 0.
    expect(s.files.bytes(s.pathOf(t)).length).toBe(5000);
    expect(sha(s.files.bytes(s.pathOf(t)))).toBe(sha(source));
    expect(await s.service.isDownloaded('i')).toBe(true);
  });

  it('forgets a stored size the server contradicts, so the next request fetches a fresh copy', async () => {
    const s = setup();
    const t = track('c');
    const source = bytesOf(5000);
    s.http.serve(s.urlOf(t), source);
    s.files.put(s.pathOf(t), bytesOf(1000, 4)); // bytes of an older version of the file
    // The stored size says 4000 while the server now has 5000 bytes. The ranged request comes back
    // whole and announces 5000, which brings the mismatch to light before the old bytes are added
    // to.
    s.preferences.set('file_size_c', 4000);
    s.http.faults = [{ ignoreRange: true }];
    await s.service.requestDownload(t);
    await s.idle();
    expect(lines()).toContain('[DownloadService] Download error: ConnectionError: Unexpected content length: 5000');
    // Dropping the size to 0 is what lets the next request succeed: kept at 4000, it would run
    // into the same mismatch again.
    expect(s.preferences.getInt('file_size_c')).toBe(0);
    await s.service.requestDownload(t);
    await s.idle();
    expect(sha(s.files.bytes(s.pathOf(t)))).toBe(sha(source));
    expect(await s.service.isDownloaded('c')).toBe(true);
  });

  it('discards a file longer than the server one and fetches it again', async () => {
    const s = setup();
    const t = track('l');
    const source = bytesOf(3000);
    s.http.serve(s.urlOf(t), source);
    // 3500 bytes can't be the start of a file of 3000, so there is nothing to resume. The stored
    // size is kept, which is why the one request is a GET without Range and no HEAD comes before
    // it.
    s.files.put(s.pathOf(t), bytesOf(3500, 9));
    s.preferences.set('file_size_l', 3000);
    await s.service.requestDownload(t);
    await s.idle();
    expect(s.http.requests.map((r) => r.range)).toEqual([null]);
    expect(sha(s.files.bytes(s.pathOf(t)))).toBe(sha(source));
  });

  it.each([
    ['as long as the 416 names, but not the size known before: fetched again', 3000, 2],
    ['longer: discarded and fetched again', 3600, 2],
  ])('a 416 reply for a file on disk that is %s', async (_name, onDisk, gets) => {
    const s = setup();
    const t = track('q');
    const source = bytesOf(3000);
    s.http.serve(s.urlOf(t), source);
    s.files.put(s.pathOf(t), onDisk === 3000 ? source : bytesOf(onDisk, 5));
    // 9999 makes both files look partial, so the service asks for a range from byte 3000 or 3600.
    // The server's file ends at 3000, so either request gets a 416.
    s.preferences.set('file_size_q', 9999); // a wrong size kept from an earlier answer
    await s.service.requestDownload(t);
    await s.idle();
    // The refused ranged GET and a fresh one from the start. Even the file that was right is
    // fetched again, because its length didn't agree with the size known before.
    expect(s.http.requests.filter((r) => r.method === 'GET')).toHaveLength(gets);
    // The wrong 9999 has been replaced by the server's real size; left in place, it would make the
    // finished file look partial again.
    expect(s.preferences.getInt('file_size_q')).toBe(3000);
    expect(sha(s.files.bytes(s.pathOf(t)))).toBe(sha(source));
    expect(await s.service.isDownloaded('q')).toBe(true);
  });
});

// The cases run once for each body reader, so the same checks have to hold whether the service or
// the file system writes the bytes.
describe.each(BODY_READERS)(
  'DownloadService: only a file the server vouches for is kept or recorded (body read by %s)',
  (_reader, fileFetch) => {
    /** What every case ends on: recorded only byte-identical to what the server serves now. */
    async function verdict(s: ReturnType<typeof setup>, t: AudioTrack): Promise<'complete' | 'not recorded'> {
      if (!(await s.service.isDownloaded(t.id))) return 'not recorded';
      expect(sha(s.files.bytes(s.pathOf(t)))).toBe(sha(s.http.resources.get(s.urlOf(t))!.bytes));
      return 'complete';
    }

    it('an error body with status 200, a binary type and no length is dropped, not resumed', async () => {
      const s = setup({ fileFetch });
      const t = track('e');
      s.http.serve(s.urlOf(t), bytesOf(6000));
      s.http.faults = [
        {
          method: 'GET',
          times: 1,
          body: '<html>upstream timed out</html>',
          contentType: 'application/octet-stream',
          contentLength: 'omit',
        },
      ];
      await s.service.requestDownload(t);
      await s.idle();
      expect(await verdict(s, t)).toBe('not recorded');
      // The page's few bytes must not stay: the HEAD gave a size of 6000, so a later request would
      // take them for the start of the track and add audio after them.
      expect(await s.files.exists(s.pathOf(t))).toBe(false);

      await s.service.requestDownload(t);
      await s.idle();
      expect(s.http.requests.filter((r) => r.method === 'GET').map((r) => r.range)).toEqual([null, null]);
      expect(await verdict(s, t)).toBe('complete');
    });

    it.each([
      ['honours If-Range: the new file comes whole with 200', {}],
      ['ignores If-Range: the other ETag of the 206 makes it start over', { ignoreIfRange: true }],
      ['refuses a request with If-Range: asked again without it, the 206 is checked', { ignoreIfRange: true, refuseIfRange: true }],
    ])('a file replaced on the server by another of the same size: the server %s', async (_name, fault) => {
      const s = setup({ fileFetch });
      const t = track('v');
      s.http.serve(s.urlOf(t), bytesOf(8000, 1), 'audio/mpeg', '"v1"');
      s.http.faults = [{ method: 'GET', times: 1, cutAfterBytes: 3000 }];
      await s.service.requestDownload(t);
      await s.idle();
      // The ETag is stored even though the transfer was cut, because the resume needs it to ask
      // whether the file is still the same. The inner quotes are part of the ETag.
      expect(s.preferences.getString('download_validator_v')).toBe('"v1"');

      // The size stays at 8000, so length checks can't notice the change: 3000 old bytes and 5000
      // new ones would add up to the right total. Only the ETag tells the two files apart.
      s.http.serve(s.urlOf(t), bytesOf(8000, 2), 'audio/mpeg', '"v2"');
      s.http.faults = [fault];
      await s.service.requestDownload(t);
      await s.idle();
      // Index 1 is the resuming GET. All three servers are first asked with If-Range; what follows
      // depends on how each one answers.
      expect(s.http.requests.filter((r) => r.method === 'GET')[1]).toMatchObject({ range: 'bytes=3000-', ifRange: '"v1"' });
      expect(await verdict(s, t)).toBe('complete');
      expect(s.preferences.getString('download_validator_v')).toBe('"v2"');
    });

    it.each([
      ['an error page', { contentType: 'text/html' }],
      ['another range', { contentRange: 'bytes 1000-4999/5000' }],
      ['another length', { contentLength: 1234 }],
      ['a failing status', { status: 503 }],
    ])('a reply refused on its status and headers (%s) writes no byte, and the next request resumes', async (_name, fault) => {
      const s = setup({ fileFetch });
      const t = track('h');
      const source = bytesOf(5000);
      s.http.serve(s.urlOf(t), source);
      s.files.put(s.pathOf(t), source.slice(0, 2000));
      s.preferences.set('file_size_h', 5000);
      s.http.faults = [{ method: 'GET', times: 1, ...fault }];
      await s.service.requestDownload(t);
      await s.idle();
      // Only the file system reader fills this list, so with the page as reader it's empty in any
      // case, and the comparison of the bytes on the next line is what shows that nothing was
      // written.
      expect(s.writes).toEqual([]);
      expect(sha(s.files.bytes(s.pathOf(t)))).toBe(sha(source.slice(0, 2000)));

      // Put back by hand, since a refused reply can set the stored size to 0, and a resume needs a
      // known size.
      s.preferences.set('file_size_h', 5000);
      await s.service.requestDownload(t);
      await s.idle();
      expect(s.http.requests.filter((r) => r.method === 'GET').map((r) => r.range)).toEqual(['bytes=2000-', 'bytes=2000-']);
      // The limit is what is still missing: 5000 minus the 2000 bytes on disk.
      expect(s.writes).toEqual(fileFetch ? [`${s.pathOf(t)} from 2000, at most 3000`] : []);
      expect(await verdict(s, t)).toBe('complete');
    });

    it('a body running past the known size stops there: the file is dropped and the size asked again', async () => {
      const s = setup({ fileFetch });
      const t = track('l');
      s.http.serve(s.urlOf(t), bytesOf(6000));
      // The stored size is 1000 bytes short of what the server sends, and the reply has no length,
      // so the excess can only be noticed while the body is being read.
      s.preferences.set('file_size_l', 5000);
      s.http.faults = [{ method: 'GET', times: 1, contentLength: 'omit' }];
      const progress: number[] = [];
      await s.service.requestDownload(t);
      s.service.getProgressStream('l')!.listen((p) => progress.push(p));
      await s.idle();
      expect(lines()).toContain('[DownloadService] Download error: ConnectionError: Download longer than expected');
      expect(await s.files.exists(s.pathOf(t))).toBe(false);
      expect(s.preferences.getInt('file_size_l')).toBe(0);
      // Progress may rise but must stay below 1, although all 5000 expected bytes do arrive before
      // the excess shows.
      expect(progress.every((p, i) => p < 1 && (i === 0 || p >= progress[i - 1]))).toBe(true);

      await s.service.requestDownload(t);
      await s.idle();
      expect(await verdict(s, t)).toBe('complete');
    });

    it('a 416 naming the partial length is not a whole file: the known size was larger', async () => {
      const s = setup({ fileFetch });
      const t = track('s');
      s.http.serve(s.urlOf(t), bytesOf(5000));
      s.files.put(s.pathOf(t), bytesOf(5000).slice(0, 2000));
      s.preferences.set('file_size_s', 5000);
      // a proxy that claims the file is as long as our partial copy
      s.http.faults = [{ method: 'GET', times: 1, status: 416, body: '', contentRange: 'bytes */2000' }];
      await s.service.requestDownload(t);
      await s.idle();
      expect(lines()).not.toContain('[DownloadService] Download success: Title s');
      expect(await verdict(s, t)).not.toBe('complete');
      await s.service.requestDownload(t);
      await s.idle();
      // The false reply is used up after one request, so the second request reaches the real file
      // and completes.
      expect(await verdict(s, t)).toBe('complete');
    });
  },
);

/** Preferences that refuse some writes, as a full local storage does. */
class RefusingPreferences extends MemoryPreferences {
  /**
   * The test swaps this rule while it runs. A refused write returns without an error, so a writer
   * can only notice it by reading the key back.
   */
  refuse: (key: string) => boolean = () => false;
  set(key: string, value: PreferenceValue): void {
    if (!this.refuse(key)) super.set(key, value);
  }
}

describe('DownloadService: a download is complete only once its record is stored', () => {
  it('a refused record fails the transfer (an error, never 1.0) and the next listing adopts the whole file', async () => {
    const preferences = new RefusingPreferences();
    const s = setup({ preferences });
    const t = track('full');
    s.http.serve(s.urlOf(t), bytesOf(4000));
    // Only the path key is refused; sizes and times could still be stored. This leaves a transfer
    // whose bytes are all there but which has no record.
    preferences.refuse = (key) => key.startsWith('track_path_');
    await s.service.requestDownload(t);
    const seen: number[] = [];
    const errors: unknown[] = [];
    s.service.getProgressStream(t.id)!.listen((v) => seen.push(v), { onError: (e) => errors.push(e) });
    await s.idle();
    expect(seen.every((v) => v < 1)).toBe(true);
    expect(errors).toHaveLength(1);
    expect(await s.service.isDownloaded(t.id)).toBe(false);
    // No time is stored without a path, so a refused record doesn't stay behind by half.
    expect(s.preferences.getInt('download_timestamp_full')).toBeUndefined();
    expect(s.files.bytes(s.pathOf(t)).length).toBe(4000);

    preferences.refuse = () => false;
    // Once writes are allowed again, the listing records the 4000 bytes left on disk without a new
    // request for the track.
    expect(await s.service.getDownloadedTrackIds()).toEqual(['full']);
    expect(await s.service.getLocalPath('full')).toBe(s.pathOf(t));
  });

  it('the listing removes files no track owns, keeps partial ones and leaves the running transfer alone', async () => {
    const s = setup();
    const dir = '/support/private_audio_files';
    const [partial, running] = [track('partial'), track('running')];
    // Two files to be removed: one whose name doesn't have the usual hashed form, and one with a
    // proper name whose id has no keys in the preferences.
    s.files.put(`${dir}/stray.mp3`, bytesOf(10));
    s.files.put(`${dir}/${localFileNameForTrack({ id: 'gone', streamUrl: 'x.mp3' })}`, bytesOf(10));
    const sizeForgotten = track('forgotten'); // its size was dropped after a reply that did not fit
    s.files.put(s.pathOf(partial), bytesOf(100));
    s.preferences.set('file_size_partial', 400);
    s.files.put(s.pathOf(sizeForgotten), bytesOf(100));
    // A stored size of 0 still marks the file as owned by a track, so the listing has to keep it,
    // just as it keeps the one with a size of 400.
    s.preferences.set('file_size_forgotten', 0);
    s.http.serve(s.urlOf(running), bytesOf(4096));
    // This promise never resolves, so the transfer stays open on its first chunk for the rest of
    // the test.
    s.http.beforeChunk = () => new Promise(() => {});
    await s.service.requestDownload(running);
    // The listing must meet a file that is really being written, so the test waits until the
    // transfer has created it.
    await vi.waitFor(() => expect(s.files.fileMap.has(s.pathOf(running))).toBe(true));

    expect(await s.service.getDownloadedTrackIds()).toEqual([]);
    // The slice takes off the folder and its slash, leaving bare names as the listing returns
    // them. Both sides are sorted because the order of the files doesn't matter.
    expect((await s.files.list(dir)).sort()).toEqual(
      [s.pathOf(partial), s.pathOf(sizeForgotten), s.pathOf(running)].map((p) => p.slice(dir.length + 1)).sort(),
    );
    expect(lines()).toContain('[DownloadService] Removed an unrecorded file: stray.mp3');
  });
});

describe('DownloadService: two tabs, one file', () => {
  it('the second transfer waits for the first and finds the track downloaded, without an error', async () => {
    const files = new MemoryFiles();
    const preferences = new MemoryPreferences();
    const locks = new MemoryFileLocks(); // stands for the Web Locks both tabs share
    const [a, b] = [setup({ files, preferences, locks }), setup({ files, preferences, locks })];
    const t = track('both');
    const source = bytesOf(6000);
    a.http.serve(a.urlOf(t), source);
    b.http.serve(b.urlOf(t), source);
    const g = gate(a.http);
    await a.service.requestDownload(t);
    // Two chunks are let through, so the first service is in the middle of the file when the
    // second one asks for the same track.
    await g.step(2);
    await b.service.requestDownload(t);
    const seen: number[] = [];
    const errors: unknown[] = [];
    b.service.getProgressStream(t.id)!.listen((v) => seen.push(v), { onError: (e) => errors.push(e) });
    g.open();
    await a.idle();
    await b.idle();
    expect(errors).toEqual([]);
    // The second service reports 1 without having sent a request: it waited for the lock and then
    // found the record that the first one had stored.
    expect(seen.at(-1)).toBe(1);
    expect(b.http.requests).toEqual([]);
    expect(sha(files.bytes(a.pathOf(t)))).toBe(sha(source));
  });
});

/** Holds every body chunk until the test lets it through. */
function gate(http: MemoryDownloadHttp) {
  const waiting: (() => void)[] = [];
  http.beforeChunk = () => new Promise<void>((resolve) => waiting.push(resolve));
  return {
    async step(n = 1) {
      for (let i = 0; i < n; i++) {
        // Waits until a chunk has been asked for, so a step never runs ahead of the transfer.
        await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
        waiting.shift()!();
        // Gives the released reader a turn to go on before the next step looks at the list.
        await Promise.resolve();
      }
    },
    open() {
      // The hook goes first, so that chunks asked for from now on aren't held; emptying the list
      // first could leave a later one waiting for good.
      http.beforeChunk = null;
      while (waiting.length) waiting.shift()!();
    },
  };
}

describe.each(BODY_READERS)('DownloadService pause and resume (body read by %s)', (_reader, fileFetch) => {
  it('pausing the active track cancels it, keeps its bytes and starts the next at once', async () => {
    const s = setup({ fileFetch });
    const [a, b] = [track('a'), track('b')];
    const source = bytesOf(8192);
    s.http.serve(s.urlOf(a), source);
    s.http.serve(s.urlOf(b), bytesOf(2048, 2));
    const g = gate(s.http);
    await s.service.requestDownload(a);
    await s.service.requestDownload(b);
    let aEnded = false;
    s.service.getProgressStream('a')!.listen(() => {}, { onDone: () => (aEnded = true) });
    await g.step(3);
    // Three chunks of 1024 bytes make 3072. Waiting for the stored count makes sure they're
    // written before the pause, so the length checked below is exact.
    await vi.waitFor(() => expect(s.preferences.getInt('downloaded_bytes_a')).toBe(3072));

    await s.service.pauseDownload('a');
    expect(lines()).toContain('[DownloadService] Pausing active download: a');
    expect(aEnded).toBe(true);
    // The gate is still closed here, so the next track starts on the pause itself and doesn't wait
    // for the cancelled transfer to run out.
    expect(s.service.activeId).toBe('b');
    g.open();
    await s.idle();
    expect(lines()).toContain('[DownloadService] Paused: Title a');
    expect(await s.service.isDownloaded('b')).toBe(true);
    expect(await s.service.isDownloaded('a')).toBe(false);
    // Opening the gate also released a chunk that the paused transfer was waiting for. The length
    // is still 3072, so nothing was written after the pause, and the resume can start at that
    // byte.
    expect(s.files.bytes(s.pathOf(a)).length).toBe(3072);

    await s.service.requestDownload(a);
    await s.idle();
    expect(s.http.requests.at(-1)!.range).toBe('bytes=3072-');
    expect(sha(s.files.bytes(s.pathOf(a)))).toBe(sha(source));
  });

  it('pausing a queued track takes it out of the queue and ends its stream', async () => {
    const s = setup({ fileFetch });
    const [a, b] = [track('a'), track('b')];
    s.http.serve(s.urlOf(a), bytesOf(1000));
    // The gate keeps the first track active, so the second is still in the queue when it's paused.
    const g = gate(s.http);
    await s.service.requestDownload(a);
    await s.service.requestDownload(b);
    let ended = false;
    s.service.getProgressStream('b')!.listen(() => {}, { onDone: () => (ended = true) });
    await s.service.pauseDownload('b');
    expect(s.service.queuedIds).toEqual([]);
    expect(ended).toBe(true);
    expect(s.service.getProgressStream('b')).toBeNull();
    g.open();
    await s.idle();
  });

  it('pause and resume quickly, many times: one writer at a time and a byte-identical file', async () => {
    const s = setup({ fileFetch });
    const t = track('p');
    const source = bytesOf(20_000);
    s.http.serve(s.urlOf(t), source);
    const g = gate(s.http);
    for (let round = 0; round < 6; round++) {
      await s.service.requestDownload(t);
      // Lets 0, 1 or 2 chunks through before the pause, twice over. That is at most six chunks,
      // 6144 of 20,000 bytes, so no round can finish the file and the last request always has
      // something to resume.
      await g.step(round % 3);
      await s.service.pauseDownload(t.id);
    }
    await s.service.requestDownload(t);
    g.open();
    await s.idle();
    // The finished file shows that each resume went on from the right byte; two writers at once,
    // or a write after a pause, would show up in the hash below.
    await vi.waitFor(async () => expect(await s.service.isDownloaded('p')).toBe(true));
    expect(sha(s.files.bytes(s.pathOf(t)))).toBe(sha(source));
    expect(lines().filter((l) => l.includes('Download error'))).toEqual([]);
  });

  it('a transfer cancelled on its last chunk starts no second transfer', async () => {
    const s = setup({ fileFetch });
    const [a, b, c] = [track('a'), track('b'), track('c')];
    s.http.serve(s.urlOf(a), bytesOf(1024));
    s.http.serve(s.urlOf(b), bytesOf(1024, 2));
    s.http.serve(s.urlOf(c), bytesOf(1024, 3));
    const g = gate(s.http);
    await s.service.requestDownload(a);
    await s.service.requestDownload(b);
    await s.service.requestDownload(c);
    await g.step(1); // a's only chunk is through; its end is still pending
    await s.service.pauseDownload('a');
    // The pause has already started b. When the cancelled transfer then comes to its end, it must
    // not start the next one too, or c would run beside b.
    expect(s.service.activeId).toBe('b');
    expect(s.service.queuedIds).toEqual(['c']);
    g.open();
    await s.idle();
    const gets = s.http.requests.filter((r) => r.method === 'GET').map((r) => r.url);
    // Each track is fetched once and in order, even though the first one was cancelled so close to
    // its end.
    expect(gets).toEqual([s.urlOf(a), s.urlOf(b), s.urlOf(c)]);
  });
});

describe('DownloadService bookkeeping', () => {
  // Plants the four keys of a finished download, and with onDisk false a record whose file is
  // gone. The file is named after the plain id, not its hash, so the service has to go by the
  // stored path.
  function recorded(s: ReturnType<typeof setup>, id: string, at: number, onDisk = true) {
    const path = `/support/private_audio_files/${id}.mp3`;
    if (onDisk) s.files.put(path, bytesOf(10));
    s.preferences.set(`track_path_${id}`, path);
    s.preferences.set(`download_timestamp_${id}`, at);
    s.preferences.set(`file_size_${id}`, 10);
    s.preferences.set(`downloaded_bytes_${id}`, 10);
    return path;
  }

  it('lists downloads newest first and cleans entries whose file is gone', async () => {
    const s = setup();
    recorded(s, 'old', 100);
    recorded(s, 'new', 300);
    recorded(s, 'gone', 200, false);
    // The times decide the order, 300 before 100, although the older entry was stored first.
    expect(await s.service.getDownloadedTrackIds()).toEqual(['new', 'old']);
    // All four keys of the lost file go, not just its path.
    expect(s.preferences.keys().filter((k) => k.endsWith('gone'))).toEqual([]);
  });

  it('delete one: false and keys kept when the file is already gone', async () => {
    const s = setup();
    const path = recorded(s, 'x', 1);
    recorded(s, 'y', 2, false);
    expect(await s.service.deleteDownloadedFile('x')).toBe(true);
    expect(await s.files.exists(path)).toBe(false);
    expect(s.preferences.keys().filter((k) => k.endsWith('_x'))).toEqual([]);
    // With the file gone there is nothing to delete, so the answer is false and the record stays;
    // the listing is what clears such entries.
    expect(await s.service.deleteDownloadedFile('y')).toBe(false);
    expect(s.preferences.getString('track_path_y')).toBeDefined();
  });

  it('delete all removes files, paths and times, keeps sizes, and stops the running transfer and the queue', async () => {
    const s = setup();
    const path = recorded(s, 'd', 1);
    const [a, b] = [track('a'), track('b')];
    s.http.serve(s.urlOf(a), bytesOf(4096));
    s.http.serve(s.urlOf(b), bytesOf(4096));
    const g = gate(s.http);
    await s.service.requestDownload(a);
    await s.service.requestDownload(b);
    // One chunk gets through, so a transfer is really under way when everything is deleted.
    await g.step(1);

    await s.service.deleteAllDownloads();
    expect(await s.files.exists(path)).toBe(false);
    expect(s.preferences.getString('track_path_d')).toBeUndefined();
    expect(s.preferences.getInt('download_timestamp_d')).toBeUndefined();
    expect(s.preferences.getInt('file_size_d')).toBe(10);
    expect(s.preferences.getInt('downloaded_bytes_d')).toBe(10);
    expect(s.service.activeId).toBeNull();
    expect(s.service.queuedIds).toEqual([]);

    g.open();
    // Leaves the cancelled transfer time to run out. Checked at once, the lines below would pass
    // before a late record had a chance to be written.
    await new Promise((r) => setTimeout(r, 10));
    expect(s.preferences.keys().filter((k) => k.startsWith('track_path_'))).toEqual([]);
    // The queued track was dropped with the rest: the end of the first transfer didn't start it.
    expect(s.http.requests.filter((r) => r.url === s.urlOf(b))).toEqual([]);
  });
});

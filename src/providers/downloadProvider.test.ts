/*
 * Runs the provider over a real download service whose HTTP, files and preferences are held in
 * memory. `setup` builds a fresh set for a test and returns helpers to serve a track, record a
 * finished download and wait for the service to fall idle. Transfers run in the background, so
 * tests wait for the service first and then for the provider's flags. Hanging chunks and injected
 * faults hold or break a transfer at a chosen point.
 */
import { describe, expect, it, vi } from 'vitest';
import { AudioTrack } from '../models/audioTrack';
import { MemoryFiles } from '../platform/files';
import { memoryLog } from '../lib/log/log';
import { MemoryDownloadHttp } from '../platform/http/memoryDownloadHttp';
import { MemoryPreferences } from '../platform/preferences';
import { DownloadService } from '../services/downloadService';
import { localFileNameForTrack } from '../services/localFileName';
import { DownloadProvider } from './downloadProvider';
import { useMemoryUiPort } from '../testing/uiPort.testkit';

const BASE = 'http://media.test/';
/**
 * The stream address is relative; `setup` resolves it against the base both in the service and
 * when serving, so the two agree.
 */
const track = (id: string): AudioTrack => new AudioTrack({ id, title: `T${id}`, artist: 'A', album: 'B', streamUrl: `media/${id}.mp3` });

function setup() {
  const http = new MemoryDownloadHttp();
  const files = new MemoryFiles();
  const preferences = new MemoryPreferences();
  const service = new DownloadService({ http, files, preferences, resolveUrl: (u) => new URL(u, BASE).toString() });
  const waits: number[] = [];
  // The translation wraps the key, so an assertion shows which key was used. The delay records its
  // length and returns at once, which keeps playlist tests free of real waiting.
  const provider = new DownloadProvider({ service, translate: (k) => `<${k}>`, delay: async (ms) => void waits.push(ms) });
  let notified = 0;
  provider.addListener(() => notified++);
  const serve = (t: AudioTrack, size = 2048) => http.serve(new URL(t.streamUrl, BASE).toString(), new Uint8Array(size).fill(7));
  // Records a finished download without a transfer: the file, its path and its time. The time
  // decides the order of the downloaded ids.
  const markDownloaded = (t: AudioTrack, at: number) => {
    const path = `/support/private_audio_files/${localFileNameForTrack(t)}`;
    files.put(path, new Uint8Array(4));
    preferences.set(`track_path_${t.id}`, path);
    preferences.set(`download_timestamp_${t.id}`, at);
  };
  // Covers the service alone. The provider may still be handling the outcome afterwards, which is
  // why several tests go on to wait for a flag.
  const idle = () => vi.waitFor(() => expect(service.activeId === null && service.queuedIds.length === 0).toBe(true));
  return { http, service, provider, waits, serve, markDownloaded, idle, notified: () => notified };
}

const lines = () => memoryLog().lines();

describe('DownloadProvider', () => {
  it('loads the downloaded ids newest first on creation', async () => {
    const s = setup();
    s.markDownloaded(track('1'), 10);
    s.markDownloaded(track('2'), 20);
    // The constructor started a load before these records existed, so a second one is awaited
    // here.
    await s.provider.init();
    expect(s.provider.downloadedTrackIds).toEqual(['2', '1']);
    expect(s.provider.downloadedTracks).toEqual({ '1': true, '2': true });
    // Tracks found at loading get a progress of 1, whereas a download that finishes while the
    // provider runs has its entry removed.
    expect(s.provider.progressByTrack).toEqual({ '1': 1, '2': 1 });
    expect(lines()).toContain('[DownloadProvider] Loaded 2 downloaded tracks');
    // The returned list is frozen, so a caller cannot add to it.
    expect(() => (s.provider.downloadedTrackIds as string[]).push('x')).toThrow();
  });

  it('follows a download to its end: progress, flags, id first, one green snackbar', async () => {
    const ui = useMemoryUiPort();
    // The success snackbar needs a route on the stack; without this page none would be shown.
    ui.stack.push({ name: 'home', kind: 'page' });
    const s = setup();
    s.markDownloaded(track('old'), 5);
    await s.provider.init();
    const t = track('n');
    s.serve(t);
    expect(await s.provider.requestDownload(t)).toBe(true);
    expect(s.provider.downloadingTracks.n).toBe(true);
    await s.idle();
    await vi.waitFor(() => expect(s.provider.downloadedTracks.n).toBe(true));
    expect(s.provider.downloadingTracks.n).toBe(false);
    expect('n' in s.provider.progressByTrack).toBe(false);
    expect(s.provider.downloadedTrackIds).toEqual(['n', 'old']);
    expect(ui.notices()).toMatchObject([
      { kind: 'snackbar', title: '<download_complete>', message: '"Tn" <download_subtitle>', position: 'bottom', durationMs: 3000 },
    ]);
    expect(lines()).toContain('[DownloadProvider] DownloadProvider: Completed Tn');

    // A repeated completion must not list the id twice.
    s.provider.onDownloadCompleted('n', 'Tn');
    expect(s.provider.downloadedTrackIds).toEqual(['n', 'old']);
  });

  it('refuses a track that is downloading without asking the service', async () => {
    const s = setup();
    const t = track('d');
    s.serve(t);
    // A chunk that never resolves keeps the transfer running for the rest of the test.
    s.http.beforeChunk = () => new Promise(() => {});
    await s.provider.requestDownload(t);
    // Installed after the first request, so the spy sees the second one alone.
    const spy = vi.spyOn(s.service, 'requestDownload');
    expect(await s.provider.requestDownload(t)).toBe(false);
    expect(spy).not.toHaveBeenCalled();
    expect(lines()).toContain('[DownloadProvider] DownloadProvider: Track already downloading or downloaded');
  });

  it('clears the downloading flag when the transfer fails, so no spinner turns forever', async () => {
    const s = setup();
    const t = track('missing'); // not served: 404
    // True means the request was accepted, not that the transfer succeeds; the failure comes
    // later.
    expect(await s.provider.requestDownload(t)).toBe(true);
    await s.idle();
    await vi.waitFor(() => expect(s.provider.isDownloading('missing')).toBe(false));
    expect(s.provider.downloadedTracks.missing).toBe(false);
  });

  it.each([
    ['the server answers 404', (s: ReturnType<typeof setup>) => void s],
    [
      'the connection is cut',
      (s: ReturnType<typeof setup>, t: AudioTrack) => {
        s.serve(t, 4096);
        // The cut falls inside the 4096 served bytes, so the transfer has begun when it breaks.
        s.http.faults = [{ method: 'GET', cutAfterBytes: 1000 }];
      },
    ],
    [
      'the reply is an error page',
      (s: ReturnType<typeof setup>, t: AudioTrack) => {
        s.serve(t, 4096);
        // This reply carries no error status of its own; the fault replaces the audio with an HTML
        // body.
        s.http.faults = [{ method: 'GET', body: '<html>down</html>', contentType: 'text/html' }];
      },
    ],
  ])('a transfer that fails because %s shows the download-error toast, once', async (_name, arrange) => {
    const ui = useMemoryUiPort();
    const s = setup();
    const t = track('f');
    arrange(s, t);
    expect(await s.provider.requestDownload(t)).toBe(true);
    await s.idle();
    await vi.waitFor(() => expect(s.provider.isDownloading('f')).toBe(false));
    // One notice exactly, whether the failure arrives through the progress stream or is found
    // after the transfer has ended. No route was pushed, so the toast does not depend on one.
    expect(ui.notices()).toMatchObject([{ kind: 'toast', message: 'Erreur lors du téléchargement de "Tf"' }]);
  });

  it('a request refused because another tab has finished the track shows it downloaded', async () => {
    const s = setup();
    const t = track('other');
    // Leaves a cached "not downloaded" in the provider, so the next request gets past its own
    // check and reaches the service.
    expect(await s.provider.isTrackDownloaded('other')).toBe(false);
    s.markDownloaded(t, 1); // written by the other tab
    expect(await s.provider.requestDownload(t)).toBe(false);
    expect(s.provider.isMarkedDownloaded('other')).toBe(true);
    expect(s.provider.downloadedTrackIds).toEqual(['other']);
  });

  it('downloads a playlist in turn, skipping downloaded tracks, 50 ms apart', async () => {
    const s = setup();
    const tracks = ['1', '2', '3', '4', '5'].map(track);
    tracks.forEach((t) => s.serve(t));
    // Indexes 1 and 3 are the tracks '2' and '4', which the playlist run must skip.
    s.markDownloaded(tracks[1], 1);
    s.markDownloaded(tracks[3], 2);
    const spy = vi.spyOn(s.service, 'requestDownload');
    await s.provider.downloadPlaylist({ name: 'P', tracks });
    expect(spy.mock.calls.map((c) => c[0].id)).toEqual(['1', '3', '5']);
    // One wait follows each request, the last included, and skipped tracks add none: three
    // requests, three waits.
    expect(s.waits).toEqual([50, 50, 50]);
    await s.idle();
    expect(lines()).toContain('[DownloadProvider] Starting playlist download: P');
  });

  it('pausing drops the progress entry and the flag', async () => {
    const s = setup();
    const t = track('p');
    s.serve(t, 8192);
    let release!: () => void;
    // Chunks starting below 2048 of the 8192 bytes pass and later ones hang until released, so
    // progress stays above 0 and short of 1 while the test pauses.
    s.http.beforeChunk = (_u, offset) => (offset < 2048 ? Promise.resolve() : new Promise((r) => (release = r)));
    await s.provider.requestDownload(t);
    await vi.waitFor(() => expect(s.provider.progressOf('p')).toBeGreaterThan(0));
    await s.provider.pauseDownload('p');
    expect(s.provider.progressByTrack).not.toHaveProperty('p');
    expect(s.provider.isDownloading('p')).toBe(false);
    // Lets the held chunk go, so the service can finish and fall idle.
    release();
    await s.idle();
  });

  it('asks the service only once whether a track is downloaded', async () => {
    const s = setup();
    const spy = vi.spyOn(s.service, 'isDownloaded');
    expect(await s.provider.isTrackDownloaded('z')).toBe(false);
    // A negative answer is cached as well, so the second call must not reach the service.
    expect(await s.provider.isTrackDownloaded('z')).toBe(false);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('deletes downloads one by one and for a playlist', async () => {
    const s = setup();
    const [a, b] = [track('a'), track('b')];
    s.markDownloaded(a, 1);
    s.markDownloaded(b, 2);
    await s.provider.init();
    await s.provider.deletePlaylistDownloads({ name: 'L', tracks: [a, b, track('c')] });
    expect(s.provider.downloadedTrackIds).toEqual([]);
    // 'c' was never downloaded; its entry comes from the lookup that decides whether there is
    // anything to delete.
    expect(s.provider.downloadedTracks).toEqual({ a: false, b: false, c: false });
    expect(lines()).toContain('[DownloadProvider] Deleting playlist downloads: L');
  });

  it('clear all empties every map and the list and tells the listeners', async () => {
    const s = setup();
    s.markDownloaded(track('a'), 1);
    const t = track('run');
    s.serve(t);
    // Keeps a transfer open, so clearing has to deal with a running download as well as a recorded
    // one.
    s.http.beforeChunk = () => new Promise(() => {});
    await s.provider.init();
    await s.provider.requestDownload(t);
    // Loading and requesting have already notified, so the count is compared with this point and
    // not with zero.
    const before = s.notified();
    await s.provider.clearAllDownloads();
    expect(s.notified()).toBeGreaterThan(before);
    expect([s.provider.downloadedTracks, s.provider.downloadingTracks, s.provider.progressByTrack]).toEqual([{}, {}, {}]);
    expect(s.provider.downloadedTrackIds).toEqual([]);
    expect(s.service.activeId).toBeNull();
    expect(lines()).toContain('[DownloadProvider] DownloadProvider memory state cleared.');
  });
});

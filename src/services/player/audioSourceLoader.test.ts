/*
 * Checks how the loader chooses between file and stream, which failures it swallows or passes on,
 * and how its time limits end a silent source. The loading tests run it over a fake audio backend,
 * then look at the returned promise or at what the backend recorded. The timed tests switch to
 * fake timers before any count starts, so 15 seconds pass at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioLoadInterruptedError, AudioPlatformError, AudioPlayerError, FakeAudioBackend } from '../../platform/audio';
import { track } from '../../testing/audioPlayerService.testkit';
import { AudioLoadTimeoutError, AudioSourceLoader, LOAD_TIMEOUT_MS, StallWatch } from './audioSourceLoader';

/**
 * Maps track ids to local paths. An id left out answers both "not downloaded" and a null path, so
 * the two lookups behind downloadInfo always agree here.
 */
function loaderWith(downloaded: Record<string, string> = {}) {
  const audio = new FakeAudioBackend();
  const loader = new AudioSourceLoader(audio, {
    downloads: {
      getLocalPath: async (id) => downloaded[id] ?? null,
      isDownloaded: async (id) => id in downloaded,
      isDownloadingOrQueued: () => false,
    },
    resolveUrl: (url) => `http://127.0.0.1${url}`,
  });
  return { audio, loader };
}

// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());

describe('source loading', () => {
  it('opens the downloaded file when there is one, else the stream, at the given start', async () => {
    const { audio, loader } = loaderWith({ a: 'support/private_audio_files/a.mp3' });
    const a = track('a', { coverImageUrl: '/covers/a.jpg' });
    const file = await loader.downloadInfo(a);
    expect(file).toEqual({ isDownloaded: true, localPath: 'support/private_audio_files/a.mp3' });
    await loader.load(a, file.isDownloaded, file.localPath, 30_000);
    expect(audio.loads[0]).toMatchObject({ source: { kind: 'file', path: 'support/private_audio_files/a.mp3' }, start: 30_000 });
    expect(audio.loads[0].source.tag).toMatchObject({ id: 'a', artUri: 'http://127.0.0.1/covers/a.jpg' });

    const b = track('b');
    expect(await loader.downloadInfo(b)).toEqual({ isDownloaded: false, localPath: null });
    await loader.load(b, false, null, null);
    expect(audio.currentSource).toMatchObject({ kind: 'url', url: 'http://127.0.0.1/media/b.mp3' });
  });

  // For platform and generic errors the message text decides, not the code: "Loading interrupted"
  // ends quietly, while "no output" of the same class is thrown.
  it.each([
    { name: 'a newer load', error: new AudioLoadInterruptedError(), thrown: false },
    { name: 'an interrupted platform open', error: new AudioPlatformError('abort', 'Loading interrupted'), thrown: false },
    { name: 'an aborted fetch', error: new Error('The operation was aborted'), thrown: false },
    { name: 'an unsupported source', error: new AudioPlayerError(4, 'MEDIA_ERR_SRC_NOT_SUPPORTED'), thrown: true },
    { name: 'a platform failure', error: new AudioPlatformError('x', 'no output'), thrown: true },
    { name: 'any other failure', error: new Error('boom'), thrown: true },
  ])('$name: thrown $thrown', async ({ error, thrown }) => {
    const { audio, loader } = loaderWith();
    audio.failNextLoad = error;
    const load = loader.load(track('a'), false, null, null);
    // toBe demands the very same error object, so wrapping it in a new error would fail here.
    if (thrown) await expect(load).rejects.toBe(error);
    else await expect(load).resolves.toBeUndefined();
  });

  it('a source that opens nothing in time fails and is stopped, so its late answer cannot win', async () => {
    vi.useFakeTimers();
    const { audio, loader } = loaderWith();
    audio.holdLoads = true;
    const load = loader.load(track('a'), false, null, null);
    // The expectation is attached before the clock moves; otherwise the load would reject with no
    // handler yet and be reported as an unhandled rejection.
    const failed = expect(load).rejects.toBeInstanceOf(AudioLoadTimeoutError);
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
    await failed;
    expect(audio.stopCalls).toBe(1);
  });
});

describe('stall watch', () => {
  it('reports once after the time-out unless cancelled; a second watch does not restart the count', async () => {
    vi.useFakeTimers();
    const stalls: AudioLoadTimeoutError[] = [];
    const watch = new StallWatch((error) => stalls.push(error));
    watch.watch();
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS - 1000);
    // At 14 s this finds the count still running and returns. The stall therefore comes at 15 s; a
    // restarted count would end at 29 s and leave the list empty below.
    watch.watch();
    await vi.advanceTimersByTimeAsync(1000);
    expect(stalls.map((e) => e.message)).toEqual(['No audio data for 15 s']);

    // Firing set the timer back to null, so this call starts a new count, which cancel then drops
    // before it can report.
    watch.watch();
    watch.cancel();
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
    expect(stalls).toHaveLength(1);
  });
});

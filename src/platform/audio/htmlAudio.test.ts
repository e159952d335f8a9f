/*
 * Drives HtmlAudioBackend through a stubbed media element and media session, so the tests decide
 * when metadata, errors and playback events arrive. A typical test starts setSource without
 * awaiting it, opens the element with a length in seconds, then awaits the load and checks the
 * result in milliseconds. The order matters: the load settles on an event, so that event must be
 * fired after the backend has begun to listen for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioLoadInterruptedError, AudioPlayerError, type MediaItem, type PlayerStateEvent } from './audio';
import { HtmlAudioBackend } from './htmlAudio';

const tag: MediaItem = { id: '1', title: 'T', album: 'Al', artist: 'Ar', duration: null, artUri: 'http://x/c.jpg', extras: {} };

/** A media element whose loading and length the test controls (jsdom plays nothing). */
function element() {
  const el = document.createElement('audio');
  // NaN stands for metadata not yet known and makes readyState 0, which the backend reports as
  // loading; any number makes it 4, enough for ready.
  let duration = NaN;
  Object.defineProperty(el, 'duration', { get: () => duration });
  Object.defineProperty(el, 'readyState', { get: () => (Number.isNaN(duration) ? 0 : 4), configurable: true });
  el.load = vi.fn();
  // Both events fire before the promise resolves, so after an awaited play the backend has already
  // handled playing and let go of retired elements.
  el.play = vi.fn(async () => {
    el.dispatchEvent(new Event('play'));
    el.dispatchEvent(new Event('playing'));
  });
  el.pause = vi.fn(() => el.dispatchEvent(new Event('pause')));
  return {
    el,
    // Sets the length before firing, because the backend reads duration inside both handlers;
    // loadedmetadata is the event that settles a waiting setSource.
    open(seconds: number) {
      duration = seconds;
      el.dispatchEvent(new Event('durationchange'));
      el.dispatchEvent(new Event('loadedmetadata'));
    },
  };
}

/**
 * Keeps the registered action handlers in a map, so a test can press a lock-screen button by
 * calling one.
 */
function session() {
  const handlers = new Map<string, MediaSessionActionHandler>();
  return {
    handlers,
    metadata: null as unknown,
    playbackState: 'none',
    setActionHandler: vi.fn(
      (action: string, h: MediaSessionActionHandler | null) => void (h ? handlers.set(action, h) : handlers.delete(action)),
    ),
    setPositionState: vi.fn(),
  };
}

beforeEach(() => {
  vi.stubGlobal(
    'MediaMetadata',
    class {
      constructor(readonly init: MediaMetadataInit) {}
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The extra options are spread last and so replace the defaults here. The state listener is added
 * before any source is set, so events holds every published change from the first load on.
 */
function backend(extra: Partial<ConstructorParameters<typeof HtmlAudioBackend>[0]> = {}) {
  const media = element();
  const s = session();
  const revoked: string[] = [];
  let n = 0;
  const audio = new HtmlAudioBackend({
    element: media.el,
    mediaSession: s as unknown as MediaSession,
    wakeLock: null,
    resolveFile: async (path) => new Blob([path]),
    // Numbered URLs tell the files apart: the first one opened gets blob:fake/1.
    createObjectUrl: () => `blob:fake/${++n}`,
    revokeObjectUrl: (url) => void revoked.push(url),
    ...extra,
  });
  const events: PlayerStateEvent[] = [];
  audio.onPlayerState((e) => events.push(e));
  return { audio, media, s, revoked, events };
}

describe('HtmlAudioBackend', () => {
  it('opens a stream with its lock-screen metadata and reports loading, then ready and playing', async () => {
    const { audio, media, s, events } = backend();
    const opened = audio.setSource({ kind: 'url', url: 'http://x/a.mp3', tag }, 30_000);
    // No wait is needed for a url source: setSource runs up to its metadata promise in the same
    // call, so its listeners are already attached.
    media.open(120);
    await expect(opened).resolves.toBe(120_000);
    expect(media.el.currentTime).toBe(30);
    expect((s.metadata as { init: MediaMetadataInit }).init).toMatchObject({
      title: 'T',
      artist: 'Ar',
      album: 'Al',
      artwork: [{ src: 'http://x/c.jpg', sizes: '512x512' }],
    });
    await audio.play();
    // The play and playing events compute ready/true again, but the backend publishes only
    // changes, so it appears once.
    expect(events.map((e) => `${e.processingState}/${e.playing}`)).toEqual(['loading/false', 'ready/false', 'ready/true']);
    expect(s.playbackState).toBe('playing');
  });

  it('plays a local file through an object URL and revokes it when another source replaces it', async () => {
    const { audio, media, revoked } = backend();
    const first = audio.setSource({ kind: 'file', path: 'support/private_audio_files/1.mp3', tag });
    // Reading the file takes a few promise turns. Opening the element before the address is set
    // would fire loadedmetadata with no load listening, and first would never settle.
    await vi.waitFor(() => expect(media.el.src).toBe('blob:fake/1'));
    media.open(60);
    await first;
    const second = audio.setSource({ kind: 'url', url: 'http://x/b.mp3', tag });
    // The old URL is given back when the new address is set, before the second load has its
    // metadata.
    await vi.waitFor(() => expect(revoked).toEqual(['blob:fake/1']));
    media.open(60);
    await second;
  });

  it('a play asked while a file is read waits for its address, then starts at the saved second before the metadata', async () => {
    let read: (blob: Blob) => void = () => {};
    const { audio, media } = backend({ resolveFile: () => new Promise<Blob>((resolve) => (read = resolve)) });
    // An older address is in place, so a play that did not wait would start the wrong track.
    media.el.src = 'http://x/old.mp3';
    const opened = audio.setSource({ kind: 'file', path: 'support/private_audio_files/1.mp3', tag }, 42_000);
    const played = audio.play();
    await Promise.resolve();
    expect(media.el.play).not.toHaveBeenCalled();
    read(new Blob(['x']));
    // Once the file is read, setSource sets the address and the start time before the waiting play
    // resumes, so 42_000 ms is already 42 s on the element.
    await played;
    expect(media.el.play).toHaveBeenCalledOnce();
    expect(media.el.src).toBe('blob:fake/1');
    expect(media.el.currentTime).toBe(42);
    media.open(60);
    await opened;
    // The load writes the start again after the metadata, which must leave the same second.
    expect(media.el.currentTime).toBe(42);
  });

  it('a play asked while an unreadable file is read plays nothing', async () => {
    const { audio, media } = backend({ resolveFile: async () => Promise.reject(new Error('gone')) });
    const opened = audio.setSource({ kind: 'file', path: 'support/private_audio_files/1.mp3', tag });
    const played = audio.play();
    await expect(opened).rejects.toThrow('gone');
    // The failure is reported by the load alone; the waiting play resolves quietly.
    await played;
    expect(media.el.play).not.toHaveBeenCalled();
  });

  it('abandons an older load when a newer one starts, and reports media errors by code', async () => {
    const { audio, media } = backend();
    const older = audio.setSource({ kind: 'url', url: 'http://x/a.mp3', tag });
    const newer = audio.setSource({ kind: 'url', url: 'http://x/b.mp3', tag });
    // The second setSource rejects the first one's pending promise itself; no media event is
    // involved.
    await expect(older).rejects.toBeInstanceOf(AudioLoadInterruptedError);
    // With an empty message the backend falls back to its own text for code 4.
    Object.defineProperty(media.el, 'error', { value: { code: 4, message: '' }, configurable: true });
    media.el.dispatchEvent(new Event('error'));
    await expect(newer).rejects.toEqual(new AudioPlayerError(4, 'MEDIA_ERR_SRC_NOT_SUPPORTED'));
  });

  it.each([
    { activation: true, freshElement: true },
    { activation: false, freshElement: false },
  ])('a second source with a tap activation $activation goes to a fresh element: $freshElement', async ({ activation, freshElement }) => {
    const fresh = element();
    const { audio, media } = backend({ createElement: () => fresh.el, freshElementAllowed: () => activation });
    // The first source stays on the original element even with a live activation, because that
    // element has not had an address yet.
    const first = audio.setSource({ kind: 'url', url: 'http://x/a.mp3', tag });
    media.open(60);
    await first;
    // Not awaited, since the address is set before setSource first yields and this load is never
    // opened.
    void audio.setSource({ kind: 'url', url: 'http://x/b.mp3', tag });
    expect((freshElement ? fresh : media).el.src).toBe('http://x/b.mp3');
    expect(audio.element).toBe((freshElement ? fresh : media).el);
  });

  it('the element that played is paused at once, deaf to its own events, and let go only once the fresh one plays', async () => {
    const fresh = element();
    const { audio, media, events } = backend({ createElement: () => fresh.el, freshElementAllowed: () => true });
    const first = audio.setSource({ kind: 'url', url: 'http://x/a.mp3', tag }, 20_000);
    media.open(60);
    await first;
    await audio.play();
    const second = audio.setSource({ kind: 'url', url: 'http://x/b.mp3', tag }, 42_000);
    expect(media.el.pause).toHaveBeenCalledOnce();
    // its player is not torn down in the task that gives the new address
    expect(media.el.getAttribute('src')).toBe('http://x/a.mp3');
    // That one call belongs to the first source; the second source loads on the fresh element.
    expect(media.el.load).toHaveBeenCalledOnce();
    // The backend has moved its listeners to the fresh element; otherwise ended would publish
    // completed for a track that is still loading.
    media.el.dispatchEvent(new Event('ended'));
    media.el.dispatchEvent(new Event('error'));
    expect(events.at(-1)).toEqual({ processingState: 'loading', playing: false });

    // The playing event of the fresh element releases the old one, which loses its src and gets
    // its second load call.
    await audio.play();
    expect(media.el.hasAttribute('src')).toBe(false);
    expect(media.el.load).toHaveBeenCalledTimes(2);
    expect(fresh.el.currentTime).toBe(42);
    fresh.open(90);
    await expect(second).resolves.toBe(90_000);
    // Read from the fresh element: the old one still reports 60 s.
    expect(audio.duration).toBe(90_000);
    expect(events.at(-1)).toEqual({ processingState: 'ready', playing: true });
  });

  it.each([
    { seconds: 0, sent: false },
    { seconds: NaN, sent: false },
    { seconds: Infinity, sent: false },
    { seconds: 90, sent: true },
  ])('sends the lock-screen position only for a real length ($seconds s)', ({ seconds, sent }) => {
    const { media, s } = backend();
    // No source is needed here, because the position update looks only at the element's length.
    media.open(seconds);
    media.el.dispatchEvent(new Event('seeked'));
    expect(s.setPositionState.mock.calls.length > 0).toBe(sent);
    // The media session takes seconds, so the backend's 90_000 ms goes out as 90.
    if (sent) expect(s.setPositionState).toHaveBeenLastCalledWith({ duration: 90, position: 0, playbackRate: 1 });
  });

  it('lock-screen seek back and forward move 10 s; previous and next reach the queue', async () => {
    const { audio, media, s } = backend();
    const opened = audio.setSource({ kind: 'url', url: 'http://x/a.mp3', tag });
    // The length of 100 s matters because seek clamps its target to it; every target below stays
    // inside.
    media.open(100);
    await opened;
    media.el.currentTime = 50;
    // Without a seekOffset the default interval of 10_000 ms applies: 50 to 60, then twice back to
    // 40.
    s.handlers.get('seekforward')!({ action: 'seekforward' });
    expect(media.el.currentTime).toBe(60);
    s.handlers.get('seekbackward')!({ action: 'seekbackward' });
    s.handlers.get('seekbackward')!({ action: 'seekbackward' });
    expect(media.el.currentTime).toBe(40);
    s.handlers.get('seekto')!({ action: 'seekto', seekTime: 99 });
    expect(media.el.currentTime).toBe(99);
    const onNext = vi.fn();
    const onPrevious = vi.fn();
    // Set after the handlers were installed in the constructor; they look the controls up at each
    // press, so the new ones are used.
    audio.setQueueControls({ onNext, onPrevious });
    s.handlers.get('nexttrack')!({ action: 'nexttrack' });
    s.handlers.get('previoustrack')!({ action: 'previoustrack' });
    expect(onNext).toHaveBeenCalledOnce();
    expect(onPrevious).toHaveBeenCalledOnce();
  });

  it('holds the screen wake lock until told to let go', async () => {
    const release = vi.fn(async () => {});
    const sentinel = { released: false, release };
    const request = vi.fn(async () => sentinel);
    const { audio } = backend({ wakeLock: { request } as unknown as WakeLock });
    await audio.wakeLock.enable();
    // The sentinel is still held and not released, so the second enable asks for nothing.
    await audio.wakeLock.enable();
    expect(request).toHaveBeenCalledOnce();
    await audio.wakeLock.disable();
    expect(release).toHaveBeenCalledOnce();
  });
});

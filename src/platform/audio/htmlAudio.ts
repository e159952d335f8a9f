import {
  AudioLoadInterruptedError,
  AudioPlatformError,
  AudioPlayerError,
  defaultBackgroundAudioSettings,
  Emitter,
  knownDuration,
  type AudioBackend,
  type AudioSource,
  type BackgroundAudioSettings,
  type MediaItem,
  type PlayerStateEvent,
  type ProcessingState,
  type QueueControls,
  type WakeLockControl,
} from './audio';

/** Turns a stored local path into the file's bytes. */
export type LocalFileResolver = (path: string) => Promise<Blob>;

/** Reads a path such as "support/private_audio_files/12.mp3" from the Origin Private File System. */
export const opfsFileResolver: LocalFileResolver = async (path) => {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.length === 0 || parts.includes('..')) throw new AudioPlatformError('bad-path', `Not a local file path: ${path}`);
  if (!navigator.storage?.getDirectory) throw new AudioPlatformError('no-opfs', 'The private file system is not available');
  let dir = await navigator.storage.getDirectory();
  for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  const handle = await dir.getFileHandle(parts[parts.length - 1]);
  return handle.getFile();
};

export interface HtmlAudioOptions {
  /** The first element; later sources may get fresh ones from `createElement`. */
  element?: HTMLAudioElement;
  createElement?: () => HTMLAudioElement;
  /** Whether the next source may go to a fresh element (default: the page is shown and a tap's activation is live). */
  freshElementAllowed?: () => boolean;
  resolveFile?: LocalFileResolver;
  mediaSession?: MediaSession | null;
  wakeLock?: WakeLock | null;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
}

const MEDIA_ERROR_TEXT: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/** The screen stays on while audio plays. */
class ScreenWakeLock implements WakeLockControl {
  private sentinel: WakeLockSentinel | null = null;
  constructor(private readonly api: WakeLock | null) {}
  async enable(): Promise<void> {
    if (!this.api) return;
    if (this.sentinel && !this.sentinel.released) return;
    this.sentinel = await this.api.request('screen');
  }
  async disable(): Promise<void> {
    const held = this.sentinel;
    this.sentinel = null;
    if (held && !held.released) await held.release();
  }
}

/**
 * A tapped track may go to a fresh element: the element that played before is let go after the new
 * one answers, so its media player is not torn down in the tap's own task. Where any element may
 * sound (the page is shown, a tap's activation is live) only: a track change in the background, or
 * a browser that lets only an element once started by a tap sound, keeps the element it has.
 */
const tapActivationLive = (): boolean =>
  typeof document !== 'undefined' &&
  document.visibilityState === 'visible' &&
  typeof navigator !== 'undefined' &&
  navigator.userActivation?.isActive === true;

/** The app's one audio output (an HTMLAudioElement at a time), with the Media Session around it. */
export class HtmlAudioBackend implements AudioBackend {
  private current: HTMLAudioElement;
  readonly wakeLock: WakeLockControl;
  private readonly createElement: () => HTMLAudioElement;
  private readonly freshElementAllowed: () => boolean;
  /** Elements that played an earlier source, let go once the current one has answered. */
  private readonly retired: HTMLAudioElement[] = [];
  /** The current element has been given an address (so a new one would tear down its player). */
  private addressed = false;
  private readonly resolveFile: LocalFileResolver;
  private readonly session: MediaSession | null;
  private readonly createUrl: (blob: Blob) => string;
  private readonly revokeUrl: (url: string) => void;
  private readonly stateEvents = new Emitter<PlayerStateEvent>();
  private readonly positionEvents = new Emitter<number>();
  private readonly durationEvents = new Emitter<number | null>();
  private settings: BackgroundAudioSettings = defaultBackgroundAudioSettings;
  private controls: QueueControls = {};
  private objectUrl: string | null = null;
  private loadToken = 0;
  private cancelPendingLoad: (() => void) | null = null;
  private wantsPlay = false;
  private loading = false;
  /** Set while a file source is still being read, before the element has its address. */
  private addressSet: Promise<boolean> | null = null;
  private hasSource = false;
  private stopped = false;
  private ended = false;
  private waiting = false;
  private last: PlayerStateEvent | null = null;
  private readonly handlers: Array<[string, () => void]> = [];

  constructor(options: HtmlAudioOptions = {}) {
    this.createElement = options.createElement ?? (() => new Audio());
    this.freshElementAllowed = options.freshElementAllowed ?? tapActivationLive;
    this.current = options.element ?? this.createElement();
    this.current.preload = 'auto';
    this.resolveFile = options.resolveFile ?? opfsFileResolver;
    this.session =
      options.mediaSession !== undefined
        ? options.mediaSession
        : typeof navigator !== 'undefined' && 'mediaSession' in navigator
          ? navigator.mediaSession
          : null;
    const lockApi =
      options.wakeLock !== undefined
        ? options.wakeLock
        : typeof navigator !== 'undefined' && 'wakeLock' in navigator
          ? navigator.wakeLock
          : null;
    this.wakeLock = new ScreenWakeLock(lockApi);
    this.createUrl = options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
    this.revokeUrl = options.revokeObjectUrl ?? ((url) => URL.revokeObjectURL(url));
    this.listen();
    this.installSessionHandlers();
  }

  /** The element that plays the current source. */
  get element(): HTMLAudioElement {
    return this.current;
  }

  private on(type: string, handler: () => void): void {
    this.handlers.push([type, handler]);
    this.current.addEventListener(type, handler);
  }

  private unlisten(el: HTMLAudioElement): void {
    for (const [type, handler] of this.handlers) el.removeEventListener(type, handler);
  }

  /** The element the next address goes to: a fresh one in place of one that already holds a player, where allowed. */
  private elementForAddress(): HTMLAudioElement {
    const old = this.current;
    if (this.addressed && this.freshElementAllowed()) {
      // the old element's own events (its pause, its emptying) are no news of the new source
      this.unlisten(old);
      old.pause();
      this.retired.push(old);
      const fresh = this.createElement();
      fresh.preload = 'auto';
      for (const [type, handler] of this.handlers) fresh.addEventListener(type, handler);
      this.current = fresh;
    }
    this.addressed = true;
    return this.current;
  }

  /** Lets go of the earlier elements' players, in a task of its own (an event of the new element). */
  private releaseRetired(): void {
    for (const el of this.retired.splice(0)) {
      el.removeAttribute('src');
      el.load();
    }
  }

  private listen(): void {
    this.on('loadstart', () => this.publishState());
    this.on('waiting', () => {
      this.waiting = true;
      this.publishState();
    });
    for (const type of ['canplay', 'canplaythrough', 'playing', 'loadeddata']) {
      this.on(type, () => {
        this.waiting = false;
        this.publishState();
      });
    }
    this.on('playing', () => this.releaseRetired());
    this.on('play', () => {
      this.setSessionPlayback('playing');
      this.publishState();
      this.updatePositionState();
    });
    this.on('pause', () => {
      // a pause that the element makes itself (another app took the output) ends the intent too
      if (!this.current.ended) this.wantsPlay = false;
      this.setSessionPlayback('paused');
      this.publishState();
      this.updatePositionState();
      this.releaseRetired();
    });
    this.on('ended', () => {
      this.ended = true;
      this.wantsPlay = false;
      this.setSessionPlayback('paused');
      this.publishState();
    });
    this.on('emptied', () => this.publishState());
    this.on('timeupdate', () => this.positionEvents.emit(this.position));
    this.on('seeked', () => {
      this.positionEvents.emit(this.position);
      this.updatePositionState();
      this.publishState();
    });
    this.on('durationchange', () => {
      this.durationEvents.emit(this.duration);
      this.updatePositionState();
    });
    this.on('loadedmetadata', () => {
      this.updatePositionState();
      // opened without a play: nothing will come that is later than this
      if (!this.wantsPlay) this.releaseRetired();
    });
    this.on('ratechange', () => this.updatePositionState());
    this.on('error', () => {
      this.wantsPlay = false;
      this.publishState();
      this.releaseRetired();
    });
  }

  private computeState(): ProcessingState {
    const el = this.element;
    if (!this.hasSource || this.stopped) return 'idle';
    if (this.ended || el.ended) return 'completed';
    if (this.loading || el.readyState < 1) return 'loading';
    if (this.wantsPlay && (this.waiting || el.readyState < 3)) return 'buffering';
    return 'ready';
  }

  private publishState(): void {
    const next: PlayerStateEvent = { processingState: this.computeState(), playing: this.wantsPlay };
    if (this.last && this.last.processingState === next.processingState && this.last.playing === next.playing) return;
    this.last = next;
    this.stateEvents.emit(next);
  }

  get position(): number {
    const t = this.element.currentTime;
    return Number.isFinite(t) ? t * 1000 : 0;
  }

  get duration(): number | null {
    return knownDuration(this.element.duration * 1000);
  }

  onPlayerState(listener: (event: PlayerStateEvent) => void) {
    return this.stateEvents.on(listener);
  }
  onPosition(listener: (position: number) => void) {
    return this.positionEvents.on(listener);
  }
  onDuration(listener: (duration: number | null) => void) {
    return this.durationEvents.on(listener);
  }

  setQueueControls(controls: QueueControls): void {
    this.controls = controls;
  }

  configureBackground(settings: BackgroundAudioSettings): void {
    this.settings = settings;
  }

  async setSource(source: AudioSource, startPosition?: number | null): Promise<number | null> {
    const token = ++this.loadToken;
    this.cancelPendingLoad?.();
    this.cancelPendingLoad = null;
    this.wantsPlay = false;
    this.loading = true;
    this.stopped = false;
    this.ended = false;
    this.waiting = false;
    this.hasSource = true;
    this.publishState();
    let url: string;
    let madeUrl: string | null = null;
    if (source.kind === 'file') {
      let file: Blob;
      let addressed: (ok: boolean) => void = () => {};
      // a play asked meanwhile waits for the file's address instead of resuming the old source
      this.addressSet = new Promise<boolean>((resolve) => (addressed = resolve));
      try {
        file = await this.resolveFile(source.path);
        addressed(true);
      } catch (error) {
        addressed(false);
        if (token === this.loadToken) this.loading = false;
        throw error instanceof AudioPlatformError ? error : new AudioPlatformError('file', `Cannot open ${source.path}: ${String(error)}`);
      } finally {
        if (token === this.loadToken) this.addressSet = null;
      }
      if (token !== this.loadToken) throw new AudioLoadInterruptedError();
      madeUrl = this.createUrl(file);
      url = madeUrl;
    } else {
      this.addressSet = null;
      url = source.url;
    }
    this.releaseObjectUrl();
    this.objectUrl = madeUrl;
    this.setMetadata(source.tag);
    const el = this.elementForAddress();
    const duration = await new Promise<number | null>((resolve, reject) => {
      const cleanup = () => {
        el.removeEventListener('loadedmetadata', onReady);
        el.removeEventListener('error', onError);
        this.cancelPendingLoad = null;
      };
      const onReady = () => {
        cleanup();
        resolve(this.duration);
      };
      const onError = () => {
        cleanup();
        const code = el.error?.code ?? 0;
        reject(new AudioPlayerError(code, el.error?.message || MEDIA_ERROR_TEXT[code] || 'Media error'));
      };
      this.cancelPendingLoad = () => {
        cleanup();
        reject(new AudioLoadInterruptedError());
      };
      el.addEventListener('loadedmetadata', onReady);
      el.addEventListener('error', onError);
      el.src = url;
      el.load();
      // before the metadata this is where playback will begin, so a play asked now starts there
      if (startPosition && startPosition > 0) el.currentTime = startPosition / 1000;
    }).finally(() => {
      if (token === this.loadToken) this.loading = false;
    });
    // the browser may not keep a start given before the metadata: it is set again now
    if (startPosition && startPosition > 0) el.currentTime = startPosition / 1000;
    this.publishState();
    return duration;
  }

  async play(): Promise<void> {
    if (!this.hasSource) return;
    if (this.addressSet) {
      const token = this.loadToken;
      this.wantsPlay = true;
      const opened = await this.addressSet;
      if (token !== this.loadToken) throw new AudioLoadInterruptedError();
      // an unreadable file is reported by its load
      if (!opened || !this.wantsPlay) {
        this.wantsPlay = false;
        this.publishState();
        return;
      }
    }
    if (this.stopped) {
      this.stopped = false;
      this.element.currentTime = 0;
    }
    this.ended = false;
    this.wantsPlay = true;
    this.publishState();
    try {
      await this.element.play();
    } catch (error) {
      this.wantsPlay = false;
      this.publishState();
      if (error instanceof DOMException && error.name === 'AbortError') throw new AudioLoadInterruptedError();
      throw new AudioPlatformError(error instanceof DOMException ? error.name : 'play', String(error));
    }
  }

  async pause(): Promise<void> {
    this.wantsPlay = false;
    this.element.pause();
    this.publishState();
  }

  async stop(): Promise<void> {
    this.wantsPlay = false;
    this.element.pause();
    this.stopped = true;
    this.setSessionPlayback('none');
    this.publishState();
    this.releaseRetired();
  }

  async seek(position: number): Promise<void> {
    const el = this.element;
    if (!Number.isFinite(position)) return;
    const max = this.duration;
    const target = Math.max(0, max === null ? position : Math.min(position, max));
    el.currentTime = target / 1000;
    if (this.ended) {
      this.ended = false;
      this.publishState();
    }
  }

  private releaseObjectUrl(): void {
    if (this.objectUrl) this.revokeUrl(this.objectUrl);
    this.objectUrl = null;
  }

  private setMetadata(item: MediaItem): void {
    if (!this.session || typeof MediaMetadata === 'undefined') return;
    const size = `${this.settings.artDownscaleSize}x${this.settings.artDownscaleSize}`;
    try {
      this.session.metadata = new MediaMetadata({
        title: item.title,
        artist: item.artist,
        album: item.album,
        artwork: item.artUri ? [{ src: item.artUri, sizes: size }] : [],
      });
    } catch (error) {
      console.warn('media session metadata refused', error);
    }
  }

  private setSessionPlayback(state: MediaSessionPlaybackState): void {
    if (this.session) this.session.playbackState = state;
  }

  /** Lock-screen position; skipped while the length is unknown (a zero or endless duration throws). */
  private updatePositionState(): void {
    const session = this.session;
    if (!session || typeof session.setPositionState !== 'function') return;
    const duration = this.duration;
    if (duration === null) return;
    const seconds = duration / 1000;
    const position = Math.min(Math.max(0, this.position / 1000), seconds);
    try {
      session.setPositionState({ duration: seconds, position, playbackRate: this.element.playbackRate || 1 });
    } catch (error) {
      console.warn('media session position refused', error);
    }
  }

  private installSessionHandlers(): void {
    const session = this.session;
    if (!session) return;
    const set = (action: MediaSessionAction, handler: MediaSessionActionHandler) => {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // this browser does not know the action
      }
    };
    set('play', () => void this.play().catch(() => {}));
    set('pause', () => void this.pause());
    set('seekbackward', (d) => void this.seek(this.position - (d.seekOffset ? d.seekOffset * 1000 : this.settings.rewindIntervalMs)));
    set('seekforward', (d) => void this.seek(this.position + (d.seekOffset ? d.seekOffset * 1000 : this.settings.fastForwardIntervalMs)));
    set('seekto', (d) => {
      if (typeof d.seekTime === 'number') void this.seek(d.seekTime * 1000);
    });
    set('previoustrack', () => this.controls.onPrevious?.());
    set('nexttrack', () => this.controls.onNext?.());
  }

  dispose(): void {
    this.unlisten(this.current);
    this.handlers.length = 0;
    this.releaseRetired();
    this.cancelPendingLoad?.();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.releaseObjectUrl();
    this.stateEvents.clear();
    this.positionEvents.clear();
    this.durationEvents.clear();
  }
}

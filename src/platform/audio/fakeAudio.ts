/*
 * Plays nothing and runs no clock: position, length and the end of a track change only when a
 * caller asks for it. Each command updates the private fields first and then emits, so a listener
 * that reads the getters sees the new values. Failures are armed beforehand in the failNext fields
 * and used up by one call. A load can also be parked until it is opened or a newer one replaces
 * it, while loads and the call counters record what was asked.
 */
import {
  AudioLoadInterruptedError,
  defaultBackgroundAudioSettings,
  Emitter,
  knownDuration,
  type AudioBackend,
  type AudioSource,
  type BackgroundAudioSettings,
  type PlayerStateEvent,
  type QueueControls,
  type WakeLockControl,
} from './audio';

class FakeWakeLock implements WakeLockControl {
  held = false;
  failNext: Error | null = null;
  async enable(): Promise<void> {
    if (this.failNext) {
      // Cleared before the throw, so a single enable fails and held keeps the value it had.
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
    this.held = true;
  }
  async disable(): Promise<void> {
    this.held = false;
  }
}

/**
 * In-memory audio player for tests: emits the same events as the browser one, in the same order
 * (loading, then ready and not playing once a source opens; ready and playing on play).
 */
export class FakeAudioBackend implements AudioBackend {
  readonly wakeLock = new FakeWakeLock();
  /**
   * One entry for each setSource call, including loads that later fail or are interrupted.
   */
  readonly loads: Array<{ source: AudioSource; start: number | null }> = [];
  controls: QueueControls = {};
  settings: BackgroundAudioSettings = defaultBackgroundAudioSettings;
  /** Length reported for every opened source (ms). */
  sourceDuration: number | null = 180_000;
  /** The next setSource fails with this error. */
  failNextLoad: Error | null = null;
  /** The next play fails with this error. */
  failNextPlay: Error | null = null;
  /** setSource waits for `resolveLoad()` instead of opening at once. */
  holdLoads = false;
  /**
   * Held loads, oldest first; each is settled by open or by interrupt.
   */
  private pending: Array<{ token: number; open: () => void; interrupt: () => void }> = [];
  private readonly stateEvents = new Emitter<PlayerStateEvent>();
  private readonly positionEvents = new Emitter<number>();
  private readonly durationEvents = new Emitter<number | null>();
  private token = 0;
  private pos = 0;
  private dur: number | null = null;
  private playing = false;
  private state: PlayerStateEvent['processingState'] = 'idle';
  playCalls = 0;
  pauseCalls = 0;
  stopCalls = 0;

  get position(): number {
    return this.pos;
  }
  get duration(): number | null {
    return this.dur;
  }
  get isPlaying(): boolean {
    return this.playing;
  }
  get processingState(): PlayerStateEvent['processingState'] {
    return this.state;
  }
  /**
   * The source asked for last, even if its load failed or is still held.
   */
  get currentSource(): AudioSource | null {
    return this.loads.length ? this.loads[this.loads.length - 1].source : null;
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

  /**
   * Emits on every call, even when nothing changed: two pauses give two equal events, where
   * HtmlAudioBackend drops the repeat.
   */
  private emitState(processingState: PlayerStateEvent['processingState']): void {
    this.state = processingState;
    this.stateEvents.emit({ processingState, playing: this.playing });
  }

  async setSource(source: AudioSource, startPosition?: number | null): Promise<number | null> {
    const token = ++this.token;
    for (const p of this.pending.splice(0)) p.interrupt();
    this.loads.push({ source, start: startPosition ?? null });
    this.playing = false;
    this.emitState('loading');
    if (this.failNextLoad) {
      const error = this.failNextLoad;
      this.failNextLoad = null;
      // Position and duration keep the values of the earlier source after a failed load.
      this.emitState('idle');
      throw error;
    }
    if (this.holdLoads) {
      await new Promise<void>((resolve, reject) => {
        this.pending.push({ token, open: resolve, interrupt: () => reject(new AudioLoadInterruptedError()) });
      });
    }
    // Catches a load that resolveLoad has already taken out of pending: if setSource runs again
    // before this await resumes, nothing interrupts the first load, but its token 1 no longer
    // equals 2.
    if (token !== this.token) throw new AudioLoadInterruptedError();
    this.pos = startPosition ?? 0;
    this.dur = knownDuration(this.sourceDuration);
    // The length goes out before the ready event, while the state is still loading.
    this.durationEvents.emit(this.dur);
    this.emitState('ready');
    return this.dur;
  }

  /** Opens the oldest held load. */
  resolveLoad(): void {
    this.pending.shift()?.open();
  }

  async play(): Promise<void> {
    this.playCalls++;
    if (this.failNextPlay) {
      const error = this.failNextPlay;
      this.failNextPlay = null;
      throw error;
    }
    this.playing = true;
    // Loading and buffering are kept, so a play during a held load emits loading with playing
    // true, and the later ready event carries playing true as well.
    this.emitState(this.state === 'idle' || this.state === 'completed' ? 'ready' : this.state);
  }

  async pause(): Promise<void> {
    this.pauseCalls++;
    this.playing = false;
    this.emitState(this.state);
  }

  /**
   * Position and duration survive a stop; only the state and the play intent change.
   */
  async stop(): Promise<void> {
    this.stopCalls++;
    this.playing = false;
    this.emitState('idle');
  }

  /**
   * The position is stored as given, without clamping to the duration, and a completed track stays
   * completed.
   */
  async seek(position: number): Promise<void> {
    this.pos = position;
    this.positionEvents.emit(position);
  }

  /** The playback clock moved on. */
  emitPosition(position: number): void {
    this.pos = position;
    this.positionEvents.emit(position);
  }

  emitDuration(duration: number | null): void {
    // A length of 0 or Infinity is stored and emitted as null.
    this.dur = knownDuration(duration);
    this.durationEvents.emit(this.dur);
  }

  /** The track reached its end. */
  complete(): void {
    this.playing = false;
    this.emitState('completed');
  }

  /** Waiting for data in the middle of playback. */
  buffer(): void {
    this.emitState('buffering');
  }

  /**
   * Drops the listeners only; a held load stays unsettled.
   */
  dispose(): void {
    this.stateEvents.clear();
    this.positionEvents.clear();
    this.durationEvents.clear();
  }
}

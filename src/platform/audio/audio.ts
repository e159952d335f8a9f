/**
 * The platform audio player: one audio output for the process, its events, the lock-screen
 * controls and the screen wake lock. Times are milliseconds.
 */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerStateEvent {
  processingState: ProcessingState;
  /** The player wants to play (set by play, cleared by pause, stop, the end or an error). */
  playing: boolean;
}

/** What the lock screen and the notification show for the loaded track. */
export interface MediaItem {
  id: string;
  title: string;
  album: string;
  artist: string;
  duration: number | null;
  artUri: string | null;
  extras: Record<string, unknown>;
}

export type AudioSource = { kind: 'file'; path: string; tag: MediaItem } | { kind: 'url'; url: string; tag: MediaItem };

/** Settings of the background controls, given once at start-up. */
export interface BackgroundAudioSettings {
  channelId: string;
  channelName: string;
  channelDescription: string;
  rewindIntervalMs: number;
  fastForwardIntervalMs: number;
  artDownscaleSize: number;
}

export const defaultBackgroundAudioSettings: BackgroundAudioSettings = {
  channelId: 'com.mobile.app.el_corvane.channel.audio',
  channelName: 'El Corvane',
  channelDescription: 'Audio playback controls',
  rewindIntervalMs: 10_000,
  fastForwardIntervalMs: 10_000,
  artDownscaleSize: 512,
};

/** A load was abandoned because a newer one started. */
export class AudioLoadInterruptedError extends Error {
  constructor() {
    super('Loading interrupted');
    this.name = 'AudioLoadInterruptedError';
  }
}

/** The platform refused or failed an operation (no decoder, blocked play, missing file). */
export class AudioPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AudioPlatformError';
  }
}

/** The media itself failed (network, decode, unsupported source). */
export class AudioPlayerError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'AudioPlayerError';
  }
}

export interface QueueControls {
  onPrevious?: () => void;
  onNext?: () => void;
}

export interface WakeLockControl {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export type Unsubscribe = () => void;

export interface AudioBackend {
  /** Opens a source and resolves once its metadata is known (with the duration, or null). */
  setSource(source: AudioSource, startPosition?: number | null): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(position: number): Promise<void>;
  readonly position: number;
  /** null while unknown; a zero or endless length counts as unknown. */
  readonly duration: number | null;
  onPlayerState(listener: (event: PlayerStateEvent) => void): Unsubscribe;
  onPosition(listener: (position: number) => void): Unsubscribe;
  onDuration(listener: (duration: number | null) => void): Unsubscribe;
  readonly wakeLock: WakeLockControl;
  /** Previous and next of the lock screen move through the app's queue. */
  setQueueControls(controls: QueueControls): void;
  configureBackground(settings: BackgroundAudioSettings): void;
  dispose(): void;
}

/** A duration in milliseconds when it is a real, positive length; otherwise unknown. */
export function knownDuration(ms: number | null | undefined): number | null {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : null;
}

/** Small listener set shared by the implementations. */
export class Emitter<T> {
  private listeners = new Set<(value: T) => void>();
  on(listener: (value: T) => void): Unsubscribe {
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
  emit(value: T): void {
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch (error) {
        console.error('audio listener failed', error);
      }
    }
  }
  clear(): void {
    this.listeners.clear();
  }
}

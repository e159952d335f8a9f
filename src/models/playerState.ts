import type { AudioTrack } from './audioTrack';

/** What the player is doing; the numeric value follows the declaration order. */
export enum PlaybackState {
  stopped,
  playing,
  paused,
  buffering,
  error,
}

export enum RepeatMode {
  none,
  one,
  all,
}

/** Text form used by the logs, e.g. "PlaybackState.paused". */
export function playbackStateText(state: PlaybackState): string {
  return `PlaybackState.${PlaybackState[state]}`;
}

export function repeatModeText(mode: RepeatMode): string {
  return `RepeatMode.${RepeatMode[mode]}`;
}

/** The eight fields a copy may replace; none (null/undefined) keeps the old value. */
export interface PlayerStateChanges {
  currentTrack?: AudioTrack | null;
  status?: PlaybackState | null;
  /** Milliseconds (fractions allowed). */
  position?: number | null;
  duration?: number | null;
  isShuffled?: boolean | null;
  repeatMode?: RepeatMode | null;
  errorMessage?: string | null;
  isOffline?: boolean | null;
}

/**
 * One immutable snapshot of the player. No equality of its own: every published snapshot is a
 * new object and counts as a change.
 */
export class PlayerState {
  readonly currentTrack: AudioTrack | null;
  readonly status: PlaybackState;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds, or null while unknown. */
  readonly duration: number | null;
  readonly isShuffled: boolean;
  readonly repeatMode: RepeatMode;
  readonly speed = 1.0;
  readonly errorMessage: string | null;
  readonly isOffline: boolean;

  constructor(fields: PlayerStateChanges = {}) {
    this.currentTrack = fields.currentTrack ?? null;
    this.status = fields.status ?? PlaybackState.stopped;
    this.position = fields.position ?? 0;
    this.duration = fields.duration ?? null;
    this.isShuffled = fields.isShuffled ?? false;
    this.repeatMode = fields.repeatMode ?? RepeatMode.none;
    this.errorMessage = fields.errorMessage ?? null;
    this.isOffline = fields.isOffline ?? false;
    Object.freeze(this);
  }

  copyWith(changes: PlayerStateChanges = {}): PlayerState {
    return new PlayerState({
      currentTrack: changes.currentTrack ?? this.currentTrack,
      status: changes.status ?? this.status,
      position: changes.position ?? this.position,
      duration: changes.duration ?? this.duration,
      isShuffled: changes.isShuffled ?? this.isShuffled,
      repeatMode: changes.repeatMode ?? this.repeatMode,
      errorMessage: changes.errorMessage ?? this.errorMessage,
      isOffline: changes.isOffline ?? this.isOffline,
    });
  }

  /** position / duration in whole milliseconds; 0 without a duration of at least 1 ms. Not clamped. */
  get progress(): number {
    if (this.duration === null) return 0;
    const total = Math.trunc(this.duration);
    if (total < 1) return 0;
    return Math.trunc(this.position) / total;
  }
}

export { BroadcastStream, type Subscription } from '../lib/state/broadcastStream';

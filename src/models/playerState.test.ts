/*
 * Pins the numeric values of the player enums, the way PlayerState copies itself and computes
 * progress, and what a BroadcastStream delivers. The state tests build snapshots through the
 * constructor and copyWith, then compare fields. The stream test reads its arrays straight after
 * the last add, so delivery has to be synchronous.
 */
import { describe, expect, it } from 'vitest';
import { AudioTrack } from './audioTrack';
import { BroadcastStream, PlaybackState, PlayerState, RepeatMode, playbackStateText } from './playerState';

const track = new AudioTrack({ id: '1', title: 'T', artist: 'A', album: 'B', streamUrl: 'http://x/1.mp3' });

describe('PlayerState', () => {
  it('declares the members in their fixed order', () => {
    expect([PlaybackState.stopped, PlaybackState.playing, PlaybackState.paused, PlaybackState.buffering, PlaybackState.error]).toEqual([
      0, 1, 2, 3, 4,
    ]);
    expect([RepeatMode.none, RepeatMode.one, RepeatMode.all]).toEqual([0, 1, 2]);
    expect(playbackStateText(PlaybackState.paused)).toBe('PlaybackState.paused');
  });

  it('copies keep what is not given (a track cannot be cleared) and speed stays 1', () => {
    const loaded = new PlayerState().copyWith({ currentTrack: track, duration: 1000, errorMessage: 'x', status: PlaybackState.error });
    // Null falls through the ?? in copyWith to the old value, so passing it cannot clear a field.
    const copy = loaded.copyWith({ currentTrack: null, duration: null, errorMessage: null });
    expect(copy).not.toBe(loaded);
    expect(copy.currentTrack).toBe(track);
    expect(copy.duration).toBe(1000);
    expect(copy.errorMessage).toBe('x');
    expect(copy.speed).toBe(1);
    // False and 0 count as given values for ??, while the omitted status carries over.
    expect(copy.copyWith({ isShuffled: false, position: 0 }).status).toBe(PlaybackState.error);
  });

  // The fractional rows pin truncation before dividing: 1.9 over 3.9 becomes 1 / 3, and 0.5
  // becomes 0, which yields 0 instead of a division by zero.
  it.each([
    { position: 90_000, duration: 180_000, progress: 0.5 },
    { position: 90_000, duration: null, progress: 0 },
    { position: 10, duration: 0.5, progress: 0 },
    { position: 200_000, duration: 180_000, progress: 200 / 180 },
    { position: 1.9, duration: 3.9, progress: 1 / 3 },
  ])('progress of $position over $duration is $progress', ({ position, duration, progress }) => {
    expect(new PlayerState({ position, duration }).progress).toBeCloseTo(progress, 10);
  });
});

describe('BroadcastStream', () => {
  it('gives each listener only what is added after it subscribed, and nothing once closed', () => {
    const stream = new BroadcastStream<number>();
    const first: number[] = [];
    const second: number[] = [];
    // Nobody listens yet, so 1 is dropped, not buffered.
    stream.add(1);
    const sub = stream.listen((v) => first.push(v));
    stream.add(2);
    stream.listen((v) => second.push(v));
    stream.add(3);
    sub.cancel();
    stream.add(4);
    stream.close();
    stream.add(5);
    expect(first).toEqual([2, 3]);
    expect(second).toEqual([3, 4]);
  });
});

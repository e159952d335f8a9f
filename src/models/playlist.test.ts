/*
 * Checks that a Playlist survives the trip through JSON, that fromMap refuses malformed maps, and
 * that copyWith changes just what it is given. The tests share one frozen playlist, and each bad
 * case overrides a single key of its map form.
 */
import { describe, expect, it } from 'vitest';
import { AudioTrack } from './audioTrack';
import { Playlist } from './playlist';

const track = new AudioTrack({ id: '1', title: 't', artist: 'a', album: 'b', streamUrl: 'u', readType: 'c/zk' });
/**
 * Months count from 0 in Date.UTC, so 0 here is the 01 in the expected text.
 */
const created = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678));
const playlist = new Playlist({
  id: 'p1',
  name: 'Mine',
  type: 'custom',
  description: '',
  tracks: [track],
  createdAt: created,
  updatedAt: created,
});

describe('Playlist', () => {
  it('writes dates as ISO-8601 with milliseconds and reads them back to the same instant', () => {
    const map = playlist.toMap();
    expect(Object.keys(map)).toEqual(['id', 'name', 'type', 'description', 'tracks', 'coverImageUrl', 'tags', 'createdAt', 'updatedAt']);
    expect(map.createdAt).toBe('2024-01-02T03:04:05.678Z');
    // JSON.stringify reaches toMap through toJSON, so this covers the path a stored playlist
    // takes.
    const back = Playlist.fromMap(JSON.parse(JSON.stringify(playlist)));
    expect(back).toEqual(playlist);
    expect(back.tracks[0].readType).toBe('c/zk');
  });

  it.each([
    ['a guessed date', { createdAt: '3' }, /Invalid date format/],
    ['a rolled-over date', { updatedAt: '2024-02-30T00:00:00Z' }, /Invalid date format/],
    ['a numeric date', { createdAt: 1704164645678 }, TypeError],
    ['no tracks', { tracks: undefined }, TypeError],
    ['a bad track', { tracks: [{ id: 1 }] }, TypeError],
    ['no description', { description: undefined }, TypeError],
  ])('refuses %s', (_label, change, error) => {
    expect(() => Playlist.fromMap({ ...playlist.toMap(), ...change })).toThrow(error);
  });

  it('copyWith replaces the given fields and keeps the rest', () => {
    const later = new Date(created.getTime() + 1000);
    const next = playlist.copyWith({ name: 'Renamed', updatedAt: later });
    expect([next.name, next.updatedAt, next.tracks, next.createdAt]).toEqual(['Renamed', later, [track], created]);
    // A null list means "not given" and keeps the old tracks.
    expect(playlist.copyWith({ tracks: null })).toEqual(playlist);
  });
});

/*
 * Checks how liked track ids move between memory and the local store, and what each change sets
 * off. The store is emptied and opened again before each test, because building a provider already
 * reads it. Tests that need earlier likes therefore write the stored entry first and build the
 * provider afterwards. Toggles then change the set in memory, and the tests compare it with the
 * raw stored value, the recorder calls or the analytics events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioTrack } from '../models/audioTrack';
import { Playlist } from '../models/playlist';
import { platform } from '../platform';
import type { LocalBackend } from '../platform/backend';
import { LocalStore, LocalStores, LOCAL_STORE_GUARD_MESSAGE } from '../services/localStore';
import { FavoritesProvider } from './favoritesProvider';

function track(id: string, title = `Track ${id}`): AudioTrack {
  return new AudioTrack({ id, title, artist: 'Reader', album: 'Album', streamUrl: `/media/${id}.mp3` });
}

function playlist(id: string, tracks: AudioTrack[]): Playlist {
  const at = new Date('2026-01-01T00:00:00Z');
  return new Playlist({ id, name: id, type: 'mod1', description: '', tracks, createdAt: at, updatedAt: at });
}

describe('FavoritesProvider', () => {
  beforeEach(async () => {
    LocalStore.resetForTests();
    await LocalStore.init();
  });

  it('like then unlike: one "like" recorded, the stored list follows, listeners hear both', () => {
    const recordLike = vi.fn(() => Promise.resolve());
    const favorites = new FavoritesProvider({ recordLike });
    const heard = vi.fn();
    // Added after construction, so the notification sent by the initial load isn't counted: two
    // toggles make exactly two calls.
    favorites.addListener(heard);

    favorites.toggleLike(track('7'));
    expect(favorites.isLiked('7')).toBe(true);
    expect(LocalStore.box().get('favoris')).toEqual(['7']);

    favorites.toggleLike(track('7'));
    expect(favorites.isLiked('7')).toBe(false);
    expect(LocalStore.box().get('favoris')).toEqual([]);
    expect(recordLike).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('by default a like is recorded in analytics as the "like" interaction, an unlike records nothing', async () => {
    const favorites = new FavoritesProvider();
    favorites.toggleLike(track('9', 'Nine'));
    // The second toggle takes the unlike branch, which never reaches the recorder. Both toggles
    // run before the wait, so an event from the unlike would show up as an extra name.
    favorites.toggleLike(track('9', 'Nine'));
    await vi.waitFor(() =>
      expect((platform().backend as LocalBackend).analytics.events.map((e) => e.name)).toEqual(['audio_interaction', 'like_audio']),
    );
    expect((platform().backend as LocalBackend).analytics.events[1].parameters).toMatchObject({
      item_id: '9',
      item_name: 'Nine',
      interaction_type: 'like',
    });
  });

  it('keeps the stored order and adds new likes at the end', () => {
    LocalStore.putByName('favoris', ['b', 'a']);
    const favorites = new FavoritesProvider();
    favorites.toggleLike(track('c'));
    expect([...favorites.likedIds]).toEqual(['b', 'a', 'c']);
    expect(LocalStore.box().get('favoris')).toEqual(['b', 'a', 'c']);
  });

  it.each<[string, unknown, string[]]>([
    ['numbers load as their decimal texts', [12, 'x', 3], ['12', 'x', '3']],
    ['a text is no list', '["1"]', []],
    ['a map is no list', { a: 1 }, []],
    ['nothing stored', undefined, []],
  ])('load: %s', (_name, stored, expected) => {
    // The undefined case skips the write, so the entry stays absent rather than being stored as
    // undefined.
    if (stored !== undefined) LocalStore.putByName('favoris', stored);
    const favorites = new FavoritesProvider();
    expect([...favorites.likedIds]).toEqual(expected);
    // an unreadable value is left stored until the next like overwrites it
    expect(LocalStore.box().get('favoris')).toEqual(stored);
  });

  it('a stored number matches the track id written with its digits', () => {
    // Ids are compared strictly in a Set, so the number 42 matches '42' because loading turns each
    // element into text.
    LocalStore.putByName('favoris', [42]);
    expect(new FavoritesProvider().isLiked('42')).toBe(true);
  });

  it('a failing analytics recorder neither throws nor stops the like', async () => {
    const favorites = new FavoritesProvider({ recordLike: () => Promise.reject(new Error('offline')) });
    favorites.toggleLike(track('1'));
    // The rejection handler was queued inside toggleLike, so it has run by the time this await
    // continues.
    await Promise.resolve();
    expect(favorites.isLiked('1')).toBe(true);
  });

  it('clearFavorites empties memory but leaves the stored entry to the caller', () => {
    LocalStore.putByName('favoris', ['1']);
    const favorites = new FavoritesProvider();
    favorites.clearFavorites();
    expect(favorites.likedIds.size).toBe(0);
    expect(LocalStore.box().get('favoris')).toEqual(['1']);
  });

  it('likedTracks: catalogue order, each id once as its first record, unknown ids left out', () => {
    // Stored order is z, b, ghost, a, but the result follows the playlists: a and b from p1, then
    // z from p2. The track c isn't liked, the second b is already taken, and ghost has no track
    // yet stays liked.
    LocalStore.putByName('favoris', ['z', 'b', 'ghost', 'a']);
    const favorites = new FavoritesProvider();
    const firstB = track('b', 'first b');
    const result = favorites.likedTracks([
      playlist('p1', [track('a'), firstB, track('c')]),
      playlist('p2', [track('b', 'second b'), track('z')]),
    ]);
    expect(result.map((t) => t.id)).toEqual(['a', 'b', 'z']);
    expect(result[1]).toBe(firstB);
    expect(favorites.isLiked('ghost')).toBe(true);
  });

  it('throws the store guard error while the store is closed', () => {
    // Built while the store is open, since the constructor itself reads the stored list.
    const favorites = new FavoritesProvider();
    LocalStore.resetForTests();
    expect(() => favorites.readStoredFavorites()).toThrow(LOCAL_STORE_GUARD_MESSAGE);
    // Ties the literal key used throughout these tests to the constant the provider reads and
    // writes.
    expect(LocalStores.favoris).toBe('favoris');
  });
});

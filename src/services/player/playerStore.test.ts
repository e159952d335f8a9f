/*
 * Checks what the player store leaves in the local store and what it makes of raw content put
 * there by hand. Positions and the queue fail differently: a position that cannot be read or
 * written becomes null or false, while a queue entry of the wrong kind throws. The local store is
 * shared by all the tests, so it is reset and opened again before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryLog } from '../../lib/log/log';
import { LocalStore, LocalStores } from '../localStore';
import { track, tracks } from '../../testing/audioPlayerService.testkit';
import { playerStore } from './playerStore';

const ids = (list: readonly { id: string }[] | null) => (list ?? []).map((t) => t.id);

beforeEach(async () => {
  LocalStore.resetForTests();
  await LocalStore.init();
});

describe('saved positions', () => {
  it('are whole seconds under the track id, read back in milliseconds, and cleared one by one', () => {
    // The unusable "bad" entry reads as null, yet must survive writes and clears of other tracks,
    // because the whole map is read, changed and written back.
    LocalStore.write(LocalStores.audioPositions, { old: 12, bad: 'x' });
    // 42,999 ms is cut to 42 s, not rounded to 43, and reads back as 42,000 ms, so a resume starts
    // up to 999 ms early and never late.
    expect(playerStore.writePosition('a', 42_999)).toBe(true);
    expect(LocalStore.read(LocalStores.audioPositions)).toEqual({ old: 12, bad: 'x', a: 42 });
    expect([
      playerStore.readPosition('a'),
      playerStore.readPosition('old'),
      playerStore.readPosition('bad'),
      playerStore.readPosition('none'),
    ]).toEqual([42_000, 12_000, null, null]);
    playerStore.clearPosition('a');
    expect(LocalStore.read(LocalStores.audioPositions)).toEqual({ old: 12, bad: 'x' });
  });

  it('a box that is not open fails the write without throwing', () => {
    // Undoes the opening done before the test, so the store's own error handling is what answers
    // below.
    LocalStore.resetForTests();
    expect(playerStore.writePosition('a', 1000)).toBe(false);
    expect(playerStore.readPosition('a')).toBeNull();
    expect(
      memoryLog()
        .lines()
        .some((l) => l.startsWith('[AudioPlayerService] Error saving position: ')),
    ).toBe(true);
  });
});

describe('the saved queue', () => {
  it('reads the queue as earlier runs wrote it (a JSON text of track maps) and writes the same form back', () => {
    const saved = {
      playlist: tracks('a', 'b').map((t) => t.toMap()),
      originalPlaylist: tracks('b', 'a').map((t) => t.toMap()),
      userQueue: [track('q').toMap()],
      currentIndex: 1,
      currentPlaylistType: 'custom',
    };
    LocalStore.put(LocalStores.playQueueState, JSON.stringify(saved));
    const read = playerStore.readQueue()!;
    expect([ids(read.playlist), ids(read.originalPlaylist), ids(read.userQueue)]).toEqual([['a', 'b'], ['b', 'a'], ['q']]);
    expect(read).toMatchObject({ currentIndex: 1, currentPlaylistType: 'custom' });

    playerStore.writeQueue(read);
    // Compares the exact text, so the order of the keys in writeQueue and in the track maps counts
    // as well as their values.
    expect(LocalStore.getString(LocalStores.playQueueState)).toBe(JSON.stringify(saved));
  });

  // A missing list or index means there is no queue to restore, but a present value of the wrong
  // kind is an error. The index 0.5, for example, is a number but fails the integer check.
  it.each([
    { name: 'nothing saved', stored: null, result: 'none' },
    { name: 'no index', stored: { playlist: [] }, result: 'none' },
    { name: 'no list', stored: { currentIndex: 0 }, result: 'none' },
    { name: 'a list that is no list', stored: { playlist: 'a', currentIndex: 0 }, result: 'throws' },
    { name: 'a fractional index', stored: { playlist: [], currentIndex: 0.5 }, result: 'throws' },
    { name: 'a type that is no text', stored: { playlist: [], currentIndex: 0, currentPlaylistType: 3 }, result: 'throws' },
    { name: 'a track that is no map', stored: { playlist: [['a']], currentIndex: 0 }, result: 'throws' },
  ])('$name: $result', ({ stored, result }) => {
    if (stored !== null) LocalStore.write(LocalStores.playQueueState, stored);
    if (result === 'throws') expect(() => playerStore.readQueue()).toThrow(TypeError);
    else expect(playerStore.readQueue()).toBeNull();
  });

  it('an older save without its own order or queue reads them as missing', () => {
    LocalStore.write(LocalStores.playQueueState, { playlist: [track('a').toMap()], currentIndex: 0 });
    // Null marks a missing list, as opposed to an empty one. The difference lasts only until the
    // next save, since writeQueue stores a null list as an empty one.
    expect(playerStore.readQueue()).toMatchObject({ originalPlaylist: null, userQueue: null, currentPlaylistType: null });
  });

  it('emptying the user queue keeps the rest for the next run', () => {
    LocalStore.write(LocalStores.playQueueState, { playlist: [track('a').toMap()], userQueue: [track('q').toMap()], currentIndex: 0 });
    // Replaces a single entry of the saved map, so the caller needs no copy of the playlist or
    // index to keep them.
    playerStore.clearUserQueue();
    expect(LocalStore.read(LocalStores.playQueueState)).toEqual({ playlist: [track('a').toMap()], userQueue: [], currentIndex: 0 });
  });
});

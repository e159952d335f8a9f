/*
 * Pins how a play queue answers navigation, editing, shuffling and saving. A queue holds two
 * orders of its tracks, the one being played and the list's own, together with the current index,
 * the tracks the listener queued and those already played. The functions take a queue and give
 * back a resulting queue or a decision such as a position, so the tests chain calls and compare
 * track ids. Many cases check both orders, because an edit may treat them differently.
 */
import { describe, expect, it } from 'vitest';
import { RepeatMode } from './playerState';
import {
  emptyQueue,
  nextIndex,
  nextRepeatMode,
  previousStep,
  repeatAfterEnd,
  savedForm,
  withAdded,
  withMove,
  withNext,
  withOnly,
  withoutQueuedByUser,
  withoutTrack,
  withPlayed,
  withPlaylist,
  withRestored,
  withShuffle,
  type PlayQueue,
} from './playQueue';

/**
 * An id is all these tests need to tell tracks apart.
 */
type Item = { id: string };
const item = (id: string): Item => ({ id });
const items = (...list: string[]) => list.map(item);
const ids = (list: readonly Item[]) => list.map((t) => t.id);

/** Tracks "t0".."tN" in their own order, `index` current. */
function queueOf(count: number, index: number, type: string | null = 'mod1', extra: Partial<PlayQueue<Item>> = {}): PlayQueue<Item> {
  // Both orders start as the same list. `extra` is spread last, so a test can replace one of the
  // fields set before it.
  const list = Array.from({ length: count }, (_, i) => item(`t${i}`));
  return { ...emptyQueue<Item>(), playlist: list, original: list, index, type, ...extra };
}

describe('next and previous', () => {
  it.each([
    { name: 'next in the middle', index: 1, repeat: RepeatMode.none, expected: 2 },
    { name: 'next at the end, repeat none', index: 2, repeat: RepeatMode.none, expected: null },
    { name: 'next at the end, repeat one', index: 2, repeat: RepeatMode.one, expected: null },
    { name: 'next at the end, repeat all', index: 2, repeat: RepeatMode.all, expected: 0 },
  ])('$name', ({ index, repeat, expected }) => {
    // In a list of three, index 2 is the end: repeat all wraps to 0, while repeat one gives null
    // just as repeat none does.
    expect(nextIndex(queueOf(3, index), repeat)).toBe(expected);
  });

  it.each([
    { name: 'at 2 s', index: 1, pos: 2000, repeat: RepeatMode.none, expected: 0 },
    { name: 'at 3.9 s on the first, repeat none', index: 0, pos: 3900, repeat: RepeatMode.none, expected: null },
    { name: 'at 3.9 s on the first, repeat all', index: 0, pos: 3900, repeat: RepeatMode.all, expected: 2 },
    { name: 'at 4.0 s', index: 1, pos: 4000, repeat: RepeatMode.none, expected: 'restart' },
    { name: 'at 4.0 s on the first', index: 0, pos: 4000, repeat: RepeatMode.all, expected: 'restart' },
  ])('previous $name', ({ index, pos, repeat, expected }) => {
    // The limit lies at 4000 ms and belongs to the restart side: 3900 steps back, 4000 restarts.
    // Restart also wins over wrapping, so the first track at 4000 ms with repeat all does not jump
    // to the last.
    expect(previousStep(queueOf(3, index), repeat, pos)).toBe(expected);
  });
});

describe('repeat', () => {
  it('cycles none → one → all → none', () => {
    // Steps once from each mode, so a wrong step shows up at its own place in the list.
    expect([RepeatMode.none, RepeatMode.one, RepeatMode.all].map(nextRepeatMode)).toEqual([
      RepeatMode.one,
      RepeatMode.all,
      RepeatMode.none,
    ]);
  });

  it.each([
    { name: 'a personal list at its end starts over', type: 'custom', index: 2, repeat: RepeatMode.none, expected: RepeatMode.all },
    { name: 'a personal list in the middle goes on', type: 'custom', index: 1, repeat: RepeatMode.none, expected: RepeatMode.none },
    { name: 'a catalogue list at its end stops', type: 'mod1', index: 2, repeat: RepeatMode.none, expected: RepeatMode.none },
    { name: 'repeat one stays', type: 'custom', index: 2, repeat: RepeatMode.one, expected: RepeatMode.one },
  ])('after the end: $name', ({ type, index, repeat, expected }) => {
    // Only a "custom" list that has reached its last index changes from none to all; with index 1
    // of 3, or with type "mod1", the mode is returned as it was.
    expect(repeatAfterEnd(queueOf(3, index, type), repeat)).toBe(expected);
  });
});

describe('a new list', () => {
  it('keeps the tracks the listener queued at its end, in both orders, unless it holds them', () => {
    // "b" is in the new list as well, so appending the listener's queue may add "q" alone.
    const before = { ...emptyQueue<Item>(), userQueue: items('q', 'b') };
    const { queue, start } = withPlaylist(before, items('a', 'b', 'c'), 'custom', 1);
    expect(ids(queue.playlist)).toEqual(['a', 'b', 'c', 'q']);
    expect(ids(queue.original)).toEqual(['a', 'b', 'c', 'q']);
    expect(queue).toMatchObject({ index: 1, type: 'custom' });
    // The start track is the one at index 1 of the new list.
    expect(start?.id).toBe('b');
  });

  it.each([-1, 1.5, 3])('start index %s loads nothing', (bad) => {
    const { queue, start } = withPlaylist(emptyQueue<Item>(), items('a', 'b', 'c'), 'mod1', bad);
    expect(start).toBeNull();
    // Positions run from 0 to 2. The index 3 is kept as given, while -1 and 1.5 become 0; in all
    // three cases there is no track to load.
    expect(queue.index).toBe(bad === 3 ? 3 : 0);
  });
});

describe('shuffle', () => {
  it('shuffles only the tracks after the current one, and turning it off puts them back in their own order', () => {
    // A fixed seed makes the shuffle repeatable: the first number is the fraction of 0.17 * 9301 +
    // 0.49297, about 0.663.
    let seed = 0.17;
    const random = () => (seed = (seed * 9301 + 0.49297) % 1);
    const on = withShuffle(queueOf(6, 2), true, random);
    expect(ids(on.playlist).slice(0, 3)).toEqual(['t0', 't1', 't2']);
    // Sorted before comparing, so this checks that no track is lost or doubled and leaves the
    // order open.
    expect([...ids(on.playlist).slice(3)].sort()).toEqual(['t3', 't4', 't5']);
    // Depends on the seed: a shuffle may by chance leave three tracks where they were.
    expect(ids(on.playlist)).not.toEqual(ids(on.original));

    // "q" is added while shuffled, which shows that the addition reaches the list's own order too
    // and is not dropped when shuffle goes off.
    const off = withShuffle(withAdded(on, item('q')), false, random);
    expect(ids(off.playlist)).toEqual(['t0', 't1', 't2', 't3', 't4', 't5', 'q']);
    expect(off.index).toBe(2);
  });

  it('with the current track last changes nothing', () => {
    const queue = queueOf(3, 2);
    // toBe compares identity: with nothing after the current track, the same queue object comes
    // back.
    expect(withShuffle(queue, true, () => 0)).toBe(queue);
  });
});

describe('queue edits', () => {
  it.each([
    {
      name: 'after the current and after the loaded one',
      loaded: 't1',
      original: null,
      playlist: ['t0', 't1', 'n', 't2'],
      expected: ['t0', 't1', 'n', 't2'],
    },
    {
      name: 'at the end of its own order when the loaded one is not in it',
      loaded: 'x',
      original: null,
      playlist: ['t0', 't1', 'n', 't2'],
      expected: ['t0', 't1', 't2', 'n'],
    },
    { name: 'nowhere in an empty own order', loaded: 't1', original: [], playlist: ['t0', 't1', 'n', 't2'], expected: [] },
  ])('play next goes $name', ({ loaded, original, playlist, expected }) => {
    // A null `original` in a row keeps the order made by queueOf, whereas an empty list replaces
    // it. The current index places "n" in the playing order, the loaded id places it in the list's
    // own order, which is why "x" sends it to the end of the latter.
    const queue = withNext(queueOf(3, 1, 'mod1', original === null ? {} : { original }), item('n'), loaded);
    expect(ids(queue.playlist)).toEqual(playlist);
    expect(ids(queue.original)).toEqual(expected);
  });

  it("add to queue goes at the end and into the listener's queue; loading it takes it out again", () => {
    const added = withAdded(queueOf(2, 0), item('q'));
    expect(ids(added.playlist)).toEqual(['t0', 't1', 'q']);
    expect(ids(added.original)).toEqual(['t0', 't1', 'q']);
    expect(ids(added.userQueue)).toEqual(['q']);
    // Gives a queue when the id was in the listener's queue and null when it was not, hence the
    // optional chain here and the null check on the next line.
    expect(withoutQueuedByUser(added, 'q')?.userQueue).toEqual([]);
    expect(withoutQueuedByUser(added, 't0')).toBeNull();
  });

  it.each([
    {
      name: 'the current track, last of three: the first plays',
      count: 3,
      index: 2,
      id: 't2',
      playlist: ['t0', 't1'],
      index2: 2,
      replay: 0,
    },
    {
      name: 'the current track in the middle: the next one takes its place',
      count: 3,
      index: 1,
      id: 't1',
      playlist: ['t0', 't2'],
      index2: 1,
      replay: 1,
    },
    { name: 'the only track: playback stops', count: 1, index: 0, id: 't0', playlist: [], index2: 0, replay: 'stop' },
    { name: 'a track before the current one', count: 3, index: 2, id: 't0', playlist: ['t1', 't2'], index2: 1, replay: null },
    { name: 'a track after the current one', count: 3, index: 0, id: 't2', playlist: ['t0', 't1'], index2: 0, replay: null },
  ] as const)('removing $name', ({ count, index, id, playlist, index2, replay }) => {
    const result = withoutTrack(queueOf(count, index), id);
    // `replay` tells the caller what to do next: a position to play, "stop" when no track remains,
    // or null when the current track was not the one removed.
    expect(result).toMatchObject({ found: true, replay });
    expect(ids(result.queue.playlist)).toEqual(playlist);
    // Removing t0 while t2 is current moves the index from 2 to 1, so it still points at t2.
    // Removing t2 itself leaves the index at 2, and `replay` names 0 as the place to continue.
    expect(result.queue.index).toBe(index2);
    // The list's own order still holds the removed track.
    expect(ids(result.queue.original)).toContain(id);
  });

  it("removing a track the list does not hold still takes it out of the listener's queue", () => {
    // "gone" is in the listener's queue but not in the playlist, so `found` is false although an
    // entry is taken out.
    const result = withoutTrack(queueOf(2, 0, 'mod1', { userQueue: items('gone') }), 'gone');
    expect(result).toMatchObject({ found: false, replay: null });
    expect(result.queue.userQueue).toEqual([]);
    expect(ids(result.queue.playlist)).toEqual(['t0', 't1']);
  });

  it.each([
    { from: 1, to: 3, current: 1, expected: 3 },
    { from: 0, to: 2, current: 1, expected: 0 },
    { from: 0, to: 1, current: 1, expected: 0 },
    { from: 3, to: 0, current: 1, expected: 2 },
    { from: 3, to: 2, current: 1, expected: 1 },
    { from: 2, to: 0, current: 1, expected: 2 },
  ])('moving $from to $to with current $current keeps the current track at $expected', ({ from, to, current, expected }) => {
    // `to` is the place the track has after the move: 0 to 2 in four tracks gives t1, t2, t0, t3,
    // so the current t1 goes from 1 to 0. The exclamation mark is needed because a refused move
    // gives null.
    const moved = withMove(queueOf(4, current), from, to)!;
    expect(moved.index).toBe(expected);
    // queueOf names tracks by their first position, so the current one is known by its old index.
    expect(moved.playlist[expected].id).toBe(`t${current}`);
    expect([...ids(moved.playlist)].sort()).toEqual(['t0', 't1', 't2', 't3']);
  });

  it.each([
    [4, 0],
    [0, 4],
    [-1, 0],
  ])('a move from %i to %i outside the list is refused', (from, to) => {
    // Four tracks have positions 0 to 3. Unlike an insertion point, a target equal to the length
    // is not accepted as "at the end".
    expect(withMove(queueOf(4, 1), from, to)).toBeNull();
  });

  it('clearing keeps the loaded track alone and forgets what was played', () => {
    // The queue starts with a queued track and a played one, so the empty lists expected below
    // show a real reset.
    const only = withOnly(withPlayed(queueOf(3, 1, 'mod1', { userQueue: items('q') }), 't0'), item('t1'));
    expect(only).toMatchObject({ index: 0, userQueue: [], played: [] });
    expect(ids(only.playlist)).toEqual(['t1']);
    expect(ids(only.original)).toEqual(['t1']);
  });
});

describe('the saved queue', () => {
  it('leaves out the tracks played before the loaded one, and its index follows', () => {
    // All of t0, t1 and t2 are marked played while t2 is loaded, which tests that the loaded track
    // is kept despite its mark.
    const queue = withPlayed(withPlayed(withPlayed(queueOf(4, 2, 'mod1', { userQueue: items('t3') }), 't0'), 't1'), 't2');
    const saved = savedForm(queue, 't2');
    expect(ids(saved.playlist)).toEqual(['t2', 't3']);
    expect(ids(saved.originalPlaylist ?? [])).toEqual(['t2', 't3']);
    expect(ids(saved.userQueue ?? [])).toEqual(['t3']);
    // Two tracks before the loaded one are left out, so the index goes from 2 to 0 and still
    // points at t2.
    expect(saved).toMatchObject({ currentIndex: 0, currentPlaylistType: 'mod1' });
  });

  it('restores as saved; an older save without its own order or queue plays its list as it is', () => {
    // The two nulls stand for an older save that lacks these lists.
    const saved = { playlist: items('a', 'b'), originalPlaylist: null, userQueue: null, currentIndex: 1, currentPlaylistType: 'custom' };
    const restored = withRestored({ ...emptyQueue<Item>(), userQueue: items('kept') }, saved);
    expect(ids(restored.playlist)).toEqual(['a', 'b']);
    expect(ids(restored.original)).toEqual(['a', 'b']);
    // A save without a listener's queue leaves the present one alone; it is not emptied.
    expect(ids(restored.userQueue)).toEqual(['kept']);
    expect(restored).toMatchObject({ index: 1, type: 'custom' });

    // With both lists present, the saved own order is used even where it differs from the playing
    // order.
    const full = withRestored(emptyQueue<Item>(), { ...saved, originalPlaylist: items('b', 'a'), userQueue: items('q') });
    expect(ids(full.original)).toEqual(['b', 'a']);
    expect(ids(full.userQueue)).toEqual(['q']);
  });
});

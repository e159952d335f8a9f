/*
 * Exercises AudioPlayerService end to end against a fake player: queue moves and edits, shuffle,
 * saved queues and positions, load timeouts, offline playback and failures. Tests build a harness,
 * drive the service through its public calls or through events emitted on `h.audio`, then compare
 * the published state with the recorded loads, dialogs and page openings. LocalStore is the second
 * channel: what the service writes there is read back directly, or filled in before `initialize()`
 * to imitate an earlier run. Work started by an event is not awaited by the emitter, so `settle()`
 * or advanced fake timers must come before the expectations that depend on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlaybackState, RepeatMode, type PlayerState } from '../models/playerState';
import { AudioPlayerError } from '../platform/audio';
import { memoryLog } from '../lib/log/log';
import { navigatorKey } from '../lib/navigation/navigator';
import { AudioPlayerService, LOAD_TIMEOUT_MS } from './audioPlayerService';
import { makeHarness, settle, track, tracks, type Harness } from '../testing/audioPlayerService.testkit';
import { LocalStore, LocalStores } from './localStore';

const ids = (list: readonly { id: string }[]) => list.map((t) => t.id);
/**
 * A function rather than a stored array, so that it reads the log as it stands at the moment of
 * the expectation.
 */
const lines = () => memoryLog().lines();

// Runs after failed tests too, so fake timers and the service instance of one test cannot leak
// into the next.
afterEach(() => {
  vi.useRealTimers();
  AudioPlayerService.resetInstanceForTests();
});

/** A list of `count` tracks "t0".."tN" at `index`, loaded and playing at `positionMs`. */
async function playingAt(count: number, index: number, positionMs = 0, type = 'mod1'): Promise<Harness> {
  const h = await makeHarness();
  const list = tracks(...Array.from({ length: count }, (_, i) => `t${i}`));
  await h.service.setPlaylist(list, type, index);
  await h.service.play();
  // A position of 0 emits no event at all. Tests that start at 0 therefore begin with no position
  // event from this helper, which matters where the delay before a saved position is measured.
  if (positionMs) h.audio.emitPosition(positionMs);
  return h;
}

describe('queue navigation', () => {
  // `index2` is the expected index afterwards and `seeked` marks a rewind within the same track.
  // The boundary for "previous" lies between 3900 and 4000 ms: from index 1, 2000 ms goes to index
  // 0, while 4000 ms stays on 1 and returns to the start. On the first track below that boundary,
  // repeat all wraps from 0 to 2 and repeat none leaves everything alone.
  it.each([
    { name: 'next in the middle', count: 3, index: 1, pos: 0, repeat: RepeatMode.none, op: 'next', index2: 2, seeked: false },
    { name: 'next at the end, repeat none', count: 3, index: 2, pos: 0, repeat: RepeatMode.none, op: 'next', index2: 2, seeked: false },
    { name: 'next at the end, repeat one', count: 3, index: 2, pos: 0, repeat: RepeatMode.one, op: 'next', index2: 2, seeked: false },
    { name: 'next at the end, repeat all', count: 3, index: 2, pos: 0, repeat: RepeatMode.all, op: 'next', index2: 0, seeked: false },
    { name: 'previous at 2 s', count: 3, index: 1, pos: 2000, repeat: RepeatMode.none, op: 'previous', index2: 0, seeked: false },
    {
      name: 'previous at 3.9 s on the first, repeat none',
      count: 3,
      index: 0,
      pos: 3900,
      repeat: RepeatMode.none,
      op: 'previous',
      index2: 0,
      seeked: false,
    },
    {
      name: 'previous at 3.9 s on the first, repeat all',
      count: 3,
      index: 0,
      pos: 3900,
      repeat: RepeatMode.all,
      op: 'previous',
      index2: 2,
      seeked: false,
    },
    { name: 'previous at 4.0 s rewinds', count: 3, index: 1, pos: 4000, repeat: RepeatMode.none, op: 'previous', index2: 1, seeked: true },
    {
      name: 'previous at 4.0 s on the first rewinds',
      count: 3,
      index: 0,
      pos: 4000,
      repeat: RepeatMode.none,
      op: 'previous',
      index2: 0,
      seeked: true,
    },
  ])('$name', async ({ count, index, pos, repeat, op, index2, seeked }) => {
    const h = await playingAt(count, index, pos);
    // The service is stepped through its modes until the wanted one comes up. The loop ends
    // because the cycle reaches each mode used in the table.
    while (h.service.state.repeatMode !== repeat) h.service.cycleRepeatMode();
    // Taken after the helper has done its own loading, so the difference below counts just the
    // loads caused by the skip.
    const loadsBefore = h.audio.loads.length;
    await (op === 'next' ? h.service.skipToNext() : h.service.skipToPrevious());
    expect(h.service.currentIndex).toBe(index2);
    expect(h.service.state.currentTrack?.id).toBe(`t${index2}`);
    const moved = index2 !== index;
    // A change of track costs exactly one load, and a refused move or a rewind costs none. A
    // reload of the same track would show up here even though the index is right.
    expect(h.audio.loads.length).toBe(loadsBefore + (moved ? 1 : 0));
    // The position is 0 after a rewind or a change of track, otherwise untouched: the refused
    // "previous" at 3.9 s must still report 3900.
    expect(h.audio.position).toBe(seeked ? 0 : moved ? 0 : pos);
    if (moved) expect(h.audio.isPlaying).toBe(true);
  });

  // The list type matters as well as the repeat mode. With repeat none a catalogue list stops on
  // its last track, whereas a `custom` list goes back to index 0 and also switches its mode to
  // repeat all, so later ends wrap too.
  it.each([
    {
      name: 'catalogue list, repeat none: stops',
      type: 'mod1',
      repeat: RepeatMode.none,
      index2: 2,
      status: PlaybackState.stopped,
      repeat2: RepeatMode.none,
    },
    {
      name: 'personal list, repeat none: starts over in repeat all',
      type: 'custom',
      repeat: RepeatMode.none,
      index2: 0,
      status: PlaybackState.playing,
      repeat2: RepeatMode.all,
    },
    {
      name: 'repeat one: the same track again',
      type: 'mod1',
      repeat: RepeatMode.one,
      index2: 2,
      status: PlaybackState.playing,
      repeat2: RepeatMode.one,
    },
    {
      name: 'repeat all: back to the first',
      type: 'mod1',
      repeat: RepeatMode.all,
      index2: 0,
      status: PlaybackState.playing,
      repeat2: RepeatMode.all,
    },
  ])('the last track ends — $name', async ({ type, repeat, index2, status, repeat2 }) => {
    const h = await playingAt(3, 2, 0, type);
    while (h.service.state.repeatMode !== repeat) h.service.cycleRepeatMode();
    // Puts a saved position in place first, so that its absence afterwards shows that completion
    // clears it. Otherwise the track would resume near its end the next time it is loaded.
    h.service.savePosition('t2', 170_000);
    h.audio.emitPosition(179_000);
    h.audio.complete();
    // `complete()` only raises the event; the next load and play follow asynchronously.
    await settle();
    expect(h.service.currentIndex).toBe(index2);
    expect(h.service.state.currentTrack?.id).toBe(`t${index2}`);
    expect(h.service.state.status).toBe(status);
    expect(h.service.state.repeatMode).toBe(repeat2);
    expect(LocalStore.read(LocalStores.audioPositions)?.t2).toBeUndefined();
    // Repeat one must start from the beginning, not from the 179 000 ms last reported or the 170
    // 000 ms saved above.
    if (repeat === RepeatMode.one) expect(h.audio.position).toBe(0);
  });

  it('a track in the middle ends: the next one plays', async () => {
    const h = await playingAt(3, 0);
    h.audio.complete();
    await settle();
    expect(h.service.state.currentTrack?.id).toBe('t1');
    expect(h.audio.isPlaying).toBe(true);
  });

  // For three tracks the valid indexes are 0 to 2. 3 catches an off-by-one in the upper bound, and
  // 1.5 lies inside the range but names no element, so a range check alone would let it through.
  it.each([-1, 3, 1.5])('skipToIndex(%s) outside the list does nothing', async (bad) => {
    const h = await playingAt(3, 1);
    const loads = h.audio.loads.length;
    await h.service.skipToIndex(bad);
    expect(h.service.currentIndex).toBe(1);
    expect(h.audio.loads.length).toBe(loads);
  });

  it('a start index of -1 loads nothing and does not throw', async () => {
    const h = await makeHarness();
    await expect(h.service.setPlaylist(tracks('a', 'b'), 'mod1', -1)).resolves.toBeUndefined();
    expect(h.audio.loads).toHaveLength(0);
    expect(h.service.state.currentTrack).toBeNull();
  });
});

describe('shuffle', () => {
  it('keeps the current track and those before it, shuffles the rest and restores their order', async () => {
    const h = await playingAt(6, 2);
    let seed = 0.17;
    const randoms = () => (seed = (seed * 9301 + 0.49297) % 1);
    // Must happen before the toggle, because the shuffled order is drawn during that call.
    Object.assign(h.service, { random: randoms });
    h.service.toggleShuffle();
    const shuffled = ids(h.service.playlist);
    expect(shuffled.slice(0, 3)).toEqual(['t0', 't1', 't2']);
    // Sorted before comparing: the tail must hold the same three tracks, without loss or
    // duplicate, but its order is deliberately left open.
    expect([...shuffled.slice(3)].sort()).toEqual(['t3', 't4', 't5']);
    expect(h.service.state.isShuffled).toBe(true);
    expect(h.service.state.currentTrack?.id).toBe('t2');

    // Added while shuffled, so it has to enter the unshuffled list as well; if it went into the
    // play order alone, switching shuffle off would drop it.
    h.service.addToQueue(track('q'));
    h.service.toggleShuffle();
    expect(ids(h.service.playlist)).toEqual(['t0', 't1', 't2', 't3', 't4', 't5', 'q']);
    expect(h.service.state.isShuffled).toBe(false);
    // The index is checked after the order is restored, since it must still point at t2, the track
    // being played.
    expect(h.service.currentIndex).toBe(2);
    expect(ids(h.service.unshuffledPlaylist)).toEqual(['t0', 't1', 't2', 't3', 't4', 't5', 'q']);
  });

  it('with the current track last changes no order but sets the flag and saves the queue', async () => {
    const h = await playingAt(3, 2);
    // Clears what loading the list had saved, so a value found at the end can only come from
    // `setShuffle`. With index 2 of three tracks there is nothing after the current one to
    // shuffle, and this case must not return before the flag is set and the queue saved.
    LocalStore.remove(LocalStores.playQueueState);
    h.service.setShuffle(true);
    expect(ids(h.service.playlist)).toEqual(['t0', 't1', 't2']);
    expect(h.service.state.isShuffled).toBe(true);
    expect(LocalStore.read(LocalStores.playQueueState)).not.toBeNull();
  });
});

describe('queue edits', () => {
  it('play next on a track already queued only shows the orange snackbar', async () => {
    const h = await playingAt(3, 0);
    h.service.playNext(track('t2'));
    expect(ids(h.service.playlist)).toEqual(['t0', 't1', 't2']);
    const bar = navigatorKey.current.currentSnackbar;
    expect(bar?.title).toBe('Already in Queue');
    expect(bar?.message).toBe('Track t2 is already in your play queue.');
    expect(bar?.background).toBe('rgba(255, 152, 0, 0.9)');
  });

  // Both lists need the insertion at index 2: the play order so that it comes next, and the
  // unshuffled list so that the track survives a later shuffle toggle.
  it('play next inserts after the current track, in both lists', async () => {
    const h = await playingAt(3, 1);
    h.service.playNext(track('n'));
    expect(ids(h.service.playlist)).toEqual(['t0', 't1', 'n', 't2']);
    expect(ids(h.service.unshuffledPlaylist)).toEqual(['t0', 't1', 'n', 't2']);
    expect(navigatorKey.current.currentSnackbar).toMatchObject({
      title: 'Play Next',
      message: 'Track n will play next',
      position: 'bottom',
    });
  });

  // `as const` keeps the first column as literal method names, which lets `h.service[op]` be
  // called with type checking.
  it.each([
    ['playNext', 'Play Next', 'Track x will play next'],
    ['addToQueue', 'Added to Queue', 'Track x has been added to your queue'],
  ] as const)('%s on an empty queue makes a one-track list that plays', async (op, title, message) => {
    const h = await makeHarness();
    h.service[op](track('x'));
    await settle();
    expect(ids(h.service.playlist)).toEqual(['x']);
    expect(h.service.state.currentTrack?.id).toBe('x');
    expect(h.audio.isPlaying).toBe(true);
    // On an empty queue the track becomes the playlist itself, so it must not be counted a second
    // time as one queued by the user.
    expect(h.service.queuedByUser).toHaveLength(0);
    expect(navigatorKey.current.currentSnackbar).toMatchObject({ title, message });
  });

  it('a queued track that is downloaded plays from its file, whatever its own flag says', async () => {
    const h = await playingAt(2, 0);
    // The harness's download map says there is a file, while the queued track's own flag says
    // there is none. The map has to win, or going offline would block a track that is present on
    // the device.
    h.downloaded.set('dl', 'support/private_audio_files/dl.mp3');
    h.service.playNext(track('dl', { isDownloaded: false }));
    // Sets the connection that the following skip will find. Tests of a drop during playback use
    // `setOnline` instead, where the service has to react without a further call.
    h.online.value = false;
    await h.service.skipToNext();
    expect(h.audio.currentSource).toMatchObject({ kind: 'file', path: 'support/private_audio_files/dl.mp3' });
    expect(h.service.state.isOffline).toBe(true);
    expect(h.audio.isPlaying).toBe(true);
    expect(h.noInternetOpens).toHaveLength(0);
    expect(h.analytics.offline).toEqual(['dl']);
  });

  // After the removal index 2 is past the end of the two remaining tracks, so playback goes to
  // index 0 rather than to the new last track. The unshuffled list still holds t2, as removal
  // edits the play order.
  it('removing the current track when it is the last of three loads track 0', async () => {
    const h = await playingAt(3, 2);
    h.service.removeFromQueue('t2');
    await settle();
    expect(ids(h.service.playlist)).toEqual(['t0', 't1']);
    expect(h.service.currentIndex).toBe(0);
    expect(h.service.state.currentTrack?.id).toBe('t0');
    expect(ids(h.service.unshuffledPlaylist)).toContain('t2');
  });

  // Taking out an earlier track shifts the rest left, so the index must fall from 2 to 1 to stay
  // on t2. An unknown id changes nothing.
  it('removing a track before the current one keeps the current track', async () => {
    const h = await playingAt(3, 2);
    h.service.removeFromQueue('t0');
    expect(h.service.currentIndex).toBe(1);
    expect(h.service.playlist[h.service.currentIndex].id).toBe('t2');
    h.service.removeFromQueue('unknown');
    expect(ids(h.service.playlist)).toEqual(['t1', 't2']);
  });

  // `to` is the final index, counted after the item has been taken out. Moving 1 to 3 in t0 t1 t2
  // t3 gives t0 t2 t3 t1, so current t1 ends at 3; moving 3 to 0 gives t3 t0 t1 t2 and pushes t1
  // to 2. A `from` of 4 lies outside the four tracks and is ignored.
  it.each([
    { from: 1, to: 3, current: 1, expected: 3 },
    { from: 0, to: 2, current: 1, expected: 0 },
    { from: 3, to: 0, current: 1, expected: 2 },
    { from: 3, to: 2, current: 1, expected: 1 },
    { from: 4, to: 0, current: 1, expected: 1 },
  ])('moving $from to $to with current $current keeps the current track at $expected', async ({ from, to, current, expected }) => {
    const h = await playingAt(4, current);
    h.service.moveQueueItem(from, to);
    expect(h.service.currentIndex).toBe(expected);
    expect(h.service.playlist[expected].id).toBe(`t${current}`);
  });

  it('clearing the queue keeps the playing track going alone', async () => {
    const h = await playingAt(3, 1);
    h.service.keepOnlyCurrentTrack();
    expect(ids(h.service.playlist)).toEqual(['t1']);
    expect(h.service.currentIndex).toBe(0);
    expect(h.audio.isPlaying).toBe(true);
    expect(h.service.state.status).toBe(PlaybackState.playing);
  });

  it('reset publishes a fresh state and empties the stored user queue only', async () => {
    const h = await playingAt(3, 1);
    h.service.addToQueue(track('q'));
    h.service.cycleRepeatMode();
    const seen: PlayerState[] = [];
    // Subscribed after the queue and the repeat mode were changed, so the last state collected is
    // the one published by `reset()`.
    h.service.stateStream.listen((s) => seen.push(s));
    await h.service.reset();
    const last = seen[seen.length - 1];
    expect(last.currentTrack).toBeNull();
    expect(last.status).toBe(PlaybackState.stopped);
    expect(last.repeatMode).toBe(RepeatMode.none);
    const stored = LocalStore.read(LocalStores.playQueueState)!;
    expect(stored.userQueue).toEqual([]);
    // The saved playlist outlives a reset; emptying the whole stored record would take away the
    // queue that a later start restores.
    expect((stored.playlist as unknown[]).length).toBeGreaterThan(0);
  });
});

describe('saved queue', () => {
  it('leaves out the tracks already played', async () => {
    const h = await playingAt(4, 0);
    await h.service.skipToNext();
    await h.service.skipToNext();
    const stored = LocalStore.read(LocalStores.playQueueState)!;
    // Two skips lead from index 0 to 2, and the list is saved from the current track on. The saved
    // index therefore refers to the shortened list: t2 is at 0, not at 2.
    expect(ids(stored.playlist as { id: string }[])).toEqual(['t2', 't3']);
    expect(stored.currentIndex).toBe(0);
    expect(stored.currentPlaylistType).toBe('mod1');
  });

  it('restores the saved track paused at its saved position, and play continues from there', async () => {
    // Initialization is held back because the stores have to be filled before `initialize()` reads
    // them.
    const h = await makeHarness({ init: false });
    LocalStore.write(LocalStores.playQueueState, {
      playlist: tracks('a', 'b', 'c').map((t) => t.toMap()),
      userQueue: [track('q').toMap()],
      currentIndex: 1,
      currentPlaylistType: 'custom',
    });
    // Saved positions are whole seconds, while the player state and the load start use
    // milliseconds: 75 becomes 75 000.
    LocalStore.write(LocalStores.audioPositions, { b: 75 });
    await h.service.initialize();
    expect(h.service.state.currentTrack?.id).toBe('b');
    expect(h.service.state.status).toBe(PlaybackState.paused);
    expect(h.service.state.position).toBe(75_000);
    expect(ids(h.service.unshuffledPlaylist)).toEqual(['a', 'b', 'c']);
    expect(ids(h.service.queuedByUser)).toEqual(['q']);
    expect(h.audio.loads[0].start).toBe(75_000);
    expect(h.audio.isPlaying).toBe(false);

    // An early position report from a player that has not been started must not replace the
    // restored 75 s, or the track would appear to begin again at 0.
    h.service.onPositionChanged(200);
    expect(h.service.state.position).toBe(75_000);

    await h.service.play();
    expect(h.audio.isPlaying).toBe(true);
    expect(h.audio.position).toBe(75_000);
    expect(h.service.state.status).toBe(PlaybackState.playing);
  });

  it('a new run over the same box resumes the queue paused at the position of the pause', async () => {
    const first = await playingAt(3, 1);
    first.audio.emitPosition(42_700);
    await first.service.pause();
    // Waits for pending store writes, so that the second harness reads what the first one saved at
    // its pause.
    await LocalStore.flush();
    const next = await makeHarness();
    expect(next.service.state.currentTrack?.id).toBe('t1');
    expect(next.service.state.status).toBe(PlaybackState.paused);
    // The fraction is lost on the way through the store: 42 700 ms is saved as 42 s and comes back
    // as 42 000.
    expect(next.service.state.position).toBe(42_000);
    // t0 is still there although it lies before the current track: the list was started at index 1
    // and no skip shortened it.
    expect(ids(next.service.playlist)).toEqual(['t0', 't1', 't2']);
    expect(next.service.currentIndex).toBe(1);
  });

  // Two outcomes are distinguished. A bad index of 2 or -1 keeps the readable list but selects no
  // track, while an unreadable track or a missing index leaves the list empty. In all four cases
  // `initialize()` must resolve, so that a damaged record cannot prevent the start.
  it.each([
    {
      name: 'an index equal to the length',
      stored: { playlist: tracks('a', 'b').map((t) => t.toMap()), currentIndex: 2 },
      playlist: ['a', 'b'],
    },
    { name: 'a track that is not a map', stored: { playlist: ['nope'], currentIndex: 0 }, playlist: [] },
    { name: 'a negative index', stored: { playlist: tracks('a').map((t) => t.toMap()), currentIndex: -1 }, playlist: ['a'] },
    { name: 'no index', stored: { playlist: tracks('a').map((t) => t.toMap()) }, playlist: [] },
  ])('a stored queue with $name starts with nothing loaded', async ({ stored, playlist }) => {
    const h = await makeHarness({ init: false });
    LocalStore.write(LocalStores.playQueueState, stored);
    await expect(h.service.initialize()).resolves.toBeUndefined();
    expect(h.audio.loads).toHaveLength(0);
    expect(h.service.state.currentTrack).toBeNull();
    expect(ids(h.service.playlist)).toEqual(playlist);
  });
});

describe('saved positions', () => {
  it('are written 5 s after the last position event, at pause, and cleared at the end', async () => {
    // Switched on before the harness exists, so that the timers the service creates are fake ones
    // from the start.
    vi.useFakeTimers();
    const h = await playingAt(2, 0);
    h.audio.emitPosition(10_000);
    await vi.advanceTimersByTimeAsync(4000);
    h.audio.emitPosition(12_600);
    await vi.advanceTimersByTimeAsync(4999);
    // By now 8999 ms have passed since the first event but only 4999 since the second. Still
    // nothing is stored, so a new event restarts the 5 s wait instead of letting the earlier one
    // run out.
    expect(LocalStore.read(LocalStores.audioPositions)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(LocalStore.read(LocalStores.audioPositions)).toEqual({ t0: 12 });

    h.audio.emitPosition(30_900);
    // Pausing writes at once, without the wait, and rounds down: 30 900 ms is kept as 30.
    await h.service.pause();
    expect(LocalStore.read(LocalStores.audioPositions)).toEqual({ t0: 30 });

    await h.service.play();
    h.audio.emitPosition(179_500);
    h.audio.complete();
    // Longer than the 5 s wait, so a write still pending from the event at 179 500 ms would have
    // fired by now and brought the cleared position back.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(LocalStore.read(LocalStores.audioPositions)?.t0).toBeUndefined();
  });

  it('a track starts from its saved position', async () => {
    const h = await makeHarness();
    // Written after the harness has initialized, so the position has to be looked up when the
    // track is loaded, not remembered from the start.
    LocalStore.write(LocalStores.audioPositions, { b: 33 });
    await h.service.setPlaylist(tracks('a', 'b'), 'mod1', 1);
    expect(h.audio.loads[0].start).toBe(33_000);
    expect(h.service.state.position).toBe(33_000);
  });
});

describe('sources that never open', () => {
  const SAVED = { playlist: [track('a', { duration: 0 }).toMap()], currentIndex: 0, currentPlaylistType: 'mod1' };

  it('a restored track shows paused at its position at once, with no length for a stored 0; a silent host ends in its error state without the dialog', async () => {
    vi.useFakeTimers();
    const h = await makeHarness({ init: false });
    LocalStore.write(LocalStores.playQueueState, SAVED);
    LocalStore.write(LocalStores.audioPositions, { a: 42 });
    // Loads now stay pending, as with a host that accepts the request and never answers.
    h.audio.holdLoads = true;
    // Returns although the load is still pending; a start that waited for the source would hang
    // here until the timeout.
    await h.service.initialize();
    // A stored length of 0 means unknown and is published as null, so that no zero-length track is
    // shown. The tag handed to the player follows the same rule.
    expect(h.service.state).toMatchObject({ status: PlaybackState.paused, position: 42_000, duration: null });
    expect(h.service.state.currentTrack?.id).toBe('a');
    expect(h.audio.loads[0].source.tag.duration).toBeNull();

    // One millisecond short of the limit the restored track must still look paused; the next
    // millisecond turns it into the error state, with the position kept for a retry.
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS - 1);
    expect(h.service.state.status).toBe(PlaybackState.paused);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.service.state).toMatchObject({ status: PlaybackState.error, position: 42_000 });
    expect(h.service.state.errorMessage).toContain('Erreur lors du chargement: ');
    expect(h.audio.stopCalls).toBe(1);
    // The load came from restoring the queue, not from a tap, so the failure is published in the
    // state without interrupting the user.
    expect(h.dialogs.shown).toBe(0);
  });

  it('a tapped stream that hangs ends buffering with one dialog; tapping it again opens it again and plays', async () => {
    vi.useFakeTimers();
    const h = await makeHarness();
    h.audio.holdLoads = true;
    // Not awaited yet: the promise settles after the timeout, and the buffering state has to be
    // seen before that.
    const started = h.service.setPlaylist(tracks('a', 'b'), 'mod1', 0);
    await settle();
    expect(h.service.state.status).toBe(PlaybackState.buffering);
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
    await started;
    expect(h.service.state.status).toBe(PlaybackState.error);
    expect(h.dialogs.shown).toBe(1);
    h.dialogs.close();
    await settle();

    h.audio.holdLoads = false;
    await h.service.play();
    // One load that timed out and one made by `play()`. After an error, play has to open the
    // source again, since the player has nothing loaded to continue.
    expect(h.audio.loads).toHaveLength(2);
    expect(h.audio.isPlaying).toBe(true);
    expect(h.service.state.status).toBe(PlaybackState.playing);
    expect(h.dialogs.shown).toBe(1);
  });
  it('a stream that stops sending while it plays ends buffering with the dialog; play opens it again where it stopped', async () => {
    vi.useFakeTimers();
    const h = await playingAt(2, 0, 30_000);
    // The source had opened and was playing, so this is a stall in mid-stream; it is bounded by
    // the same limit as a load that never opens.
    h.audio.buffer();
    expect(h.service.state.status).toBe(PlaybackState.buffering);
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
    expect(h.service.state).toMatchObject({ status: PlaybackState.error, position: 30_000 });
    expect(h.audio.isPlaying).toBe(false);
    expect(h.dialogs.shown).toBe(1);
    expect(LocalStore.read(LocalStores.audioPositions)?.t0).toBe(30);

    await h.service.play();
    // The new load starts at the 30 s saved when the stall was given up, not at the beginning.
    expect(h.audio.loads.at(-1)?.start).toBe(30_000);
    expect(h.audio.isPlaying).toBe(true);
    expect(h.service.state.status).toBe(PlaybackState.playing);
  });
});

describe('positions while playing', () => {
  it('are also written every 15 s of continuous positions, and at once when the page is hidden or frozen', async () => {
    vi.useFakeTimers();
    const h = await playingAt(2, 0);
    const stored = () => LocalStore.read(LocalStores.audioPositions)?.t0;
    const writes: number[] = [];
    for (let s = 1; s <= 40; s++) {
      h.audio.emitPosition(s * 1000);
      if (stored() !== undefined && stored() !== writes.at(-1)) writes.push(stored() as number);
      await vi.advanceTimersByTimeAsync(1000);
    }
    // Events arrive once a second, so the 5 s wait restarts each time and never runs out. The 15 s
    // interval, counted from the first event at 1 s, gives writes at 16 and 31; the next would be
    // due at 46, after the loop has ended at 40.
    expect(writes).toEqual([16, 31]);
    h.audio.emitPosition(40_600);
    for (const state of ['hidden', 'paused', 'detached'] as const) {
      // Emptied before each state, so that a value left by the previous one cannot satisfy the
      // expectation.
      LocalStore.write(LocalStores.audioPositions, {});
      h.lifecycle(state);
      expect(stored()).toBe(40);
    }
    // Coming back to the foreground is no reason to write, so the emptied store must stay empty.
    LocalStore.write(LocalStores.audioPositions, {});
    h.lifecycle('resumed');
    expect(stored()).toBeUndefined();
  });
});

describe('offline with a download made while streaming', () => {
  it('the connection drops: the stream goes on from its downloaded file at the same position', async () => {
    const h = await playingAt(2, 0, 30_000);
    // Registered after the stream has started: the download finished during playback, and the
    // service has to look for it at the moment the connection drops.
    h.downloaded.set('t0', 'support/private_audio_files/t0.mp3');
    h.setOnline(false);
    await settle();
    expect(h.audio.currentSource).toMatchObject({ kind: 'file', path: 'support/private_audio_files/t0.mp3' });
    expect(h.audio.loads.at(-1)?.start).toBe(30_000);
    expect(h.audio.isPlaying).toBe(true);
    expect(h.service.state).toMatchObject({ status: PlaybackState.playing, isOffline: true, position: 30_000 });
    expect(h.noInternetOpens).toHaveLength(0);
  });

  it('a track with no local copy gets the no-internet page alone, without the last track times, and plays once online', async () => {
    const h = await playingAt(2, 0, 125_000);
    // Establishes a known length, without which the null duration expected after the skip would
    // prove nothing.
    expect(h.service.state.duration).toBe(180_000);
    h.online.value = false;
    // Offline, the failed load has to lead to the no-internet page alone; the ordinary error
    // dialog on top of it would report the same cause twice.
    h.audio.failNextLoad = new AudioPlayerError(4, 'MEDIA_ELEMENT_ERROR: Format error');
    await h.service.skipToNext();
    await settle();
    expect(h.dialogs.shown).toBe(0);
    expect(h.noInternetOpens).toHaveLength(1);
    expect(h.service.state.currentTrack?.id).toBe('t1');
    // t1 is already current, so the 125 s and 180 s of t0 must be gone, and the state is paused
    // without an error, ready to go on.
    expect(h.service.state).toMatchObject({ status: PlaybackState.paused, position: 0, duration: null, errorMessage: null });

    h.online.value = true;
    // The harness records a callback for each page opening; calling it continues the interrupted
    // playback, here by loading t1 from its stream address.
    h.noInternetOpens[0]();
    await settle();
    expect(h.audio.currentSource).toMatchObject({ kind: 'url', url: 'http://127.0.0.1/media/t1.mp3' });
    expect(h.audio.isPlaying).toBe(true);
    expect(h.service.state.status).toBe(PlaybackState.playing);
  });
});

describe('connectivity and failures', () => {
  it('losing the connection while a stream plays pauses and opens the no-internet page once', async () => {
    const h = await playingAt(2, 0);
    h.setOnline(false);
    await settle();
    expect(h.audio.isPlaying).toBe(false);
    expect(h.service.state.status).toBe(PlaybackState.paused);
    expect(h.noInternetOpens).toHaveLength(1);
    // A repeated offline event and a play attempt while the page is already open must not stack a
    // second one.
    h.setOnline(false);
    await h.service.play();
    await settle();
    expect(h.noInternetOpens).toHaveLength(1);

    h.online.value = true;
    h.noInternetOpens[0]();
    await settle();
    expect(navigatorKey.current.top?.name).not.toBe('NoInternetScreen');
    expect(h.audio.isPlaying).toBe(true);
  });

  it('a downloaded track keeps playing when the connection drops', async () => {
    const h = await makeHarness();
    h.downloaded.set('a', 'support/private_audio_files/a.mp3');
    await h.service.setPlaylist(tracks('a'), 'mod1', 0);
    await h.service.play();
    h.setOnline(false);
    await settle();
    expect(h.audio.isPlaying).toBe(true);
    expect(h.noInternetOpens).toHaveLength(0);
  });

  it('play while offline with a streamed track refuses and opens the page', async () => {
    const h = await makeHarness();
    await h.service.setPlaylist(tracks('a'), 'mod1', 0);
    h.online.value = false;
    await h.service.play();
    // The connection is checked before the player is touched, so the refusal leaves no play call
    // behind.
    expect(h.audio.playCalls).toBe(0);
    expect(h.noInternetOpens).toHaveLength(1);
  });

  it('a source that cannot be opened shows one dialog and an error, and next still works', async () => {
    const h = await playingAt(3, 0);
    h.audio.failNextLoad = new AudioPlayerError(4, 'MEDIA_ERR_SRC_NOT_SUPPORTED');
    await h.service.skipToNext();
    expect(h.service.state.status).toBe(PlaybackState.error);
    expect(h.service.state.errorMessage).toBe('Erreur lors du chargement: AudioPlayerError: MEDIA_ERR_SRC_NOT_SUPPORTED');
    // The first dialog is still open when this second failure arrives, so the count must stay at
    // 1.
    h.audio.failNextLoad = new AudioPlayerError(4, 'again');
    await h.service.skipToIndex(1);
    expect(h.dialogs.shown).toBe(1);
    h.dialogs.close();
    await settle();
    // Moves from t1 to t2, which shows that the failed track kept its place in the queue and that
    // an error does not block later loads.
    await h.service.skipToNext();
    expect(h.service.state.currentTrack?.id).toBe('t2');
    expect(h.service.state.status).toBe(PlaybackState.playing);
  });

  it('a failing play publishes the error with its French text', async () => {
    const h = await makeHarness();
    await h.service.setPlaylist(tracks('a'), 'mod1', 0);
    h.audio.failNextPlay = new Error('blocked');
    await h.service.play();
    expect(h.service.state.status).toBe(PlaybackState.error);
    // A plain Error contributes its message alone, whereas an AudioPlayerError in the loading text
    // carries its class name in front.
    expect(h.service.state.errorMessage).toBe('Erreur lors de la lecture: blocked');
  });

  // The helper already plays once, so skipping and playing again must add no further question, not
  // even the check whether the exemption exists.
  it('asks for the battery exemption on the first play only', async () => {
    const h = await playingAt(2, 0);
    await h.service.skipToNext();
    await h.service.play();
    expect(h.battery.isExempt).toHaveBeenCalledTimes(1);
    expect(h.battery.requestExemption).toHaveBeenCalledTimes(1);
    expect(lines()).toContain('[AudioPlayerService] Battery optimization exemption requested');
  });

  // `%25` is an encoded percent sign, so `%2520` decoded once becomes `%20`. The second address is
  // encoded just once and must pass unchanged: decoding it would put a bare space into the URL.
  it.each([
    ['http://h/media/a%2520b.mp3', 'http://h/media/a%20b.mp3', true],
    ['http://h/media/a%20b+c.mp3', 'http://h/media/a%20b+c.mp3', false],
  ])('stream address %s is opened as %s', async (streamUrl, opened, decoded) => {
    const h = await makeHarness();
    await h.service.setPlaylist([track('a', { streamUrl })], 'mod1', 0);
    expect(h.audio.currentSource).toMatchObject({ kind: 'url', url: opened });
    expect(lines().includes('🔊 [AudioPlayerService] Decoded double-encoded URL')).toBe(decoded);
  });

  it('a duration of 0 counts as unknown', async () => {
    const h = await playingAt(1, 0);
    h.audio.emitDuration(0);
    // The handler is also called directly, so the rule holds in the service itself whether or not
    // the player passes a 0 on. The 180 000 ms already known must survive both.
    h.service.onDurationChanged(0);
    expect(h.service.state.duration).toBe(180_000);
  });

  it('logs status changes only when the status changes', async () => {
    const h = await makeHarness();
    h.service.updateState({ status: PlaybackState.paused });
    // Drops the line logged by the first change to paused, so that the repeated status and the
    // update of the position alone are judged against an empty log.
    memoryLog().clear();
    h.service.updateState({ status: PlaybackState.paused });
    h.service.updateState({ position: 5 });
    expect(lines()).toEqual([]);
    h.service.updateState({ status: PlaybackState.playing });
    expect(lines()).toEqual(['[AudioPlayerService] Playback state changed: PlaybackState.paused -> PlaybackState.playing']);
  });
});

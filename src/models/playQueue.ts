import { RepeatMode } from './playerState';

/** All the queue needs of a track. */
export interface QueueItem {
  readonly id: string;
}

/**
 * The play queue as plain data: the list in play order (shuffled or not), the same list in its own
 * order, the tracks the listener queued, the current index, the list's type, and the ids loaded
 * since (left out of the saved queue). Every rule below returns a new queue and touches nothing else.
 */
export interface PlayQueue<T extends QueueItem> {
  readonly playlist: readonly T[];
  readonly original: readonly T[];
  readonly userQueue: readonly T[];
  readonly index: number;
  readonly type: string | null;
  readonly played: readonly string[];
}

/** The queue as it is saved and restored; a list missing from an older save is null. */
export interface SavedQueue<T extends QueueItem> {
  readonly playlist: readonly T[];
  readonly originalPlaylist: readonly T[] | null;
  readonly userQueue: readonly T[] | null;
  readonly currentIndex: number;
  readonly currentPlaylistType: string | null;
}

/** The playlist type of the listener's own lists, which start over when they end. */
export const CUSTOM_PLAYLIST_TYPE = 'custom';
const PREVIOUS_RESTARTS_AFTER_S = 4;

export function emptyQueue<T extends QueueItem>(): PlayQueue<T> {
  return { playlist: [], original: [], userQueue: [], index: 0, type: null, played: [] };
}

export function holds<T extends QueueItem>(queue: PlayQueue<T>, id: string): boolean {
  return queue.playlist.some((t) => t.id === id);
}

export function holdsIndex<T extends QueueItem>(queue: PlayQueue<T>, index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < queue.playlist.length;
}

export function isStartIndex(index: number): boolean {
  return Number.isInteger(index) && index >= 0;
}

export function upcomingCount<T extends QueueItem>(queue: PlayQueue<T>): number {
  return queue.playlist.slice(queue.index + 1).length;
}

/** A new list in place of the old; the listener's queued tracks stay at its end. `start` is the track to load, if any. */
export function withPlaylist<T extends QueueItem>(
  queue: PlayQueue<T>,
  tracks: readonly T[],
  type: string | null,
  startIndex: number,
): { queue: PlayQueue<T>; start: T | null } {
  const playlist = [...tracks];
  const original = [...tracks];
  for (const queued of queue.userQueue) {
    if (!playlist.some((t) => t.id === queued.id)) {
      playlist.push(queued);
      original.push(queued);
    }
  }
  const valid = isStartIndex(startIndex);
  const start = valid && startIndex < tracks.length ? tracks[startIndex] : null;
  return { queue: { ...queue, playlist, original, index: valid ? startIndex : 0, type }, start };
}

/** Puts `copies`' values in place of their keys, in both lists. */
export function withCopies<T extends QueueItem>(queue: PlayQueue<T>, copies: ReadonlyMap<T, T>): PlayQueue<T> {
  const swap = (list: readonly T[]) => list.map((t) => copies.get(t) ?? t);
  return { ...queue, playlist: swap(queue.playlist), original: swap(queue.original) };
}

export function withIndex<T extends QueueItem>(queue: PlayQueue<T>, index: number): PlayQueue<T> {
  return { ...queue, index };
}

/** The track now loading leaves the listener's queue; null when it was not in it. */
export function withoutQueuedByUser<T extends QueueItem>(queue: PlayQueue<T>, id: string): PlayQueue<T> | null {
  if (!queue.userQueue.some((t) => t.id === id)) return null;
  return { ...queue, userQueue: queue.userQueue.filter((t) => t.id !== id) };
}

export function withPlayed<T extends QueueItem>(queue: PlayQueue<T>, id: string): PlayQueue<T> {
  return { ...queue, played: [...queue.played, id] };
}

/** Where "next" goes; null where it stays. */
export function nextIndex<T extends QueueItem>(queue: PlayQueue<T>, repeat: RepeatMode): number | null {
  if (queue.index < queue.playlist.length - 1) return queue.index + 1;
  return repeat === RepeatMode.all ? 0 : null;
}

/** Where "previous" goes at `positionMs`: the index before, a restart of the track, or nowhere. */
export function previousStep<T extends QueueItem>(queue: PlayQueue<T>, repeat: RepeatMode, positionMs: number): number | 'restart' | null {
  if (Math.trunc(positionMs / 1000) >= PREVIOUS_RESTARTS_AFTER_S) return 'restart';
  if (queue.index > 0) return queue.index - 1;
  return repeat === RepeatMode.all ? queue.playlist.length - 1 : null;
}

/** The repeat mode once the current track ended: a personal list that reached its end starts over and stays in repeat-all. */
export function repeatAfterEnd<T extends QueueItem>(queue: PlayQueue<T>, repeat: RepeatMode): RepeatMode {
  const last = queue.index + 1 === queue.playlist.length;
  return queue.type === CUSTOM_PLAYLIST_TYPE && repeat === RepeatMode.none && last ? RepeatMode.all : repeat;
}

export function nextRepeatMode(mode: RepeatMode): RepeatMode {
  return { [RepeatMode.none]: RepeatMode.one, [RepeatMode.one]: RepeatMode.all, [RepeatMode.all]: RepeatMode.none }[mode];
}

/**
 * Shuffles the tracks after the current one (`random` in [0, 1)), or puts them back in the list's
 * own order; the current track and those before it stay.
 */
export function withShuffle<T extends QueueItem>(queue: PlayQueue<T>, on: boolean, random: () => number): PlayQueue<T> {
  const head = queue.playlist.slice(0, queue.index + 1);
  const upcoming = queue.playlist.slice(queue.index + 1);
  if (upcoming.length === 0) return queue;
  if (on) {
    for (let i = upcoming.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [upcoming[i], upcoming[j]] = [upcoming[j], upcoming[i]];
    }
  } else {
    const order = new Map<string, number>();
    queue.original.forEach((t, i) => order.set(t.id, i));
    const rank = (t: T) => order.get(t.id) ?? 999999;
    upcoming.sort((a, b) => rank(a) - rank(b));
  }
  return { ...queue, playlist: [...head, ...upcoming] };
}

/** "Play next" on a queue that holds tracks: after the current one, and after the loaded one in the list's own order. */
export function withNext<T extends QueueItem>(queue: PlayQueue<T>, track: T, loadedId: string | null): PlayQueue<T> {
  const playlist = [...queue.playlist];
  playlist.splice(Math.min(queue.index + 1, playlist.length), 0, track);
  let original = queue.original;
  if (original.length > 0) {
    const at = loadedId === null ? -1 : original.findIndex((t) => t.id === loadedId);
    original = at < 0 ? [...original, track] : [...original.slice(0, at + 1), track, ...original.slice(at + 1)];
  }
  return { ...queue, playlist, original };
}

/** "Add to queue" on a queue that holds tracks: at the end, and in the listener's queue. */
export function withAdded<T extends QueueItem>(queue: PlayQueue<T>, track: T): PlayQueue<T> {
  return {
    ...queue,
    playlist: [...queue.playlist, track],
    userQueue: [...queue.userQueue, track],
    original: queue.original.length > 0 ? [...queue.original, track] : queue.original,
  };
}

/** A track queued on an empty queue, which then becomes that one track. */
export function withQueuedByUser<T extends QueueItem>(queue: PlayQueue<T>, track: T): PlayQueue<T> {
  return { ...queue, userQueue: [...queue.userQueue, track] };
}

/**
 * Takes a track out of the play order and the listener's queue (the list's own order keeps it).
 * `found` is false when the play order did not hold it; `replay` says what plays when it was the
 * current track: the index now at its place (or the first), or 'stop' when none is left.
 */
export function withoutTrack<T extends QueueItem>(
  queue: PlayQueue<T>,
  id: string,
): { queue: PlayQueue<T>; found: boolean; replay: number | 'stop' | null } {
  const userQueue = queue.userQueue.filter((t) => t.id !== id);
  const at = queue.playlist.findIndex((t) => t.id === id);
  if (at < 0) return { queue: { ...queue, userQueue }, found: false, replay: null };
  const playlist = queue.playlist.filter((_t, i) => i !== at);
  const next = { ...queue, userQueue, playlist, index: at < queue.index ? queue.index - 1 : queue.index };
  if (at !== queue.index) return { queue: next, found: true, replay: null };
  return { queue: next, found: true, replay: playlist.length === 0 ? 'stop' : queue.index >= playlist.length ? 0 : queue.index };
}

/** Moves the track at `from` to `to` (places after the removal); the current track keeps its index with it. Null when either is outside. */
export function withMove<T extends QueueItem>(queue: PlayQueue<T>, from: number, to: number): PlayQueue<T> | null {
  const length = queue.playlist.length;
  if (from < 0 || from >= length || to < 0 || to >= length) return null;
  const playlist = [...queue.playlist];
  const [moved] = playlist.splice(from, 1);
  playlist.splice(to, 0, moved);
  const current = queue.index;
  let index = current;
  if (from === current) index = to;
  else if (from < current && current <= to) index = current - 1;
  else if (to <= current && current < from) index = current + 1;
  return { ...queue, playlist, index };
}

/** Positions in the whole play list for a move of upcoming row `oldIndex` to `newIndex` (before removal). */
export function queueMove(currentIndex: number, oldIndex: number, newIndex: number): { from: number; to: number } {
  return { from: currentIndex + 1 + oldIndex, to: currentIndex + newIndex + (oldIndex >= newIndex ? 1 : 0) };
}

/** "Clear the queue": the loaded track goes on alone. */
export function withOnly<T extends QueueItem>(queue: PlayQueue<T>, track: T): PlayQueue<T> {
  return { ...queue, playlist: [track], original: [track], userQueue: [], played: [], index: 0 };
}

/** After a reset: nothing to play, nothing queued (the list's own order and the index stay for the saved queue). */
export function withNothing<T extends QueueItem>(queue: PlayQueue<T>): PlayQueue<T> {
  return { ...queue, playlist: [], userQueue: [], played: [] };
}

/** What is saved: the tracks played before, except the loaded one, are left out and the index follows. */
export function savedForm<T extends QueueItem>(queue: PlayQueue<T>, loadedId: string | null): SavedQueue<T> {
  const played = new Set(queue.played);
  if (loadedId !== null) played.delete(loadedId);
  const keep = (t: T) => !played.has(t.id);
  const before = queue.playlist.slice(0, queue.index).filter((t) => played.has(t.id)).length;
  return {
    playlist: queue.playlist.filter(keep),
    originalPlaylist: queue.original.filter(keep),
    userQueue: queue.userQueue,
    currentIndex: Math.max(0, queue.index - before),
    currentPlaylistType: queue.type,
  };
}

/** The queue of a saved one; a save with no list of its own order plays its list as it is. */
export function withRestored<T extends QueueItem>(queue: PlayQueue<T>, saved: SavedQueue<T>): PlayQueue<T> {
  return {
    ...queue,
    playlist: [...saved.playlist],
    original: saved.originalPlaylist === null ? [...saved.playlist] : [...saved.originalPlaylist],
    userQueue: saved.userQueue === null ? queue.userQueue : [...saved.userQueue],
    index: saved.currentIndex,
    type: saved.currentPlaylistType,
  };
}

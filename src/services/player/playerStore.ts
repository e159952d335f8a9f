import { AudioTrack } from '../../models/audioTrack';
import type { SavedQueue } from '../../models/playQueue';
import { errorText, log } from '../../lib/log/log';
import { LocalStore, LocalStores } from '../localStore';

// the player's own lines, whichever part writes them
const info = (message: string) => log('AudioPlayerService', message);

/**
 * What the player keeps between runs, in the box: the saved position of each track (whole seconds
 * under its id, in "audioPositions") and the queue ("playQueueState", tracks as maps).
 * A failing read or write is logged and goes no further: playback never stops for it.
 */
export const playerStore = {
  /** The track's saved position in milliseconds, or null. */
  readPosition(trackId: string): number | null {
    try {
      const positions = LocalStore.read(LocalStores.audioPositions);
      const seconds = positions?.[trackId];
      return typeof seconds === 'number' && Number.isFinite(seconds) ? Math.trunc(seconds) * 1000 : null;
    } catch (error) {
      info(`Error reading saved position: ${errorText(error)}`);
      return null;
    }
  },

  /** False when the write failed. */
  writePosition(trackId: string, position: number): boolean {
    try {
      const positions = LocalStore.read(LocalStores.audioPositions) ?? {};
      positions[trackId] = Math.trunc(position / 1000);
      LocalStore.write(LocalStores.audioPositions, positions);
      return true;
    } catch (error) {
      info(`Error saving position: ${errorText(error)}`);
      return false;
    }
  },

  clearPosition(trackId: string): void {
    try {
      const positions = LocalStore.read(LocalStores.audioPositions);
      if (positions && trackId in positions) {
        delete positions[trackId];
        LocalStore.write(LocalStores.audioPositions, positions);
      }
    } catch (error) {
      info(`Error clearing saved position: ${errorText(error)}`);
    }
  },

  /** The saved queue; null when none was saved or it has no list or no index. Throws on an entry of the wrong kind. */
  readQueue(): SavedQueue<AudioTrack> | null {
    const saved = LocalStore.read(LocalStores.playQueueState);
    if (!saved || Object.keys(saved).length === 0) return null;
    const list = (key: string): unknown[] | null => {
      const value = saved[key];
      if (value === undefined || value === null) return null;
      if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
      return value;
    };
    const tracks = (items: unknown[]): AudioTrack[] =>
      items.map((item) => {
        if (item === null || typeof item !== 'object' || Array.isArray(item)) throw new TypeError('a saved track is not a map');
        return AudioTrack.fromMap(item);
      });
    const playlist = list('playlist');
    const original = list('originalPlaylist');
    const userQueue = list('userQueue');
    const rawIndex = saved.currentIndex;
    if (rawIndex !== undefined && rawIndex !== null && !Number.isInteger(rawIndex)) throw new TypeError('"currentIndex" is not an integer');
    const rawType = saved.currentPlaylistType;
    if (rawType !== undefined && rawType !== null && typeof rawType !== 'string')
      throw new TypeError('"currentPlaylistType" is not a text');
    if (playlist === null || rawIndex === undefined || rawIndex === null) return null;
    return {
      playlist: tracks(playlist),
      originalPlaylist: original === null ? null : tracks(original),
      userQueue: userQueue === null ? null : tracks(userQueue),
      currentIndex: rawIndex as number,
      currentPlaylistType: (rawType as string | null | undefined) ?? null,
    };
  },

  writeQueue(queue: SavedQueue<AudioTrack>): void {
    try {
      LocalStore.write(LocalStores.playQueueState, {
        playlist: queue.playlist.map((t) => t.toMap()),
        originalPlaylist: (queue.originalPlaylist ?? []).map((t) => t.toMap()),
        userQueue: (queue.userQueue ?? []).map((t) => t.toMap()),
        currentIndex: queue.currentIndex,
        currentPlaylistType: queue.currentPlaylistType,
      });
    } catch (error) {
      info(`Error saving queue state: ${errorText(error)}`);
    }
  },

  /** Empties the saved user queue only: the rest of the saved queue stays for the next run. */
  clearUserQueue(): void {
    try {
      LocalStore.setEntry(LocalStores.playQueueState, 'userQueue', []);
    } catch (error) {
      info(`Error saving queue state: ${errorText(error)}`);
    }
  },
};

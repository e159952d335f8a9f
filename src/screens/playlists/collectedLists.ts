import type { AudioTrack } from '../../models/audioTrack';
import { Playlist } from '../../models/playlist';
import { translate } from '../../lib/i18n/translate';

/** The liked tracks as the liked tab shows them: catalogue order reversed (the last one first). */
export function likedTracksShown(liked: (playlists: readonly Playlist[]) => AudioTrack[], catalogue: readonly Playlist[]): AudioTrack[] {
  return [...liked(catalogue)].reverse();
}

/** The downloaded tracks, newest download first; a later catalogue record of an id wins, unknown ids are left out. */
export function downloadedTracksShown(downloadedIds: readonly string[], catalogue: readonly Playlist[]): AudioTrack[] {
  const byId = new Map<string, AudioTrack>();
  for (const playlist of catalogue) for (const track of playlist.tracks) byId.set(track.id, track);
  const shown: AudioTrack[] = [];
  for (const id of downloadedIds) {
    const track = byId.get(id);
    if (track) shown.push(track);
  }
  return shown;
}

export type CollectedKind = 'liked' | 'downloaded';

/** The playlist a tap on the liked or downloaded tab plays, built anew around the shown list. */
export function collectedPlaylist(kind: CollectedKind, tracks: readonly AudioTrack[], now = new Date()): Playlist {
  const liked = kind === 'liked';
  return new Playlist({
    id: liked ? 'liked_tracks' : 'downloaded_tracks',
    name: translate(liked ? 'my_fav' : 'downloaded'),
    type: liked ? 'liked' : 'downloaded',
    description: liked ? 'Liked tracks' : 'Downloaded tracks',
    tracks,
    coverImageUrl: null,
    tags: null,
    createdAt: now,
    updatedAt: now,
  });
}

/** Every catalogue track once, at its first occurrence (the create screen's search pool). */
export function uniqueCatalogueTracks(catalogue: readonly Playlist[]): AudioTrack[] {
  const seen = new Set<string>();
  const all: AudioTrack[] = [];
  for (const playlist of catalogue) {
    for (const track of playlist.tracks) {
      if (seen.has(track.id)) continue;
      seen.add(track.id);
      all.push(track);
    }
  }
  return all;
}

/** Tracks whose title or artist holds the trimmed query, ignoring case; an empty query finds nothing. */
export function searchTracks(all: readonly AudioTrack[], text: string): AudioTrack[] {
  const query = text.trim().toLowerCase();
  if (query === '') return [];
  return all.filter((t) => t.title.toLowerCase().includes(query) || t.artist.toLowerCase().includes(query));
}

export function allSelected(filtered: readonly AudioTrack[], selected: ReadonlySet<string>): boolean {
  return filtered.length > 0 && filtered.every((t) => selected.has(t.id));
}

/** Unticks the current results when all are ticked, else ticks them all; other ticks stay. */
export function toggleSelectAll(filtered: readonly AudioTrack[], selected: ReadonlySet<string>): Set<string> {
  const next = new Set(selected);
  if (allSelected(filtered, selected)) for (const t of filtered) next.delete(t.id);
  else for (const t of filtered) next.add(t.id);
  return next;
}

/** The ticked tracks in catalogue order, whatever the order of ticking. */
export function selectedTracks(all: readonly AudioTrack[], selected: ReadonlySet<string>): AudioTrack[] {
  return all.filter((t) => selected.has(t.id));
}

/**
 * Moves one item as a reorderable list reports it: the new index counts positions before the
 * item is taken out. Out-of-range indexes leave the list as it is.
 */
export function moveItem<T>(list: readonly T[], oldIndex: number, newIndex: number): T[] {
  const next = [...list];
  if (oldIndex < 0 || oldIndex >= next.length) return next;
  let target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  target = Math.max(0, Math.min(target, next.length - 1));
  const [moved] = next.splice(oldIndex, 1);
  next.splice(target, 0, moved);
  return next;
}

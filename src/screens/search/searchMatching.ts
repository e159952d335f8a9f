import type { AudioTrack } from '../../models/audioTrack';
import type { Playlist } from '../../models/playlist';
import { AnalyticsHelper } from '../../services/analyticsHelper';

/** One found track, with the catalogue playlist it was taken from. */
export interface SearchTrackHit {
  readonly track: AudioTrack;
  readonly playlist: Playlist;
}

export interface SearchMatches {
  readonly playlists: readonly Playlist[];
  readonly tracks: readonly SearchTrackHit[];
}

/** The query as matched: lower-cased, then stripped of surrounding white space (inner blanks count). */
export function normaliseQuery(query: string): string {
  return query.toLowerCase().trim();
}

/** Every catalogue track once, with the first playlist (in catalogue order) that holds it. */
export function collectSearchTracks(playlists: readonly Playlist[]): SearchTrackHit[] {
  const seen = new Set<string>();
  const hits: SearchTrackHit[] = [];
  for (const playlist of playlists) {
    for (const track of playlist.tracks) {
      if (seen.has(track.id)) continue;
      seen.add(track.id);
      hits.push({ track, playlist });
    }
  }
  return hits;
}

function contains(text: string | null | undefined, needle: string): boolean {
  return (text ?? '').toLowerCase().includes(needle);
}

/** Playlists whose name, description or tags hold the query; tracks whose title, album, artist or tags do. */
export function matchSearch(playlists: readonly Playlist[], query: string): SearchMatches {
  const needle = normaliseQuery(query);
  if (needle === '') return { playlists: [], tracks: [] };
  return {
    playlists: playlists.filter((p) => contains(p.name, needle) || contains(p.description, needle) || contains(p.tags, needle)),
    tracks: collectSearchTracks(playlists).filter(
      ({ track: t }) => contains(t.title, needle) || contains(t.album, needle) || contains(t.artist, needle) || contains(t.tags, needle),
    ),
  };
}

export function logAudioSearch(): Promise<void> {
  return AnalyticsHelper.logEvent('audio_search');
}

export function logAudioSearchText(text: string): Promise<void> {
  return AnalyticsHelper.logEvent('audio_search_text', { search_text: text });
}

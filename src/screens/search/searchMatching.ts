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

// Joins a record's searched fields; a query holding it is matched field by field instead.
const SEPARATOR = '\u0000';

interface Entry<T> {
  readonly item: T;
  /** The searched fields, lower-cased once, joined by SEPARATOR. */
  readonly text: string;
}

const joined = (fields: readonly (string | null | undefined)[]) => fields.map((f) => (f ?? '').toLowerCase()).join(SEPARATOR);

function entryMatches(entry: Entry<unknown>, needle: string): boolean {
  if (!needle.includes(SEPARATOR)) return entry.text.includes(needle);
  return entry.text.split(SEPARATOR).some((field) => field.includes(needle));
}

/**
 * The catalogue's searched texts, lower-cased once. A query that extends the last one is matched
 * only against the last one's hits (a hit of "abc" holds "ab").
 */
export class SearchIndex {
  private readonly playlists: readonly Entry<Playlist>[];
  private readonly tracks: readonly Entry<SearchTrackHit>[];
  private last: { needle: string; playlists: Entry<Playlist>[]; tracks: Entry<SearchTrackHit>[] } | null = null;

  constructor(catalogue: readonly Playlist[]) {
    this.playlists = catalogue.map((p) => ({ item: p, text: joined([p.name, p.description, p.tags]) }));
    this.tracks = collectSearchTracks(catalogue).map((hit) => ({ item: hit, text: joined([hit.track.title, hit.track.album, hit.track.artist, hit.track.tags]) }));
  }

  match(query: string): SearchMatches {
    const needle = normaliseQuery(query);
    if (needle === '') return { playlists: [], tracks: [] };
    const narrowed = this.last !== null && needle.includes(this.last.needle) ? this.last : null;
    const playlists = (narrowed?.playlists ?? this.playlists).filter((e) => entryMatches(e, needle));
    const tracks = (narrowed?.tracks ?? this.tracks).filter((e) => entryMatches(e, needle));
    this.last = { needle, playlists, tracks };
    return { playlists: playlists.map((e) => e.item), tracks: tracks.map((e) => e.item) };
  }
}

// The catalogue list is replaced or grown, never edited in place: its object and length name it.
const indexes = new WeakMap<readonly Playlist[], { length: number; index: SearchIndex }>();

/** The index of this catalogue, built on first use after each change of the list. */
export function searchIndexOf(catalogue: readonly Playlist[]): SearchIndex {
  const known = indexes.get(catalogue);
  if (known && known.length === catalogue.length) return known.index;
  const index = new SearchIndex(catalogue);
  indexes.set(catalogue, { length: catalogue.length, index });
  return index;
}

/** Playlists whose name, description or tags hold the query; tracks whose title, album, artist or tags do. */
export function matchSearch(playlists: readonly Playlist[], query: string): SearchMatches {
  return searchIndexOf(playlists).match(query);
}

export function logAudioSearch(): Promise<void> {
  return AnalyticsHelper.logEvent('audio_search');
}

export function logAudioSearchText(text: string): Promise<void> {
  return AnalyticsHelper.logEvent('audio_search_text', { search_text: text });
}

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
// Joins the records of one kind into the text a query is looked up in at once.
const JOINER = '\u0001';

const joined = (fields: readonly (string | null | undefined)[]) => fields.map((f) => (f ?? '').toLowerCase()).join(SEPARATOR);

function textMatches(text: string, needle: string): boolean {
  if (!needle.includes(SEPARATOR)) return text.includes(needle);
  return text.split(SEPARATOR).some((field) => field.includes(needle));
}

/** The records of one kind with their searched texts (lower-cased once), also as one joined text. */
class Column<T> {
  private readonly all: string;
  /** Where each record's text starts in `all`, and one past the end. */
  private readonly starts: number[] = [];

  constructor(
    readonly items: readonly T[],
    private readonly texts: readonly string[],
  ) {
    let at = 0;
    for (const text of texts) {
      this.starts.push(at);
      at += text.length + 1;
    }
    this.starts.push(at);
    this.all = texts.join(JOINER);
  }

  /** The positions, in order, of the records among `within` (every one when null) whose text holds the needle. */
  find(needle: string, within: readonly number[] | null): number[] {
    // a query over few records, or one that could meet the joints, is checked record by record
    if ((within !== null && within.length * 4 < this.texts.length) || needle.includes(SEPARATOR) || needle.includes(JOINER)) {
      const found: number[] = [];
      const count = within === null ? this.texts.length : within.length;
      for (let k = 0; k < count; k++) {
        const i = within === null ? k : within[k];
        if (textMatches(this.texts[i], needle)) found.push(i);
      }
      return found;
    }
    // otherwise the joined text is searched once: each hit names its record, the search goes on past it
    const { all, starts } = this;
    const found: number[] = [];
    let record = 0;
    let from = 0;
    while (record < this.texts.length) {
      const at = all.indexOf(needle, from);
      if (at < 0) break;
      while (starts[record + 1] <= at) record++;
      found.push(record);
      from = starts[++record];
    }
    return found;
  }

  pick(positions: readonly number[]): T[] {
    // a short query often holds every record: a copy, without looking each one up
    if (positions.length === this.items.length) return this.items.slice();
    return positions.map((i) => this.items[i]);
  }
}

/**
 * The catalogue's searched texts, lower-cased once. A query that extends the last one is matched
 * only against the last one's hits (a hit of "abc" holds "ab").
 */
export class SearchIndex {
  private readonly playlists: Column<Playlist>;
  private readonly tracks: Column<SearchTrackHit>;
  private last: { needle: string; playlists: number[]; tracks: number[]; matches: SearchMatches } | null = null;

  constructor(catalogue: readonly Playlist[]) {
    this.playlists = new Column(
      catalogue,
      catalogue.map((p) => joined([p.name, p.description, p.tags])),
    );
    const hits = collectSearchTracks(catalogue);
    this.tracks = new Column(
      hits,
      hits.map((hit) => joined([hit.track.title, hit.track.album, hit.track.artist, hit.track.tags])),
    );
  }

  match(query: string): SearchMatches {
    const needle = normaliseQuery(query);
    if (needle === '') return { playlists: [], tracks: [] };
    const narrowed = this.last !== null && needle.includes(this.last.needle) ? this.last : null;
    const playlists = this.playlists.find(needle, narrowed?.playlists ?? null);
    const tracks = this.tracks.find(needle, narrowed?.tracks ?? null);
    // as many hits as the wider query: the same ones, so the list keeps its drawing
    const matches =
      narrowed !== null && playlists.length === narrowed.playlists.length && tracks.length === narrowed.tracks.length
        ? narrowed.matches
        : { playlists: this.playlists.pick(playlists), tracks: this.tracks.pick(tracks) };
    this.last = { needle, playlists, tracks, matches };
    return matches;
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

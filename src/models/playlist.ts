/*
 * Holds a playlist as a frozen record and converts it to and from a plain map for storage. The
 * constructor is the single way in: fromMap feeds it checked values and copyWith feeds it merged
 * ones, so both get the same copying and freezing. toMap writes the keys that fromMap reads, with
 * dates as ISO text, and the two must change together.
 */
import { AudioTrack } from './audioTrack';
import { formatIsoDateTime, parseIsoDateTime } from './isoDateTime';
import { asMap, optionalText, requiredList, requiredText, type JsonMap } from './mapReaders';

export interface PlaylistFields {
  id: string;
  name: string;
  /** The symptom's type ("mod3", ...) for catalogue playlists; "custom" for personal ones. */
  type: string;
  description: string;
  tracks: readonly AudioTrack[];
  coverImageUrl?: string | null;
  tags?: string | null;
  createdAt: Date;
  updatedAt: Date;
}

/** A named list of tracks; immutable, changed through `copyWith`. */
export class Playlist {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly description: string;
  readonly tracks: readonly AudioTrack[];
  readonly coverImageUrl: string | null;
  readonly tags: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(f: PlaylistFields) {
    this.id = f.id;
    this.name = f.name;
    this.type = f.type;
    this.description = f.description;
    // Copied before freezing, so the caller's array stays writable and later edits to it don't
    // reach this playlist.
    this.tracks = Object.freeze([...f.tracks]);
    this.coverImageUrl = f.coverImageUrl ?? null;
    this.tags = f.tags ?? null;
    // Dates are mutable and Object.freeze does not stop setTime, so each playlist takes its own
    // copy instead of sharing the caller's.
    this.createdAt = new Date(f.createdAt.getTime());
    this.updatedAt = new Date(f.updatedAt.getTime());
    Object.freeze(this);
  }

  /** Reads the stored map form: required keys and kinds are checked, dates parsed strictly. */
  static fromMap(value: unknown): Playlist {
    const map = asMap(value, 'playlist');
    return new Playlist({
      id: requiredText(map, 'id'),
      name: requiredText(map, 'name'),
      type: requiredText(map, 'type'),
      description: requiredText(map, 'description'),
      tracks: requiredList(map, 'tracks').map((t) => AudioTrack.fromMap(t)),
      coverImageUrl: optionalText(map, 'coverImageUrl'),
      tags: optionalText(map, 'tags'),
      createdAt: parseIsoDateTime(requiredText(map, 'createdAt')),
      updatedAt: parseIsoDateTime(requiredText(map, 'updatedAt')),
    });
  }

  /**
   * Absent cover and tags are written as null, so their keys are present in every map.
   */
  toMap(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      description: this.description,
      tracks: this.tracks.map((t) => t.toMap()),
      coverImageUrl: this.coverImageUrl,
      tags: this.tags,
      createdAt: formatIsoDateTime(this.createdAt),
      updatedAt: formatIsoDateTime(this.updatedAt),
    };
  }

  /**
   * JSON.stringify calls this by name; without it the dates and tracks would not go through toMap.
   */
  toJSON(): JsonMap {
    return this.toMap();
  }

  /**
   * Null or undefined keeps the old value, while an empty list or empty name replaces it.
   * updatedAt does not advance by itself, so a caller that edits must pass the new time.
   */
  copyWith(changes: { tracks?: readonly AudioTrack[] | null; name?: string | null; updatedAt?: Date | null }): Playlist {
    return new Playlist({
      ...this,
      tracks: changes.tracks ?? this.tracks,
      name: changes.name ?? this.name,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }
}

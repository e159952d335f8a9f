import { AudioTrack, type TrackMap } from './audioTrack';

export interface PlaylistFields {
  id: string;
  name: string;
  type: string;
  description: string;
  tracks: AudioTrack[];
  coverImageUrl?: string | null;
  tags?: string | null;
  createdAt: Date;
  updatedAt: Date;
}

function parseDate(value: unknown): Date {
  const date = typeof value === 'string' ? new Date(value) : new Date(NaN);
  if (Number.isNaN(date.getTime())) throw new Error('Invalid date format');
  return date;
}

/** A named list of tracks (a catalogue playlist or a personal one). */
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

  constructor(fields: PlaylistFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type;
    this.description = fields.description;
    this.tracks = [...fields.tracks];
    this.coverImageUrl = fields.coverImageUrl ?? null;
    this.tags = fields.tags ?? null;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  static fromMap(map: TrackMap): Playlist {
    const text = (key: string): string => {
      const v = map[key];
      if (typeof v !== 'string') throw new TypeError(`Playlist: "${key}" must be a text`);
      return v;
    };
    const tracks = map.tracks;
    if (!Array.isArray(tracks)) throw new TypeError('Playlist: "tracks" must be a list');
    return new Playlist({
      id: text('id'),
      name: text('name'),
      type: text('type'),
      description: text('description'),
      tracks: tracks.map((t) => AudioTrack.fromMap(t as TrackMap)),
      coverImageUrl: typeof map.coverImageUrl === 'string' ? map.coverImageUrl : null,
      tags: typeof map.tags === 'string' ? map.tags : null,
      createdAt: parseDate(map.createdAt),
      updatedAt: parseDate(map.updatedAt),
    });
  }

  toMap(): TrackMap {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      description: this.description,
      tracks: this.tracks.map((t) => t.toMap()),
      coverImageUrl: this.coverImageUrl,
      tags: this.tags,
      createdAt: this.createdAt.toISOString(),
      updatedAt: this.updatedAt.toISOString(),
    };
  }

  copyWith(changes: { tracks?: readonly AudioTrack[] | null; name?: string | null; updatedAt?: Date | null } = {}): Playlist {
    return new Playlist({
      ...this,
      tracks: [...(changes.tracks ?? this.tracks)],
      name: changes.name ?? this.name,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }
}

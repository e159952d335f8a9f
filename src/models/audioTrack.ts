/** One playable track. Immutable: changes go through `copyWith`. Durations are milliseconds (fractions allowed). */
export type TrackMap = Record<string, unknown>;

export interface AudioTrackFields {
  id: string;
  title: string;
  artist: string;
  album: string;
  streamUrl: string;
  localPath?: string | null;
  duration?: number | null;
  coverImageUrl?: string | null;
  isDownloaded?: boolean;
  downloadProgress?: number;
  isDownloading?: boolean;
  readType?: string | null;
  tags?: string | null;
}

function requiredText(map: TrackMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`AudioTrack: "${key}" must be a text`);
  return value;
}

function optionalText(map: TrackMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`AudioTrack: "${key}" must be a text or null`);
  return value;
}

export class AudioTrack {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly streamUrl: string;
  readonly localPath: string | null;
  readonly duration: number | null;
  readonly coverImageUrl: string | null;
  readonly isDownloaded: boolean;
  readonly downloadProgress: number;
  readonly isDownloading: boolean;
  readonly readType: string | null;
  readonly tags: string | null;

  constructor(fields: AudioTrackFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.artist = fields.artist;
    this.album = fields.album;
    this.streamUrl = fields.streamUrl;
    this.localPath = fields.localPath ?? null;
    this.duration = fields.duration ?? null;
    this.coverImageUrl = fields.coverImageUrl ?? null;
    this.isDownloaded = fields.isDownloaded ?? false;
    this.downloadProgress = fields.downloadProgress ?? 0;
    this.isDownloading = fields.isDownloading ?? false;
    this.readType = fields.readType ?? null;
    this.tags = fields.tags ?? null;
  }

  static fromMap(map: TrackMap): AudioTrack {
    const duration = map.duration;
    if (duration !== undefined && duration !== null && typeof duration !== 'number') throw new TypeError('AudioTrack: "duration" must be an integer');
    const flag = (key: string): boolean => {
      const v = map[key];
      if (v === undefined || v === null) return false;
      if (typeof v !== 'boolean') throw new TypeError(`AudioTrack: "${key}" must be a flag`);
      return v;
    };
    const progress = map.downloadProgress;
    if (progress !== undefined && progress !== null && typeof progress !== 'number') throw new TypeError('AudioTrack: "downloadProgress" must be a number');
    const readType = map.readType;
    return new AudioTrack({
      id: requiredText(map, 'id'),
      title: requiredText(map, 'title'),
      artist: requiredText(map, 'artist'),
      album: requiredText(map, 'album'),
      streamUrl: requiredText(map, 'streamUrl'),
      localPath: optionalText(map, 'localPath'),
      duration: typeof duration === 'number' ? duration : null,
      coverImageUrl: optionalText(map, 'coverImageUrl'),
      isDownloaded: flag('isDownloaded'),
      downloadProgress: typeof progress === 'number' ? progress : 0,
      isDownloading: flag('isDownloading'),
      readType: readType === undefined || readType === null ? null : String(readType).trim(),
      tags: optionalText(map, 'tags'),
    });
  }

  toMap(): TrackMap {
    return {
      id: this.id,
      title: this.title,
      artist: this.artist,
      album: this.album,
      streamUrl: this.streamUrl,
      localPath: this.localPath,
      duration: this.duration === null ? null : Math.trunc(this.duration),
      coverImageUrl: this.coverImageUrl,
      isDownloaded: this.isDownloaded,
      downloadProgress: this.downloadProgress,
      isDownloading: this.isDownloading,
      readType: this.readType,
      tags: this.tags,
    };
  }

  toJSON(): TrackMap {
    return this.toMap();
  }

  /** A value given as none keeps the old one, so `localPath` and `duration` cannot be cleared here. */
  copyWith(changes: { duration?: number | null; localPath?: string | null; isDownloaded?: boolean | null; isDownloading?: boolean | null } = {}): AudioTrack {
    return new AudioTrack({
      ...this,
      duration: changes.duration ?? this.duration,
      localPath: changes.localPath ?? this.localPath,
      isDownloaded: changes.isDownloaded ?? this.isDownloaded,
      isDownloading: changes.isDownloading ?? this.isDownloading,
    });
  }
}

/** Tracks are the same when their ids are. */
export function sameTrack(a: { id: string }, b: { id: string }): boolean {
  return a.id === b.id;
}

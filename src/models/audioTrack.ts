import { asMap, flagOrFalse, numberOrZero, optionalInt, optionalText, requiredText, type JsonMap } from './mapReaders';

export interface AudioTrackFields {
  id: string;
  title: string;
  artist: string;
  album: string;
  streamUrl: string;
  localPath?: string | null;
  /** Length in milliseconds, fractions kept to the microsecond. */
  duration?: number | null;
  coverImageUrl?: string | null;
  isDownloaded?: boolean;
  downloadProgress?: number;
  isDownloading?: boolean;
  readType?: string | null;
  tags?: string | null;
}

/** One playable track; immutable, changed through `copyWith`. */
export class AudioTrack {
  // declared, not defined: the constructor sets each field once (tens of thousands per catalogue)
  declare readonly id: string;
  declare readonly title: string;
  declare readonly artist: string;
  declare readonly album: string;
  declare readonly streamUrl: string;
  declare readonly localPath: string | null;
  declare readonly duration: number | null;
  declare readonly coverImageUrl: string | null;
  declare readonly isDownloaded: boolean;
  declare readonly downloadProgress: number;
  declare readonly isDownloading: boolean;
  declare readonly readType: string | null;
  declare readonly tags: string | null;

  constructor(f: AudioTrackFields) {
    this.id = f.id;
    this.title = f.title;
    this.artist = f.artist;
    this.album = f.album;
    this.streamUrl = f.streamUrl;
    this.localPath = f.localPath ?? null;
    this.duration = f.duration ?? null;
    this.coverImageUrl = f.coverImageUrl ?? null;
    this.isDownloaded = f.isDownloaded ?? false;
    this.downloadProgress = f.downloadProgress ?? 0;
    this.isDownloading = f.isDownloading ?? false;
    this.readType = f.readType ?? null;
    this.tags = f.tags ?? null;
    Object.freeze(this);
  }

  /** Reads the stored map form; a missing or mistyped required key throws a TypeError. */
  static fromMap(value: unknown): AudioTrack {
    const map = asMap(value, 'track');
    const rawType = map.readType;
    return new AudioTrack({
      id: requiredText(map, 'id'),
      title: requiredText(map, 'title'),
      artist: requiredText(map, 'artist'),
      album: requiredText(map, 'album'),
      streamUrl: requiredText(map, 'streamUrl'),
      localPath: optionalText(map, 'localPath'),
      duration: optionalInt(map, 'duration'),
      coverImageUrl: optionalText(map, 'coverImageUrl'),
      isDownloaded: flagOrFalse(map, 'isDownloaded'),
      downloadProgress: numberOrZero(map, 'downloadProgress'),
      isDownloading: flagOrFalse(map, 'isDownloading'),
      readType: rawType === null || rawType === undefined ? null : String(rawType).trim(),
      tags: optionalText(map, 'tags'),
    });
  }

  toMap(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      artist: this.artist,
      album: this.album,
      streamUrl: this.streamUrl,
      localPath: this.localPath,
      // whole microseconds first, so 1499.9999999 from float arithmetic does not lose a millisecond
      duration: this.duration === null ? null : Math.trunc(Math.round(this.duration * 1000) / 1000),
      coverImageUrl: this.coverImageUrl,
      isDownloaded: this.isDownloaded,
      downloadProgress: this.downloadProgress,
      isDownloading: this.isDownloading,
      readType: this.readType,
      tags: this.tags,
    };
  }

  toJSON(): JsonMap {
    return this.toMap();
  }

  /** A value given as null or left out keeps the old one, so this cannot clear a field. */
  copyWith(changes: {
    duration?: number | null;
    localPath?: string | null;
    isDownloaded?: boolean | null;
    isDownloading?: boolean | null;
  }): AudioTrack {
    return new AudioTrack({
      ...this,
      duration: changes.duration ?? this.duration,
      localPath: changes.localPath ?? this.localPath,
      isDownloaded: changes.isDownloaded ?? this.isDownloaded,
      isDownloading: changes.isDownloading ?? this.isDownloading,
    });
  }
}

/** The shared "same id" predicate: tracks are compared by `id` only. */
export function sameTrackId(track: Pick<AudioTrack, 'id'>): (other: Pick<AudioTrack, 'id'>) => boolean {
  return (other) => other.id === track.id;
}

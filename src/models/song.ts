import { checkIsoDateTime } from './isoDateTime';
import { LocalizedTitle, readTextMap } from './localizedText';
import { asMap, optionalInt, requiredInt, requiredPresent, requiredText } from './mapReaders';

/** A song of the content API's `/songs` list. */
export class Song {
  // declared, not defined: the constructor sets each field once (a catalogue has thousands of songs)
  declare readonly id: number | null;
  /** The audio file's path on the API, or a full address. */
  declare readonly path: string;
  /** The reading type code ("c/zk", ...). */
  declare readonly type: string;
  /** Names the ids of the symptoms this song belongs to. */
  declare readonly symptomsId: string;
  declare readonly title: LocalizedTitle;

  constructor(id: number | null, path: string, type: string, symptomsId: string, title: LocalizedTitle) {
    this.id = id;
    this.path = path;
    this.type = type;
    this.symptomsId = symptomsId;
    this.title = title;
    Object.freeze(this);
  }

  /** Throws on a missing required key, a value of another kind or an unparsable date. */
  static fromJson(value: unknown): Song {
    const json = checkSongJson(value);
    return new Song(json.id, json.path, json.type, json.symptomsId, new LocalizedTitle(json.title));
  }
}

/** A song of the `/songs` list whose keys were checked as `Song.fromJson` checks them; read in place, not copied. */
export interface CheckedSongJson {
  readonly id: number | null;
  readonly path: string;
  readonly type: string;
  readonly symptomsId: string;
  readonly title: Readonly<Record<string, unknown>>;
}

/**
 * The checks of `Song.fromJson`, in its order, without making the record: the catalogue reads
 * thousands of songs once. A missing id reads as null, as the record has it.
 */
export function checkSongJson(value: unknown): CheckedSongJson {
  const json = asMap(value, 'song');
  requiredText(json, 'active');
  requiredInt(json, 'readerId');
  requiredText(json, 'readerPseudo');
  const createdAt = requiredText(json, 'createdAt');
  checkIsoDateTime(createdAt);
  const updatedAt = requiredText(json, 'updatedAt');
  // a song never edited carries the same text twice, checked just above
  if (updatedAt !== createdAt) checkIsoDateTime(updatedAt);
  const id = optionalInt(json, 'id');
  requiredText(json, 'path');
  requiredText(json, 'type');
  requiredText(json, 'symptomsId');
  readTextMap(requiredPresent(json, 'title'));
  if (id === null && json.id !== null) return { ...(json as unknown as CheckedSongJson), id };
  return json as unknown as CheckedSongJson;
}

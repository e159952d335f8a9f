import { checkIsoDateTime } from './isoDateTime';
import { LocalizedTitle } from './localizedText';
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
    const json = asMap(value, 'song');
    requiredText(json, 'active');
    requiredInt(json, 'readerId');
    requiredText(json, 'readerPseudo');
    checkIsoDateTime(requiredText(json, 'createdAt'));
    checkIsoDateTime(requiredText(json, 'updatedAt'));
    return new Song(
      optionalInt(json, 'id'),
      requiredText(json, 'path'),
      requiredText(json, 'type'),
      requiredText(json, 'symptomsId'),
      LocalizedTitle.fromJson(requiredPresent(json, 'title')),
    );
  }
}

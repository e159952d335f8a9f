import { parseIsoDateTime } from './isoDateTime';
import { LocalizedText } from './localizedText';
import { asMap, optionalInt, optionalText, requiredPresent, requiredText } from './mapReaders';

/** A symptom of the content API's `/symptoms` list; one catalogue playlist is built per symptom. */
export class Symptom {
  constructor(
    readonly id: number | null,
    readonly description: LocalizedText,
    /** The comma-separated symptom names; none when the API gives none. */
    readonly tags: string | null,
    readonly title: LocalizedText,
    readonly type: string,
    /** An image address per language. */
    readonly imageUrl: LocalizedText,
    readonly createdAt: Date,
    readonly updatedAt: Date,
  ) {
    Object.freeze(this);
  }

  /** Throws on a missing required key, a value of another kind or an unparsable date. */
  static fromJson(value: unknown): Symptom {
    const json = asMap(value, 'symptom');
    requiredText(json, 'active');
    return new Symptom(
      optionalInt(json, 'id'),
      LocalizedText.fromJson(requiredPresent(json, 'description')),
      // no tags means no names, never a lost playlist
      optionalText(json, 'tags'),
      LocalizedText.fromJson(requiredPresent(json, 'title')),
      requiredText(json, 'type'),
      LocalizedText.fromJson(requiredPresent(json, 'imageUrl')),
      parseIsoDateTime(requiredText(json, 'createdAt')),
      parseIsoDateTime(requiredText(json, 'updatedAt')),
    );
  }
}

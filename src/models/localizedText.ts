/** Texts of one field by language code ("fr", "en", "ar", ...). */
export class LocalizedText {
  declare readonly values: Readonly<Record<string, unknown>>;

  constructor(values: Readonly<Record<string, unknown>>) {
    this.values = values;
  }

  static fromJson(json: unknown): LocalizedText {
    return new LocalizedText(readTextMap(json));
  }

  toJson(): Record<string, unknown> {
    return { ...this.values };
  }
}

/** A song's title by language code; same shape as `LocalizedText`. */
export class LocalizedTitle {
  declare readonly values: Readonly<Record<string, unknown>>;

  constructor(values: Readonly<Record<string, unknown>>) {
    this.values = values;
  }

  static fromJson(json: unknown): LocalizedTitle {
    return new LocalizedTitle(readTextMap(json));
  }

  toJson(): Record<string, unknown> {
    return { ...this.values };
  }
}

// The decoded object itself is kept, not a copy: nothing writes to the decoded lists, and a
// catalogue holds tens of thousands of these maps.
export function readTextMap(json: unknown): Readonly<Record<string, unknown>> {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError(
      `Expected an object of texts by language, got ${json === null ? 'null' : Array.isArray(json) ? 'a list' : typeof json}`,
    );
  }
  return json as Record<string, unknown>;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const NON_BLANK = /\S/;

function usable(value: unknown): value is NonNullable<unknown> {
  // a plain text is the usual case: one starting with a visible ASCII character needs no pattern
  if (typeof value === 'string') {
    const first = value.charCodeAt(0);
    return (first > 32 && first < 127) || NON_BLANK.test(value);
  }
  return value !== null && value !== undefined && textOf(value).trim() !== '';
}

const has = (map: Readonly<Record<string, unknown>>, code: string) => Object.prototype.hasOwnProperty.call(map, code) && usable(map[code]);

/** The text in `languageCode`, else French, else English, else the first non-blank one. */
export function pickLocalizedText(texts: LocalizedText | LocalizedTitle, languageCode: string): string {
  return pickText(texts.values, languageCode);
}

/** `pickLocalizedText` on the decoded map itself. */
export function pickText(map: Readonly<Record<string, unknown>>, languageCode: string): string {
  if (has(map, languageCode)) return textOf(map[languageCode]);
  if (has(map, 'fr')) return textOf(map.fr);
  if (has(map, 'en')) return textOf(map.en);
  const values = Object.values(map);
  if (values.length === 0) return '';
  const found = values.find(usable);
  if (found !== undefined) return textOf(found);
  return textOf(values[0]);
}

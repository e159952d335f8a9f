/** Strict readers for map forms: a missing key or a value of another kind is a TypeError. */
export type JsonMap = Record<string, unknown>;

/**
 * Null and lists are tested before typeof, which would report both as "object".
 */
function kind(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

/**
 * The return type never lets callers use this as the other branch of a conditional without
 * widening their own result type.
 */
function wrong(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}": expected ${expected}, got ${kind(value)}`);
}

/**
 * `what` takes the key's place in the message, for a value that was not read from a map.
 */
export function asMap(value: unknown, what: string): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) wrong(what, 'an object', value);
  return value as JsonMap;
}

/**
 * An empty text passes; only the kind is checked.
 */
export function requiredText(map: JsonMap, key: string): string {
  const v = map[key];
  return typeof v === 'string' ? v : wrong(key, 'a text', v);
}

export function optionalText(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : wrong(key, 'a text or null', v);
}

export function requiredInt(map: JsonMap, key: string): number {
  const v = map[key];
  // Number.isInteger also turns away NaN and the infinities, and a text such as "3" is not
  // converted.
  return typeof v === 'number' && Number.isInteger(v) ? v : wrong(key, 'an integer', v);
}

export function optionalInt(map: JsonMap, key: string): number | null {
  const v = map[key];
  // Missing and null are the same here, but 1.5 or "3" still throws.
  if (v === null || v === undefined) return null;
  return typeof v === 'number' && Number.isInteger(v) ? v : wrong(key, 'an integer or null', v);
}

export function flagOrFalse(map: JsonMap, key: string): boolean {
  const v = map[key];
  if (v === null || v === undefined) return false;
  // No truthiness: 0, 1 and "true" throw.
  return typeof v === 'boolean' ? v : wrong(key, 'a flag', v);
}

export function numberOrZero(map: JsonMap, key: string): number {
  const v = map[key];
  if (v === null || v === undefined) return 0;
  return typeof v === 'number' && Number.isFinite(v) ? v : wrong(key, 'a number', v);
}

/**
 * Elements are not checked, and the list handed back is the one in the map, not a copy.
 */
export function requiredList(map: JsonMap, key: string): unknown[] {
  const v = map[key];
  return Array.isArray(v) ? v : wrong(key, 'a list', v);
}

export function requiredPresent(map: JsonMap, key: string): unknown {
  const v = map[key];
  // Null counts as present; only undefined, which a missing key also gives, throws.
  return v === undefined ? wrong(key, 'a value', v) : v;
}

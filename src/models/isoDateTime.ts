import { FormatException } from '../lib/log/errors';

// Date part: YYYY-MM-DD or YYYYMMDD (extended years carry a sign and six digits).
// Time part after "T" or one blank: HH, HH:MM, HH:MM:SS, HHMM, HHMMSS, with an optional fraction
// (dot or comma) on the last unit given, then an optional zone: Z, ±HH, ±HH:MM, ±HHMM.
const PATTERN =
  /^([+-]\d{6}|\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[T ](\d{2})(?::(\d{2})(?::(\d{2}))?|(\d{2})(\d{2})?)?(?:[.,](\d+))?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Parses an ISO-8601 date or date-time text strictly: no guesses ("3", "March 3"), no rolled-over
 * fields ("2024-02-30"). Without a zone the time is local, as the standard says. Throws a
 * FormatException "Invalid date format".
 */
export function parseIsoDateTime(text: string): Date {
  const fast = utcTimestampMs(text);
  if (fast !== null) return new Date(fast);
  const m = PATTERN.exec(text.trim() === text ? text : '');
  const fail = (): never => {
    throw new FormatException(`Invalid date format: ${text}`);
  };
  if (!m) return fail();
  const [, y, mo1, d1, mo2, d2, h, mi1, s1, mi2, s2, fraction, zone] = m;
  if (y === '-000000') return fail();
  const year = Number(y);
  const month = Number(mo1 ?? mo2);
  const day = Number(d1 ?? d2);
  const hour = h === undefined ? 0 : Number(h);
  const minute = Number(mi1 ?? mi2 ?? 0);
  const second = Number(s1 ?? s2 ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return fail();
  if (hour > 23 || minute > 59 || second > 59) return fail();
  if (fraction !== undefined && h === undefined) return fail();

  // The fraction belongs to the last unit written (a fraction of an hour, a minute or a second).
  let extraMs = 0;
  if (fraction !== undefined) {
    const part = Number(`0.${fraction}`);
    const unitMs = s1 !== undefined || s2 !== undefined ? 1000 : mi1 !== undefined || mi2 !== undefined ? 60_000 : 3_600_000;
    extraMs = Math.floor(part * unitMs + 1e-7);
  }

  let time: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, 0);
    local.setFullYear(year, month - 1, day);
    time = local.getTime();
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) return fail();
      offsetMinutes = sign * (oh * 60 + om);
    }
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, 0));
    utc.setUTCFullYear(year, month - 1, day);
    time = utc.getTime() - offsetMinutes * 60_000;
  }
  const result = new Date(time + extraMs);
  if (Number.isNaN(result.getTime())) return fail();
  return result;
}

/** Digits of `text` from `start` to `end` as a number, or -1 when any is not a digit. */
function digitsAt(text: string, start: number, end: number): number {
  let n = 0;
  for (let i = start; i < end; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

const UTC_TIMESTAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d{1,3})?Z$/;

/** The two digits at `at`, once the text is known to hold digits there. */
function pairAt(text: string, at: number): number {
  return (text.charCodeAt(at) - 48) * 10 + text.charCodeAt(at + 1) - 48;
}

/**
 * Whether the text has the form the content API writes ("2024-03-01T08:30:00.000Z", fraction
 * optional, up to three digits) with fields in range: read without the general pattern, the
 * catalogue holds two such dates per song.
 */
function isUtcTimestamp(text: string): boolean {
  if (!UTC_TIMESTAMP.test(text)) return false;
  const year = pairAt(text, 0) * 100 + pairAt(text, 2);
  const month = pairAt(text, 5);
  const day = pairAt(text, 8);
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false;
  return pairAt(text, 11) <= 23 && pairAt(text, 14) <= 59 && pairAt(text, 17) <= 59;
}

/** `isUtcTimestamp`'s form as milliseconds since the epoch; anything else gives null and goes the general way. */
function utcTimestampMs(text: string): number | null {
  if (!isUtcTimestamp(text)) return null;
  const length = text.length;
  const fraction = length > 20 ? digitsAt(text, 20, length - 1) : 0;
  const ms = length === 22 ? fraction * 100 : length === 23 ? fraction * 10 : fraction;
  return Date.UTC(
    pairAt(text, 0) * 100 + pairAt(text, 2),
    pairAt(text, 5) - 1,
    pairAt(text, 8),
    pairAt(text, 11),
    pairAt(text, 14),
    pairAt(text, 17),
    ms,
  );
}

/** Throws as `parseIsoDateTime` does, for a date that is checked but not kept. */
export function checkIsoDateTime(text: string): void {
  if (!isUtcTimestamp(text)) parseIsoDateTime(text);
}

/** The standard text form: UTC with milliseconds ("2024-03-01T08:30:00.000Z"). */
export function formatIsoDateTime(date: Date): string {
  return date.toISOString();
}

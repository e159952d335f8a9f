/*
 * Holds the strict ISO reader to three promises: accepted texts give the exact instant, other
 * texts raise a FormatException, and the quick reading of UTC texts agrees with the general one.
 * Expected instants come from the platform's own Date functions, except in the sweep over field
 * edges, where the reader's two ways are compared with each other.
 */
import { describe, expect, it } from 'vitest';
import { checkIsoDateTime, formatIsoDateTime, parseIsoDateTime } from './isoDateTime';

describe('parseIsoDateTime', () => {
  it.each([
    ['2024-03-01T08:30:00.000Z', Date.UTC(2024, 2, 1, 8, 30)],
    ['2024-03-01T08:30:00Z', Date.UTC(2024, 2, 1, 8, 30)],
    ['2024-03-01 08:30:00Z', Date.UTC(2024, 2, 1, 8, 30)],
    ['2024-03-01T08:30Z', Date.UTC(2024, 2, 1, 8, 30)],
    ['2024-03-01T08Z', Date.UTC(2024, 2, 1, 8)],
    ['20240301T083000Z', Date.UTC(2024, 2, 1, 8, 30)],
    ['2024-03-01T08:30:00.123456Z', Date.UTC(2024, 2, 1, 8, 30, 0, 123)],
    ['2024-03-01T08:30:00,5Z', Date.UTC(2024, 2, 1, 8, 30, 0, 500)],
    ['2024-03-01T10:30:00+02:00', Date.UTC(2024, 2, 1, 8, 30)],
    ['2024-03-01T03:30:00-0500', Date.UTC(2024, 2, 1, 8, 30)],
    ['2024-03-01T10:30:00+02', Date.UTC(2024, 2, 1, 8, 30)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['0099-01-01T00:00:00Z', new Date(0).setUTCFullYear(99, 0, 1)],
  ])('reads %s', (text, expected) => {
    // Compared as milliseconds: ".123456" is cut to 123, and 10:30 at +02:00 loses 120 minutes to
    // give 08:30. The year 99 row goes through setUTCFullYear because Date.UTC would turn 99 into
    // 1999.
    expect(parseIsoDateTime(text).getTime()).toBe(expected);
  });

  it('reads a text without a zone as local time', () => {
    // Both sides are built in local time, so the result does not depend on the zone of the machine
    // running the tests.
    expect(parseIsoDateTime('2024-03-01T08:30:00').getTime()).toBe(new Date(2024, 2, 1, 8, 30).getTime());
    // Date.parse would read a bare date as UTC; here it means local midnight.
    expect(parseIsoDateTime('2024-03-01').getTime()).toBe(new Date(2024, 2, 1).getTime());
  });

  it("reads the API's own form as the general reading does, at every field's edge", () => {
    const dates = [
      '2024-02-29',
      '2023-02-29',
      '2024-02-30',
      '2024-04-31',
      '2024-12-31',
      '2024-13-01',
      '2024-00-10',
      '2024-01-00',
      '0099-01-01',
      '0100-01-01',
      '9999-12-31',
    ];
    const times = ['00:00:00', '23:59:59', '24:00:00', '08:60:00', '08:30:60', '8:30:00'];
    const fractions = ['', '.', '.5', '.05', '.123', '.1234', ',5'];
    // a lower-case zone is the same instant but never takes the short way
    const outcome = (text: string) => {
      // A refusal becomes the error's name, so two refusals compare equal and a refusal against an
      // instant shows up as a difference.
      try {
        checkIsoDateTime(text);
        return parseIsoDateTime(text).getTime();
      } catch (error) {
        return (error as Error).name;
      }
    };
    // 11 dates, 6 times and 7 fractions make 462 texts. Collecting the mismatches instead of
    // asserting inside the loop lets one failure show them together.
    const differing = dates
      .flatMap((d) => times.flatMap((t) => fractions.map((f) => `${d}T${t}${f}Z`)))
      .filter((text) => outcome(text) !== outcome(`${text.slice(0, -1)}z`));
    expect(differing).toEqual([]);
  });

  it.each([
    '3',
    '2024',
    'March 3, 2024',
    'Fri, 01 Mar 2024 08:30:00 GMT',
    '2024-3-1',
    '2024-02-30T00:00:00Z',
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-03-01T24:00:00Z',
    '2024-03-01T08:60:00Z',
    '2024-03-01T08:30:61Z',
    '2024-03-01T08:30:00+25:00',
    '2024-03-01T',
    ' 2024-03-01',
    '2024-03-01T08:30:00ZZ',
    '',
  ])('refuses %j with a format error', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(/^Invalid date format/);
    expect(() => parseIsoDateTime(text)).toThrow(expect.objectContaining({ name: 'FormatException' }));
  });

  it('round-trips the written form to the same instant', () => {
    const d = new Date(Date.UTC(2023, 11, 31, 23, 59, 59, 987));
    expect(formatIsoDateTime(d)).toBe('2023-12-31T23:59:59.987Z');
    expect(parseIsoDateTime(formatIsoDateTime(d)).getTime()).toBe(d.getTime());
  });
});

describe('the content API form read on its quick path', () => {
  it.each([
    '2024-03-01T08:30:00.000Z',
    '2024-03-01T08:30:00Z',
    '2024-03-01T08:30:00.5Z',
    '2024-03-01T08:30:00.25Z',
    '2024-02-29T23:59:59.999Z',
  ])('%s reads as the instant the standard parser gives', (text) => {
    // Short fractions are the risk here: ".5" must become 500 ms and ".25" 250 ms, not 5 and 25.
    expect(parseIsoDateTime(text).getTime()).toBe(Date.parse(text));
  });

  it.each([
    '2023-02-29T00:00:00.000Z',
    '2024-13-01T00:00:00.000Z',
    '2024-03-01T24:00:00.000Z',
    '2024-03-01T08:30:60Z',
    '2024-03-01T08:3a:00Z',
  ])('%s still fails', (text) => {
    // Failing the quick path's range check is not yet an error; the text then goes to the general
    // reading, which has to refuse it too.
    expect(() => parseIsoDateTime(text)).toThrow('Invalid date format');
  });
});

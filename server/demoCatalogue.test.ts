// @vitest-environment node
// What the demo catalogue promises to the app's tests: the content API's shapes, and the cases
// the catalogue loader must meet (modules, type codes, shared songs, inactive entries, media).
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const demo = resolve(fileURLToPath(new URL('../demo', import.meta.url)));
/**
 * With fatal set, bytes that are not valid UTF-8 throw instead of turning into replacement
 * characters.
 */
const read = (name: string) =>
  JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(join(demo, name)))) as Record<string, unknown>[];
const songs = read('songs.json');
const symptoms = read('symptoms.json');

/**
 * Only false or the text "false" in any letter case switches an entry off; a missing or null value
 * counts as active.
 */
const isActive = (e: Record<string, unknown>) => String(e.active ?? 'null').toLowerCase() !== 'false';
/**
 * Copes with any separator: "[12, 3]" and "12;3" both give "12" and "3". Whole runs are compared,
 * so id 1 is not found in "12".
 */
const digitRuns = (text: unknown): string[] => String(text).match(/\d+/g) ?? [];
const texts = (m: unknown) => Object.values(m as Record<string, string>);
/**
 * Catalogue paths are URL-encoded and start with a slash; names on disk are neither.
 */
const fileOf = (path: string) => join(demo, decodeURIComponent(path.replace(/^\//, '')));
const isDate = (v: unknown) => typeof v === 'string' && !Number.isNaN(Date.parse(v));

/** Length of a constant-bit-rate MPEG-2/2.5 layer III file, by walking its frames. */
function mp3Seconds(file: string): number {
  const b = readFileSync(file);
  // Keyed by the header's two version bits, 2 for MPEG-2 and 0 for MPEG-2.5, then by the
  // sample-rate index. An MPEG-1 file has no row here and makes the lookup throw.
  const rates: Record<number, number[]> = { 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };
  // In kbit/s, indexed by the high four bits of the third header byte; index 4 is 32.
  const kbps = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  // Skips an ID3v2 tag: ten header bytes plus a size held in seven bits per byte. Size bytes 0, 0,
  // 2, 1 mean 257, so the frames start at 267.
  let i = b[0] === 0x49 && b[1] === 0x44 && b[2] === 0x33 ? 10 + ((b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9]) : 0;
  let samples = 0;
  let rate = 0;
  while (i + 4 <= b.length) {
    // A frame opens with eleven set bits; anything else, such as a tag at the end, stops the walk.
    if (b[i] !== 0xff || (b[i + 1] & 0xe0) !== 0xe0) break;
    const version = (b[i + 1] >> 3) & 3;
    rate = rates[version][(b[i + 2] >> 2) & 3];
    const bitrate = kbps[b[i + 2] >> 4] * 1000;
    // A frame of 576 samples takes 72 × bitrate / rate bytes plus its padding bit: 32 kbit/s at
    // 16000 Hz gives 144.
    const size = Math.floor((72 * bitrate) / rate) + ((b[i + 2] >> 1) & 1);
    samples += 576;
    i += size;
  }
  // The last frame's rate stands for the whole file. A file without frames gives 0 / 0, NaN, which
  // fails the length checks below.
  return samples / rate;
}

describe('demo catalogue', () => {
  it('holds songs in the content API song shape', () => {
    for (const s of songs) {
      // The entry is passed as the message, so a failure in the loop shows which song broke.
      expect(s.id === null || Number.isInteger(s.id), JSON.stringify(s)).toBe(true);
      expect(typeof s.path).toBe('string');
      expect(['string', 'boolean']).toContain(typeof s.active);
      expect(Number.isInteger(s.readerId)).toBe(true);
      expect(typeof s.readerPseudo).toBe('string');
      expect(typeof s.type).toBe('string');
      expect(typeof s.symptomsId).toBe('string');
      expect(texts(s.title).every((t) => typeof t === 'string')).toBe(true);
      expect(isDate(s.createdAt) && isDate(s.updatedAt)).toBe(true);
    }
  });

  it('holds symptoms in the content API symptom shape', () => {
    for (const s of symptoms) {
      expect(s.id === null || Number.isInteger(s.id), JSON.stringify(s)).toBe(true);
      expect(typeof s.active).toBe('string');
      expect(typeof s.tags).toBe('string');
      // Anchored at both ends: mod1 to mod10 pass, mod0 and mod11 fail.
      expect(s.type).toMatch(/^mod([1-9]|10)$/);
      for (const k of ['title', 'description', 'imageUrl']) expect(texts(s[k]).every((t) => typeof t === 'string')).toBe(true);
      expect(isDate(s.createdAt) && isDate(s.updatedAt)).toBe(true);
    }
  });

  it('gives every module at least two playlists with tracks', () => {
    const activeSongs = songs.filter(isActive);
    const perModule = new Map<string, number>();
    for (const s of symptoms.filter(isActive)) {
      if (s.id === null) continue;
      // A symptom counts as a playlist only when an active song names its id.
      if (!activeSongs.some((song) => digitRuns(song.symptomsId).includes(String(s.id)))) continue;
      perModule.set(String(s.type), (perModule.get(String(s.type)) ?? 0) + 1);
    }
    // A module with no playlist is undefined in the map, which fails the comparison as well.
    for (let m = 1; m <= 10; m++) expect(perModule.get(`mod${m}`), `mod${m}`).toBeGreaterThanOrEqual(2);
  });

  it('holds the cases the loader must meet', () => {
    const active = songs.filter(isActive);
    // Set equality works both ways: each code must occur in an active song, and no other code may.
    expect(new Set(active.map((s) => s.type))).toEqual(new Set(['c/zk', 'c-zk', 'zk/c', '']));
    // The same ids written as "1,2", "[1, 2]", "1;2" and "1, 2"; each style must occur.
    for (const form of [/^\d+,\d+$/, /^\[\d+, \d+\]$/, /^\d+(;\d+)+$/, /^\d+, \d+$/])
      expect(active.some((s) => form.test(String(s.symptomsId)))).toBe(true);
    // arrayContaining allows further values, so more inactive songs can be added freely.
    expect(songs.filter((s) => !isActive(s)).map((s) => s.active)).toEqual(expect.arrayContaining(['false', false, 'FALSE']));
    expect(symptoms.filter((s) => !isActive(s)).map((s) => s.active)).toEqual(expect.arrayContaining(['false', 'False']));
    expect(symptoms.some((s) => s.id === null)).toBe(true);
    const langs = new Set<string>(symptoms.flatMap((s) => Object.keys(s.title as Record<string, string>)));
    // Languages are gathered over all symptoms; no single one needs every translation.
    for (const l of ['fr', 'en', 'ar', 'es', 'pt', 'ur', 'hi', 'tr', 'id']) expect(langs).toContain(l);
  });

  it('has a file for every active song, cover and document it names', () => {
    for (const s of songs.filter(isActive)) expect(existsSync(fileOf(String(s.path))), String(s.path)).toBe(true);
    for (const s of symptoms.filter(isActive)) {
      // Empty texts name no file and are left out.
      for (const p of [...texts(s.imageUrl), ...texts(s.description)].filter((t) => t)) expect(existsSync(fileOf(p)), p).toBe(true);
    }
  });

  it('has a track of at least ten minutes and stays small', () => {
    expect(mp3Seconds(join(demo, 'media/long/seance-longue.mp3'))).toBeGreaterThanOrEqual(600);
    expect(mp3Seconds(join(demo, 'media/s1/track-101.mp3'))).toBeGreaterThan(2);
    const size = (dir: string): number =>
      readdirSync(dir, { withFileTypes: true }).reduce(
        (n, e) => n + (e.isDirectory() ? size(join(dir, e.name)) : statSync(join(dir, e.name)).size),
        0,
      );
    expect(size(demo)).toBeLessThan(6 * 1024 * 1024);
  });
});

/*
 * Checks how relative paths and absolute addresses become percent-encoded URLs on the configured
 * API base, and when an http address is raised to https. The base is state shared by the whole
 * module, so tests that need a particular one set it first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryLog } from '../lib/log/log';
import { secureAddress } from '../platform/http';
import { resolveApiUrl, setApiBaseUrl, songsEndpoint } from './apiService';

const BASE = 'https://api.example.test';

describe('resolveApiUrl', () => {
  // Null brings back the default base. Without this the page-origin test, which sets none, would
  // still see the address of the test before it.
  afterEach(() => setApiBaseUrl(null));

  // Relative paths come out encoded exactly once: "%20" does not turn into "%2520", and "%2F"
  // becomes a plain slash. If an escape is malformed, its percent signs are taken literally and
  // each becomes "%25". An absolute address without blanks passes through unchanged.
  it.each([
    ['a relative path with a blank', 'media/sourate 1.mp3', `${BASE}/media/sourate%201.mp3`],
    ['the same path already encoded, with a leading slash', '/media/sourate%201.mp3', `${BASE}/media/sourate%201.mp3`],
    ['an encoded slash, not doubled', 'media/a%2Fb.mp3', `${BASE}/media/a/b.mp3`],
    ['an encoded percent sign', '/media/100%25.mp3', `${BASE}/media/100%25.mp3`],
    ['a bare percent sign', '/media/100% pur.mp3', `${BASE}/media/100%25%20pur.mp3`],
    ['a malformed escape', '/media/%E0%A4 a.mp3', `${BASE}/media/%25E0%25A4%20a.mp3`],
    ['Arabic letters', 'covers/غلاف.jpg', `${BASE}/covers/%D8%BA%D9%84%D8%A7%D9%81.jpg`],
    ['an absolute address without blanks', 'https://cdn.test/a%20b.mp3?x=1', 'https://cdn.test/a%20b.mp3?x=1'],
    ['an absolute address with a blank', 'https://cdn.test/a b.mp3', 'https://cdn.test/a%20b.mp3'],
    ['an absolute address with a blank and an escape', 'https://cdn.test/a b%20c.mp3', 'https://cdn.test/a%20b%20c.mp3'],
    ['an empty text', '', ''],
    ['none', null, ''],
  ])('resolves %s', (_label, input, expected) => {
    // The base ends in a slash and some inputs begin with one; the expected results have a single
    // slash between them.
    setApiBaseUrl(`${BASE}/`);
    expect(resolveApiUrl(input)).toBe(expected);
  });

  it('encodes a relative path as a full address does, whatever character it holds', () => {
    setApiBaseUrl(`${BASE}/`);
    // Covers the 128 ASCII codes, control characters included, plus characters that take two,
    // three and four bytes in UTF-8.
    const characters = [...Array.from({ length: 128 }, (_, code) => String.fromCharCode(code)), 'é', 'غ', '€', '😀'];
    // Each character is tried inside a name, alone and doubled at the end. Paths holding a valid
    // escape are left out, since encodeURI would encode their percent sign again and is no
    // yardstick there.
    const paths = characters
      .flatMap((c) => [`media/a${c}b.mp3`, `${c}`, `media/${c}${c}`])
      .filter((p) => p !== '' && !/%[0-9A-Fa-f]{2}/.test(p));
    const wrong = paths.filter((p) => resolveApiUrl(p) !== (p.startsWith('/') ? BASE : `${BASE}/`) + encodeURI(p));
    expect(wrong).toEqual([]);
  });

  it('uses the page origin for the default base "/"', () => {
    expect(songsEndpoint()).toBe(`${location.origin}/songs`);
    expect(resolveApiUrl('media/a.mp3')).toBe(`${location.origin}/media/a.mp3`);
  });
});

describe('secureAddress', () => {
  // Two addresses of one host are upgraded but only one log line may mention it. On an http page
  // the same address stays as it is.
  it('upgrades http media on an https page, with one log line per origin', () => {
    expect(secureAddress('http://media.test/a.mp3', 'https:')).toBe('https://media.test/a.mp3');
    expect(secureAddress('http://media.test/b.mp3', 'https:')).toBe('https://media.test/b.mp3');
    expect(
      memoryLog()
        .lines()
        .filter((l) => l.includes('media.test')),
    ).toHaveLength(1);
    expect(secureAddress('http://media.test/a.mp3', 'http:')).toBe('http://media.test/a.mp3');
  });
});

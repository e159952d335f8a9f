/*
 * Pins the order in which a text is chosen from a map of languages, and which decoded values are
 * refused as such a map.
 */
import { describe, expect, it } from 'vitest';
import { LocalizedText, LocalizedTitle, pickLocalizedText } from './localizedText';

describe('pickLocalizedText', () => {
  it.each([
    ['requested language', { fr: 'Bonjour', ar: 'مرحبا' }, 'ar', 'مرحبا'],
    ['French when the language is missing', { fr: 'Bonjour', en: 'Hello' }, 'ar', 'Bonjour'],
    ['English when French is blank', { fr: '   ', en: 'Hello' }, 'fr', 'Hello'],
    ['the first non-blank value', { ar: 'مرحبا' }, 'tr', 'مرحبا'],
    ['skipping none and blanks', { es: null, ur: ' ', hi: 'नमस्ते' }, 'tr', 'नमस्ते'],
    ['the first value when all are blank', { es: ' ', pt: '' }, 'tr', ' '],
    ['an untrimmed text', { en: '  Hello ' }, 'en', '  Hello '],
    ['the text form of a non-text value', { en: 12 }, 'en', '12'],
    ['empty for an empty map', {}, 'fr', ''],
  ])('gives %s', (_label, map, code, expected) => {
    // With "tr" requested and neither "fr" nor "en" present, { es: null, ur: ' ', hi: ... } passes
    // over two unusable values and gives the Hindi one. Blankness decides the choice but the
    // chosen text is not trimmed.
    expect(pickLocalizedText(new LocalizedText(map), code)).toBe(expected);
  });

  it('reads titles the same way', () => {
    expect(pickLocalizedText(LocalizedTitle.fromJson({ en: 'Song' }), 'fr')).toBe('Song');
  });

  it.each([null, 'text', ['fr']])('refuses %j as a text map', (json) => {
    // A list needs its own row because typeof calls it "object" too.
    expect(() => LocalizedText.fromJson(json)).toThrow(TypeError);
  });
});

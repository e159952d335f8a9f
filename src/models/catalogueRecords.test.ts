import { describe, expect, it } from 'vitest';
import { pickLocalizedText } from './localizedText';
import { Song } from './song';
import { Symptom } from './symptom';

const song = {
  id: 12,
  path: 'audio/sourate 1.mp3',
  active: '1',
  readerId: 3,
  readerPseudo: 'R',
  type: 'c/zk',
  symptomsId: '[1,2]',
  title: { fr: 'Titre', ar: 'عنوان' },
  createdAt: '2024-01-01T00:00:00.000Z',
  updatedAt: '2024-01-02T00:00:00Z',
};
const symptom = {
  id: 1,
  active: '1',
  description: { fr: 'Desc' },
  tags: 'a,b',
  title: { fr: 'Sommeil' },
  type: 'mod1',
  imageUrl: { fr: 'covers/1.jpg' },
  createdAt: '2024-01-01T00:00:00Z',
  updatedAt: '2024-01-03T10:00:00+01:00',
};

describe('Song and Symptom from the content API', () => {
  it('read the documented fields', () => {
    const s = Song.fromJson(song);
    expect([s.id, s.path, s.type, s.symptomsId]).toEqual([12, 'audio/sourate 1.mp3', 'c/zk', '[1,2]']);
    expect(pickLocalizedText(s.title, 'ar')).toBe('عنوان');
    const y = Symptom.fromJson(symptom);
    expect([y.id, y.tags, y.type, pickLocalizedText(y.imageUrl, 'en')]).toEqual([1, 'a,b', 'mod1', 'covers/1.jpg']);
    expect(y.updatedAt.toISOString()).toBe('2024-01-03T09:00:00.000Z');
    expect(Song.fromJson({ ...song, id: null }).id).toBeNull();
  });

  it.each([
    ['no readerPseudo', { readerPseudo: undefined }],
    ['no active', { active: undefined }],
    ['a text readerId', { readerId: '3' }],
    ['a text id', { id: '12' }],
    ['a title that is a text', { title: 'Titre' }],
    ['a guessed date', { createdAt: '3' }],
    ['no updatedAt', { updatedAt: undefined }],
  ])('a song with %s fails', (_label, change) => {
    expect(() => Song.fromJson({ ...song, ...change })).toThrow();
  });

  it.each([
    ['no active', { active: undefined }],
    ['numeric tags', { tags: 3 }],
    ['no imageUrl', { imageUrl: undefined }],
    ['an unparsable date', { createdAt: 'yesterday' }],
  ])('a symptom with %s fails', (_label, change) => {
    expect(() => Symptom.fromJson({ ...symptom, ...change })).toThrow();
  });

  it.each([
    ['null tags', { tags: null }],
    ['no tags', { tags: undefined }],
  ])('a symptom with %s is kept without tags', (_label, change) => {
    expect(Symptom.fromJson({ ...symptom, ...change }).tags).toBeNull();
  });
});

import { describe, expect, it } from 'vitest';
import { AudioTrack, sameTrackId } from './audioTrack';

const base = { id: '7', title: 'Titre', artist: 'Lecteur', album: 'Module', streamUrl: 'https://api.test/a%20b.mp3' };

describe('AudioTrack', () => {
  it('has the documented defaults', () => {
    const t = new AudioTrack(base);
    expect([t.isDownloaded, t.isDownloading, t.downloadProgress]).toEqual([false, false, 0]);
    expect([t.localPath, t.duration, t.coverImageUrl, t.readType, t.tags]).toEqual([null, null, null, null, null]);
  });

  it('round-trips through its map form and JSON, type code included', () => {
    const t = new AudioTrack({
      ...base,
      localPath: '/d/7.mp3',
      duration: 1500,
      coverImageUrl: 'c.jpg',
      isDownloaded: true,
      downloadProgress: 0.5,
      readType: 'c/zk',
      tags: 'x',
    });
    expect(Object.keys(t.toMap())).toEqual([
      'id',
      'title',
      'artist',
      'album',
      'streamUrl',
      'localPath',
      'duration',
      'coverImageUrl',
      'isDownloaded',
      'downloadProgress',
      'isDownloading',
      'readType',
      'tags',
    ]);
    expect(AudioTrack.fromMap(t.toMap())).toEqual(t);
    expect(AudioTrack.fromMap(JSON.parse(JSON.stringify(t)))).toEqual(t);
  });

  it.each([
    [{ duration: 1500.9 }, 1500],
    [{ duration: 2500 }, 2500],
    [{}, null],
  ])('writes duration %j as %j', (fields, written) => {
    expect(new AudioTrack({ ...base, ...fields }).toMap().duration).toBe(written);
  });

  it('reads lenient optional keys', () => {
    const t = AudioTrack.fromMap({ ...base, duration: 2500, downloadProgress: 1, readType: '  zk/c ', isDownloaded: null });
    expect(t.duration).toBe(2500);
    expect(t.downloadProgress).toBe(1);
    expect(t.readType).toBe('zk/c');
    expect(t.isDownloaded).toBe(false);
    expect(AudioTrack.fromMap(base).duration).toBeNull();
  });

  it.each([
    ['missing id', { ...base, id: undefined }],
    ['numeric id', { ...base, id: 7 }],
    ['missing streamUrl', { ...base, streamUrl: undefined }],
    ['text duration', { ...base, duration: '1500' }],
    ['fractional duration', { ...base, duration: 1.5 }],
    ['text flag', { ...base, isDownloaded: 'true' }],
    ['numeric localPath', { ...base, localPath: 3 }],
    ['a list', [base]],
  ])('refuses a map with %s', (_label, map) => {
    expect(() => AudioTrack.fromMap(map)).toThrow(TypeError);
  });

  it('copyWith replaces only what is given and cannot clear', () => {
    const t = new AudioTrack({ ...base, localPath: '/d/7.mp3', duration: 1000, readType: 'c-zk' });
    const d = t.copyWith({ isDownloaded: true });
    expect(d).toEqual(new AudioTrack({ ...base, localPath: '/d/7.mp3', duration: 1000, readType: 'c-zk', isDownloaded: true }));
    expect(t.copyWith({ localPath: null, duration: null })).toEqual(t);
    expect(t.isDownloaded).toBe(false);
  });

  it('finds tracks by id only', () => {
    const list = [new AudioTrack({ ...base, id: '1' }), new AudioTrack({ ...base, id: '7', title: 'other' })];
    expect(list.findIndex(sameTrackId(new AudioTrack(base)))).toBe(1);
  });
});

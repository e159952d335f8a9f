/*
 * Checks which playlists and tracks a query finds, by comparing ids against a small fixed
 * catalogue. The calls to matchSearch share one index per list object, so successive queries there
 * also build on each other. The later tests cover what makes the look-up quick and could make it
 * wrong: reusing an index until the list's length changes, and narrowing from the previous query's
 * hits. The keying-in cases guard the narrowing by comparing each step with a newly built index.
 */
import { describe, expect, it } from 'vitest';
import { AudioTrack, type AudioTrackFields } from '../../models/audioTrack';
import { Playlist } from '../../models/playlist';
import { collectSearchTracks, matchSearch, normaliseQuery, SearchIndex } from './searchMatching';

const at = new Date(0);
/**
 * The overrides are spread last and win over the defaults. A track that keeps the default artist
 * is found by 'lecteur': a, s and b are, while c has its own artist and is not.
 */
const track = (id: string, f: Partial<AudioTrackFields> = {}) =>
  new AudioTrack({ id, title: `Titre ${id}`, artist: 'Lecteur', album: 'Recueil', streamUrl: `/media/${id}.mp3`, ...f });
const playlist = (id: string, name: string, tracks: AudioTrack[], f: { description?: string; tags?: string | null } = {}) =>
  new Playlist({ id, name, type: 'mod1', description: f.description ?? '', tags: f.tags ?? null, tracks, createdAt: at, updatedAt: at });

/**
 * Playlists 1 and 2 both hold this object; tracks are collected once by id, so it is expected as
 * s@1 and not again as s@2.
 */
const shared = track('s', { title: 'Sourate partagée' });
const catalogue = [
  playlist('1', 'Ruqya du matin', [track('a', { title: 'Al-Fatiha' }), shared], { description: '/docs/notice-fr.pdf' }),
  playlist('2', 'Sommeil paisible', [shared, track('b', { title: 'Ayat al-Kursi', tags: 'Nuit, Calme' })], { tags: 'insomnie, angoisse' }),
  playlist('3', 'Protection', [track('c', { artist: 'Récitant Élie', album: 'Protection du soir' })]),
];

const names = (q: string) => {
  const found = matchSearch(catalogue, q);
  return { playlists: found.playlists.map((p) => p.id), tracks: found.tracks.map((h) => `${h.track.id}@${h.playlist.id}`) };
};

describe('search matching', () => {
  it.each([
    ['', [], []],
    ['   ', [], []],
    ['  RUQ ', ['1'], []],
    ['ruqya du', ['1'], []],
    ['ruqyadu', [], []],
    // only in a playlist's tags or description: the playlist, none of its tracks
    ['ANGOISSE', ['2'], []],
    ['notice-fr', ['1'], []],
    // a track's own tags, artist and album
    ['calme', [], ['b@2']],
    ['élie', [], ['c@3']],
    ['protection', ['3'], ['c@3']],
    // accents are compared as written
    ['elie', [], []],
    ['partagée', [], ['s@1']],
    ['xyz', [], []],
  ])('%j finds playlists %j and tracks %j', (query, playlists, tracks) => {
    expect(names(query)).toEqual({ playlists, tracks });
  });

  it('keeps catalogue order and lists a shared track once, under the first playlist holding it', () => {
    expect(collectSearchTracks(catalogue).map((h) => `${h.track.id}@${h.playlist.id}`)).toEqual(['a@1', 's@1', 'b@2', 'c@3']);
    expect(names('LECTEUR').tracks).toEqual(['a@1', 's@1', 'b@2']);
    expect(names('sourate').tracks).toEqual(['s@1']);
  });

  it('follows a grown or replaced catalogue, and a narrowed query keeps to the wider hits', () => {
    // A copy is another list object with its own index, and pushing to it leaves the catalogue of
    // the other tests as it was.
    const list = [...catalogue];
    expect(names('lecteur').tracks).toEqual(['a@1', 's@1', 'b@2']);
    expect(matchSearch(list, 'sou').tracks.map((h) => h.track.id)).toEqual(['s']);
    // The length goes from 3 to 4, so the next look-up builds a new index. With the old one, 'sou'
    // would be narrowed from hits that lack playlist 4 and track d.
    list.push(playlist('4', 'Soulagement', [track('d', { title: 'Sourate du soir' })]));
    expect(matchSearch(list, 'sou').playlists.map((p) => p.id)).toEqual(['4']);
    expect(matchSearch(list, 'sour').tracks.map((h) => h.track.id)).toEqual(['s', 'd']);
    expect(matchSearch(list, 'sourate d').tracks.map((h) => h.track.id)).toEqual(['d']);
    // fields are not run together: the end of a title and the start of an album do not make a hit
    expect(matchSearch(list, 'soirrecueil').tracks).toEqual([]);
  });

  it.each([
    ['typed and deleted', ['s', 'so', 'sou', 'sour', 'sou', 'so', 's', '']],
    ['case and blanks changing', ['Sou', 'SOUR', ' sourate ', 'sourate p', 'Sourate P', 'sourate']],
    ['accents changing', ['ré', 'réc', 'rec', 'réci', 'é', 'e', 'élie', 'elie']],
    ['a longer query with the same hits, then fewer', ['pro', 'prot', 'protection', 'protection d', 'protection du soir', 'protection']],
    ['one field to another', ['calme', 'calme,', 'nuit, calme', 'nuit', 'matin', 'du matin', 'ruqya du matin']],
  ])('keying in a query (%s) finds what a fresh look-up of each step finds', (_, steps) => {
    const index = new SearchIndex(catalogue);
    const ids = (m: ReturnType<SearchIndex['match']>) => ({
      p: m.playlists.map((p) => p.id),
      t: m.tracks.map((h) => `${h.track.id}@${h.playlist.id}`),
    });
    steps.forEach((step, i) => {
      const typed = index.match(step);
      expect(ids(typed), step).toEqual(ids(new SearchIndex(catalogue).match(step)));
      // a longer query with the same hits as the step before gives back the same object, so nothing is drawn again
      const before = i > 0 ? index.match(steps[i - 1]) : null;
      // Matching the previous step again makes it the index's last query, so the match below
      // narrows from it. 'pro' and 'prot' both find playlist 3 and track c, so the same object
      // comes back; 'protection d' keeps the track but loses the playlist, so a new one is made. A
      // blank previous step is skipped because match returns early for it and does not remember
      // it.
      if (before && normaliseQuery(steps[i - 1]) !== '' && normaliseQuery(step).includes(normaliseQuery(steps[i - 1])))
        expect(index.match(step) === before).toBe(JSON.stringify(ids(before)) === JSON.stringify(ids(typed)));
    });
  });

  it('normalises by lower-casing and stripping the ends only', () => {
    expect(normaliseQuery('  Ab Cd\t')).toBe('ab cd');
  });
});

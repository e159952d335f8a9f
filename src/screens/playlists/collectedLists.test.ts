/*
 * Checks the list functions behind the liked tab, the downloaded tab and the create-playlist
 * screen on small in-memory catalogues, without rendering anything. The catalogues repeat a track
 * id across playlists on purpose, because the functions differ in which record counts: downloads
 * take the last one, the search pool the first. Results are mostly compared as id lists, and by
 * title or reference where two records share an id.
 */
import { describe, expect, it } from 'vitest';
import { AudioTrack } from '../../models/audioTrack';
import { Playlist } from '../../models/playlist';
import { FavoritesProvider } from '../../providers/favoritesProvider';
import { LocalStore } from '../../services/localStore';
import {
  downloadedTracksShown,
  likedTracksShown,
  moveItem,
  searchTracks,
  selectedTracks,
  toggleSelectAll,
  uniqueCatalogueTracks,
} from './collectedLists';

const at = new Date('2026-01-01T00:00:00Z');
function t(id: string, title = `Title ${id}`, artist = 'Reader', album = 'Album'): AudioTrack {
  return new AudioTrack({ id, title, artist, album, streamUrl: `http://127.0.0.1/media/${id}.mp3` });
}
function p(id: string, tracks: AudioTrack[]): Playlist {
  return new Playlist({ id, name: id, type: 'mod1', description: '', tracks, createdAt: at, updatedAt: at });
}
const ids = (tracks: readonly AudioTrack[]) => tracks.map((x) => x.id);

describe('liked list', () => {
  it('shows the liked catalogue tracks reversed, each once, and leaves out ids the catalogue lacks', async () => {
    LocalStore.resetForTests();
    await LocalStore.init();
    const favorites = new FavoritesProvider({ recordLike: () => Promise.resolve() });
    for (const id of ['A', 'C', 'gone']) favorites.toggleLike(t(id));
    const catalogue = [p('1', [t('A'), t('B')]), p('2', [t('C'), t('A')])];
    // The catalogue order is A, C, and reversing it gives C, A. "A" sits in both playlists but is
    // listed once, and "gone" is liked without having a catalogue record.
    expect(ids(likedTracksShown((c) => favorites.likedTracks(c), catalogue))).toEqual(['C', 'A']);
    expect(likedTracksShown((c) => favorites.likedTracks(c), [])).toEqual([]);
  });
});

describe('downloaded list', () => {
  it('follows the download order, takes the later catalogue record of an id and skips unknown ids', () => {
    const early = t('X', 'early');
    const late = t('X', 'late');
    const catalogue = [p('1', [early, t('Y')]), p('2', [late])];
    // The result has Y before X although the catalogue starts with X, so the order comes from the
    // ids passed in. Both X records share an id, which is why the next check compares the object
    // itself.
    const shown = downloadedTracksShown(['Y', 'unknown', 'X'], catalogue);
    expect(ids(shown)).toEqual(['Y', 'X']);
    expect(shown[1]).toBe(late);
    expect(downloadedTracksShown(['Y'], [])).toEqual([]);
  });
});

describe('create-playlist search and selection', () => {
  const catalogue = [
    p('1', [t('1', 'Nuit calme', 'AB Reader'), t('2', 'Matin')]),
    p('2', [t('1', 'dup'), t('3', 'Sabr', 'x'), t('4', 'Soir')]),
  ];
  const all = uniqueCatalogueTracks(catalogue);

  it('keeps each catalogue track once, at its first occurrence', () => {
    expect(ids(all)).toEqual(['1', '2', '3', '4']);
    expect(all[0].title).toBe('Nuit calme');
  });

  // Blank queries need their own rule: every string includes the empty string, so without it "   "
  // would find the whole catalogue.
  it.each([
    ['  ab ', ['1', '3']], // "AB" in the artist, "ab" in the title "Sabr"
    ['SOIR', ['4']],
    ['   ', []],
    ['', []],
    ['zzz', []],
  ])('query %j finds %j', (query, expected) => {
    expect(ids(searchTracks(all, query))).toEqual(expected);
  });

  it('select all ticks the rest of the results, then unticks only the current results', () => {
    const results = searchTracks(all, 'ab');
    // The results for "ab" are 1 and 3. Since 3 is not ticked yet, the first toggle adds it; the
    // second finds both ticked and removes them, leaving 4, which is outside the results.
    let selected: ReadonlySet<string> = new Set(['1', '4']);
    selected = toggleSelectAll(results, selected);
    expect([...selected].sort()).toEqual(['1', '3', '4']);
    selected = toggleSelectAll(results, selected);
    expect([...selected]).toEqual(['4']);
    expect(toggleSelectAll([], selected)).toEqual(new Set(['4']));
  });

  it('creates with the ticked tracks in catalogue order, not in ticking order', () => {
    expect(ids(selectedTracks(all, new Set(['4', '1', '3'])))).toEqual(['1', '3', '4']);
  });
});

describe('moveItem', () => {
  // In the first case 3 means the slot behind C while A is still in place; once A is out that slot
  // is index 2. Moving 1 to 2 names the slot directly behind B itself, so nothing changes, and
  // index 5 lies outside the list.
  it.each([
    [0, 3, ['B', 'C', 'A']],
    [2, 0, ['C', 'A', 'B']],
    [1, 1, ['A', 'B', 'C']],
    [1, 2, ['A', 'B', 'C']],
    [5, 0, ['A', 'B', 'C']],
  ])('old %i, new %i (counted before removal) gives %j', (oldIndex, newIndex, expected) => {
    expect(moveItem(['A', 'B', 'C'], oldIndex, newIndex)).toEqual(expected);
  });
});

/*
 * Tests the path from raw symptom and song lists to playlists, first through the pure matching and
 * conversion functions, then through whole loads. A small holder stands for the player provider,
 * while memory versions of HTTP, connectivity and the UI port let a test choose the answers and
 * read back requests and notices. Before each test the store is reset and reopened and the default
 * answers serve the demo catalogue, so a test only changes what it is about. Load tests plant the
 * cache, connection or answers first, because loadCatalogue reads the cache before its first
 * await.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import demoSongs from '../../demo/songs.json';
import demoSymptoms from '../../demo/symptoms.json';
import type { Playlist } from '../models/playlist';
import { Song } from '../models/song';
import { Symptom } from '../models/symptom';
import { platform } from '../platform';
import type { MemoryConnectivitySource } from '../platform/device';
import type { HttpRequest, MemoryHttpClient } from '../platform/http';
import { memoryLog } from '../lib/log/log';
import { setApiBaseUrl } from './apiService';
import {
  loadCatalogue,
  processAndLoadPlaylists,
  readingToTrack,
  reloadCatalogueForLanguage,
  songMatchesSymptom,
  type CataloguePlaylistHolder,
} from './catalogueLoader';
import { ConnectivityService } from './connectivityService';
import { LocalStore, LocalStores } from './localStore';
import type { MemoryUiPort } from './uiPort';
import { useMemoryUiPort } from '../testing/uiPort.testkit';

const BASE = 'https://api.test';
/**
 * The demo file may be a bare list or an object with the list under data; both forms end up as the
 * same plain list.
 */
const SONGS: unknown[] = (demoSongs as { data?: unknown[] }).data ?? (demoSongs as unknown as unknown[]);
const SYMPTOMS: unknown[] = (demoSymptoms as { data?: unknown[] }).data ?? (demoSymptoms as unknown as unknown[]);

/** The provider's catalogue part, counting notifications. */
class Holder implements CataloguePlaylistHolder {
  playlists: Playlist[] = [];
  catalogueLanguage: string | null = null;
  notifications = 0;
  /**
   * Assigns a new array instead of emptying the old one, so a caller that kept the former list can
   * still compare it with the new one.
   */
  clearPlaylists(): void {
    this.playlists = [];
    this.notifyListeners();
  }
  notifyListeners(): void {
    this.notifications++;
  }
}

/**
 * The default symptom has id 1 and the default song names '1', so the pair gives one playlist with
 * one track. Overrides are spread last and win; an override of undefined leaves the key present.
 */
const symptom = (over: Record<string, unknown> = {}) => ({
  id: 1,
  active: 'true',
  description: { fr: 'docs/a.pdf' },
  tags: 'Fatigue',
  title: { fr: 'Un', en: 'One', ar: 'واحد' },
  type: 'mod1',
  imageUrl: { fr: 'covers/1.jpg' },
  createdAt: '2024-01-02T09:30:00.000Z',
  updatedAt: '2024-02-01T09:30:00.000Z',
  ...over,
});
const song = (over: Record<string, unknown> = {}) => ({
  id: 10,
  path: 'media/a.mp3',
  active: 'true',
  readerId: 1,
  readerPseudo: 'A',
  type: 'c-zk',
  symptomsId: '1',
  title: { fr: 'Titre', en: 'Title' },
  createdAt: '2024-01-02T09:30:00.000Z',
  updatedAt: '2024-01-02T09:30:00.000Z',
  ...over,
});

let http: MemoryHttpClient;
let connectivity: MemoryConnectivitySource;
let answers: Record<string, () => { status: number; body: string } | Error>;

let ui: MemoryUiPort;
/**
 * Keeps toasts only; snackbars also pass through the same notices and are looked up separately
 * where a test needs them.
 */
const toastTexts = () => ui.notices().flatMap((n) => (n.kind === 'toast' ? [n.message] : []));
const ids = (h: Holder) => h.playlists.map((p) => p.id);

beforeEach(async () => {
  http = platform().http as MemoryHttpClient;
  connectivity = platform().connectivity as MemoryConnectivitySource;
  // One body is a bare list and the other wraps its list in data, so a full load goes through both
  // shapes.
  answers = {
    '/symptoms': () => ({ status: 200, body: JSON.stringify(SYMPTOMS) }),
    '/songs': () => ({ status: 200, body: JSON.stringify({ data: SONGS }) }),
  };
  // Looks the answer up at request time by path alone, so a test can replace one entry after this
  // setup. A path without an entry gets 404.
  http.handler = (request: HttpRequest) => {
    const answer = answers[new URL(request.url).pathname];
    return answer ? answer() : { status: 404, body: '' };
  };
  setApiBaseUrl(BASE);
  ui = useMemoryUiPort();
  ConnectivityService.resetForTests();
  LocalStore.resetForTests();
  await LocalStore.init();
});

describe('songMatchesSymptom', () => {
  it.each([
    ['3,12', 3, true],
    ['3,12', 12, true],
    ['[3, 12]', 12, true],
    ['3;12', 3, true],
    ['12', 1, false],
    ['03', 3, false],
    ['', 1, false],
    ['a7b', 7, true],
  ])('%j names %i: %s', (symptomsId, id, expected) => {
    // Whole digit runs are compared as text: '12' holds the single run "12", which is not "1", and
    // "03" is not "3". Anything that is not a digit separates runs.
    expect(songMatchesSymptom({ symptomsId }, id)).toBe(expected);
  });

  it('is false when the song has no symptom text', () => {
    // A missing text makes the digit scan throw a TypeError, which the matcher turns into false.
    expect(songMatchesSymptom({ symptomsId: undefined as unknown as string }, 1)).toBe(false);
  });
});

describe('readingToTrack', () => {
  it('takes texts in the language, the symptom as artist and album, and a resolved address', () => {
    // The song has no Arabic title, so its French one is used, while the symptom's Arabic title
    // fills artist and album. Only the stream path is resolved against the base address; the cover
    // stays as delivered.
    const track = readingToTrack(Song.fromJson(song({ path: 'media/a b.mp3' })), Symptom.fromJson(symptom()), 'ar');
    expect(track).toMatchObject({
      id: '10',
      title: 'Titre',
      artist: 'واحد',
      album: 'واحد',
      streamUrl: `${BASE}/media/a%20b.mp3`,
      coverImageUrl: 'covers/1.jpg',
      duration: 0,
      readType: 'c-zk',
      isDownloaded: false,
      localPath: null,
    });
  });

  it('gives no cover for a blank cover address', () => {
    expect(readingToTrack(Song.fromJson(song()), Symptom.fromJson(symptom({ imageUrl: { fr: '  ' } })), 'fr').coverImageUrl).toBeNull();
  });
});

describe('processAndLoadPlaylists', () => {
  it('puts a song in exactly the playlists whose id one of its digit runs names', () => {
    // 1e20 lies above the 1e15 limit up to which ids are looked up as numbers, so it covers the
    // lookup by text. Its 21-digit run matches, and the same run with a leading zero does not.
    const symptomIds = [0, 1, 3, 12, 123, 1e20];
    const texts = ['0', '00', '3,3', '03;12', '[1, 12]', 'a123b', '100000000000000000000', '0100000000000000000000', '1;1;1', ''];
    const songs = texts.map((symptomsId, i) => song({ id: 100 + i, symptomsId }));
    const holder = new Holder();
    processAndLoadPlaylists(
      holder,
      symptomIds.map((id) => symptom({ id })),
      songs,
    );
    // A symptom without songs gets no playlist, so a missing one reads as an empty member list.
    const members = (id: number) =>
      holder.playlists.find((p) => p.id === (id === 1e20 ? '100000000000000000000' : String(id)))?.tracks.map((t) => t.id) ?? [];
    for (const id of symptomIds) {
      // songMatchesSymptom splits with a regular expression while the loader scans character
      // codes, so this holds the two separate implementations to the same answer.
      const expected = texts.flatMap((symptomsId, i) => (songMatchesSymptom({ symptomsId }, id) ? [String(100 + i)] : []));
      expect(members(id), `symptom ${id}`).toEqual(expected);
    }
    // Spelled out by hand, in case both implementations were wrong alike: '[1, 12]' is song 104
    // and '1;1;1' is song 108, listed once despite three mentions.
    expect(members(1)).toEqual(['104', '108']);
  });

  it('builds the demo catalogue: 25 playlists in symptom order, songs in song order', () => {
    const holder = new Holder();
    processAndLoadPlaylists(holder, SYMPTOMS, SONGS);
    expect(ids(holder)).toEqual(Array.from({ length: 25 }, (_, i) => String(i + 1)));
    // Counts tracks, not songs: a song named by two symptoms adds two.
    expect(holder.playlists.reduce((n, p) => n + p.tracks.length, 0)).toBe(104);
    // One notification per appended playlist; the holder is never cleared here, which would add
    // another.
    expect(holder.notifications).toBe(25);
    const first = holder.playlists[0];
    expect(first.tracks[0].id).toBe('199');
    expect(first).toMatchObject({
      name: 'Sérénité du matin',
      type: 'mod1',
      description: '/docs/notice-fr.pdf',
      tags: 'Fatigue, Insomnie, Stress',
    });
    // hidden songs 195 to 197 and the song naming only inactive symptoms appear nowhere
    const allTrackIds = holder.playlists.flatMap((p) => p.tracks.map((t) => t.id));
    for (const hidden of ['195', '196', '197', '198']) expect(allTrackIds).not.toContain(hidden);
  });

  it('puts a song named by two symptoms into both, each with its own symptom as artist', () => {
    const holder = new Holder();
    // The second playlist reuses the id, title and address of the song's first track, so this also
    // proves that the first symptom's artist is not carried over.
    processAndLoadPlaylists(holder, [symptom(), symptom({ id: 2, title: { fr: 'Deux' } })], [song({ symptomsId: '1,2' })]);
    expect(holder.playlists.map((p) => [p.id, p.tracks[0].id, p.tracks[0].artist])).toEqual([
      ['1', '10', 'Un'],
      ['2', '10', 'Deux'],
    ]);
  });

  it.each([
    ['"false"', 'false', false],
    ['"False"', 'False', false],
    ['"FALSE"', 'FALSE', false],
    ['false', false, false],
    ['true', true, true],
    ['null', null, true],
    ['missing', undefined, true],
    ['"yes"', 'yes', true],
  ])('a symptom whose active is %s is shown: %s', (_label, active, shown) => {
    const holder = new Holder();
    const entry = symptom({ active });
    // The override leaves a key holding undefined; deleting it makes the entry truly lack the key,
    // as parsed JSON would.
    if (active === undefined) delete (entry as Record<string, unknown>).active;
    processAndLoadPlaylists(holder, [entry], [song()]);
    expect(holder.playlists.length).toBe(shown ? 1 : 0);
  });

  it.each([
    ['false', false, false],
    ['true', true, true],
    ['missing', undefined, true],
  ])('a song whose active is %s is a track: %s', (_label, active, shown) => {
    const holder = new Holder();
    const entry = song({ active });
    if (active === undefined) delete (entry as Record<string, unknown>).active;
    // Song 11 keeps the playlist alive when song 10 is hidden; without it there would be no
    // playlist to inspect.
    processAndLoadPlaylists(holder, [symptom()], [entry, song({ id: 11 })]);
    expect(holder.playlists[0].tracks.map((t) => t.id)).toEqual(shown ? ['10', '11'] : ['11']);
  });

  it('skips a song without an id instead of making a shared "null" track', () => {
    const holder = new Holder();
    processAndLoadPlaylists(holder, [symptom()], [song({ id: null }), song({ id: null, path: 'b.mp3' }), song({ id: 12 })]);
    expect(holder.playlists[0].tracks.map((t) => t.id)).toEqual(['12']);
    expect(
      memoryLog()
        .lines()
        .some((l) => l.startsWith('Skipping song without an id')),
    ).toBe(true);
  });

  it('skips bad entries one by one and symptoms without id or songs', () => {
    const holder = new Holder();
    // Symptom 42 is no object and 'yesterday' does not convert, so both are logged. The null id
    // and the songless symptom 4 are dropped without a parsing error, which leaves symptom 3 with
    // songs 10 and 11.
    processAndLoadPlaylists(
      holder,
      [42, symptom({ id: null }), symptom({ createdAt: 'yesterday' }), symptom({ id: 3 }), symptom({ id: 4 })],
      ['text', song({ readerPseudo: undefined }), song({ symptomsId: '3' }), song({ id: 11, symptomsId: '3' })],
    );
    expect(holder.playlists.map((p) => [p.id, p.tracks.length])).toEqual([['3', 2]]);
    const lines = memoryLog().lines();
    expect(lines.filter((l) => l.startsWith('Error parsing symptom: ')).length).toBe(2);
    expect(lines.filter((l) => l.startsWith('Error parsing song: ')).length).toBe(2);
  });

  it('keeps a symptom whose tags are null or missing, with no tags', () => {
    const holder = new Holder();
    // Taking tags out by destructuring gives an entry without the key, next to the one whose tags
    // are null.
    const { tags: _tags, ...untagged } = symptom({ id: 2 });
    processAndLoadPlaylists(holder, [symptom({ id: 1, tags: null }), untagged, symptom({ id: 3 })], [song({ symptomsId: '1,2,3' })]);
    expect(holder.playlists.map((p) => [p.id, p.tags])).toEqual([
      ['1', null],
      ['2', null],
      ['3', 'Fatigue'],
    ]);
  });

  it('shows the no-data toast and adds nothing when a list is empty', () => {
    const holder = new Holder();
    // The early return comes before any conversion, so the toast is the only effect.
    processAndLoadPlaylists(holder, SYMPTOMS, []);
    expect(holder.playlists).toEqual([]);
    expect(toastTexts()).toEqual(['no_data_available']);
  });

  it('reads texts in the saved language, French then English otherwise', () => {
    // Must be saved before the build, since the language is read once at its start and used for
    // all texts.
    LocalStore.putByName('app_language', 'ar');
    const holder = new Holder();
    processAndLoadPlaylists(holder, SYMPTOMS, SONGS);
    const byId = new Map(holder.playlists.map((p) => [p.id, p]));
    expect(byId.get('1')!.name).toBe('سكينة الصباح');
    expect(byId.get('1')!.coverImageUrl).toBe('covers/s1-ar.jpg');
    expect(byId.get('5')!.name).not.toBe('');
  });

  it('a reload with the same count still hands over a new list object (the home sections select on it)', () => {
    const holder = new Holder();
    processAndLoadPlaylists(holder, SYMPTOMS, SONGS);
    const before = holder.playlists;
    holder.clearPlaylists();
    processAndLoadPlaylists(holder, SYMPTOMS, SONGS);
    // Identity matters, not content: a selector comparing references would miss a reload that
    // refilled the same array.
    expect(holder.playlists).not.toBe(before);
    expect(holder.playlists.length).toBe(before.length);
  });
});

describe('loadCatalogue', () => {
  const cached = () => [LocalStore.getList(LocalStores.cachedSymptoms), LocalStore.getList(LocalStores.cachedSongs)];

  it('first start online: fetches both lists, writes the cache and fills the playlists', async () => {
    const holder = new Holder();
    await loadCatalogue(holder, { force: false });
    expect(holder.playlists.length).toBe(25);
    // The cache is written after the playlists are shown and a paint is awaited, but still before
    // loadCatalogue resolves.
    expect(cached()).toEqual([SYMPTOMS, SONGS]);
    // Sorted because the two requests run in parallel and their order is not part of the contract.
    expect(http.requests.map((r) => new URL(r.url).pathname).sort()).toEqual(['/songs', '/symptoms']);
  });

  it('offline with a cache: shows the cached catalogue, asks nothing, says nothing', async () => {
    LocalStore.put(LocalStores.cachedSymptoms, SYMPTOMS);
    LocalStore.put(LocalStores.cachedSongs, SONGS);
    connectivity.kinds = ['none'];
    const holder = new Holder();
    await loadCatalogue(holder, { force: false });
    expect(holder.playlists.length).toBe(25);
    expect(http.requests).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });

  it('a cache and a failing API: the cached playlists stay and no red toast is shown', async () => {
    LocalStore.put(LocalStores.cachedSymptoms, SYMPTOMS);
    LocalStore.put(LocalStores.cachedSongs, SONGS);
    // One failed request rejects the pair, so the symptoms that did arrive are dropped too.
    // Because the cache was already shown, the loader's error toast is held back.
    answers['/songs'] = () => ({ status: 500, body: '' });
    const holder = new Holder();
    await loadCatalogue(holder, { force: false });
    expect(holder.playlists.length).toBe(25);
    expect(toastTexts()).toEqual([]);
    expect(
      ui
        .notices()
        .filter((n) => n.kind === 'snackbar')
        .at(-1)?.title,
    ).toBe('Information');
  });

  it('one list empty: neither the cache nor the shown playlists change', async () => {
    LocalStore.put(LocalStores.cachedSymptoms, [symptom()]);
    LocalStore.put(LocalStores.cachedSongs, [song()]);
    // Fetched lists are used only when both hold entries, so the full symptom answer changes
    // nothing either.
    answers['/songs'] = () => ({ status: 200, body: '[]' });
    const holder = new Holder();
    await loadCatalogue(holder, { force: false });
    expect(ids(holder)).toEqual(['1']);
    expect(cached()).toEqual([[symptom()], [song()]]);
  });

  it('no cache and both lists empty: nothing shown and no toast', async () => {
    answers['/songs'] = () => ({ status: 200, body: '[]' });
    answers['/symptoms'] = () => ({ status: 200, body: '[]' });
    const holder = new Holder();
    await loadCatalogue(holder, { force: false });
    expect(holder.playlists).toEqual([]);
    // processAndLoadPlaylists would show the no-data toast for empty lists, but the load does not
    // call it with them.
    expect(toastTexts()).toEqual([]);
  });

  it('with playlists shown and not forced: skips the cache, fetches again and replaces them', async () => {
    LocalStore.put(LocalStores.cachedSymptoms, [symptom({ id: 99 })]);
    LocalStore.put(LocalStores.cachedSongs, [song({ symptomsId: '99' })]);
    const holder = new Holder();
    // A non-empty holder and force false make the load skip the cache and go straight to the
    // connection check.
    processAndLoadPlaylists(holder, [symptom({ id: 7 })], [song({ symptomsId: '7' })]);
    await loadCatalogue(holder, { force: false });
    // Replaced, not appended: adding to the playlist already shown would give 26.
    expect(holder.playlists.length).toBe(25);
    expect(ids(holder)).not.toContain('99');
  });

  it('forced offline: converts the cache again in the new language, replacing what was shown', async () => {
    LocalStore.put(LocalStores.cachedSymptoms, SYMPTOMS);
    LocalStore.put(LocalStores.cachedSongs, SONGS);
    connectivity.kinds = ['none'];
    const holder = new Holder();
    await loadCatalogue(holder, { force: false });
    LocalStore.putByName('app_language', 'en');
    // Force is what reopens the cache step although playlists are shown. The raw lists are cached,
    // not the built playlists, so they can be converted to English without a connection.
    await loadCatalogue(holder, { force: true });
    expect(holder.playlists.length).toBe(25);
    expect(holder.playlists[0].name).toBe('Morning serenity');
  });

  it('two overlapping loads end with one copy of the catalogue', async () => {
    LocalStore.put(LocalStores.cachedSymptoms, SYMPTOMS);
    LocalStore.put(LocalStores.cachedSongs, SONGS);
    const holder = new Holder();
    // Clearing and rebuilding happen in one synchronous stretch, so overlapping loads can only
    // replace each other's result, never mix with it.
    await Promise.all([
      loadCatalogue(holder, { force: true }),
      loadCatalogue(holder, { force: false }),
      loadCatalogue(holder, { force: true }),
    ]);
    expect(ids(holder)).toEqual(Array.from({ length: 25 }, (_, i) => String(i + 1)));
  });

  it('a load for a closed screen leaves the cache step out but still applies the fetch', async () => {
    LocalStore.put(LocalStores.cachedSymptoms, [symptom({ id: 99 })]);
    LocalStore.put(LocalStores.cachedSongs, [song({ symptomsId: '99' })]);
    connectivity.kinds = ['none'];
    const holder = new Holder();
    await loadCatalogue(holder, { force: false, isShown: () => false });
    // The cache was found but not applied, and being offline ended the load there.
    expect(holder.playlists).toEqual([]);
    connectivity.kinds = ['wifi'];
    // The fetched lists are applied without asking isShown, because the holder outlives the
    // screen.
    await loadCatalogue(holder, { force: false, isShown: () => false });
    expect(holder.playlists.length).toBe(25);
  });

  it.each([
    ['no cache', false, 'offline-without-data', 0],
    ['a cache', true, 'done', 25],
  ])('offline with %s: the load says whether it had nothing to show', async (_what, withCache, outcome, count) => {
    if (withCache) {
      LocalStore.put(LocalStores.cachedSymptoms, SYMPTOMS);
      LocalStore.put(LocalStores.cachedSongs, SONGS);
    }
    connectivity.kinds = ['none'];
    const holder = new Holder();
    await expect(loadCatalogue(holder, { force: false })).resolves.toBe(outcome);
    expect(holder.playlists.length).toBe(count);
    // The same holder loads again once connected, since each load checks the connection anew.
    connectivity.kinds = ['wifi'];
    await expect(loadCatalogue(holder, { force: false })).resolves.toBe('done');
    expect(holder.playlists.length).toBe(25);
  });

  it('a language change seen from any screen rebuilds the catalogue once, in the saved language', async () => {
    const holder = new Holder();
    await loadCatalogue(holder, { force: false });
    expect(holder.catalogueLanguage).toBe('fr');
    await reloadCatalogueForLanguage(holder);
    // Still the two requests of the first load.
    expect(http.requests).toHaveLength(2); // same language: nothing reloads
    LocalStore.putByName('app_language', 'en');
    // The first call records the new language before its first await, so the second finds the
    // catalogue up to date and returns.
    await Promise.all([reloadCatalogueForLanguage(holder), reloadCatalogueForLanguage(holder)]);
    expect(holder.playlists[0].name).toBe('Morning serenity');
    expect(holder.catalogueLanguage).toBe('en');
    // Two for the first load and two for the single rebuild; a second rebuild would make six.
    expect(http.requests).toHaveLength(4);
  });

  it('the store not open: logs the cache failure and still loads from the API', async () => {
    // Closes the store that the setup opened, so both the cache read and the later write fail.
    LocalStore.resetForTests();
    const holder = new Holder();
    await loadCatalogue(holder, { force: false });
    expect(
      memoryLog()
        .lines()
        .some((l) => l.startsWith('[HomeScreen] Error loading from cache: ')),
    ).toBe(true);
    // writing the fresh lists fails too: reported as a red toast since nothing was shown
    expect(holder.playlists).toEqual([]);
    // With the store closed, the write is tried before the playlists are replaced, so its failure
    // leaves the holder empty and lands in the API step's error branch.
    expect(toastTexts()).toEqual(["Une erreur inattendue s'est produite."]);
  });
});

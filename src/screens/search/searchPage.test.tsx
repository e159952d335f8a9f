/*
 * Drives the search page as a listener would: it opens the page over a rendered home screen, types
 * into the field, then reads the drawn rows, the analytics events and the player's state. The hit
 * list follows the field with a delay and fills over several frames, so tests that read rows type
 * through a helper that waits for the drawing to end. Tests that need other hits replace the
 * player's playlists after opening the page and before typing. The player service is a single
 * shared instance and is reset after each test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { signInForTests } from '../../testing/accountFlows.testkit';
import { AudioTrack } from '../../models/audioTrack';
import { Playlist } from '../../models/playlist';
import { platform } from '../../platform';
import type { LocalBackend } from '../../platform/backend';
import { BackgroundController } from '../../providers/backgroundController';
import { AudioPlayerService } from '../../services/audioPlayerService';
import { settle } from '../../testing/audioPlayerService.testkit';
import { renderScreen, type ScreenHarness } from '../../testing/screenHarness';
import { AudioSearchDelegate, showSearch } from './audioSearchDelegate';

const at = new Date(0);
const track = (id: string, title: string) =>
  new AudioTrack({ id, title, artist: 'Lecteur', album: 'Recueil', streamUrl: `http://127.0.0.1/media/${id}.mp3` });
/**
 * Held by both p2 and p3, so a hit on it must name p2 ('Nuit'), the first of the two in catalogue
 * order.
 */
const shared = track('s', 'Sourate partagée');
const twelve = Array.from({ length: 12 }, (_, i) => track(`r${i}`, `Ruqya ${i}`));
const catalogue = [
  new Playlist({ id: 'p1', name: 'Ruqya complète', type: 'mod1', description: '', tracks: twelve, createdAt: at, updatedAt: at }),
  new Playlist({
    id: 'p2',
    name: 'Nuit',
    type: 'mod2',
    description: '',
    tracks: [track('n', 'Nocturne'), shared],
    createdAt: at,
    updatedAt: at,
  }),
  new Playlist({ id: 'p3', name: 'Soir', type: 'mod3', description: '', tracks: [shared], createdAt: at, updatedAt: at }),
];

/**
 * The events the local backend has recorded so far; the tests filter them by name because a test's
 * list can hold other kinds too.
 */
const events = () => (platform().backend as LocalBackend).analytics.events;
const field = () => screen.getByTestId('search-field') as HTMLInputElement;

/** Types a query: the field shows it at once, the hit list once the field's frame is painted, a few rows a frame. */
async function typeQuery(value: string): Promise<void> {
  fireEvent.change(field(), { target: { value } });
  // Both conditions are needed: the list can already carry the new query while its rows are still
  // coming in, and reading it then would give a partial list or rows left from the last query.
  await waitFor(() => {
    expect(screen.getByTestId('search-scroll').dataset.query).toBe(value);
    expect(document.querySelector('[data-drawing]')).toBeNull();
  });
}

async function openSearch(): Promise<ScreenHarness> {
  const h = await renderScreen(() => <div data-testid="home">home</div>);
  // the search taps stand behind the sign-in gate
  await signInForTests();
  // The catalogue is in place before the page opens, and the promise of showSearch is not awaited,
  // so the test goes on while the page is showing.
  h.player.playlists = catalogue;
  act(() => void showSearch(new AudioSearchDelegate(h.player, new BackgroundController())));
  return h;
}

afterEach(() => {
  // The page is unmounted before the player instance is dropped, so no mounted screen is left over
  // from one test when the next one starts with a new player.
  cleanup();
  AudioPlayerService.resetInstanceForTests();
});

describe('search page', () => {
  it('prompts for a blank query and logs no search text; a submitted query logs its stripped text', async () => {
    await openSearch();
    expect(screen.getByTestId('search-prompt')).toBeInTheDocument();
    expect(screen.queryByTestId('search-clear')).toBeNull();
    // Three blanks are text to the field, so it offers the clear button, but they strip to an
    // empty query, so the prompt stays and the submit below logs no text.
    fireEvent.change(field(), { target: { value: '   ' } });
    // the clear button follows the field's painted frame
    expect(await screen.findByTestId('search-clear')).toBeInTheDocument();
    fireEvent.submit(field().closest('form')!);
    expect(screen.getByTestId('search-prompt')).toBeInTheDocument();
    expect(events().some((e) => e.name === 'audio_search_text')).toBe(false);

    // The logged text loses its outer blanks but keeps its capital: '  Nuit ' is logged as 'Nuit',
    // whereas matching would also lower-case it.
    fireEvent.change(field(), { target: { value: '  Nuit ' } });
    fireEvent.submit(field().closest('form')!);
    expect(
      events()
        .filter((e) => e.name === 'audio_search_text')
        .map((e) => e.parameters),
    ).toEqual([{ search_text: 'Nuit' }]);
    expect(events().some((e) => e.name === 'audio_search')).toBe(true);

    fireEvent.click(screen.getByTestId('search-clear'));
    expect(field().value).toBe('');
    expect(screen.getByTestId('search-prompt')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('search-clear')).toBeNull());
  });

  it('logs each search event once per query, not at every drawing of the page', async () => {
    const h = await openSearch();
    const count = (name: string) => events().filter((e) => e.name === name).length;
    // typed key by key, as a listener does
    let typed = '';
    // Seven changes, from 's' to 'sommeil', count as one search; an event sent per key or per
    // drawing would make the count below 7 or more.
    for (const key of 'sommeil') {
      typed += key;
      fireEvent.change(field(), { target: { value: typed } });
    }
    expect(count('audio_search')).toBe(1);
    fireEvent.submit(field().closest('form')!);
    expect(count('audio_search_text')).toBe(1);
    // a download finishing while the results are shown redraws them and logs nothing
    act(() => h.downloads.onDownloadCompleted('n', 'n'));
    act(() => h.downloads.onDownloadCompleted('s', 's'));
    expect([count('audio_search'), count('audio_search_text')]).toEqual([1, 1]);
    // back to the suggestions for a new query: one more of each kind
    fireEvent.click(await screen.findByTestId('search-clear'));
    // Two changes and one submit after the clear make one new search, so each count goes from 1 to
    // 2; the step from 'nuit' to 'nuits' adds nothing.
    fireEvent.change(field(), { target: { value: 'nuit' } });
    fireEvent.change(field(), { target: { value: 'nuits' } });
    fireEvent.submit(field().closest('form')!);
    expect([count('audio_search'), count('audio_search_text')]).toEqual([2, 2]);
  });

  it('draws only the rows near the screen of a long hit list', async () => {
    const h = await openSearch();
    h.player.playlists = [
      new Playlist({
        id: 'big',
        name: 'Grand',
        type: 'mod4',
        description: '',
        tracks: Array.from({ length: 2000 }, (_, i) => track(`g${i}`, `Lecture ${i}`)),
        createdAt: at,
        updatedAt: at,
      }),
    ];
    // 'lecture' is in all 2000 titles but not in the playlist's name or the artist 'Lecteur', so
    // the hits are one long run of track rows.
    await typeQuery('lecture');
    const drawn = screen.getAllByTestId('search-track-title').map((e) => e.textContent);
    expect(drawn[0]).toBe('Lecture 0');
    // The bounds are loose on purpose of the check: they tell a windowed list from one that draws
    // 2000 rows, without fixing the row height or how many rows are kept beyond the edge.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(60);
  });

  it('draws the next query over the last hits a few rows a frame, never two rows in one place, ending with the new hits alone', async () => {
    const h = await openSearch();
    // These playlists hold no tracks, so 'alpha' gives 20 playlist rows and no track rows. 'beta'
    // then gives one playlist and six tracks, a list with a different layout to be drawn over the
    // first.
    const named = (word: string, n: number) =>
      Array.from(
        { length: n },
        (_, i) =>
          new Playlist({
            id: `${word}${i}`,
            name: `${word} ${i}`,
            type: 'mod1',
            description: '',
            tracks: [],
            createdAt: at,
            updatedAt: at,
          }),
      );
    const songs = Array.from({ length: 6 }, (_, i) => track(`b${i}`, `Beta song ${i}`));
    // the new hits put the tracks' header where the last hits had their second row
    h.player.playlists = [
      ...named('Alpha', 20),
      new Playlist({ id: 'beta', name: 'Beta', type: 'mod1', description: '', tracks: songs, createdAt: at, updatedAt: at }),
    ];
    // Reads each row's place from its inline style, as translateY and height in pixels, because
    // the test DOM does no layout and measured boxes would tell nothing.
    const slots = () =>
      [...document.querySelectorAll<HTMLElement>('[data-testid="search-results"] > div > div')].map((slot) => ({
        top: Number(/translateY\((-?[\d.]+)px\)/.exec(slot.style.transform)?.[1]),
        height: parseFloat(slot.style.height),
        text: slot.textContent ?? '',
      }));
    await typeQuery('alpha');
    expect(slots().length).toBeGreaterThan(6);
    const seen: ReturnType<typeof slots>[] = [];
    // The observer runs after each batch of DOM changes and stores a picture of the rows, so the
    // states between the two queries are kept and not just the final one. A batch may leave the
    // rows as they were, which is why distinct pictures are counted below.
    const watcher = new MutationObserver(() => seen.push(slots()));
    watcher.observe(screen.getByTestId('search-results'), { subtree: true, childList: true, characterData: true, attributes: true });
    await typeQuery('beta');
    watcher.disconnect();
    // the rows came in more than one drawing, and no drawing put two of them over each other
    expect(new Set(seen.map((s) => JSON.stringify(s))).size).toBeGreaterThan(1);
    for (const drawn of seen) {
      // Sorted by top, each row needs comparing only with the one above it. slice(1) shifts the
      // index by one, so spans[i] is the row before slot: the second row is held against spans[0].
      const spans = [...drawn].sort((a, b) => a.top - b.top);
      spans.slice(1).forEach((slot, i) => expect(slot.top).toBeGreaterThanOrEqual(spans[i].top + spans[i].height));
    }
    const titles = songs.map((t) => t.title);
    expect(screen.getAllByTestId('search-playlist-name').map((e) => e.textContent)).toEqual(['Beta']);
    expect(screen.getAllByTestId('search-track-title').map((e) => e.textContent)).toEqual(titles);
    // The rows are read in document order, so this also pins the order of the nodes: a header, one
    // playlist, a header and six tracks, with no 'Alpha' row left among them.
    expect(slots().map((s) => s.text)).toEqual([
      'Albums',
      expect.stringContaining('Beta'),
      'Morceaux',
      ...titles.map((t) => expect.stringContaining(t)),
    ]);
  });

  it('shows only the Morceaux header for track-only hits, and no_result without hits', async () => {
    await openSearch();
    // Only the shared track's title holds 'sourate' and no playlist does, so there is a single
    // track row and no playlist section.
    await typeQuery('sourate');
    expect(screen.queryByText('Albums')).toBeNull();
    expect(screen.getByText('Morceaux')).toBeInTheDocument();
    expect(screen.getAllByTestId('search-track-playlist').map((e) => e.textContent)).toEqual(['Nuit']);
    await typeQuery('zzz');
    expect(screen.getByTestId('search-no-result')).toBeInTheDocument();
  });

  it('counts downloaded tracks of a playlist hit and follows a completed download at once', async () => {
    const h = await openSearch();
    for (const id of ['r0', 'r1']) h.downloads.onDownloadCompleted(id, id);
    // 'ruqya comp' fits the name 'Ruqya complète' but none of the titles 'Ruqya 0' to 'Ruqya 11',
    // so exactly one playlist row carries the counts. Two of its twelve tracks were completed
    // before typing.
    await typeQuery('ruqya comp');
    expect(screen.getByTestId('search-playlist-counts').textContent).toBe('12 track_count • 2 downloaded_count');
    act(() => h.downloads.onDownloadCompleted('r2', 'r2'));
    const counts = screen.getByTestId('search-playlist-counts');
    expect(counts.textContent).toBe('12 track_count • 3 downloaded_count');
    expect(counts).toHaveStyle({ color: '#69F0AE' });
  });

  it('a cover that failed leaves its placeholder to that hit: the next hit drawn in the row shows its own cover', async () => {
    const h = await openSearch();
    const cover = (id: string, name: string) =>
      new Playlist({
        id,
        name,
        type: 'mod1',
        description: '',
        coverImageUrl: `covers/${id}.jpg`,
        tracks: [],
        createdAt: at,
        updatedAt: at,
      });
    h.player.playlists = [cover('c1', 'Aube claire'), cover('c2', 'Aube sombre')];
    // Looked up anew at each call, since the image element goes away on an error and another may
    // take its place.
    const img = () => screen.getByTestId('search-playlist-row').querySelector('img');
    // 'aube cl' finds only c1 and 'aube so' only c2, so each query leaves one row. The error is
    // fired by hand because the test DOM does not load images.
    await typeQuery('aube cl');
    fireEvent.error(img()!);
    expect(img()).toBeNull();
    // the next hit fills the same row: its own cover is shown
    await typeQuery('aube so');
    expect(screen.getByTestId('search-playlist-name').textContent).toBe('Aube sombre');
    expect(img()?.getAttribute('src')).toContain('covers/c2.jpg');
  });

  it('a track tap plays it within the first playlist holding it and closes the search', async () => {
    const h = await openSearch();
    await typeQuery('partagée');
    // The tap starts asynchronous work in the player; settling inside act lets it and the redraws
    // it causes finish before the page and the player are checked.
    await act(async () => {
      fireEvent.click(screen.getByTestId('search-track-row'));
      await settle();
    });
    expect(screen.queryByTestId('search-page')).toBeNull();
    expect(h.player.currentPlaylist?.id).toBe('p2');
    expect(h.player.state.currentTrack?.id).toBe('s');
    // Checks that both events are among those recorded; their order and any further events do not
    // matter here.
    expect(events().map((e) => e.name)).toEqual(expect.arrayContaining(['select_content', 'audio_interaction']));
  });
});

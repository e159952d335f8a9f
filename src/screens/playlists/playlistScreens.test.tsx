/*
 * Tests the playlist screens end to end through rendered markup, with the providers, player and
 * audio service reached through a harness. Most tests render a screen for a signed-in listener,
 * drive it with clicks and typed text, and then check both what is shown and what the providers
 * hold. Clicks that lead to async work go through tap, which waits for the sign-in gate and for
 * the player to settle, while purely synchronous ones use fireEvent directly. Expected texts are
 * translation keys such as no_like, not translated words. The audio service is a shared instance,
 * so it is reset after each test.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { signInForTests } from '../../testing/accountFlows.testkit';
import { AudioTrack } from '../../models/audioTrack';
import { Playlist } from '../../models/playlist';
import { AudioPlayerService } from '../../services/audioPlayerService';
import { settle } from '../../testing/audioPlayerService.testkit';
import { renderScreen, type ScreenHarness } from '../../testing/screenHarness';
import { LikedTracksScreen } from './collectedTracksScreens';
import { CreatePlaylistScreen } from './createPlaylistScreen';
import { MyPlaylistsScreen } from './myPlaylistsScreen';

const at = new Date('2026-01-01T00:00:00Z');
function t(id: string, title = `Title ${id}`, artist = 'Reader'): AudioTrack {
  // The title and artist can be set because the search test matches on both; the other fields
  // follow from the id or are fixed.
  return new AudioTrack({ id, title, artist, album: 'Album', streamUrl: `http://127.0.0.1/media/${id}.mp3`, readType: 'c-zk' });
}
/**
 * Each argument becomes one playlist, numbered from zero: two groups give sym-0 and sym-1. Tracks
 * keep their order, and an id may occur in more than one group.
 */
function catalogue(...groups: AudioTrack[][]): Playlist[] {
  return groups.map(
    (tracks, i) => new Playlist({ id: `sym-${i}`, name: `Sym ${i}`, type: 'mod1', description: '', tracks, createdAt: at, updatedAt: at }),
  );
}

// the lists' taps stand behind the sign-in gate: every screen here opens for a signed-in listener
async function renderSignedIn(first: Parameters<typeof renderScreen>[0]): Promise<ScreenHarness> {
  const h = await renderScreen(first);
  await signInForTests();
  return h;
}

afterEach(() => {
  cleanup();
  // Without the reset, the queue and current track of one test would carry over into the next.
  AudioPlayerService.resetInstanceForTests();
});

/**
 * Returns the ids in the order they are shown, so a comparison checks the order as well as the
 * content. An absent list gives an empty array and no error.
 */
const rowIds = (scope: HTMLElement = document.body) =>
  within(scope)
    .queryAllByTestId('track-row')
    .map((r) => r.getAttribute('data-track-id'));

/**
 * The whole wait lies inside act, so state updates made after the gate are applied before the test
 * goes on.
 */
async function tap(element: Element): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
    await settle();
    // the sign-in gate looks the account up before the action runs
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The action starts only once the gate has let it through, so its own async work needs a
    // second settle.
    await settle();
  });
}

/**
 * Gives a freshly pushed screen 40 ms to appear before the test queries it.
 */
async function nextFrames(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 40));
  });
}

function loadCatalogue(h: ScreenHarness, playlists: Playlist[]): void {
  act(() => {
    // Fills the existing array in place, which tells nobody; the notify call that follows is what
    // makes the mounted screen redraw.
    h.player.playlists.push(...playlists);
    h.player.notifyListeners();
  });
}

describe('LikedTracksScreen', () => {
  it('shows "no_like" until the catalogue arrives, then the liked tracks reversed; a tap plays the shown list', async () => {
    const h = await renderSignedIn(() => <LikedTracksScreen />);
    // The third like is in no catalogue playlist, so it must not turn up in the rows later on.
    act(() => ['A', 'C', 'elsewhere'].forEach((id) => h.favorites.toggleLike(t(id))));
    expect(screen.getByTestId('liked-empty')).toHaveTextContent('no_like');

    loadCatalogue(h, catalogue([t('A'), t('B')], [t('C')]));
    // A comes before C both in the likes and in the catalogue, so the reversed list starts with C.
    expect(rowIds()).toEqual(['C', 'A']);

    // The second row is A. The queue must then match the rows as shown, C before A, and not the
    // order in which they were liked.
    await tap(screen.getAllByTestId('track-row')[1]);
    expect(h.player.state.currentTrack?.id).toBe('A');
    expect(h.player.currentPlaylist).toMatchObject({ id: 'liked_tracks', type: 'liked', description: 'Liked tracks' });
    expect(h.service.playlist.map((x) => x.id)).toEqual(['C', 'A']);

    // unliking from the options sheet drops the row at once
    fireEvent.click(screen.getAllByTestId('track-more')[0]);
    // Unlikes the first row, C, which leaves A.
    fireEvent.click(screen.getByTestId('option-like'));
    expect(rowIds()).toEqual(['A']);
  });
});

describe('MyPlaylistsScreen and the detail screen', () => {
  it('lists playlists with their counts, opens one, renames it and removes the playing track everywhere', async () => {
    const h = await renderSignedIn(() => <MyPlaylistsScreen />);
    expect(screen.getByTestId('playlists-empty')).toHaveTextContent('no_playlists_found');

    // Creating is async and changes the provider, so both calls are awaited inside act for the tab
    // to show them.
    await act(async () => {
      await h.playlists.createPlaylist('Soir', [t('1'), t('2'), t('3')]);
      await h.playlists.createPlaylist('Vide', []);
    });
    expect(screen.getAllByTestId('playlist-name').map((n) => n.textContent)).toEqual(['Soir', 'Vide']);
    // The empty playlist is listed too, with a count of zero.
    expect(screen.getAllByTestId('playlist-count').map((n) => n.textContent)).toEqual(['3 track_count', '0 track_count']);

    await tap(screen.getAllByTestId('playlist-row-open')[0]);
    const detail = screen.getByTestId('playlist-detail-screen');
    // Queries are limited to the detail screen, so nothing outside it can add rows to the result.
    expect(rowIds(detail)).toEqual(['1', '2', '3']);

    // rename: blanks save nothing, a new name is saved trimmed
    fireEvent.click(within(detail).getByTestId('detail-rename'));
    fireEvent.change(within(screen.getByTestId('rename-playlist-dialog')).getByRole('textbox'), { target: { value: '   ' } });
    fireEvent.click(within(screen.getByTestId('rename-playlist-dialog')).getByText('save'));
    // The dialog closes even though the blank name is refused.
    expect(screen.queryByTestId('rename-playlist-dialog')).toBeNull();
    expect(h.playlists.playlists[0].name).toBe('Soir');
    fireEvent.click(within(detail).getByTestId('detail-rename'));
    fireEvent.change(within(screen.getByTestId('rename-playlist-dialog')).getByRole('textbox'), { target: { value: '  Nuit ' } });
    // The padded name must come out without blanks, both in the heading and in the provider.
    await tap(within(screen.getByTestId('rename-playlist-dialog')).getByText('save'));
    expect(within(detail).getByTestId('detail-name')).toHaveTextContent('Nuit');
    expect(h.playlists.playlists[0].name).toBe('Nuit');

    // play from the second row, then remove that playing track from the playlist
    await tap(within(detail).getAllByTestId('track-row')[1]);
    expect(h.player.state.currentTrack?.id).toBe('2');
    // The new name shows that playing uses the edited copy and not the playlist the screen was
    // opened with.
    expect(h.player.currentPlaylist?.name).toBe('Nuit');

    fireEvent.click(within(detail).getAllByTestId('track-more')[1]);
    fireEvent.click(screen.getByTestId('option-remove_from_playlist'));
    // Pressing no closes the dialog without running the removal, so all three tracks remain.
    fireEvent.click(within(screen.getByTestId('remove-from-playlist-dialog')).getByTestId('dialog-no'));
    expect(h.playlists.playlists[0].tracks).toHaveLength(3);

    fireEvent.click(within(detail).getAllByTestId('track-more')[1]);
    fireEvent.click(screen.getByTestId('option-remove_from_playlist'));
    await tap(within(screen.getByTestId('remove-from-playlist-dialog')).getByTestId('dialog-yes'));
    expect(screen.queryByTestId('remove-from-playlist-dialog')).toBeNull();
    // The removal has to reach four places: the rows, the saved playlist, the player's current
    // playlist and the audio service's queue.
    expect(rowIds(detail)).toEqual(['1', '3']);
    expect(h.playlists.playlists[0].tracks.map((x) => x.id)).toEqual(['1', '3']);
    expect(h.player.currentPlaylist?.tracks.map((x) => x.id)).toEqual(['1', '3']);
    expect(h.service.playlist.map((x) => x.id)).not.toContain('2');

    // back on the tab, the saved state shows
    await tap(within(detail).getByTestId('detail-back'));
    // The tab draws from the provider, so the new name and the lower count show without reopening
    // it.
    expect(screen.getAllByTestId('playlist-name').map((n) => n.textContent)).toEqual(['Nuit', 'Vide']);
    expect(screen.getAllByTestId('playlist-count')[0]).toHaveTextContent('2 track_count');
  });

  it('removing the last track shows the empty view, and listen then plays nothing', async () => {
    const h = await renderSignedIn(() => <MyPlaylistsScreen />);
    // The promise is returned to act, which waits for it; the tab's row exists when the next line
    // looks for it.
    await act(() => h.playlists.createPlaylist('Un', [t('1')]));
    await tap(screen.getByTestId('playlist-row-open'));
    fireEvent.click(screen.getByTestId('track-more'));
    fireEvent.click(screen.getByTestId('option-remove_from_playlist'));
    await tap(screen.getByTestId('dialog-yes'));
    // With no tracks left the screen passes null as the list, and the page shows its empty text.
    expect(screen.getByTestId('detail-empty')).toHaveTextContent('no_audio_available');
    expect(screen.getByTestId('detail-downloaded-count')).toHaveTextContent('0');
    // The listen button is still there; play finds an empty list and returns before it calls the
    // player.
    await tap(screen.getByTestId('detail-listen'));
    expect(h.player.state.currentTrack).toBeNull();
  });

  // Each case gives the index of the playlist to delete and whether the player should stop. P, at
  // index 0, is the one playing in both cases.
  it.each([
    ['the playing playlist', 0, true],
    ['another playlist', 1, false],
  ])('deleting %s: the player stops only when it played it', async (_name, deleted, stops) => {
    const h = await renderSignedIn(() => <MyPlaylistsScreen />);
    await act(async () => {
      await h.playlists.createPlaylist('P', [t('1'), t('2')]);
      await h.playlists.createPlaylist('Q', [t('3')]);
    });
    // Starts playback straight on the player, since this tab has no play button.
    await act(() => h.player.playTrackAt(h.playlists.playlists[0], 0));
    await settle();
    // With two playlists, 1 - deleted is the other index: deleting 0 keeps 1, and the reverse. The
    // id is taken before the delete, because the indexes shift afterwards.
    const keptId = h.playlists.playlists[1 - deleted].id;

    fireEvent.click(screen.getAllByTestId('playlist-delete')[deleted]);
    const dialog = screen.getByTestId('delete-playlist-dialog');
    expect(dialog).toHaveTextContent('delete_playlist_title');
    await tap(within(dialog).getByTestId('dialog-yes'));

    expect(screen.queryByTestId('delete-playlist-dialog')).toBeNull();
    expect(h.playlists.playlists.map((p) => p.id)).toEqual([keptId]);
    // The fallback turns undefined into null, so one strict comparison serves both cases: null
    // after deleting P, track 1 still current after deleting Q.
    expect(h.player.state.currentTrack?.id ?? null).toBe(stops ? null : '1');
    expect(screen.getAllByTestId('playlist-row')).toHaveLength(1);
  });
});

describe('CreatePlaylistScreen', () => {
  it('with no catalogue: no search field, the hint, a blank name refused, a name gives an empty playlist', async () => {
    const h = await renderSignedIn(() => <div />);
    // The void makes the callback return undefined, so act stays synchronous and does not wait for
    // the pushed route.
    act(() => void h.navigator.push(() => <CreatePlaylistScreen />, { name: 'create' }));
    await nextFrames();
    // An empty catalogue leaves nothing to search, so the field is missing while the hint is still
    // shown.
    expect(screen.queryByTestId('create-search')).toBeNull();
    expect(screen.getByTestId('create-hint')).toHaveTextContent('search_tracks_to_add');

    fireEvent.change(screen.getByTestId('create-name'), { target: { value: '   ' } });
    await tap(screen.getByTestId('create-save'));
    // A refused name has three effects to check: the message appears, no playlist is created and
    // the screen stays open for another try.
    expect(h.navigator.currentSnackbar).toMatchObject({ title: 'error', message: 'enter_playlist_name_error', position: 'bottom' });
    expect(h.playlists.playlists).toHaveLength(0);
    expect(screen.getByTestId('create-playlist-screen')).toBeInTheDocument();

    fireEvent.change(screen.getByTestId('create-name'), { target: { value: ' Vide ' } });
    await tap(screen.getByTestId('create-save'));
    // The name is saved trimmed, and having no tracks does not prevent saving.
    expect(h.playlists.playlists.map((p) => [p.name, p.tracks.length, p.type])).toEqual([['Vide', 0, 'custom']]);
    expect(screen.queryByTestId('create-playlist-screen')).toBeNull();
  });

  it('ticks kept across searches make the count and the playlist, in catalogue order', async () => {
    const h = await renderSignedIn(() => <div />);
    // The catalogue is filled before the screen opens, so no notify call is needed. Track 1 stands
    // in both playlists under different titles, to show that it is taken once.
    h.player.playlists.push(...catalogue([t('1', 'Nuit'), t('2', 'Matin', 'NU Reader')], [t('1', 'dup'), t('3', 'Sabr'), t('4', 'Soir')]));
    act(() => void h.navigator.push(() => <CreatePlaylistScreen />, { name: 'create' }));
    await nextFrames();
    const results = () => screen.queryAllByTestId('create-result').map((r) => r.getAttribute('data-track-id'));

    fireEvent.change(screen.getByTestId('create-search'), { target: { value: ' nu ' } });
    // The query is trimmed and its case ignored: nu finds track 1 by its title Nuit and track 2 by
    // its artist NU Reader.
    expect(results()).toEqual(['1', '2']);
    fireEvent.click(screen.getByTestId('create-select-all'));
    // The button changes its label once all shown results are ticked.
    expect(screen.getByTestId('create-select-all')).toHaveTextContent('deselect_all');

    fireEvent.change(screen.getByTestId('create-search'), { target: { value: 's' } });
    // Only Sabr and Soir contain an s, in title or artist, so tracks 1 and 2 are out of sight but
    // stay ticked.
    expect(results()).toEqual(['3', '4']);
    // Ticks the second result, track 4, and leaves track 3 unticked.
    fireEvent.click(screen.getAllByTestId('create-result')[1]);
    expect(screen.getByTestId('create-save')).toHaveTextContent('create_playlist_count');

    fireEvent.change(screen.getByTestId('create-search'), { target: { value: 'zzz' } });
    expect(screen.getByTestId('create-no-results')).toHaveTextContent('no_tracks_available');
    // Clearing the search brings back the hint and must not clear the ticks.
    fireEvent.click(screen.getByTestId('create-search-clear'));
    expect(screen.getByTestId('create-hint')).toBeInTheDocument();

    fireEvent.change(screen.getByTestId('create-name'), { target: { value: 'Mix' } });
    await tap(screen.getByTestId('create-save'));
    // Tracks 1 and 2 come from the first search and 4 from the second; 3 was shown but never
    // ticked, and 1 appears once despite its duplicate.
    expect(h.playlists.playlists[0].tracks.map((x) => x.id)).toEqual(['1', '2', '4']);
  });
});

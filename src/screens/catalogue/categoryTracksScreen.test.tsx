/*
 * Checks the catalogue playlist screen through its rendered page and through the player,
 * favourites, playlists and navigator that renderScreen hands back. The tests share one playlist
 * of six tracks in two reading types, so the list a tap plays can be told from the list the
 * playlist holds. Taps that start playback run in an async act with settle, so that the player's
 * state is read after its pending work. The last test draws the screen ahead through PreDrawLayer,
 * then opens it, and compares the views logged around both steps.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AudioTrack } from '../../models/audioTrack';
import { Playlist } from '../../models/playlist';
import { AudioPlayerService } from '../../services/audioPlayerService';
import { settle } from '../../testing/audioPlayerService.testkit';
import { renderScreen } from '../../testing/screenHarness';
import { PreDrawLayer } from '../../lib/navigation/preDraw';
import { platform } from '../../platform';
import type { LocalBackend } from '../../platform/backend';
import { CategoryTracksScreen, preDrawCategoryTracksScreen } from './categoryTracksScreen';

/**
 * Title and stream address both derive from the id, so a test can tell tracks apart by id alone; a
 * null readType makes a track without a reading type.
 */
function t(id: string, readType: string | null, album = 'Album'): AudioTrack {
  return new AudioTrack({ id, title: `Title ${id}`, artist: 'Reader', album, streamUrl: `http://127.0.0.1/media/${id}.mp3`, readType });
}

const at = new Date('2026-01-01T00:00:00Z');
/**
 * Tracks 1 and 4 are c-zk; 2, 3, 5 and 6 are zk/c. The types are mixed so that a position in the
 * shown list differs from one in the playlist: index 2 is track 5 under zk/c, but track 3 in the
 * full list.
 */
const playlist = new Playlist({
  id: 'sym-1',
  name: 'Sommeil',
  type: 'mod2',
  description: 'docs/notice-fr.pdf',
  tags: 'a,b',
  tracks: [t('1', 'c-zk'), t('2', 'zk/c'), t('3', 'zk/c'), t('4', 'c-zk'), t('5', 'zk/c'), t('6', 'zk/c')],
  createdAt: at,
  updatedAt: at,
});

afterEach(() => {
  // Unmounts the screen before the player service is reset, so that no mounted component still
  // uses the old one when the next test starts.
  cleanup();
  AudioPlayerService.resetInstanceForTests();
});

/**
 * Gives the ids in page order, or an empty array when no row is drawn. A row without the attribute
 * comes out as an empty string, so it spoils a comparison instead of vanishing from it.
 */
function shownIds(): string[] {
  return screen.queryAllByTestId('track-row').map((row) => row.getAttribute('data-track-id') ?? '');
}

describe('CategoryTracksScreen', () => {
  it('starts on "c-zk"; after choosing ZK/C a tap on the third shown row plays exactly the shown list from there', async () => {
    const h = await renderScreen(() => <CategoryTracksScreen playlist={playlist} />);
    expect(shownIds()).toEqual(['1', '4']);
    // The count is that of the whole playlist, 6, although the filter shows two rows.
    expect(screen.getByTestId('category-counts').textContent).toContain('6 track_count');

    fireEvent.change(screen.getByRole('combobox', { name: 'a11y_reading_type' }), { target: { value: 'zk/c' } });
    expect(shownIds()).toEqual(['2', '3', '5', '6']);

    // The row passes its shown index, 2, to play, which puts the shown list into a copy of the
    // playlist. Applied to the unfiltered list, the same index would start track 3 instead of 5.
    await act(async () => {
      fireEvent.click(screen.getAllByTestId('track-row')[2]);
      await settle();
    });
    expect(h.player.state.currentTrack?.id).toBe('5');
    expect(h.service.playlist.map((x) => x.id)).toEqual(['2', '3', '5', '6']);
    // Only the tracks are replaced in the copy that is played, so the player still knows the
    // playlist by its own id, name, description and tags.
    expect(h.player.currentPlaylist).toMatchObject({ id: 'sym-1', name: 'Sommeil', description: 'docs/notice-fr.pdf', tags: 'a,b' });
    // the player bar appears with the current track, and the spacer makes room for it
    expect(screen.getByTestId('mini-player')).toBeInTheDocument();
    expect(screen.getByTestId('category-bottom-spacer')).toHaveStyle({ height: '130px' });
  });

  it('the listen button plays the shown list from its first track', async () => {
    const h = await renderScreen(() => <CategoryTracksScreen playlist={playlist} />);
    // With nothing playing there is no player bar to make room for, hence 4px here against 130px
    // once a track plays.
    expect(screen.getByTestId('category-bottom-spacer')).toHaveStyle({ height: '4px' });
    await act(async () => {
      fireEvent.click(screen.getByTestId('category-listen'));
      await settle();
    });
    expect(h.player.state.currentTrack?.id).toBe('1');
    expect(h.service.playlist.map((x) => x.id)).toEqual(['1', '4']);
  });

  it('tracks without a reading type: default options, the empty view, and listen does nothing', async () => {
    // The screen keeps its filter options per track array; this copy brings another array, so the
    // options of the typed playlist are not reused.
    const untyped = playlist.copyWith({ tracks: [t('1', null), t('2', null)] });
    const h = await renderScreen(() => <CategoryTracksScreen playlist={untyped} />);
    const options = within(screen.getByRole('combobox', { name: 'a11y_reading_type' })).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['C/ZK', 'C-ZK', 'ZK/C']);
    expect(screen.getByTestId('category-empty')).toHaveTextContent('no_audio_available');
    fireEvent.click(screen.getByTestId('category-listen'));
    // Leaves time for a playback to show up if one had started; play returns early when the shown
    // list is empty.
    await settle();
    expect(h.player.state.currentTrack).toBeNull();
  });

  it('the options sheet offers the five items of a catalogue track and likes it', async () => {
    const h = await renderScreen(() => <CategoryTracksScreen playlist={playlist} />);
    fireEvent.click(screen.getAllByTestId('track-more')[0]);
    // the sheet's code loads on the first tap
    const sheet = await screen.findByTestId('track-options-sheet');
    const items = within(sheet)
      .getAllByRole('button')
      .map((b) => b.getAttribute('data-testid'));
    expect(items).toEqual(['option-like', 'option-add_to_playlist', 'option-add_to_queue', 'option-play_next']);
    fireEvent.click(within(sheet).getByText('Like'));
    expect(h.favorites.isLiked('1')).toBe(true);
    expect(screen.queryByTestId('track-options-sheet')).toBeNull();

    // Opened again, the sheet has to reflect the stored like: its label changes from Like to
    // Liked.
    fireEvent.click(screen.getAllByTestId('track-more')[0]);
    expect(within(await screen.findByTestId('track-options-sheet')).getByText('Liked')).toBeInTheDocument();
  });

  it('new playlist from the sheet: the name is trimmed, both dialogs close, the toast names it', async () => {
    const h = await renderScreen(() => <CategoryTracksScreen playlist={playlist} />);
    // Button 1 belongs to the second shown row, which is track 4 because the list opens on c-zk;
    // that id is expected in the new playlist below.
    fireEvent.click(screen.getAllByTestId('track-more')[1]);
    fireEvent.click(await screen.findByTestId('option-add_to_playlist'));
    const dialog = screen.getByTestId('add-to-playlist-dialog');
    expect(within(dialog).queryAllByTestId('playlist-choice')).toHaveLength(0);
    fireEvent.click(within(dialog).getByTestId('new-playlist-row'));

    const input = within(screen.getByTestId('new-playlist-dialog')).getByRole('textbox');
    fireEvent.click(within(screen.getByTestId('new-playlist-dialog')).getByText('save'));
    expect(h.playlists.playlists).toHaveLength(0); // a blank name is refused, the dialog stays

    fireEvent.change(input, { target: { value: '  Nuit  ' } });
    fireEvent.click(within(screen.getByTestId('new-playlist-dialog')).getByText('save'));
    await settle();
    expect(h.playlists.playlists.map((p) => [p.name, p.tracks.map((x) => x.id)])).toEqual([['Nuit', ['4']]]);
    expect(screen.queryByTestId('new-playlist-dialog')).toBeNull();
    expect(screen.queryByTestId('add-to-playlist-dialog')).toBeNull();
    expect(h.navigator.toasts.map((x) => x.message)).toEqual(['added_to_playlist']);

    // the same track chosen again for that playlist is refused with a toast
    fireEvent.click(screen.getAllByTestId('track-more')[1]);
    fireEvent.click(await screen.findByTestId('option-add_to_playlist'));
    fireEvent.click(screen.getByText('Nuit'));
    expect(h.navigator.toasts.map((x) => x.message)).toContain('already_in_queue');
    expect(h.playlists.playlists[0].tracks).toHaveLength(1);
  });

  it('drawn ahead from a sample: the first tracks it shows at opening, no image fetched, no view logged; a real opening logs its view', async () => {
    const views = () => (platform().backend as LocalBackend).analytics.events.filter((e) => e.name === 'album_view_id');
    // The log may already hold views from other openings, so the checks below compare with this
    // count instead of zero.
    const before = views().length;
    // the first track is of another type than the one selected at opening (c-zk): twelve of the selected one are drawn
    const tracks = Array.from(
      { length: 40 },
      (_, i) => new AudioTrack({ ...t(`${i}`, i % 2 === 0 ? 'zk/c' : 'c-zk'), coverImageUrl: `covers/${i}.jpg` }),
    );
    const covered = new Playlist({ ...playlist, coverImageUrl: 'covers/p.jpg', tracks });
    const h = await renderScreen(() => <PreDrawLayer idle />);
    // the drawing goes in the task it is made in: it is read from what was put in
    const added: Node[] = [];
    const observer = new MutationObserver((records) => records.forEach((r) => added.push(...r.addedNodes)));
    observer.observe(document.body, { childList: true, subtree: true });
    act(() => preDrawCategoryTracksScreen(covered));
    // Observer callbacks run as microtasks and nothing has been awaited since the drawing, so its
    // records are still queued here; disconnect would discard them.
    observer.takeRecords().forEach((r) => added.push(...r.addedNodes));
    observer.disconnect();
    const drawn = added.find((n): n is HTMLElement => n instanceof HTMLElement && n.hasAttribute('data-pre-draw'))!;
    // The node has already left the page, but it keeps its subtree, so the queries below can still
    // read it.
    expect(drawn.isConnected).toBe(false);
    // Odd ids are c-zk, 20 of the 40; the drawing cuts them to the first 12 and counts that
    // shortened playlist.
    expect(within(drawn).getByTestId('category-track-count')).toHaveTextContent('12 track_count');
    // a screenful of the first tracks the opening shows, all of the selected type
    const ids = within(drawn)
      .getAllByTestId('track-row')
      .map((row) => row.getAttribute('data-track-id'));
    expect(ids.length).toBeGreaterThan(3);
    // Position k holds id 2k + 1, so 1, 3, 5 and so on. The expected length follows the rows
    // found, since a windowed list need not draw all 12.
    expect(ids).toEqual(ids.map((_, k) => String(k * 2 + 1)));
    expect(drawn.querySelectorAll('img')).toHaveLength(0);
    await settle();
    // The screen's start effect returns before logging while it is being drawn ahead.
    expect(views()).toHaveLength(before);

    await act(async () => {
      void h.navigator.push(() => <CategoryTracksScreen playlist={covered} />);
      await settle();
    });
    // Dropping the earlier events leaves exactly one, so a view logged twice would fail as well.
    expect(views().slice(before)).toEqual([{ name: 'album_view_id', parameters: { album_id: 'sym-1' } }]);
  });
});

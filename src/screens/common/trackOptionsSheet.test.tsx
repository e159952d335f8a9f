/*
 * Covers the options sheet of a track and the track row. The sheet tests build the content with
 * providers from the screen harness and a fake downloads view, then read the option ids or click
 * options and check the routes left on the navigator. The row tests render `TrackRowView` directly
 * and need no harness.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioTrack } from '../../models/audioTrack';
import { ChangeNotifier } from '../../lib/state/notifier';
import { AudioPlayerService } from '../../services/audioPlayerService';
import type { TrackDownloads } from './sharedUi';
import { renderScreen } from '../../testing/screenHarness';
import { TrackRowView, trackSubtitle } from './trackRow';
import { buildTrackOptionsSheet } from './trackOptionsSheet';

/**
 * Holds a fixed list of downloaded ids. Deleting is only recorded, so an id still counts as
 * downloaded afterwards.
 */
class FakeDownloads extends ChangeNotifier implements TrackDownloads {
  constructor(private readonly ids: string[]) {
    super();
  }
  get downloadedTracks(): Record<string, boolean> {
    return Object.fromEntries(this.ids.map((id) => [id, true]));
  }
  isMarkedDownloaded(id: string): boolean {
    return this.ids.includes(id);
  }
  deleteDownload = vi.fn(async () => true);
}

const track = new AudioTrack({ id: 'd1', title: 'Downloaded one', artist: 'Reader', album: 'Soir', streamUrl: 'http://127.0.0.1/m.mp3' });

// The player service is a shared instance, so it is dropped after each test to keep one test's
// queue out of the next.
afterEach(() => {
  cleanup();
  AudioPlayerService.resetInstanceForTests();
});

describe('track options sheet', () => {
  // The columns are the name, the downloaded ids, `inPlaylist`, whether a remove action is given,
  // and the expected option ids in order. The last case shows that `inPlaylist` alone doesn't
  // bring the remove option.
  it.each<[string, string[], boolean, boolean, string[]]>([
    ['catalogue track', [], false, false, ['like', 'add_to_playlist', 'add_to_queue', 'play_next']],
    ['downloaded track', ['d1'], false, false, ['like', 'add_to_playlist', 'add_to_queue', 'play_next', 'delete_downloads']],
    ['in a personal playlist', [], true, true, ['like', 'add_to_playlist', 'add_to_queue', 'play_next', 'remove_from_playlist']],
    ['in a playlist but no remove action', [], true, false, ['like', 'add_to_playlist', 'add_to_queue', 'play_next']],
  ])('%s', async (_name, downloaded, inPlaylist, withRemove, expected) => {
    // The harness screen draws nothing; it is rendered for its player, favorites and playlists.
    // The sheet's options are then the only buttons found below.
    const h = await renderScreen(() => null);
    const downloads = new FakeDownloads(downloaded);
    render(
      <>
        {buildTrackOptionsSheet({
          track,
          player: h.player,
          downloads,
          favorites: h.favorites,
          playlists: h.playlists,
          inPlaylist,
          onRemove: withRemove ? () => {} : undefined,
        })}
      </>,
    );
    // The test id prefix is cut off, so the comparison covers both which options exist and their
    // order.
    const ids = screen.getAllByRole('button').map((b) => b.getAttribute('data-testid')?.replace('option-', ''));
    expect(ids).toEqual(expected);
  });

  it('delete download and remove close the sheet first, then act', async () => {
    const h = await renderScreen(() => null);
    const downloads = new FakeDownloads(['d1']);
    const onRemove = vi.fn();
    // Pushes the sheet as a real route, because the options close it by popping the navigator. It
    // is called again for the second option, as the first click has already taken the sheet away.
    const openSheet = () =>
      act(() => {
        void h.navigator.push(
          () =>
            buildTrackOptionsSheet({
              track,
              player: h.player,
              downloads,
              favorites: h.favorites,
              playlists: h.playlists,
              inPlaylist: true,
              onRemove,
            }),
          { name: 'sheet', kind: 'dialog' },
        );
      });
    openSheet();
    fireEvent.click(screen.getByTestId('option-delete_downloads'));
    expect(downloads.deleteDownload).toHaveBeenCalledWith('d1');
    // 'first' is the harness's own route; only the sheet was popped.
    expect(h.navigator.routes.map((r) => r.name)).toEqual(['first']);

    openSheet();
    fireEvent.click(screen.getByTestId('option-remove_from_playlist'));
    expect(onRemove).toHaveBeenCalledTimes(1);
    // One route left means the remove option also popped exactly once.
    expect(h.navigator.routes).toHaveLength(1);
  });
});

describe('track row', () => {
  // An album with the same text as the artist isn't repeated in the subtitle.
  it.each<[string, string, string]>([
    ['Reader', 'Reader', 'Reader'],
    ['Reader', 'Soir', 'Reader • Soir'],
  ])('artist %s, album %s → %s', (artist, album, subtitle) => {
    expect(trackSubtitle({ artist, album })).toBe(subtitle);
  });

  // Status 0 is a row that isn't current, 1 the current track paused, 2 the current track playing.
  // The waves appear for both current states, but move only for 2.
  it.each<[0 | 1 | 2, string, boolean]>([
    [0, 'no', false],
    [1, 'paused', true],
    [2, 'playing', true],
  ])('status %i: marked %s, waves shown %s; a downloaded track shows the check instead of the button', (status, mark, waves) => {
    render(<TrackRowView track={track} index={0} status={status} downloaded onTap={() => {}} onMore={() => {}} />);
    const row = screen.getByTestId('track-row');
    expect(row).toHaveAttribute('data-current', mark);
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw and break
    // the status 0 case.
    expect(within(row).queryByTestId('playing-waves') !== null).toBe(waves);
    if (waves) expect(within(row).getByTestId('playing-waves')).toHaveAttribute('data-animate', status === 2 ? 'on' : 'off');
    expect(within(row).getByTestId('downloaded-mark')).toBeInTheDocument();
  });
});

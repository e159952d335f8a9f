/*
 * Drives the mini-player, the play/pause control, the seek bar, the now-playing sheet and the play
 * queue, checking both what is rendered and what the player ends up doing. Tests that need a
 * screen render an empty one first, then start a playlist or replace the player's state getter,
 * and open the component through the harness navigator or its own show function. Steps that
 * resolve through promises run inside act and end with a settle call. Tests of timed behaviour
 * switch to fake timers after that setup, so that just the delay under test is stepped by hand.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Playlist } from '../../models/playlist';
import { PlaybackState, PlayerState, RepeatMode } from '../../models/playerState';
import { AudioPlayerService } from '../../services/audioPlayerService';
import { settle, track, tracks } from '../../testing/audioPlayerService.testkit';
import { renderScreen, type ScreenHarness } from '../../testing/screenHarness';
import { MiniPlayer, releaseVelocity } from '../common/miniPlayer';
import { goToAlbumTarget, showNowPlayingScreen } from './nowPlayingScreen';
import { playControlKind, runPlayControl } from '../common/playControl';
import { PlayerSeekBar } from '../common/playerSeekBar';
import { showPlayQueueScreen } from './playQueueScreen';

const at = new Date('2026-01-01T00:00:00Z');
/**
 * Tracks are made from the ids alone and both timestamps share one fixed date, so a test can tell
 * its tracks apart by id and never depends on the clock.
 */
function playlist(id: string, name: string, ids: string[]): Playlist {
  return new Playlist({ id, name, type: 'mod1', description: '', tracks: tracks(...ids), createdAt: at, updatedAt: at });
}

// Unmounts first, while the service behind the components still exists, and then drops the shared
// instance so the next test starts with a new one. Real timers come back here because the tests
// that fake them do not restore them; left faked, a later test that waits for a real timer would
// hang.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  AudioPlayerService.resetInstanceForTests();
});

describe('mini-player', () => {
  it('takes no space without a track; next is disabled at the last track, previous once a playlist started', async () => {
    const h = await renderScreen(() => null);
    // Pushed inside act so the render is flushed before the query below. The promise from push is
    // deliberately not awaited.
    act(() => {
      void h.navigator.push(() => <MiniPlayer player={h.player} downloads={h.downloads} onOpen={() => {}} />);
    });
    expect(screen.queryByTestId('mini-player')).toBeNull();

    await act(async () => {
      // Index 1 of two tracks is the last one, so next has nowhere to go while previous is
      // enabled. Skipping back to index 0 then has to enable next again.
      await h.player.playTrackAt(playlist('p', 'P', ['a', 'b']), 1);
      await settle();
    });
    expect(screen.getByTestId('skip-next')).toBeDisabled();
    expect(screen.getByTestId('skip-previous')).toBeEnabled();
    await act(async () => {
      await h.player.skipToPrevious();
      await settle();
    });
    expect(screen.getByTestId('skip-next')).toBeEnabled();
  });

  it.each<[number, boolean]>([
    [350, true],
    [250, false],
  ])('an upward flick of %i px/s opens the sheet: %s', (speed, opens) => {
    // Five samples 20 ms apart. At 350 px/s, y falls from 400 to 372 within 80 ms, a velocity of
    // -350, which passes the -300 threshold; at 250 px/s it falls to 380, and -250 does not.
    // Upward speeds are negative because y grows downwards.
    const samples = [0, 20, 40, 60, 80].map((t) => ({ t, y: 400 - (speed * t) / 1000 }));
    expect(releaseVelocity(samples) < -300).toBe(opens);
  });
});

describe('play/pause control', () => {
  it.each<[PlaybackState, string]>([
    [PlaybackState.stopped, 'play'],
    [PlaybackState.paused, 'play'],
    [PlaybackState.playing, 'pause'],
    [PlaybackState.buffering, 'buffering'],
    [PlaybackState.error, 'error'],
  ])('status %s shows %s', (status, kind) => {
    // A current track is set in all five cases, so the status alone decides the kind; the missing
    // track is covered by the next test.
    expect(playControlKind(new PlayerState({ status, currentTrack: track('a') }))).toBe(kind);
  });

  it('is disabled while buffering, in error and without a track; acts otherwise', async () => {
    const h = await renderScreen(() => null);
    const play = vi.spyOn(h.player, 'play');
    // The first two states are blocked by their status. The third is paused, which would normally
    // start playback, and is blocked just because it has no track.
    for (const state of [
      new PlayerState({ status: PlaybackState.buffering, currentTrack: track('a') }),
      new PlayerState({ status: PlaybackState.error, currentTrack: track('a') }),
      new PlayerState({ status: PlaybackState.paused }),
    ]) {
      // Replacing the getter lets the control read a state the player never had to reach. The play
      // spy keeps counting over the whole loop, so one check afterwards covers all three states.
      vi.spyOn(h.player, 'state', 'get').mockReturnValue(state);
      runPlayControl(h.player);
    }
    expect(play).not.toHaveBeenCalled();
    // Differs from the last blocked state just by having a track, which shows that the track was
    // what the control was waiting for.
    vi.spyOn(h.player, 'state', 'get').mockReturnValue(new PlayerState({ status: PlaybackState.paused, currentTrack: track('a') }));
    runPlayControl(h.player);
    expect(play).toHaveBeenCalledTimes(1);
  });
});

describe('seek bar', () => {
  // A length of 0 is treated like an unknown one: the slider is disabled and the length reads
  // 00:00. With 200,000 ms, which is 200 s, it reads 03:20.
  it.each<[string, number | null, boolean]>([
    ['a stored length of 0', 0, false],
    ['no length', null, false],
    ['a known length', 200_000, true],
  ])('with %s the slider is enabled: %s', async (_name, duration, enabled) => {
    const h = await renderScreen(() => null);
    vi.spyOn(h.player, 'state', 'get').mockReturnValue(
      new PlayerState({ status: PlaybackState.paused, currentTrack: track('a'), position: 30_000, duration }),
    );
    act(() => {
      void h.navigator.push(() => <PlayerSeekBar player={h.player} trackHeight={4} thumbColor="#fff" />);
    });
    expect(screen.getByRole('slider').hasAttribute('disabled')).toBe(!enabled);
    // The position does not depend on the length: 30,000 ms reads 00:30 in all three cases, even
    // with the slider disabled.
    expect(screen.getByTestId('seek-position')).toHaveTextContent('00:30');
    expect(screen.getByTestId('seek-length')).toHaveTextContent(enabled ? '03:20' : '00:00');
  });
});

describe('now playing', () => {
  it('go to album: the catalogue playlist named like the album, else the current playlist, else none', () => {
    const named = playlist('q', 'Album', ['x']);
    // The cast lets a partial state through the type check, as the current track is the one part
    // this test supplies.
    const state = { currentTrack: track('x') } as never;
    // The playlist "Other" stands first, so taking the first entry would fail here; the match has
    // to be made by name.
    expect(goToAlbumTarget({ playlists: [playlist('p', 'Other', []), named], currentPlaylist: null, state })).toBe(named);
    const current = playlist('c', 'C', ['x']);
    expect(goToAlbumTarget({ playlists: [playlist('p', 'Other', [])], currentPlaylist: current, state })).toBe(current);
    expect(goToAlbumTarget({ playlists: [], currentPlaylist: null, state })).toBeNull();
  });

  // The playing playlist has the id "q", and the second column is the id of the playlist screen
  // the sheet was opened from. The same id leads to one scroll callback and no new route, another
  // id swaps the route so that one remains, and null adds a route on top of "first".
  it.each<[string, string | null, string[], number]>([
    ["from the playing playlist's own screen: the screen scrolls, no new page", 'q', ['first'], 1],
    ["from another playlist's screen: its category screen replaces that one after 300 ms", 'other', ['CategoryTracksScreen'], 0],
    ['from the main shell: the category screen is pushed after 300 ms', null, ['first', 'CategoryTracksScreen'], 0],
  ])('go to album %s', async (_name, sourceAlbumId, routes, scrolls) => {
    // Puts the module into the import cache while real timers run. Fake timers do not drive module
    // loading, so a first load after the tap would not be completed by advancing them.
    await import('../catalogue/categoryTracksScreen');
    const h = await renderScreen(() => null);
    const album = playlist('q', 'Album', ['x', 'y']);
    h.player.playlists = [album];
    const onGoToAlbum = vi.fn();
    await act(async () => {
      await h.player.playTrackAt(album, 1);
      showNowPlayingScreen({ player: h.player, downloads: h.downloads, sourceAlbumId, onGoToAlbum });
      await settle();
    });
    vi.useFakeTimers();
    act(() => fireEvent.click(screen.getByTestId('now-playing-titles')));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(h.navigator.routes.map((r) => r.name)).toEqual(routes);
    expect(onGoToAlbum).toHaveBeenCalledTimes(scrolls);
    // Playback started at index 1, so "y" shows that the callback gets the id of the current
    // track, not that of the first track or of the playlist.
    if (scrolls) expect(onGoToAlbum).toHaveBeenCalledWith('y');
  });

  it('repeat toggle cycles none → one → all → none, with the repeat-one icon only in mode one', async () => {
    const h = await renderScreen(() => null);
    await act(async () => {
      await h.player.playTrackAt(playlist('p', 'P', ['a', 'b']), 0);
      showNowPlayingScreen({ player: h.player, downloads: h.downloads });
      await settle();
    });
    // Looked up once and clicked three times, so the button has to stay mounted while its icon
    // changes.
    const toggle = screen.getByTestId('toggle-repeat');
    const seen: Array<[RepeatMode, boolean]> = [];
    for (let i = 0; i < 3; i++) {
      act(() => fireEvent.click(toggle));
      // Mode and icon are recorded as a pair after each click, so an icon lagging one step behind
      // the mode would show up as a wrong pair.
      seen.push([h.player.state.repeatMode, screen.queryByTestId('repeat-one-icon') !== null]);
    }
    expect(seen).toEqual([
      [RepeatMode.one, true],
      [RepeatMode.all, false],
      [RepeatMode.none, false],
    ]);
  });
});

describe('play queue', () => {
  // Starts the given ids at the start index and opens the queue once playback has been awaited, so
  // the sheet finds its queue already filled.
  async function queueOf(ids: string[], start = 0): Promise<ScreenHarness> {
    const h = await renderScreen(() => null);
    await act(async () => {
      await h.player.playTrackAt(playlist('p', 'P', ids), start);
      showPlayQueueScreen(h.player);
      await settle();
    });
    return h;
  }

  it('tapping the third upcoming row plays the track at currentIndex + 3', async () => {
    const h = await queueOf(['a', 'b', 'c', 'd', 'e'], 1);
    const rows = screen.getAllByTestId('queue-row');
    // Rows exist just for tracks after the current one. From index 1 they are c, d and e, so the
    // third row stands for queue index 1 + 3 = 4, which is "e".
    expect(rows.map((r) => r.getAttribute('data-track-id'))).toEqual(['c', 'd', 'e']);
    await act(async () => {
      fireEvent.click(within(rows[2]).getByTestId('queue-row-title'));
      await settle();
    });
    expect(h.player.currentIndex).toBe(4);
    expect(h.player.state.currentTrack?.id).toBe('e');
  });

  it('with the current track last: no upcoming rows, the clear chip shows from two tracks', async () => {
    await queueOf(['a', 'b'], 1);
    expect(screen.queryAllByTestId('queue-row')).toHaveLength(0);
    expect(within(screen.getByTestId('queue-upcoming')).getByText('no_songs_in_queue')).toBeInTheDocument();
    // The chip depends on the length of the whole queue, not on upcoming rows: there are none
    // here, but the queue still holds two tracks.
    expect(screen.getByTestId('queue-clear')).toBeInTheDocument();
  });

  it('clear sends the rows away one by one (150 ms apart for five), then keeps only the current track', async () => {
    const h = await queueOf(['a', 'b', 'c', 'd', 'e', 'f']);
    vi.useFakeTimers();
    act(() => fireEvent.click(screen.getByTestId('queue-clear')));
    await act(async () => {
      // Five upcoming rows at 150 ms each make 750 ms. The player must still hold all six tracks
      // then, because the queue is cut in one go at the end and not row by row.
      await vi.advanceTimersByTimeAsync(5 * 150);
    });
    expect(h.player.playlist).toHaveLength(6);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1500);
    });
    expect(h.player.playlist.map((x) => x.id)).toEqual(['a']);
  });

  it('closing the sheet during the clear animation leaves the queue as it was', async () => {
    const h = await queueOf(['a', 'b', 'c']);
    vi.useFakeTimers();
    act(() => fireEvent.click(screen.getByTestId('queue-clear')));
    // Closes the sheet before any faked time has passed. The 5000 ms below are far more than the
    // 2250 ms in which the test above clears five rows, so a timer that outlived the sheet would
    // show as a shortened queue.
    act(() => {
      h.navigator.pop();
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(h.player.playlist).toHaveLength(3);
  });
});

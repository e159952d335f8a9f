/*
 * Drives the player provider over a real audio player service whose audio, downloads, network and
 * dialogs are replaced by the test harness. Most tests tap a track through playTrackAt, then
 * compare the provider's state with what the fake audio was asked to load and play. The harness
 * can hold a load open or make the next load or play fail, which exposes the steps in between. The
 * rest cover restoring a queue, resetting, removing a track and disposing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Playlist } from '../models/playlist';
import { PlaybackState, RepeatMode } from '../models/playerState';
import { AudioPlayerService } from '../services/audioPlayerService';
import { makeHarness, settle, tracks, type Harness } from '../testing/audioPlayerService.testkit';
import { LocalStore, LocalStores } from '../services/localStore';
import { PlayerProvider } from './playerProvider';

function list(type: string, ...ids: string[]): Playlist {
  const now = new Date('2024-01-01T00:00:00Z');
  return new Playlist({ id: 'p', name: 'P', type, description: '', tracks: tracks(...ids), createdAt: now, updatedAt: now });
}

/**
 * Settling after construction lets pending work finish, so a test starts counting loads, plays and
 * notifications from a quiet state.
 */
async function providerOver(h: Harness): Promise<PlayerProvider> {
  const provider = new PlayerProvider(h.service, h.ports.downloads);
  await settle();
  return provider;
}

// The service is a shared instance, so it is reset to keep one test's queue and state out of the
// next.
afterEach(() => AudioPlayerService.resetInstanceForTests());

describe('PlayerProvider', () => {
  it('taps: another track loads the list and plays, the playing one pauses, then resumes', async () => {
    const h = await makeHarness();
    const provider = await providerOver(h);
    let notified = 0;
    provider.addListener(() => notified++);
    const p = list('mod2', 'a', 'b', 'c');
    await provider.playTrackAt(p, 1);
    expect(provider.state.currentTrack?.id).toBe('b');
    expect(provider.isPlaying).toBe(true);
    expect(provider.currentPlaylist).toBe(p);
    expect(notified).toBeGreaterThan(0);

    // Moves playback to 20 seconds so that a resume can be told from a restart, which would go
    // back to 0.
    h.audio.emitPosition(20_000);
    await provider.playTrackAt(p, 1);
    expect(provider.state.status).toBe(PlaybackState.paused);
    await provider.playTrackAt(p, 1);
    expect(provider.isPlaying).toBe(true);
    expect(h.audio.position).toBe(20_000);
    // Three taps, one load: pausing and resuming reuse the source that is already open.
    expect(h.audio.loads).toHaveLength(1);
  });

  it.each([
    { name: 'a stream', downloaded: false, saved: null },
    { name: 'a stream with a saved position', downloaded: false, saved: 75 },
    { name: 'a downloaded file', downloaded: true, saved: null },
  ])('a tap on $name asks the player to play before the source has opened, once, from where it starts', async ({ downloaded, saved }) => {
    const h = await makeHarness();
    const provider = await providerOver(h);
    if (downloaded) h.downloaded.set('b', 'support/private_audio_files/b.mp3');
    if (saved !== null) LocalStore.write(LocalStores.audioPositions, { b: saved });
    // Keeps the load pending until resolveLoad, so the checks before that call see the player
    // while the source is still opening.
    h.audio.holdLoads = true;
    // the first redraw of the tap comes only once the source is set and asked to play
    const playsAtFirstRedraw: number[] = [];
    provider.addListener(() => playsAtFirstRedraw.push(h.audio.playCalls));
    // Not awaited here, because the tap can't finish while the load is held; it is awaited once
    // the load has been released.
    const tap = provider.playTrackAt(list('mod2', 'a', 'b'), 1);
    await settle();
    expect(h.audio.loads).toHaveLength(1);
    expect(h.audio.loads[0].start).toBe(saved === null ? null : saved * 1000);
    expect(h.audio.playCalls).toBe(1);
    await vi.waitFor(() => expect(playsAtFirstRedraw.length).toBeGreaterThan(0));
    expect(playsAtFirstRedraw[0]).toBe(1);
    expect(provider.state).toMatchObject({ status: PlaybackState.buffering, position: saved === null ? 0 : saved * 1000 });
    expect(provider.state.currentTrack?.id).toBe('b');
    h.audio.resolveLoad();
    await tap;
    // Still one call: the source opening must not trigger a second play.
    expect(h.audio.playCalls).toBe(1);
    expect(h.audio.isPlaying).toBe(true);
    expect(provider.state).toMatchObject({ status: PlaybackState.playing, position: saved === null ? 0 : saved * 1000 });
  });

  it('a tap offline on a track without a copy plays nothing and opens the no-internet page once', async () => {
    const h = await makeHarness();
    const provider = await providerOver(h);
    h.online.value = false;
    // Being offline alone isn't enough for the scenario; the load has to fail as well, as a stream
    // without a network would.
    h.audio.failNextLoad = new Error('network');
    await provider.playTrackAt(list('mod2', 'a', 'b'), 0);
    await settle();
    expect(h.audio.playCalls).toBe(0);
    expect(h.noInternetOpens).toHaveLength(1);
    expect(provider.state.status).toBe(PlaybackState.paused);
  });

  it('a tapped track whose start is refused ends in the play error, not playing', async () => {
    const h = await makeHarness();
    const provider = await providerOver(h);
    // The load succeeds and the play call is what fails, so this takes a different path from the
    // offline case: an error state with a message, and no dialog.
    h.audio.failNextPlay = new Error('NotAllowedError');
    await provider.playTrackAt(list('mod2', 'a'), 0);
    await settle();
    expect(provider.state.status).toBe(PlaybackState.error);
    expect(provider.state.errorMessage).toBe('Erreur lors de la lecture: NotAllowedError');
    expect(h.dialogs.shown).toBe(0);
  });

  it('a track downloaded meanwhile plays from its file on the next tap', async () => {
    const h = await makeHarness();
    const provider = await providerOver(h);
    const p = list('mod2', 'a', 'b');
    await provider.playTrackAt(p, 0);
    // Registered after the list was loaded by the first tap. The second tap must look the file up
    // again rather than rely on what was known when the queue was built.
    h.downloaded.set('b', 'support/private_audio_files/b.mp3');
    await provider.playTrackAt(p, 1);
    expect(h.audio.currentSource).toMatchObject({ kind: 'file', path: 'support/private_audio_files/b.mp3' });
    expect(provider.playlist[1].isDownloaded).toBe(true);
    expect(provider.state.isOffline).toBe(true);
  });

  // The list has three tracks, so valid indexes run from 0 to 2; these two values sit just outside
  // either end.
  it.each([-1, 3])('a tap on index %s plays nothing and does not throw', async (index) => {
    const h = await makeHarness();
    const provider = await providerOver(h);
    await expect(provider.playTrackAt(list('mod2', 'a', 'b', 'c'), index)).resolves.toBeUndefined();
    expect(h.audio.loads).toHaveLength(0);
  });

  it('a provider made after the queue was restored shows the restored track at once', async () => {
    // Initialisation is held back so that the saved queue can be written first; the service
    // restores it when it initialises.
    const h = await makeHarness({ init: false });
    LocalStore.write(LocalStores.playQueueState, { playlist: tracks('a', 'b').map((t) => t.toMap()), currentIndex: 1 });
    await h.service.initialize();
    // The provider is created after the restore, so it can't count on a later change to tell it
    // about the track and has to take over the service's present state. Index 1 of a, b gives b,
    // paused because restoring doesn't start playback.
    const provider = await providerOver(h);
    expect(provider.state.currentTrack?.id).toBe('b');
    expect(provider.state.status).toBe(PlaybackState.paused);
  });

  it('stopAndReset leaves a fresh state and no current playlist', async () => {
    const h = await makeHarness();
    const provider = await providerOver(h);
    await provider.playTrackAt(list('custom', 'a', 'b'), 0);
    // Changes the repeat mode beforehand, so finding none after the reset isn't just the starting
    // value.
    provider.cycleRepeatMode();
    await provider.stopAndReset();
    expect(provider.state.currentTrack).toBeNull();
    expect(provider.state.status).toBe(PlaybackState.stopped);
    expect(provider.state.repeatMode).toBe(RepeatMode.none);
    expect(provider.currentPlaylist).toBeNull();
  });

  it('removeTrackFromCurrentPlaylist edits the current list and the queue, and does nothing without one', async () => {
    const h = await makeHarness();
    const provider = await providerOver(h);
    // Called before any playlist is set: it must not throw, and the later check still finds a, so
    // nothing was remembered from this call.
    provider.removeTrackFromCurrentPlaylist('a');
    await provider.playTrackAt(list('custom', 'a', 'b', 'c'), 0);
    provider.removeTrackFromCurrentPlaylist('c');
    expect(provider.currentPlaylist?.tracks.map((t) => t.id)).toEqual(['a', 'b']);
    // The playlist and the playing queue are checked separately, because a removal that reached
    // just one of them would leave the screen and the playback order out of step.
    expect(provider.playlist.map((t) => t.id)).toEqual(['a', 'b']);
  });

  it('stops following the service once disposed', async () => {
    const h = await makeHarness();
    const provider = await providerOver(h);
    provider.dispose();
    // The change is made on the service directly, which a provider that was still listening would
    // copy into its own state.
    h.service.updateState({ status: PlaybackState.buffering });
    expect(provider.state.status).not.toBe(PlaybackState.buffering);
  });
});

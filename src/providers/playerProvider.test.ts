import { afterEach, describe, expect, it } from 'vitest';
import { Playlist } from '../models/playlist';
import { PlaybackState, RepeatMode } from '../models/playerState';
import { AudioPlayerService } from '../services/audioPlayerService';
import { makeHarness, settle, tracks, type Harness } from '../services/audioPlayerService.testkit';
import { LocalStore, LocalStores } from '../services/localStore';
import { PlayerProvider } from './playerProvider';

function list(type: string, ...ids: string[]): Playlist {
  const now = new Date('2024-01-01T00:00:00Z');
  return new Playlist({ id: 'p', name: 'P', type, description: '', tracks: tracks(...ids), createdAt: now, updatedAt: now });
}

async function providerOver(h: Harness): Promise<PlayerProvider> {
  const provider = new PlayerProvider(h.service, h.ports.downloads);
  await settle();
  return provider;
}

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

    h.audio.emitPosition(20_000);
    await provider.playTrackAt(p, 1);
    expect(provider.state.status).toBe(PlaybackState.paused);
    await provider.playTrackAt(p, 1);
    expect(provider.isPlaying).toBe(true);
    expect(h.audio.position).toBe(20_000);
    expect(h.audio.loads).toHaveLength(1);
  });

  it('a track downloaded meanwhile plays from its file on the next tap', async () => {
    const h = await makeHarness();
    const provider = await providerOver(h);
    const p = list('mod2', 'a', 'b');
    await provider.playTrackAt(p, 0);
    h.downloaded.set('b', 'support/private_audio_files/b.mp3');
    await provider.playTrackAt(p, 1);
    expect(h.audio.currentSource).toMatchObject({ kind: 'file', path: 'support/private_audio_files/b.mp3' });
    expect(provider.playlist[1].isDownloaded).toBe(true);
    expect(provider.state.isOffline).toBe(true);
  });

  it.each([-1, 3])('a tap on index %s plays nothing and does not throw', async (index) => {
    const h = await makeHarness();
    const provider = await providerOver(h);
    await expect(provider.playTrackAt(list('mod2', 'a', 'b', 'c'), index)).resolves.toBeUndefined();
    expect(h.audio.loads).toHaveLength(0);
  });

  it('a provider made after the queue was restored shows the restored track at once', async () => {
    const h = await makeHarness({ init: false });
    LocalStore.write(LocalStores.playQueueState, { playlist: tracks('a', 'b').map((t) => t.toMap()), currentIndex: 1 });
    await h.service.initialize();
    const provider = await providerOver(h);
    expect(provider.state.currentTrack?.id).toBe('b');
    expect(provider.state.status).toBe(PlaybackState.paused);
  });

  it('stopAndReset leaves a fresh state and no current playlist', async () => {
    const h = await makeHarness();
    const provider = await providerOver(h);
    await provider.playTrackAt(list('custom', 'a', 'b'), 0);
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
    provider.removeTrackFromCurrentPlaylist('a');
    await provider.playTrackAt(list('custom', 'a', 'b', 'c'), 0);
    provider.removeTrackFromCurrentPlaylist('c');
    expect(provider.currentPlaylist?.tracks.map((t) => t.id)).toEqual(['a', 'b']);
    expect(provider.playlist.map((t) => t.id)).toEqual(['a', 'b']);
  });

  it('stops following the service once disposed', async () => {
    const h = await makeHarness();
    const provider = await providerOver(h);
    provider.dispose();
    h.service.updateState({ status: PlaybackState.buffering });
    expect(provider.state.status).not.toBe(PlaybackState.buffering);
  });
});

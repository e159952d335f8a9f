/// <reference types="vite/client" />
// Runs in Chromium: times tap → audible start through the player against a bare <audio>.
import { AudioTrack } from '../src/models/audioTrack';
import { Playlist } from '../src/models/playlist';
import { platform } from '../src/platform';
import type { HtmlAudioBackend } from '../src/platform/audio';
import { PlayerProvider } from '../src/providers/playerProvider';
import { AudioPlayerService } from '../src/services/audioPlayerService';
import { LocalStore } from '../src/services/localStore';
import { configurePlayerPorts } from '../src/services/playerPorts';

const LOCAL_PATH = 'bench/private_audio_files/track.wav';
const downloadedIds = new Set<string>();

function waitPlaying(el: HTMLAudioElement): Promise<void> {
  return new Promise((resolve) => el.addEventListener('playing', () => resolve(), { once: true }));
}

function trackFor(id: string, url: string): AudioTrack {
  return new AudioTrack({ id, title: `Bench ${id}`, artist: 'Bench', album: 'Bench', streamUrl: url });
}

function playlistOf(track: AudioTrack): Playlist {
  const now = new Date();
  return new Playlist({ id: 'bench', name: 'Bench', type: 'mod1', description: '', tracks: [track], createdAt: now, updatedAt: now });
}

async function storeDownloadedCopy(url: string): Promise<void> {
  const bytes = await (await fetch(url)).arrayBuffer();
  let dir = await navigator.storage.getDirectory();
  const parts = LOCAL_PATH.split('/');
  for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  const writable = await (await dir.getFileHandle(parts[parts.length - 1], { create: true })).createWritable();
  await writable.write(bytes);
  await writable.close();
}

async function run(mediaUrl: string, rounds: number) {
  configurePlayerPorts({
    downloads: {
      getLocalPath: async (id) => (downloadedIds.has(id) ? LOCAL_PATH : null),
      isDownloaded: async (id) => downloadedIds.has(id),
      isDownloadingOrQueued: () => false,
    },
    connectivity: { subscribeOnline: () => () => {}, checkConnection: async () => true },
    battery: { isExempt: async () => true, requestExemption: async () => true },
  });
  await LocalStore.init();
  await storeDownloadedCopy(mediaUrl);
  const service = AudioPlayerService.instance;
  await service.initialize();
  const provider = new PlayerProvider();
  const element = (platform().audio as HtmlAudioBackend).element;
  const bare: number[] = [];
  const streamed: number[] = [];
  const downloaded: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const url = `${mediaUrl}?round=${i}`;
    {
      const audio = new Audio();
      const t0 = performance.now();
      const started = waitPlaying(audio);
      audio.src = `${url}&bare`;
      await audio.play();
      await started;
      bare.push(performance.now() - t0);
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    }
    {
      const track = trackFor(`s${i}`, `${url}&player`);
      const t0 = performance.now();
      const started = waitPlaying(element);
      await provider.playTrackAt(playlistOf(track), 0);
      await started;
      streamed.push(performance.now() - t0);
      await provider.pause();
    }
    {
      const id = `d${i}`;
      downloadedIds.add(id);
      const t0 = performance.now();
      const started = waitPlaying(element);
      await provider.playTrackAt(playlistOf(trackFor(id, `${url}&unused`)), 0);
      await started;
      downloaded.push(performance.now() - t0);
      await provider.pause();
    }
  }
  return { bare, streamed, downloaded };
}

(window as unknown as { runBench: typeof run }).runBench = run;

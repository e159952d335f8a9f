import type { AudioTrack } from '../models/audioTrack';
import type { Playlist } from '../models/playlist';
import { PlaybackState, PlayerState, type Subscription } from '../models/playerState';
import { log } from '../lib/log/log';
import { ChangeNotifier } from '../lib/state/notifier';
import { AudioPlayerService } from '../services/audioPlayerService';
import { playerPorts, type PlayerDownloads } from '../services/playerPorts';
import { yieldToMain } from '../lib/scheduling/yielding';

/** The screens' view of the player, and the holder of the catalogue's playlists. */
export class PlayerProvider extends ChangeNotifier {
  readonly service: AudioPlayerService;
  private readonly downloads: PlayerDownloads;
  private current = new PlayerState();
  playlists: Playlist[] = [];
  /** The language the catalogue playlists were built in. */
  catalogueLanguage: string | null = null;
  currentPlaylist: Playlist | null = null;
  private stateSubscription: Subscription | null = null;

  constructor(service: AudioPlayerService = AudioPlayerService.instance, downloads: PlayerDownloads = playerPorts().downloads) {
    super();
    this.service = service;
    this.downloads = downloads;
    this.init();
  }

  init(): void {
    // initialize logs its own failure; start-up already ran it, so this returns at once
    this.service.initialize().catch(() => {});
    this.stateSubscription?.cancel();
    this.stateSubscription = this.service.stateStream.listen((snapshot) => {
      this.current = snapshot;
      this.notifyListeners();
    });
    // the stream does not replay: a queue restored before this provider existed shows at once
    this.current = this.service.state;
  }

  get state(): PlayerState {
    return this.current;
  }

  get isPlaying(): boolean {
    return this.current.status === PlaybackState.playing;
  }

  /** Read-only queue data for the queue screen. */
  get playlist(): readonly AudioTrack[] {
    return this.service.playlist;
  }

  get currentIndex(): number {
    return this.service.currentIndex;
  }

  /** The tap on a track of a list shown in this order. */
  async playTrackAt(playlist: Playlist, index: number): Promise<void> {
    const tapped = Number.isInteger(index) ? playlist.tracks[index] : undefined;
    if (!tapped) {
      log('PlayerProvider', `Ignoring tap on index ${index} of a list of ${playlist.tracks.length} tracks`);
      return;
    }
    // the tap's own task ends first (its press is painted); the new track and its drawing come next
    await yieldToMain();
    const playing = this.current.currentTrack;
    if (playing && playing.id === tapped.id) {
      if (this.current.status === PlaybackState.playing) await this.pause();
      else await this.play();
      return;
    }
    // the tapped track starts as soon as its source is set; play then waits for that start
    await this.loadPlaylist(playlist, index, true);
    // a load that failed has shown its dialog; playing it at once would only wait for it again
    if (this.service.state.status !== PlaybackState.error) await this.play();
  }

  async loadPlaylist(playlist: Playlist, startIndex: number, playAtOnce = false): Promise<void> {
    this.currentPlaylist = playlist;
    // the lookups go to the file system: side by side, not one after another, so a tap waits for one
    const refreshing = Promise.all(playlist.tracks.map((track) => this.withDownloadState(track)));
    if (playAtOnce) {
      // the tapped track looks up its own file as it loads; it does not wait for the others'
      const loading = this.service.setPlaylist(playlist.tracks, playlist.type, startIndex, true);
      const [refreshed] = await Promise.all([refreshing, loading]);
      this.service.refreshTracks(playlist.tracks, refreshed);
    } else {
      await this.service.setPlaylist(await refreshing, playlist.type, startIndex);
    }
    this.notifyListeners();
  }

  async withDownloadState(track: AudioTrack): Promise<AudioTrack> {
    const [localPath, isDownloaded] = await Promise.all([this.downloads.getLocalPath(track.id), this.downloads.isDownloaded(track.id)]);
    const isDownloading = this.downloads.isDownloadingOrQueued(track.id);
    return track.copyWith({ localPath, isDownloaded, isDownloading });
  }

  async stopAndReset(): Promise<void> {
    await this.service.reset();
    this.currentPlaylist = null;
    this.current = new PlayerState();
    this.notifyListeners();
  }

  clearPlaylists(): void {
    this.playlists = [];
    this.notifyListeners();
  }

  removeTrackFromCurrentPlaylist(trackId: string): void {
    if (!this.currentPlaylist) return;
    this.currentPlaylist = this.currentPlaylist.copyWith({ tracks: this.currentPlaylist.tracks.filter((t) => t.id !== trackId) });
    this.service.removeFromQueue(trackId);
    this.notifyListeners();
  }

  play(): Promise<void> {
    return this.service.play();
  }
  pause(): Promise<void> {
    return this.service.pause();
  }
  skipToNext(): Promise<void> {
    return this.service.skipToNext();
  }
  skipToPrevious(): Promise<void> {
    return this.service.skipToPrevious();
  }
  seek(position: number): Promise<void> {
    return this.service.seek(position);
  }
  skipToIndex(index: number): Promise<void> {
    return this.service.skipToIndex(index);
  }

  moveQueueItem(from: number, to: number): void {
    this.service.moveQueueItem(from, to);
    this.notifyListeners();
  }

  removeFromQueue(trackId: string): void {
    this.service.removeFromQueue(trackId);
    this.notifyListeners();
  }

  clearQueue(): void {
    this.service.keepOnlyCurrentTrack();
    this.notifyListeners();
  }

  cycleRepeatMode(): void {
    this.service.cycleRepeatMode();
  }
  toggleShuffle(): void {
    this.service.toggleShuffle();
  }
  playNext(track: AudioTrack): void {
    this.service.playNext(track);
  }
  addToQueue(track: AudioTrack): void {
    this.service.addToQueue(track);
  }

  dispose(): void {
    this.stateSubscription?.cancel();
    this.stateSubscription = null;
    super.dispose();
  }
}

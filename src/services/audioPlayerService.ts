import { AudioTrack } from '../models/audioTrack';
import { BroadcastStream, PlaybackState, PlayerState, RepeatMode, playbackStateText, type PlayerStateChanges } from '../models/playerState';
import { platform } from '../platform';
import {
  AudioLoadInterruptedError,
  AudioPlatformError,
  AudioPlayerError,
  knownDuration,
  type AudioBackend,
  type AudioSource,
  type MediaItem,
  type PlayerStateEvent,
} from '../platform/audio';
import type { AppLifecycleState } from '../platform/device';
import { debugPrint, errorText, log } from '../lib/log/log';
import { uiPort } from './uiPort';
import { LocalStore, LocalStores } from './localStore';
import { NO_INTERNET_ROUTE_NAME, playerPorts, type PlayerPorts } from './playerPorts';

const COMPONENT = 'AudioPlayerService';
const POSITION_SAVE_DELAY_MS = 5000;
/** While positions keep coming, the position is still written at least this often. */
const POSITION_SAVE_MAX_INTERVAL_MS = 15_000;
/** A source that gives no metadata within this time, or a stream that waits this long for data, counts as failed. */
export const LOAD_TIMEOUT_MS = 15_000;
const PREVIOUS_RESTARTS_AFTER_S = 4;
/** At most this long a tapped track's first redraw waits for its sound to start. */
const HELD_REDRAW_MAX_MS = 250;
const SNACKBAR_NEUTRAL = 'rgba(0, 0, 0, 0.8)';
const SNACKBAR_WARNING = 'rgba(255, 152, 0, 0.9)';

function info(message: string): void {
  log(COMPONENT, message);
}

/** Console lines of the source loading carry the speaker prefix. */
function sourcePrint(message: string): void {
  debugPrint(`🔊 [AudioPlayerService] ${message}`);
}

export interface DownloadInfo {
  isDownloaded: boolean;
  localPath: string | null;
}

export interface AudioPlayerServiceOptions {
  audio?: AudioBackend;
  ports?: PlayerPorts;
  /** Random source of the shuffle, in [0, 1). */
  random?: () => number;
}

/** The platform player opened nothing in time: the host is silent or the stream hangs. */
export class AudioLoadTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AudioLoadTimeoutError';
  }
}

const seconds = (ms: number) => `${Math.round(ms / 1000)} s`;

/** The "audio unavailable" dialog is shown at most once at a time in the process. */
let audioUnavailableDialogShown = false;

let single: AudioPlayerService | null = null;

/**
 * Drives the one audio output: the play queue with the listener's own queued tracks, shuffle and
 * repeat, loading from the downloaded file or the stream, saved positions and the saved queue.
 * Every change is published as a new PlayerState on `stateStream`.
 */
export class AudioPlayerService {
  private readonly audio: AudioBackend;
  private readonly stateController = new BroadcastStream<PlayerState>();
  private readonly ports: PlayerPorts;
  private readonly random: () => number;
  private currentState = new PlayerState();
  private loadedTrack: AudioTrack | null = null;
  private originalPlaylist: AudioTrack[] = [];
  private playlistTracks: AudioTrack[] = [];
  private userQueue: AudioTrack[] = [];
  private index = 0;
  private currentPlaylistType: string | null = null;
  private initialized = false;
  private initializing = false;
  private batteryAsked = false;
  private subscriptions: Array<() => void> = [];
  private positionSaveTimer: ReturnType<typeof setTimeout> | null = null;
  /** Runs out when playback has waited for data too long. */
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private playedTrackIds: string[] = [];
  private pendingRestorePosition: number | null = null;
  /** Bumped by every load, so an abandoned load stops where the newer one took over. */
  private loadGeneration = 0;
  /** The loaded track's source is not open (left for the next play while offline, or its open failed). */
  private sourceNeeded = false;
  /** The restored track's source is opening in the background; its events do not show as buffering. */
  private restoringSource = false;
  private restoredSourceOpen: Promise<void> | null = null;
  private publishingHeld = false;
  private heldChanges = false;
  private releaseHeld: (() => void) | null = null;
  /** The start of a tapped track, begun while its source opens; the next `play` waits for it. */
  private earlyStart: Promise<void> | null = null;
  /** When the position was last written, for the track it was written for. */
  private lastPositionWrite: { trackId: string; at: number } | null = null;

  constructor(options: AudioPlayerServiceOptions = {}) {
    this.audio = options.audio ?? platform().audio;
    this.ports = options.ports ?? playerPorts();
    this.random = options.random ?? Math.random;
  }

  /** The single instance of the process, created on first use. */
  static get instance(): AudioPlayerService {
    if (!single) single = new AudioPlayerService();
    return single;
  }

  static get hasInstance(): boolean {
    return single !== null;
  }

  /** Tests: forget the single instance (and the dialog flag) so the next use builds a new one. */
  static resetInstanceForTests(instance: AudioPlayerService | null = null): void {
    single?.dispose();
    single = instance;
    audioUnavailableDialogShown = false;
  }

  // ---- read-only access -------------------------------------------------------------------------

  get state(): PlayerState {
    return this.currentState;
  }

  get stateStream(): BroadcastStream<PlayerState> {
    return this.stateController;
  }

  get playlist(): readonly AudioTrack[] {
    return this.playlistTracks;
  }

  get currentIndex(): number {
    return this.index;
  }

  get queuedByUser(): readonly AudioTrack[] {
    return this.userQueue;
  }

  get unshuffledPlaylist(): readonly AudioTrack[] {
    return this.originalPlaylist;
  }

  get playlistType(): string | null {
    return this.currentPlaylistType;
  }

  /** The platform player's position now (ms). */
  get position(): number {
    return this.audio.position;
  }

  // ---- publishing --------------------------------------------------------------------------------

  updateState(changes: PlayerStateChanges = {}): void {
    const old = this.currentState.status;
    this.currentState = this.currentState.copyWith(changes);
    if (changes.status !== undefined && changes.status !== null && changes.status !== old) {
      info(`Playback state changed: ${playbackStateText(old)} -> ${playbackStateText(changes.status)}`);
    }
    if (this.publishingHeld) {
      this.heldChanges = true;
      // a failure shows at once
      if (changes.status === PlaybackState.error) this.releaseHeld?.();
      return;
    }
    if (!this.stateController.isClosed) this.stateController.add(this.currentState);
  }

  /**
   * Holds the snapshots back until the sound starts, a failure, or `HELD_REDRAW_MAX_MS`, then
   * publishes the latest once: a tapped track's redraws come after its start, not in its way.
   */
  private holdPublishing(): () => void {
    this.releaseHeld?.();
    this.publishingHeld = true;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      clearTimeout(timer);
      if (this.releaseHeld === release) this.releaseHeld = null;
      this.publishingHeld = false;
      if (!this.heldChanges) return;
      this.heldChanges = false;
      if (!this.stateController.isClosed) this.stateController.add(this.currentState);
    };
    const timer = setTimeout(release, HELD_REDRAW_MAX_MS);
    this.releaseHeld = release;
    return release;
  }

  // ---- start -------------------------------------------------------------------------------------

  async initialize(): Promise<void> {
    if (this.initialized || this.initializing) return;
    this.initializing = true;
    try {
      for (const cancel of this.subscriptions.splice(0)) cancel();
      this.subscriptions.push(
        this.audio.onPlayerState((event) => this.onPlayerStateChanged(event)),
        this.audio.onPosition((position) => this.onPositionChanged(position)),
        this.audio.onDuration((duration) => this.onDurationChanged(duration)),
        this.ports.connectivity.subscribeOnline((online) => void this.onConnectivityChanged(online)),
        this.ports.lifecycle.onLifecycleChange((state) => this.onLifecycleChanged(state)),
      );
      this.audio.setQueueControls({
        onPrevious: () => void this.skipToPrevious(),
        onNext: () => void this.skipToNext(),
      });
      this.initialized = true;
      this.initializing = false;
      info('AudioPlayerService initialized successfully');
      await this.restoreQueueState();
    } catch (error) {
      this.initializing = false;
      info(`Error initializing AudioPlayerService: ${errorText(error)}`);
      throw error;
    }
  }

  /** The launch resumes, paused, where the listener stopped. */
  async restoreQueueState(): Promise<void> {
    try {
      const saved = LocalStore.read(LocalStores.playQueueState);
      if (!saved || Object.keys(saved).length === 0) return;
      const list = (key: string): unknown[] | null => {
        const value = saved[key];
        if (value === undefined || value === null) return null;
        if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
        return value;
      };
      const tracks = (items: unknown[]): AudioTrack[] =>
        items.map((item) => {
          if (item === null || typeof item !== 'object' || Array.isArray(item)) throw new TypeError('a saved track is not a map');
          return AudioTrack.fromMap(item);
        });
      const playlist = list('playlist');
      const original = list('originalPlaylist');
      const userQueue = list('userQueue');
      const rawIndex = saved.currentIndex;
      if (rawIndex !== undefined && rawIndex !== null && !Number.isInteger(rawIndex)) throw new TypeError('"currentIndex" is not an integer');
      const index = rawIndex === undefined || rawIndex === null ? null : (rawIndex as number);
      const rawType = saved.currentPlaylistType;
      if (rawType !== undefined && rawType !== null && typeof rawType !== 'string') throw new TypeError('"currentPlaylistType" is not a text');
      if (playlist === null || index === null) return;

      this.playlistTracks = tracks(playlist);
      this.originalPlaylist = original === null ? [...this.playlistTracks] : tracks(original);
      if (userQueue !== null) this.userQueue = tracks(userQueue);
      this.index = index;
      this.currentPlaylistType = (rawType as string | null | undefined) ?? null;
      if (index < 0) throw new RangeError(`negative saved index ${index}`);

      if (this.playlistTracks.length > 0 && index < this.playlistTracks.length) {
        const track = this.playlistTracks[index];
        this.loadedTrack = track;
        const download = await this.getDownloadInfo(track);
        this.loadedTrack = track.copyWith({ localPath: download.localPath, isDownloaded: download.isDownloaded });
        const restored = this.loadedTrack;
        const position = this.getSavedPosition(restored.id);
        this.pendingRestorePosition = position;
        this.updateState({
          currentTrack: restored,
          status: PlaybackState.paused,
          position: position ?? 0,
          duration: knownDuration(restored.duration),
          isOffline: restored.isDownloaded,
        });
        // start-up goes on at once: a silent host must not hold the app
        this.restoredSourceOpen = this.openRestoredSource(restored, position, ++this.loadGeneration);
      }
    } catch (error) {
      info(`Error restoring queue state: ${errorText(error)}`);
    }
  }

  private async openRestoredSource(track: AudioTrack, position: number | null, generation: number): Promise<void> {
    this.sourceNeeded = true;
    this.restoringSource = true;
    try {
      await this.loadAudioSource(track, track.isDownloaded, track.localPath, position);
      if (generation !== this.loadGeneration) return;
      this.sourceNeeded = false;
      if (position !== null) this.updateState({ position });
    } catch (error) {
      if (generation !== this.loadGeneration) return;
      info(`Error restoring queue state: ${errorText(error)}`);
      // offline with no local copy: it opens on the next play, behind the no-internet page
      if ((await this.offlineWithoutCopy(track)) || generation !== this.loadGeneration) return;
      // nobody asked to play yet: the track shows its error state, without the dialog
      this.updateState({ errorMessage: `Erreur lors du chargement: ${errorText(error)}`, status: PlaybackState.error });
    } finally {
      if (generation === this.loadGeneration) {
        this.restoringSource = false;
        this.restoredSourceOpen = null;
      }
    }
  }

  // ---- queue -------------------------------------------------------------------------------------

  /**
   * `playAtOnce`: the start track plays as soon as its source is set (a tap), rather than after its
   * metadata; the caller's `play` then waits for that start instead of starting again.
   */
  async setPlaylist(tracks: readonly AudioTrack[], type?: string | null, startIndex = 0, playAtOnce = false): Promise<void> {
    this.originalPlaylist = [...tracks];
    this.playlistTracks = [...tracks];
    for (const queued of this.userQueue) {
      if (!this.playlistTracks.some((t) => t.id === queued.id)) {
        this.playlistTracks.push(queued);
        this.originalPlaylist.push(queued);
      }
    }
    const valid = Number.isInteger(startIndex) && startIndex >= 0;
    if (!valid) info(`Ignoring start index ${startIndex} outside the list of ${tracks.length} tracks`);
    this.index = valid ? startIndex : 0;
    this.currentPlaylistType = type ?? null;
    if (valid && tracks.length > 0 && startIndex < tracks.length) {
      await this.loadTrack(tracks[startIndex], playAtOnce);
    }
    this.saveQueueState();
  }

  /** Puts fresh copies (download states) in place of the given tracks wherever the queue still holds them, and saves the queue. */
  refreshTracks(given: readonly AudioTrack[], fresh: readonly AudioTrack[]): void {
    const copies = new Map(given.map((t, i) => [t, fresh[i]] as const));
    const swap = (list: AudioTrack[]) => list.map((t) => copies.get(t) ?? t);
    this.playlistTracks = swap(this.playlistTracks);
    this.originalPlaylist = swap(this.originalPlaylist);
    this.saveQueueState();
  }

  async play(): Promise<void> {
    debugPrint('play audio called');
    const early = this.earlyStart;
    if (early) {
      this.earlyStart = null;
      await early;
      // it sounds (or failed): the held redraws come now
      this.releaseHeld?.();
      return;
    }
    try {
      const track = this.loadedTrack;
      if (track && !track.isDownloaded) {
        const online = await this.ports.connectivity.checkConnection();
        // a track downloaded since it was loaded plays on from its file
        if (!online && !(await this.switchToLocalCopy())) {
          // a source left for later announced "playing"; nothing plays until the connection returns
          if (this.sourceNeeded) this.updateState({ status: PlaybackState.paused });
          this.openNoInternetScreen();
          return;
        }
      }
      await this.askBatteryOnce();
      if (this.restoredSourceOpen) {
        this.updateState({ status: PlaybackState.buffering });
        await this.restoredSourceOpen;
      }
      if (this.sourceNeeded && !(await this.reopenSource())) return;
      this.pendingRestorePosition = null;
      await this.audio.play();
      info('Audio playback started');
    } catch (error) {
      if (error instanceof AudioLoadInterruptedError) {
        info('Audio play interrupted by a newer load.');
        return;
      }
      this.failPlay(error);
    }
  }

  private async askBatteryOnce(): Promise<void> {
    if (this.batteryAsked) return;
    // set first: a second play while the question is open must not ask again
    this.batteryAsked = true;
    const exempt = await this.ports.battery.isExempt();
    if (!exempt) {
      await this.ports.battery.requestExemption();
      info('Battery optimization exemption requested');
    }
  }

  private failPlay(error: unknown): void {
    info(`Error playing audio: ${errorText(error)}`);
    this.updateState({ errorMessage: `Erreur lors de la lecture: ${errorText(error)}`, status: PlaybackState.error });
    this.disableWakeLock();
  }

  /** Plays the source being opened; a source that fails to open reports itself, not as a failed play. */
  private async playWhileOpening(generation: number, opened: Promise<boolean>): Promise<void> {
    try {
      if (!this.batteryAsked) {
        await this.askBatteryOnce();
        if (generation !== this.loadGeneration) return;
      }
      // asked at once (no wait before it) once the battery question is behind us
      await this.audio.play();
      if (generation === this.loadGeneration) info('Audio playback started');
    } catch (error) {
      if (!(await opened) || generation !== this.loadGeneration) return;
      if (error instanceof AudioLoadInterruptedError) {
        info('Audio play interrupted by a newer load.');
        return;
      }
      this.failPlay(error);
    }
  }

  async pause(): Promise<void> {
    this.earlyStart = null;
    await this.audio.pause();
    debugPrint('pause audio called');
    info('Audio paused');
    if (this.loadedTrack) {
      this.cancelPositionSaveTimer();
      this.savePosition(this.loadedTrack.id, this.audio.position);
    }
  }

  async skipToNext(): Promise<void> {
    if (this.index < this.playlistTracks.length - 1) {
      await this.skipToIndex(this.index + 1);
    } else if (this.currentState.repeatMode === RepeatMode.all) {
      await this.skipToIndex(0);
    }
  }

  async skipToPrevious(): Promise<void> {
    const seconds = Math.trunc(this.audio.position / 1000);
    if (seconds < PREVIOUS_RESTARTS_AFTER_S) {
      if (this.index > 0) await this.skipToIndex(this.index - 1);
      else if (this.currentState.repeatMode === RepeatMode.all) await this.skipToIndex(this.playlistTracks.length - 1);
    } else {
      await this.seek(0);
    }
  }

  async skipToIndex(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this.playlistTracks.length) {
      info(`Ignoring index ${index} outside the queue of ${this.playlistTracks.length} tracks`);
      return;
    }
    this.index = index;
    await this.loadTrack(this.playlistTracks[index]);
    if (this.currentState.status === PlaybackState.playing) {
      await this.play();
      this.saveQueueState();
    }
  }

  async seek(position: number): Promise<void> {
    await this.audio.seek(position);
    this.updateState({ position });
  }

  async stop(): Promise<void> {
    this.earlyStart = null;
    this.releaseHeld?.();
    this.disableWakeLock();
    await this.audio.stop();
    this.updateState({ status: PlaybackState.stopped, position: 0 });
  }

  async reset(): Promise<void> {
    await this.stop();
    // a pending write would bring back the old track's position after log-out removed them
    this.cancelPositionSaveTimer();
    this.loadedTrack = null;
    // a restored source still opening must not bring the old track back
    this.loadGeneration++;
    this.sourceNeeded = false;
    this.restoringSource = false;
    this.restoredSourceOpen = null;
    this.playlistTracks = [];
    this.userQueue = [];
    this.playedTrackIds = [];
    this.currentState = new PlayerState();
    this.updateState({ status: PlaybackState.stopped, position: 0 });
    try {
      LocalStore.setEntry(LocalStores.playQueueState, 'userQueue', []);
    } catch (error) {
      info(`Error saving queue state: ${errorText(error)}`);
    }
  }

  onTrackCompleted(): void {
    if (this.loadedTrack) this.clearSavedPosition(this.loadedTrack.id);
    if (this.currentState.repeatMode === RepeatMode.one) {
      void this.seek(0);
      void this.play();
      return;
    }
    if (
      this.currentPlaylistType === 'custom' &&
      this.currentState.repeatMode === RepeatMode.none &&
      this.index + 1 === this.playlistTracks.length
    ) {
      // a personal playlist starts over and stays in repeat-all
      this.updateState({ repeatMode: RepeatMode.all });
    }
    void this.skipToNext();
  }

  cycleRepeatMode(): void {
    const next = { [RepeatMode.none]: RepeatMode.one, [RepeatMode.one]: RepeatMode.all, [RepeatMode.all]: RepeatMode.none }[this.currentState.repeatMode];
    this.updateState({ repeatMode: next });
  }

  toggleShuffle(): void {
    this.setShuffle(!this.currentState.isShuffled);
  }

  setShuffle(on: boolean): void {
    if (on === this.currentState.isShuffled) return;
    const head = this.playlistTracks.slice(0, this.index + 1);
    const upcoming = this.playlistTracks.slice(this.index + 1);
    if (upcoming.length > 0) {
      if (on) {
        for (let i = upcoming.length - 1; i > 0; i--) {
          const j = Math.floor(this.random() * (i + 1));
          [upcoming[i], upcoming[j]] = [upcoming[j], upcoming[i]];
        }
        info(`Shuffling upcoming ${upcoming.length} tracks`);
      } else {
        const order = new Map<string, number>();
        this.originalPlaylist.forEach((t, i) => order.set(t.id, i));
        const rank = (t: AudioTrack) => order.get(t.id) ?? 999999;
        upcoming.sort((a, b) => rank(a) - rank(b));
        info(`Restoring upcoming ${upcoming.length} tracks to original order`);
      }
      this.playlistTracks = [...head, ...upcoming];
    }
    this.updateState({ isShuffled: on });
    this.saveQueueState();
  }

  playNext(track: AudioTrack): void {
    if (this.playlistTracks.some((t) => t.id === track.id)) {
      this.alreadyInQueue(track);
      return;
    }
    if (this.playlistTracks.length > 0) {
      this.playlistTracks.splice(Math.min(this.index + 1, this.playlistTracks.length), 0, track);
      if (this.originalPlaylist.length > 0) {
        const at = this.loadedTrack ? this.originalPlaylist.findIndex((t) => t.id === this.loadedTrack!.id) : -1;
        if (at < 0) this.originalPlaylist.push(track);
        else this.originalPlaylist.splice(at + 1, 0, track);
      }
      this.updateState();
      this.saveQueueState();
    } else {
      this.userQueue.push(track);
      this.startOneTrack(track);
    }
    this.snackbar('Play Next', `${track.title} will play next`, SNACKBAR_NEUTRAL);
  }

  addToQueue(track: AudioTrack): void {
    if (this.playlistTracks.some((t) => t.id === track.id)) {
      this.alreadyInQueue(track);
      return;
    }
    if (this.playlistTracks.length > 0) {
      this.playlistTracks.push(track);
      this.userQueue.push(track);
      if (this.originalPlaylist.length > 0) this.originalPlaylist.push(track);
      this.updateState();
      this.saveQueueState();
    } else {
      this.userQueue.push(track);
      this.startOneTrack(track);
    }
    this.snackbar('Added to Queue', `${track.title} has been added to your queue`, SNACKBAR_NEUTRAL);
  }

  /** An empty queue becomes this one track, which loads and then plays. */
  private startOneTrack(track: AudioTrack): void {
    // play waits for the load: a play before the source is set would have nothing to start
    void this.setPlaylist([track]).then(() => (this.currentState.status === PlaybackState.error ? undefined : this.play()));
  }

  removeFromQueue(trackId: string): void {
    this.userQueue = this.userQueue.filter((t) => t.id !== trackId);
    const at = this.playlistTracks.findIndex((t) => t.id === trackId);
    if (at < 0) return;
    this.playlistTracks.splice(at, 1);
    if (at === this.index) {
      if (this.playlistTracks.length > 0) {
        void this.skipToIndex(this.index >= this.playlistTracks.length ? 0 : this.index);
      } else {
        void this.stop();
      }
    } else if (at < this.index) {
      this.index--;
    }
    this.saveQueueState();
  }

  moveQueueItem(from: number, to: number): void {
    const length = this.playlistTracks.length;
    if (from < 0 || from >= length || to < 0 || to >= length) return;
    const [moved] = this.playlistTracks.splice(from, 1);
    this.playlistTracks.splice(to, 0, moved);
    const current = this.index;
    if (from === current) this.index = to;
    else if (from < current && current <= to) this.index = current - 1;
    else if (to <= current && current < from) this.index = current + 1;
    this.updateState();
    this.saveQueueState();
  }

  keepOnlyCurrentTrack(): void {
    if (!this.loadedTrack) {
      void this.reset();
      return;
    }
    this.playlistTracks = [this.loadedTrack];
    this.originalPlaylist = [this.loadedTrack];
    this.userQueue = [];
    this.playedTrackIds = [];
    this.index = 0;
    this.updateState();
    this.saveQueueState();
  }

  private alreadyInQueue(track: AudioTrack): void {
    this.snackbar('Already in Queue', `${track.title} is already in your play queue.`, SNACKBAR_WARNING);
  }

  private snackbar(title: string, message: string, background: string): void {
    uiPort().notify({ kind: 'snackbar', title, message, background, position: 'bottom', durationMs: 3000 });
  }

  // ---- loading -----------------------------------------------------------------------------------

  async loadTrack(track: AudioTrack, playAtOnce = false): Promise<void> {
    const generation = ++this.loadGeneration;
    this.earlyStart = null;
    let release = () => {};
    try {
      if (this.userQueue.some((t) => t.id === track.id)) {
        this.userQueue = this.userQueue.filter((t) => t.id !== track.id);
        this.saveQueueState();
      }
      this.playedTrackIds.push(track.id);
      this.pendingRestorePosition = null;
      this.restoredSourceOpen = null;
      this.restoringSource = false;
      this.loadedTrack = track;
      this.sourceNeeded = false;
      const download = await this.getDownloadInfo(track);
      if (generation !== this.loadGeneration) return;
      // the download service knows better than the track's own flag (a "Play Next" track of the catalogue)
      const loaded = track.copyWith({ localPath: download.localPath, isDownloaded: download.isDownloaded });
      this.loadedTrack = loaded;
      info(`Loading track ${track.title} (${download.isDownloaded ? 'offline' : 'online'})`);
      // offline without a copy, the play that follows refuses behind the no-internet page
      const early = playAtOnce && (download.isDownloaded || !(await this.offlineWithoutCopy(loaded)));
      if (generation !== this.loadGeneration) return;
      const saved = this.getSavedPosition(track.id);
      if (early) release = this.holdPublishing();
      this.showNewTrack({
        currentTrack: loaded,
        status: PlaybackState.buffering,
        isOffline: download.isDownloaded,
        position: saved ?? 0,
        duration: knownDuration(loaded.duration),
      });
      const opening = this.loadAudioSource(loaded, download.isDownloaded, download.localPath, saved);
      if (early) {
        const opened = opening.then(
          () => true,
          () => false,
        );
        this.earlyStart = this.playWhileOpening(generation, opened);
      }
      await opening;
      if (generation !== this.loadGeneration) return;
      this.sourceNeeded = false;
      if (saved !== null) this.updateState({ position: saved });
      // the start that was begun failed and said so
      if (early && this.currentState.status === PlaybackState.error) return;
      // not awaited: the duration is also filled in by the duration events, and a wait here would delay every start
      void this.refreshDuration(loaded);
      const logged = download.isDownloaded
        ? this.ports.analytics.logAudioPlayOffline(track.id)
        : this.ports.analytics.logAudioPlayOnline(track.id);
      void Promise.resolve(logged).catch((error: unknown) => info(`Error logging playback: ${errorText(error)}`));
      this.updateState({ status: PlaybackState.playing });
    } catch (error) {
      release();
      // a load that a newer one replaced has nothing left to report
      if (generation !== this.loadGeneration) return;
      // the next play decides afresh (no-internet page, or the source opened again)
      this.earlyStart = null;
      if (await this.offlineWithoutCopy(this.loadedTrack)) {
        if (generation !== this.loadGeneration) return;
        // one message, not two: the caller's play shows the no-internet page and opens the source once online
        info(`No connection: ${track.title} opens when it is played online`);
        this.sourceNeeded = true;
        this.updateState({ status: PlaybackState.playing });
        return;
      }
      if (generation === this.loadGeneration) this.failLoad(error);
    }
  }

  private failLoad(error: unknown): void {
    info(`Error loading track: ${errorText(error)}`);
    this.sourceNeeded = true;
    void this.showAudioUnavailableDialog();
    this.updateState({ errorMessage: `Erreur lors du chargement: ${errorText(error)}`, status: PlaybackState.error });
  }

  /** A new track starts with no times of its own (a copy could never clear the last track's length). */
  private showNewTrack(changes: PlayerStateChanges): void {
    const s = this.currentState;
    this.currentState = new PlayerState({ currentTrack: s.currentTrack, status: s.status, isShuffled: s.isShuffled, repeatMode: s.repeatMode, isOffline: s.isOffline });
    this.updateState(changes);
  }

  /** Opens the loaded track's source again (after a failed or postponed open), at the shown position. */
  private async reopenSource(): Promise<boolean> {
    const track = this.loadedTrack;
    if (!track) return false;
    const generation = ++this.loadGeneration;
    // a failed open may have reset the shown position: the saved one is where the listener was
    const start = this.currentState.position > 0 ? this.currentState.position : this.getSavedPosition(track.id);
    this.updateState({ status: PlaybackState.buffering });
    try {
      await this.loadAudioSource(track, track.isDownloaded, track.localPath, start);
    } catch (error) {
      if (generation === this.loadGeneration) this.failLoad(error);
      return false;
    }
    if (generation !== this.loadGeneration) return false;
    this.sourceNeeded = false;
    if (start !== null) this.updateState({ position: start });
    return true;
  }

  /**
   * Moves the loaded stream to the track's downloaded file at the same position, when a complete
   * file is there now; false otherwise.
   */
  private async switchToLocalCopy(): Promise<boolean> {
    const track = this.loadedTrack;
    if (!track || track.isDownloaded) return false;
    let download: DownloadInfo;
    try {
      download = await this.getDownloadInfo(track);
    } catch (error) {
      info(`Error checking the downloaded file: ${errorText(error)}`);
      return false;
    }
    if (!download.isDownloaded || !download.localPath || this.loadedTrack !== track) return false;
    const position = this.sourceNeeded ? this.currentState.position : this.audio.position;
    const local = track.copyWith({ localPath: download.localPath, isDownloaded: true });
    const generation = ++this.loadGeneration;
    this.loadedTrack = local;
    // the zero positions of the reopening player must not overwrite where the listener was
    this.pendingRestorePosition = position;
    info(`Switching ${track.title} to its downloaded file at ${Math.trunc(position / 1000)} s`);
    this.updateState({ currentTrack: local, isOffline: true, position });
    try {
      await this.loadAudioSource(local, true, download.localPath, position);
    } catch (error) {
      info(`Error opening the downloaded file: ${errorText(error)}`);
      if (generation === this.loadGeneration) {
        this.loadedTrack = track;
        this.sourceNeeded = true;
        this.updateState({ currentTrack: track, isOffline: false });
      }
      return false;
    }
    if (generation !== this.loadGeneration) return true;
    this.sourceNeeded = false;
    this.updateState({ position });
    return true;
  }

  /** The track would stream but the device is offline. */
  private async offlineWithoutCopy(track: AudioTrack | null): Promise<boolean> {
    if (!track || track.isDownloaded) return false;
    try {
      return !(await this.ports.connectivity.checkConnection());
    } catch (error) {
      info(`Error checking connection: ${errorText(error)}`);
      return false;
    }
  }

  async loadAudioSource(track: AudioTrack, downloaded: boolean, localPath: string | null, start: number | null): Promise<void> {
    const tag = this.buildMediaItem(track);
    try {
      if (downloaded && localPath) {
        await this.openSource({ kind: 'file', path: localPath, tag }, start);
        info(`Using local file: ${localPath}`);
        return;
      }
      let address = track.streamUrl;
      if (address.includes('%25')) {
        try {
          address = decodeURIComponent(address);
          sourcePrint('Decoded double-encoded URL');
        } catch (error) {
          sourcePrint(`Failed to decode URL: ${errorText(error)}`);
        }
      }
      sourcePrint(`Loading audio from URL: ${address}`);
      info(`Loading audio from URL: ${address}`);
      const url = new URL(address, typeof location === 'undefined' ? undefined : location.href).toString();
      await this.openSource({ kind: 'url', url, tag }, start);
    } catch (error) {
      if (error instanceof AudioLoadTimeoutError) {
        info(`Audio load timed out: ${error.message}`);
        throw error;
      }
      if (error instanceof AudioLoadInterruptedError) {
        info('Audio load interrupted by a newer request.');
        return;
      }
      if (error instanceof AudioPlatformError) {
        if (error.message.includes('interrupted')) {
          info('Audio load interrupted (native exception). Ignoring.');
          return;
        }
        info(`Player platform error: ${error.message}`);
        throw error;
      }
      if (error instanceof AudioPlayerError) {
        info(`Player error: ${error.message}`);
        throw error;
      }
      const text = errorText(error);
      if (text.includes('interrupted') || text.includes('aborted')) {
        info('Audio load interrupted (generic exception). Ignoring.');
        return;
      }
      info(`General audio error: ${text}`);
      throw error;
    }
  }

  /** Sets the platform player's source, bounded in time: a hung open ends as a failure. */
  private async openSource(source: AudioSource, start: number | null): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new AudioLoadTimeoutError(`No audio metadata after ${seconds(LOAD_TIMEOUT_MS)}`)), LOAD_TIMEOUT_MS);
    });
    try {
      await Promise.race([this.audio.setSource(source, start), timedOut]);
    } catch (error) {
      // a late answer of the abandoned source must not turn the failure back into a ready track
      if (error instanceof AudioLoadTimeoutError) await this.audio.stop();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  buildMediaItem(track: AudioTrack): MediaItem {
    let artUri: string | null = null;
    if (track.coverImageUrl) {
      try {
        artUri = new URL(this.ports.resolveUrl(track.coverImageUrl), typeof location === 'undefined' ? undefined : location.href).toString();
      } catch (error) {
        info(`Error parsing cover image URL: ${errorText(error)}`);
      }
    }
    return {
      id: track.id,
      title: track.title,
      album: track.album,
      artist: track.artist,
      duration: knownDuration(track.duration),
      artUri,
      extras: { isOffline: track.isDownloaded, localPath: track.localPath, trackId: track.id, streamUrl: track.streamUrl },
    };
  }

  /** Fills the loaded track's length once the platform player knows it. */
  async refreshDuration(track: AudioTrack): Promise<void> {
    let duration = this.audio.duration;
    if (duration === null) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      duration = this.audio.duration;
    }
    if (duration !== null && this.loadedTrack?.id === track.id) this.loadedTrack = this.loadedTrack.copyWith({ duration });
  }

  async getDownloadInfo(track: AudioTrack): Promise<DownloadInfo> {
    const downloads = this.ports.downloads;
    const [isDownloaded, localPath] = await Promise.all([downloads.isDownloaded(track.id), downloads.getLocalPath(track.id)]);
    return { isDownloaded: isDownloaded && localPath !== null, localPath };
  }

  // ---- events ------------------------------------------------------------------------------------

  onPlayerStateChanged(event: PlayerStateEvent): void {
    const { processingState, playing } = event;
    info(`Player state changed: processingState=ProcessingState.${processingState}, playing=${playing}`);
    if (playing) {
      try {
        this.audio.wakeLock.enable().catch((error: unknown) => info(`Failed to enable wake lock (likely app in background): ${errorText(error)}`));
      } catch (error) {
        info(`Failed to enable wake lock: ${errorText(error)}`);
      }
    } else {
      try {
        this.audio.wakeLock.disable().catch((error: unknown) => info(`Failed to disable wake lock: ${errorText(error)}`));
      } catch (error) {
        debugPrint(`error = ${errorText(error)}`);
      }
    }
    if (processingState === 'buffering' && playing) this.watchStall();
    else this.cancelStallTimer();
    switch (processingState) {
      case 'idle':
        this.updateState({ status: PlaybackState.stopped, position: this.pendingRestorePosition ?? 0 });
        break;
      case 'loading':
      case 'buffering':
        // the restored track stays shown paused while its source opens in the background
        if (this.restoringSource && !playing) break;
        this.updateState({ status: PlaybackState.buffering });
        break;
      case 'ready':
        this.updateState({ status: playing ? PlaybackState.playing : PlaybackState.paused });
        // a held redraw follows the sound, after this event has reached everyone
        if (playing && this.releaseHeld) setTimeout(this.releaseHeld, 0);
        break;
      case 'completed':
        // the near-end position must not be written back after the finished track's entry is cleared
        this.cancelPositionSaveTimer();
        this.updateState({ status: PlaybackState.stopped });
        this.onTrackCompleted();
        break;
    }
  }

  /** A stream that stops sending in the middle ends like one that never opened, not in endless buffering. */
  private watchStall(): void {
    if (this.stallTimer !== null) return;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      if (this.currentState.status !== PlaybackState.buffering || !this.loadedTrack) return;
      const position = this.currentState.position;
      void this.pause().then(() => {
        this.failLoad(new AudioLoadTimeoutError(`No audio data for ${seconds(LOAD_TIMEOUT_MS)}`));
        this.updateState({ position });
      });
    }, LOAD_TIMEOUT_MS);
  }

  private cancelStallTimer(): void {
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }

  onPositionChanged(position: number): void {
    if (this.currentState.status === PlaybackState.stopped) return;
    if (this.pendingRestorePosition !== null) {
      if (position >= 1000 || this.currentState.status === PlaybackState.playing) this.pendingRestorePosition = null;
      else return;
    }
    this.updateState({ position });
    const track = this.loadedTrack;
    if (!track) return;
    this.cancelPositionSaveTimer();
    // the quiet-time write never comes while a track plays on, so a long run is written as it goes
    const now = Date.now();
    const last = this.lastPositionWrite;
    if (last === null || last.trackId !== track.id) {
      this.lastPositionWrite = { trackId: track.id, at: now };
    } else if (now - last.at >= POSITION_SAVE_MAX_INTERVAL_MS) {
      this.savePosition(track.id, position);
      return;
    }
    this.positionSaveTimer = setTimeout(() => {
      this.positionSaveTimer = null;
      this.savePosition(track.id, position);
    }, POSITION_SAVE_DELAY_MS);
  }

  /** The system may end a hidden or frozen page without a word: the position is written now. */
  onLifecycleChanged(state: AppLifecycleState): void {
    if (state !== 'hidden' && state !== 'paused' && state !== 'detached') return;
    const track = this.loadedTrack;
    if (!track || this.currentState.status === PlaybackState.stopped) return;
    this.cancelPositionSaveTimer();
    // the shown position: while a source opens the platform player's own is still 0
    this.savePosition(track.id, this.currentState.position);
  }

  onDurationChanged(duration: number | null): void {
    // a length of 0 is no length: the seek bar stays off and the lock screen gets no position
    const known = knownDuration(duration);
    this.updateState({ duration: known });
    if (known !== null && this.loadedTrack) this.loadedTrack = this.loadedTrack.copyWith({ duration: known });
  }

  async onConnectivityChanged(online: boolean): Promise<void> {
    if (online) return;
    const track = this.loadedTrack;
    if (this.currentState.status !== PlaybackState.playing || !track || track.isDownloaded) return;
    if (await this.switchToLocalCopy()) {
      await this.play();
      return;
    }
    await this.pause();
    this.openNoInternetScreen();
  }

  private openNoInternetScreen(): void {
    if (uiPort().isShowing(NO_INTERNET_ROUTE_NAME)) return;
    void uiPort().open('noInternet', {
      retry: () => {
        uiPort().closeTop();
        void this.ports.connectivity
          .checkConnection()
          .then((online) => (online ? this.play() : undefined))
          .catch((error: unknown) => info(`Error checking connection: ${errorText(error)}`));
      },
    });
  }

  // ---- saved positions and queue -----------------------------------------------------------------

  getSavedPosition(trackId: string): number | null {
    try {
      const positions = LocalStore.read(LocalStores.audioPositions);
      const seconds = positions?.[trackId];
      return typeof seconds === 'number' && Number.isFinite(seconds) ? Math.trunc(seconds) * 1000 : null;
    } catch (error) {
      info(`Error reading saved position: ${errorText(error)}`);
      return null;
    }
  }

  savePosition(trackId: string, position: number): void {
    try {
      const positions = LocalStore.read(LocalStores.audioPositions) ?? {};
      positions[trackId] = Math.trunc(position / 1000);
      LocalStore.write(LocalStores.audioPositions, positions);
      this.lastPositionWrite = { trackId, at: Date.now() };
    } catch (error) {
      info(`Error saving position: ${errorText(error)}`);
    }
  }

  clearSavedPosition(trackId: string): void {
    try {
      const positions = LocalStore.read(LocalStores.audioPositions);
      if (positions && trackId in positions) {
        delete positions[trackId];
        LocalStore.write(LocalStores.audioPositions, positions);
      }
    } catch (error) {
      info(`Error clearing saved position: ${errorText(error)}`);
    }
  }

  saveQueueState(): void {
    try {
      const played = new Set(this.playedTrackIds);
      if (this.loadedTrack) played.delete(this.loadedTrack.id);
      const keep = (t: AudioTrack) => !played.has(t.id);
      const before = this.playlistTracks.slice(0, this.index).filter((t) => played.has(t.id)).length;
      LocalStore.write(LocalStores.playQueueState, {
        playlist: this.playlistTracks.filter(keep).map((t) => t.toMap()),
        originalPlaylist: this.originalPlaylist.filter(keep).map((t) => t.toMap()),
        userQueue: this.userQueue.map((t) => t.toMap()),
        currentIndex: Math.max(0, this.index - before),
        currentPlaylistType: this.currentPlaylistType,
      });
    } catch (error) {
      info(`Error saving queue state: ${errorText(error)}`);
    }
  }

  // ---- dialog and helpers ------------------------------------------------------------------------

  async showAudioUnavailableDialog(): Promise<void> {
    if (audioUnavailableDialogShown) return;
    audioUnavailableDialogShown = true;
    try {
      await uiPort().open('audioUnavailable', {});
    } catch (error) {
      info(`Error showing the audio unavailable dialog: ${errorText(error)}`);
    } finally {
      audioUnavailableDialogShown = false;
    }
  }

  private cancelPositionSaveTimer(): void {
    if (this.positionSaveTimer !== null) clearTimeout(this.positionSaveTimer);
    this.positionSaveTimer = null;
  }

  private disableWakeLock(): void {
    try {
      this.audio.wakeLock.disable().catch((error: unknown) => info(`Failed to disable wake lock: ${errorText(error)}`));
    } catch (error) {
      info(`Failed to disable wake lock: ${errorText(error)}`);
    }
  }

  /** Drops the subscriptions (tests; the app keeps the service for the whole process). */
  dispose(): void {
    for (const cancel of this.subscriptions.splice(0)) cancel();
    this.cancelPositionSaveTimer();
    this.cancelStallTimer();
    this.stateController.close();
  }
}

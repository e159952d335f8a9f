import type { AudioTrack } from '../models/audioTrack';
import { BroadcastStream, PlaybackState, PlayerState, RepeatMode, playbackStateText, type PlayerStateChanges } from '../models/playerState';
import {
  emptyQueue,
  holds,
  holdsIndex,
  isStartIndex,
  nextIndex,
  nextRepeatMode,
  previousStep,
  repeatAfterEnd,
  savedForm,
  upcomingCount,
  withAdded,
  withCopies,
  withIndex,
  withMove,
  withNext,
  withNothing,
  withOnly,
  withoutQueuedByUser,
  withoutTrack,
  withPlayed,
  withPlaylist,
  withQueuedByUser,
  withRestored,
  withShuffle,
  type PlayQueue,
} from '../models/playQueue';
import { platform } from '../platform';
import { AudioLoadInterruptedError, knownDuration, type AudioBackend, type PlayerStateEvent } from '../platform/audio';
import type { AppLifecycleState } from '../platform/device';
import { debugPrint, errorText, log } from '../lib/log/log';
import { AudioLoadTimeoutError, AudioSourceLoader, StallWatch, type DownloadInfo } from './player/audioSourceLoader';
import { playerStore } from './player/playerStore';
import { uiPort } from './uiPort';
import { NO_INTERNET_ROUTE_NAME, playerPorts, type PlayerPorts } from './playerPorts';

export { AudioLoadTimeoutError, LOAD_TIMEOUT_MS, type DownloadInfo } from './player/audioSourceLoader';

const COMPONENT = 'AudioPlayerService';
const POSITION_SAVE_DELAY_MS = 5000;
/** While positions keep coming, the position is still written at least this often. */
const POSITION_SAVE_MAX_INTERVAL_MS = 15_000;
/** At most this long a tapped track's first redraw waits for its sound to start. */
const HELD_REDRAW_MAX_MS = 250;
const SNACKBAR_NEUTRAL = 'rgba(0, 0, 0, 0.8)';
const SNACKBAR_WARNING = 'rgba(255, 152, 0, 0.9)';

function info(message: string): void {
  log(COMPONENT, message);
}

export interface AudioPlayerServiceOptions {
  audio?: AudioBackend;
  ports?: PlayerPorts;
  /** Random source of the shuffle, in [0, 1). */
  random?: () => number;
}

/** The "audio unavailable" dialog is shown at most once at a time in the process. */
let audioUnavailableDialogShown = false;

let single: AudioPlayerService | null = null;

/**
 * Drives the one audio output: the transport over the platform player and the lock screen, and the
 * orchestration of its parts — the queue's rules (models/playQueue), the source loading
 * (player/audioSourceLoader) and what is kept between runs (player/playerStore).
 * Every change is published as a new PlayerState on `stateStream`.
 */
export class AudioPlayerService {
  private readonly audio: AudioBackend;
  private readonly stateController = new BroadcastStream<PlayerState>();
  private readonly ports: PlayerPorts;
  private readonly random: () => number;
  private readonly sources: AudioSourceLoader;
  /** Runs out when playback has waited for data too long. */
  private readonly stall = new StallWatch((error) => this.onStall(error));
  private currentState = new PlayerState();
  private loadedTrack: AudioTrack | null = null;
  private queue: PlayQueue<AudioTrack> = emptyQueue();
  private initialized = false;
  private initializing = false;
  private batteryAsked = false;
  private subscriptions: Array<() => void> = [];
  private positionSaveTimer: ReturnType<typeof setTimeout> | null = null;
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
    this.sources = new AudioSourceLoader(this.audio, this.ports);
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
    return this.queue.playlist;
  }

  get currentIndex(): number {
    return this.queue.index;
  }

  get queuedByUser(): readonly AudioTrack[] {
    return this.queue.userQueue;
  }

  get unshuffledPlaylist(): readonly AudioTrack[] {
    return this.queue.original;
  }

  get playlistType(): string | null {
    return this.queue.type;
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
      const saved = playerStore.readQueue();
      if (!saved) return;
      this.queue = withRestored(this.queue, saved);
      const index = saved.currentIndex;
      if (index < 0) throw new RangeError(`negative saved index ${index}`);

      if (holdsIndex(this.queue, index)) {
        const track = this.queue.playlist[index];
        this.loadedTrack = track;
        const download = await this.sources.downloadInfo(track);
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
      await this.sources.load(track, track.isDownloaded, track.localPath, position);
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
    const { queue, start } = withPlaylist(this.queue, tracks, type ?? null, startIndex);
    if (!isStartIndex(startIndex)) info(`Ignoring start index ${startIndex} outside the list of ${tracks.length} tracks`);
    this.queue = queue;
    if (start) await this.loadTrack(start, playAtOnce);
    this.saveQueueState();
  }

  /** Puts fresh copies (download states) in place of the given tracks wherever the queue still holds them, and saves the queue. */
  refreshTracks(given: readonly AudioTrack[], fresh: readonly AudioTrack[]): void {
    this.queue = withCopies(this.queue, new Map(given.map((t, i) => [t, fresh[i]] as const)));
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
    const next = nextIndex(this.queue, this.currentState.repeatMode);
    if (next !== null) await this.skipToIndex(next);
  }

  async skipToPrevious(): Promise<void> {
    const step = previousStep(this.queue, this.currentState.repeatMode, this.audio.position);
    if (step === 'restart') await this.seek(0);
    else if (step !== null) await this.skipToIndex(step);
  }

  async skipToIndex(index: number): Promise<void> {
    if (!holdsIndex(this.queue, index)) {
      info(`Ignoring index ${index} outside the queue of ${this.queue.playlist.length} tracks`);
      return;
    }
    this.queue = withIndex(this.queue, index);
    await this.loadTrack(this.queue.playlist[index]);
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
    this.queue = withNothing(this.queue);
    this.currentState = new PlayerState();
    this.updateState({ status: PlaybackState.stopped, position: 0 });
    playerStore.clearUserQueue();
  }

  onTrackCompleted(): void {
    if (this.loadedTrack) this.clearSavedPosition(this.loadedTrack.id);
    const repeat = this.currentState.repeatMode;
    if (repeat === RepeatMode.one) {
      void this.seek(0);
      void this.play();
      return;
    }
    const next = repeatAfterEnd(this.queue, repeat);
    if (next !== repeat) this.updateState({ repeatMode: next });
    void this.skipToNext();
  }

  cycleRepeatMode(): void {
    this.updateState({ repeatMode: nextRepeatMode(this.currentState.repeatMode) });
  }

  toggleShuffle(): void {
    this.setShuffle(!this.currentState.isShuffled);
  }

  setShuffle(on: boolean): void {
    if (on === this.currentState.isShuffled) return;
    const upcoming = upcomingCount(this.queue);
    if (upcoming > 0) {
      this.queue = withShuffle(this.queue, on, this.random);
      info(on ? `Shuffling upcoming ${upcoming} tracks` : `Restoring upcoming ${upcoming} tracks to original order`);
    }
    this.updateState({ isShuffled: on });
    this.saveQueueState();
  }

  playNext(track: AudioTrack): void {
    if (holds(this.queue, track.id)) {
      this.alreadyInQueue(track);
      return;
    }
    if (this.queue.playlist.length > 0) {
      this.queue = withNext(this.queue, track, this.loadedTrack?.id ?? null);
      this.updateState();
      this.saveQueueState();
    } else {
      this.queue = withQueuedByUser(this.queue, track);
      this.startOneTrack(track);
    }
    this.snackbar('Play Next', `${track.title} will play next`, SNACKBAR_NEUTRAL);
  }

  addToQueue(track: AudioTrack): void {
    if (holds(this.queue, track.id)) {
      this.alreadyInQueue(track);
      return;
    }
    if (this.queue.playlist.length > 0) {
      this.queue = withAdded(this.queue, track);
      this.updateState();
      this.saveQueueState();
    } else {
      this.queue = withQueuedByUser(this.queue, track);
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
    const { queue, found, replay } = withoutTrack(this.queue, trackId);
    this.queue = queue;
    if (!found) return;
    if (replay === 'stop') void this.stop();
    else if (replay !== null) void this.skipToIndex(replay);
    this.saveQueueState();
  }

  moveQueueItem(from: number, to: number): void {
    const moved = withMove(this.queue, from, to);
    if (!moved) return;
    this.queue = moved;
    this.updateState();
    this.saveQueueState();
  }

  keepOnlyCurrentTrack(): void {
    if (!this.loadedTrack) {
      void this.reset();
      return;
    }
    this.queue = withOnly(this.queue, this.loadedTrack);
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
      const unqueued = withoutQueuedByUser(this.queue, track.id);
      if (unqueued) {
        this.queue = unqueued;
        this.saveQueueState();
      }
      this.queue = withPlayed(this.queue, track.id);
      this.pendingRestorePosition = null;
      this.restoredSourceOpen = null;
      this.restoringSource = false;
      this.loadedTrack = track;
      this.sourceNeeded = false;
      const download = await this.sources.downloadInfo(track);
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
      const opening = this.sources.load(loaded, download.isDownloaded, download.localPath, saved);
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
    this.currentState = new PlayerState({
      currentTrack: s.currentTrack,
      status: s.status,
      isShuffled: s.isShuffled,
      repeatMode: s.repeatMode,
      isOffline: s.isOffline,
    });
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
      await this.sources.load(track, track.isDownloaded, track.localPath, start);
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
      download = await this.sources.downloadInfo(track);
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
      await this.sources.load(local, true, download.localPath, position);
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

  /** Fills the loaded track's length once the platform player knows it. */
  async refreshDuration(track: AudioTrack): Promise<void> {
    let duration = this.audio.duration;
    if (duration === null) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      duration = this.audio.duration;
    }
    if (duration !== null && this.loadedTrack?.id === track.id) this.loadedTrack = this.loadedTrack.copyWith({ duration });
  }

  // ---- events ------------------------------------------------------------------------------------

  onPlayerStateChanged(event: PlayerStateEvent): void {
    const { processingState, playing } = event;
    info(`Player state changed: processingState=ProcessingState.${processingState}, playing=${playing}`);
    if (playing) {
      try {
        this.audio.wakeLock
          .enable()
          .catch((error: unknown) => info(`Failed to enable wake lock (likely app in background): ${errorText(error)}`));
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
    if (processingState === 'buffering' && playing) this.stall.watch();
    else this.stall.cancel();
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

  /** Playback waited too long for data: it ends like a source that never opened, at the shown position. */
  private onStall(error: AudioLoadTimeoutError): void {
    if (this.currentState.status !== PlaybackState.buffering || !this.loadedTrack) return;
    const position = this.currentState.position;
    void this.pause().then(() => {
      this.failLoad(error);
      this.updateState({ position });
    });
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
    return playerStore.readPosition(trackId);
  }

  savePosition(trackId: string, position: number): void {
    if (playerStore.writePosition(trackId, position)) this.lastPositionWrite = { trackId, at: Date.now() };
  }

  clearSavedPosition(trackId: string): void {
    playerStore.clearPosition(trackId);
  }

  saveQueueState(): void {
    playerStore.writeQueue(savedForm(this.queue, this.loadedTrack?.id ?? null));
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
    this.stall.cancel();
    this.stateController.close();
  }
}

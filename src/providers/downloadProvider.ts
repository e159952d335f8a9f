/*
 * Turns the download service's answers and progress streams into state that screens can read at
 * once and listen to. A request raises the downloading flag, asks the service and then follows the
 * track's stream: a value of 1 marks the track downloaded, while an error or an early end lowers
 * the flag. A transfer that ended before anyone listened is settled from the service's records.
 * The maps and the id list describe the same tracks, so a change to one usually needs a matching
 * change in the others.
 */
import { errorText, log } from '../lib/log/log';
import { uiPort } from '../services/uiPort';
import { ChangeNotifier } from '../lib/state/notifier';
import { translate } from '../lib/i18n/translate';
import type { StreamSubscription, ValueStream } from '../lib/state/valueStream';
import type { AudioTrack } from '../models/audioTrack';
import type { Playlist } from '../models/playlist';
import { DownloadService } from '../services/downloadService';

const COMPONENT = 'DownloadProvider';
// green 800: white text on it reads at 4.5:1
const SUCCESS_GREEN = '#2E7D32';
// red 700: white text on it reads at 4.5:1
const ERROR_RED = '#D32F2F';
const PLAYLIST_STEP_MS = 50;

/** The one message of a download that failed, from the button or from the transfer. */
export function downloadErrorText(title: string): string {
  return `Erreur lors du téléchargement de "${title}"`;
}

export interface DownloadProviderOptions {
  service?: DownloadService;
  translate?: (key: string) => string;
  /** Waits between the requests of a whole-playlist download. */
  delay?: (ms: number) => Promise<void>;
}

/** The screens' view of downloads: per-track flags and progress, and the downloaded ids newest first. */
export class DownloadProvider extends ChangeNotifier {
  private readonly service: DownloadService;
  private readonly translate: (key: string) => string;
  private readonly delay: (ms: number) => Promise<void>;

  /**
   * Values run from 0 to 1, where 1 means complete. A missing entry reads as 0 through
   * `progressOf`.
   */
  private progress = new Map<string, number>();
  /**
   * A missing entry means the service has not been asked yet; false is a known answer and stops
   * another lookup.
   */
  private downloaded = new Map<string, boolean>();
  private downloading = new Map<string, boolean>();
  /**
   * Newest first and without duplicates: completed ids are put at the front if absent.
   */
  private downloadedIds: string[] = [];
  /** The live progress subscription of each track. */
  private readonly subscriptions = new Map<string, StreamSubscription>();

  constructor(options: DownloadProviderOptions = {}) {
    super();
    this.service = options.service ?? DownloadService.instance;
    this.translate = options.translate ?? translate;
    this.delay = options.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    // Not awaited, as a constructor cannot wait; the load catches its own errors. Code that needs
    // the list ready awaits `init`.
    void this.loadDownloadedTracks();
  }

  get downloadService(): DownloadService {
    return this.service;
  }

  get downloadedTracks(): Record<string, boolean> {
    // Builds a new object on each read, so changing the result leaves the provider's map alone.
    return Object.fromEntries(this.downloaded);
  }

  get downloadingTracks(): Record<string, boolean> {
    return Object.fromEntries(this.downloading);
  }

  get progressByTrack(): Record<string, number> {
    return Object.fromEntries(this.progress);
  }

  get downloadedTrackIds(): readonly string[] {
    return Object.freeze([...this.downloadedIds]);
  }

  /** Progress of one track, 0 when unknown. */
  progressOf(trackId: string): number {
    return this.progress.get(trackId) ?? 0;
  }

  /** Whether the provider marks the track downloaded (synchronous read for lists). */
  isMarkedDownloaded(trackId: string): boolean {
    return this.downloaded.get(trackId) === true;
  }

  async init(): Promise<void> {
    await this.loadDownloadedTracks();
  }

  async loadDownloadedTracks(): Promise<void> {
    try {
      const ids = await this.service.getDownloadedTrackIds();
      // The list is replaced, whereas the maps below are merged: entries for ids absent from the
      // answer stay as they were.
      this.downloadedIds = [...ids];
      for (const id of ids) {
        this.downloaded.set(id, true);
        this.downloading.set(id, false);
        this.progress.set(id, 1.0);
      }
      this.notifyListeners();
      log(COMPONENT, `Loaded ${ids.length} downloaded tracks`);
    } catch (error) {
      log(COMPONENT, `Error loading downloaded tracks: ${errorText(error)}`, error);
    }
  }

  isDownloading(trackId: string): boolean {
    return this.downloading.get(trackId) === true;
  }

  setDownloading(trackId: string, flag: boolean): void {
    this.downloading.set(trackId, flag);
    // Progress restarts at 0 whichever way the flag goes, so a caller that wants no entry must
    // delete it afterwards.
    this.progress.set(trackId, 0);
    this.notifyListeners();
  }

  async isTrackDownloaded(trackId: string): Promise<boolean> {
    const known = this.downloaded.get(trackId);
    // False counts as known, so a cached "not downloaded" stays until a completion, a load or a
    // clear changes it.
    if (known !== undefined) return known;
    const answer = await this.service.isDownloaded(trackId);
    this.downloaded.set(trackId, answer);
    return answer;
  }

  async requestDownload(track: AudioTrack): Promise<boolean> {
    log(COMPONENT, `DownloadProvider: Requesting download for ${track.title}`);
    try {
      // The local flag comes first, so a running track is refused without asking the service.
      if (this.isDownloading(track.id) || (await this.isTrackDownloaded(track.id))) {
        log(COMPONENT, 'DownloadProvider: Track already downloading or downloaded');
        return false;
      }
      // Raised before the service is asked, so the screen reacts at once; `settleEndedTransfer`
      // also relies on it to tell an open request from a settled one.
      this.setDownloading(track.id, true);
      const accepted = await this.service.requestDownload(track);
      if (accepted) {
        this.listenToProgress(track);
        return true;
      }
      this.setDownloading(track.id, false);
      // another tab may have finished it meanwhile: show it downloaded rather than refused
      if (await this.service.isDownloaded(track.id)) this.markDownloaded(track.id);
      return false;
    } catch (error) {
      log(COMPONENT, `DownloadProvider: Download error for ${track.title}: ${errorText(error)}`, error);
      this.setDownloading(track.id, false);
      return false;
    }
  }

  listenToProgress(track: AudioTrack): void {
    const stream: ValueStream<number> | null = this.service.getProgressStream(track.id);
    if (!stream) {
      // the transfer already ended (a failure can end it before we get here)
      if (!this.service.isDownloadingOrQueued(track.id)) void this.settleEndedTransfer(track);
      return;
    }
    log(COMPONENT, `DownloadProvider: Listening to progress for ${track.title}`);
    // A repeated call replaces the earlier listener, so one transfer is not reported twice.
    this.subscriptions.get(track.id)?.cancel();
    let completed = false;
    let subscription: StreamSubscription | null = null;
    // False while `listen` is still running, and for a subscription that a newer one replaced or
    // that completion removed.
    const isCurrent = () => subscription !== null && this.subscriptions.get(track.id) === subscription;
    subscription = stream.listen(
      (value) => {
        if (completed) return;
        this.progress.set(track.id, value);
        this.notifyListeners();
        if (value >= 1.0) {
          // Set before the completion is handled, so further values are ignored and `onDone` does
          // not take the ending for a failure.
          completed = true;
          this.onDownloadCompleted(track.id, track.title);
          subscription?.cancel();
          if (isCurrent()) this.subscriptions.delete(track.id);
        }
      },
      {
        onError: (error) => {
          log(COMPONENT, `DownloadProvider: Stream error for ${track.title}: ${errorText(error)}`, error);
          // Lowering the flag here also keeps `onDone` and `settleEndedTransfer` from acting on
          // the same failure, so one toast appears.
          this.setDownloading(track.id, false);
          this.showFailure(track.title);
        },
        onDone: () => {
          // A replaced listener must not lower the flag of the transfer that followed it.
          if (!isCurrent()) return;
          this.subscriptions.delete(track.id);
          // the service gave the transfer up (failure, pause): no spinner should keep turning
          if (!completed && this.isDownloading(track.id)) this.setDownloading(track.id, false);
        },
      },
    );
    // The stream may have closed during `listen`, when `onDone` returned early because nothing was
    // registered yet. Such a transfer is settled here; one still open is registered.
    if (stream.isClosed) {
      if (!completed) void this.settleEndedTransfer(track);
    } else if (!completed) {
      this.subscriptions.set(track.id, subscription);
    }
  }

  /** A transfer that ended before we listened: show what it left behind (a failure, unless recorded). */
  private async settleEndedTransfer(track: AudioTrack): Promise<void> {
    // A lowered flag means the outcome has already been handled, by `onError` for instance.
    if (!this.isDownloading(track.id)) return;
    if (await this.service.isDownloaded(track.id)) {
      this.onDownloadCompleted(track.id, track.title);
      return;
    }
    this.setDownloading(track.id, false);
    this.showFailure(track.title);
  }

  private showFailure(title: string): void {
    uiPort().notify({ kind: 'toast', message: downloadErrorText(title), background: ERROR_RED });
  }

  /** A download found recorded without a transfer of ours (another tab finished it). */
  private markDownloaded(trackId: string): void {
    this.setDownloaded(trackId);
    this.notifyListeners();
  }

  private setDownloaded(trackId: string): void {
    this.downloaded.set(trackId, true);
    this.downloading.set(trackId, false);
    // The downloaded flag now says it all, so the progress entry is dropped.
    this.progress.delete(trackId);
    // The check keeps a second completion from listing the id twice.
    if (!this.downloadedIds.includes(trackId)) this.downloadedIds.unshift(trackId);
  }

  onDownloadCompleted(trackId: string, title: string): void {
    this.setDownloaded(trackId);
    log(COMPONENT, `DownloadProvider: Completed ${title}`);
    const ui = uiPort();
    // With no route on the stack the snackbar is left out, but the state change and the
    // notification still happen.
    if (ui.routes().length > 0) {
      ui.notify({
        kind: 'snackbar',
        title: this.translate('download_complete'),
        message: `"${title}" ${this.translate('download_subtitle')}`,
        position: 'bottom',
        durationMs: 3000,
        background: SUCCESS_GREEN,
      });
    }
    this.notifyListeners();
  }

  async downloadPlaylist(playlist: Pick<Playlist, 'name' | 'tracks'>): Promise<void> {
    log(COMPONENT, `Starting playlist download: ${playlist.name}`);
    for (const track of playlist.tracks) {
      if ((await this.isTrackDownloaded(track.id)) || this.isDownloading(track.id)) continue;
      // Not awaited, so one request does not hold up the next; it catches its own errors and
      // resolves to false. The pause spaces the requests: three of them take at least 150 ms.
      void this.requestDownload(track);
      await this.delay(PLAYLIST_STEP_MS);
    }
  }

  async pauseDownload(trackId: string): Promise<void> {
    await this.service.pauseDownload(trackId);
    this.setDownloading(trackId, false);
    // `setDownloading` has just written a 0; removing it leaves no entry for a paused track.
    this.progress.delete(trackId);
    this.notifyListeners();
  }

  async resumeDownload(track: AudioTrack): Promise<boolean> {
    // Resuming is a new request to the service, which refuses or accepts it as usual. A running or
    // downloaded track gives false.
    if (!this.isDownloading(track.id) && !(await this.isTrackDownloaded(track.id))) return this.requestDownload(track);
    return false;
  }

  async deleteDownload(trackId: string): Promise<boolean> {
    const deleted = await this.service.deleteDownloadedFile(trackId);
    // State follows the service's answer: when nothing was deleted, the track stays marked as it
    // was.
    if (deleted) {
      this.downloaded.set(trackId, false);
      this.downloadedIds = this.downloadedIds.filter((id) => id !== trackId);
      this.notifyListeners();
    }
    return deleted;
  }

  async deletePlaylistDownloads(playlist: Pick<Playlist, 'name' | 'tracks'>): Promise<void> {
    log(COMPONENT, `Deleting playlist downloads: ${playlist.name}`);
    for (const track of playlist.tracks) {
      // One at a time; a track not known yet is looked up first, which records the answer even
      // when there is nothing to delete.
      if (await this.isTrackDownloaded(track.id)) await this.deleteDownload(track.id);
    }
  }

  /**
   * Forgets the state without deleting files, so a later `init` can read the recorded downloads
   * back from the service.
   */
  clearMemoryState(): void {
    this.progress.clear();
    this.downloaded.clear();
    this.downloading.clear();
    this.downloadedIds = [];
    this.notifyListeners();
    log(COMPONENT, 'DownloadProvider memory state cleared.');
  }

  /** Whether any recorded download's file still exists (log-out warns before deleting them). */
  async hasDownloadedTracks(): Promise<boolean> {
    return (await this.service.getDownloadedTrackIds()).length > 0;
  }

  async clearAllDownloads(): Promise<void> {
    // The service goes first: if it throws, the maps and the list keep their contents.
    await this.service.deleteAllDownloads();
    this.clearMemoryState();
  }

  dispose(): void {
    this.service.closeAllProgressStreams();
    super.dispose();
  }
}

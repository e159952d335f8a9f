import type { AudioTrack } from '../models/audioTrack';
import { platform } from '../platform';
import { ConnectionError, FetchDownloadHttp, isCancellation, type DownloadHttp } from '../platform/http/downloadHttp';
import {
  defaultFileLocks,
  pageBodyFetcher,
  type AppFiles,
  type FileBodyFetcher,
  type FileBodyReply,
  type FileLocks,
} from '../platform/files';
import { errorText, log } from '../lib/log/log';
import type { Preferences } from '../platform/preferences';
import { ValueStream } from '../lib/state/valueStream';
import { AnalyticsHelper } from './analyticsHelper';
import { resolveApiUrl } from './apiService';

const COMPONENT = 'DownloadService';

export const TRACK_PATH_KEY = 'track_path_';
export const FILE_SIZE_KEY = 'file_size_';
export const DOWNLOADED_BYTES_KEY = 'downloaded_bytes_';
export const DOWNLOAD_TIMESTAMP_KEY = 'download_timestamp_';
/** The ETag (else Last-Modified) of the reply that began the partial file; sent as If-Range on resume. */
export const DOWNLOAD_VALIDATOR_KEY = 'download_validator_';
export const DOWNLOADS_FOLDER = 'private_audio_files';

const SEND_TIMEOUT_MS = 5 * 60 * 1000;
const RECEIVE_TIMEOUT_MS = 30 * 60 * 1000;

/** The analytics calls the service makes (the app's analytics helper unless a test gives its own). */
export interface DownloadAnalytics {
  logAudioInteraction(track: AudioTrack, interactionType: string): Promise<void>;
  logEvent(name: string, parameters: Record<string, unknown>): Promise<void>;
}

export interface DownloadServiceOptions {
  http?: DownloadHttp;
  files?: AppFiles;
  preferences?: Preferences;
  analytics?: DownloadAnalytics;
  /** Turns a track's stored stream address into the address to fetch. */
  resolveUrl?: (url: string) => string;
  now?: () => number;
  /** Keeps two writers off one file (Web Locks, shared by every tab, where the browser has them). */
  locks?: FileLocks;
}

/** The server's reply does not fit what is known of the file: its stored size is forgotten. */
class ReplyMismatchError extends ConnectionError {}

/** The finished download could not be recorded (storage full or unavailable). */
export class DownloadRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadRecordError';
  }
}

/** A transfer's own cancel switch. */
export class CancelToken {
  private readonly controller = new AbortController();
  reason: string | null = null;
  get signal(): AbortSignal {
    return this.controller.signal;
  }
  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }
  cancel(reason: string): void {
    if (this.isCancelled) return;
    this.reason = reason;
    this.controller.abort();
  }
}

let shared: DownloadService | null = null;

/**
 * Fetches tracks into a private folder, one transfer at a time with a first-in first-out queue,
 * resuming broken transfers from the bytes on disk with an open-ended Range.
 */
export class DownloadService {
  /** The process-wide service, created on first use. */
  static get instance(): DownloadService {
    shared ??= new DownloadService();
    return shared;
  }

  /** Puts a service in place of the shared one (tests and the benchmark); null forgets it. */
  static setInstance(service: DownloadService | null): void {
    shared = service;
  }

  private readonly http: DownloadHttp;
  private readonly files: AppFiles;
  private readonly preferences: Preferences;
  private readonly analytics: DownloadAnalytics;
  private readonly resolveUrl: (url: string) => string;
  private readonly now: () => number;

  private readonly cancelTokens = new Map<string, CancelToken>();
  private readonly progressStreams = new Map<string, ValueStream<number>>();
  private queue: AudioTrack[] = [];
  private activeTrackId: string | null = null;
  private readonly locks: FileLocks;

  constructor(options: DownloadServiceOptions = {}) {
    this.http = options.http ?? new FetchDownloadHttp();
    this.files = options.files ?? platform().files;
    this.preferences = options.preferences ?? platform().preferences;
    this.analytics = options.analytics ?? AnalyticsHelper;
    this.resolveUrl = options.resolveUrl ?? resolveApiUrl;
    this.now = options.now ?? Date.now;
    this.locks = options.locks ?? defaultFileLocks();
  }

  /** The id whose transfer runs, or null. */
  get activeId(): string | null {
    return this.activeTrackId;
  }

  /** Ids waiting, in order. */
  get queuedIds(): string[] {
    return this.queue.map((t) => t.id);
  }

  async requestDownload(track: AudioTrack): Promise<boolean> {
    log(COMPONENT, `Requesting download: ${track.title}`);
    void this.analyticsCall((a) => a.logAudioInteraction(track, 'download'));
    if (await this.isDownloaded(track.id)) {
      log(COMPONENT, 'Track already downloaded.');
      return false;
    }
    if (this.activeTrackId === track.id || this.queue.some((t) => t.id === track.id)) return true;
    if (!this.progressStreams.has(track.id)) this.progressStreams.set(track.id, new ValueStream(0));
    if (this.activeTrackId === null) {
      void this.analyticsCall((a) => a.logEvent('audio_download_id', { audio_id: track.id }));
      void this.runDownload(track);
      return true;
    }
    log(COMPONENT, `Added to queue: ${track.title}`);
    this.queue.push(track);
    this.reportProgress(track.id, 0, 0);
    return true;
  }

  async pauseDownload(trackId: string): Promise<void> {
    if (trackId === this.activeTrackId) {
      log(COMPONENT, `Pausing active download: ${trackId}`);
      const token = this.cancelTokens.get(trackId);
      if (token && !token.isCancelled) token.cancel('Paused by user');
      this.releaseDownloadTask(trackId);
      this.startNextDownload();
      return;
    }
    this.queue = this.queue.filter((t) => t.id !== trackId);
    this.releaseDownloadTask(trackId);
  }

  async getLocalPath(trackId: string): Promise<string | null> {
    const path = this.preferences.getString(TRACK_PATH_KEY + trackId);
    if (!path) return null;
    try {
      return (await this.files.exists(path)) ? path : null;
    } catch {
      return null;
    }
  }

  async isDownloaded(trackId: string): Promise<boolean> {
    return (await this.getLocalPath(trackId)) !== null;
  }

  isDownloadingOrQueued(trackId: string): boolean {
    return this.activeTrackId === trackId || this.queue.some((t) => t.id === trackId);
  }

  getProgressStream(trackId: string): ValueStream<number> | null {
    return this.progressStreams.get(trackId) ?? null;
  }

  async getDownloadedTrackIds(): Promise<string[]> {
    const pairs: { id: string; at: number }[] = [];
    for (const key of this.preferences.keys()) {
      if (!key.startsWith(TRACK_PATH_KEY)) continue;
      const id = key.slice(TRACK_PATH_KEY.length);
      const path = this.preferences.getString(key);
      let present = false;
      if (path) {
        try {
          present = await this.files.exists(path);
        } catch {
          present = false;
        }
      }
      if (!present) {
        await this.removeDownloadKeys(id);
        continue;
      }
      pairs.push({ id, at: this.preferences.getInt(DOWNLOAD_TIMESTAMP_KEY + id) ?? 0 });
    }
    for (const id of await this.sweepUnrecordedFiles()) pairs.push({ id, at: this.preferences.getInt(DOWNLOAD_TIMESTAMP_KEY + id) ?? 0 });
    pairs.sort((a, b) => b.at - a.at);
    return pairs.map((p) => p.id);
  }

  /**
   * Files of the downloads folder that no record names: a whole file of a track we know (its save
   * failed) is recorded now; a partial one stays for the next transfer to resume or drop; one of no
   * known track, or longer than its track, is removed.
   * Files another transfer holds, here or in another tab, are left alone. Returns the ids recorded.
   */
  private async sweepUnrecordedFiles(): Promise<string[]> {
    let dir: string;
    let names: string[];
    try {
      dir = await this.getDownloadsDirectory();
      names = await this.files.list(dir);
    } catch {
      return [];
    }
    if (names.length === 0) return [];
    // the hashing code loads only once there are files to match, so it stays out of the first load
    const { fileStemForId } = await import('./localFileName');
    const recorded = new Set<string>();
    const known = new Map<string, string>(); // file-name stem → track id
    for (const key of this.preferences.keys()) {
      const prefix = [TRACK_PATH_KEY, FILE_SIZE_KEY, DOWNLOADED_BYTES_KEY, DOWNLOAD_VALIDATOR_KEY].find((p) => key.startsWith(p));
      if (!prefix) continue;
      const id = key.slice(prefix.length);
      if (prefix === TRACK_PATH_KEY) recorded.add(this.preferences.getString(key) ?? '');
      known.set(fileStemForId(id), id);
    }
    const adopted: string[] = [];
    for (const name of names) {
      const path = `${dir}/${name}`;
      if (recorded.has(path)) continue;
      const dot = name.lastIndexOf('.');
      const id = known.get(dot < 0 ? name : name.slice(0, dot));
      if (id !== undefined && this.isDownloadingOrQueued(id)) continue;
      const release = await this.locks.tryHold(path);
      if (!release) continue;
      try {
        // a track recorded under another name (its address changed extension) owns this one no more
        const recordedElsewhere = id !== undefined && this.preferences.getString(TRACK_PATH_KEY + id) !== undefined;
        const size = id === undefined ? 0 : (this.preferences.getInt(FILE_SIZE_KEY + id) ?? 0);
        const length = await this.files.length(path);
        if (id !== undefined && !recordedElsewhere && size > 0 && length === size) {
          if (this.storeRecord(id, path)) {
            log(COMPONENT, `Recorded a whole file found unrecorded: ${id}`);
            adopted.push(id);
          }
        } else if (id === undefined || recordedElsewhere || (size > 0 && length > size)) {
          await this.files.delete(path);
          log(COMPONENT, `Removed an unrecorded file: ${name}`);
        }
      } catch (error) {
        log(COMPONENT, `Could not check the unrecorded file ${name}: ${errorText(error)}`);
      } finally {
        release();
      }
    }
    return adopted;
  }

  async deleteDownloadedFile(trackId: string): Promise<boolean> {
    const path = await this.getLocalPath(trackId);
    if (!path) return false;
    await this.files.delete(path);
    await this.removeDownloadKeys(trackId);
    return true;
  }

  async deleteAllDownloads(): Promise<void> {
    // a transfer still running would record its track again after the clean-up
    const active = this.activeTrackId;
    if (active !== null) {
      this.cancelTokens.get(active)?.cancel('Downloads deleted');
      this.releaseDownloadTask(active);
    }
    const waiting = this.queue;
    this.queue = [];
    for (const t of waiting) this.releaseDownloadTask(t.id);
    this.activeTrackId = null;

    for (const key of this.preferences.keys()) {
      if (!key.startsWith(TRACK_PATH_KEY)) continue;
      const id = key.slice(TRACK_PATH_KEY.length);
      const path = this.preferences.getString(key);
      if (path) {
        try {
          await this.files.delete(path);
        } catch {
          // a file already gone is what we wanted
        }
      }
      this.preferences.remove(key);
      this.preferences.remove(DOWNLOAD_TIMESTAMP_KEY + id);
    }
  }

  closeAllProgressStreams(): void {
    for (const stream of this.progressStreams.values()) stream.close();
  }

  // ---- internal steps ----

  /** Folder of the downloads, created when missing. */
  async getDownloadsDirectory(): Promise<string> {
    const dir = `${await this.files.supportDirectory()}/${DOWNLOADS_FOLDER}`;
    await this.files.createDirectory(dir);
    return dir;
  }

  async buildLocalFilePath(track: AudioTrack): Promise<string> {
    const [dir, { localFileNameForTrack }] = await Promise.all([this.getDownloadsDirectory(), import('./localFileName')]);
    return `${dir}/${localFileNameForTrack(track)}`;
  }

  async fetchContentLength(url: string): Promise<number> {
    try {
      // asking for "bytes=0-" makes the server name the whole size in Content-Range as well,
      // which catches a Content-Length that is not the file's
      const reply = await this.http.head(url, { headers: { Range: 'bytes=0-' }, timeoutMs: SEND_TIMEOUT_MS });
      if (reply.status < 200 || reply.status >= 300 || notAudio(reply.headers.get('content-type'))) return 0;
      const ranged = reply.status === 206 ? contentRange(reply.headers.get('content-range')) : null;
      if (ranged?.size != null) return ranged.size;
      return parseLength(reply.headers.get('content-length')) ?? 0;
    } catch {
      return 0;
    }
  }

  reportProgress(trackId: string, received: number, total: number): void {
    const fraction = total >= 1 ? Math.min(1, Math.max(0, received / total)) : 0;
    const stream = this.progressStreams.get(trackId);
    // 1.0 means "recorded": the listeners get it from the completion, once the record is stored
    if (stream && !stream.isClosed && fraction < 1) stream.add(fraction);
    this.preferences.set(DOWNLOADED_BYTES_KEY + trackId, Math.trunc(received));
  }

  /** Complete only once the record is stored: a refused write fails the transfer instead. */
  async markDownloadComplete(trackId: string, path: string): Promise<void> {
    if (!this.storeRecord(trackId, path)) throw new DownloadRecordError('The download record could not be saved');
    this.finishTransfer(trackId);
  }

  /** Writes the path and time of a finished file and reads them back; false (and nothing kept) when refused. */
  private storeRecord(trackId: string, path: string): boolean {
    const at = this.now();
    this.preferences.set(TRACK_PATH_KEY + trackId, path);
    this.preferences.set(DOWNLOAD_TIMESTAMP_KEY + trackId, at);
    if (this.preferences.getString(TRACK_PATH_KEY + trackId) === path && this.preferences.getInt(DOWNLOAD_TIMESTAMP_KEY + trackId) === at)
      return true;
    this.preferences.remove(TRACK_PATH_KEY + trackId);
    this.preferences.remove(DOWNLOAD_TIMESTAMP_KEY + trackId);
    return false;
  }

  private finishTransfer(trackId: string): void {
    const stream = this.progressStreams.get(trackId);
    if (stream && !stream.isClosed) stream.add(1.0);
    this.releaseDownloadTask(trackId);
    this.startNextDownload();
  }

  /** Tells the listeners of the track that its transfer failed, then moves the queue on. */
  private failTransfer(trackId: string, error: unknown): void {
    const stream = this.progressStreams.get(trackId);
    if (stream && !stream.isClosed) stream.addError(error);
    this.releaseDownloadTask(trackId);
    this.startNextDownload();
  }

  startNextDownload(): void {
    this.activeTrackId = null;
    const next = this.queue.shift();
    if (next) void this.runDownload(next);
  }

  releaseDownloadTask(trackId: string): void {
    this.cancelTokens.delete(trackId);
    const stream = this.progressStreams.get(trackId);
    this.progressStreams.delete(trackId);
    stream?.close();
  }

  async removeDownloadKeys(trackId: string): Promise<void> {
    this.preferences.remove(TRACK_PATH_KEY + trackId);
    this.preferences.remove(DOWNLOADED_BYTES_KEY + trackId);
    this.preferences.remove(FILE_SIZE_KEY + trackId);
    this.preferences.remove(DOWNLOAD_TIMESTAMP_KEY + trackId);
    this.preferences.remove(DOWNLOAD_VALIDATOR_KEY + trackId);
  }

  async runDownload(track: AudioTrack): Promise<void> {
    const id = track.id;
    this.activeTrackId = id;
    log(COMPONENT, `Starting execution: ${track.title}`);
    // this transfer checks only its own token: a newer transfer of the same track has another one
    const token = new CancelToken();
    this.cancelTokens.set(id, token);

    let reply: FileBodyReply | null = null;
    let release: () => void = () => {};
    let path = '';
    // bytes this transfer wrote that no reply vouched for: never left behind as a resumable prefix
    let unvouched = false;
    try {
      path = await this.buildLocalFilePath(track);
      // another transfer of this file, in this page or another tab, ends (and lets it go) first
      release = await this.locks.hold(path);
      if (token.isCancelled) return;
      if (await this.isDownloaded(id)) {
        // a transfer in another tab recorded it while we waited
        this.finishTransfer(id);
        return;
      }
      let existing = (await this.files.exists(path)) ? await this.files.length(path) : 0;
      const url = this.resolveUrl(track.streamUrl);
      let validator = this.preferences.getString(DOWNLOAD_VALIDATOR_KEY + id) ?? null;

      let total = this.preferences.getInt(FILE_SIZE_KEY + id) ?? 0;
      if (total === 0) {
        total = await this.fetchContentLength(url);
        this.preferences.set(FILE_SIZE_KEY + id, total);
        // kept bytes whose size was forgotten are resumed only where the server can vouch for them
        if (existing > 0 && (total === 0 || validator === null)) {
          await this.discardPartial(id, path);
          existing = 0;
          validator = null;
        }
      }
      if (token.isCancelled) return;

      if (total > 0 && existing > total) {
        // longer than the file on the server: not that file, so start over
        await this.discardPartial(id, path);
        existing = 0;
        validator = null;
      }
      if (total > 0 && existing === total) {
        await this.markDownloadComplete(id, path);
        return;
      }

      // the server's answer may show that the stored size or the bytes on disk are not its file:
      // then they are dropped and the file is fetched again from the start, once
      let restarted = false;
      const restart = async (size: number) => {
        await reply?.cancel();
        reply = null;
        await this.discardPartial(id, path);
        existing = 0;
        validator = null;
        total = size;
        this.preferences.set(FILE_SIZE_KEY + id, total);
        restarted = true;
      };
      let range: { start: number; size: number | null } | null = null;
      for (;;) {
        this.reportProgress(id, existing, total);
        reply = await this.sendResume(url, existing, validator, token);
        if (reply.status === 416 && existing > 0) {
          // our bytes reach past the server's file: whatever size it names, it is not the file they began
          const size = unsatisfiedRangeSize(reply.headers.get('content-range'));
          if (size !== null && !restarted) {
            await restart(size);
            continue;
          }
        }
        if (reply.status < 200 || reply.status >= 300) throw new ConnectionError(`HTTP ${reply.status}`);
        range = reply.status === 206 ? contentRange(reply.headers.get('content-range')) : null;
        if (range?.size != null && range.size !== total && !restarted && !notAudio(reply.headers.get('content-type'))) {
          await restart(range.size);
          continue;
        }
        // a server that ignored If-Range still names the version it sends
        const named = validatorOf(reply.headers);
        if (reply.status === 206 && existing > 0 && validator !== null && named !== null && named !== validator && !restarted) {
          await restart(total);
          continue;
        }
        break;
      }

      // a ranged request answered with the whole file (or If-Range refused) is written from the start
      const start = existing > 0 && reply.status !== 206 ? 0 : existing;
      checkReply(reply, start, total);
      const length = parseLength(reply.headers.get('content-length'));
      const vouched =
        total > 0 && (range?.size === total || (length !== null && !reply.headers.get('content-encoding') && length === total - start));
      if (start === 0) {
        const named = validatorOf(reply.headers);
        if (named) this.preferences.set(DOWNLOAD_VALIDATOR_KEY + id, named);
        else this.preferences.remove(DOWNLOAD_VALIDATOR_KEY + id);
      }

      unvouched = !vouched;
      const body = await reply.writeTo(path, {
        at: start,
        limit: total > 0 ? total - start : null,
        onProgress: (received) => {
          if (!token.isCancelled) this.reportProgress(id, start + received, total);
        },
      });
      if (body.stopped === 'tooLong') {
        await this.discardPartial(id, path);
        unvouched = false;
        throw new ReplyMismatchError('Download longer than expected');
      }
      const written = body.length;
      if (total > 0 && written === total) unvouched = false;
      // a pause has already released the task and moved the queue on
      if (token.isCancelled) {
        if (unvouched) await this.discardPartial(id, path);
        return;
      }
      if (total > 0 && written === total) {
        await this.markDownloadComplete(id, path);
        log(COMPONENT, `Download success: ${track.title}`);
        return;
      }
      throw new ConnectionError('Incomplete download');
    } catch (error) {
      if (unvouched) await this.discardPartial(id, path).catch(() => {});
      if (isCancellation(error) || token.isCancelled) {
        log(COMPONENT, `Paused: ${track.title}`);
        return;
      }
      log(COMPONENT, `Download error: ${errorText(error)}`, error);
      // the next request asks the server for the size again
      if (error instanceof ReplyMismatchError) this.preferences.set(FILE_SIZE_KEY + id, 0);
      this.failTransfer(id, error);
    } finally {
      if (reply) await (reply as FileBodyReply).cancel().catch(() => {});
      release();
    }
  }

  /** Drops a partial file that cannot be resumed, with the validator that described it. */
  private async discardPartial(trackId: string, path: string): Promise<void> {
    if (await this.files.exists(path)) await this.files.delete(path);
    this.preferences.remove(DOWNLOAD_VALIDATOR_KEY + trackId);
  }

  /**
   * The request of a transfer. A server whose CORS rules do not admit If-Range refuses it before any
   * answer: then it goes once more without it, and the 206's own validator is checked instead.
   */
  private async sendResume(url: string, from: number, validator: string | null, token: CancelToken): Promise<FileBodyReply> {
    const ifRange = from > 0 ? validator : null;
    try {
      return await this.send(url, from, ifRange, token);
    } catch (error) {
      if (ifRange === null || token.isCancelled || !(error instanceof ConnectionError)) throw error;
      return this.send(url, from, null, token);
    }
  }

  private async send(url: string, from: number, validator: string | null, token: CancelToken): Promise<FileBodyReply> {
    const headers: Record<string, string> = {};
    if (from > 0) headers.Range = `bytes=${from}-`;
    // the server sends the rest only while its file is still the one our bytes came from
    if (validator !== null) headers['If-Range'] = validator;
    const options = { headers, signal: token.signal, sendTimeoutMs: SEND_TIMEOUT_MS, receiveTimeoutMs: RECEIVE_TIMEOUT_MS };
    return (await this.bodyFetcher()).get(url, options);
  }

  /**
   * The file system's own fetcher, where it has one and the transport is the browser's fetch (which
   * it behaves as): then the body goes to the file without passing through this page. Else the body
   * is read here.
   */
  private async bodyFetcher(): Promise<FileBodyFetcher> {
    const own =
      this.http instanceof FetchDownloadHttp && this.http.isBrowserFetch && this.files.bodyFetcher ? await this.files.bodyFetcher() : null;
    return own ?? pageBodyFetcher(this.http, this.files);
  }

  private async analyticsCall(call: (a: DownloadAnalytics) => Promise<void>): Promise<void> {
    try {
      await call(this.analytics);
    } catch {
      // analytics never stops a download
    }
  }
}

/** Refuses a reply whose headers show it is not the bytes we asked for, before anything is written. */
function checkReply(reply: { status: number; headers: Headers }, start: number, total: number): void {
  const type = reply.headers.get('content-type');
  if (notAudio(type)) throw new ReplyMismatchError(`Unexpected content type: ${type}`);
  if (reply.status === 206) {
    const range = contentRange(reply.headers.get('content-range'));
    if (range && (range.start !== start || (total > 0 && range.size !== null && range.size !== total))) {
      throw new ReplyMismatchError(`Unexpected range: ${reply.headers.get('content-range')}`);
    }
  }
  const length = parseLength(reply.headers.get('content-length'));
  if (total > 0 && length !== null && !reply.headers.get('content-encoding') && length !== total - start) {
    throw new ReplyMismatchError(`Unexpected content length: ${length}`);
  }
}

/** Error pages and API answers, never the bytes of a track. */
function notAudio(contentType: string | null): boolean {
  const type = (contentType ?? '').trim().toLowerCase();
  return type.startsWith('text/') || type.startsWith('application/json') || type.includes('html');
}

/** A validator If-Range may carry: a strong ETag, else Last-Modified. */
function validatorOf(headers: Headers): string | null {
  const etag = headers.get('etag')?.trim();
  if (etag && etag.startsWith('"')) return etag;
  const modified = headers.get('last-modified')?.trim();
  return modified ? modified : null;
}

function parseLength(value: string | null): number | null {
  if (value === null || !/^\s*\d+\s*$/.test(value)) return null;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) ? n : null;
}

function contentRange(value: string | null): { start: number; size: number | null } | null {
  const m = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(value ?? '');
  if (!m) return null;
  return { start: Number(m[1]), size: m[3] === '*' ? null : Number(m[3]) };
}

function unsatisfiedRangeSize(value: string | null): number | null {
  const m = /^\s*bytes\s+\*\/(\d+)\s*$/i.exec(value ?? '');
  return m ? Number(m[1]) : null;
}

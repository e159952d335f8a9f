import type { AudioTrack } from '../models/audioTrack';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { platform } from '../platform';
import { ConnectionError, FetchDownloadHttp, isCancellation, type DownloadHttp, type StreamedReply } from '../platform/downloadHttp';
import type { AppFiles, FileSink } from '../platform/files';
import { errorText, log } from '../platform/log';
import type { Preferences } from '../platform/preferences';
import { ValueStream } from '../platform/valueStream';
import { AnalyticsHelper } from './analyticsHelper';
import { resolveApiUrl } from './apiService';

const COMPONENT = 'DownloadService';

export const TRACK_PATH_KEY = 'track_path_';
export const FILE_SIZE_KEY = 'file_size_';
export const DOWNLOADED_BYTES_KEY = 'downloaded_bytes_';
export const DOWNLOAD_TIMESTAMP_KEY = 'download_timestamp_';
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
}

/** The server's reply does not fit what is known of the file: its stored size is forgotten. */
class ReplyMismatchError extends ConnectionError {}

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
  /** Per file: the end of the transfer that still has it open, so the next one never overlaps it. */
  private readonly fileBusy = new Map<string, Promise<void>>();

  constructor(options: DownloadServiceOptions = {}) {
    this.http = options.http ?? new FetchDownloadHttp();
    this.files = options.files ?? platform().files;
    this.preferences = options.preferences ?? platform().preferences;
    this.analytics = options.analytics ?? AnalyticsHelper;
    this.resolveUrl = options.resolveUrl ?? resolveApiUrl;
    this.now = options.now ?? Date.now;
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
    pairs.sort((a, b) => b.at - a.at);
    return pairs.map((p) => p.id);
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
    return `${await this.getDownloadsDirectory()}/${localFileNameForTrack(track)}`;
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
    if (stream && !stream.isClosed) stream.add(fraction);
    this.preferences.set(DOWNLOADED_BYTES_KEY + trackId, Math.trunc(received));
  }

  async markDownloadComplete(trackId: string, path: string): Promise<void> {
    this.preferences.set(TRACK_PATH_KEY + trackId, path);
    this.preferences.set(DOWNLOAD_TIMESTAMP_KEY + trackId, this.now());
    const stream = this.progressStreams.get(trackId);
    if (stream && !stream.isClosed) stream.add(1.0);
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
  }

  async runDownload(track: AudioTrack): Promise<void> {
    const id = track.id;
    this.activeTrackId = id;
    log(COMPONENT, `Starting execution: ${track.title}`);
    // this transfer checks only its own token: a newer transfer of the same track has another one
    const token = new CancelToken();
    this.cancelTokens.set(id, token);

    let sink: FileSink | null = null;
    let reply: StreamedReply | null = null;
    let unlock: () => void = () => {};
    try {
      const path = await this.buildLocalFilePath(track);
      unlock = await this.lockFile(path);
      if (token.isCancelled) return;
      let existing = (await this.files.exists(path)) ? await this.files.length(path) : 0;
      const url = this.resolveUrl(track.streamUrl);

      const stored = this.preferences.getInt(FILE_SIZE_KEY + id);
      let total = stored ?? 0;
      if (total === 0) {
        total = await this.fetchContentLength(url);
        this.preferences.set(FILE_SIZE_KEY + id, total);
        // bytes written while the size was unknown were never checked against anything (an error
        // page can look like the start of the file): only a fresh copy is safe
        if (stored === 0 && total > 0 && existing > 0) {
          await this.files.delete(path);
          existing = 0;
        }
      }
      if (token.isCancelled) return;

      if (total > 0 && existing > total) {
        // longer than the file on the server: not that file, so start over
        await this.files.delete(path);
        existing = 0;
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
        if (await this.files.exists(path)) await this.files.delete(path);
        existing = 0;
        total = size;
        this.preferences.set(FILE_SIZE_KEY + id, total);
        restarted = true;
      };
      for (;;) {
        this.reportProgress(id, existing, total);
        reply = await this.send(url, existing, token);
        if (reply.status === 416 && existing > 0) {
          const size = unsatisfiedRangeSize(reply.headers.get('content-range'));
          if (size !== null && size === existing) {
            await reply.cancel();
            reply = null;
            this.preferences.set(FILE_SIZE_KEY + id, size);
            if (token.isCancelled) return;
            await this.markDownloadComplete(id, path);
            log(COMPONENT, `Download success: ${track.title}`);
            return;
          }
          if (size !== null && size < existing && !restarted) {
            await restart(size);
            continue;
          }
        }
        if (reply.status < 200 || reply.status >= 300) throw new ConnectionError(`HTTP ${reply.status}`);
        const range = reply.status === 206 ? contentRange(reply.headers.get('content-range')) : null;
        if (range?.size != null && range.size !== total && !restarted && !notAudio(reply.headers.get('content-type'))) {
          await restart(range.size);
          continue;
        }
        break;
      }

      // a ranged request answered with the whole file is written from the start
      const start = existing > 0 && reply.status !== 206 ? 0 : existing;
      checkReply(reply, start, total);

      sink = await this.files.openWrite(path, { at: start });
      let received = 0;
      for (;;) {
        const chunk = await reply.read();
        if (chunk === null) break;
        if (token.isCancelled) {
          await reply.cancel();
          break;
        }
        const size = chunk.byteLength;
        if (total > 0 && start + received + size > total) {
          await reply.cancel();
          await sink.close();
          sink = null;
          await this.files.delete(path);
          throw new ReplyMismatchError('Download longer than expected');
        }
        await sink.write(chunk);
        received += size;
        this.reportProgress(id, start + received, total);
      }
      const length = await sink.close();
      sink = null;
      // a pause has already released the task and moved the queue on
      if (token.isCancelled) return;
      if (total > 0 && length === total) {
        await this.markDownloadComplete(id, path);
        log(COMPONENT, `Download success: ${track.title}`);
        return;
      }
      throw new ConnectionError('Incomplete download');
    } catch (error) {
      if (isCancellation(error) || token.isCancelled) {
        log(COMPONENT, `Paused: ${track.title}`);
        return;
      }
      log(COMPONENT, `Download error: ${errorText(error)}`, error);
      // the next request asks the server for the size again (and drops unchecked bytes)
      if (error instanceof ReplyMismatchError) this.preferences.set(FILE_SIZE_KEY + id, 0);
      this.releaseDownloadTask(id);
      this.startNextDownload();
    } finally {
      if (reply) await reply.cancel().catch(() => {});
      if (sink) await sink.close().catch(() => 0);
      unlock();
    }
  }

  private send(url: string, from: number, token: CancelToken): Promise<StreamedReply> {
    const headers: Record<string, string> = from > 0 ? { Range: `bytes=${from}-` } : {};
    return this.http.get(url, { headers, signal: token.signal, sendTimeoutMs: SEND_TIMEOUT_MS, receiveTimeoutMs: RECEIVE_TIMEOUT_MS });
  }

  /** Waits until no earlier transfer has the file open, then holds it until the returned release. */
  private async lockFile(path: string): Promise<() => void> {
    const before = this.fileBusy.get(path) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const chained = before.then(() => mine);
    this.fileBusy.set(path, chained);
    await before;
    return () => {
      release();
      if (this.fileBusy.get(path) === chained) this.fileBusy.delete(path);
    };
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
function checkReply(reply: StreamedReply, start: number, total: number): void {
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

/** Extension of the file named by the last path segment: 1 to 5 letters or digits, else "mp3". */
export function fileExtensionFromUrl(url: string): string {
  let path: string;
  try {
    path = new URL(url, 'http://host.invalid/').pathname;
  } catch {
    return 'mp3';
  }
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  if (dot < 0) return 'mp3';
  const ext = last.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : 'mp3';
}

/** First 32 hex digits of the SHA-256 of the track id, a dot and the extension. */
export function localFileNameForTrack(track: Pick<AudioTrack, 'id' | 'streamUrl'>): string {
  const digest = bytesToHex(sha256(new TextEncoder().encode(track.id))).slice(0, 32);
  return `${digest}.${fileExtensionFromUrl(track.streamUrl)}`;
}

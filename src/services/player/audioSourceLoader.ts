import type { AudioTrack } from '../../models/audioTrack';
import {
  AudioLoadInterruptedError,
  AudioPlatformError,
  AudioPlayerError,
  knownDuration,
  type AudioBackend,
  type AudioSource,
  type MediaItem,
} from '../../platform/audio';
import { debugPrint, errorText, log } from '../../lib/log/log';
import type { PlayerPorts } from '../playerPorts';

/** A source that gives no metadata within this time, or a stream that waits this long for data, counts as failed. */
export const LOAD_TIMEOUT_MS = 15_000;

// the player's own lines, whichever part writes them
const info = (message: string) => log('AudioPlayerService', message);

/** Console lines of the source loading carry the speaker prefix. */
function sourcePrint(message: string): void {
  debugPrint(`🔊 [AudioPlayerService] ${message}`);
}

const seconds = (ms: number) => `${Math.round(ms / 1000)} s`;

export interface DownloadInfo {
  isDownloaded: boolean;
  localPath: string | null;
}

/** The platform player opened nothing in time: the host is silent or the stream hangs. */
export class AudioLoadTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AudioLoadTimeoutError';
  }
}

/**
 * Opens a track's sound on the platform player: its downloaded file when there is one, else its
 * stream, bounded in time. An open that a newer one interrupted ends quietly; other failures are thrown.
 */
export class AudioSourceLoader {
  constructor(
    private readonly audio: AudioBackend,
    private readonly ports: Pick<PlayerPorts, 'downloads' | 'resolveUrl'>,
  ) {}

  async downloadInfo(track: AudioTrack): Promise<DownloadInfo> {
    const downloads = this.ports.downloads;
    const [isDownloaded, localPath] = await Promise.all([downloads.isDownloaded(track.id), downloads.getLocalPath(track.id)]);
    return { isDownloaded: isDownloaded && localPath !== null, localPath };
  }

  async load(track: AudioTrack, downloaded: boolean, localPath: string | null, start: number | null): Promise<void> {
    const tag = this.mediaItem(track);
    try {
      if (downloaded && localPath) {
        await this.open({ kind: 'file', path: localPath, tag }, start);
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
      await this.open({ kind: 'url', url, tag }, start);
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
  private async open(source: AudioSource, start: number | null): Promise<void> {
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

  /** The lock screen's view of the track. */
  mediaItem(track: AudioTrack): MediaItem {
    let artUri: string | null = null;
    if (track.coverImageUrl) {
      try {
        artUri = new URL(
          this.ports.resolveUrl(track.coverImageUrl),
          typeof location === 'undefined' ? undefined : location.href,
        ).toString();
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
}

/** A stream that stops sending in the middle ends like one that never opened, not in endless buffering. */
export class StallWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly onStall: (error: AudioLoadTimeoutError) => void) {}

  /** Starts the count while playback waits for data; a count already running goes on. */
  watch(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.onStall(new AudioLoadTimeoutError(`No audio data for ${seconds(LOAD_TIMEOUT_MS)}`));
    }, LOAD_TIMEOUT_MS);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { AudioTrack } from '../models/audioTrack';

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

export function fileStemForId(id: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(id))).slice(0, 32);
}

/** First 32 hex digits of the SHA-256 of the track id, a dot and the extension. */
export function localFileNameForTrack(track: Pick<AudioTrack, 'id' | 'streamUrl'>): string {
  return `${fileStemForId(track.id)}.${fileExtensionFromUrl(track.streamUrl)}`;
}

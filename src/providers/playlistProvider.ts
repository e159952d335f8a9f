import type { AudioTrack } from '../models/audioTrack';
import { Playlist } from '../models/playlist';
import { debugPrint, errorText } from '../lib/log/log';
import { ChangeNotifier } from '../lib/state/notifier';
import { LocalStore, LocalStores } from '../services/localStore';

export const PERSONAL_PLAYLIST_TYPE = 'custom';
export const PLAYLIST_ID_LENGTH = 20;

/** Capital and small letters in alternation (A, a, B, b … Z, z), then 1 to 9 and 0. */
export const PLAYLIST_ID_ALPHABET = (() => {
  let letters = '';
  for (let c = 0; c < 26; c++) letters += String.fromCharCode(65 + c) + String.fromCharCode(97 + c);
  return `${letters}1234567890`;
})();

/** A new id of 20 characters drawn uniformly from the 62-character alphabet (secure random source). */
export function generatePlaylistId(): string {
  const size = PLAYLIST_ID_ALPHABET.length;
  // bytes from 248 up are redrawn, so every character is equally likely
  const limit = 256 - (256 % size);
  let id = '';
  const bytes = new Uint8Array(PLAYLIST_ID_LENGTH * 2);
  while (id.length < PLAYLIST_ID_LENGTH) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < limit && id.length < PLAYLIST_ID_LENGTH) id += PLAYLIST_ID_ALPHABET[byte % size];
    }
  }
  return id;
}

/** The listener's personal playlists, kept on this device as one JSON text. */
export class PlaylistProvider extends ChangeNotifier {
  playlists: Playlist[] = [];

  constructor() {
    super();
    this.loadCustomPlaylists();
  }

  generatePlaylistId(): string {
    return generatePlaylistId();
  }

  /**
   * Reads the stored text. An unreadable entry is skipped with a log line so one damaged
   * playlist does not hide the others; nothing is written back until a playlist changes.
   */
  loadCustomPlaylists(): void {
    let loaded: Playlist[];
    try {
      const text = LocalStore.getString(LocalStores.customPlaylists);
      if (text === null || text === '') return;
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError(`expected a list, got ${decoded === null ? 'null' : typeof decoded}`);
      loaded = [];
      decoded.forEach((element: unknown, index) => {
        try {
          loaded.push(Playlist.fromMap(element));
        } catch (error) {
          debugPrint(`Error loading custom playlists: entry ${index} skipped: ${errorText(error)}`);
        }
      });
    } catch (error) {
      debugPrint(`Error loading custom playlists: ${errorText(error)}`);
      return;
    }
    this.playlists = loaded;
    this.notifyListeners();
  }

  async saveCustomPlaylists(): Promise<void> {
    try {
      const text = JSON.stringify(this.playlists.map((p) => p.toMap()));
      LocalStore.putByName(LocalStores.customPlaylists, text);
      this.notifyListeners();
    } catch (error) {
      debugPrint(`Error saving custom playlists: ${errorText(error)}`);
    }
  }

  async createPlaylist(name: string, tracks: readonly AudioTrack[]): Promise<void> {
    const playlist = new Playlist({
      id: generatePlaylistId(),
      name,
      type: PERSONAL_PLAYLIST_TYPE,
      description: '',
      tracks,
      coverImageUrl: null,
      tags: null,
      createdAt: new Date(),
      updatedAt: new Date(),
    });
    this.playlists = [...this.playlists, playlist];
    await this.saveCustomPlaylists();
  }

  async updatePlaylist(playlist: Playlist): Promise<void> {
    const at = this.indexOf(playlist.id);
    if (at < 0) return;
    this.replaceAt(at, playlist.copyWith({ updatedAt: new Date() }));
    await this.saveCustomPlaylists();
  }

  async deletePlaylist(playlistId: string): Promise<void> {
    this.playlists = this.playlists.filter((p) => p.id !== playlistId);
    await this.saveCustomPlaylists();
  }

  /** The new index counts positions before the moved playlist is taken out (reorderable-list form). */
  async reorderPlaylists(oldIndex: number, newIndex: number): Promise<void> {
    const count = this.playlists.length;
    if (!Number.isInteger(oldIndex) || !Number.isInteger(newIndex) || oldIndex < 0 || oldIndex >= count) return;
    let target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    target = Math.max(0, Math.min(target, count - 1));
    const next = [...this.playlists];
    const [moved] = next.splice(oldIndex, 1);
    next.splice(target, 0, moved);
    this.playlists = next;
    await this.saveCustomPlaylists();
  }

  async addTrackToPlaylist(playlistId: string, track: AudioTrack): Promise<void> {
    const at = this.indexOf(playlistId);
    if (at < 0) return;
    const playlist = this.playlists[at];
    if (playlist.tracks.some((t) => t.id === track.id)) return;
    this.replaceAt(at, playlist.copyWith({ tracks: [track, ...playlist.tracks], updatedAt: new Date() }));
    await this.saveCustomPlaylists();
  }

  async removeTrackFromPlaylist(playlistId: string, trackId: string): Promise<void> {
    const at = this.indexOf(playlistId);
    if (at < 0) return;
    const playlist = this.playlists[at];
    this.replaceAt(at, playlist.copyWith({ tracks: playlist.tracks.filter((t) => t.id !== trackId), updatedAt: new Date() }));
    await this.saveCustomPlaylists();
  }

  /** Empties the playlists in memory and removes the stored text. */
  clearPlaylists(): void {
    this.playlists = [];
    LocalStore.remove(LocalStores.customPlaylists);
    this.notifyListeners();
  }

  private indexOf(playlistId: string): number {
    return this.playlists.findIndex((p) => p.id === playlistId);
  }

  private replaceAt(index: number, playlist: Playlist): void {
    const next = [...this.playlists];
    next[index] = playlist;
    this.playlists = next;
  }
}

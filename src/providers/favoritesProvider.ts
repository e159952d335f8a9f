import type { AudioTrack } from '../models/audioTrack';
import type { Playlist } from '../models/playlist';
import { debugPrint, errorText } from '../lib/log/log';
import { ChangeNotifier } from '../lib/state/notifier';
import { AnalyticsHelper } from '../services/analyticsHelper';
import { LocalStore, LocalStores } from '../services/localStore';

/** Records that a track was liked (analytics); never awaited by the provider. */
export type LikeRecorder = (track: AudioTrack) => Promise<void>;

const recordLikeInAnalytics: LikeRecorder = (track) => AnalyticsHelper.logAudioInteraction(track, 'like');

/** The track ids the listener liked on this device, in the order they were liked. */
export class FavoritesProvider extends ChangeNotifier {
  /** A set keeps insertion order: the stored order after a load, new likes at the end. */
  readonly likedIds = new Set<string>();
  private readonly recordLike: LikeRecorder;

  constructor(options: { recordLike?: LikeRecorder } = {}) {
    super();
    this.recordLike = options.recordLike ?? recordLikeInAnalytics;
    this.loadFavorites();
  }

  loadFavorites(): void {
    this.likedIds.clear();
    const stored = this.readStoredFavorites();
    if (stored) for (const id of stored) this.likedIds.add(id);
    this.notifyListeners();
  }

  /** The stored list as texts; anything but a list reads as none and is left as it is. */
  readStoredFavorites(): string[] | null {
    const value = LocalStore.getList(LocalStores.favoris);
    return value ? value.map((element) => String(element)) : null;
  }

  isLiked(trackId: string): boolean {
    return this.likedIds.has(trackId);
  }

  toggleLike(track: AudioTrack): void {
    if (this.likedIds.has(track.id)) {
      this.likedIds.delete(track.id);
    } else {
      this.likedIds.add(track.id);
      this.recordLike(track).catch((error: unknown) => debugPrint(`Failed to log analytics event: ${errorText(error)}`));
    }
    this.saveFavorites();
    this.notifyListeners();
  }

  saveFavorites(): void {
    LocalStore.putByName(LocalStores.favoris, [...this.likedIds]);
  }

  /** Empties the likes in memory; log-out removes the stored entry itself. */
  clearFavorites(): void {
    this.likedIds.clear();
    this.notifyListeners();
  }

  /** The liked tracks in catalogue order, each id once, as the record of its first occurrence. */
  likedTracks(playlists: readonly Playlist[]): AudioTrack[] {
    const result: AudioTrack[] = [];
    const taken = new Set<string>();
    for (const playlist of playlists) {
      for (const track of playlist.tracks) {
        if (this.likedIds.has(track.id) && !taken.has(track.id)) {
          taken.add(track.id);
          result.push(track);
        }
      }
    }
    return result;
  }
}

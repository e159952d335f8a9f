import type { BackgroundController } from '../../providers/backgroundController';
import type { PlayerProvider } from '../../providers/playerProvider';
import type { TrackDownloads } from './sharedUi';
import type { TrackOptionsArgs } from './trackOptionsSheet';

// The routes opened with the screens' state holders, which services know nothing of.
declare module '../../services/uiPort' {
  interface RouteArgs {
    /** The now-playing sheet; from a playlist's screen, its go-to-album scrolls there instead. */
    nowPlaying: {
      player: PlayerProvider;
      downloads: TrackDownloads;
      sourceAlbumId?: string | null;
      onGoToAlbum?: ((trackId: string) => void) | null;
    };
    /** The search page over the current screen. */
    search: { player: PlayerProvider; background: BackgroundController };
    /** A track's options sheet (a row's options button). */
    trackOptions: TrackOptionsArgs;
  }
}

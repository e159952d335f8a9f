import { ProviderTree, type ProviderEntry } from '../platform/providerTree';
import { AppRefreshNotifier } from '../providers/appRefreshNotifier';
import { FavoritesProvider } from '../providers/favoritesProvider';
import { PlayerProvider } from '../providers/playerProvider';
import { PlaylistProvider } from '../providers/playlistProvider';

/**
 * The root change notifiers, outermost first, each made on its first look-up:
 * AppRefreshNotifier, PlayerProvider, DownloadProvider, FavoritesProvider, PlaylistProvider.
 * DownloadProvider joins here, in that place, when it is built.
 */
export function rootProviderEntries(): ProviderEntry[] {
  return [
    { type: AppRefreshNotifier, create: () => new AppRefreshNotifier() },
    { type: PlayerProvider, create: () => new PlayerProvider() },
    { type: FavoritesProvider, create: () => new FavoritesProvider() },
    { type: PlaylistProvider, create: () => new PlaylistProvider() },
  ];
}

export function createRootProviderTree(): ProviderTree {
  return new ProviderTree(rootProviderEntries());
}

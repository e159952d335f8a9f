/*
 * Lists the app-wide notifiers as pairs of class and factory and builds the provider tree from
 * them. The class serves as the look-up key, as in tree.get(AppRefreshNotifier).
 */
import { ProviderTree, type ProviderEntry } from '../lib/state/providerTree';
import { AppRefreshNotifier } from '../providers/appRefreshNotifier';
import { DownloadProvider } from '../providers/downloadProvider';
import { FavoritesProvider } from '../providers/favoritesProvider';
import { PlayerProvider } from '../providers/playerProvider';
import { PlaylistProvider } from '../providers/playlistProvider';

/**
 * The root change notifiers, outermost first, each made on its first look-up:
 * AppRefreshNotifier, PlayerProvider, DownloadProvider, FavoritesProvider, PlaylistProvider.
 */
export function rootProviderEntries(): ProviderEntry[] {
  return [
    { type: AppRefreshNotifier, create: () => new AppRefreshNotifier() },
    { type: PlayerProvider, create: () => new PlayerProvider() },
    { type: DownloadProvider, create: () => new DownloadProvider() },
    { type: FavoritesProvider, create: () => new FavoritesProvider() },
    { type: PlaylistProvider, create: () => new PlaylistProvider() },
  ];
}

/**
 * Each call makes a tree with notifiers of its own. main builds one and gives it to both
 * setRootProviderTree and ApplicationRoot, so that both look up the same instances.
 */
export function createRootProviderTree(): ProviderTree {
  return new ProviderTree(rootProviderEntries());
}

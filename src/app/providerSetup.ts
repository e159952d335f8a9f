import { ProviderTree, type ProviderEntry } from '../platform/providerTree';
import { AppRefreshNotifier } from '../providers/appRefreshNotifier';
import { DownloadProvider } from '../providers/downloadProvider';
import { PlayerProvider } from '../providers/playerProvider';

/**
 * The root change notifiers, outermost first, each made on its first look-up:
 * AppRefreshNotifier, PlayerProvider, DownloadProvider, FavoritesProvider, PlaylistProvider.
 * Each of the last two joins here, in that order, when it is built.
 */
export function rootProviderEntries(): ProviderEntry[] {
  return [
    { type: AppRefreshNotifier, create: () => new AppRefreshNotifier() },
    { type: PlayerProvider, create: () => new PlayerProvider() },
    { type: DownloadProvider, create: () => new DownloadProvider() },
  ];
}

export function createRootProviderTree(): ProviderTree {
  return new ProviderTree(rootProviderEntries());
}

import { ProviderTree, type ProviderEntry } from '../platform/providerTree';
import { AppRefreshNotifier } from '../providers/appRefreshNotifier';

/**
 * The root change notifiers, outermost first, each made on its first look-up:
 * AppRefreshNotifier, PlayerProvider, DownloadProvider, FavoritesProvider, PlaylistProvider.
 * Each of the last four joins here, in that order, when it is built.
 */
export function rootProviderEntries(): ProviderEntry[] {
  return [{ type: AppRefreshNotifier, create: () => new AppRefreshNotifier() }];
}

export function createRootProviderTree(): ProviderTree {
  return new ProviderTree(rootProviderEntries());
}

import { platform } from '../platform';
import type { ProviderTree } from '../lib/state/providerTree';
import { LocalStore, LocalStores } from '../services/localStore';
import { AppRefreshNotifier } from './appRefreshNotifier';
import { DownloadProvider } from './downloadProvider';
import { FavoritesProvider } from './favoritesProvider';
import { dropNotificationsController } from './notificationsController';
import { PlayerProvider } from './playerProvider';
import { PlaylistProvider } from './playlistProvider';

/** The local-store keys that belong to the signed-in account. */
export const ACCOUNT_KEYS = [LocalStores.userInfos, LocalStores.favoris, LocalStores.customPlaylists, LocalStores.audioPositions] as const;

export interface SessionEnd {
  /** Log-out deletes the downloaded files; the forced sign-out keeps them and forgets only what the provider holds. */
  downloads: 'delete' | 'forget';
  /** Writes to the account that need its sign-in (the rules refuse them afterwards). */
  whileSignedIn?: () => Promise<void>;
  /** Given: a failed sign-out is handed here and the teardown goes on; else it throws. */
  onSignOutError?: (error: unknown) => void;
}

/**
 * Everything this device holds for the signed-in account, ended in one place so that log-out and
 * the forced sign-out leave nothing of it (lists, listeners, badge, stored keys) to the next one.
 */
export async function endAccountSession(tree: ProviderTree, end: SessionEnd): Promise<void> {
  const downloads = tree.get(DownloadProvider);
  if (end.downloads === 'delete') await downloads.clearAllDownloads();
  await tree.get(PlayerProvider).stopAndReset();
  tree.get(FavoritesProvider).clearFavorites();
  if (end.downloads === 'forget') downloads.clearMemoryState();
  tree.get(PlaylistProvider).clearPlaylists();
  await end.whileSignedIn?.();
  dropNotificationsController();
  try {
    await platform().backend.auth.signOut();
  } catch (error) {
    if (!end.onSignOutError) throw error;
    end.onSignOutError(error);
  }
  for (const key of ACCOUNT_KEYS) LocalStore.remove(key);
  tree.get(AppRefreshNotifier).refresh();
}

/*
 * Renders the liked and the downloaded tab as one shared page fed with two different track lists.
 * Each tab subscribes to its own provider and to the player's catalogue, and works out its list
 * again on each redraw. The page below takes that list as it comes and uses the providers for taps
 * and the options sheet. A tap wraps the shown list in a new playlist, so playback follows the
 * order on screen.
 */
import { Box, Typography } from '@mui/material';
import { runWhenSignedIn } from '../../services/accountFlows';
import type { ReactNode } from 'react';
import type { AudioTrack } from '../../models/audioTrack';
import type { Playlist } from '../../models/playlist';
import { useNotifier } from '../../lib/state/notifier';
import { useProviderRead } from '../../lib/state/providerTree';
import { translate } from '../../lib/i18n/translate';
import { DownloadProvider } from '../../providers/downloadProvider';
import { FavoritesProvider } from '../../providers/favoritesProvider';
import { PlayerProvider } from '../../providers/playerProvider';
import { PlaylistProvider } from '../../providers/playlistProvider';
import { TrackRow } from '../common/trackRow';
import { showTrackOptionsSheet } from '../common/trackOptionsSheet';
import { collectedPlaylist, downloadedTracksShown, likedTracksShown, type CollectedKind } from './collectedLists';
import { useStoredUserStatus } from '../common/storedUserStatus';
import { onDark } from '../../ui/tokens';

/** The tab page's title bar: a transparent app bar with a white bold title. */
export function TabAppBar({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <Box
      component="header"
      sx={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: '16px' }}
    >
      <Typography component="h1" sx={{ color: onDark[100], fontWeight: 700, fontSize: 20 }}>
        {title}
      </Typography>
      {action}
    </Box>
  );
}

/**
 * Grows into the height its parent column leaves free, so the text is centred below the title bar;
 * outside a flex column it would not fill the space.
 */
export function EmptyText({ text, testId }: { text: string; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: '24px' }}>
      <Typography sx={{ color: onDark[70], fontSize: 16, textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}

/**
 * Expects the tracks already filtered and ordered. The same array gives the row indexes and the
 * playlist that a tap starts, so sorting it for display alone would make the two disagree.
 */
function CollectedTracksPage({ kind, tracks }: { kind: CollectedKind; tracks: AudioTrack[] }) {
  useStoredUserStatus(false);
  const player = useProviderRead(PlayerProvider);
  const downloads = useProviderRead(DownloadProvider);
  const favorites = useProviderRead(FavoritesProvider);
  const playlists = useProviderRead(PlaylistProvider);
  const liked = kind === 'liked';

  const onTap = (track: AudioTrack) => {
    // The playlist is built inside the callback, so nothing is created unless runWhenSignedIn runs
    // it. It uses the list from the render in which the row was tapped.
    void runWhenSignedIn(() => {
      const playlist = collectedPlaylist(kind, tracks);
      // indexOf compares references, so the playlist has to hold the very objects the rows show;
      // copying tracks on the way would give -1.
      void player.playTrackAt(playlist, playlist.tracks.indexOf(track));
    });
  };
  const onMore = (track: AudioTrack) => showTrackOptionsSheet({ track, player, downloads, favorites, playlists });

  return (
    <Box data-testid={`tab-page-${kind}`} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'transparent' }}>
      <TabAppBar title={translate(liked ? 'my_fav' : 'downloaded')} />
      {tracks.length === 0 ? (
        <EmptyText text={translate(liked ? 'no_like' : 'no_data_available')} testId={`${kind}-empty`} />
      ) : (
        <Box
          role="list"
          data-testid={`${kind}-list`}
          sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '8px', pt: '4px' }}
        >
          {tracks.map((track, index) => (
            <TrackRow key={track.id} track={track} index={index} player={player} downloads={downloads} onTap={onTap} onMore={onMore} />
          ))}
          <Box sx={{ height: 100, flex: 'none' }} />
        </Box>
      )}
    </Box>
  );
}

/** The player's catalogue playlists; position updates of the player do not redraw the caller. */
export function useCatalogue(): readonly Playlist[] {
  const player = useProviderRead(PlayerProvider);
  // the loader fills the list in place, so its length is watched along with its identity
  useNotifier(player, (p) => p.playlists.length);
  // Catches what the length misses: three playlists replaced by three others keep the length at 3
  // but arrive as a new array.
  return useNotifier(player, (p) => p.playlists);
}

/** The "liked" tab: liked catalogue tracks, the one last in the catalogue first. */
export function LikedTracksScreen() {
  // Subscribes without a selector, so the tab follows the provider's notifications in general and
  // not one chosen value.
  const favorites = useNotifier(useProviderRead(FavoritesProvider));
  const catalogue = useCatalogue();
  // The arrow keeps likedTracks bound to its provider; passing the bare method would lose its
  // "this".
  const tracks = likedTracksShown((playlists) => favorites.likedTracks(playlists), catalogue);
  return <CollectedTracksPage kind="liked" tracks={tracks} />;
}

/** The "downloaded" tab: downloaded catalogue tracks, newest download first. */
export function DownloadedTracksScreen() {
  const downloads = useNotifier(useProviderRead(DownloadProvider));
  const catalogue = useCatalogue();
  // A downloaded id gets a row just when the catalogue holds its record. While the catalogue is
  // still empty, the tab therefore shows the empty text even if downloads exist.
  const tracks = downloadedTracksShown(downloads.downloadedTrackIds, catalogue);
  return <CollectedTracksPage kind="downloaded" tracks={tracks} />;
}

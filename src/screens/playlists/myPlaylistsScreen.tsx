/*
 * Draws the tab of personal playlists and handles deleting one. The list comes from
 * PlaylistProvider on each render, and a change there redraws the tab, so a playlist that is
 * created, renamed, reordered or deleted elsewhere shows up without local state here. A tap on a
 * row passes the sign-in gate and then opens the detail screen with that row's playlist. The
 * delete button opens a yes/no dialog, whose yes first stops the player if needed, then deletes,
 * then closes.
 */
import AddIcon from '@mui/icons-material/Add';
import { runWhenSignedIn } from '../../services/accountFlows';
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, IconButton, Typography } from '@mui/material';
import type { Playlist } from '../../models/playlist';
import { useNotifier } from '../../lib/state/notifier';
import { useProviderRead } from '../../lib/state/providerTree';
import { translate, translateCount } from '../../lib/i18n/translate';
import { PlayerProvider } from '../../providers/playerProvider';
import { PlaylistProvider } from '../../providers/playlistProvider';
import { GlassContainer } from '../common/sharedUi';
import { TrackCover } from '../common/trackRow';
import { EmptyText, TabAppBar } from './collectedTracksScreens';
import { openCreatePlaylistScreen } from './createPlaylistScreen';
import { openPlaylistDetailScreen } from './playlistDetailScreen';
import { showYesNoDialog } from './playlistDialogs';
import { ReorderableList } from './reorderableList';
import { useStoredUserStatus } from '../common/storedUserStatus';
import { line, onDark } from '../../ui/tokens';

/** A personal playlist's cover: its first track's, else the queue icon. */
function PlaylistCover({ playlist }: { playlist: Playlist }) {
  // An empty playlist has no first track, so the url becomes null and the icon is drawn.
  // QUEUE_ICON is declared further down, which works because it is read at render time, after the
  // module has been evaluated.
  return <TrackCover url={playlist.tracks[0]?.coverImageUrl ?? null} size={50} radius={8} icon={QUEUE_ICON} />;
}

// drawn on this tab alone, so its path stays out of the start-up code
const QUEUE_ICON = {
  d: 'M15 6H3v2h12zm0 4H3v2h12zM3 16h8v-2H3zM17 6v8.18c-.31-.11-.65-.18-1-.18-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3V8h3V6z',
  size: 30,
  failedSize: 24,
};

/** Asks before deleting a personal playlist; the player stops first when it plays that playlist. */
export function confirmDeletePlaylist(playlist: Playlist, player: PlayerProvider, playlists: PlaylistProvider): void {
  showYesNoDialog('DeletePlaylistDialog', {
    title: translate('delete_playlist_title'),
    message: translate('delete_playlist_confirm_msg', { name: playlist.name }),
    testId: 'delete-playlist-dialog',
    onYes: async (close) => {
      // Compares ids, not objects, since the player may hold a copy made with copyWith. The stop
      // is awaited before the delete, so the playlist is not removed while it is still being
      // played. A stop that rejects also skips the delete and leaves the dialog open.
      if (player.currentPlaylist?.id === playlist.id) await player.stopAndReset();
      await playlists.deletePlaylist(playlist.id);
      // Reached after the delete has finished; until then the dialog stays up with its yes button
      // disabled.
      close();
    },
  });
}

/** The "playlist" tab: the listener's personal playlists, reorderable, each opening its detail screen. */
export function MyPlaylistsScreen() {
  useStoredUserStatus(true);
  // Subscribes to the provider, so the rows follow its changes. The player below is read without a
  // subscription, because this tab draws nothing from it and uses it in the delete handler alone.
  const playlists = useNotifier(useProviderRead(PlaylistProvider));
  const player = useProviderRead(PlayerProvider);
  const list = playlists.playlists;

  const addButton = (
    <IconButton
      aria-label={translate('new_playlist')}
      data-testid="playlists-add"
      onClick={openCreatePlaylistScreen}
      sx={{ borderRadius: '12px', bgcolor: onDark[10], border: line.frame, color: onDark[100] }}
    >
      <AddIcon />
    </IconButton>
  );

  return (
    <Box data-testid="tab-page-playlist" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'transparent' }}>
      <TabAppBar title={translate('my_playlists')} action={addButton} />
      {list.length === 0 ? (
        <EmptyText text={translate('no_playlists_found')} testId="playlists-empty" />
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', px: '12px', pt: '4px' }}>
          <ReorderableList
            items={list}
            itemId={(p) => p.id}
            itemTestId="playlist-row"
            onReorder={(oldIndex, newIndex) => void playlists.reorderPlaylists(oldIndex, newIndex)}
            renderItem={(playlist, _index, wasDragged) => (
              <GlassContainer borderRadius={12} blur={15} opacity={0.1}>
                <Box
                  data-testid="playlist-row-open"
                  onClick={() => {
                    // The click that ends a drag also lands on this box; without this check,
                    // dropping a row would open its playlist.
                    if (wasDragged()) return;
                    // Opening waits for the sign-in gate, so the screen is pushed later than the
                    // click. The promise is dropped on purpose, as nothing here depends on its
                    // end.
                    void runWhenSignedIn(() => openPlaylistDetailScreen(playlist));
                  }}
                  sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '8px', cursor: 'pointer' }}
                >
                  <PlaylistCover playlist={playlist} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography
                      data-testid="playlist-name"
                      sx={{
                        color: onDark[100],
                        fontWeight: 700,
                        display: '-webkit-box',
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                      }}
                    >
                      {playlist.name}
                    </Typography>
                    <Typography data-testid="playlist-count" sx={{ color: onDark[60], fontSize: 12 }}>
                      {translateCount('track_count', playlist.tracks.length)}
                    </Typography>
                  </Box>
                  <IconButton
                    aria-label={translate('delete_playlist_title')}
                    data-testid="playlist-delete"
                    onClick={(e) => {
                      // The button sits inside the clickable box, so a click that bubbled up would
                      // open the playlist as well as the dialog.
                      e.stopPropagation();
                      confirmDeletePlaylist(playlist, player, playlists);
                    }}
                    // the press on the delete button does not pick the row up
                    onPointerDown={(e) => e.stopPropagation()}
                    sx={{ color: onDark[60] }}
                  >
                    <DeleteIcon />
                  </IconButton>
                </Box>
              </GlassContainer>
            )}
          />
          <Box sx={{ height: 120 }} />
        </Box>
      )}
    </Box>
  );
}

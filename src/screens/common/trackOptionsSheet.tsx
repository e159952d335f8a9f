/*
 * Builds the options sheet of a track and the two dialogs that follow from it: choosing a playlist
 * and naming a new one. All three are routes on the one shared navigator, and the options close
 * them with `closeTop`, which pops whatever is topmost. The order of closing, opening and showing
 * toasts therefore matters throughout. The work itself is done by the providers and the player
 * service passed in through the arguments.
 */
import AddIcon from '@mui/icons-material/Add';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import DeleteIcon from '@mui/icons-material/Delete';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import QueueIcon from '@mui/icons-material/Queue';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { Box, Divider, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { AudioTrack } from '../../models/audioTrack';
import { navigatorKey } from '../../lib/navigation/navigator';
import { useNotifier } from '../../lib/state/notifier';
import { translate } from '../../lib/i18n/translate';
import type { FavoritesProvider } from '../../providers/favoritesProvider';
import type { PlayerProvider } from '../../providers/playerProvider';
import type { PlaylistProvider } from '../../providers/playlistProvider';
import { resolveApiUrl } from '../../services/apiService';
import { BottomSheetFrame, DialogButtons, GlassDialogFrame, overlayRoute, PlaylistNameField } from './frames';
import { showToast, TOAST_GREY_900, type TrackDownloads } from './sharedUi';
import { hue, onDark } from '../../ui/tokens';

const RED_ACCENT = hue.redAccent;
// the palette's blue one shade darker, so the white toast text reads at 4.5:1
const PRIMARY = hue.blue700;

/**
 * Also the argument type of the 'trackOptions' route. `inPlaylist` and `onRemove` work together:
 * the remove option needs both.
 */
export interface TrackOptionsArgs {
  track: AudioTrack;
  player: PlayerProvider;
  downloads: TrackDownloads;
  favorites: FavoritesProvider;
  playlists: PlaylistProvider;
  inPlaylist?: boolean;
  onRemove?: () => void;
}

/** Closes the topmost route (or the snackbar over it). */
function closeTop(): void {
  navigatorKey.current.pop();
}

/**
 * A null address shows the music note, an image that fails to load the broken image icon. The two
 * are kept apart so that a track without a cover doesn't look like an error.
 */
function SheetCover({ url }: { url: string | null }) {
  // Once set, this stays set for as long as the cover is mounted, so a failed image isn't tried
  // again until the sheet is opened anew.
  const [failed, setFailed] = useState(false);
  const dim = { color: onDark[54] };
  return (
    <Box
      sx={{
        width: 52,
        height: 52,
        borderRadius: '8px',
        overflow: 'hidden',
        bgcolor: onDark[10],
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {url === null ? (
        <MusicNoteIcon sx={dim} />
      ) : failed ? (
        <BrokenImageIcon sx={dim} />
      ) : (
        <img
          src={resolveApiUrl(url)}
          alt=""
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}

/**
 * One row of the sheet. The `id` serves as the React key and as the end of the row's test id, so
 * it must be unique within the sheet.
 */
interface SheetItem {
  id: string;
  icon: ReactNode;
  label: string;
  onTap: () => void;
}

/** The sheet's content; liked and downloaded are read once, when it is built. */
export function buildTrackOptionsSheet(args: TrackOptionsArgs): ReactNode {
  const { track, player, downloads, favorites, inPlaylist = false, onRemove } = args;
  const liked = favorites.isLiked(track.id);
  // The record may have no entry for a track; a missing one counts as not downloaded.
  const downloaded = downloads.downloadedTracks[track.id] ?? false;
  const white = { color: onDark[100] };
  // The array order is the order on screen. These four are shown for every track; the conditional
  // ones are appended below them.
  const items: SheetItem[] = [
    {
      id: 'like',
      icon: liked ? <FavoriteIcon sx={{ color: RED_ACCENT }} /> : <FavoriteBorderIcon sx={{ color: onDark[60] }} />,
      label: liked ? 'Liked' : 'Like',
      onTap: () => {
        favorites.toggleLike(track);
        closeTop();
      },
    },
    {
      id: 'add_to_playlist',
      icon: <PlaylistAddIcon sx={white} />,
      label: translate('add_to_playlist'),
      // The sheet must be closed before the dialog opens: `closeTop` pops the topmost route, so
      // the other way round it would take away the new dialog and leave the sheet.
      onTap: () => {
        closeTop();
        showAddToPlaylistDialog(track, args.playlists);
      },
    },
    {
      id: 'add_to_queue',
      icon: <QueueIcon sx={white} />,
      label: translate('add_to_queue'),
      onTap: () => {
        closeTop();
        // The queue is changed on the service directly, so the provider's listeners are told by
        // hand on the next line; without it, this handler would give them no signal.
        player.service.addToQueue(track);
        player.notifyListeners();
      },
    },
    {
      id: 'play_next',
      icon: <PlayArrowIcon sx={white} />,
      label: 'Play Next',
      onTap: () => {
        // Same order as for adding to the queue: close, change the service's queue, then notify,
        // so that listeners read the queue after the change.
        closeTop();
        player.service.playNext(track);
        player.notifyListeners();
      },
    },
  ];
  if (downloaded) {
    items.push({
      id: 'delete_downloads',
      icon: <DeleteIcon sx={white} />,
      label: translate('delete_downloads'),
      onTap: () => {
        closeTop();
        // Not awaited; the sheet is already closed and doesn't show the outcome.
        void downloads.deleteDownload(track.id);
      },
    });
  }
  // A screen that sets `inPlaylist` without a remove action gets no remove option, rather than one
  // that does nothing.
  if (inPlaylist && onRemove) {
    items.push({
      id: 'remove_from_playlist',
      icon: <RemoveCircleOutlineIcon sx={{ color: RED_ACCENT }} />,
      label: translate('remove_from_playlist'),
      onTap: () => {
        // The sheet is popped before the caller's code runs, so a route that `onRemove` may open
        // isn't the one popped.
        closeTop();
        onRemove();
      },
    });
  }
  return (
    <Box sx={{ px: '20px', pb: '16px', overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px', py: '8px' }}>
        <SheetCover url={track.coverImageUrl} />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ color: onDark[100], fontSize: 18, fontWeight: 700 }}>
            {track.title}
          </Typography>
          <Typography noWrap sx={{ color: onDark[70] }}>
            {track.artist}
          </Typography>
        </Box>
      </Box>
      <Divider sx={{ borderColor: onDark[20], my: '8px' }} />
      <List component="div" disablePadding>
        {items.map((item) => (
          <ListItemButton key={item.id} data-testid={`option-${item.id}`} onClick={item.onTap} sx={{ borderRadius: '12px' }}>
            <ListItemIcon sx={{ minWidth: 40 }}>{item.icon}</ListItemIcon>
            <ListItemText primary={item.label} slotProps={{ primary: { sx: { color: onDark[100], fontSize: 16 } } }} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** Opens the options of one track as a modal bottom sheet; returns at once. */
export function showTrackOptionsSheet(args: TrackOptionsArgs): void {
  // The content is built inside the route's builder, so the liked and downloaded flags are read
  // when the builder runs. Dismissing the frame uses this route's own `close`, while the options
  // use `closeTop`.
  void navigatorKey.current.push(
    (close) => (
      <BottomSheetFrame height="60vh" onDismiss={() => close()} testId="track-options-sheet">
        {buildTrackOptionsSheet(args)}
      </BottomSheetFrame>
    ),
    overlayRoute('TrackOptionsSheet'),
  );
}

/**
 * Lists the playlists below a fixed row for a new one. That row opens the naming dialog on top and
 * leaves this one open beneath it, which the naming dialog's save relies on.
 */
function AddToPlaylistDialog({ track, playlists, close }: { track: AudioTrack; playlists: PlaylistProvider; close: () => void }) {
  // Subscribes to the provider, so the list is drawn again when the playlists change while the
  // dialog is open.
  useNotifier(playlists);
  const rowText = { color: onDark[100] };
  return (
    <GlassDialogFrame title={translate('add_to_playlist')} onDismiss={close} testId="add-to-playlist-dialog">
      <List component="div" sx={{ height: 250, overflowY: 'auto' }} disablePadding>
        <ListItemButton data-testid="new-playlist-row" onClick={() => showNewPlaylistDialog(track, playlists)}>
          <ListItemIcon sx={{ minWidth: 40 }}>
            <AddIcon sx={rowText} />
          </ListItemIcon>
          <ListItemText primary={translate('new_playlist')} slotProps={{ primary: { sx: { ...rowText, fontWeight: 700 } } }} />
        </ListItemButton>
        {playlists.playlists.map((p) => (
          <ListItemButton
            key={p.id}
            data-testid="playlist-choice"
            onClick={() => {
              // Closes the dialog whether or not the track gets added, and before the toast is
              // shown, since `closeTop` acts on whatever is topmost.
              closeTop();
              // Tracks are compared by id, so a playlist that already holds the track isn't given
              // it twice.
              if (p.tracks.some((t) => t.id === track.id)) {
                showToast(translate('already_in_queue'), TOAST_GREY_900);
              } else {
                // The call isn't awaited: the toast follows at once and doesn't depend on its
                // result.
                void playlists.addTrackToPlaylist(p.id, track);
                showToast(translate('added_to_playlist', { name: p.name }), TOAST_GREY_900);
              }
            }}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              <QueueMusicIcon sx={rowText} />
            </ListItemIcon>
            <ListItemText primary={p.name} slotProps={{ primary: { sx: rowText } }} />
          </ListItemButton>
        ))}
      </List>
      <DialogButtons cancelLabel={translate('cancel')} onCancel={closeTop} />
    </GlassDialogFrame>
  );
}

/**
 * Puts the dialog on top of the current route and returns at once; the options sheet closes itself
 * before calling this.
 */
export function showAddToPlaylistDialog(track: AudioTrack, playlists: PlaylistProvider): void {
  void navigatorKey.current.push(
    (close) => <AddToPlaylistDialog track={track} playlists={playlists} close={() => close()} />,
    overlayRoute('AddToPlaylistDialog'),
  );
}

/**
 * Asks for a name and creates a playlist that starts with the given track. Enter in the field and
 * the save button run the same `save`; cancelling pops only this dialog and returns to the list of
 * playlists.
 */
function NewPlaylistDialog({ track, playlists, close }: { track: AudioTrack; playlists: PlaylistProvider; close: () => void }) {
  const [text, setText] = useState('');
  const save = () => {
    const name = text.trim();
    // A name that is empty or only spaces does nothing: the dialog stays open for another try.
    if (name === '') return;
    void playlists.createPlaylist(name, [track]);
    // Two pops for two routes: the first removes this dialog, the second the add-to-playlist
    // dialog under it. With one pop the listener would land back in the list after saving.
    closeTop();
    closeTop();
    showToast(translate('added_to_playlist', { name: name }), PRIMARY);
  };
  return (
    <GlassDialogFrame title={translate('new_playlist')} onDismiss={close} testId="new-playlist-dialog">
      <PlaylistNameField value={text} onChange={setText} onEnter={save} />
      <DialogButtons cancelLabel={translate('cancel')} onCancel={closeTop} actionLabel={translate('save')} onAction={save} />
    </GlassDialogFrame>
  );
}

/**
 * Must be opened directly over the add-to-playlist dialog. Saving pops two routes, so over any
 * other route the second pop would close that one instead.
 */
export function showNewPlaylistDialog(track: AudioTrack, playlists: PlaylistProvider): void {
  void navigatorKey.current.push(
    (close) => <NewPlaylistDialog track={track} playlists={playlists} close={() => close()} />,
    overlayRoute('NewPlaylistDialog'),
  );
}

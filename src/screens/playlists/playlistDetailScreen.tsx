/*
 * Shows one personal playlist and lets the listener play, rename, reorder and trim it. The screen
 * works on its own copy, kept twice: as React state for drawing, and in the ref named latest for
 * actions that run after a sign-in check, a dialog or an await. Reorder, rename and remove each
 * build the next value from the ref, write the ref first, then set the state. Reorder and rename
 * then hand the new copy to PlaylistProvider, while remove waits for the provider before it
 * touches the screen and the player.
 */
import { runWhenSignedIn } from '../../services/accountFlows';
import EditIcon from '@mui/icons-material/Edit';
import { Box, IconButton, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { AudioTrack } from '../../models/audioTrack';
import { PlaybackState } from '../../models/playerState';
import type { Playlist } from '../../models/playlist';
import { navigatorKey } from '../../lib/navigation/navigator';
import { useNotifier } from '../../lib/state/notifier';
import { useProviderRead } from '../../lib/state/providerTree';
import { translate } from '../../lib/i18n/translate';
import { FavoritesProvider } from '../../providers/favoritesProvider';
import { PlayerProvider } from '../../providers/playerProvider';
import { PlaylistProvider } from '../../providers/playlistProvider';
import { TrackRow } from '../common/trackRow';
import { showTrackOptionsSheet } from '../common/trackOptionsSheet';
import { logAlbumView, useDownloads, type TrackDownloads } from '../common/sharedUi';
import { animateScrollTo, offsetWithin } from '../common/windowedList';
import { uiPort } from '../../services/uiPort';
import '../common/screenRoutes';
import { moveItem } from './collectedLists';
import { PlaylistPage } from '../common/playlistPage';
import { showRenamePlaylistDialog, showYesNoDialog } from './playlistDialogs';
import { ReorderableList } from './reorderableList';
import { onDark } from '../../ui/tokens';

const SCROLL_TO_TRACK_MS = 500;

/** Redraws the rows on every change of the player, the downloads or the likes. */
function DetailRows({
  player,
  downloads,
  favorites,
  children,
}: {
  player: PlayerProvider;
  downloads: TrackDownloads;
  favorites: FavoritesProvider;
  children: () => ReactNode;
}) {
  // The selector reduces the player to one string of track id and status. With no current track
  // the id part is empty, so the string starts with the bar. Other player changes leave the string
  // the same.
  useNotifier(player, (p) => `${p.state.currentTrack?.id ?? ''}|${p.state.status}`);
  useNotifier(downloads);
  useNotifier(favorites);
  // The rows come from a function, so they are built during this component's render; ready-made
  // children would be the same elements again after a player change and would not redraw.
  return <>{children()}</>;
}

export interface PlaylistDetailScreenProps {
  playlist: Playlist;
  /**
   * Without it the screen closes by popping the navigator.
   */
  onClose?: () => void;
}

/** One personal playlist: rename, reorder by a long press, remove tracks, play from any track. */
export function PlaylistDetailScreen({ playlist, onClose }: PlaylistDetailScreenProps) {
  const player = useProviderRead(PlayerProvider);
  const favorites = useProviderRead(FavoritesProvider);
  const playlists = useProviderRead(PlaylistProvider);
  const downloads = useDownloads();

  // The prop gives the first value alone; from then on the screen's own edits decide what is
  // shown, and a later change of the prop is not taken over.
  const [playlistCopy, setPlaylistCopy] = useState(playlist);
  // Spreads into a new array, so the list held here is not the one the prop's playlist holds.
  const [trackList, setTrackList] = useState<AudioTrack[]>(() => [...playlist.tracks]);
  // the latest values for the actions that run after an await or from a dialog; each change writes both
  const latest = useRef({ playlistCopy, trackList });
  const mounted = useRef(false);

  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Set in the effect and not as the ref's first value, so that a repeated mount turns it back
    // to true after the cleanup has cleared it.
    mounted.current = true;
    logAlbumView(playlist.id);
    return () => {
      mounted.current = false;
    };
    // the start steps run once per opening: an opened screen keeps its playlist
  }, [playlist.id]);

  const scrollToTrack = useCallback((trackId: string) => {
    const s = scroller.current;
    // CSS.escape keeps an id with quotes or backslashes from breaking the selector.
    const row = s?.querySelector<HTMLElement>(`[data-sortable-id="${CSS.escape(trackId)}"]`);
    // A track that has been removed has no row, and then nothing scrolls.
    if (!s || !row) return;
    void animateScrollTo(s, offsetWithin(row, s), SCROLL_TO_TRACK_MS);
  }, []);

  const play = (index: number) => {
    // Read at call time, because play runs after the sign-in gate and a render's own values could
    // be out of date by then.
    const { playlistCopy: copy, trackList: list } = latest.current;
    if (list.length === 0) return;
    // The player gets a copy with the shown tracks under the same playlist id; the id comparisons
    // on removing a track and on deleting the playlist rely on that.
    void player.playTrackAt(copy.copyWith({ tracks: list }), index);
  };

  const onRowTap = (index: number) => {
    // Taps are ignored while a track is buffering, so quick taps do not start one load after
    // another.
    if (player.state.status === PlaybackState.buffering) return;
    void runWhenSignedIn(() => play(index));
  };

  const onReorder = (oldIndex: number, newIndex: number) => {
    const next = moveItem(latest.current.trackList, oldIndex, newIndex);
    const copy = latest.current.playlistCopy.copyWith({ tracks: next });
    // The ref is written before the setters, since state shows its new value only on the next
    // render. A second action before that render would otherwise start from the old order and undo
    // this one.
    latest.current = { playlistCopy: copy, trackList: next };
    setTrackList(next);
    setPlaylistCopy(copy);
    // Saving is not awaited: the rows already stand in the new order while the provider works.
    void playlists.updatePlaylist(copy);
  };

  const rename = () =>
    showRenamePlaylistDialog(latest.current.playlistCopy.name, (name) => {
      // Read again when the dialog saves, so the renamed copy carries the tracks as they are at
      // that moment.
      const copy = latest.current.playlistCopy;
      // The dialog hands over trimmed text, so three blanks arrive as an empty string and save
      // nothing. An unchanged name is not saved either.
      if (name === '' || name === copy.name) return;
      const renamed = copy.copyWith({ name });
      latest.current = { ...latest.current, playlistCopy: renamed };
      setPlaylistCopy(renamed);
      void playlists.updatePlaylist(renamed);
    });

  const confirmRemoveFromPlaylist = (track: AudioTrack) =>
    showYesNoDialog('RemoveFromPlaylistDialog', {
      title: translate('remove_from_playlist'),
      testId: 'remove-from-playlist-dialog',
      onYes: async (close) => {
        // The provider goes first; if it rejects, the rows, the player and the open dialog stay as
        // they were.
        await playlists.removeTrackFromPlaylist(latest.current.playlistCopy.id, track.id);
        // The screen may have been closed during the await; the steps below then do not run.
        if (!mounted.current) return;
        // The player's queue changes only when it is playing this playlist; another playlist
        // holding the same track is left alone.
        if (player.currentPlaylist !== null && player.currentPlaylist.id === latest.current.playlistCopy.id)
          player.removeTrackFromCurrentPlaylist(track.id);
        // Filters the current list by id into a new array: removing 2 from 1, 2, 3 leaves 1, 3. If
        // the id occurred twice, both entries would go.
        const next = latest.current.trackList.filter((t) => t.id !== track.id);
        const copy = latest.current.playlistCopy.copyWith({ tracks: next });
        latest.current = { playlistCopy: copy, trackList: next };
        setTrackList(next);
        setPlaylistCopy(copy);
        close();
      },
    });

  const onRowMore = (track: AudioTrack) =>
    showTrackOptionsSheet({
      track,
      player,
      downloads,
      favorites,
      playlists,
      inPlaylist: true,
      // Picking remove opens the yes/no dialog; nothing is removed until yes is pressed there.
      onRemove: () => confirmRemoveFromPlaylist(track),
    });

  const openPlayer = () => {
    void runWhenSignedIn(
      () =>
        void uiPort().open('nowPlaying', {
          player,
          downloads,
          sourceAlbumId: playlist.id,
          // The id handed back is used as a track id within this list. The row is looked up after
          // the 350 ms have passed, not when the callback runs.
          onGoToAlbum: (id) => setTimeout(() => scrollToTrack(id), 350),
        }),
    );
  };
  const close = onClose ?? (() => navigatorKey.current.pop());

  return (
    <PlaylistPage
      playlist={playlistCopy}
      testIds={{ root: 'playlist-detail-screen', prefix: 'detail' }}
      scrollRef={scroller}
      player={player}
      downloads={downloads}
      onListen={() => {
        // Listen starts at the first track. It passes through the same gate as a row tap, but
        // without the buffering check.
        void runWhenSignedIn(() => play(0));
      }}
      onOpenPlayer={openPlayer}
      onClose={close}
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography
            component="h1"
            data-testid="detail-name"
            sx={{
              flex: 1,
              minWidth: 0,
              color: onDark[100],
              fontWeight: 700,
              fontSize: 26,
              lineHeight: 1.2,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {playlistCopy.name}
          </Typography>
          <IconButton aria-label={translate('edit')} data-testid="detail-rename" onClick={rename} sx={{ color: onDark[100] }}>
            <EditIcon />
          </IconButton>
        </Box>
      }
      list={
        trackList.length === 0 ? null : (
          <DetailRows player={player} downloads={downloads} favorites={favorites}>
            {() => (
              <ReorderableList
                items={trackList}
                itemId={(t) => t.id}
                onReorder={onReorder}
                renderItem={(track, index, wasDragged) => (
                  <TrackRow
                    track={track}
                    index={index}
                    player={player}
                    downloads={downloads}
                    onTap={(_t, i) => {
                      // The click that ends a long-press drag must not start playback, so a row
                      // that was just dragged ignores it.
                      if (!wasDragged()) onRowTap(i);
                    }}
                    onMore={onRowMore}
                  />
                )}
              />
            )}
          </DetailRows>
        )
      }
    />
  );
}

/** Pushes the detail screen of a personal playlist. */
export function openPlaylistDetailScreen(playlist: Playlist): void {
  // The wrapper calls close without arguments, so a click event from a button cannot be passed on
  // to the navigator.
  void navigatorKey.current.push((close) => <PlaylistDetailScreen playlist={playlist} onClose={() => close()} />, {
    kind: 'page',
    name: 'PlaylistDetailScreen',
  });
}

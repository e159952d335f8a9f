/*
 * Draws the tall sheet for the current track: cover, titles, seek bar, transport buttons and the
 * shuffle and repeat toggles. The sheet keeps no playback state; it subscribes to the player and
 * the downloads, reads the player's state on each render and sends user actions back to the player
 * or its service. Tapping the titles closes the sheet and leads to a playlist picked by
 * goToAlbumTarget, either by a callback to the page underneath or by opening the category page
 * after a short delay.
 */
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import RepeatIcon from '@mui/icons-material/Repeat';
import RepeatOneIcon from '@mui/icons-material/RepeatOne';
import ShuffleIcon from '@mui/icons-material/Shuffle';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { PlaybackState, RepeatMode } from '../../models/playerState';
import type { Playlist } from '../../models/playlist';
import { navigatorKey } from '../../lib/navigation/navigator';
import { useNotifier } from '../../lib/state/notifier';
import { translate } from '../../lib/i18n/translate';
import type { PlayerProvider } from '../../providers/playerProvider';
import { resolveApiUrl } from '../../services/apiService';
import { BottomSheetFrame, overlayRoute } from '../common/frames';
import { MarqueeText, showZoomableImage, type TrackDownloads } from '../common/sharedUi';
import { DownloadedBadge } from '../common/miniPlayer';
import { PlayPauseButton, SkipButton } from '../common/playControl';
import { PlayerSeekBar } from '../common/playerSeekBar';
import { showPlayQueueScreen } from './playQueueScreen';
import { onDark, shade } from '../../ui/tokens';
import { uiPort } from '../../services/uiPort';

/** The playlist the titles lead to: the catalogue playlist named like the album, else the one playing. */
export function goToAlbumTarget(player: Pick<PlayerProvider, 'playlists' | 'currentPlaylist' | 'state'>): Playlist | null {
  // With no current track there is nothing to look up, so the result is null even if a playlist is
  // loaded.
  const track = player.state.currentTrack;
  if (!track) return null;
  if (player.playlists.length > 0) {
    // The match is on the exact name, and the first hit wins when several playlists share it. For
    // a track whose album is "Blue", a playlist named "blue" does not count and the search falls
    // through to the current playlist, which may itself be null.
    const byName = player.playlists.find((p) => p.name === track.album);
    if (byName) return byName;
  }
  return player.currentPlaylist;
}

/**
 * The dot under the icon is always laid out and only turns transparent when inactive, so switching
 * does not shift the icon. The pressed state is also exposed through aria-pressed, since colour
 * alone would not reach a screen reader.
 */
function Toggle({ active, icon, id, onTap }: { active: boolean; icon: ReactNode; id: 'shuffle' | 'repeat'; onTap: () => void }) {
  return (
    <ButtonBase
      aria-label={translate(id === 'shuffle' ? 'a11y_shuffle' : 'a11y_repeat')}
      aria-pressed={active}
      data-testid={`toggle-${id}`}
      onClick={onTap}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: '8px', py: '4px', borderRadius: '8px' }}
    >
      <Box sx={{ color: active ? onDark[100] : onDark[38], display: 'flex' }}>{icon}</Box>
      <Box
        sx={{
          mt: '4px',
          width: 6,
          height: 6,
          borderRadius: '50%',
          bgcolor: active ? onDark[100] : 'transparent',
          transition: 'background-color 200ms',
        }}
      />
    </ButtonBase>
  );
}

/** Previous, the big white play button and next. */
export function MiniPlayerControls({ player, size }: { player: PlayerProvider; size: number }) {
  // Only the icons scale with size; the white circle stays 72 px. A size of 56 gives skip icons of
  // 44.8 px, and a size above 72 would outgrow the circle.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '16px' }}>
      <SkipButton player={player} direction="previous" iconSize={0.8 * size} />
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          bgcolor: onDark[100],
          boxShadow: 4,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: 'all 200ms',
        }}
      >
        <PlayPauseButton player={player} iconSize={size} color={shade[100]} spinnerColor={shade[100]} errorColor={shade[100]} />
      </Box>
      <SkipButton player={player} direction="next" iconSize={0.8 * size} />
    </Box>
  );
}

/**
 * Shows the artwork, or a music note when there is no URL or loading fails. Playing state drives
 * scale, shadow and opacity, so pausing shrinks the cover to 82% and dims it.
 */
function Cover({ url, playing, tag }: { url: string | null; playing: boolean; tag: string }) {
  // Nothing here sets the phase back to loading, so one instance serves one picture. The sheet
  // keys Cover by track id, which gives each new track a fresh instance; without that key, one
  // failed picture would leave the note icon in place for the next track.
  const [phase, setPhase] = useState<'loading' | 'done' | 'failed'>('loading');
  // Null is kept as null, and the click handler, the cursor and the fallback icon all test for it.
  const resolved = url === null ? null : resolveApiUrl(url);
  // The width formula picks the smallest of three limits. In a window 600 px high, 88vh is 528 px,
  // less 370 leaves 158 px, so the cover is 158 px wide unless 85vw is smaller; below about 580 px
  // of height the 140 px floor takes over.
  return (
    <Box
      data-hero={tag}
      data-testid="now-playing-cover"
      onClick={() => resolved && showZoomableImage(resolved)}
      sx={{
        // on short screens (tablets held sideways, desktop windows) the cover gives way so every control stays in view
        width: 'min(85vw, 420px, max(140px, 88vh - 370px))',
        aspectRatio: '1',
        mx: 'auto',
        borderRadius: '16px',
        overflow: 'hidden',
        bgcolor: phase === 'done' ? 'transparent' : onDark[12],
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: playing ? `0 25px 40px 2px ${shade[60]}` : `0 10px 15px -5px ${shade[30]}`,
        transform: `scale(${playing ? 1 : 0.82})`,
        transition: 'transform 500ms cubic-bezier(0.175, 0.885, 0.32, 1.275), box-shadow 500ms',
        cursor: resolved ? 'zoom-in' : 'default',
      }}
    >
      {resolved === null || phase === 'failed' ? (
        <MusicNoteIcon sx={{ fontSize: 96, color: onDark[54] }} />
      ) : (
        <img
          src={resolved}
          alt=""
          onLoad={() => setPhase('done')}
          onError={() => setPhase('failed')}
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: playing ? 1 : 0.6,
            transition: 'opacity 500ms cubic-bezier(0.42, 0, 0.58, 1)',
          }}
        />
      )}
    </Box>
  );
}

/**
 * sourceAlbumId names the playlist page the sheet was opened over, and null means there is none.
 * onGoToAlbum is called only when the target is that same page.
 */
export interface NowPlayingScreenProps {
  player: PlayerProvider;
  downloads: TrackDownloads;
  sourceAlbumId?: string | null;
  onGoToAlbum?: ((trackId: string) => void) | null;
  close: () => void;
}

/** The tall player sheet of the current track. */
export function NowPlayingScreen({ player, downloads, sourceAlbumId = null, onGoToAlbum = null, close }: NowPlayingScreenProps) {
  // Both subscriptions are needed: the player drives nearly everything shown, while the downloaded
  // badge changes with downloads alone.
  useNotifier(player);
  useNotifier(downloads);
  const state = player.state;
  const track = state.currentTrack;
  const playing = state.status === PlaybackState.playing;

  // The target is worked out before close, and the later steps use the captured track and target,
  // so a track change during the delay does not alter the destination.
  const goToAlbum = () => {
    if (!track) return;
    const target = goToAlbumTarget(player);
    if (!target) return;
    close();
    // The page wanted is already underneath, so closing the sheet uncovers it and the callback
    // only has to point it at the track. The null check is made first because a sheet opened from
    // elsewhere has no page to go back to.
    if (sourceAlbumId !== null && sourceAlbumId === target.id) {
      onGoToAlbum?.(track.id);
      return;
    }
    // Coming from another playlist page, that page is replaced so that such pages do not pile up;
    // from anywhere else the new page is pushed.
    const mode = sourceAlbumId !== null ? 'replace' : 'push';
    // The 300 ms wait lets the closing sheet get out of the way before the next page opens. The
    // timer is not cancelled on unmount, which matters because close removes this component before
    // it fires.
    setTimeout(() => void uiPort().open('category', { playlist: target, scrollToTrackId: track.id, mode }), 300);
  };

  // When no track is current the frame stays up without content, and it can still be dismissed.
  return (
    <BottomSheetFrame height="88vh" onDismiss={close} fill={shade[30]} testId="now-playing">
      {track && (
        <Box sx={{ flex: 1, overflowY: 'auto', px: '24px', pb: '12px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: '16px' }}>
            <IconButton aria-label={translate('close')} data-testid="now-playing-close" onClick={close} sx={{ color: onDark[100] }}>
              <KeyboardArrowDownIcon sx={{ fontSize: 32 }} />
            </IconButton>
            <Typography sx={{ color: onDark[100], fontWeight: 600 }}>{translate('now_playing')}</Typography>
            <IconButton
              aria-label={translate('queue')}
              data-testid="open-queue"
              onClick={() => showPlayQueueScreen(player)}
              sx={{ color: onDark[100] }}
            >
              <QueueMusicIcon />
            </IconButton>
          </Box>
          <Cover key={track.id} url={track.coverImageUrl} playing={playing} tag={`album_art_${track.id}`} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mt: '24px' }}>
            <Box data-testid="now-playing-titles" onClick={goToAlbum} sx={{ flex: 1, minWidth: 0, cursor: 'pointer' }}>
              <MarqueeText
                text={track.title}
                speed={30}
                disabled={!playing}
                style={{ fontWeight: 700, color: onDark[100], fontSize: 20 }}
              />
              <MarqueeText
                text={`${track.artist} • ${track.album}`}
                speed={30}
                disabled={!playing}
                style={{ color: onDark[70], fontSize: 14 }}
              />
            </Box>
            {(downloads.downloadedTracks[track.id] ?? false) && <DownloadedBadge size={24} />}
          </Box>
          <Box sx={{ mt: '16px' }}>
            <PlayerSeekBar player={player} trackHeight={4} thumbColor={onDark[100]} />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px', mt: '16px', maxWidth: '100%' }}>
            <Toggle active={state.isShuffled} icon={<ShuffleIcon />} id="shuffle" onTap={() => player.service.toggleShuffle()} />
            <MiniPlayerControls player={player} size={56} />
            <Toggle
              active={state.repeatMode !== RepeatMode.none}
              icon={state.repeatMode === RepeatMode.one ? <RepeatOneIcon data-testid="repeat-one-icon" /> : <RepeatIcon />}
              id="repeat"
              onTap={() => player.service.cycleRepeatMode()}
            />
          </Box>
        </Box>
      )}
    </BottomSheetFrame>
  );
}

/**
 * Callers supply everything except close, which comes from the pushed route so that the sheet can
 * only close itself.
 */
export function showNowPlayingScreen(args: Omit<NowPlayingScreenProps, 'close'>): void {
  void navigatorKey.current.push((close) => <NowPlayingScreen {...args} close={() => close()} />, overlayRoute('NowPlayingScreen'));
}

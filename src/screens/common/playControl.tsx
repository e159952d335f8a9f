import ErrorIcon from '@mui/icons-material/Error';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import { CircularProgress, IconButton } from '@mui/material';
import { PlaybackState, type PlayerState } from '../../models/playerState';
import { useNotifier } from '../../lib/state/notifier';
import type { PlayerProvider } from '../../providers/playerProvider';
import { translate } from '../../lib/i18n/translate';
import { onDark } from '../../ui/tokens';

export type PlayControlKind = 'play' | 'pause' | 'buffering' | 'error';

/** The play/pause control's look for a status; only play and pause act. */
export function playControlKind(state: PlayerState): PlayControlKind {
  switch (state.status) {
    case PlaybackState.playing:
      return 'pause';
    case PlaybackState.buffering:
      return 'buffering';
    case PlaybackState.error:
      return 'error';
    default:
      return 'play';
  }
}

/** Plays or pauses by the status table; nothing while buffering, in error or without a track. */
export function runPlayControl(player: PlayerProvider): void {
  const state = player.state;
  if (!state.currentTrack) return;
  const kind = playControlKind(state);
  if (kind === 'play') void player.play();
  else if (kind === 'pause') void player.pause();
}

export function PlayPauseButton({
  player,
  iconSize,
  color,
  spinnerColor,
  errorColor,
}: {
  player: PlayerProvider;
  iconSize: number;
  color: string;
  spinnerColor: string;
  errorColor: string;
}) {
  // its own selectors: a position update redraws neither the button nor its parent
  const kind = useNotifier(player, (p) => playControlKind(p.state));
  const hasTrack = useNotifier(player, (p) => p.state.currentTrack !== null);
  const enabled = hasTrack && (kind === 'play' || kind === 'pause');
  return (
    <IconButton
      aria-label={translate(kind === 'pause' ? 'a11y_pause' : 'a11y_play')}
      data-testid="play-pause"
      data-kind={kind}
      disabled={!enabled}
      onClick={(e) => {
        e.stopPropagation();
        runPlayControl(player);
      }}
      // one size whatever it shows, so a spinner does not shift its neighbours into its hit area
      sx={{ width: iconSize + 16, height: iconSize + 16, color, '&.Mui-disabled': { color } }}
    >
      {kind === 'buffering' ? (
        <CircularProgress size={24} thickness={2} sx={{ color: spinnerColor }} />
      ) : kind === 'error' ? (
        <ErrorIcon sx={{ fontSize: iconSize, color: errorColor }} />
      ) : kind === 'pause' ? (
        <PauseIcon sx={{ fontSize: iconSize }} />
      ) : (
        <PlayArrowIcon sx={{ fontSize: iconSize }} />
      )}
    </IconButton>
  );
}

/** Previous works once a playlist was started; next only before the last track (also with repeat all). */
export function canSkipPrevious(player: PlayerProvider): boolean {
  return player.currentPlaylist !== null;
}

export function canSkipNext(player: PlayerProvider): boolean {
  const length = player.playlist.length;
  return length > 0 && player.currentIndex < length - 1;
}

export function SkipButton({ player, direction, iconSize }: { player: PlayerProvider; direction: 'previous' | 'next'; iconSize: number }) {
  const enabled = useNotifier(player, (p) => (direction === 'next' ? canSkipNext(p) : canSkipPrevious(p)));
  const Icon = direction === 'next' ? SkipNextIcon : SkipPreviousIcon;
  return (
    <IconButton
      aria-label={translate(direction === 'next' ? 'a11y_next' : 'a11y_previous')}
      data-testid={`skip-${direction}`}
      disabled={!enabled}
      onClick={(e) => {
        e.stopPropagation();
        void (direction === 'next' ? player.skipToNext() : player.skipToPrevious());
      }}
      sx={{ color: onDark[100], '&.Mui-disabled': { color: onDark[24] } }}
    >
      <Icon data-mirror-rtl sx={{ fontSize: iconSize }} />
    </IconButton>
  );
}

import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import { Box } from '@mui/material';
import { lazy, Suspense, useRef } from 'react';
import { PlaybackState } from '../../models/playerState';
import { useNotifier } from '../../lib/state/notifier';
import type { PlayerProvider } from '../../providers/playerProvider';
import { TrackCover } from './trackRow';
import { MarqueeText, type TrackDownloads } from './sharedUi';
import { PlayPauseButton, SkipButton } from './playControl';
import { hue, onDark, panel, shade } from '../../ui/tokens';

// the slider is the toolkit's largest piece: a start without a current track does not fetch it
const PlayerSeekBar = lazy(() => import('./playerSeekBar').then((m) => ({ default: m.PlayerSeekBar })));
/** The seek bar's own height in the mini-player, held while its chunk arrives. */
const SEEK_BAR_HEIGHT = 32;

export const PLAYER_GREEN = hue.playing;

/** An upward flick faster than this (logical px per second) opens the player. */
export const OPEN_FLICK_VELOCITY = 300;

interface Sample {
  y: number;
  t: number;
}

/** Velocity (px/s, negative upwards) over the last 100 ms of a drag. */
export function releaseVelocity(samples: readonly Sample[]): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1];
  let first = samples[0];
  for (const s of samples) {
    if (last.t - s.t <= 100) {
      first = s;
      break;
    }
  }
  const dt = last.t - first.t;
  return dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
}

export function DownloadedBadge({ size }: { size: number }) {
  return (
    <Box
      data-testid="downloaded-badge"
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: PLAYER_GREEN,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <DownloadDoneIcon sx={{ fontSize: size * 0.65, color: onDark[100] }} />
    </Box>
  );
}

/** The compact bar of the current track; a tap or an upward flick runs `onOpen`. */
export function MiniPlayer({ player, downloads, onOpen }: { player: PlayerProvider; downloads: TrackDownloads; onOpen: () => void }) {
  // selectors only: position and buffering updates redraw the seek bar and the button, not the bar
  const track = useNotifier(player, (p) => p.state.currentTrack);
  const playing = useNotifier(player, (p) => p.state.status === PlaybackState.playing);
  const downloaded = useNotifier(downloads, (d) => (track ? (d.downloadedTracks[track.id] ?? false) : false));
  const samples = useRef<Sample[]>([]);
  const moved = useRef(false);
  if (!track) return null;
  return (
    <Box
      data-testid="mini-player"
      role="region"
      aria-label={track.title}
      onPointerDown={(e) => {
        samples.current = [{ y: e.clientY, t: e.timeStamp }];
        moved.current = false;
      }}
      onPointerMove={(e) => {
        if (samples.current.length === 0) return;
        samples.current.push({ y: e.clientY, t: e.timeStamp });
        if (Math.abs(e.clientY - samples.current[0].y) > 10) moved.current = true;
      }}
      onPointerUp={(e) => {
        samples.current.push({ y: e.clientY, t: e.timeStamp });
        const v = releaseVelocity(samples.current);
        samples.current = [];
        if (moved.current && v < -OPEN_FLICK_VELOCITY) onOpen();
      }}
      onClick={() => {
        if (!moved.current) onOpen();
      }}
      sx={{
        height: 84,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        px: '12px',
        borderRadius: '16px',
        boxShadow: `0 4px 16px ${shade[30]}`,
        backdropFilter: 'blur(20px)',
        WebkitBackdropFilter: 'blur(20px)',
        bgcolor: panel.bar,
        cursor: 'pointer',
        touchAction: 'pan-x',
      }}
    >
      <TrackCover url={track.coverImageUrl} size={50} radius={10} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* a click handler of its own marks the title as a tap target, so touch adjustment does not hand taps to the seek bar below */}
        <Box data-testid="mini-player-title" data-title={track.title} onClick={() => {}} sx={{ cursor: 'pointer' }}>
          <MarqueeText text={track.title} speed={30} disabled={!playing} style={{ fontWeight: 700, color: onDark[100], fontSize: 14 }} />
        </Box>
        <Suspense fallback={<Box sx={{ height: SEEK_BAR_HEIGHT }} />}>
          <PlayerSeekBar player={player} trackHeight={2} thumbColor="transparent" />
        </Suspense>
      </Box>
      {downloaded && <DownloadedBadge size={18} />}
      {/* spaced so each control's 48 px hit area stays its own */}
      <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, gap: '4px' }}>
        <SkipButton player={player} direction="previous" iconSize={24} />
        <PlayPauseButton player={player} iconSize={32} color={onDark[100]} spinnerColor={onDark[100]} errorColor={hue.redAccent} />
        <SkipButton player={player} direction="next" iconSize={24} />
      </Box>
    </Box>
  );
}

import { Box, Slider, Typography } from '@mui/material';
import { useState } from 'react';
import { knownDuration } from '../../platform/audio';
import { useNotifier } from '../../lib/state/notifier';
import type { PlayerProvider } from '../../providers/playerProvider';
import { formatPlayerMs } from './queueLogic';
import { translate } from '../../lib/i18n/translate';
import { onDark } from '../../ui/tokens';

export interface PlayerSeekBarProps {
  player: PlayerProvider;
  trackHeight: number;
  thumbColor: string;
}

/** Shows and sets the position of the current track; nothing seeks until the thumb is let go. */
export function PlayerSeekBar({ player, trackHeight, thumbColor }: PlayerSeekBarProps) {
  // only what it shows: a change of status or queue does not redraw the slider
  const position = useNotifier(player, (p) => p.state.position);
  const stateDuration = useNotifier(player, (p) => p.state.duration);
  const progress = useNotifier(player, (p) => p.state.progress);
  const [isDragging, setDragging] = useState(false);
  const [dragValue, setDragValue] = useState(0);
  const [showRemaining, setShowRemaining] = useState(false);

  // a length of 0 (a catalogue track's stored duration) is no length
  const duration = knownDuration(stateDuration);
  const known = duration !== null;
  const total = known ? Math.trunc(duration) : 0;
  const value = Math.min(1, Math.max(0, isDragging ? dragValue : progress));
  const targetMs = (v: number) => Math.round(v * total);

  const left = isDragging && known ? formatPlayerMs(targetMs(dragValue)) : formatPlayerMs(position);
  const right = !known ? '00:00' : showRemaining ? `-${formatPlayerMs(Math.max(0, duration - position))}` : formatPlayerMs(duration);
  const transparent = thumbColor === 'transparent';
  const band = transparent ? Math.max(6, trackHeight * 3) : (48 - trackHeight) / 2;

  return (
    <Box data-testid="player-seek-bar" sx={{ width: '100%' }} onClick={(e) => e.stopPropagation()}>
      <Slider
        aria-label={translate('a11y_position')}
        min={0}
        max={1}
        step={0.0001}
        value={value}
        disabled={!known}
        onChange={(_e, v) => {
          setDragging(true);
          setDragValue(v as number);
        }}
        onChangeCommitted={(_e, v) => {
          if (known) void player.seek(targetMs(v as number));
          setDragging(false);
        }}
        sx={{
          // the now-playing bar takes taps over a 48 px band; in the mini-player a wide band would cover the title
          py: `${band}px`,
          '@media (pointer: coarse)': { py: `${band}px` },
          height: trackHeight,
          color: onDark[100],
          '& .MuiSlider-rail': { bgcolor: onDark[24], opacity: 1 },
          '& .MuiSlider-track': { border: 'none' },
          '& .MuiSlider-thumb': {
            width: trackHeight * 4,
            height: trackHeight * 4,
            bgcolor: thumbColor,
            boxShadow: 'none',
            // the invisible thumb's wide hit circle would swallow taps on the mini-player's title above it
            ...(transparent ? { '&::after': { display: 'none' } } : {}),
            '&:hover, &.Mui-focusVisible, &.Mui-active': {
              boxShadow: transparent ? 'none' : `0 0 0 ${trackHeight * 3 - trackHeight * 2}px ${onDark[20]}`,
            },
          },
          '&.Mui-disabled': { color: onDark[50] },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: '-4px' }}>
        <Typography data-testid="seek-position" sx={{ color: onDark[100], fontSize: 12 }}>
          {left}
        </Typography>
        <Typography
          key={showRemaining ? 'remaining' : 'length'}
          data-testid="seek-length"
          onClick={() => setShowRemaining((s) => !s)}
          sx={{
            color: onDark[100],
            fontSize: 12,
            cursor: 'pointer',
            animation: 'seek-fade 200ms ease-in',
            '@keyframes seek-fade': { from: { opacity: 0 }, to: { opacity: 1 } },
          }}
        >
          {right}
        </Typography>
      </Box>
    </Box>
  );
}

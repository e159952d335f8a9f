import { Box } from '@mui/material';
import { lazy, Suspense, useEffect, useRef } from 'react';
import type { LottieHandle } from 'lottie-react';

const WAVES_ASSET = `${import.meta.env.BASE_URL}assets/play_audio_waves.json`;

const LottieSvg = lazy(async () => ({ default: (await import('lottie-react')).LottieSvg }));

function Waves({ animate }: { animate: boolean }) {
  const handle = useRef<LottieHandle>(null);
  useEffect(() => {
    if (animate) handle.current?.play();
    else handle.current?.pause();
  }, [animate]);
  return <LottieSvg src={WAVES_ASSET} loop autoplay={animate} lottieRef={handle} style={{ width: '100%', height: '100%' }} />;
}

/** The small looping animation that marks the playing track; it stands still while `animate` is off. */
export function PlayingWavesAnimation({ animate, size = 20 }: { animate: boolean; size?: number }) {
  return (
    <Box data-testid="playing-waves" data-animate={animate ? 'on' : 'off'} sx={{ width: size, height: size, flexShrink: 0 }}>
      {/* jsdom has no SVG engine worth loading in unit tests */}
      {import.meta.env.MODE === 'test' ? null : (
        <Suspense fallback={null}>
          <Waves animate={animate} />
        </Suspense>
      )}
    </Box>
  );
}

/** The name the other lists use for it. */
export const playingWavesAnimation = (animate: boolean) => <PlayingWavesAnimation animate={animate} />;

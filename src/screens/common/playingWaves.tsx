import { Box } from '@mui/material';
import { Component, lazy, Suspense, useEffect, useRef, type ReactNode } from 'react';
import type { LottieHandle } from 'lottie-react';

const WAVES_ASSET = `${import.meta.env.BASE_URL}assets/play_audio_waves.json`;

// fetched while the app starts, so the first playing row needs no network (it may be offline by then)
const lottieModule = import.meta.env.MODE === 'test' ? null : import('lottie-react');
lottieModule?.catch(() => undefined);
const LottieSvg = lazy(async () => ({ default: (await (lottieModule ?? import('lottie-react'))).LottieSvg }));

/** A chunk that cannot be fetched leaves the mark empty instead of taking the whole screen down. */
class WavesFallback extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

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
        <WavesFallback>
          <Suspense fallback={null}>
            <Waves animate={animate} />
          </Suspense>
        </WavesFallback>
      )}
    </Box>
  );
}

/** The name the other lists use for it. */
export const playingWavesAnimation = (animate: boolean) => <PlayingWavesAnimation animate={animate} />;

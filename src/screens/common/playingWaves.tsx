import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import type { AnimationItem, LottiePlayer } from 'lottie-web';
import { whenIdle } from '../../lib/scheduling/yielding';

const WAVES_ASSET = `${import.meta.env.BASE_URL}assets/play_audio_waves.json`;

// the SVG-only light player (no expressions, no eval); the service worker keeps it for offline rows
let player: Promise<LottiePlayer> | null = null;
let wavesText: Promise<string> | null = null;

function loadPlayer(): Promise<LottiePlayer> {
  player ??= import('lottie-web/build/player/lottie_light').then((m) => m.default);
  player.catch(() => (player = null));
  return player;
}

/** One fetch of the animation file per page, however many rows mount and unmount. */
function loadWaves(): Promise<string> {
  wavesText ??= fetch(WAVES_ASSET).then((r) => {
    if (!r.ok) throw new Error(`${WAVES_ASSET}: ${r.status}`);
    return r.text();
  });
  wavesText.catch(() => (wavesText = null));
  return wavesText;
}

/** Fetched once the home shows its first card, so they cost the start nothing and a playing row needs no network. */
export function preloadPlayingWaves(): Promise<unknown> {
  return Promise.all([loadPlayer(), loadWaves()]);
}

const IDLE_TIMEOUT_MS = 500;

function Waves({ animate }: { animate: boolean }) {
  const host = useRef<HTMLDivElement>(null);
  const item = useRef<AnimationItem | null>(null);
  // read when the player is made, which comes later than the drawing
  const animateNow = useRef(animate);

  useEffect(() => {
    let live = true;
    let cancelIdle: (() => void) | undefined;
    // a player or file that cannot be fetched leaves the mark empty
    void Promise.all([loadPlayer(), loadWaves()])
      .then(([lottie, text]) => {
        // drawn when the page has a moment: a tapped track's start comes first
        cancelIdle = whenIdle(() => {
          if (!live || !host.current) return;
          // each item gets its own copy: the player writes into the data it is given
          item.current = lottie.loadAnimation({
            container: host.current,
            renderer: 'svg',
            loop: true,
            autoplay: animateNow.current,
            animationData: JSON.parse(text),
          });
        }, IDLE_TIMEOUT_MS);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      cancelIdle?.();
      item.current?.destroy();
      item.current = null;
    };
  }, []);

  useEffect(() => {
    animateNow.current = animate;
    if (animate) item.current?.play();
    else item.current?.pause();
  }, [animate]);

  return <Box ref={host} sx={{ width: '100%', height: '100%' }} />;
}

/** The small looping animation that marks the playing track; it stands still while `animate` is off. */
export function PlayingWavesAnimation({ animate, size = 20 }: { animate: boolean; size?: number }) {
  return (
    <Box data-testid="playing-waves" data-animate={animate ? 'on' : 'off'} sx={{ width: size, height: size, flexShrink: 0 }}>
      {/* jsdom has no SVG engine worth loading in unit tests */}
      {import.meta.env.MODE === 'test' ? null : <Waves animate={animate} />}
    </Box>
  );
}

/** The name the other lists use for it. */
export const playingWavesAnimation = (animate: boolean) => <PlayingWavesAnimation animate={animate} />;

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { debugPrint, errorText } from '../lib/log/log';
import { controllers } from '../lib/state/registry';
import { BackgroundController } from '../providers/backgroundController';
import { showMainShell } from './routes';
import { onDark } from '../ui/tokens';

export const SPLASH_DURATION_MS = 8000;
const FADE_MS = 3000;
const fade = keyframes`from { opacity: 0; } to { opacity: 1; }`;
// the fill mode holds the picture invisible until the fade begins
const FADE_IN = `${fade} ${FADE_MS}ms cubic-bezier(0.42, 0, 1, 1) both`;

/** Removes every route and shows the main shell; back cannot return to the splash. */
export function goToMainNavigation(): void {
  // the benchmarks time the home screen from this mark
  performance.mark('splash-handover');
  void showMainShell();
}

export function SplashScreen() {
  // Registered once for the app's life, so every later screen finds the shared background.
  useState(() => controllers.putIfAbsent(BackgroundController, () => new BackgroundController()));

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      timer = setTimeout(goToMainNavigation, SPLASH_DURATION_MS);
    } catch (error) {
      debugPrint(`⚠️ SplashScreen timer init error: ${errorText(error)}`);
    }
    return () => {
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);

  return (
    <Box
      data-testid="splash-screen"
      sx={{ position: 'absolute', inset: 0, bgcolor: onDark[100], display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box
        component="img"
        src={`${import.meta.env.BASE_URL}assets/splash.gif`}
        alt=""
        width={360}
        height={360}
        sx={{ width: 360, height: 360, objectFit: 'cover', animation: FADE_IN }}
      />
    </Box>
  );
}

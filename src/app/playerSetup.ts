import { createElement, type ReactNode } from 'react';
import { platform } from '../platform';
import { defaultBackgroundAudioSettings } from '../platform/audio';
import { navigatorKey } from '../lib/navigation/navigator';
import { configurePlayerPorts, NO_INTERNET_ROUTE_NAME, type PlayerPorts } from '../services/playerPorts';
import { AudioUnavailableDialog } from '../ui/audioUnavailableDialog';

/** Start-up step 3: the lock-screen and notification controls (10 s skips, 512 px artwork). */
export function initBackgroundAudio(): void {
  platform().audio.configureBackground(defaultBackgroundAudioSettings);
}

/**
 * Gives the player its screens and neighbours; call before the first use of AudioPlayerService.
 * `noInternetScreen` builds the no-internet page around the player's retry action.
 */
export function wirePlayer(options: { noInternetScreen?: (retry: () => void) => ReactNode; ports?: Partial<PlayerPorts> } = {}): void {
  const { noInternetScreen } = options;
  configurePlayerPorts({
    ...options.ports,
    screens: {
      openNoInternet(retry) {
        if (!noInternetScreen) return;
        void navigatorKey.current.push(() => noInternetScreen(retry), { name: NO_INTERNET_ROUTE_NAME });
      },
      async showAudioUnavailable() {
        await navigatorKey.current.push((close) => createElement(AudioUnavailableDialog, { onBack: () => close() }), {
          kind: 'dialog',
          name: 'AudioUnavailableDialog',
          dismissible: false,
          transition: 'fade',
        });
      },
    },
  });
}

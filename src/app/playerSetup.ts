import { platform } from '../platform';
import { defaultBackgroundAudioSettings } from '../platform/audio';
import { configurePlayerPorts, type PlayerPorts } from '../services/playerPorts';

/** Start-up step 3: the lock-screen and notification controls (10 s skips, 512 px artwork). */
export function initBackgroundAudio(): void {
  platform().audio.configureBackground(defaultBackgroundAudioSettings);
}

/** Gives the player its neighbours; call before the first use of AudioPlayerService. */
export function wirePlayer(options: { ports?: Partial<PlayerPorts> } = {}): void {
  configurePlayerPorts({ ...options.ports });
}

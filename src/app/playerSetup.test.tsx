/*
 * Tests that the player service, wired without any port overrides, opens its audio-unavailable
 * dialog on the app's navigator: once while it is showing, however often it is asked for, and
 * again after it was closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen, fireEvent } from '@testing-library/react';
import { AppNavigator, navigatorKey } from '../lib/navigation/navigator';
import { AudioPlayerService } from '../services/audioPlayerService';
import { resetPlayerPorts } from '../services/playerPorts';
import { wirePlayer } from './playerSetup';

afterEach(() => {
  resetPlayerPorts();
  AudioPlayerService.resetInstanceForTests();
});

describe('wirePlayer', () => {
  it('shows one undismissable audio-unavailable dialog until its button closes it', async () => {
    navigatorKey.current = new AppNavigator();
    void navigatorKey.current.push(() => null, { name: 'home' });
    wirePlayer();
    const service = new AudioPlayerService();
    void service.showAudioUnavailableDialog();
    void service.showAudioUnavailableDialog();
    const dialogs = navigatorKey.current.routes.filter((r) => r.name === 'AudioUnavailableDialog');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].options.dismissible).toBe(false);
    // No app is mounted here, so the dialog's route is rendered by hand, with a close callback
    // that takes its result to the navigator.
    render(<>{dialogs[0].render((result) => navigatorKey.current.close(dialogs[0].id, result))}</>);
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    expect(navigatorKey.current.top?.name).toBe('home');
    // The closing reaches the service through promises, so a few microtask turns pass before the
    // dialog is asked for again.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    void service.showAudioUnavailableDialog();
    expect(navigatorKey.current.top?.name).toBe('AudioUnavailableDialog');
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, fireEvent } from '@testing-library/react';
import { AppNavigator, navigatorKey } from '../lib/navigation/navigator';
import { AudioPlayerService } from '../services/audioPlayerService';
import { resetPlayerPorts } from '../services/playerPorts';
import { Playlist } from '../models/playlist';
import { uiPort } from '../services/uiPort';
import { QUIET_AFTER_INPUT_MS, routeTable, runInQuietIdleTime } from './routes';

afterEach(() => {
  resetPlayerPorts();
  AudioPlayerService.resetInstanceForTests();
});

describe('the audio-unavailable route', () => {
  it('shows one undismissable audio-unavailable dialog until its button closes it', async () => {
    navigatorKey.current = new AppNavigator();
    void navigatorKey.current.push(() => null, { name: 'home' });
    const service = new AudioPlayerService();
    void service.showAudioUnavailableDialog();
    void service.showAudioUnavailableDialog();
    const dialogs = navigatorKey.current.routes.filter((r) => r.name === 'AudioUnavailableDialog');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].options.dismissible).toBe(false);
    render(<>{dialogs[0].render((result) => navigatorKey.current.close(dialogs[0].id, result))}</>);
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    expect(navigatorKey.current.top?.name).toBe('home');
    for (let i = 0; i < 5; i++) await Promise.resolve();
    void service.showAudioUnavailableDialog();
    expect(navigatorKey.current.top?.name).toBe('AudioUnavailableDialog');
  });
});

describe('the route table', () => {
  it.each([
    [
      'category',
      () =>
        uiPort().open('category', {
          playlist: new Playlist({
            id: 'p1',
            name: 'P',
            type: 'mod3',
            description: '',
            tracks: [],
            createdAt: new Date(0),
            updatedAt: new Date(0),
          }),
        }),
      'CategoryTracksScreen',
    ],
    ['updateDialog, its screen still shown', () => uiPort().open('updateDialog', { context: { mounted: true } }), 'UpdateDialog'],
    ['ratingDialog', () => uiPort().open('ratingDialog', {}), 'RatingDialog'],
    ['noInternet', () => uiPort().open('noInternet', { retry: () => {} }), 'NoInternetScreen'],
    ['notifications', () => uiPort().open('notifications', {}), 'NotificationsScreen'],
  ])('%s loads its code and shows its route', async (_name, open, top) => {
    navigatorKey.current = new AppNavigator();
    void navigatorKey.current.push(() => null, { name: 'home' });
    void open();
    await vi.waitFor(() => expect(navigatorKey.current.top?.name).toBe(top));
    expect(navigatorKey.current.routes.map((r) => r.name)).toEqual(['home', top]);
  });

  it('shows no update dialog when the screen that asked is gone by the time its code has loaded', async () => {
    navigatorKey.current = new AppNavigator();
    void navigatorKey.current.push(() => null, { name: 'home' });
    // this opening resolves once the dialog's code has run
    await routeTable.updateDialog({ context: { mounted: false } });
    expect(navigatorKey.current.routes.map((r) => r.name)).toEqual(['home']);
  });
});

describe('jobs run in quiet idle time', () => {
  it('runs the jobs one at a time, none within a second of a key or a press, and passes over a failed one', async () => {
    vi.useFakeTimers();
    try {
      let clock = 0;
      const target = new EventTarget();
      const started: Array<[string, number]> = [];
      const job =
        (name: string, fails = false) =>
        () => {
          started.push([name, clock]);
          return fails ? Promise.reject(new Error(name)) : Promise.resolve();
        };
      runInQuietIdleTime([job('a'), job('b', true), job('c')], target, () => clock);
      const advance = async (ms: number) => {
        for (let i = 0; i < ms; i += 50) {
          clock += 50;
          await vi.advanceTimersByTimeAsync(50);
        }
      };
      await advance(250);
      expect(started).toEqual([['a', 200]]);
      // keys keep coming: nothing starts until a second after the last one
      const before = started.length;
      for (let k = 0; k < 5; k++) {
        target.dispatchEvent(new Event('keydown'));
        await advance(300);
      }
      expect(started.length).toBe(before);
      target.dispatchEvent(new Event('pointerdown'));
      const pressed = clock;
      await advance(3000);
      expect(started.map(([n]) => n)).toEqual(['a', 'b', 'c']);
      for (const [, at] of started.slice(before)) expect(at - pressed).toBeGreaterThanOrEqual(QUIET_AFTER_INPUT_MS);
    } finally {
      vi.useRealTimers();
    }
  });
});

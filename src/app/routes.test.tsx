import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, fireEvent } from '@testing-library/react';
import { AppNavigator, navigatorKey } from '../lib/navigation/navigator';
import { AudioPlayerService } from '../services/audioPlayerService';
import { resetPlayerPorts } from '../services/playerPorts';
import { Playlist } from '../models/playlist';
import { uiPort } from '../services/uiPort';
import { preDrawCategoryTracksScreen } from '../screens/catalogue/categoryTracksScreen';
import { prefetchRoutes, routeTable } from './routes';

// the drawing ahead itself is tested with the screen; here, when it is asked for
vi.mock('../screens/catalogue/categoryTracksScreen', async (actual) => ({
  ...(await actual<typeof import('../screens/catalogue/categoryTracksScreen')>()),
  preDrawCategoryTracksScreen: vi.fn(),
}));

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

describe('the prefetch once the home shows', () => {
  afterEach(() => vi.useRealTimers());

  it("fetches the category screen's code in the frame after the cards, not in idle time, and puts its fixed style sheets into the page and draws the sample ahead with it", async () => {
    vi.useFakeTimers();
    const sample = new Playlist({
      id: 'sym-1',
      name: 'Sample',
      type: 'mod1',
      description: '',
      tracks: [],
      createdAt: new Date(0),
      updatedAt: new Date(0),
    });
    const sheets = () =>
      ['data-plain-controls', 'data-track-rows', 'data-raised-buttons'].map((m) => document.querySelector(`style[${m}]`) !== null);
    expect(sheets()).toEqual([false, false, false]);
    prefetchRoutes(sample);
    await vi.dynamicImportSettled();
    expect(sheets()).toEqual([false, false, false]);
    expect(preDrawCategoryTracksScreen).not.toHaveBeenCalled();
    // one frame, no more: a page without idle callbacks would wait 200 ms for idle work
    vi.advanceTimersToNextFrame();
    for (let i = 0; i < 20 && !sheets().every(Boolean); i++) await vi.dynamicImportSettled();
    expect(sheets()).toEqual([true, true, true]);
    expect(preDrawCategoryTracksScreen).toHaveBeenCalledExactlyOnceWith(sample);
  });
});

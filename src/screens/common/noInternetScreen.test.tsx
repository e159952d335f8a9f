/*
 * Checks the offline check of the connectivity service together with the page it opens. A memory
 * source supplies the connection kinds, and tests either change those kinds before a check or feed
 * status updates straight into the service. Cases about routes mount the navigator's routes
 * through a small host of their own; cases about the retry render the page alone and count its
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { configurePlatform } from '../../platform';
import { MemoryConnectivitySource } from '../../platform/device';
import { AppNavigator, navigatorKey } from '../../lib/navigation/navigator';
import { ConnectivityService, NO_INTERNET_ROUTE } from '../../services/connectivityService';
import { NoInternetScreen } from './noInternetScreen';

let source: MemoryConnectivitySource;
let service: ConnectivityService;

// Unmounting ends the page's subscription to the online stream, so it does not listen on into the
// next test.
afterEach(cleanup);

// The order matters: the old service is dropped and the new source configured before the instance
// is fetched, and the fresh navigator starts with no routes.
beforeEach(() => {
  ConnectivityService.resetForTests();
  source = new MemoryConnectivitySource(['wifi']);
  configurePlatform({ connectivity: source });
  service = ConnectivityService.instance;
  navigatorKey.current = new AppNavigator();
});

describe('checkWithDialog and NoInternetScreen', () => {
  function Host() {
    return null;
  }
  const base = () => navigatorKey.current.push(() => <Host />, { name: 'home' });
  /** Renders the routes of the navigator the way the app's host does (every route mounted). */
  function renderRoutes() {
    // The navigator is captured once, so drawing, closing and unsubscribing all act on the same
    // one even if the key is given another later.
    const nav = navigatorKey.current;
    const view = render(
      <div>
        {nav.routes.map((r) => (
          <div key={r.id}>{r.render(() => nav.close(r.id))}</div>
        ))}
      </div>,
    );
    const unsubscribe = () => nav.removeListener(rerender);
    // Draws the current route list again on each navigator notice. Keys by route id keep a page
    // mounted while others come and go, so its subscription and its run-once flag survive.
    function rerender() {
      view.rerender(
        <div>
          {nav.routes.map((r) => (
            <div key={r.id}>{r.render(() => nav.close(r.id))}</div>
          ))}
        </div>,
      );
    }
    nav.addListener(rerender);
    return unsubscribe;
  }

  // Runs after the outer beforeEach, so it initializes the new service while the source still
  // reports wifi.
  beforeEach(async () => {
    await service.initialize();
  });

  it('online gives true and opens nothing', async () => {
    void base();
    expect(await service.checkWithDialog()).toBe(true);
    expect(navigatorKey.current.routes).toHaveLength(1);
  });

  it('without a screen shown yet only gives false', async () => {
    // Only the source changes here and no status update is sent, so the check itself has to find
    // out that the connection is gone.
    source.kinds = ['none'];
    expect(await service.checkWithDialog()).toBe(false);
    expect(navigatorKey.current.routes).toHaveLength(0);
  });

  it('opens one page for two offline checks; the return of the connection closes it once', async () => {
    void base();
    const stop = renderRoutes();
    source.kinds = ['none'];
    expect(await service.checkWithDialog()).toBe(false);
    expect(await service.checkWithDialog()).toBe(false);
    expect(navigatorKey.current.routes.map((r) => r.name)).toEqual(['home', NO_INTERNET_ROUTE]);
    expect(screen.getByTestId('no-internet-screen')).toBeInTheDocument();
    // One act groups the events, so they arrive before React has unmounted the page.
    act(() => {
      // isOnline is false after the check; two online events arrive before the page closes
      service.updateStatus(['wifi']);
      service.updateStatus(['none']);
      service.updateStatus(['wifi']);
    });
    // Home is still there, so the second online event did not close another route.
    expect(navigatorKey.current.routes.map((r) => r.name)).toEqual(['home']);
    expect(screen.queryByTestId('no-internet-screen')).toBeNull();
    stop();
  });

  it('runs the retry once even when two online events reach a shown page', () => {
    let retries = 0;
    // This retry only counts and does not close the page, so the page keeps listening and its own
    // flag has to hold the count at 1.
    render(<NoInternetScreen onRetry={() => retries++} />);
    act(() => {
      service.updateStatus(['none']);
      service.updateStatus(['wifi']);
      service.updateStatus(['none']);
      service.updateStatus(['wifi']);
    });
    expect(retries).toBe(1);
  });

  it('runs nothing after the page was closed by the back gesture', () => {
    let retries = 0;
    const view = render(<NoInternetScreen onRetry={() => retries++} />);
    // Unmounting stands for the back gesture: the effect's cleanup cancels the subscription, so
    // the later online event finds no listener.
    view.unmount();
    act(() => {
      service.updateStatus(['none']);
      service.updateStatus(['wifi']);
    });
    expect(retries).toBe(0);
  });

  it('closes the page even while a snackbar shown over it is visible', async () => {
    void base();
    const stop = renderRoutes();
    source.kinds = ['none'];
    await service.checkWithDialog();
    navigatorKey.current.showSnackbar({ title: 'Information', message: 'x' });
    // The page's route must go, not whatever is shown on top of it.
    act(() => service.updateStatus(['wifi']));
    expect(navigatorKey.current.routes.map((r) => r.name)).toEqual(['home']);
    stop();
  });

  it('the settings button checks the connection again where the platform cannot open settings', async () => {
    let retries = 0;
    render(<NoInternetScreen onRetry={() => retries++} />);
    act(() => service.updateStatus(['none']));
    // The service was told 'none' just before, while the source now says wifi; the check after the
    // button press therefore turns offline into online and triggers the retry.
    source.kinds = ['wifi'];
    // The button discards the promise of its call, so an async act gives that work time to settle
    // before the counts are read.
    await act(async () => screen.getByRole('button', { name: 'open_settings' }).click());
    expect(source.wifiSettingsOpened).toBe(1);
    expect(retries).toBe(1);
  });
});

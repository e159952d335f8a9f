/*
 * Runs NavigatorUiPort against a real AppNavigator, with nothing rendered: the tests call the port
 * and read the effect on the navigator's routes, snackbar and toasts. In the route table just the
 * notifications entry is replaced by a mock, so that opening it can be counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../lib/navigation/navigator';
import { routeTable } from './routes';
import { NavigatorUiPort } from './navigatorUiPort';

/**
 * Two pages lie on the stack, home below SettingsScreen, so one close succeeds and a second one
 * meets the first route.
 */
function portOverPage() {
  const nav = new AppNavigator();
  void nav.push(() => null, { name: 'home' });
  void nav.push(() => null, { name: 'SettingsScreen' });
  const openNotifications = vi.fn(async () => undefined);
  const port = new NavigatorUiPort(() => nav, { ...routeTable, notifications: openNotifications });
  return { nav, port, openNotifications };
}

describe('NavigatorUiPort', () => {
  it('shows snackbars and toasts on the navigator; "unless one is shown" keeps the first snackbar', () => {
    const { nav, port } = portOverPage();
    port.notify({ kind: 'snackbar', title: 'A', message: 'first', position: 'top' });
    port.notify({ kind: 'snackbar', unlessOneIsShown: true, title: 'B', message: 'second' });
    expect(nav.currentSnackbar).toMatchObject({ title: 'A', message: 'first', position: 'top' });
    // The port strips its own fields before it hands the notice on.
    expect(nav.currentSnackbar).not.toHaveProperty('kind');
    port.notify({ kind: 'snackbar', title: 'C', message: 'third' });
    expect(nav.currentSnackbar?.title).toBe('C');
    port.notify({ kind: 'toast', message: 'saved', background: '#424242' });
    expect(nav.toasts.map((t) => [t.message, t.background])).toEqual([['saved', '#424242']]);
  });

  it('reads the shown routes and closes the top one like the back button, or past a snackbar over it', () => {
    const { nav, port } = portOverPage();
    expect(port.routes().map((r) => [r.name, r.kind])).toEqual([
      ['home', 'page'],
      ['SettingsScreen', 'page'],
    ]);
    expect(port.isShowing('SettingsScreen')).toBe(true);
    expect(port.isShowing('home')).toBe(false);
    // A snackbar takes the first close: the plain closeTop() removes it, leaves SettingsScreen in
    // place and returns false. With evenUnderSnackbar the same starting point loses snackbar and
    // page in one call, which returns true.
    nav.showSnackbar({ message: 'over the settings' });
    expect(port.closeTop()).toBe(false);
    expect(nav.currentSnackbar).toBeNull();
    nav.showSnackbar({ message: 'over the settings' });
    expect(port.closeTop({ evenUnderSnackbar: true })).toBe(true);
    expect(nav.currentSnackbar).toBeNull();
    expect(port.isShowing('home')).toBe(true);
    expect(port.closeTop()).toBe(false); // the first route stays
  });

  it('opens a route through its table entry and reports every route shown', async () => {
    const { nav, port, openNotifications } = portOverPage();
    await port.open('notifications', {});
    expect(openNotifications).toHaveBeenCalledTimes(1);
    const shown: string[] = [];
    // The listener joins after home and SettingsScreen were pushed, so just the dialog reaches it.
    port.onRouteShown((route) => shown.push(`${route.kind}:${route.name}`));
    void nav.push(() => null, { kind: 'dialog', name: 'UpdateDialog' });
    expect(shown).toEqual(['dialog:UpdateDialog']);
  });
});

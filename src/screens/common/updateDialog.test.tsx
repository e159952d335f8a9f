/*
 * Runs the update prompt from version check to button click against an in-memory device and a
 * local backend. Both tests go through check(), which sets the remote values, draws the navigator
 * and lets AppUpdateService bring up the dialog. The assertions then read the name of the
 * navigator's top route and the device's list of launched addresses.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform';
import type { LocalBackend } from '../../platform/backend';
import type { MemoryDeviceHost } from '../../platform/device';
import { navigatorKey } from '../../lib/navigation/navigator';
import { NavigatorHost } from '../../lib/navigation/navigatorHost';
import { AppUpdateService } from '../../services/appUpdateService';
import { RemoteConfigService } from '../../services/remoteConfigService';
import { installNavigatorUiPort } from '../../testing/uiPort.testkit';
import { UPDATE_DIALOG_ROUTE, pushUpdateDialog } from './updateDialog';

let device: MemoryDeviceHost;

beforeEach(async () => {
  device = platform().device as MemoryDeviceHost;
  device.version = '1.0.0';
  RemoteConfigService.resetInstance();
  // the dialog's code is at hand: no chunk to wait for
  installNavigatorUiPort({ updateDialog: async () => pushUpdateDialog() });
  // The route beneath the dialog: once the dialog closes, the top name is 'home' again, which the
  // first test checks.
  void navigatorKey.current.push(() => <p>home</p>, { name: 'home' });
});

async function check(values: Record<string, unknown>): Promise<void> {
  // With the device at 1.0.0, the 1.1.0 here is the newer version that brings the dialog up. The
  // spread comes last, so a test's own values win over this default.
  (platform().backend as LocalBackend).memoryRemoteValues = { latest_version_new: '1.1.0', ...values };
  await RemoteConfigService.instance.initialize();
  render(<NavigatorHost navigator={navigatorKey.current} />);
  await act(() => AppUpdateService.checkForUpdate());
}

describe('UpdateDialog', () => {
  it('"Update now" opens the store address and stays; "Later" closes it', async () => {
    await check({ update_url: 'https://store.example/app' });
    expect(navigatorKey.current.top?.name).toBe(UPDATE_DIALOG_ROUTE);
    expect(screen.getByText('Update Available')).toBeInTheDocument();
    expect(screen.getByText('A new version is available. Please update for better experience.')).toBeInTheDocument();
    // The button's handler discards the promise of openStorePage(), so the test cannot await it
    // directly; the async act lets that pending work run before the device is read.
    await act(async () => fireEvent.click(screen.getByText('Update now')));
    expect(device.launched).toEqual(['https://store.example/app']);
    expect(navigatorKey.current.top?.name).toBe(UPDATE_DIALOG_ROUTE);
    act(() => fireEvent.click(screen.getByText('Later')));
    expect(navigatorKey.current.top?.name).toBe('home');
  });

  it('"Update now" with an address no application opens does nothing', async () => {
    await check({ update_url: '' });
    await act(async () => fireEvent.click(screen.getByText('Update now')));
    expect(device.launched).toEqual([]);
    expect(navigatorKey.current.top?.name).toBe(UPDATE_DIALOG_ROUTE);
  });
});

/*
 * Checks how versions are compared, when an update is forced, offered or skipped, and which
 * addresses may be opened. A test sets the installed version and the remote values through
 * `remote`, runs the check, and reads the outcome from the in-memory device, the UI port and the
 * debug log. The remote values must be loaded before the check runs; one test overlaps the two on
 * purpose. The device and the UI port are shared variables that are assigned again before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { LocalBackend } from '../platform/backend';
import type { MemoryDeviceHost } from '../platform/device';
import { memoryLog } from '../lib/log/log';
import { AppUpdateService, isVersionLower, type ScreenContext } from './appUpdateService';
import { RemoteConfigService } from './remoteConfigService';
import type { MemoryUiPort } from './uiPort';
import { useMemoryUiPort } from '../testing/uiPort.testkit';

let device: MemoryDeviceHost;
let ui: MemoryUiPort;
/**
 * Yields the screen context handed to each opened dialog, so a test can check who asked as well as
 * how many dialogs there were.
 */
const dialogs = () => ui.opened('updateDialog').map((args) => args.context);
const shown: ScreenContext = { mounted: true };
const debugLines = () =>
  memoryLog()
    .records.filter((r) => r.channel === 'debug')
    .map((r) => r.message);

/**
 * The version and values are put in place before `initialize`, so that the fetch finds them.
 * `values` replaces the whole earlier set: a key left out is absent, not kept from a previous
 * call.
 */
async function remote(installed: string, values: Record<string, unknown>): Promise<void> {
  device.version = installed;
  (platform().backend as LocalBackend).memoryRemoteValues = values;
  await RemoteConfigService.instance.initialize();
}

beforeEach(() => {
  device = platform().device as MemoryDeviceHost;
  // Drops the shared instance, so remote values loaded by one test do not decide the next one.
  RemoteConfigService.resetInstance();
  ui = useMemoryUiPort();
});

describe('isVersionLower', () => {
  // Parts compare as numbers, not text: 2 is below 10, and "01" equals 1. When the shared parts
  // are equal, the version with fewer parts is the lower one, so "1.0" is below "1.0.0" but not
  // the other way round.
  it.each([
    ['1.2', '1.10', true],
    ['1.0', '1.0.0', true],
    ['1.0.0.1', '1.0.0', false],
    ['1.0.0', '1.0.0', false],
    ['1.10.0', '1.9.9', false],
    ['1.4.0', '1.5.0', true],
    ['2.0.0', '10.0.0', true],
    ['1.4.1', '1.4', false],
    ['01.2', '1.3', true],
  ])('%s below %s: %s', (installed, other, lower) => {
    expect(isVersionLower(installed, other)).toBe(lower);
  });

  // Both sides must consist of plain numbers between dots; an empty part, a blank or a suffix
  // throws. The whole text is checked before an answer is given: 1.0.0 against 1.1.0-beta would be
  // settled by the second part, yet it still throws.
  it.each([
    ['1.0.0', '1.1.0-beta'],
    ['1.0.0', ''],
    ['1.0.0', '1..0'],
    ['1.0.0', '1.0.x'],
    ['1.0.0-rc1', '1.0.0'],
    ['1.0.0', ' 1.0'],
  ])('%j against %j is a format error', (installed, other) => {
    expect(() => isVersionLower(installed, other)).toThrow(/Invalid version/);
  });
});

describe('AppUpdateService.checkForUpdate', () => {
  it('below the minimum forces the in-app update when the store is reachable, and shows no dialog', async () => {
    // 1.4.0 is below both the minimum and the latest version, so this also shows that forcing
    // comes first and the optional dialog is not opened on top.
    await remote('1.4.0', { min_required_version_new: '1.5.0', latest_version_new: '1.6.0', update_url: 'https://store.example/app' });
    device.inAppUpdate.updateAvailable = true;
    await AppUpdateService.checkForUpdate(shown);
    expect(device.inAppUpdate.startedUpdates).toBe(1);
    expect(dialogs()).toEqual([]);
    expect(device.launched).toEqual([]);
    expect(debugLines()).toEqual(['~~~~> Play Store available: true', '~~~~> Force update via In-App Update']);
  });

  it('waits for the start-up fetch when the backend connects after the first screen', async () => {
    device.version = '1.4.0';
    (platform().backend as LocalBackend).memoryRemoteValues = { min_required_version_new: '1.0.0', latest_version_new: '1.6.0' };
    // The promise's executor runs synchronously, so `connected` is assigned before it is called
    // below.
    let connected!: () => void;
    const starting = RemoteConfigService.instance.initialize(new Promise<void>((resolve) => (connected = resolve)));
    // Started but not awaited, since the check has to wait for a connection that the test makes on
    // the next line. A check that went ahead without remote values would open no dialog, as the
    // empty case further down shows.
    const check = AppUpdateService.checkForUpdate(shown);
    connected();
    await Promise.all([check, starting]);
    expect(dialogs()).toEqual([shown]);
  });

  it('a forced update whose in-app update fails opens the store address instead', async () => {
    // "1.4" is below "1.4.0" because it has fewer parts, which is enough to force the update.
    await remote('1.4', {
      min_required_version_new: '1.4.0',
      update_url: 'https://store.example/app',
      apk_download_url: 'https://dl.example/app.apk',
    });
    // The failure makes the in-app update throw. The fallback is then the store address, although
    // a download address is set too.
    device.inAppUpdate.failure = new Error('no service worker');
    await AppUpdateService.checkForUpdate(shown);
    expect(device.launched).toEqual(['https://store.example/app']);
    expect(debugLines()).toContain('In-App Update Error: no service worker');
    expect(debugLines()).toContain('~~~~> Launching update URL: https://store.example/app');
  });

  it('a forced update with no reachable store opens the package download address', async () => {
    await remote('1.0.0', { min_required_version_new: '2.0.0', update_url: '', apk_download_url: 'https://dl.example/app.apk' });
    await AppUpdateService.checkForUpdate(shown);
    expect(device.launched).toEqual(['https://dl.example/app.apk']);
    // The availability line appears twice: once when the kind of forced update is chosen and again
    // before the address is launched.
    expect(debugLines()).toEqual([
      '~~~~> Play Store available: false',
      '~~~~> Force update via APK download',
      '~~~~> Play Store available: false',
      '~~~~> Launching update URL: https://dl.example/app.apk',
    ]);
  });

  // An address has to be https to be opened; other schemes, plain http and empty text are passed
  // over. With none left, the check still resolves, so the caller carries on instead of getting an
  // error.
  it.each([
    ['both addresses empty', { update_url: '', apk_download_url: '' }],
    ['addresses that are not web addresses', { update_url: 'javascript:alert(1)', apk_download_url: 'data:text/html,x' }],
    ['plain http addresses', { update_url: 'http://store.example/app', apk_download_url: 'http://dl.example/app.apk' }],
    ['an http download address and no store', { update_url: '', apk_download_url: 'http://dl.example/app.apk' }],
  ])('a forced update with %s opens nothing and goes on', async (_what, addresses) => {
    await remote('1.0.0', { min_required_version_new: '2.0.0', ...addresses });
    await expect(AppUpdateService.checkForUpdate(shown)).resolves.toBeUndefined();
    expect(device.launched).toEqual([]);
    expect(dialogs()).toEqual([]);
  });

  // Unlike an in-app update that throws, a store that has nothing to offer does not lead to
  // opening the store address.
  it('with the store reporting no update, a forced update does nothing more', async () => {
    await remote('1.0.0', { min_required_version_new: '2.0.0', update_url: 'https://store.example/app' });
    await AppUpdateService.checkForUpdate(shown);
    expect(device.inAppUpdate.startedUpdates).toBe(0);
    expect(device.launched).toEqual([]);
  });

  // Being equal to the minimum does not force, and being equal to the latest offers nothing. For
  // 1.10.0 against 1.9.9, the second part decides, 10 over 9, so no dialog opens. With no remote
  // values there is nothing to compare against.
  it.each([
    ['1.4.0', { min_required_version_new: '1.4.0', latest_version_new: '1.4.1' }, 1],
    ['1.4.0', { min_required_version_new: '1.4.0', latest_version_new: '1.4.0' }, 0],
    ['1.10.0', { latest_version_new: '1.9.9' }, 0],
    ['1.0.0', {}, 0],
  ])('installed %s with %j shows %i dialog(s) and forces nothing', async (installed, values, count) => {
    await remote(installed, values);
    await AppUpdateService.checkForUpdate(shown);
    expect(dialogs()).toHaveLength(count);
    expect(device.launched).toEqual([]);
    expect(device.inAppUpdate.startedUpdates).toBe(0);
  });

  it('offers no dialog once the asking screen is gone', async () => {
    // 1.0.0 is below 1.1.0, which would open a dialog for a mounted screen; `mounted: false` alone
    // holds it back.
    await remote('1.0.0', { latest_version_new: '1.1.0' });
    await AppUpdateService.checkForUpdate({ mounted: false });
    expect(dialogs()).toEqual([]);
  });

  // The bad version ends the check whether it is the minimum or the latest one. As a minimum,
  // 1.5.0-beta already differs from 1.0.0 in the second part, but the format error comes before
  // any forcing.
  it.each([{ latest_version_new: '1.5.0-beta' }, { min_required_version_new: '1.5.0-beta' }])(
    'a pre-release remote version (%j) ends the check with a logged format error, no dialog and no rejection',
    async (values) => {
      await remote('1.0.0', values);
      await expect(AppUpdateService.checkForUpdate(shown)).resolves.toBeUndefined();
      expect(dialogs()).toEqual([]);
      expect(device.launched).toEqual([]);
      // Split at the dots, the version gives "1", "5" and "0-beta"; the message names the part
      // that failed.
      expect(debugLines()).toContain('⚠️ Update check error: FormatException: Invalid version "1.5.0-beta": "0-beta" is not a number');
    },
  );

  // The http address is not tried and then replaced: it makes the store count as unreachable from
  // the start, so the forced update takes the download route.
  it('an http store address counts as no store: the https download address opens instead', async () => {
    await remote('1.0.0', {
      min_required_version_new: '2.0.0',
      update_url: 'http://store.example/app',
      apk_download_url: 'https://dl.example/app.apk',
    });
    await AppUpdateService.checkForUpdate(shown);
    expect(device.launched).toEqual(['https://dl.example/app.apk']);
  });
});

describe('the dialog\'s "Update now"', () => {
  // `launched` collects over the three rounds, so a single entry at the end shows that the https
  // address was opened and that the `intent:` and http ones added nothing.
  it('opens a web store address and nothing else', async () => {
    await remote('1.0.0', { update_url: 'https://store.example/app' });
    await AppUpdateService.openStorePage();
    await remote('1.0.0', { update_url: 'intent://store' });
    await AppUpdateService.openStorePage();
    await remote('1.0.0', { update_url: 'http://store.example/app' });
    await AppUpdateService.openStorePage();
    expect(device.launched).toEqual(['https://store.example/app']);
  });
});

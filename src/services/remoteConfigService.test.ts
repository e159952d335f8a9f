// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configurePlatform } from '../platform';
import { LocalBackend } from '../platform/backend';
import { memoryLog } from '../lib/log/log';
import { startTestServer, type TestServer } from '../testing/devServer.testkit';
import { REMOTE_CONFIG_DEFAULTS, RemoteConfigService } from './remoteConfigService';

let server: TestServer;
let backend: LocalBackend;
let scope = '';
let counter = 0;

/**
 * Drives the development server's test routes, which set up remote values and faults. Calls
 * without a body, such as the DELETE ones, send none.
 */
async function control(method: string, path: string, body?: unknown): Promise<void> {
  await fetch(`${server.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // All tests share one server, so each takes a scope of its own (rc1, rc2 and so on). The same
  // scope goes into the backend's address, its database name and the control calls; if they
  // differed, the values set up would not reach the backend under test.
  scope = `rc${++counter}`;
  // the browser's local backend, reading the development server through a scope of its own
  backend = new LocalBackend({ mode: 'browser', serverBaseUrl: `${server.url}/t/${scope}/`, databaseName: `rc-${scope}` });
  configurePlatform({ backend });
  RemoteConfigService.resetInstance();
});
afterEach(async () => {
  // The server outlives the test, so both the values and the faults of this scope are removed
  // after the backend is closed.
  backend.close();
  await control('DELETE', `/__test/remote-config?scope=${scope}`);
  await control('DELETE', `/__test/faults?scope=${scope}`);
});

const failureLines = () =>
  memoryLog()
    .lines()
    .filter((l) => l.includes('❌ Remote Config failed: '));

describe('RemoteConfigService', () => {
  it('reads the fetched values over the defaults, as texts and flags', async () => {
    await control('POST', `/__test/remote-config?scope=${scope}`, {
      latest_version_new: '2.1.0',
      min_required_version_new: '1.5',
      update_url: 'https://store.example/app',
      allowed_mobile: '+33600000001,+33600000002',
      force_update: true,
    });
    const rc = RemoteConfigService.instance;
    await rc.initialize();
    // The download address is not among the posted keys, so its built-in default answers; the same
    // holds for show_symptoms_global below.
    expect([rc.latestVersion, rc.minRequiredVersion, rc.updateUrl, rc.apkDownloadUrl]).toEqual([
      '2.1.0',
      '1.5',
      'https://store.example/app',
      '',
    ]);
    expect(rc.allowedMobile).toBe('+33600000001,+33600000002');
    expect(rc.getBool('force_update')).toBe(true);
    expect(rc.getBool('show_symptoms_global')).toBe(false);
    expect(failureLines()).toEqual([]);
  });

  // One row fails on the HTTP status, the other on parsing a successful answer. Both must end in
  // the service's single catch.
  it.each([
    ['an error status', { status: 503 }],
    ['a body that is not JSON', { body: '<html>maintenance</html>' }],
  ])('keeps every built-in default after %s, logs one failure line and does not throw', async (_what, rule) => {
    await control('POST', '/__test/faults', { scope, match: '/demo/remote-config.json', ...rule });
    const rc = RemoteConfigService.instance;
    // The defaults are installed before the fetch starts, so a failed fetch leaves them readable,
    // and the caught error lets start-up go on.
    await expect(rc.initialize()).resolves.toBeUndefined();
    for (const [key, value] of Object.entries(REMOTE_CONFIG_DEFAULTS)) {
      const k = key as keyof typeof REMOTE_CONFIG_DEFAULTS;
      if (typeof value === 'boolean') expect(rc.getBool(k)).toBe(value);
      else expect(rc.getString(k)).toBe(value);
    }
    expect(failureLines()).toHaveLength(1);
    // The service hands the error object to the log along with the text, and the record is
    // expected on the structured channel.
    expect(memoryLog().records.find((r) => r.message.startsWith('❌ Remote Config failed: '))?.channel).toBe('structured');
  });

  it('answers from the defaults before the fetch has finished', async () => {
    // The answer is held back for 300 ms and the first read comes after about 50 ms, so it falls
    // between installing the defaults and activating the fetched values. Awaiting the promise kept
    // from initialize then marks the point where 9.9.9 must show.
    await control('POST', '/__test/faults', { scope, match: '/demo/remote-config.json', delayMs: 300 });
    await control('POST', `/__test/remote-config?scope=${scope}`, { latest_version_new: '9.9.9' });
    const rc = RemoteConfigService.instance;
    const started = rc.initialize();
    await new Promise((r) => setTimeout(r, 50));
    expect(rc.latestVersion).toBe('1.0.0');
    await started;
    expect(rc.latestVersion).toBe('9.9.9');
  });
});

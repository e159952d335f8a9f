/*
 * Pins down how a device is tied to an account: an ID kept in the preferences, a lock that looks
 * for that ID in other accounts' documents, and the session fields written at login and logout.
 * The tests prepare the preferences and documents of the shared `platform()`, call the service
 * with a document ID, and check its answer, the stored data or the memory log. The failures tried
 * here must end in a fallback value or a log line, not in an exception.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { memoryLog } from '../lib/log/log';
import {
  DEVICE_ID_KEY,
  DEVICE_LOCK_REFUSAL,
  DeviceSessionService,
  generateUuidV4,
  isUuidForm,
  setDeviceFactsSource,
} from './deviceSessionService';

const OWN = 'own-doc';
/**
 * Must be in UUID form, or the lock would skip it as a legacy ID.
 */
const THIS_DEVICE = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * The `uid` field differs from the document ID (`uid-own-doc` against `own-doc`). `fields` is
 * spread last, so a test may override `uid`.
 */
async function userDoc(id: string, fields: Record<string, unknown>): Promise<void> {
  await platform()
    .backend.documents.doc(`users/${id}`)
    .set({ uid: `uid-${id}`, ...fields });
}

beforeEach(() => {
  // Clears the facts source that an earlier test may have set, so its made-up device does not
  // carry over.
  setDeviceFactsSource(null);
});

describe('device id', () => {
  it('makes version-4 UUIDs in lower-case 8-4-4-4-12 form', () => {
    const made = new Set(Array.from({ length: 50 }, () => generateUuidV4()));
    expect(made.size).toBe(50);
    // The third group starts with the version digit 4, the fourth with the variant digit, one of
    // 8, 9, a or b.
    for (const id of made) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('stores a new id on first use and returns the same one afterwards', async () => {
    expect(platform().preferences.getString(DEVICE_ID_KEY)).toBeUndefined();
    const first = await DeviceSessionService.getDeviceId();
    expect(isUuidForm(first)).toBe(true);
    expect(platform().preferences.getString(DEVICE_ID_KEY)).toBe(first);
    expect(await DeviceSessionService.getDeviceId()).toBe(first);
  });

  it('falls back to "unknown_device" when the preferences fail', async () => {
    const prefs = platform().preferences;
    prefs.getString = () => {
      throw new Error('storage gone');
    };
    expect(await DeviceSessionService.getDeviceId()).toBe('unknown_device');
    expect(
      memoryLog()
        .lines()
        .some((line) => line.includes('Error getting device ID: ')),
    ).toBe(true);
  });

  it.each([
    ['0F8FAD5B-D9CB-469F-A165-70867728950E', true],
    [THIS_DEVICE, true],
    ['QP1A.190711.020', false],
    [` ${THIS_DEVICE}`, false],
    ['unknown_device', false],
  ])('%s is UUID form: %s', (text, expected) => {
    expect(isUuidForm(text)).toBe(expected);
  });
});

describe('device lock', () => {
  beforeEach(() => {
    // Stored up front, so `getDeviceId` finds this ID instead of making a random one that no
    // document could match.
    platform().preferences.set(DEVICE_ID_KEY, THIS_DEVICE);
  });

  // The third row sets the rule: `a-other` is written first and sorts first, yet the result is
  // null because the own account holds the device too. Refusing at the first foreign match would
  // fail it.
  it.each<[string, Array<[string, Record<string, unknown>]>, string | null]>([
    ['no document holds this device', [['other', { current_device_id: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee' }]], null],
    ['another account holds it', [['other', { current_device_id: THIS_DEVICE }]], DEVICE_LOCK_REFUSAL],
    [
      'another account first, the own account second',
      [
        ['a-other', { current_device_id: THIS_DEVICE }],
        [OWN, { current_device_id: THIS_DEVICE }],
      ],
      null,
    ],
    ['only the own account holds it', [[OWN, { current_device_id: THIS_DEVICE }]], null],
  ])('%s', async (_name, docs, expected) => {
    for (const [id, fields] of docs) await userDoc(id, fields);
    expect(await DeviceSessionService.checkDeviceLock(OWN)).toBe(expected);
  });

  it('never refuses on a legacy (non-UUID) device id', async () => {
    platform().preferences.set(DEVICE_ID_KEY, 'QP1A.190711.020');
    // The other account holds the very same ID, which would mean a refusal for a UUID. Phones on
    // the same Android build share such an ID, so a match proves nothing.
    await userDoc('other', { current_device_id: 'QP1A.190711.020' });
    expect(await DeviceSessionService.checkDeviceLock(OWN)).toBeNull();
    expect(
      memoryLog()
        .lines()
        .some((line) => line.includes('Skipping device lock: legacy build ID detected (QP1A.190711.020)')),
    ).toBe(true);
  });
});

describe('session fields', () => {
  beforeEach(() => {
    platform().preferences.set(DEVICE_ID_KEY, THIS_DEVICE);
  });

  it('registerLogin writes this device, registerLogout removes its id', async () => {
    setDeviceFactsSource(async () => ({
      brand: 'Acme',
      device: 'd',
      manufacturer: 'm',
      model: 'X1',
      product: 'p',
      hardware: 'h',
      id: 'i',
      versionSdk: 33,
      isPhysicalDevice: true,
      board: 'b',
      bootloader: 'bl',
      display: 'ds',
      fingerprint: 'f',
      host: 'ho',
      tags: 't',
      type: 'user',
    }));
    await userDoc(OWN, { connected: false });
    await DeviceSessionService.registerLogin(OWN);
    const ref = platform().backend.documents.doc(`users/${OWN}`);
    const data = (await ref.get()).data()!;
    expect(data).toMatchObject({ current_device_id: THIS_DEVICE, connected: true, device_type: 'android' });
    expect(data.last_login_at).toBeDefined();
    const info = data.last_device_info as Record<string, unknown>;
    // 16 facts go in and 17 keys are stored, so the service writes one more than it is given;
    // `versionSdk` also turns into `version_sdk`.
    expect(Object.keys(info)).toHaveLength(17);
    expect(info).toMatchObject({ brand: 'Acme', model: 'X1', version_sdk: 33 });

    await DeviceSessionService.registerLogout(OWN);
    const after = (await ref.get()).data()!;
    expect(after.connected).toBe(false);
    // `in` tells a removed field from one kept with an empty value.
    expect('current_device_id' in after).toBe(false);
  });

  it('registerLogin on a missing document is logged, not thrown', async () => {
    await expect(DeviceSessionService.registerLogin('missing')).resolves.toBeUndefined();
    expect(
      memoryLog()
        .lines()
        .some((line) => line.includes('Error registering login: ')),
    ).toBe(true);
  });

  // The stored device info comes back only when a device ID is present, differs from this device
  // and is still connected. Each null row breaks one of these conditions or has no document.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown> | null]>([
    [
      'another connected device',
      { current_device_id: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee', connected: true, last_device_info: { model: 'Z' } },
      { model: 'Z' },
    ],
    [
      'another device no longer connected',
      { current_device_id: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee', connected: false, last_device_info: { model: 'Z' } },
      null,
    ],
    ['this device', { current_device_id: THIS_DEVICE, connected: true, last_device_info: { model: 'Z' } }, null],
    ['no device id', { connected: true }, null],
    ['no document', null, null],
  ])('checkActiveSession: %s', async (_name, fields, expected) => {
    if (fields) await userDoc(OWN, fields);
    expect(await DeviceSessionService.checkActiveSession(OWN)).toEqual(expected);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import type { LocalMessaging } from '../platform/backend/local/localServices';
import type { MemoryDeviceHost } from '../platform/device';
import { memoryLog } from '../lib/log/log';
import { navigatorKey } from '../lib/navigation/navigator';
import { LocalStore, LocalStores } from './localStore';
import { NotificationService, startNotificationService } from './notificationService';
import { installNavigatorUiPort } from '../testing/uiPort.testkit';

const messaging = () => platform().backend.messaging as LocalMessaging;
const service = () => NotificationService.instance;

beforeEach(async () => {
  NotificationService.resetForTests();
  LocalStore.resetForTests();
  await LocalStore.init();
  await platform().backend.documents.doc('users/d1').set({ uid: 'uid-1', FCMToken: '' });
  LocalStore.write(LocalStores.userInfos, { uid: 'uid-1', psw: 'H', FCMToken: '' });
});

afterEach(() => vi.useRealTimers());

describe('NotificationService token', () => {
  it('stores the token and time zone on the user document and the stored user, and never logs the token', async () => {
    vi.useFakeTimers();
    const started = startNotificationService();
    // a second after the first frame, then when the page is idle (2 s at the latest)
    await vi.advanceTimersByTimeAsync(1000 + 2000);
    await started;
    await vi.waitFor(async () => expect((await platform().backend.documents.doc('users/d1').get()).get('FCMToken')).toMatch(/^local-/));
    const token = String((await platform().backend.documents.doc('users/d1').get()).get('FCMToken'));
    expect((await platform().backend.documents.doc('users/d1').get()).get('timezone')).toBe('Europe/Paris');
    expect(LocalStore.read(LocalStores.userInfos)).toMatchObject({ uid: 'uid-1', psw: 'H', FCMToken: token, timezone: 'Europe/Paris' });
    expect(memoryLog().lines()).toContain('✅ NotificationService.initialize completed successfully');
    expect(
      memoryLog()
        .lines()
        .some((line) => line.includes(token)),
    ).toBe(false);

    // a renewed token is written too, and is not logged either
    const renewed = await messaging().rotateToken();
    await vi.waitFor(() => expect(LocalStore.read(LocalStores.userInfos)?.['FCMToken']).toBe(renewed));
    expect(
      memoryLog()
        .lines()
        .some((line) => line.includes(renewed)),
    ).toBe(false);
  });

  it('skips the write when the stored token is the same, and keeps an earlier time zone it cannot read', async () => {
    LocalStore.write(LocalStores.userInfos, { uid: 'uid-1', FCMToken: 'same', timezone: 'Africa/Dakar' });
    const update = vi.spyOn(platform().backend.documents.engine, 'updateDoc');
    await service().updateTokenAndTimezone('same');
    expect(update).not.toHaveBeenCalled();
    expect(memoryLog().lines()).toContain('Token is same as local store. Skipping redundant DB update.');

    (platform().device as MemoryDeviceHost).timeZone = new Error('no zone');
    await service().updateTokenAndTimezone('other');
    expect(LocalStore.read(LocalStores.userInfos)).toMatchObject({ FCMToken: 'other', timezone: 'Africa/Dakar' });
    expect(memoryLog().lines()).toContain('Failed to get local timezone: no zone');
  });

  it.each([
    ['SERVICE_NOT_AVAILABLE', 3, 'NotificationService: All retry attempts exhausted for getToken'],
    ['permission blocked', 1, 'NotificationService: Non-retryable error, giving up on token retrieval'],
  ])('getToken failing with "%s" is tried %i time(s)', async (text, attempts, lastLine) => {
    vi.useFakeTimers();
    const getToken = vi.spyOn(messaging(), 'getToken').mockRejectedValue(new Error(text));
    const result = service().getTokenWithRetry();
    await vi.advanceTimersByTimeAsync(499);
    expect(getToken).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1501);
    expect(await result).toBeNull();
    expect(getToken).toHaveBeenCalledTimes(attempts);
    expect(memoryLog().lines().at(-1)).toBe(lastLine);
  });

  it('retries a permission failure only when it names a null object reference', async () => {
    vi.useFakeTimers();
    const ask = vi
      .spyOn(messaging(), 'requestPermission')
      .mockRejectedValueOnce(new Error('null object reference'))
      .mockResolvedValueOnce({ authorizationStatus: 'authorized' });
    const retried = service().requestPermissionWithRetry();
    await vi.advanceTimersByTimeAsync(500);
    expect(await retried).toEqual({ authorizationStatus: 'authorized' });
    ask.mockRejectedValueOnce(new Error('other'));
    expect(await service().requestPermissionWithRetry()).toBeNull();
    expect(ask).toHaveBeenCalledTimes(3);
  });

  it('with permission refused fetches no token, sets up no listeners and may ask again later', async () => {
    messaging().permission = 'denied';
    const getToken = vi.spyOn(messaging(), 'getToken');
    await service().initialize();
    expect(memoryLog().lines()).toContain('User declined or has not accepted permission');
    expect(getToken).not.toHaveBeenCalled();
    messaging().deliverForegroundMessage({ data: {}, notification: { title: 'x' } });
    expect(navigatorKey.current.currentSnackbar).toBeNull();
    expect(service().isInitialized).toBe(false);
  });
});

describe('NotificationService foreground messages', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    await service().initialize();
  });

  it('shows the message at the top for 4 s; a tap opens the notification list', () => {
    const opener = vi.fn();
    installNavigatorUiPort({ notifications: async () => opener() });
    messaging().deliverForegroundMessage({
      data: {},
      notification: { title: 'Nouveau', body: 'Un programme', android: { imageUrl: 'https://img.test/a.jpg' } },
    });
    const bar = navigatorKey.current.currentSnackbar!;
    expect(bar).toMatchObject({
      title: 'Nouveau',
      message: 'Un programme',
      imageUrl: 'https://img.test/a.jpg',
      position: 'top',
      durationMs: 4000,
      margin: 12,
      radius: 14,
    });
    bar.onTap!();
    expect(memoryLog().lines()).toContain('Notification tapped');
    expect(opener).toHaveBeenCalledTimes(1);

    messaging().deliverForegroundMessage({ data: {}, notification: { title: 'Encore' } });
    vi.advanceTimersByTime(3999);
    expect(navigatorKey.current.currentSnackbar?.title).toBe('Encore');
    vi.advanceTimersByTime(1);
    expect(navigatorKey.current.currentSnackbar).toBeNull();
  });

  it('titles a message without a notification part "Notification" and takes its picture from the data', () => {
    messaging().deliverForegroundMessage({ data: { image: 'https://img.test/d.jpg' } });
    expect(navigatorKey.current.currentSnackbar).toMatchObject({ title: 'Notification', message: '', imageUrl: 'https://img.test/d.jpg' });
  });

  it('initialises once per process', async () => {
    await service().initialize();
    expect(memoryLog().lines()).toContain('NotificationService already initialized');
  });
});

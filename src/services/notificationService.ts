import { platform } from '../platform';
import type { AuthorizationStatus, Messaging, RemoteMessage, Unsubscribe } from '../platform/backend';
import { debugPrint, errorText } from '../lib/log/log';
import { idle } from '../lib/scheduling/yielding';
import { LocalStore, LocalStores } from './localStore';
import { UserService } from './userService';
import { uiPort } from './uiPort';

const ATTEMPTS = 3;
const FIRST_WAIT_MS = 500;
const RETRYABLE_TOKEN_ERRORS = [
  'service_not_available',
  'service not available',
  'ioexception',
  'timeout',
  'network',
  'execution',
  'null object reference',
];

/** How long the start step waits at most for an idle page after its second. */
const IDLE_TIMEOUT_MS = 2000;
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Background messages: the system shows them itself; only a log line here. */
export function firebaseMessagingBackgroundHandler(message: RemoteMessage): void {
  debugPrint(`Handling a background message: ${message.messageId ?? ''}`);
}

let single: NotificationService | null = null;

/** Push permission, the device token on the user's records, and foreground messages. */
export class NotificationService {
  private initialized = false;
  private tokenSubscription: Unsubscribe | null = null;
  private messageSubscription: Unsubscribe | null = null;

  static get instance(): NotificationService {
    single ??= new NotificationService();
    return single;
  }

  /** Tests: a fresh service. */
  static resetForTests(): void {
    single?.tokenSubscription?.();
    single?.messageSubscription?.();
    single = null;
  }

  private get messaging(): Messaging {
    return platform().backend.messaging;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Log-out: empties the push token on the user's document and stored record, then drops it on the device. */
  async removePushToken(): Promise<void> {
    const stored = LocalStore.read(LocalStores.userInfos);
    if (stored) {
      const uid = typeof stored['uid'] === 'string' ? stored['uid'] : '';
      try {
        await UserService.updateUserFieldFromUID(uid, 'FCMToken', '');
        debugPrint(`Notification token removed from Firestore for user ${uid}`);
      } catch (error) {
        debugPrint(`Error removing token from Firestore: ${errorText(error)}`);
      }
      LocalStore.write(LocalStores.userInfos, { ...stored, FCMToken: '' });
    }
    try {
      await this.messaging.deleteToken();
      debugPrint('FCM token deleted from device');
    } catch (error) {
      debugPrint(`Error deleting FCM token: ${errorText(error)}`);
    }
  }

  async initialize(): Promise<void> {
    try {
      if (this.initialized) {
        debugPrint('NotificationService already initialized');
        return;
      }
      const settings = await this.requestPermissionWithRetry();
      if (!settings) {
        debugPrint('Failed to request notification permission after retries');
        return;
      }
      if (settings.authorizationStatus === 'authorized') debugPrint('User granted permission');
      else if (settings.authorizationStatus === 'provisional') debugPrint('User granted provisional permission');
      else {
        debugPrint('User declined or has not accepted permission');
        return;
      }
      this.initialized = true;
      this.messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
      void this.fetchAndSaveToken();
      this.tokenSubscription?.();
      this.messageSubscription?.();
      this.tokenSubscription = this.messaging.onTokenRefresh((token) => void this.handleTokenRefresh(token));
      this.messageSubscription = this.messaging.onMessage((message) => this.handleForegroundMessage(message));
    } catch (error) {
      debugPrint(`NotificationService: Critical initialization error: ${errorText(error)}`);
      debugPrint(`Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
  }

  async requestPermissionWithRetry(): Promise<{ authorizationStatus: AuthorizationStatus } | null> {
    let delay = FIRST_WAIT_MS;
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      try {
        // alert, badge and sound; a browser asks for all of them at once
        return await this.messaging.requestPermission();
      } catch (error) {
        const text = errorText(error);
        debugPrint(`NotificationService: requestPermission failed (attempt ${attempt}/${ATTEMPTS}): ${text}`);
        if (!text.includes('null object reference')) {
          debugPrint('NotificationService: Non-retryable error, giving up');
          return null;
        }
        if (attempt < ATTEMPTS) {
          debugPrint(`NotificationService: Waiting ${delay}ms before retry...`);
          await wait(delay);
          delay *= 2;
        }
      }
    }
    debugPrint('NotificationService: All retries exhausted');
    return null;
  }

  async fetchAndSaveToken(): Promise<void> {
    const token = await this.getTokenWithRetry();
    if (token === null) {
      debugPrint('NotificationService: Failed to retrieve FCM token after retries');
      return;
    }
    // the token is a credential of the device: only the fact that there is one is logged
    debugPrint('NotificationService: FCM token obtained (hasToken: true)');
    await this.updateTokenAndTimezone(token);
  }

  async getTokenWithRetry(): Promise<string | null> {
    let delay = FIRST_WAIT_MS;
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      try {
        return await this.messaging.getToken();
      } catch (error) {
        const text = errorText(error);
        debugPrint(`NotificationService: getToken failed (attempt ${attempt}/${ATTEMPTS}): ${text}`);
        const lower = text.toLowerCase();
        if (!RETRYABLE_TOKEN_ERRORS.some((word) => lower.includes(word))) {
          debugPrint('NotificationService: Non-retryable error, giving up on token retrieval');
          return null;
        }
        if (attempt < ATTEMPTS) {
          debugPrint(`NotificationService: Retryable error detected. Waiting ${delay}ms before retry...`);
          await wait(delay);
          delay *= 2;
        }
      }
    }
    debugPrint('NotificationService: All retry attempts exhausted for getToken');
    return null;
  }

  async updateTokenAndTimezone(token: string): Promise<void> {
    if (!LocalStore.isOpen) {
      debugPrint('NotificationService: LocalStore not open yet, opening it');
      await LocalStore.init();
    }
    const stored = LocalStore.read(LocalStores.userInfos);
    if (!stored) return;
    const uid = stored['uid'];
    if (typeof uid !== 'string') {
      debugPrint('Error: UID is missing or invalid in local store. Cannot save token.');
      return;
    }
    if (stored['FCMToken'] === token) {
      debugPrint('Token is same as local store. Skipping redundant DB update.');
      return;
    }
    try {
      let timezone: string | null = null;
      try {
        timezone = platform().device.timeZoneName();
      } catch (error) {
        debugPrint(`Failed to get local timezone: ${errorText(error)}`);
      }
      const fields: Record<string, string> = { FCMToken: token };
      if (timezone !== null) fields['timezone'] = timezone;
      await UserService.updateUserFieldsFromUID(uid, fields);
      LocalStore.write(LocalStores.userInfos, { ...stored, ...fields });
      debugPrint(`NotificationService: token and timezone (${timezone ?? 'unknown'}) updated in Firestore and the local store`);
    } catch (error) {
      debugPrint(`Error updating token: ${errorText(error)}`);
    }
  }

  async handleTokenRefresh(token: string): Promise<void> {
    try {
      await this.updateTokenAndTimezone(token);
    } catch (error) {
      debugPrint(`NotificationService: Error in onTokenRefresh callback: ${errorText(error)}`);
    }
  }

  handleForegroundMessage(message: RemoteMessage): void {
    debugPrint('Got a message whilst in the foreground!');
    debugPrint(`Message data: ${JSON.stringify(message.data ?? {})}`);
    const notification = message.notification;
    const title = notification?.title || 'Notification';
    const body = notification?.body ?? '';
    const dataImage = message.data?.['image'];
    const imageUrl = notification?.android?.imageUrl ?? notification?.apple?.imageUrl ?? (typeof dataImage === 'string' ? dataImage : null);
    this.showNotificationSnackbar(title, body, imageUrl, () => debugPrint('Notification tapped'));
  }

  showNotificationSnackbar(title: string, body: string, imageUrl: string | null, onTap: () => void): void {
    uiPort().notify({
      kind: 'snackbar',
      title,
      message: body,
      imageUrl,
      position: 'top',
      durationMs: 4000,
      margin: 12,
      radius: 14,
      background: '#FFFFFF',
      textColor: '#000000',
      titleSize: 16,
      messageSize: 14,
      onTap: () => this.openNotificationsScreen(onTap),
    });
  }

  openNotificationsScreen(onTap: () => void = () => undefined): void {
    onTap();
    void uiPort().open('notifications', {});
  }
}

/**
 * The root application's start step, 1 s after its first frame, once the page is idle: nobody
 * waits for it, so a tap made then is handled and painted first.
 */
export async function startNotificationService(): Promise<void> {
  await wait(1000);
  await idle(IDLE_TIMEOUT_MS);
  try {
    await NotificationService.instance.initialize();
    debugPrint('✅ NotificationService.initialize completed successfully');
  } catch (error) {
    debugPrint(`⚠️ NotificationService.initialize error: ${errorText(error)}`);
  }
}

import { AppNotification } from '../models/appNotification';
import { platform } from '../platform';
import type { CollectionRef, Unsubscribe } from '../platform/backend';
import { debugPrint, errorText } from '../lib/log/log';
import { uiPort } from '../services/uiPort';
import { controllers, Observable } from '../lib/state/registry';
import { translate } from '../lib/i18n/translate';
import { LifecycleService } from '../services/lifecycleService';
import { LocalStore, LocalStores } from '../services/localStore';

/** The signed-in user's notifications, followed live, with the unread count on the app icon. */
export class NotificationsController {
  readonly notifications = new Observable<AppNotification[]>([]);
  readonly unreadCount = new Observable<number>(0);
  private userDocId: string | null = null;
  private subscription: Unsubscribe | null = null;
  private stopBadgeRule: Unsubscribe | null = null;
  private closed = false;

  /** Run once, as the controller is registered. */
  start(): void {
    void this.startNotificationsListener();
    this.stopBadgeRule = this.unreadCount.subscribe((count) => void NotificationsController.updateAppBadge(count));
  }

  /** Run as the controller is dropped: the list and its badge go with it. */
  close(): void {
    this.closed = true;
    this.subscription?.();
    this.subscription = null;
    this.userDocId = null;
    this.notifications.value = [];
    // still under the badge rule, so the icon's count goes too
    this.unreadCount.value = 0;
    this.stopBadgeRule?.();
    this.stopBadgeRule = null;
  }

  async startNotificationsListener(): Promise<void> {
    if (!LocalStore.isOpen) await LocalStore.init();
    const uid = LocalStore.read(LocalStores.userInfos)?.['uid'];
    if (uid !== undefined && uid !== null) await this.listenToNotifications(String(uid));
  }

  private get users(): CollectionRef {
    return platform().backend.documents.collection('users');
  }

  private notificationsOf(userDocId: string): CollectionRef {
    return this.users.doc(userDocId).collection('notifications');
  }

  async listenToNotifications(uid: string): Promise<void> {
    this.subscription?.();
    this.subscription = null;
    try {
      const found = await this.users.where('uid', '==', uid).limit(1).get();
      if (found.empty) {
        debugPrint(`User document not found for uid: ${uid}`);
        return;
      }
      // dropped while the query ran: no subscription may outlive the controller
      if (this.closed) return;
      this.userDocId = found.docs[0].id;
      this.subscription = this.notificationsOf(this.userDocId)
        .where('isDelete', '==', false)
        .orderBy('createdAt', 'desc')
        .onSnapshot(
          (snapshot) => {
            const list = snapshot.docs.map((doc) => AppNotification.fromFirestore(doc));
            this.notifications.value = list;
            this.unreadCount.value = list.filter((n) => !n.isRead).length;
          },
          (error) => debugPrint(`Error listening to notifications: ${errorText(error)}`),
        );
    } catch (error) {
      debugPrint(`Error finding user document: ${errorText(error)}`);
    }
  }

  async deleteNotification(id: string): Promise<void> {
    if (!this.userDocId) return;
    try {
      await this.notificationsOf(this.userDocId).doc(id).delete();
    } catch (error) {
      debugPrint(`Error deleting notification: ${errorText(error)}`);
    }
  }

  async markNotificationRead(id: string): Promise<void> {
    if (!this.userDocId) return;
    try {
      await this.notificationsOf(this.userDocId).doc(id).update({ isRead: true });
    } catch (error) {
      debugPrint(`Error marking notification as read: ${errorText(error)}`);
    }
  }

  async deleteAllNotifications(): Promise<void> {
    if (!this.userDocId) return;
    try {
      const all = await this.notificationsOf(this.userDocId).get();
      const documents = platform().backend.documents;
      await documents.commitInBatches(all.docs, (batch, doc) => batch.delete(documents.doc(doc.path)));
    } catch (error) {
      debugPrint(`Error deleting all notifications: ${errorText(error)}`);
      showBulkActionFailure();
    }
  }

  async markAllNotificationsRead(): Promise<void> {
    if (!this.userDocId) return;
    try {
      // an equality query on "isRead" would miss entries that have no such field (unread too)
      const all = await this.notificationsOf(this.userDocId).get();
      const unread = all.docs.filter((doc) => doc.get('isRead') !== true);
      const documents = platform().backend.documents;
      await documents.commitInBatches(unread, (batch, doc) => batch.update(documents.doc(doc.path), { isRead: true }));
    } catch (error) {
      debugPrint(`Error marking all notifications as read: ${errorText(error)}`);
      showBulkActionFailure();
    }
  }

  /** A count below 1 removes the icon badge; a platform that refuses badges is ignored. */
  static async updateAppBadge(count: number): Promise<void> {
    try {
      await platform().device.setAppBadge(count < 1 ? 0 : count);
    } catch (error) {
      if (isBadgeRefusal(error)) return;
      debugPrint(`Error updating app badge: ${errorText(error)}`);
    }
  }
}

/** A bulk action that stopped part-way must not look done: the listener is told. */
function showBulkActionFailure(): void {
  uiPort().notify({ kind: 'snackbar', title: translate('error'), message: translate('error_occurred'), position: 'top', durationMs: 3000 });
}

function isBadgeRefusal(error: unknown): boolean {
  const name = error instanceof Error ? error.name : '';
  return name === 'NotSupportedError' || name === 'NotAllowedError' || /not supported/i.test(errorText(error));
}

/** The registered controller, or a new one registered and started; one at a time. */
export function registerNotificationsController(): NotificationsController {
  return controllers.putIfAbsent(NotificationsController, () => {
    const controller = new NotificationsController();
    controller.start();
    LifecycleService.instance.setBadgeSource(() =>
      controllers.isRegistered(NotificationsController)
        ? {
            unreadCount: controllers.find(NotificationsController).unreadCount.value,
            updateAppBadge: (n) => NotificationsController.updateAppBadge(n),
          }
        : null,
    );
    return controller;
  });
}

/** The registered controller (ask `controllers.isRegistered` first). */
export function findNotificationsController(): NotificationsController {
  return controllers.find(NotificationsController);
}

/** Drops the controller, its list and its live subscription (the end of a session). */
export function dropNotificationsController(): void {
  if (!controllers.isRegistered(NotificationsController)) return;
  controllers.find(NotificationsController).close();
  controllers.remove(NotificationsController);
}

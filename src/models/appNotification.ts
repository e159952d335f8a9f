import { Timestamp } from '../platform/backend/values';
import type { DocumentSnapshot } from '../platform/backend/documents';

/** One entry of the signed-in user's notification list (the document's `isDelete` is not kept). */
export class AppNotification {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    readonly imageUrl: string | null,
    readonly createdAt: Date,
    readonly isRead: boolean,
  ) {}

  /** Missing fields read as empty texts, unread, and the time of reading. */
  static fromFirestore(snapshot: DocumentSnapshot): AppNotification {
    const data = snapshot.data() ?? {};
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const created = data['createdAt'];
    return new AppNotification(
      snapshot.id,
      text(data['title']),
      text(data['body']),
      typeof data['imageUrl'] === 'string' ? data['imageUrl'] : null,
      created instanceof Timestamp ? created.toDate() : new Date(),
      data['isRead'] === true,
    );
  }
}

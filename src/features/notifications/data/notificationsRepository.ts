/*
 * Reads the first page of notifications and the unread count, and marks one or all as read,
 * through the client it is given. It keeps no state, so a caller must ask again to see what a mark
 * changed.
 */
import type { ApiClient } from '../../../core/network/apiClient.ts';
import { pathId } from '../../../core/network/pathId.ts';
import { NotificationPage } from './notificationModels.ts';
import { fetchNotificationsUnread } from './notificationsUnread.ts';

const N = '/api/v1/notifications';

/** The notifications endpoints. */
export class NotificationsRepository {
  constructor(readonly client: ApiClient) {}

  /** The first page only; there is no paging beyond it. */
  page(): Promise<NotificationPage> {
    return this.client.get(`${N}/page`, { query: { page: 0, size: 20 }, parse: NotificationPage.fromJson });
  }

  unreadCount(): Promise<number> {
    return fetchNotificationsUnread(this.client);
  }

  /**
   * As the method is async, anything thrown while the path is built rejects the promise instead of
   * escaping to the caller at once.
   */
  async markRead(notificationId: number): Promise<void> {
    return this.client.post(`${N}/${pathId(notificationId)}/read`, { parse: () => undefined });
  }

  markAllRead(): Promise<void> {
    return this.client.post(`${N}/read-all`, { parse: () => undefined });
  }
}

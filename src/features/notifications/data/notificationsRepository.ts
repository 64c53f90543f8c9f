import type { ApiClient } from '../../../core/network/apiClient.ts';
import { JsonMap } from '../../../core/network/jsonMap.ts';

/** The notifications endpoints. */
export class NotificationsRepository {
  constructor(readonly client: ApiClient) {}

  unreadCount(): Promise<number> {
    return this.client.get('/api/v1/notifications/unread-count', {
      parse: (data) => JsonMap.of(data).intOr('count'),
    });
  }
}

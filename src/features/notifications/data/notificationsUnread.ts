import type { ApiClient } from '../../../core/network/apiClient.ts';
import { JsonMap } from '../../../core/network/jsonMap.ts';

/** The member's unread notifications: all the shell's counter needs of them. */
export function fetchNotificationsUnread(client: ApiClient): Promise<number> {
  return client.get('/api/v1/notifications/unread-count', {
    parse: (data) => JsonMap.of(data).intOr('count'),
  });
}

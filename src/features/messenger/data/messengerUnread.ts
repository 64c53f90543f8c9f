import type { ApiClient } from '../../../core/network/apiClient.ts';
import { JsonMap } from '../../../core/network/jsonMap.ts';

/** The member's unread messages across all chats: all the shell's counter needs of the messenger. */
export function fetchMessengerUnread(client: ApiClient): Promise<number> {
  return client.get('/api/v1/messenger/unread', { parse: (data) => JsonMap.of(data).intOr('totalUnread') });
}

import type { ApiClient } from '../../../core/network/apiClient.ts';
import { JsonMap } from '../../../core/network/jsonMap.ts';

const M = '/api/v1/messenger';

/** The messenger endpoints. */
export class MessengerRepository {
  constructor(readonly client: ApiClient) {}

  /** The member's unread messages across all chats. */
  unreadCount(): Promise<number> {
    return this.client.get(`${M}/unread`, { parse: (data) => JsonMap.of(data).intOr('totalUnread') });
  }
}

import type { ApiClient } from '../../../core/network/apiClient.ts';
import { JsonMap } from '../../../core/network/jsonMap.ts';

export class FriendsOverview {
  constructor(readonly incomingRequestCount: number) {}

  static fromJson(json: unknown): FriendsOverview {
    return new FriendsOverview(JsonMap.of(json).intOr('incomingRequestCount'));
  }
}

/** The friends overview: all the shell's counter needs of the friends' data. */
export function fetchFriendsOverview(client: ApiClient): Promise<FriendsOverview> {
  return client.get('/api/v1/social/friends/overview', { parse: FriendsOverview.fromJson });
}

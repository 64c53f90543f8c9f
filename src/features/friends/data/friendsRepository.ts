import type { ApiClient } from '../../../core/network/apiClient.ts';
import { listOf } from '../../../core/network/notAListError.ts';
import { FriendSummary, FriendsOverview, SocialGroup } from './friendModels.ts';

/** People and groups endpoints. */
export class FriendsRepository {
  constructor(readonly client: ApiClient) {}

  friends(): Promise<FriendSummary[]> {
    return this.client.get('/api/v1/social/friends', { parse: listOf('friends', FriendSummary.fromJson) });
  }

  overview(): Promise<FriendsOverview> {
    return this.client.get('/api/v1/social/friends/overview', { parse: FriendsOverview.fromJson });
  }

  /** The groups and councils the member belongs to. */
  groups(): Promise<SocialGroup[]> {
    return this.client.get('/api/v1/social/groups', { parse: listOf('groups', SocialGroup.fromJson) });
  }
}

import type { ApiClient } from '../../../core/network/apiClient.ts';
import { FriendSummary, FriendsOverview, SocialGroup } from './friendModels.ts';

/** Thrown when a list endpoint answers with something other than a list. */
export class NotAListError extends Error {
  constructor(what: string) {
    super(`The server did not send a list of ${what}.`);
    this.name = 'NotAListError';
  }
}

function listOf<T>(what: string, fromJson: (json: unknown) => T): (data: unknown) => T[] {
  return (data) => {
    if (!Array.isArray(data)) throw new NotAListError(what);
    return data.map(fromJson);
  };
}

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

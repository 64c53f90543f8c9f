/*
 * Turns calls from the friends feature into HTTP requests on one shared `ApiClient` and parses
 * each answer into a model. Lists go through `listOf` with a label and a `fromJson`, single
 * objects go straight to `fromJson`, and calls with no useful answer use `nothing`, so they
 * resolve to undefined. Nothing is cached here: after a change, callers use the returned
 * `SocialGroup` or load the list again. The methods that put an id in the path run it through
 * `seg` and are async, so an exception thrown while the path is built reaches the caller as a
 * rejected promise.
 */
import type { ApiClient } from '../../../core/network/apiClient.ts';
import { listOf } from '../../../core/network/notAListError.ts';
import { pathId as seg } from '../../../core/network/pathId.ts';
import { ConversationSummary } from '../../messenger/data/messengerModels.ts';
import {
  FriendRequestItem,
  FriendSummary,
  type MemberRightsEntry,
  PeopleHit,
  ProfileVault,
  SocialGroup,
  SocialProfile,
} from './friendModels.ts';
import { type FriendsOverview, fetchFriendsOverview } from './friendsOverview.ts';

/**
 * Prefix of the paths built in this class, except the one in `openGroupChat`, which belongs to the
 * messenger API.
 */
const S = '/api/v1/social';

/** Answers that carry nothing the caller needs. */
const nothing = (): void => undefined;

/** Friends, requests, follows, the people finder, public profiles, groups and councils. */
export class FriendsRepository {
  /**
   * The client is public and readonly; `overview` hands the same instance to
   * `fetchFriendsOverview`.
   */
  constructor(readonly client: ApiClient) {}

  friends(): Promise<FriendSummary[]> {
    return this.client.get(`${S}/friends`, { parse: listOf('friends', FriendSummary.fromJson) });
  }

  overview(): Promise<FriendsOverview> {
    return fetchFriendsOverview(this.client);
  }

  incoming(): Promise<FriendRequestItem[]> {
    return this.client.get(`${S}/friends/requests`, {
      parse: listOf('friend requests', FriendRequestItem.fromJson),
    });
  }

  /**
   * Takes the id of the request, not of the person who sent it; `reject` does the same.
   */
  async accept(requestId: number): Promise<void> {
    return this.client.post(`${S}/friends/requests/${seg(requestId)}/accept`, { parse: nothing });
  }

  async reject(requestId: number): Promise<void> {
    return this.client.post(`${S}/friends/requests/${seg(requestId)}/reject`, { parse: nothing });
  }

  /**
   * The target goes in the body rather than the path, so no `seg` is needed here.
   */
  sendRequest(userId: number): Promise<void> {
    return this.client.post(`${S}/friends`, { data: { targetUserId: userId }, parse: nothing });
  }

  /**
   * Keyed by the friend's user id, unlike `accept` and `reject`.
   */
  async removeFriend(userId: number): Promise<void> {
    return this.client.delete(`${S}/friends/${seg(userId)}`, { parse: nothing });
  }

  async follow(userId: number): Promise<void> {
    return this.client.post(`${S}/follows/${seg(userId)}`, { parse: nothing });
  }

  async unfollow(userId: number): Promise<void> {
    return this.client.delete(`${S}/follows/${seg(userId)}`, { parse: nothing });
  }

  /** The text goes as the query value, as typed. */
  findPeople(text: string): Promise<PeopleHit[]> {
    return this.client.get(`${S}/users/find`, {
      query: { q: text },
      parse: listOf('people', PeopleHit.fromJson),
    });
  }

  async profile(userId: number): Promise<SocialProfile> {
    return this.client.get(`${S}/users/${seg(userId)}/profile`, { parse: SocialProfile.fromJson });
  }

  async vault(userId: number): Promise<ProfileVault> {
    return this.client.get(`${S}/users/${seg(userId)}/vault`, { parse: ProfileVault.fromJson });
  }

  /** The groups and councils the member belongs to. */
  groups(): Promise<SocialGroup[]> {
    return this.client.get(`${S}/groups`, { parse: listOf('groups', SocialGroup.fromJson) });
  }

  councils(): Promise<SocialGroup[]> {
    return this.client.get(`${S}/councils`, { parse: listOf('councils', SocialGroup.fromJson) });
  }

  async group(groupId: number): Promise<SocialGroup> {
    return this.client.get(`${S}/groups/${seg(groupId)}`, { parse: SocialGroup.fromJson });
  }

  createGroup(
    name: string,
    description: string,
    options: { memberUserIds?: readonly number[]; kind?: string } = {},
  ): Promise<SocialGroup> {
    // Left-out options still go out as explicit values: `createGroup('Hikers', '')` sends an empty
    // member list and the kind 'GROUP'.
    return this.client.post(`${S}/groups`, {
      data: { name, description, memberUserIds: options.memberUserIds ?? [], kind: options.kind ?? 'GROUP' },
      parse: SocialGroup.fromJson,
    });
  }

  /**
   * Both texts are sent on each call, so a caller that changes just the name must pass the
   * description as well.
   */
  async updateGroup(groupId: number, name: string, description: string): Promise<SocialGroup> {
    return this.client.put(`${S}/groups/${seg(groupId)}`, {
      data: { name, description },
      parse: SocialGroup.fromJson,
    });
  }

  async deleteGroup(groupId: number): Promise<void> {
    return this.client.delete(`${S}/groups/${seg(groupId)}`, { parse: nothing });
  }

  async addMembers(groupId: number, userIds: readonly number[]): Promise<SocialGroup> {
    return this.client.post(`${S}/groups/${seg(groupId)}/members`, {
      data: { memberUserIds: userIds },
      parse: SocialGroup.fromJson,
    });
  }

  /**
   * Both ids are path segments, group first. They are plain numbers, so swapped arguments would
   * still compile.
   */
  async removeMember(groupId: number, userId: number): Promise<SocialGroup> {
    return this.client.delete(`${S}/groups/${seg(groupId)}/members/${seg(userId)}`, {
      parse: SocialGroup.fromJson,
    });
  }

  async updateMemberRights(groupId: number, entries: readonly MemberRightsEntry[]): Promise<SocialGroup> {
    // Each entry is rebuilt with just its id and rights, so extra properties on the caller's
    // objects are not sent. An empty list still makes the request, with `members: []`.
    return this.client.put(`${S}/groups/${seg(groupId)}/member-rights`, {
      data: { members: entries.map((e) => ({ memberUserId: e.memberUserId, rights: e.rights })) },
      parse: SocialGroup.fromJson,
    });
  }

  /** The group's conversation, made on first use by the server. */
  async openGroupChat(groupId: number): Promise<ConversationSummary> {
    return this.client.post(`/api/v1/messenger/conversations/from-social-group/${seg(groupId)}`, {
      parse: ConversationSummary.fromJson,
    });
  }
}

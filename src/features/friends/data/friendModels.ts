import { JsonMap } from '../../../core/network/jsonMap.ts';

export { FriendsOverview } from './friendsOverview.ts';

/** A friend as the friend list and every friend picker show it. */
export class FriendSummary {
  constructor(
    readonly userId: number,
    readonly uniqueUserId: string | null,
    readonly displayName: string | null,
    readonly email: string | null,
    /** A server media path. */
    readonly profilePhotoUrl: string | null,
  ) {}

  static fromJson(json: unknown): FriendSummary {
    const m = JsonMap.of(json);
    return new FriendSummary(
      m.intOr('userId'),
      m.str('uniqueUserId'),
      m.str('displayName'),
      m.str('email'),
      m.str('profilePhotoUrl'),
    );
  }
}

/** The friends counters; the shell shows the incoming request count. */
/** One member of a group. */
export class GroupMember {
  constructor(
    readonly userId: number,
    readonly displayName: string | null,
    readonly profilePhotoUrl: string | null,
    /** "OWNER" marks the owner; compare upper-cased. */
    readonly role: string | null,
    readonly roleLabel: string | null,
    readonly self: boolean,
    readonly grantedRights: readonly string[],
  ) {}

  static fromJson(json: unknown): GroupMember {
    const m = JsonMap.of(json);
    return new GroupMember(
      m.intOr('userId'),
      m.str('displayName'),
      m.str('profilePhotoUrl'),
      m.str('role'),
      m.str('roleLabel'),
      m.flag('self'),
      m.stringList('grantedRights'),
    );
  }
}

/** A group or a council. */
export class SocialGroup {
  constructor(
    readonly id: number,
    /** "GROUP" or "COUNCIL"; compare upper-cased. */
    readonly kind: string | null,
    readonly name: string | null,
    readonly description: string | null,
    readonly memberCount: number,
    /** The member owns the group. */
    readonly owner: boolean,
    readonly canAddMembers: boolean,
    readonly canRemoveMembers: boolean,
    readonly canEditGroup: boolean,
    readonly canManageRights: boolean,
    readonly members: readonly GroupMember[],
  ) {}

  static fromJson(json: unknown): SocialGroup {
    const m = JsonMap.of(json);
    return new SocialGroup(
      m.intOr('id'),
      m.str('kind'),
      m.str('name'),
      m.str('description'),
      m.intOr('memberCount'),
      m.flag('owner'),
      m.flag('canAddMembers'),
      m.flag('canRemoveMembers'),
      m.flag('canEditGroup'),
      m.flag('canManageRights'),
      m.list('members', GroupMember.fromJson),
    );
  }
}

/** One incoming friend request. */
export class FriendRequestItem {
  constructor(
    /** The request id that `accept` and `reject` take. */
    readonly id: number,
    /** The requester. */
    readonly userId: number | null,
    readonly uniqueUserId: string | null,
    readonly displayName: string | null,
    readonly profilePhotoUrl: string | null,
  ) {}

  static fromJson(json: unknown): FriendRequestItem {
    const m = JsonMap.of(json);
    return new FriendRequestItem(
      m.intOr('id'),
      m.integer('userId'),
      m.str('uniqueUserId'),
      m.str('displayName'),
      m.str('profilePhotoUrl'),
    );
  }
}

/** A job an owner can grant to group members. */
export class GroupJob {
  private constructor(
    /** Sent to the server. */
    readonly code: string,
    readonly label: string,
  ) {}

  static readonly addMembers = new GroupJob('ADD_MEMBERS', 'Add members');
  static readonly removeMembers = new GroupJob('REMOVE_MEMBERS', 'Remove members');
  static readonly editGroup = new GroupJob('EDIT_GROUP', 'Edit group');

  /** Every job, in the order they are offered. */
  static readonly all: readonly GroupJob[] = [
    GroupJob.addMembers,
    GroupJob.removeMembers,
    GroupJob.editGroup,
  ];
}

/** One member's jobs, as `updateMemberRights` sends them. */
export interface MemberRightsEntry {
  memberUserId: number;
  rights: readonly string[];
}

/** The public header of a member's profile page. */
export class SocialProfile {
  constructor(
    readonly userId: number,
    readonly uniqueUserId: string | null,
    readonly publicHandle: string | null,
    readonly displayName: string | null,
    readonly profilePhotoUrl: string | null,
    readonly bannerPhotoUrl: string | null,
    readonly friendCount: number,
    /** The viewer and this member are friends. */
    readonly friend: boolean,
    readonly postCount: number,
    readonly followerCount: number,
    readonly viewerFollowing: boolean,
    /** This member has asked the viewer. */
    readonly pendingRequestIncoming: boolean,
    /** The viewer has asked this member. */
    readonly pendingRequestOutgoing: boolean,
    /** The request to accept. */
    readonly pendingIncomingRequestId: number | null,
  ) {}

  static fromJson(json: unknown): SocialProfile {
    const m = JsonMap.of(json);
    return new SocialProfile(
      m.intOr('userId'),
      m.str('uniqueUserId'),
      m.str('publicHandle'),
      m.str('displayName'),
      m.str('profilePhotoUrl'),
      m.str('bannerPhotoUrl'),
      m.intOr('friendCount'),
      m.flag('friend'),
      m.intOr('postCount'),
      m.intOr('followerCount'),
      m.flag('viewerFollowing'),
      m.flag('pendingRequestIncoming'),
      m.flag('pendingRequestOutgoing'),
      m.integer('pendingIncomingRequestId'),
    );
  }
}

/** The relation flags `PeopleHit.copyWith` can change. */
export interface PeopleHitFlags {
  alreadyFriend?: boolean;
  pendingRequestIncoming?: boolean;
  pendingRequestOutgoing?: boolean;
  viewerFollowing?: boolean;
}

/** One result of the people finder, with the viewer's relation to that member. */
export class PeopleHit {
  constructor(
    readonly userId: number,
    readonly uniqueUserId: string | null,
    readonly displayName: string | null,
    /** The e-mail as the server masks it. */
    readonly emailMasked: string | null,
    readonly profilePhotoUrl: string | null,
    readonly alreadyFriend: boolean,
    readonly pendingRequestIncoming: boolean,
    readonly pendingRequestOutgoing: boolean,
    readonly pendingIncomingRequestId: number | null,
    readonly viewerFollowing: boolean,
    readonly canReceiveFriendRequest: boolean,
  ) {}

  static fromJson(json: unknown): PeopleHit {
    const m = JsonMap.of(json);
    return new PeopleHit(
      m.intOr('userId'),
      m.str('uniqueUserId'),
      m.str('displayName'),
      m.str('emailMasked'),
      m.str('profilePhotoUrl'),
      m.flag('alreadyFriend'),
      m.flag('pendingRequestIncoming'),
      m.flag('pendingRequestOutgoing'),
      m.integer('pendingIncomingRequestId'),
      m.flag('viewerFollowing'),
      m.flag('canReceiveFriendRequest'),
    );
  }

  /** The same hit with the given flags replaced, to show the result of an action at once. */
  copyWith(flags: PeopleHitFlags = {}): PeopleHit {
    return new PeopleHit(
      this.userId,
      this.uniqueUserId,
      this.displayName,
      this.emailMasked,
      this.profilePhotoUrl,
      flags.alreadyFriend ?? this.alreadyFriend,
      flags.pendingRequestIncoming ?? this.pendingRequestIncoming,
      flags.pendingRequestOutgoing ?? this.pendingRequestOutgoing,
      this.pendingIncomingRequestId,
      flags.viewerFollowing ?? this.viewerFollowing,
      this.canReceiveFriendRequest,
    );
  }
}

const VAULT_KEYS = ['profileAssets', 'wallpaperAssets', 'inPostAssets'] as const;

/** A member's photos: distinct media paths, each at its first place; videos left out. */
export class ProfileVault {
  constructor(readonly photoUrls: readonly string[]) {}

  static fromJson(json: unknown): ProfileVault {
    const m = JsonMap.of(json);
    const urls: string[] = [];
    for (const key of VAULT_KEYS) {
      const items = m.get(key);
      if (!Array.isArray(items)) continue;
      for (const item of items) {
        const asset = JsonMap.of(item);
        if ((asset.str('mediaType') ?? 'IMAGE').toUpperCase().includes('VIDEO')) continue;
        const url = asset.str('url');
        if (url && !urls.includes(url)) urls.push(url);
      }
    }
    return new ProfileVault(urls);
  }
}

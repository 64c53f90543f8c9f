import { JsonMap } from '../../../core/network/jsonMap.ts';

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
export class FriendsOverview {
  constructor(readonly incomingRequestCount: number) {}

  static fromJson(json: unknown): FriendsOverview {
    return new FriendsOverview(JsonMap.of(json).intOr('incomingRequestCount'));
  }
}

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

/*
 * Serves the social API: friends, friend requests, follows, finding people, profiles and groups.
 * Handlers take the caller from the request, fetch the shared graph or group list at the time of
 * the call, and check before they change it in place. Friendships and follows are kept as separate
 * relations, though accepting a request adds both. Changes to an existing group go through
 * memberGroup first, then a check of the owner or of one named right. Views of people and groups
 * are built for the caller, so the same record can look different to two members.
 */
import type { Db, Member } from '../db.ts';
import { bodyObject, bodyStr, type Ctx, fail, intParam, type Router } from '../http.ts';
import type { StandinModule } from '../module.ts';
import { displayName, feedState } from '../seed/feedSeed.ts';
import { canSee } from '../seed/feedViews.ts';
import {
  areFriendsIn,
  befriend,
  dropRequests,
  follows,
  friendIdsOf,
  GROUP_JOBS,
  incomingRequestsOf,
  may,
  memberGroup,
  requestId,
  type SocialGroupRow,
  socialGraph,
  socialGroups,
  unfriend,
} from '../seed/socialGraph.ts';
import { seedSocial } from '../seed/socialSeed.ts';
import { profileRow } from './account.ts';

/**
 * The flags at the top tell what the viewer may do, and grantedRights lists what each member
 * holds. The owner is shown with every job, since the rights map is read only for the others.
 */
export function groupJson(db: Db, g: SocialGroupRow, viewer: number) {
  const owner = g.ownerId === viewer;
  return {
    id: g.id,
    kind: g.kind,
    name: g.name,
    description: g.description,
    memberCount: g.memberIds.length,
    owner,
    canAddMembers: may(g, viewer, 'ADD_MEMBERS'),
    canRemoveMembers: may(g, viewer, 'REMOVE_MEMBERS'),
    canEditGroup: may(g, viewer, 'EDIT_GROUP'),
    canManageRights: owner,
    members: g.memberIds.map((id) => {
      const m = db.members.get(id);
      const isOwner = id === g.ownerId;
      return {
        userId: id,
        displayName: displayName(m),
        profilePhotoUrl: m?.profilePhotoUrl ?? null,
        role: isOwner ? 'OWNER' : 'MEMBER',
        roleLabel: isOwner ? (g.kind === 'COUNCIL' ? 'Chair' : 'Owner') : 'Member',
        self: id === viewer,
        grantedRights: isOwner ? [...GROUP_JOBS] : [...(g.rights.get(id) ?? [])],
      };
    }),
  };
}

function requireJob(g: SocialGroupRow, ctx: Ctx, job: (typeof GROUP_JOBS)[number], what: string): void {
  if (!may(g, ctx.member.id, job)) fail(403, 'GROUP_RIGHT_MISSING', `You may not ${what} in this group.`);
}

/** Ids that must each be one of the caller's friends. */
function friendIds(db: Db, ctx: Ctx, value: unknown): number[] {
  if (value == null) return [];
  if (!Array.isArray(value)) return fail(400, 'BAD_REQUEST', 'memberUserIds must be a list of ids');
  // Converting before removing duplicates makes 7 and "7" one id. A value that is no number
  // becomes NaN and fails the integer test below.
  const ids = [...new Set(value.map(Number))];
  for (const id of ids) {
    if (!Number.isInteger(id) || !db.members.has(id))
      fail(400, 'UNKNOWN_MEMBER', 'A chosen member is unknown.');
    if (!areFriendsIn(socialGraph(db), ctx.member.id, id))
      fail(403, 'NOT_A_FRIEND', 'You can add only your friends.');
  }
  // Reached only when every id passed, so callers add the whole list or nothing.
  return ids;
}

function groupText(b: Record<string, unknown>, key: string, max: number, required: boolean): string {
  // Trimming comes first, so a name of spaces counts as empty and outer spaces do not count
  // towards max. A text of exactly max characters passes.
  const t = bodyStr(b, key).trim();
  if (required && t === '') fail(400, 'GROUP_NAME_REQUIRED', 'Give the group a name.');
  if (t.length > max) fail(400, 'TOO_LONG', `The ${key} is too long.`);
  return t;
}

// ---- people ----

function person(m: Member) {
  return {
    userId: m.id,
    uniqueUserId: m.uniqueUserId,
    displayName: displayName(m),
    profilePhotoUrl: m.profilePhotoUrl,
  };
}

/** "dana@x.test" as "d***@x.test". */
export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  if (at <= 0) return '***';
  return `${email[0]}***${email.slice(at)}`;
}

function relation(db: Db, viewer: number, other: number) {
  const g = socialGraph(db);
  // Fetched with find, not some, because the request itself is needed for its id. Requests sent
  // through POST friends are pushed without an id, so what clients see comes from requestId.
  const incoming = g.requests.find((r) => r.from === other && r.to === viewer);
  return {
    friend: areFriendsIn(g, viewer, other),
    viewerFollowing: follows(g, viewer, other),
    pendingRequestIncoming: incoming !== undefined,
    pendingRequestOutgoing: g.requests.some((r) => r.from === viewer && r.to === other),
    pendingIncomingRequestId: incoming ? requestId(g, incoming) : null,
  };
}

/** Matches a finder text against the name, the unique id or the whole e-mail address. */
export function matchesPerson(m: Member, q: string): boolean {
  const key = q.trim().toLowerCase();
  // Every text contains the empty text, so without this line a blank search would match everyone.
  if (key === '') return false;
  return (
    (displayName(m) ?? '').toLowerCase().includes(key) ||
    m.uniqueUserId.toLowerCase().includes(key) ||
    m.email.toLowerCase() === key
  );
}

function otherMember(db: Db, ctx: Ctx, raw = ctx.params.id): Member {
  const id = intParam(raw, 'userId');
  const m = db.members.get(id);
  if (!m) return fail(404, 'USER_NOT_FOUND', 'This person is no longer on Quillmere.');
  return m;
}

function vaultOf(db: Db, m: Member, viewer: number) {
  const s = feedState(db);
  const asset = (url: string, mediaType: string) => ({ url, mediaType });
  const banner = profileRow(db, m.id).bannerPhotoUrl;
  // Only posts the viewer may see contribute media, newest post first. The spread makes a new
  // array, so sorting leaves the stored order alone.
  const posts = [...s.posts.values()]
    .filter((p) => p.authorId === m.id && canSee(s, p, viewer))
    .sort((a, b) => b.createdAt - a.createdAt);
  return {
    profileAssets: m.profilePhotoUrl ? [asset(m.profilePhotoUrl, 'IMAGE')] : [],
    wallpaperAssets: banner ? [asset(banner, 'IMAGE')] : [],
    inPostAssets: posts.flatMap((p) =>
      p.media.map((x) => asset(x.url, x.mediaType === 'VIDEO' ? 'video/webm' : 'IMAGE')),
    ),
  };
}

function socialRoutes(r: Router, db: Db): void {
  const P = '/api/v1/social';
  // Called anew at each use rather than kept in a variable, so handlers work on the graph db holds
  // at that moment, not the one from when the routes were registered.
  const g = () => socialGraph(db);
  const me = (ctx: Ctx) => ctx.member.id;

  r.get(`${P}/friends/overview`, (ctx) => ({
    friendCount: friendIdsOf(g(), me(ctx)).length,
    incomingRequestCount: incomingRequestsOf(g(), me(ctx)).length,
  }));

  r.get(`${P}/friends`, (ctx) =>
    friendIdsOf(g(), me(ctx))
      .map((id) => db.members.get(id))
      .filter((m): m is Member => m != null)
      .map((m) => ({ ...person(m), email: m.email })),
  );

  r.get(`${P}/friends/requests`, (ctx) =>
    g()
      .requests.filter((x) => x.to === me(ctx) && db.members.has(x.from))
      .map((x) => ({ id: requestId(g(), x), ...person(db.members.get(x.from)!) })),
  );

  const incomingRequest = (ctx: Ctx) => {
    const id = intParam(ctx.params.id, 'requestId');
    // The x.to test keeps this to requests addressed to the caller; one they sent themselves or
    // one meant for another member gets the same 404 as an unknown id.
    const req = g().requests.find((x) => x.id === id && x.to === me(ctx));
    if (!req) return fail(404, 'REQUEST_NOT_FOUND', 'This friend request is no longer open.');
    return req;
  };
  r.post(`${P}/friends/requests/:id/accept`, (ctx) => {
    const req = incomingRequest(ctx);
    befriend(g(), req.from, req.to);
    // Accepting also follows the requester, as the finder shows right after.
    if (!g().follows.has(req.to)) g().follows.set(req.to, new Set());
    // This step adds one direction only: the member who accepts follows the requester, not the
    // other way round.
    g().follows.get(req.to)!.add(req.from);
    return null;
  });
  r.post(`${P}/friends/requests/:id/reject`, (ctx) => {
    const req = incomingRequest(ctx);
    dropRequests(g(), (x) => x === req);
    return null;
  });

  r.post(`${P}/friends`, (ctx) => {
    const target = otherMember(db, ctx, String(bodyObject(ctx).targetUserId ?? ''));
    if (target.id === me(ctx)) fail(400, 'BAD_REQUEST', 'You cannot befriend yourself.');
    // What follows has three outcomes: a request from the target turns into a friendship, a first
    // request is stored, and asking again while one is open changes nothing and still succeeds.
    if (areFriendsIn(g(), me(ctx), target.id)) fail(409, 'ALREADY_FRIENDS', 'You are already friends.');
    // Their request to us stands: asking back makes the friendship.
    if (g().requests.some((x) => x.from === target.id && x.to === me(ctx))) befriend(g(), me(ctx), target.id);
    else if (!g().requests.some((x) => x.from === me(ctx) && x.to === target.id))
      g().requests.push({ from: me(ctx), to: target.id });
    return null;
  });

  r.delete(`${P}/friends/:id`, (ctx) => {
    const other = otherMember(db, ctx);
    if (!areFriendsIn(g(), me(ctx), other.id)) fail(404, 'NOT_FRIENDS', 'You are not friends.');
    unfriend(g(), me(ctx), other.id);
    return null;
  });

  r.post(`${P}/follows/:id`, (ctx) => {
    const other = otherMember(db, ctx);
    if (other.id === me(ctx)) fail(400, 'BAD_REQUEST', 'You cannot follow yourself.');
    if (!g().follows.has(me(ctx))) g().follows.set(me(ctx), new Set());
    g().follows.get(me(ctx))!.add(other.id);
    return null;
  });
  r.delete(`${P}/follows/:id`, (ctx) => {
    g().follows.get(me(ctx))?.delete(otherMember(db, ctx).id);
    return null;
  });

  r.get(`${P}/users/find`, (ctx) => {
    const q = ctx.query.get('q') ?? '';
    if (q.trim().length < 2) fail(400, 'QUERY_TOO_SHORT', 'Type at least two letters.');
    // The cut to 30 comes after the filter, so hidden people and the caller do not use up places,
    // and relations are worked out only for the rows that are sent.
    return [...db.members.values()]
      .filter(
        (m) => m.id !== me(ctx) && !profileRow(db, m.id).privacy.hideFromDiscovery && matchesPerson(m, q),
      )
      .slice(0, 30)
      .map((m) => {
        // Someone who has already asked the caller can still be sent a request, since asking back
        // is what makes the friendship.
        const rel = relation(db, me(ctx), m.id);
        return {
          ...person(m),
          emailMasked: maskEmail(m.email),
          alreadyFriend: rel.friend,
          pendingRequestIncoming: rel.pendingRequestIncoming,
          pendingRequestOutgoing: rel.pendingRequestOutgoing,
          pendingIncomingRequestId: rel.pendingIncomingRequestId,
          viewerFollowing: rel.viewerFollowing,
          canReceiveFriendRequest: !rel.friend && !rel.pendingRequestOutgoing,
        };
      });
  });

  r.get(`${P}/users/:id/profile`, (ctx) => {
    const m = otherMember(db, ctx);
    const s = feedState(db);
    let followers = 0;
    // The map goes from follower to the people they follow, so counting followers means walking
    // every set.
    for (const set of g().follows.values()) if (set.has(m.id)) followers++;
    // postCount counts only posts the caller may see, so two callers can get different numbers for
    // the same person.
    return {
      ...person(m),
      publicHandle: m.uniqueUserId,
      bannerPhotoUrl: profileRow(db, m.id).bannerPhotoUrl,
      friendCount: friendIdsOf(g(), m.id).length,
      postCount: [...s.posts.values()].filter((p) => p.authorId === m.id && canSee(s, p, me(ctx))).length,
      followerCount: followers,
      ...relation(db, me(ctx), m.id),
    };
  });

  r.get(`${P}/users/:id/vault`, (ctx) => vaultOf(db, otherMember(db, ctx), me(ctx)));

  const listOfKind = (kind: SocialGroupRow['kind']) => (ctx: Ctx) =>
    socialGroups(db)
      .filter((x) => x.kind === kind && x.memberIds.includes(me(ctx)))
      .map((x) => groupJson(db, x, me(ctx)));
  r.get(`${P}/groups`, listOfKind('GROUP'));
  r.get(`${P}/councils`, listOfKind('COUNCIL'));

  r.get(`${P}/groups/:id`, (ctx) => groupJson(db, memberGroup(db, ctx), me(ctx)));

  r.post(`${P}/groups`, (ctx) => {
    const b = bodyObject(ctx);
    const kind = b.kind == null ? 'GROUP' : String(b.kind).toUpperCase();
    if (kind !== 'GROUP' && kind !== 'COUNCIL') fail(400, 'BAD_KIND', 'kind must be GROUP or COUNCIL');
    // The checks in groupText and friendIds run while the row is being built, so a refused request
    // never reaches the push. The owner goes first in memberIds, and their own id is filtered from
    // the rest to avoid a duplicate.
    const row: SocialGroupRow = {
      id: db.id(),
      kind: kind as SocialGroupRow['kind'],
      name: groupText(b, 'name', 80, true),
      description: groupText(b, 'description', 500, false),
      ownerId: me(ctx),
      memberIds: [me(ctx), ...friendIds(db, ctx, b.memberUserIds).filter((id) => id !== me(ctx))],
      rights: new Map(),
    };
    socialGroups(db).push(row);
    return groupJson(db, row, me(ctx));
  });

  r.put(`${P}/groups/:id`, (ctx) => {
    const row = memberGroup(db, ctx);
    requireJob(row, ctx, 'EDIT_GROUP', 'edit the group');
    const b = bodyObject(ctx);
    row.name = groupText(b, 'name', 80, true);
    row.description = groupText(b, 'description', 500, false);
    return groupJson(db, row, me(ctx));
  });

  r.delete(`${P}/groups/:id`, (ctx) => {
    const row = memberGroup(db, ctx);
    if (row.ownerId !== me(ctx)) fail(403, 'GROUP_OWNER_ONLY', 'Only the owner can delete this group.');
    const all = socialGroups(db);
    // Removed in place, because the array from socialGroups is the store itself, as the push for a
    // new group also relies on.
    all.splice(all.indexOf(row), 1);
    return null;
  });

  r.post(`${P}/groups/:id/members`, (ctx) => {
    const row = memberGroup(db, ctx);
    requireJob(row, ctx, 'ADD_MEMBERS', 'add members');
    for (const id of friendIds(db, ctx, bodyObject(ctx).memberUserIds))
      if (!row.memberIds.includes(id)) row.memberIds.push(id);
    return groupJson(db, row, me(ctx));
  });

  r.delete(`${P}/groups/:id/members/:userId`, (ctx) => {
    const row = memberGroup(db, ctx);
    const id = intParam(ctx.params.userId, 'userId');
    if (!row.memberIds.includes(id)) fail(404, 'NOT_GROUP_MEMBER', 'This person is not in the group.');
    if (id === row.ownerId) fail(400, 'OWNER_STAYS', 'The owner cannot be removed.');
    // Leaving on one's own needs no right.
    if (id !== me(ctx)) requireJob(row, ctx, 'REMOVE_MEMBERS', 'remove members');
    row.memberIds = row.memberIds.filter((x) => x !== id);
    // Without this, someone added again later would get their old rights back.
    row.rights.delete(id);
    return groupJson(db, row, me(ctx));
  });

  r.put(`${P}/groups/:id/member-rights`, (ctx) => {
    const row = memberGroup(db, ctx);
    if (row.ownerId !== me(ctx)) fail(403, 'GROUP_OWNER_ONLY', 'Only the owner can give jobs.');
    const entries = bodyObject(ctx).members;
    if (!Array.isArray(entries)) fail(400, 'BAD_REQUEST', 'members must be a list');
    // Entries are gathered here and applied only after all of them passed, so one bad entry
    // changes nobody's rights. Applying replaces a member's whole list: an empty one takes all
    // jobs away, and members not named keep theirs. If a member is named twice, the last entry
    // counts.
    const next = new Map<number, string[]>();
    for (const raw of entries as unknown[]) {
      const e = (raw ?? {}) as Record<string, unknown>;
      const id = Number(e.memberUserId);
      if (!row.memberIds.includes(id) || id === row.ownerId)
        fail(400, 'BAD_MEMBER', 'Jobs go only to members other than the owner.');
      if (!Array.isArray(e.rights)) fail(400, 'BAD_REQUEST', 'rights must be a list');
      next.set(id, [...new Set((e.rights as unknown[]).map(String))]);
    }
    for (const [id, jobs] of next) row.rights.set(id, jobs);
    return groupJson(db, row, me(ctx));
  });
}

export const socialModule: StandinModule = {
  name: 'social',
  seed({ db }) {
    seedSocial(db);
  },
  routes(r, { db }) {
    socialRoutes(r, db);
  },
};

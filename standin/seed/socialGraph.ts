import type { Db } from '../db.ts';
import type { Ctx } from '../http.ts';
import { fail, intParam } from '../http.ts';

// Who is friends with whom, the requests and follows between members, and the groups and councils.

export interface FriendRequest {
  from: number;
  to: number;
  /** Given when the request is first listed; older code pushes requests without one. */
  id?: number;
}

/** Who is friends with whom and the open friend requests, shared by every module of the stand-in. */
export interface SocialGraph {
  friends: Map<number, Set<number>>;
  requests: FriendRequest[];
  /** Who follows whom: follower -> followed. */
  follows: Map<number, Set<number>>;
  nextRequestId: number;
}

export function socialGraph(db: Db): SocialGraph {
  return db.slot<SocialGraph>('social.graph', () => ({
    friends: new Map(),
    requests: [],
    follows: new Map(),
    nextRequestId: 7001,
  }));
}

export function befriend(g: SocialGraph, a: number, b: number): void {
  if (a === b) return;
  for (const [x, y] of [
    [a, b],
    [b, a],
  ]) {
    let set = g.friends.get(x);
    if (!set) {
      set = new Set();
      g.friends.set(x, set);
    }
    set.add(y);
  }
  dropRequests(g, (r) => (r.from === a && r.to === b) || (r.from === b && r.to === a));
}

export function unfriend(g: SocialGraph, a: number, b: number): void {
  g.friends.get(a)?.delete(b);
  g.friends.get(b)?.delete(a);
}

export function friendIdsOf(g: SocialGraph, memberId: number): number[] {
  return [...(g.friends.get(memberId) ?? [])].sort((x, y) => x - y);
}

export function incomingRequestsOf(g: SocialGraph, memberId: number): number[] {
  return g.requests.filter((r) => r.to === memberId).map((r) => r.from);
}

/** Replaces the requests a member has received. */
export function setIncomingRequests(g: SocialGraph, memberId: number, fromIds: number[]): void {
  dropRequests(g, (r) => r.to === memberId);
  for (const from of fromIds) if (from !== memberId) g.requests.push({ from, to: memberId });
}

export function requestId(g: SocialGraph, r: FriendRequest): number {
  r.id ??= g.nextRequestId++;
  return r.id;
}

// In place: modules keep a reference to the same list.
export function dropRequests(g: SocialGraph, drop: (r: FriendRequest) => boolean): void {
  for (let i = g.requests.length - 1; i >= 0; i--) if (drop(g.requests[i])) g.requests.splice(i, 1);
}

export const areFriendsIn = (g: SocialGraph, a: number, b: number) => g.friends.get(a)?.has(b) ?? false;
export const follows = (g: SocialGraph, a: number, b: number) => g.follows.get(a)?.has(b) ?? false;

// ---- groups and councils ----

export const GROUP_JOBS = ['ADD_MEMBERS', 'REMOVE_MEMBERS', 'EDIT_GROUP'] as const;

export interface SocialGroupRow {
  id: number;
  kind: 'GROUP' | 'COUNCIL';
  name: string;
  description: string;
  ownerId: number;
  memberIds: number[];
  /** Jobs the owner granted, per member. */
  rights: Map<number, string[]>;
}

export function socialGroups(db: Db): SocialGroupRow[] {
  return db.slot<SocialGroupRow[]>('social.groups', () => []);
}

export const may = (g: SocialGroupRow, memberId: number, job: (typeof GROUP_JOBS)[number]) =>
  g.ownerId === memberId || (g.rights.get(memberId) ?? []).includes(job);

/** A group the member belongs to: 404 when there is none, 403 when the member is not in it. */
export function memberGroup(db: Db, ctx: Ctx, raw = ctx.params.id): SocialGroupRow {
  const id = intParam(raw, 'groupId');
  const g = socialGroups(db).find((x) => x.id === id);
  if (!g) return fail(404, 'GROUP_NOT_FOUND', 'This group does not exist.');
  if (!g.memberIds.includes(ctx.member.id)) fail(403, 'NOT_GROUP_MEMBER', 'You are not in this group.');
  return g;
}

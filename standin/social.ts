import type { Db } from './db.ts';

/** Who is friends with whom and the open friend requests, shared by every module of the stand-in. */
export interface SocialGraph {
  friends: Map<number, Set<number>>;
  requests: Array<{ from: number; to: number }>;
}

export function socialGraph(db: Db): SocialGraph {
  return db.slot<SocialGraph>('social.graph', () => ({ friends: new Map(), requests: [] }));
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

// In place: modules keep a reference to the same list.
function dropRequests(g: SocialGraph, drop: (r: { from: number; to: number }) => boolean): void {
  for (let i = g.requests.length - 1; i >= 0; i--) if (drop(g.requests[i])) g.requests.splice(i, 1);
}

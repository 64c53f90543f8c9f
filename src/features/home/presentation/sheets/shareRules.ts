import type { FriendSummary, SocialGroup } from '../../../friends/data/friendModels.ts';

const lower = (s: string | null | undefined) => (s ?? '').toLowerCase();

/** Friends whose name or handle holds the search, whole list for an empty one. */
export function visibleFriends(friends: readonly FriendSummary[], search: string): FriendSummary[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...friends];
  return friends.filter((f) => lower(f.displayName).includes(q) || lower(f.uniqueUserId).includes(q));
}

export function visibleGroups(groups: readonly SocialGroup[], search: string): SocialGroup[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...groups];
  return groups.filter((g) => lower(g.name).includes(q));
}

/** Adds or drops one id, keeping the order of choosing. */
export function toggleId(chosen: readonly number[], id: number): number[] {
  return chosen.includes(id) ? chosen.filter((x) => x !== id) : [...chosen, id];
}

/** Turns every visible entry on or off; entries the search hides keep their state. */
export function chooseAll(chosen: readonly number[], visible: readonly number[], on: boolean): number[] {
  if (!on) return chosen.filter((id) => !visible.includes(id));
  return [...chosen, ...visible.filter((id) => !chosen.includes(id))];
}

/** The link to a post on the web dashboard of the given origin. */
export function postLink(origin: string, postId: number): string {
  return `${new URL(origin).origin}/dashboard#social-post-${postId}`;
}

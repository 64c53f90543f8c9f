import type { FriendSummary, SocialGroup } from '../data/friendModels.ts';

/** The friends who are not yet listed in the group, in the friends' order. */
export function addCandidates(friends: readonly FriendSummary[], group: SocialGroup): FriendSummary[] {
  const inGroup = new Set(group.members.map((m) => m.userId));
  return friends.filter((f) => !inGroup.has(f.userId));
}

/** Candidates whose name or id holds the search text; e-mails are not searched. */
export function filterCandidates(candidates: readonly FriendSummary[], query: string): FriendSummary[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...candidates];
  return candidates.filter(
    (f) =>
      (f.displayName ?? '').toLowerCase().includes(q) || (f.uniqueUserId ?? '').toLowerCase().includes(q),
  );
}

/** Adds an id at the end of the picks, or takes it out. */
export function togglePick(picked: readonly number[], id: number): number[] {
  return picked.includes(id) ? picked.filter((x) => x !== id) : [...picked, id];
}

import type { FriendSummary } from '../../friends/data/friendModels.ts';
import { UserRef } from '../../home/data/feedModels.ts';

/** An "@" mention being typed: where its "@" stands and what follows it up to the caret. */
export interface MentionQuery {
  start: number;
  query: string;
}

/** A selection as the input reports it; `base` is where it began, `extent` where it ends. */
export interface TextSelection {
  base: number;
  extent: number;
}

export const MENTION_MATCH_LIMIT = 40;
export const TAG_LIMIT = 20;

const OPENERS = new Set(['(', '[', ',', ';']);
const SPACE = /\s/;

/** The open mention at the caret, or null. */
export function openMention(text: string, selection: TextSelection | null): MentionQuery | null {
  const caret = selection ? selection.base : text.length;
  if (caret < 0 || caret > text.length) return null;
  const before = text.slice(0, caret);
  const at = before.lastIndexOf('@');
  if (at < 0) return null;
  if (at > 0) {
    const prev = before[at - 1];
    if (!SPACE.test(prev) && !OPENERS.has(prev)) return null;
  }
  const query = before.slice(at + 1);
  if (SPACE.test(query)) return null;
  return { start: at, query };
}

const lower = (s: string | null | undefined) => (s ?? '').toLowerCase();

/** The friends to offer for a query: by name or handle, sorted by name, at most 40. */
export function mentionMatches(friends: readonly FriendSummary[], query: string): FriendSummary[] {
  const q = query.toLowerCase();
  const kept =
    q === ''
      ? [...friends]
      : friends.filter((f) => lower(f.displayName).includes(q) || lower(f.uniqueUserId).includes(q));
  const key = (f: FriendSummary) => (f.displayName != null ? lower(f.displayName) : lower(f.uniqueUserId));
  // Plain code-unit order, as the server's own lists sort.
  kept.sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
  return kept.slice(0, MENTION_MATCH_LIMIT);
}

/** The text a chosen friend becomes: "@" and the handle (else the name without spaces) and a space. */
export function mentionText(friend: FriendSummary): string {
  const handle = (friend.uniqueUserId ?? '').trim();
  return `@${handle !== '' ? handle : (friend.displayName ?? '').replace(/\s+/g, '')} `;
}

/** Writes the friend in place of the open mention; gives the new text and the caret after the space. */
export function insertMention(
  text: string,
  selection: TextSelection | null,
  mention: MentionQuery,
  friend: FriendSummary,
): { text: string; caret: number } {
  const inserted = mentionText(friend);
  const end = Math.min(Math.max(selection ? selection.extent : text.length, 0), text.length);
  // The mention brings its own space; one already after the caret is not doubled.
  const rest = text.slice(end).replace(/^[^\S\n]/, '');
  const next = text.slice(0, mention.start) + inserted + rest;
  return { text: next, caret: mention.start + inserted.length };
}

/** The friends a tag search keeps, in the server's order, uncapped. */
export function tagSearch(friends: readonly FriendSummary[], search: string): FriendSummary[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...friends];
  return friends.filter((f) => lower(f.displayName).includes(q) || lower(f.uniqueUserId).includes(q));
}

/** Tags or untags a friend; at 20 tags a new one is not added. Always a new list. */
export function toggleTag(tagged: readonly UserRef[], friend: FriendSummary): UserRef[] {
  const next = [...tagged];
  const at = next.findIndex((u) => u.userId === friend.userId);
  if (at >= 0) next.splice(at, 1);
  else if (next.length < TAG_LIMIT)
    next.push(new UserRef(friend.userId, friend.uniqueUserId, friend.displayName));
  return next;
}

/** The list without every entry of that user. */
export function removeTag(tagged: readonly UserRef[], userId: number | null): UserRef[] | null {
  if (userId == null) return null;
  return tagged.filter((u) => u.userId !== userId);
}

/** The ids sent for tagged friends, leaving out entries without one. */
export function taggedIds(tagged: readonly UserRef[]): number[] {
  return tagged.flatMap((u) => (u.userId == null ? [] : [u.userId]));
}

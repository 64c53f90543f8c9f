import type { FriendSummary } from '../data/friendModels.ts';
import { textOr } from './groupRules.ts';

/** The search words of the new-group sheet: none (no filter) below 3 characters. */
export function searchTokens(query: string): string[] {
  const q = query.trim().toLowerCase();
  if (q.length < 3) return [];
  return q.split(/\s+/).filter((t) => t !== '');
}

/** Every word occurs in the friend's name, id or e-mail. */
export function friendMatches(friend: FriendSummary, tokens: readonly string[]): boolean {
  const text = `${friend.displayName ?? ''} ${friend.uniqueUserId ?? ''} ${friend.email ?? ''}`.toLowerCase();
  return tokens.every((t) => text.includes(t));
}

/** A friend's second line: the id, and the e-mail only while the search hits it. */
export function friendSubtitle(friend: FriendSummary, tokens: readonly string[]): string {
  const id = friend.uniqueUserId ?? '';
  const mail = friend.email ?? '';
  const mailHit = tokens.length > 0 && tokens.some((t) => mail.toLowerCase().includes(t));
  if (id === '') return mailHit ? mail : '';
  if (mailHit && mail !== '') return `${id} · ${mail}`;
  return id;
}

export function friendName(friend: FriendSummary): string {
  return textOr(friend.displayName, textOr(friend.uniqueUserId, 'Friend'));
}

export type FriendList =
  | { kind: 'noFriends' }
  | { kind: 'noMatch' }
  | {
      kind: 'list';
      selected: FriendSummary[];
      othersLabel: 'Matches' | 'Friends';
      others: FriendSummary[];
    };

/** The sheet's list: picks first in pick order whatever the search, then the friends that match. */
export function friendList(
  friends: readonly FriendSummary[],
  selected: readonly number[],
  tokens: readonly string[],
): FriendList {
  if (friends.length === 0) return { kind: 'noFriends' };
  const picked = new Set(selected);
  const chosen = selected
    .map((id) => friends.find((f) => f.userId === id))
    .filter((f): f is FriendSummary => f !== undefined);
  const others = friends.filter((f) => !picked.has(f.userId) && friendMatches(f, tokens));
  if (chosen.length === 0 && others.length === 0) return { kind: 'noMatch' };
  return { kind: 'list', selected: chosen, othersLabel: tokens.length > 0 ? 'Matches' : 'Friends', others };
}

export function searchHint(query: string): string {
  const n = query.trim().length;
  if (n === 0) return 'Search starts after 3 letters';
  if (n < 3) return 'Type 3 letters to filter';
  return 'Selected stay on top';
}

export function sheetSubtitle(picked: number): string {
  return picked >= 1 ? `${picked} selected` : 'Name it, then choose friends';
}

export function createLabel(picked: number): string {
  return picked >= 1 ? `Create (${picked})` : 'Create';
}

export const SHEET_MIN_HEIGHT = 320;

/**
 * The sheet's height and how far it rises above the bottom: 92% of the window less the keyboard,
 * at least 320 px but never taller than the window, and never lifted past the window's top.
 */
export function sheetBox(windowHeight: number, keyboard: number): { height: number; lift: number } {
  const k = Math.max(0, keyboard);
  const height = Math.round(Math.min(windowHeight, Math.max(SHEET_MIN_HEIGHT, 0.92 * windowHeight - k)));
  return { height, lift: Math.max(0, Math.min(k, windowHeight - height)) };
}

/** The sheet's text and icon sizes from the member's UI font size f, in px. */
export function sheetSizes(f: number) {
  return {
    title: f + 3,
    body: f,
    sub: Math.min(20, Math.max(11, f - 2)),
    avatar: f + 26,
    pickIcon: f + 8,
  };
}

import type { ConversationSummary } from '../../messenger/data/messengerModels.ts';

/** The friends screen's tab index for a requested value: null opens Requests, others are clamped. */
export function clampTab(value: number | null | undefined): number {
  if (value == null || !Number.isFinite(value)) return 0;
  return Math.min(3, Math.max(0, Math.trunc(value)));
}

/** Unread counts by social group id; a later conversation of the same group replaces an earlier one. */
export function groupUnreadOf(conversations: readonly ConversationSummary[]): Map<number, number> {
  const map = new Map<number, number>();
  for (const c of conversations) {
    if (c.socialGroupId != null) map.set(c.socialGroupId, c.unreadCount);
  }
  return map;
}

/** A user id a row can open: present and at least 1. */
export function usableId(id: number | null | undefined): id is number {
  return id != null && Number.isInteger(id) && id >= 1;
}

/** The name, or the fallback when it is missing or blank. */
export function nameOr(name: string | null | undefined, fallback: string): string {
  return name != null && name.trim() !== '' ? name : fallback;
}

/** A subtitle text, or null when it is missing or blank. */
export function textOr(text: string | null | undefined, fallback: string | null): string | null {
  return text != null && text.trim() !== '' ? text : fallback;
}

export const mutualFriendsLine = (count: number) => `${count} mutual friends`;

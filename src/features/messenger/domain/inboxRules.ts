import { ConversationSummary } from '../data/messengerModels.ts';
import { CONVERSATION_TOPIC, MEMBER_QUEUE } from '../../../core/realtime/messengerRealtime.ts';
import type { MessengerEvent } from '../../../core/realtime/messengerEvent.ts';

/** A group chat: of type "GROUP" or "COMMUNITY", or of three or more members with no single peer. */
export function groupChat(c: ConversationSummary): boolean {
  const type = (c.conversationType ?? '').toUpperCase();
  if (type === 'GROUP' || type === 'COMMUNITY') return true;
  return c.memberCount >= 3 && c.peerUserId === null;
}

/** A one-to-one chat whose peer is live now; a social group's chat never is. */
export function liveUser(c: ConversationSummary): boolean {
  return c.peerOnline && c.socialGroupId === null && !groupChat(c);
}

const timeOf = (c: ConversationSummary) => (c.lastMessageAt === null ? null : c.lastMessageAt.valueOf());

/** The inbox order: live peers first (only with `liveFirst`), then pinned, then the newest message. */
export function compareInbox(liveFirst: boolean): (a: ConversationSummary, b: ConversationSummary) => number {
  return (a, b) => {
    if (liveFirst) {
      const rank = (liveUser(a) ? 0 : 1) - (liveUser(b) ? 0 : 1);
      if (rank !== 0) return rank;
    }
    if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
    const ta = timeOf(a);
    const tb = timeOf(b);
    if (ta === tb) return 0;
    if (ta === null) return 1;
    if (tb === null) return -1;
    return tb - ta;
  };
}

/** A sorted copy (the sort is stable, so ties keep the server's order). */
export function sortInbox(items: readonly ConversationSummary[], liveFirst: boolean): ConversationSummary[] {
  return [...items].sort(compareInbox(liveFirst));
}

/** The rows the filter lets through: by title, last message or the start of the peer's unique id. */
export function visibleInbox(
  items: readonly ConversationSummary[],
  filter: string,
): readonly ConversationSummary[] {
  const f = filter.trim().toLowerCase();
  if (f === '') return items;
  return items.filter((c) =>
    [c.displayTitle, c.lastMessagePreview ?? '', c.peerUniqueUserId ?? ''].some((t) =>
      t.toLowerCase().includes(f),
    ),
  );
}

/** An id of an event field: a number's integer value, else the integer its text spells, else null. */
export function eventInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (value === null || value === undefined || typeof value === 'object') return null;
  const text = String(value).trim();
  return /^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The conversation an event is about: its own "conversationId", else its message's. */
function eventConversation(event: MessengerEvent): number | null {
  const own = eventInt(event.data.conversationId);
  if (own !== null) return own;
  const inner = event.data.message;
  return inner && typeof inner === 'object'
    ? eventInt((inner as Record<string, unknown>).conversationId)
    : null;
}

/** Whether the inbox takes an event: from the member's own queue, or from the topic of its conversation. */
export function inboxTakes(event: MessengerEvent): boolean {
  if (event.destination === MEMBER_QUEUE) return true;
  if (!event.destination?.startsWith(CONVERSATION_TOPIC)) return false;
  const topic = eventInt(event.destination.slice(CONVERSATION_TOPIC.length));
  return topic !== null && topic === eventConversation(event);
}

/**
 * The conversation whose unread count a "read_receipt" clears, or null: a receipt that names a
 * reader clears it only when the reader is the member.
 */
export function readReceiptClears(event: MessengerEvent, memberId: number | null): number | null {
  const id = eventInt(event.data.conversationId);
  if (id === null) return null;
  if ('userId' in event.data && event.data.userId != null) {
    const reader = eventInt(event.data.userId);
    if (reader === null || reader !== memberId) return null;
  }
  return id;
}

/** A copy of the row with no unread messages. */
export function withoutUnread(c: ConversationSummary): ConversationSummary {
  return new ConversationSummary(
    c.conversationId,
    c.conversationType,
    c.title,
    c.memberCount,
    c.peerUserId,
    c.peerUniqueUserId,
    c.peerDisplayName,
    c.peerAvatarUrl,
    c.peerOnline,
    c.lastMessagePreview,
    c.lastMessageAt,
    0,
    c.pinned,
    c.archived,
    c.favorite,
    c.muted,
    c.socialGroupId,
  );
}

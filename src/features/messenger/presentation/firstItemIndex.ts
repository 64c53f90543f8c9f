import type { ChatMessage } from '../data/messengerModels.ts';

/** Where the list's index count starts: far from 0, so older pages can go before it. */
export const FIRST_INDEX_START = 1_000_000;

/** A message's list key: its id first, else the member's own client id. */
export function messageKey(m: ChatMessage): string | null {
  if (m.id !== null) return `id:${m.id}`;
  return m.clientMessageId !== null ? `c:${m.clientMessageId}` : null;
}

export interface FirstIndex {
  readonly index: number;
  readonly firstKey: string | null;
}

/**
 * The list's first index after a change: lowered by the number of messages now standing before the
 * one that was first, so the messages on screen keep their indexes and the reading position holds.
 */
export function nextFirstIndex(prev: FirstIndex, messages: readonly ChatMessage[]): FirstIndex {
  const firstKey = messages.length > 0 ? messageKey(messages[0]) : null;
  if (prev.firstKey === null || firstKey === prev.firstKey) return { index: prev.index, firstKey };
  const at = messages.findIndex((m) => messageKey(m) === prev.firstKey);
  return { index: at > 0 ? prev.index - at : prev.index, firstKey };
}

/*
 * Checks the pure inbox rules on rows and events built in memory. Rows go through sortInbox and
 * visibleInbox and are compared by conversation id alone, while events go through inboxTakes and
 * readReceiptClears, which both read ids with eventInt. No state is kept between cases, so their
 * order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { ConversationSummary } from '../data/messengerModels.ts';
import { MessengerEvent } from '../../../core/realtime/messengerEvent.ts';
import { CONVERSATION_TOPIC, MEMBER_QUEUE } from '../../../core/realtime/messengerRealtime.ts';
import {
  eventInt,
  groupChat,
  inboxTakes,
  liveUser,
  readReceiptClears,
  sortInbox,
  visibleInbox,
} from './inboxRules.ts';

/**
 * By default a one-to-one chat: two members and a peer, 101 for conversation 1. The overrides are
 * spread last, so a case can replace even the peer with null.
 */
const conv = (id: number, f: Record<string, unknown> = {}) =>
  ConversationSummary.fromJson({ conversationId: id, peerUserId: 100 + id, memberCount: 2, ...f });
/**
 * Only the minute changes for the values used here: at(1) is 10:01 and at(50) is 10:50 on the same
 * day.
 */
const at = (min: number) =>
  `2026-03-0${1 + Math.floor(min / 1000)}T10:${String(min % 60).padStart(2, '0')}:00Z`;

describe('inbox order', () => {
  // Each case holds its name, `liveFirst`, the rows as given and the ids as expected. In the case
  // of five rows only 5 ranks as live, then 1 leads as pinned; 2, 3 and 4 have neither pin nor
  // time, compare as equal and keep their given order.
  const cases: Array<[string, boolean, ConversationSummary[], number[]]> = [
    [
      'pinned with an old message above an unpinned newer one; no message stands last',
      false,
      [conv(1, { lastMessageAt: at(50) }), conv(2), conv(3, { pinned: true, lastMessageAt: at(1) })],
      [3, 1, 2],
    ],
    [
      'newest first among unpinned',
      false,
      [conv(1, { lastMessageAt: at(10) }), conv(2, { lastMessageAt: at(20) })],
      [2, 1],
    ],
    [
      'live first: a live one-to-one peer above a pinned chat whose peer is not',
      true,
      [conv(1, { pinned: true, lastMessageAt: at(30) }), conv(2, { peerOnline: true, lastMessageAt: at(1) })],
      [2, 1],
    ],
    [
      'live first: a social group, a community and a peerless chat of 3 never count as live',
      true,
      [
        conv(1, { pinned: true }),
        conv(2, { peerOnline: true, socialGroupId: 9 }),
        conv(3, { peerOnline: true, conversationType: 'community' }),
        conv(4, { peerOnline: true, memberCount: 3, peerUserId: null }),
        conv(5, { peerOnline: true }),
      ],
      [5, 1, 2, 3, 4],
    ],
    [
      'live first off: a live peer gets no lift',
      false,
      [conv(1, { lastMessageAt: at(30) }), conv(2, { peerOnline: true, lastMessageAt: at(1) })],
      [1, 2],
    ],
  ];
  it.each(cases)('%s', (_, liveFirst, list, order) => {
    expect(sortInbox(list, liveFirst).map((c) => c.conversationId)).toEqual(order);
  });

  it('tells group chats and live peers apart', () => {
    expect(groupChat(conv(1, { conversationType: 'GROUP' }))).toBe(true);
    // Three members alone don't make a group, since this row still has its peer 101.
    expect(groupChat(conv(1, { memberCount: 3 }))).toBe(false);
    expect(liveUser(conv(1, { peerOnline: true }))).toBe(true);
  });
});

describe('inbox filter', () => {
  const rows = [
    conv(1, { peerDisplayName: 'Ravi Thapa', peerUniqueUserId: 'QM-RAVI-01', lastMessagePreview: 'tea?' }),
    conv(2, { title: 'Book club', lastMessagePreview: 'Friday' }),
  ];
  // The filter is trimmed and lower-cased first, so two spaces become an empty filter and let both
  // rows through. "qm-ra" matches the unique id of row 1, "FRI" the last message of row 2.
  it.each([
    ['qm-ra', [1]],
    ['  ', [1, 2]],
    ['', [1, 2]],
    ['FRI', [2]],
    ['book', [2]],
    ['zzz', []],
  ])('"%s" shows %j', (filter, ids) => {
    expect(visibleInbox(rows, filter).map((c) => c.conversationId)).toEqual(ids);
  });
});

describe('inbox events', () => {
  const ev = (data: Record<string, unknown>, destination: string | null = MEMBER_QUEUE) =>
    new MessengerEvent(String(data.type), data, destination);

  // A number is truncated, so 7.9 gives 7, while a text must be a whole integer once trimmed. An
  // object is refused before it could be turned into text.
  it.each([
    [7, 7],
    ['7', 7],
    [' 7 ', 7],
    ['seven', null],
    [null, null],
    [{}, null],
    [7.9, 7],
  ])('reads the id %j as %j', (value, id) => expect(eventInt(value)).toBe(id));

  // The member is 1. A receipt without a reader clears the count, but one naming reader 2 doesn't,
  // as that tells only what someone else has read.
  it.each([
    ['no reader', { conversationId: '7' }, 7],
    ['the member as reader', { conversationId: 7, userId: 1 }, 7],
    ['another reader', { conversationId: 7, userId: 2 }, null],
    ['an id that is no number', { conversationId: 'x' }, null],
  ])('a read receipt with %s clears %j', (_, data, id) => {
    expect(readReceiptClears(ev({ type: 'read_receipt', ...data }), 1)).toBe(id);
  });

  it('takes the member queue, and a topic only for its own conversation', () => {
    expect(inboxTakes(ev({ type: 'message', conversationId: 3 }))).toBe(true);
    expect(inboxTakes(ev({ type: 'message', conversationId: 3 }, `${CONVERSATION_TOPIC}3`))).toBe(true);
    // With no id of its own, the event is matched by the id inside its message.
    expect(
      inboxTakes(ev({ type: 'message', message: { conversationId: 3 } }, `${CONVERSATION_TOPIC}3`)),
    ).toBe(true);
    // The topic's id 3 and the event's id 4 disagree, so the event is refused although the topic
    // is a conversation's.
    expect(inboxTakes(ev({ type: 'read_receipt', conversationId: 4 }, `${CONVERSATION_TOPIC}3`))).toBe(false);
    expect(inboxTakes(ev({ type: 'message', conversationId: 3 }, '/topic/other'))).toBe(false);
  });
});

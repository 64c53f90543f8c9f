/*
 * Checks the rules that keep a chat's message list in shape: which copy of a message stays, how
 * receipts spread, how fetched pages join, and when a catch-up stops. It also covers server times,
 * day chips, picture positions and staged files. Messages come from one builder that places them
 * in seconds after a fixed moment, so a case names just the fields it turns on. The day-chip cases
 * work on local calendar days instead, and one of them switches the process time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { QmTime } from '../../../core/network/jsonMap.ts';
import { ChatMessage, MessageAttachment } from '../data/messengerModels.ts';
import {
  dayLabel,
  inChatBurst,
  inTimeOrder,
  intOf,
  markSeenUpTo,
  CATCH_UP_PAGES,
  catchUpGoesOn,
  mergePage,
  PAGE_SIZE,
  pageCopy,
  picturesOf,
  preferStatus,
  receiptMark,
  StagedFile,
  serverTime,
  stageFiles,
  upsertMessage,
} from './chatRules.ts';

/**
 * Months count from 0 here, so this is 5 March 2025, 10:00 UTC, the same moment the server time
 * texts further down spell out.
 */
const T0 = Date.UTC(2025, 2, 5, 10, 0, 0);

/**
 * Leaving out `id`, `senderId` or `at` differs from passing null: an omitted id becomes 1 and an
 * omitted time becomes T0, while null stays null. A null status, however, turns into 'SENT'. The
 * sender defaults to 1 for own messages and 2 for others.
 */
function msg(f: {
  id?: number | null;
  mine?: boolean;
  status?: string | null;
  at?: number | null;
  senderId?: number | null;
  cid?: string | null;
  type?: string | null;
  pending?: boolean;
  failed?: boolean;
  body?: string;
  deleted?: boolean;
  attachments?: MessageAttachment[];
}): ChatMessage {
  return new ChatMessage(
    f.id === undefined ? 1 : f.id,
    7,
    f.senderId === undefined ? (f.mine ? 1 : 2) : f.senderId,
    null,
    null,
    f.mine ?? false,
    f.body ?? 'hi',
    f.type ?? null,
    f.status ?? 'SENT',
    f.at === null ? null : QmTime.fromEpochMs(T0 + (f.at ?? 0) * 1000),
    null,
    f.deleted ?? false,
    null,
    f.cid ?? null,
    f.attachments ?? [],
    [],
    f.pending ?? false,
    f.failed ?? false,
  );
}
const statuses = (list: ChatMessage[]) => list.map((m) => m.status);

describe('receipts never go back', () => {
  // In the last row SENDING ranks 0 against 3 for SEEN, yet it wins because a pending copy is
  // taken before ranks can hold it back.
  it.each([
    ['SENT after DELIVERED keeps DELIVERED', 'DELIVERED', { status: 'SENT' }, 'DELIVERED'],
    ['SEEN after SENT takes SEEN', 'SENT', { status: 'SEEN' }, 'SEEN'],
    ['a pending retry replaces any status', 'SEEN', { status: 'SENDING', pending: true }, 'SENDING'],
  ])('%s', (_, old, incoming, expected) => {
    const kept = preferStatus(
      msg({ mine: true, status: old }),
      msg({ mine: true, body: 'new', ...incoming }),
    );
    expect(kept.status).toBe(expected);
    // The body is new even where the old status stays: only the status is carried over to the
    // incoming copy.
    expect(kept.body).toBe('new');
  });

  it('a late failure of a send the server already took keeps the server’s copy', () => {
    const served = msg({ id: 5, mine: true, status: 'SENT', cid: 'c' });
    const lateFailure = msg({ id: null, mine: true, status: 'FAILED', failed: true, cid: 'c' });
    // Both copies are own and share client id 'c', so they match. FAILED ranks 0 below SENT, and
    // the incoming copy has no id while the old one has 5, so the old copy is returned whole.
    expect(upsertMessage([served], lateFailure)).toEqual([served]);
  });

  it('a lower copy is failed only when both copies are', () => {
    const old = msg({ mine: true, status: 'FAILED', failed: true });
    // Here `old` is passed as the incoming copy. Both ids are 1, so the missing-id rule does not
    // apply and the failed flags are combined: false and true give false.
    expect(preferStatus(msg({ status: 'SEEN' }), old).failed).toBe(false);
    expect(preferStatus(msg({ status: 'SEEN', failed: true }), old).failed).toBe(true);
  });
});

describe('time order lifts older receipts', () => {
  // The walk runs from newest to oldest, carrying the best rank so far. In the third row the
  // newest SENT lifts nothing, but the DELIVERED in the middle still raises the oldest SENT from 1
  // to 2.
  it.each([
    ['SEEN newest', ['SENT', 'SENT', 'SEEN'], ['SEEN', 'SEEN', 'SEEN']],
    ['DELIVERED newest', ['SENT', 'SENT', 'DELIVERED'], ['DELIVERED', 'DELIVERED', 'DELIVERED']],
    ['SENT newest changes nothing', ['SENT', 'DELIVERED', 'SENT'], ['DELIVERED', 'DELIVERED', 'SENT']],
  ])('%s', (_, given, expected) => {
    const list = given.map((status, i) => msg({ id: i + 1, mine: true, status, at: i }));
    // The list goes in newest first, so the expected order also depends on the sort.
    expect(statuses(inTimeOrder([...list].reverse()))).toEqual(expected);
  });

  it('a failed own message and other people’s messages keep theirs', () => {
    // A failed message is not settled and the second one is not own, so the walk skips both
    // although a newer SEEN has already set the best rank to 3.
    const list = inTimeOrder([
      msg({ id: null, mine: true, status: 'FAILED', failed: true, at: 1, cid: 'x' }),
      msg({ id: 2, mine: false, status: 'SENT', at: 2 }),
      msg({ id: 3, mine: true, status: 'SEEN', at: 3 }),
    ]);
    expect(statuses(list)).toEqual(['FAILED', 'SENT', 'SEEN']);
  });

  it('sorts by time, a missing time as the epoch, then by id', () => {
    // A null time counts as 0, far before T0, so id 9 comes first; the two messages at 5 s tie and
    // fall back to their ids.
    const list = inTimeOrder([msg({ id: 3, at: 5 }), msg({ id: 2, at: 5 }), msg({ id: 9, at: null })]);
    expect(list.map((m) => m.id)).toEqual([9, 2, 3]);
  });
});

describe('merging a page', () => {
  it('the server copy of a pending text leaves one entry, the server’s', () => {
    const pending = msg({ id: null, mine: true, status: 'SENDING', pending: true, cid: 'c1', at: 9 });
    const merged = mergePage(
      [msg({ id: 1 }), pending],
      [msg({ id: 1 }), msg({ id: 5, mine: true, cid: 'c1' })],
    );
    // Client id 'c1' is among the page's own messages, so the pending copy is left out of the
    // locals. Ids 1 and 5 share the time T0 and are ordered by id.
    expect(merged.map((m) => [m.id, m.clientMessageId])).toEqual([
      [1, null],
      [5, 'c1'],
    ]);
  });

  it('a failed local text survives, and a message gone from the page stays', () => {
    const failed = msg({ id: null, mine: true, status: 'FAILED', failed: true, cid: 'f' });
    const merged = mergePage([msg({ id: 1, at: 0 }), failed], [msg({ id: 2, at: 1 })]);
    // The failed copy is stamped T0, earlier than message 2, but still comes last: copies without
    // an id are appended after the sorted ones.
    expect(merged.map((m) => m.id)).toEqual([1, 2, null]);
  });

  it('a load merges: what the page no longer holds stays, and so do unsent local copies', () => {
    const failed = msg({ id: null, mine: true, status: 'FAILED', failed: true, cid: 'f' });
    expect(mergePage([msg({ id: 1 }), failed], [msg({ id: 2, at: 1 })]).map((m) => m.id)).toEqual([
      1,
      2,
      null,
    ]);
  });

  // In the second row the served message is not own, so its client id does not count as an answer
  // to the local copy and both entries remain.
  it.each([
    ['own local copy, own server copy', true, true, [[5, 'c']]],
    [
      "own local copy, another sender's copy",
      true,
      false,
      [
        [5, 'c'],
        [null, 'c'],
      ],
    ],
  ] as const)(
    'a page serves a local copy by client id only between own copies: %s',
    (_, localMine, servedMine, want) => {
      const local = msg({ id: null, mine: localMine, status: 'SENDING', pending: true, cid: 'c', at: 9 });
      const served = msg({ id: 5, mine: servedMine, cid: 'c', at: 1 });
      expect(mergePage([local], [served]).map((m) => [m.id, m.clientMessageId])).toEqual(want);
    },
  );
  it('an upsert matches by client id, then by id, and keeps the better status', () => {
    const list = [msg({ id: 4, mine: true, status: 'DELIVERED', cid: 'a' })];
    expect(statuses(upsertMessage(list, msg({ id: 4, mine: true, status: 'SENT', cid: 'a' })))).toEqual([
      'DELIVERED',
    ]);
    // Two missing client ids are not a match, so the message with id 5 is added instead of
    // replacing id 4.
    expect(upsertMessage(list, msg({ id: 5, at: 1 })).map((m) => m.id)).toEqual([4, 5]);
  });
});

describe('read receipts', () => {
  const list = [msg({ id: 1, mine: true, at: 0 }), msg({ id: 2, mine: true, at: 100 })];
  it.each([
    ['no readAt marks all', null, ['SEEN', 'SEEN']],
    ['a readAt between keeps the later one', new Date(T0 + 50_000), ['SEEN', 'SENT']],
  ])('%s', (_, readAt, expected) => {
    expect(statuses(markSeenUpTo(list, readAt))).toEqual(expected);
  });
});

describe('server times and integers', () => {
  // The third row subtracts its offset of 5 × 60 + 45 = 345 minutes, taking 15:45 back to 10:00
  // UTC.
  it.each([
    ['2025-03-05T10:00:00', T0],
    ['2025-03-05T10:00:00Z', T0],
    ['2025-03-05T15:45:00+05:45', T0],
    ['2025-03-05T10:00:00.250', T0 + 250],
    ['  2025-03-05 10:00:00  ', T0],
  ])('%s', (text, ms) => {
    expect(serverTime(text)?.getTime()).toBe(ms);
  });
  // The last text has the right shape but month 13. Without the range check, Date.UTC would roll
  // it over into January 2026 instead of giving null.
  it.each([null, undefined, '', '   ', 'yesterday', '2025-13-05T10:00:00'])('%s gives null', (v) => {
    expect(serverTime(v)).toBeNull();
  });
  // The whole text must be digits with an optional sign and outer blanks; parseInt alone would
  // read '7a' as 7.
  it.each([
    [7, 7],
    ['7', 7],
    [' 12 ', 12],
    [7.5, null],
    ['7a', null],
    [null, null],
    [true, null],
  ])('intOf(%j) = %j', (v, n) => {
    expect(intOf(v)).toBe(n);
  });
});

describe('bursts', () => {
  // The limit is inclusive: 180 000 ms still joins, 181 000 ms does not. The gap is taken as an
  // absolute value, so the argument order does not matter.
  it.each([
    ['180 s apart join', msg({ mine: true, at: 0 }), msg({ mine: true, at: 180 }), true],
    ['181 s apart split', msg({ mine: true, at: 0 }), msg({ mine: true, at: 181 }), false],
    ['either order', msg({ mine: true, at: 180 }), msg({ mine: true, at: 0 }), true],
    ['different senders never join', msg({ senderId: 2 }), msg({ senderId: 3, at: 5 }), false],
    ['an unknown sender joins', msg({ senderId: 2 }), msg({ senderId: null, at: 5 }), true],
    ['own and theirs split', msg({ mine: true }), msg({ at: 5 }), false],
    ['a call record never joins', msg({ type: 'CALL' }), msg({ at: 5 }), false],
    ['a missing time splits', msg({ at: null }), msg({ at: 5 }), false],
  ])('%s', (_, a, b, joined) => {
    expect(inChatBurst(a, b)).toBe(joined);
  });
});

describe('day chips', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });
  // Takes the month as people write it, 1 to 12, and builds a local time, since day chips compare
  // local calendar days.
  const local = (y: number, m: number, d: number, h = 12) => QmTime.fromDate(new Date(y, m - 1, d, h));

  it.each([
    ['today', local(2025, 6, 10, 9), null, 'Today'],
    ['yesterday', local(2025, 6, 9, 23), null, 'Yesterday'],
    ['older, day/month/year', local(2025, 3, 5), null, '5/3/2025'],
    ['same day as the older neighbour', local(2025, 3, 5, 18), local(2025, 3, 5, 1), null],
    ['a new day after the older neighbour', local(2025, 3, 6, 0), local(2025, 3, 5, 23), '6/3/2025'],
  ])('%s', (_, time, older, label) => {
    // Now is fixed at 10 June 2025, 15:00. The yesterday row lies only 16 hours back, so the
    // calendar day decides and not the elapsed time.
    expect(dayLabel(time, older, new Date(2025, 5, 10, 15))).toBe(label);
  });

  it('the day after a clock change still has its yesterday', () => {
    // Clocks went forward on 30 March 2025: that day had 23 hours.
    process.env.TZ = 'Europe/Berlin';
    // Half past midnight is the telling hour: 24 hours earlier is 23:30 on 29 March, because the
    // 30th lost an hour. Subtracting 24 hours would name the 29th as yesterday and miss the 30th.
    const now = new Date(2025, 2, 31, 0, 30);
    expect(dayLabel(QmTime.fromDate(new Date(2025, 2, 30, 12)), null, now)).toBe('Yesterday');
    expect(dayLabel(QmTime.fromDate(new Date(2025, 2, 29, 23, 30)), null, now)).toBe('29/3/2025');
  });
});

describe('receipt marks', () => {
  // The checks run in order, so a failed flag beats SEEN, and a pending flag or a missing id beats
  // SENT. Status texts match in either letter case.
  it.each([
    ['failed flag', { mine: true, failed: true, status: 'SEEN' }, 'failed'],
    ['FAILED status', { mine: true, status: 'failed' }, 'failed'],
    ['pending', { mine: true, pending: true, status: 'SENT' }, 'clock'],
    ['no id', { mine: true, id: null }, 'clock'],
    ['SENDING', { mine: true, status: 'SENDING' }, 'clock'],
    ['SEEN', { mine: true, status: 'seen' }, 'seen'],
    ['DELIVERED', { mine: true, status: 'DELIVERED' }, 'delivered'],
    ['anything else', { mine: true, status: null }, 'sent'],
  ] as const)('%s', (_, fields, mark) => {
    expect(receiptMark(msg(fields))).toBe(mark);
  });
});

describe('pictures', () => {
  const pic = (url: string | null) => new MessageAttachment('p.png', url, 'image/png', true, false);
  const doc = new MessageAttachment('a.pdf', '/media/a.pdf', 'application/pdf', false, false);
  // Seven pictures, of which five count: '/gone' sits in a deleted message and the one with a null
  // path does not resolve. The document is no picture at all.
  const list = [
    msg({ id: 1, attachments: [pic('/1'), pic('/2')] }),
    msg({ id: 2, attachments: [pic('/gone')], deleted: true }),
    msg({ id: 3, attachments: [doc, pic('/3'), pic(null)] }),
    msg({ id: 4, attachments: [pic('/4'), pic('/5')] }),
  ];
  const resolve = (p: string | null) => (p ? `http://x${p}` : null);

  it('the third of five opens at its place, deleted and unresolved ones left out', () => {
    // The attachment index 1 counts the document before '/3', while the returned index counts only
    // usable pictures: '/1' and '/2' come first, so it is 2.
    expect(picturesOf(list, list[2], 1, resolve)).toEqual({
      urls: ['http://x/1', 'http://x/2', 'http://x/3', 'http://x/4', 'http://x/5'],
      index: 2,
    });
  });
  it('an equal copy of the tapped message finds its place', () => {
    // This is a different object with the same id 3, so the match has to go by id and not by
    // identity.
    const copy = msg({ id: 3, attachments: [doc, pic('/3'), pic(null)] });
    expect(picturesOf(list, copy, 1, resolve)?.index).toBe(2);
  });
  it('a picture not in the list opens nothing', () => {
    expect(picturesOf(list, list[1], 0, resolve)).toBeNull();
    // Attachment 2 is the picture with a null path. It never enters the address list, so no
    // position is found and the result is null.
    expect(picturesOf(list, list[2], 2, resolve)).toBeNull();
  });
});

describe('staged files', () => {
  // Each limit is inclusive: 10 × 1024 × 1024 = 10 485 760 bytes pass for an image and one more
  // fails. A name with no dot, or nothing after its last dot, has no extension to match.
  it.each([
    ['photo.JPG', 10_485_760, null],
    ['photo.JPG', 10_485_761, 'photo.JPG is too large'],
    ['voice.m4a', 5_242_881, 'voice.m4a is too large'],
    ['big.pdf', 26_214_400, null],
    ['notes.exe', 10, 'File type not allowed: notes.exe'],
    ['a.pdf', 0, 'a.pdf is empty'],
    ['README', 10, 'File type not allowed: README'],
    ['trailing.', 10, 'File type not allowed: trailing.'],
  ])('%s of %d bytes', (name, size, reason) => {
    expect(StagedFile.reject(name, size)).toBe(reason);
  });

  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_576, '1.0 MB'],
    [2_097_152, '2.0 MB'],
  ])('%d bytes read %s', (size, label) => {
    // The label is built from the size passed in, not from the blob, so an empty blob serves for
    // every row; 1536 / 1024 gives '1.5 KB'.
    expect(new StagedFile(new Blob([]), 'a.txt', size).sizeLabel).toBe(label);
  });

  it.each([
    ['own type first', new Blob(['x'], { type: 'image/png' }), 'x.jpg', 'image/png'],
    ['else by extension', new Blob(['x']), 'x.pdf', 'application/pdf'],
    ['else plain bytes', new Blob(['x']), 'x.rar', 'application/octet-stream'],
  ])('content type: %s', (_, blob, name, type) => {
    expect(new StagedFile(blob, name, 1).contentType).toBe(type);
  });

  it('seven files stage five; a bad one is skipped and its reason shown', () => {
    // A plain Blob has no name, so one is attached here and read back through the callback.
    const files = ['bad.exe', ...Array.from({ length: 7 }, (_, i) => `f${i}.txt`)].map((n) =>
      Object.assign(new Blob(['x']), { name: n }),
    );
    const { staged, notice } = stageFiles([], files, (f) => (f as Blob & { name: string }).name);
    expect(staged.map((f) => f.name)).toEqual(['f0.txt', 'f1.txt', 'f2.txt', 'f3.txt', 'f4.txt']);
    // The bad file takes no place, so f0 to f4 fill all five. f5 then meets the limit, whose
    // notice replaces the earlier rejection, and the loop ends before f6.
    expect(notice).toBe('Maximum 5 files per message');
    expect(stageFiles([], files.slice(0, 2), (f) => (f as Blob & { name: string }).name).notice).toBe(
      'File type not allowed: bad.exe',
    );
  });
});

describe('the catch-up stop rule', () => {
  // full(100) gives ids 100 to 139, none of them known. Rows that swap a message drop one first,
  // so the page keeps 40 entries and cannot stop the catch-up by being short.
  const full = (from: number) =>
    Array.from({ length: PAGE_SIZE }, (_, i) => msg({ id: from + i, at: from + i }));
  const known = new Set([1, 2, 3]);
  it.each([
    ['a full page of only new messages: on', known, full(100), 0, true],
    ['a page holding a known message: stop', known, [...full(100).slice(1), msg({ id: 3 })], 0, false],
    ['a short page is the start of the chat: stop', known, full(100).slice(0, 39), 0, false],
    ['ten older pages fetched: stop', known, full(100), CATCH_UP_PAGES, false],
    ['nine fetched: on', known, full(100), CATCH_UP_PAGES - 1, true],
    ['nothing known (first open): stop', new Set<number>(), full(100), 0, false],
    [
      'messages without an id do not count as known',
      known,
      [...full(100).slice(1), msg({ id: null })],
      0,
      true,
    ],
  ] as const)('%s', (_, k, page, fetched, want) => {
    expect(catchUpGoesOn(k, page, fetched)).toBe(want);
  });
});

describe('the stale-copy rule', () => {
  const edited = msg({ id: 4, mine: true, body: 'new text', status: 'SENT' });
  const stalePage = msg({ id: 4, mine: true, body: 'old text', status: 'SENT' });
  // The change must be strictly later than the request on the shared counter: 5 is after 3, 2 is
  // not. A message with no recorded change counts as -1, so the page wins.
  it.each([
    ['changed after the page was asked: the list keeps its copy', 5, 3, 'new text'],
    ['changed before the page was asked: the page wins', 2, 3, 'old text'],
    ['never changed by another road: the page wins', null, 3, 'old text'],
  ] as const)('%s', (_, changed, asked, want) => {
    const changedAt = new Map<number, number>(changed === null ? [] : [[4, changed]]);
    expect(pageCopy(edited, stalePage, { askedAt: asked, changedAt }).body).toBe(want);
  });

  it('a deletion for everyone outlives an older page, in a whole merge', () => {
    const deleted = msg({ id: 4, deleted: true, at: 1 });
    // Message 4 changed at 2, after the page was asked for at 1, so its deleted copy stays.
    // Message 6 was not in the list, so it joins without any age check.
    const merged = mergePage([deleted], [msg({ id: 4, at: 1 }), msg({ id: 6, at: 2 })], {
      askedAt: 1,
      changedAt: new Map([[4, 2]]),
    });
    expect(merged.map((m) => [m.id, m.deleted])).toEqual([
      [4, true],
      [6, false],
    ]);
  });

  it('a stale page still moves a receipt forward, never back', () => {
    const age = { askedAt: 1, changedAt: new Map([[4, 2]]) };
    // Only the status crosses over from the stale copy: SEEN ranks 3 above SENT at 1, and the
    // known message is own and settled. The newer body stays.
    expect(pageCopy(edited, stalePage.copyWith({ status: 'SEEN' }), age)).toMatchObject({
      body: 'new text',
      status: 'SEEN',
    });
    expect(pageCopy(edited.copyWith({ status: 'SEEN' }), stalePage, age).status).toBe('SEEN');
  });
});

describe('client ids across senders', () => {
  it("another sender's message with the member's client id joins the list and replaces nothing", () => {
    const mine = msg({ id: 4, mine: true, cid: 'same', body: 'mine', at: 0 });
    const theirs = msg({ id: 9, mine: false, cid: 'same', body: 'theirs', at: 1 });
    // The ids differ, and a shared client id counts only when both copies are own, so the second
    // message is appended and sorted by time.
    expect(upsertMessage([mine], theirs).map((m) => m.body)).toEqual(['mine', 'theirs']);
  });
});

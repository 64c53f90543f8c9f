import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MessengerEvent } from '../../src/core/realtime/messengerEvent.ts';
import { MEMBER_QUEUE, MessengerRealtime } from '../../src/core/realtime/messengerRealtime.ts';
import { MessengerRepository } from '../../src/features/messenger/data/messengerRepository.ts';
import { memberClient, settle, control as standinControl, until } from '../clients.ts';
import type { StandinRealtimeHub } from '../realtime.ts';
import { type Standin, startStandin } from '../server.ts';

const A = 1;
const B = 2;
const M = '/api/v1/messenger';

let s: Standin;
let hub: StandinRealtimeHub;
/**
 * Connections opened through member() in the current test; the cleanup after each test empties
 * this list, so a connection made any other way would not be closed.
 */
const live: MessengerRealtime[] = [];

beforeAll(async () => {
  s = await startStandin({ mode: 'test' });
  // The hub is taken once, while reset runs before each test, so the suite relies on this same
  // object staying in use across resets.
  hub = s.realtime as StandinRealtimeHub;
});
afterAll(() => s.close());
beforeEach(() => s.reset());
// splice(0) hands over the connections and empties the list in one step, so none is disposed
// twice. Waiting for the hub to count zero sessions matters because subscriptions are looked up by
// member id: a socket still closing could make the next test believe its own connection was ready.
afterEach(async () => {
  for (const rt of live.splice(0)) rt.dispose();
  await until(() => hub.sessionsOf(A) + hub.sessionsOf(B) === 0);
});

const control = (path: string, body?: unknown) => standinControl(s, path, body);

/** A member with the app's repository and a live realtime connection watching the demo chat. */
async function member(id: number) {
  const api = memberClient(s, id);
  const rt = new MessengerRealtime(api.tokenStore, api, { debugLog: () => {} });
  live.push(rt);
  const events: MessengerEvent[] = [];
  rt.events.subscribe((e) => events.push(e));
  // Watching comes before connecting, and the wait below needs both the queue and the conversation
  // topic. Without the topic, the later check that nothing arrives outside the member queue would
  // prove nothing.
  rt.watchConversation(1);
  await rt.connect();
  // A resolved connect() is not taken as proof of subscription. A message sent before the hub has
  // registered both subscriptions could be pushed to nobody and leave a test waiting.
  await until(
    () => hub.isSubscribed(id, MEMBER_QUEUE) && hub.isSubscribed(id, '/topic/messenger/conversation/1'),
  );
  return {
    repo: new MessengerRepository(api),
    events,
    // Filters the growing list anew on each call, so it can be polled inside until(); a stored
    // result would stay at its first length.
    of: (type: string) => events.filter((e) => e.type === type),
  };
}

/**
 * Turns a rejection into a value and a success into null. A call that should be refused but
 * succeeds then fails the toMatchObject check instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as { statusCode?: number; code?: string; message?: string },
  );
const stored = (conversationId = 1) =>
  control(`/__standin/messenger/conversations/${conversationId}/messages`);

describe('the stand-in messenger with two members on real sockets', () => {
  it('pushes each member its own copy of a send, on its own queue, and a repeat sends nothing', async () => {
    const a = await member(A);
    const b = await member(B);
    const sent = await a.repo.send(1, 'Tea at five?', 'cm-1');
    await until(() => a.of('message').length === 1 && b.of('message').length === 1);
    const [mineCopy, theirCopy] = [a.of('message')[0], b.of('message')[0]];
    // Both copies must agree on everything except "mine", which is worked out for the receiver:
    // true for the sender, false for the other member.
    for (const [e, mine] of [
      [mineCopy, true],
      [theirCopy, false],
    ] as const) {
      expect(e.destination).toBe(MEMBER_QUEUE);
      expect(e.data.conversationId).toBe(1);
      expect(e.data.message).toMatchObject({ id: sent.id, clientMessageId: 'cm-1', mine, status: 'SENT' });
    }

    // A retry with the same client id from the same sender answers with the first message's id,
    // and the store still holds a single message under that id at this point.
    const again = await a.repo.send(1, 'Tea at five?', 'cm-1');
    expect(again.id).toBe(sent.id);
    expect(
      (await stored()).filter((m: { clientMessageId: string }) => m.clientMessageId === 'cm-1'),
    ).toHaveLength(1);
    // The same id from someone else is a message of its own.
    expect((await b.repo.send(1, 'Yes', 'cm-1')).id).not.toBe(sent.id);
    // A's two are its own first message and B's "Yes"; a push for the repeat would have made
    // three. The settle then gives stray events time to show before the exact counts.
    await until(() => a.of('message').length === 2);
    await settle();
    expect(a.events.filter((e) => e.destination !== MEMBER_QUEUE)).toEqual([]);
    expect(b.of('message').length).toBe(2);
  });

  it('raises own messages to DELIVERED and SEEN and pushes receipts naming the reader to both', async () => {
    const a = await member(A);
    const b = await member(B);
    const sent = await a.repo.send(1, 'Did you get it?', 'cm-2');
    await b.repo.markDelivered(1);
    await until(() => a.of('delivery_receipt').length === 1 && b.of('delivery_receipt').length === 1);
    // toEqual allows no extra fields. The userId is the member who received the messages, not the
    // one being notified, so A's copy names B.
    expect(a.of('delivery_receipt')[0].data).toEqual({
      type: 'delivery_receipt',
      conversationId: 1,
      userId: B,
    });
    expect((await a.repo.messages(1)).find((m) => m.id === sent.id)?.status).toBe('DELIVERED');

    await b.repo.markRead(1);
    await until(() => a.of('read_receipt').length === 1 && b.of('read_receipt').length === 1);
    expect(a.of('read_receipt')[0].data).toMatchObject({ conversationId: 1, userId: B });
    expect(String(a.of('read_receipt')[0].data.readAt)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect((await a.repo.messages(1)).find((m) => m.id === sent.id)?.status).toBe('SEEN');
    // A's message had given B something unread, so zero here shows that reading clears the count
    // as well as raising the status.
    expect((await b.repo.conversations()).find((c) => c.conversationId === 1)?.unreadCount).toBe(0);
    // Nothing new to read: no second receipt.
    await b.repo.markRead(1);
    // An absence cannot be polled for, so the test waits for the sockets to go quiet and then
    // checks that the count is still one.
    await settle();
    expect(a.of('read_receipt')).toHaveLength(1);
  });

  it('pushes edits and hearts as each member sees them, and both kinds of delete', async () => {
    const a = await member(A);
    const b = await member(B);
    const first = await a.repo.send(1, 'Frist', 'cm-3');
    const second = await a.repo.send(1, 'Second', 'cm-4');
    await a.repo.editMessage(first.id!, 'First');
    await until(() => b.of('message_updated').length === 1);
    expect(b.of('message_updated')[0].data.message).toMatchObject({ body: 'First', mine: false });

    const hearted = await b.repo.react(first.id!);
    expect(hearted.reactions).toHaveLength(1);
    // Index 0 is the edit and index 1 the heart, which is why the second update is awaited and
    // read here.
    await until(() => a.of('message_updated').length === 2);
    const reactions = (e: MessengerEvent) => (e.data.message as { reactions: unknown[] }).reactions;
    // The same reaction reaches both members with userId B, but its own "mine" flag is set per
    // receiver: false in A's copy, true in B's.
    expect(reactions(a.of('message_updated')[1])).toEqual([
      expect.objectContaining({ userId: B, mine: false }),
    ]);
    expect(reactions(b.of('message_updated')[1])).toEqual([
      expect.objectContaining({ userId: B, mine: true }),
    ]);
    // Reacting again takes the heart back, so the call is a toggle and repeating it is not
    // harmless.
    expect((await b.repo.react(first.id!)).reactions).toEqual([]);

    // Deleted for B only: gone from B's pages, kept in A's, and nobody is told.
    const before = a.events.length + b.events.length;
    await b.repo.deleteMessage(first.id!, false);
    expect((await b.repo.messages(1)).some((m) => m.id === first.id)).toBe(false);
    expect((await a.repo.messages(1)).some((m) => m.id === first.id)).toBe(true);
    await settle();
    expect(a.events.length + b.events.length).toBe(before);

    // With true the message is deleted for everyone: it stays as an entry with its id, marked
    // deleted and with a null body, so clients can replace what they show.
    await a.repo.deleteMessage(second.id!, true);
    await until(() => a.of('message_deleted').length === 1 && b.of('message_deleted').length === 1);
    expect(b.of('message_deleted')[0].data.message).toMatchObject({
      id: second.id,
      deleted: true,
      body: null,
    });
    // For everyone, after B's own delete: only A still has the message to be told about.
    await a.repo.deleteMessage(first.id!, true);
    await until(() => a.of('message_deleted').length === 2);
    await settle();
    expect(b.of('message_deleted')).toHaveLength(1);
  });

  it('holds back every messenger event while asked, with the sockets still up', async () => {
    const a = await member(A);
    const b = await member(B);
    await control('/__standin/messenger/hold', { hold: true });
    await a.repo.send(1, 'Anyone?', 'cm-5');
    await b.repo.markRead(1);
    await settle(300);
    expect([a.events, b.events]).toEqual([[], []]);
    // One session each shows that the silence comes from the hold and not from dropped
    // connections.
    expect([hub.sessionsOf(A), hub.sessionsOf(B)]).toEqual([1, 1]);
    await control('/__standin/messenger/hold', { hold: false });
    // B's list was empty at the check above, so a first message event now shows that pushing has
    // resumed.
    await a.repo.send(1, 'Now?', 'cm-6');
    await until(() => b.of('message').length === 1);
  });
});

describe('the stand-in messenger refuses', () => {
  // A function, because the table below is built while tests are being collected, before beforeAll
  // has assigned the server. The lookup must wait until a test runs.
  const asha = () => s.db.memberByLogin('asha.karki@quillmere.test')!.id;
  const webm = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2]);
  const m4a = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 1]);
  // Size 0 gives the empty file and 10 * 1024 * 1024 + 1 = 10,485,761 bytes is one past the
  // picture limit; the content is filler, so those cases turn on name and size.
  const file = (filename: string, size = 4) => ({ bytes: new Uint8Array(size).fill(1), filename });

  // Each row holds a label, the expected status, the call and optionally who makes it; without the
  // last, member A does. The voice rows pair each sample with the other container's type, so the
  // content contradicts the declared type.
  it.each([
    ['a chat the member is not in', 403, (r: MessengerRepository) => r.messages(1), () => asha()],
    ['a chat that does not exist', 404, (r: MessengerRepository) => r.send(999, 'Hi', 'x')],
    ['an empty text', 400, (r: MessengerRepository) => r.send(1, '   ', 'x')],
    ['a client id over 64 characters', 400, (r: MessengerRepository) => r.send(1, 'Hi', 'x'.repeat(65))],
    [
      'a file outside the table',
      400,
      (r: MessengerRepository) => r.sendAttachments(1, null, [file('run.exe')]),
    ],
    ['an empty file', 400, (r: MessengerRepository) => r.sendAttachments(1, null, [file('a.png', 0)])],
    [
      'a picture over 10 MiB',
      400,
      (r: MessengerRepository) => r.sendAttachments(1, null, [file('a.png', 10 * 1024 * 1024 + 1)]),
    ],
    [
      'MP4 audio without "ftyp"',
      400,
      (r: MessengerRepository) =>
        r.sendVoice(1, { bytes: webm, filename: 'voice.m4a', contentType: 'audio/mp4' }),
    ],
    [
      'WebM audio without its header',
      400,
      (r: MessengerRepository) =>
        r.sendVoice(1, { bytes: m4a, filename: 'voice.webm', contentType: 'audio/webm' }),
    ],
    [
      'a voice note of another type',
      400,
      (r: MessengerRepository) => r.sendVoice(1, { bytes: m4a, filename: 'v.wav', contentType: 'audio/wav' }),
    ],
  ])('%s (%i)', async (_, status, call, who = () => A) => {
    const err = await failure(call(new MessengerRepository(memberClient(s, who()))));
    expect(err).toMatchObject({ statusCode: status });
    expect(err?.message).toBeTruthy();
  });

  it("takes a 64-character client id, and another member's client id as a new message", async () => {
    const a = new MessengerRepository(memberClient(s, A));
    const b = new MessengerRepository(memberClient(s, B));
    // 64 is the longest id accepted and 65 the first refused, so the two sends pin the limit from
    // both sides.
    const cid = 'c'.repeat(64);
    const first = await a.send(1, 'Mine', cid);
    expect(await failure(a.send(1, 'Mine again', 'x'.repeat(65)))).toMatchObject({ code: 'BAD_REQUEST' });
    const theirs = await b.send(1, 'Theirs', cid);
    expect(theirs.id).not.toBe(first.id);
    // B has used the same id in between, yet A's repeat still finds A's message: repeats are
    // matched by sender and client id together.
    expect((await a.send(1, 'Mine', cid)).id).toBe(first.id);
  });

  it("editing or deleting for everyone another's message, and accepts both voice containers", async () => {
    const a = new MessengerRepository(memberClient(s, A));
    const b = new MessengerRepository(memberClient(s, B));
    const msg = await a.send(1, 'Mine', 'cm-7');
    // B belongs to this chat and may read the message, so the 403 is about authorship, not
    // membership.
    expect(await failure(b.editMessage(msg.id!, 'Yours now'))).toMatchObject({ statusCode: 403 });
    expect(await failure(b.deleteMessage(msg.id!, true))).toMatchObject({ statusCode: 403 });
    expect(await failure(a.editMessage(msg.id!, ''))).toMatchObject({ statusCode: 400 });
    for (const [bytes, contentType] of [
      [m4a, 'audio/mp4'],
      [webm, 'audio/webm'],
    ] as const) {
      // The file name has no extension, so acceptance cannot depend on it; here the bytes match
      // the declared type, which comes back as the attachment's mimeType.
      const voice = await a.sendVoice(1, { bytes, filename: 'voice', contentType });
      expect(voice.attachments.map((x) => [x.voice, x.mimeType])).toEqual([[true, contentType]]);
      expect(voice.attachments[0].fileUrl).toContain('/voice/');
    }
    const sent = (await stored()).length;
    // This test stores three messages, one text and two voice notes; more than three means the
    // seeded ones are counted too.
    expect(sent).toBeGreaterThan(3);
  });
});

describe('the stand-in messenger conversations', () => {
  it('opens a one-to-one chat once, for both sides', async () => {
    const a = new MessengerRepository(memberClient(s, A));
    const bikash = s.db.memberByLogin('rohan.mehta@quillmere.test')!.id;
    const opened = await a.openWith(bikash);
    // Opening is find-or-create: a second call, and the peer's call from the other side, must
    // return the same conversation id.
    expect(await a.openWith(bikash)).toMatchObject({ conversationId: opened.conversationId });
    expect([opened.conversationType, opened.peerUserId, opened.displayTitle]).toEqual([
      'DIRECT',
      bikash,
      'Rohan Mehta',
    ]);
    const theirs = await new MessengerRepository(memberClient(s, bikash)).openWith(A);
    expect(theirs.conversationId).toBe(opened.conversationId);
    // Members 1 and 2 already share the seeded demo chat, so opening finds it instead of making
    // another.
    expect((await a.openWith(2)).conversationId).toBe(1);
  });

  it('lists the demo chats with per-member flags, unread counts and the peer seen by its beat', async () => {
    const a = new MessengerRepository(memberClient(s, A));
    const list = await a.conversations();
    const demo = list.find((c) => c.conversationId === 1)!;
    expect([demo.unreadCount, demo.peerOnline, demo.lastMessageAt !== null]).toEqual([2, false, true]);
    expect(list.map((c) => c.conversationType)).toEqual(
      expect.arrayContaining(['DIRECT', 'GROUP', 'COMMUNITY']),
    );
    expect(list.find((c) => c.conversationType === 'GROUP')?.memberCount).toBe(3);
    expect(list.find((c) => c.conversationType === 'COMMUNITY')?.socialGroupId).toBe(501);

    // No socket is open in this test, so the presence call alone turns peerOnline from false to
    // true.
    await control('/__standin/presence', { memberId: B });
    await control('/__standin/messenger/flags', {
      conversationId: 1,
      memberId: A,
      muted: true,
      pinned: true,
    });
    const again = (await a.conversations())[0];
    expect([again.conversationId, again.peerOnline, again.muted, again.pinned]).toEqual([
      1,
      true,
      true,
      true,
    ]);
    // Muting and pinning were set for A only, so B's view of the same chat must keep both flags
    // off, with its own unread count of 0 against A's 2.
    const friendView = (await new MessengerRepository(memberClient(s, B)).conversations()).find(
      (c) => c.conversationId === 1,
    )!;
    expect([friendView.muted, friendView.pinned, friendView.unreadCount]).toEqual([false, false, 0]);

    const page = await a.messages(1);
    expect(page.some((m) => m.messageType === 'CALL')).toBe(true);
    const pic = page.find((m) => m.attachments.some((x) => x.image))!.attachments[0];
    const voice = page.find((m) => m.messageType === 'VOICE')!.attachments;
    expect(voice.map((x) => x.voice)).toEqual([true]);
    // A plain fetch without the member's client; bytes 0-3 ask for four bytes, and 206 shows the
    // range was honoured.
    const res = await fetch(s.url + pic.fileUrl!, { headers: { range: 'bytes=0-3' } });
    expect([res.status, res.headers.get('content-type')]).toEqual([206, 'image/png']);
  });

  it('keeps scripted messages unread for the members named in "unreadFor", at their scripted times', async () => {
    const at = Date.UTC(2026, 0, 5, 8, 0, 0);
    const made = await control('/__standin/messenger/conversations', {
      memberIds: [A, B],
      messages: [{ senderId: B, body: 'Old news', createdAt: at }],
      unreadFor: [A],
    });
    const summary = async (id: number) =>
      (await new MessengerRepository(memberClient(s, id)).conversations()).find(
        (c) => c.conversationId === made.conversationId,
      );
    const a = await summary(A);
    // The scripted time must survive the trip through zoneless text and back to a Date; reading
    // that text as local time would shift it wherever the zone is not UTC.
    expect([a?.unreadCount, a?.lastMessageAt?.getTime()]).toEqual([1, at]);
    expect((await summary(B))?.unreadCount).toBe(0);
  });

  it('makes a conversation with generated messages and counts real unread until an override', async () => {
    // A number asks for that many generated messages, where the previous test passed an array of
    // scripted ones.
    const made = await control('/__standin/messenger/conversations', { memberIds: [A, B], messages: 120 });
    const a = new MessengerRepository(memberClient(s, A));
    const page = await a.messages(made.conversationId);
    expect(page).toHaveLength(40);
    expect(page.at(-1)?.id).toBe(made.messageIds.at(-1));
    // A page holds the newest 40 of the 120, oldest first, so it runs from the 81st created id to
    // the 120th.
    expect(page.map((m) => m.id)).toEqual(made.messageIds.slice(-40));
    // The total of 2 comes from the demo chat alone: generated messages count as read when no
    // "unreadFor" is given.
    expect(await a.unreadCount()).toBe(2);
    const b = new MessengerRepository(memberClient(s, B));
    // Each send has its own client id, since a reused one would be answered as a repeat and add
    // nothing to the count.
    for (const n of [1, 2, 3]) await b.send(made.conversationId, `More ${n}`, `more-${n}`);
    await b.deleteMessage((await b.send(made.conversationId, 'Oops', 'oops')).id!, true);
    // 2 seeded plus 3 new gives 5; the message deleted for everyone no longer counts. The override
    // then replaces this sum with 9 until the reset removes it and the added conversation, leaving
    // 2.
    expect(await a.unreadCount()).toBe(2 + 3);
    await control('/__standin/counters', { memberId: A, unreadMessages: 9 });
    expect(await a.unreadCount()).toBe(9);
    await control('/__standin/reset', {});
    expect(await new MessengerRepository(memberClient(s, A)).unreadCount()).toBe(2);
  });

  it('gives the newest page in time order with times as zoneless UTC text', async () => {
    const api = memberClient(s, A);
    // The identity parse keeps the server's raw text, which the repository would already have
    // turned into Date objects.
    const raw = (await api.get(`${M}/conversations/1/messages`, { parse: (d) => d })) as Array<{
      createdAt: string;
    }>;
    expect(raw[0].createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // The "Z" makes Date.parse read the text as UTC; a date and time without a zone is otherwise
    // taken as local time.
    const times = raw.map((m) => Date.parse(`${m.createdAt}Z`));
    // The copy matters because sort works in place: sorting the original would compare the array
    // with itself and pass for any order.
    expect([...times].sort((x, y) => x - y)).toEqual(times);
  });
});

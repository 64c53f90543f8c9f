import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memberClient, scriptFault, control as standinControl } from '../../../../standin/clients.ts';
import type { ScriptedFault } from '../../../../standin/db.ts';
import { DEMO_CHAT_ID } from '../../../../standin/seed/messengerSeed.ts';
import { type Standin, startStandin } from '../../../../standin/server.ts';
import { MessengerEvent } from '../../../core/realtime/messengerEvent.ts';
import { CONVERSATION_TOPIC, MEMBER_QUEUE } from '../../../core/realtime/messengerRealtime.ts';
import { Broadcast } from '../../../core/util/broadcast.ts';
import { ConversationSummary } from '../data/messengerModels.ts';
import { MessengerRepository } from '../data/messengerRepository.ts';
import { ChatController, type ChatTimers, POLL_LIMIT_MS } from './chatController.ts';

let s: Standin;
beforeAll(async () => {
  s = await startStandin({ port: 0, mode: 'test' });
});
afterAll(() => s.close());

/**
 * Timeouts run at once (their delays are recorded), except the requests' time limits, which run when
 * the test says; the 3 s tick runs only when the test says.
 */
class TestTimers implements ChatTimers {
  /**
   * Holds every delay asked for, the request limits among them, so cases look for a value in it
   * and do not compare the whole list.
   */
  delays: number[] = [];
  ticks: Array<() => void> = [];
  /**
   * Keyed by a fresh object for each limit, so clearing one leaves the others waiting.
   */
  limits = new Map<object, () => void>();
  setTimeout(fn: () => void, ms: number) {
    this.delays.push(ms);
    // A limit is known only by its exact length. Run at once like the other timeouts, it would cut
    // a request off before the server could answer.
    if (ms === POLL_LIMIT_MS) {
      const handle = {};
      this.limits.set(handle, fn);
      return handle;
    }
    // Inside a method the bare name is the global function, so this does not call itself. Even at
    // 0 ms the callback runs after the current code, as with a real timer.
    return setTimeout(fn, 0);
  }
  /**
   * `delete` returns true only for a held limit; any other handle came from the real `setTimeout`
   * and is cleared there.
   */
  clearTimeout(h: unknown) {
    if (this.limits.delete(h as object)) return;
    clearTimeout(h as ReturnType<typeof setTimeout>);
  }
  /**
   * Loops over a copy, since a limit's callback may lead to `clearTimeout`, which changes the map.
   */
  expireLimits() {
    for (const fn of [...this.limits.values()]) fn();
    this.limits.clear();
  }
  setInterval(fn: () => void) {
    this.ticks.push(fn);
    return this.ticks.length;
  }
  /**
   * Ignores the handle and drops all ticks, which suits a controller that runs a single interval.
   */
  clearInterval() {
    this.ticks = [];
  }
  tick() {
    for (const t of this.ticks) t();
  }
}

/**
 * Each call scripts a fault for one request, so making a load and its automatic retry both fail
 * takes two calls.
 */
const fault = (f: Partial<ScriptedFault> & { path: string }) => scriptFault(s, f);
const MESSAGES = `/api/v1/messenger/conversations/${DEMO_CHAT_ID}/messages`;
/**
 * The path is logged without its query, so requests for different pages of one conversation all
 * count here.
 */
const requests = (path: string, method = 'GET') =>
  s.db.log.filter((r) => r.method === method && r.path === path).length;
/**
 * Twenty waits of 5 ms give at least 100 ms of real time, room for a chain of local requests in
 * which each answer starts the next.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
};

let chat: ChatController;
let timers: TestTimers;
let events: Broadcast<MessengerEvent>;
let seen: number;
let jumps: number;
let notices: string[];
let watched: number[];
/**
 * The other member, on a separate client. What it sends reaches the chat by a load or a poll,
 * because `events` carries only what a case emits.
 */
const friend = () => new MessengerRepository(memberClient(s, 2));

let connects: Broadcast<number>;

/**
 * Returns before the first load has answered, so a case calls `settle` before it reads the state.
 * With a null summary the controller looks the title up itself.
 */
function open(summary: ConversationSummary | null = null, conversationId = DEMO_CHAT_ID) {
  timers = new TestTimers();
  events = new Broadcast();
  connects = new Broadcast();
  seen = 0;
  jumps = 0;
  notices = [];
  watched = [];
  chat = new ChatController({
    conversationId,
    summary,
    repository: new MessengerRepository(memberClient(s, 1)),
    realtime: {
      watchConversation: (id) => watched.push(id),
      // An unwatch is logged as the negative id, so one list shows both kinds of call and their
      // order.
      unwatchConversation: (id) => watched.push(-id),
      events: events.view,
      connects: connects.view,
    },
    // Has to be the member whose client the repository uses: a receipt from this id is taken as
    // the member's own and lifts no status.
    me: () => ({ id: 1, displayName: 'Dana Demo' }),
    onSeen: () => {
      seen += 1;
    },
    timers,
  });
  // Both listeners are added before `start`, so whatever the first load announces is counted too.
  chat.onJumpToLatest(() => {
    jumps += 1;
  });
  chat.onNotice((t) => notices.push(t));
  chat.start();
}

beforeEach(() => s.reset());
// The optional call covers a failure before the first `open`. Some cases dispose the chat
// themselves, so `dispose` has to bear a second call.
afterEach(() => chat?.dispose());

describe('opening', () => {
  it('loads the page, looks the title up, marks read and watches the conversation', async () => {
    open();
    await settle();
    expect(chat.state.loaded).toBe(true);
    expect(chat.state.summary?.displayTitle).toBe('Farah Friend');
    expect(chat.state.messages.length).toBeGreaterThan(5);
    expect(requests(`/api/v1/messenger/conversations/${DEMO_CHAT_ID}/read`, 'POST')).toBe(1);
    expect(seen).toBe(1);
    expect(jumps).toBeGreaterThan(0);
    // Disposed here already, because the unwatch is part of what the next line checks.
    chat.dispose();
    expect(watched).toEqual([DEMO_CHAT_ID, -DEMO_CHAT_ID]);
  });

  it('a summary with a title is not looked up', async () => {
    open(ConversationSummary.fromJson({ conversationId: DEMO_CHAT_ID, title: 'Ours' }));
    await settle();
    expect(chat.state.summary?.displayTitle).toBe('Ours');
    expect(requests('/api/v1/messenger/conversations')).toBe(0);
  });

  it('one failure is retried after 500 ms and shows nothing', async () => {
    fault({ path: MESSAGES, status: 503 });
    open();
    await settle();
    // The test timer does not wait, so the recorded delay is the only trace of the 500 ms.
    expect(timers.delays).toContain(500);
    expect(chat.state.error).toBeNull();
    expect(chat.state.messages.length).toBeGreaterThan(0);
  });

  // The opening load uses up both faults, one on its request and one on the automatic retry, and
  // the message kept is the earlier one. The third fault hits the first request of the new `load`,
  // which succeeds only because it has a retry of its own.
  it('two failures show the first one’s message; Retry loads with its own retry', async () => {
    fault({ path: MESSAGES, status: 503, body: { success: false, error: { message: 'First down' } } });
    fault({ path: MESSAGES, status: 500, body: { success: false, error: { message: 'Second down' } } });
    open();
    await settle();
    expect(chat.state).toMatchObject({ error: 'First down', loaded: true });
    fault({ path: MESSAGES, status: 503 });
    await chat.load();
    expect(chat.state.error).toBeNull();
  });

  it('answers after the screen closed change nothing', async () => {
    fault({ path: MESSAGES, delayMs: 200 });
    open();
    const before = chat.state;
    chat.dispose();
    // 300 ms outlasts the 200 ms delay, so the answer has had time to arrive before the checks.
    await new Promise((r) => setTimeout(r, 300));
    // `toBe` compares identity: even an equal new state object would count as a change.
    expect(chat.state).toBe(before);
    expect(seen).toBe(0);
  });
});

describe('live sync and events', () => {
  it('a poll brings the other side’s message and marks read; ticks in the background do nothing', async () => {
    open();
    await settle();
    await friend().send(DEMO_CHAT_ID, 'From the poll', 'cid-poll');
    chat.setLifecycle('hidden');
    timers.tick();
    await settle();
    expect(chat.state.messages.some((m) => m.body === 'From the poll')).toBe(false);
    // The return to the foreground loads again; the poll brings what came after.
    chat.setLifecycle('resumed');
    await settle();
    expect(chat.state.messages.filter((m) => m.body === 'From the poll')).toHaveLength(1);
    await friend().send(DEMO_CHAT_ID, 'Second from the poll', 'cid-poll-2');
    // Taken after the return to the foreground, so whatever that load marked read is left out and
    // the poll alone has to add 1.
    const seenBefore = seen;
    timers.tick();
    await settle();
    expect(chat.state.messages.filter((m) => m.body === 'Second from the poll')).toHaveLength(1);
    expect(seen).toBe(seenBefore + 1);
  });

  it('the seventh counted tick refreshes the live call', async () => {
    open();
    await settle();
    const live = () => requests('/api/v1/messenger/calls/live');
    // Counted after opening, so a request for the live call made while opening does not matter.
    const start = live();
    // Each tick settles before the next, because a tick that falls into a running poll starts no
    // new one.
    for (let i = 0; i < 6; i++) {
      timers.tick();
      await settle();
    }
    expect(live()).toBe(start);
    timers.tick();
    await settle();
    expect(live()).toBe(start + 1);
  });

  // A default replaces only undefined, so an explicit null stays null; the row with no destination
  // relies on that.
  const frame = (type: string, data: Record<string, unknown>, destination: string | null = MEMBER_QUEUE) =>
    new MessengerEvent(type, { type, ...data }, destination);
  const theirs = (id: number, body: string, extra: Record<string, unknown> = {}) => ({
    id,
    senderId: 2,
    mine: false,
    body,
    createdAt: '2030-01-01T00:00:00',
    ...extra,
  });

  it.each([
    ['the member queue', MEMBER_QUEUE, true],
    ['this conversation’s topic', CONVERSATION_TOPIC + DEMO_CHAT_ID, true],
    ['another conversation’s topic', `${CONVERSATION_TOPIC}99`, false],
    ['no destination', null, false],
  ])('a message event on %s counts: %s', async (_, destination, counts) => {
    open();
    await settle();
    events.emit(
      frame('message', { message: theirs(9001, 'Live', { conversationId: DEMO_CHAT_ID }) }, destination),
    );
    // Read straight after `emit` with no `settle`: an event is applied to the state synchronously.
    expect(chat.state.messages.some((m) => m.id === 9001)).toBe(counts);
  });

  it('an event without the message’s conversation takes the frame’s; updates do not mark read', async () => {
    open();
    await settle();
    const seenBefore = seen;
    // The conversation id is a string here and a number in the update below; both have to match
    // this chat.
    events.emit(frame('message', { conversationId: String(DEMO_CHAT_ID), message: theirs(9002, 'One') }));
    await settle();
    expect(seen).toBe(seenBefore + 1);
    const jumpsBefore = jumps;
    events.emit(frame('message_updated', { conversationId: DEMO_CHAT_ID, message: theirs(9002, 'Two') }));
    await settle();
    // The update has the same id, 9002, so it replaces the body in place and leaves one entry, not
    // two.
    expect(chat.state.messages.filter((m) => m.id === 9002).map((m) => m.body)).toEqual(['Two']);
    expect(seen).toBe(seenBefore + 1);
    expect(jumps).toBeGreaterThan(jumpsBefore);
    // Neither frame may add a message: the first names conversation 55, the second carries a
    // string where the message object belongs.
    events.emit(frame('message', { conversationId: 55, message: theirs(9003, 'Elsewhere') }));
    events.emit(frame('message', { conversationId: DEMO_CHAT_ID, message: 'not an object' }));
    expect(chat.state.messages.some((m) => m.id === 9003)).toBe(false);
  });

  it('receipts: others’ lift own messages, the member’s own and other conversations’ do not', async () => {
    open();
    await settle();
    await chat.setComposer('Read me');
    await chat.send();
    const mine = () => chat.state.messages.find((m) => m.body === 'Read me')?.status;
    expect(mine()).toBe('SENT');
    // Neither may lift the status: the first receipt is the member's own, the second belongs to
    // conversation 99.
    events.emit(frame('delivery_receipt', { conversationId: DEMO_CHAT_ID, userId: 1 }));
    events.emit(frame('delivery_receipt', { conversationId: 99, userId: 2 }));
    expect(mine()).toBe('SENT');
    events.emit(frame('delivery_receipt', { conversationId: DEMO_CHAT_ID, userId: 2 }));
    expect(mine()).toBe('DELIVERED');
    // Read up to a moment in 2000, long before this message was sent, so the receipt does not
    // cover it.
    events.emit(
      frame('read_receipt', { conversationId: DEMO_CHAT_ID, userId: 2, readAt: '2000-01-01T00:00' }),
    );
    expect(mine()).toBe('DELIVERED');
    // With no `readAt` the receipt covers the message, and the conversation id counts as a string
    // too.
    events.emit(frame('read_receipt', { conversationId: `${DEMO_CHAT_ID}`, userId: 2 }));
    expect(mine()).toBe('SEEN');
  });
});

describe('sending', () => {
  it('spaces only send nothing; a text goes trimmed with the reply id, and the banner clears', async () => {
    open();
    await settle();
    chat.setComposer('   ');
    await chat.send();
    expect(requests(MESSAGES, 'POST')).toBe(0);
    // A message still without a server id could not be named in `replyToMessageId`.
    const target = chat.state.messages.find((m) => m.id !== null)!;
    chat.setReplyTo(target);
    chat.setComposer('  Hello there  ');
    await chat.send();
    const sent = s.db.log.filter((r) => r.method === 'POST' && r.path === MESSAGES).at(-1)!;
    expect(sent.body).toMatchObject({ body: 'Hello there', replyToMessageId: target.id });
    expect(chat.state).toMatchObject({ replyTo: null, composer: '' });
  });

  it('a failed send is marked, outlives a reload, and a retry keeps its client id: one entry', async () => {
    open();
    await settle();
    // Limited to POST, so the loads and polls of the same path still get their normal answers.
    fault({ path: MESSAGES, method: 'POST', status: 503 });
    chat.setComposer('Try again');
    await chat.send();
    const failed = chat.state.messages.filter((m) => m.body === 'Try again');
    // The server never stored the message, so it has no id and exists only in the controller.
    expect(failed.map((m) => [m.status, m.failed, m.id])).toEqual([['FAILED', true, null]]);
    // The return to the foreground reloads and the tick then polls. Neither answer contains the
    // failed message, so it survives only if merging keeps local entries.
    chat.setLifecycle('hidden');
    chat.setLifecycle('resumed');
    await settle();
    timers.tick();
    await settle();
    expect(chat.state.messages.filter((m) => m.body === 'Try again')).toHaveLength(1);
    await chat.retry(failed[0]);
    const after = chat.state.messages.filter((m) => m.body === 'Try again');
    expect(after).toHaveLength(1);
    expect(after[0].id).not.toBeNull();
    expect(after[0].clientMessageId).toBe(failed[0].clientMessageId);
    const posted = s.db.log.filter((r) => r.method === 'POST' && r.path === MESSAGES);
    // Both posts carry one client id, which is how the stored message takes the place of the
    // failed entry and does not join it as a second.
    expect(new Set(posted.map((r) => (r.body as { clientMessageId: string }).clientMessageId)).size).toBe(1);
  });

  it('files and caption go as one upload; a failed one keeps the chips and the text', async () => {
    open();
    await settle();
    const file = (name: string, type: string) =>
      new File([new Uint8Array([137, 80, 78, 71])], name, { type });
    chat.attach([file('a.png', 'image/png'), file('b.txt', '')]);
    chat.setComposer(' Look ');
    const ATTACH = `/api/v1/messenger/conversations/${DEMO_CHAT_ID}/attachments`;
    fault({ path: ATTACH, status: 500 });
    await chat.send();
    expect(notices).toEqual(['Could not send the files. They are still in the box.']);
    // The text stays exactly as typed, spaces included; trimming applies only to the caption sent,
    // which arrives as "Look".
    expect(chat.state).toMatchObject({ composer: ' Look ', sendingFiles: false });
    expect(chat.state.staged).toHaveLength(2);
    await chat.send();
    expect(chat.state.staged).toHaveLength(0);
    const m = chat.state.messages.find((x) => x.body === 'Look');
    expect(m?.attachments.map((a) => a.fileName)).toEqual(['a.png', 'b.txt']);
    // Two posts for two attempts: both files travel in a single request each time.
    expect(requests(ATTACH, 'POST')).toBe(2);
  });
});

describe('catching up, history and stale copies', () => {
  /** A new chat of the two demo members with `n` messages, oldest first. */
  const longChat = (n: number) =>
    standinControl(s, '/__standin/messenger/conversations', { memberIds: [1, 2], messages: n }) as Promise<{
      conversationId: number;
      messageIds: number[];
    }>;
  const pathOf = (id: number) => `/api/v1/messenger/conversations/${id}/messages`;
  const pagesAsked = (id: number) =>
    s.db.log.filter((r) => r.method === 'GET' && r.path === pathOf(id)).map((r) => Number(r.query.page));
  // Waits for each send before the next, so the numbers follow the server's order. Tag and number
  // together keep the client ids distinct.
  const sendMany = async (id: number, n: number, tag: string) => {
    const b = friend();
    for (let i = 0; i < n; i++) await b.send(id, `${tag} ${i}`, `${tag}-${i}`);
  };
  const bodies = (tag: string) =>
    chat.state.messages.filter((m) => m.body?.startsWith(`${tag} `)).map((m) => m.body);
  const inOrder = (tag: string, n: number) => Array.from({ length: n }, (_, i) => `${tag} ${i}`);

  it.each([
    ['a poll', () => timers.tick()],
    ['a socket reconnect', () => connects.emit(2)],
    [
      'a return to the foreground',
      () => {
        chat.setLifecycle('hidden');
        chat.setLifecycle('resumed');
      },
    ],
  ])('after %s, 60 missed messages all arrive, in order, from pages 0 and 1', async (_, trigger) => {
    const { conversationId } = await longChat(5);
    open(null, conversationId);
    await settle();
    // With 40 to a page, page 0 holds the newest 40 missed messages and page 1 the other 20 and
    // the 5 already shown. Meeting known messages ends the catch-up, so page 2 is not asked for.
    await sendMany(conversationId, 60, 'Missed');
    // Emptied after the sends, so the log lists only the pages the trigger caused.
    s.db.log = [];
    trigger();
    await settle();
    expect(bodies('Missed')).toEqual(inOrder('Missed', 60));
    expect(pagesAsked(conversationId)).toEqual([0, 1]);
  });

  it('a return to the foreground keeps every message shown, beyond the newest page', async () => {
    const { conversationId } = await longChat(3);
    open(null, conversationId);
    await settle();
    await sendMany(conversationId, 90, 'Away');
    timers.tick();
    await settle();
    expect(bodies('Away')).toHaveLength(90);
    chat.setLifecycle('hidden');
    chat.setLifecycle('resumed');
    await settle();
    expect(bodies('Away')).toEqual(inOrder('Away', 90));
    // The 3 first messages and the 90 sent later. A reload that replaced the list with the newest
    // page would leave 40.
    expect(chat.state.messages).toHaveLength(93);
  });

  it('a first open loads page 0 only; a catch-up stops after ten older pages, the next goes on', async () => {
    const { conversationId } = await longChat(500);
    open(null, conversationId);
    await settle();
    expect(pagesAsked(conversationId)).toEqual([0]);
    expect(chat.state.messages).toHaveLength(40);
    await sendMany(conversationId, 460, 'Flood');
    s.db.log = [];
    timers.tick();
    await settle();
    // Page 0 and ten older pages hold 11 × 40 = 440 messages, so the oldest 20 of the 460 are
    // still missing.
    expect(pagesAsked(conversationId)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(bodies('Flood')).toHaveLength(440);
    // The next sync goes on where the limit stopped it, and the gap closes.
    s.db.log = [];
    timers.tick();
    await settle();
    // Page 0 is asked first for anything new. Page 11 then holds the 441st to 480th newest
    // messages: the 20 missing ones and 20 already shown, which closes the gap.
    expect(pagesAsked(conversationId)).toEqual([0, 11]);
    expect(bodies('Flood')).toEqual(inOrder('Flood', 460));
    s.db.log = [];
    timers.tick();
    await settle();
    // With no gap left to remember, a poll is back to the newest page alone.
    expect(pagesAsked(conversationId)).toEqual([0]);
  });

  it('history pages back to the first message, then stops; a failure waits for Retry', async () => {
    // Pages of 40 make the list grow from 40 to 80, 120 and 130; the last page has only 10, which
    // marks the history as done.
    const { conversationId, messageIds } = await longChat(130);
    open(null, conversationId);
    await settle();
    expect(chat.state.older).toBe('more');
    await chat.loadOlder();
    expect(chat.state.messages).toHaveLength(80);
    fault({ path: pathOf(conversationId), status: 503 });
    const jumpsBefore = jumps;
    await chat.loadOlder();
    expect(chat.state).toMatchObject({ older: 'failed', olderError: expect.any(String) });
    // After a failure a plain call does nothing, and the list stays at 80. Only the call with
    // true, the Retry, asks again.
    await chat.loadOlder();
    expect(chat.state.messages).toHaveLength(80);
    await chat.loadOlder(true);
    await chat.loadOlder();
    expect(chat.state.older).toBe('done');
    expect(chat.state.messages.map((m) => m.id)).toEqual(messageIds);
    s.db.log = [];
    await chat.loadOlder();
    expect(pagesAsked(conversationId)).toEqual([]);
    // Older pages are added above what is shown, so they must not send the reader to the latest
    // message.
    expect(jumps).toBe(jumpsBefore);
  });

  it('a short first page means there is no older history', async () => {
    const { conversationId } = await longChat(12);
    open(null, conversationId);
    await settle();
    // 12 messages do not fill a page of 40, so the end of the history is known without another
    // request.
    expect(chat.state.older).toBe('done');
  });

  it('a hung poll holds the sync only until its limit', async () => {
    open();
    await settle();
    // The first tick's request gets no answer, so the second tick sends none and the count stays
    // at 1. Expiring the limit ends the hung request, and the third tick makes it 2.
    fault({ path: MESSAGES, hang: true });
    s.db.log = [];
    timers.tick();
    await settle();
    timers.tick();
    await settle();
    expect(requests(MESSAGES)).toBe(1);
    timers.expireLimits();
    await settle();
    timers.tick();
    await settle();
    expect(requests(MESSAGES)).toBe(2);
  });

  it.each([
    [
      'an edit answered',
      async (id: number) =>
        chat.upsert(await new MessengerRepository(memberClient(s, 1)).editMessage(id, 'Edited late')),
      (m: { body: string | null; deleted: boolean }) => m.body === 'Edited late',
    ],
    [
      'a delete for everyone',
      async (id: number) => {
        // Deleting returns no message to merge, so the chat is told by id; an edit returns the new
        // message, which goes to `upsert`.
        await new MessengerRepository(memberClient(s, 1)).deleteMessage(id, true);
        chat.markDeleted(id);
      },
      (m: { body: string | null; deleted: boolean }) => m.deleted,
    ],
  ])('%s after a slower poll page asked for earlier: the new state stays', async (_, change, holds) => {
    open();
    await settle();
    await chat.setComposer('Change me');
    await chat.send();
    const id = chat.state.messages.find((m) => m.body === 'Change me')!.id!;
    // The server logs the poll but holds its answer until the release below, so the change is made
    // while an earlier page is still on its way.
    fault({ path: MESSAGES, holdAnswer: true });
    const before = requests(MESSAGES);
    timers.tick();
    await settle();
    expect(requests(MESSAGES)).toBe(before + 1);
    await change(id);
    const stillNew = () => holds(chat.state.messages.find((m) => m.id === id)!);
    // Shows that the change itself took effect; the same check after the release shows that the
    // late page did not undo it.
    expect(stillNew()).toBe(true);
    await standinControl(s, '/__standin/faults/release', {});
    await settle();
    expect(stillNew()).toBe(true);
  });

  it("a peer's message carrying the member's client id replaces nothing", async () => {
    open();
    await settle();
    await chat.setComposer('Only mine');
    await chat.send();
    const cid = chat.state.messages.find((m) => m.body === 'Only mine')!.clientMessageId!;
    // The peer reuses the client id of the member's own message, so matching on that id alone
    // would let one replace the other.
    const theirs = await friend().send(DEMO_CHAT_ID, 'Impostor', cid);
    // Built from the peer's own copy, so the fields that depend on who is looking, such as `mine`,
    // are set again as the member would receive them.
    events.emit(
      new MessengerEvent(
        'message',
        {
          type: 'message',
          conversationId: DEMO_CHAT_ID,
          message: {
            ...theirs,
            mine: false,
            id: theirs.id,
            clientMessageId: cid,
            body: 'Impostor',
            senderId: 2,
            conversationId: DEMO_CHAT_ID,
            createdAt: new Date().toISOString(),
          },
        },
        MEMBER_QUEUE,
      ),
    );
    // The poll brings the server's copies of both messages, so merging by page is tested as well
    // as merging by event.
    timers.tick();
    await settle();
    expect(
      chat.state.messages
        .filter((m) => m.clientMessageId === cid)
        .map((m) => m.body)
        .sort(),
    ).toEqual(['Impostor', 'Only mine']);
  });
});

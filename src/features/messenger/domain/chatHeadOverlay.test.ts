/*
 * Drives the overlay controller from outside by realtime events, direct poll calls, auth changes
 * and host pushes, and checks the head, chimes, delivery marks, opened call and route that result.
 * `Rig` builds a controller on in-memory dependencies whose clock moves only when a test moves it,
 * and whose timers and frame callbacks are recorded instead of run. Each test gets a new rig,
 * already started and signed in. `ChatHeadWindow` and `CallHost` are shared by the whole module,
 * so they are reset before the rig starts, and the rig is disposed before the fake host goes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TokenStore } from '../../../core/storage/tokenStore.ts';
import { Broadcast } from '../../../core/util/broadcast.ts';
import type { AppLifecycleListener } from '../../../platform/appLifecycle.ts';
import { type FakeHost, installFakeHost, uninstallFakeHost } from '../../../platform/fakeHost.ts';
import { AuthUser } from '../../auth/data/authModels.ts';
import { AuthState, AuthStatus } from '../../auth/domain/authState.ts';
import { CallHost, CallInfo } from '../../calls/index.ts';
import { ChatHeadWindow } from '../../../core/host/chatHeadWindow.ts';
import { MessengerEvent } from '../../../core/realtime/messengerEvent.ts';
import { ConversationSummary } from '../data/messengerModels.ts';
import { CONVERSATION_TOPIC, MEMBER_QUEUE } from '../../../core/realtime/messengerRealtime.ts';
import { ChatHeadBacklog, type ChatHeadMissed } from './chatHeadBacklog.ts';
import { ChatHeadOverlayController, shortPreview } from './chatHeadOverlay.ts';
import { ChatHeadController } from './chatHeadState.ts';

const ME = 1;
/**
 * Reading through a function gives the declared type each time. After a direct
 * `CallHost.current.value = null`, TypeScript narrows that property to null and would reject
 * reading `callId` from it.
 */
const openCall = () => CallHost.current.value;
const CH = 'quillmere/chat_head';

class Rig {
  /**
   * Epoch milliseconds, moved by hand. The controller takes its `startedAt` from this value in the
   * constructor, so later changes to `now` do not move the start window.
   */
  now = Date.UTC(2026, 0, 5, 10, 0, 0);
  authState = new AuthState(AuthStatus.authenticated, new AuthUser(ME, 'me@x'));
  readonly authListeners = new Set<(s: AuthState) => void>();
  readonly events = new Broadcast<MessengerEvent>();
  readonly heads = new ChatHeadController();
  /**
   * Callbacks wait here until a test calls them. The work `start()` puts off to the first frame
   * (connect, arm, both polls) therefore does not run by itself and cannot disturb the counts.
   */
  readonly frames: Array<() => void> = [];
  /**
   * Recorded but not fired: tests call `pollInbox` and `pollIncomingCalls` directly and can await
   * them.
   */
  readonly intervals: Array<{ fn: () => void; ms: number }> = [];
  readonly delivered: number[] = [];
  readonly watched: number[] = [];
  lifecycle: AppLifecycleListener | null = null;
  path = '/home';
  went: string[] = [];
  connected = false;
  chimes = 0;
  conversations: unknown[] = [];
  calls: unknown[] = [];
  readonly tokens: TokenStore = {
    readAccessToken: async () => 'at',
    readRefreshToken: async () => 'rt',
    saveTokens: async () => {},
    clear: async () => {},
    sessionClosed: async () => false,
  };
  readonly overlay: ChatHeadOverlayController;

  constructor(missed?: () => ChatHeadMissed) {
    // The getters below sit in nested object literals, where `this` is that literal, so they reach
    // the rig through this name.
    const rig = this;
    this.overlay = new ChatHeadOverlayController({
      auth: {
        get state() {
          return rig.authState;
        },
        subscribe: (l) => {
          rig.authListeners.add(l);
          return () => rig.authListeners.delete(l);
        },
      },
      router: {
        get path() {
          return rig.path;
        },
        // Moves `path` as well, because the controller compares it with the chat's path before it
        // navigates.
        go: (p) => {
          rig.went.push(p);
          rig.path = p;
        },
      },
      tokens: this.tokens,
      api: { baseUrl: 'http://127.0.0.1:1' },
      repository: {
        conversations: async () => rig.conversations.map(ConversationSummary.fromJson),
        markDelivered: async (id) => {
          rig.delivered.push(id);
        },
        incomingCalls: async () => rig.calls.map(CallInfo.fromJson),
      },
      realtime: {
        connect: async () => {},
        get connected() {
          return rig.connected;
        },
        events: this.events.view,
        watchConversation: (id) => rig.watched.push(id),
      },
      heads: this.heads,
      resolveMedia: (u) => (u ? `http://127.0.0.1:1${u}` : null),
      chime: () => rig.chimes++,
      lifecycle: (l) => {
        rig.lifecycle = l;
        return () => {
          rig.lifecycle = null;
        };
      },
      timers: {
        setInterval: (fn, ms) => rig.intervals.push({ fn, ms }),
        clearInterval: () => {},
      },
      now: () => rig.now,
      afterFrame: (fn) => rig.frames.push(fn),
      missed,
    });
  }

  /**
   * The state is replaced before the listeners run, since the controller also reads `auth.state`
   * directly. The set is copied so that a listener may unsubscribe during the loop.
   */
  setAuth(s: AuthState) {
    this.authState = s;
    for (const l of [...this.authListeners]) l(s);
  }

  /**
   * A null `createdAt` gives the controller no instant, so its key ends in `live`. `extra` is
   * spread last and can override any field of the message.
   */
  message(conversationId: number, body: string, createdAt: unknown, destination = MEMBER_QUEUE, extra = {}) {
    this.events.emit(
      new MessengerEvent(
        'message',
        { type: 'message', message: { conversationId, body, createdAt, senderName: 'B', ...extra } },
        destination,
      ),
    );
  }
}

const conv = (id: number, unreadCount: number, lastMessageAt: unknown, extra = {}) => ({
  conversationId: id,
  conversationType: 'DIRECT',
  peerDisplayName: `Peer ${id}`,
  unreadCount,
  lastMessageAt,
  lastMessagePreview: `from ${id}`,
  ...extra,
});

let rig: Rig;
let host: FakeHost;
beforeEach(() => {
  // Must come before `start()`, which installs its handlers on this shared object.
  ChatHeadWindow.resetForTests();
  host = installFakeHost({
    [CH]: { hide: () => true, arm: () => true, start: () => true, foreground: () => true },
  });
  ChatHeadWindow.askNotificationPermission = async () => true;
  // A call left open by an earlier test would make `openIncomingCall` return early in the next
  // one.
  CallHost.current.value = null;
  CallHost.lastClosedAt = null;
  CallHost.lastClosedCallId = 0;
  rig = new Rig();
  rig.overlay.start();
});
afterEach(() => {
  rig.overlay.dispose();
  uninstallFakeHost();
});

describe('the keys of messages already shown', () => {
  it.each([
    ['zoneless text', '2026-01-05T09:59:58.123', '2026-01-05T09:59:58.123Z'],
    ['epoch ms and an offset', Date.UTC(2026, 0, 5, 9, 59, 58, 123), '2026-01-05T15:44:58.123+05:45'],
    ['microseconds', '2026-01-05T09:59:58.123456Z', '2026-01-05T09:59:58.123456'],
  ])('an event and a poll of one instant (%s) give one key', async (_why, createdAt, lastMessageAt) => {
    // The first poll has run: nothing was unread.
    await rig.overlay.pollInbox();
    // The empty poll above matters: a first poll picks by time, not by key. At 09:59:58.123 this
    // message is inside the 3 s before the 10:00:00 start, so a first poll would show it again
    // even with equal keys. In the offset row, 15:44:58.123 less 5:45 is the same 09:59:58.123.
    rig.message(5, 'hi', createdAt);
    expect(rig.heads.state?.conversationId).toBe(5);
    // Hidden so that a second showing would be noticed. The poll must still mark the chat
    // delivered, as that does not depend on the key.
    rig.heads.hide();
    rig.conversations = [conv(5, 1, lastMessageAt)];
    await rig.overlay.pollInbox();
    expect(rig.heads.state).toBeNull();
    expect(rig.delivered).toEqual([5]);
  });
});

describe('realtime messages', () => {
  it.each([
    ['the member queue', MEMBER_QUEUE, 5, true],
    ['the topic of its chat', `${CONVERSATION_TOPIC}5`, 5, true],
    ['the topic of another chat', `${CONVERSATION_TOPIC}6`, 5, false],
    ['no destination', null, 5, false],
  ])('from %s show: %s', (_why, destination, id, shows) => {
    // The cast lets null through to the event; the default destination replaces only undefined.
    rig.message(id, 'hi', null, destination as string);
    expect(rig.heads.state !== null).toBe(shows);
  });

  it.each([
    ['mine', { mine: true }],
    ['deleted', { deleted: true }],
  ])('one marked %s shows nothing', (_why, extra) => {
    rig.message(5, 'hi', null, MEMBER_QUEUE, extra);
    expect(rig.heads.state).toBeNull();
    expect(rig.chimes).toBe(0);
  });

  it('a "message" that is text, not a map, shows nothing', () => {
    rig.events.emit(new MessengerEvent('message', { type: 'message', message: 'hello' }, MEMBER_QUEUE));
    expect(rig.heads.state).toBeNull();
  });

  it('chimes once per 8 s per chat; another chat chimes on its own and rises', () => {
    rig.message(5, 'one', null);
    rig.now += 5000;
    rig.message(5, 'two', null);
    expect(rig.chimes).toBe(1);
    expect(rig.frames).toHaveLength(2); // the first frame of the start, one rise
    rig.message(6, 'other', null);
    expect(rig.chimes).toBe(2);
    expect(rig.frames).toHaveLength(3);
    // Now 8000 ms after the first chime of chat 5, and the gap is met at exactly 8000. The silent
    // message at 5000 did not restart the gap.
    rig.now += 3000;
    rig.message(5, 'three', null);
    expect(rig.chimes).toBe(3);
    expect(shortPreview('  a \n b  ')).toBe('a b');
  });
});

describe('incoming calls', () => {
  const call = (extra: Record<string, unknown> = {}) => ({
    callId: 40,
    conversationId: 5,
    initiatorUserId: 2,
    initiatorName: 'Bee',
    callType: 'VIDEO',
    ...extra,
  });

  it('a poll and an event of one call within 8 s open it once, as an incoming video call', async () => {
    rig.calls = [call()];
    await rig.overlay.pollIncomingCalls();
    const opened = CallHost.current.value;
    expect(opened).toMatchObject({ callId: 40, entry: 'incoming', video: true, title: 'Bee', peerUserId: 2 });
    expect(rig.watched).toEqual([5]);
    // Cleared so that the guard for an open call does not hide the one under test: the same call
    // id within 8 s of its opening.
    CallHost.current.value = null;
    rig.now += 7000;
    rig.events.emit(
      new MessengerEvent('call_incoming', { type: 'call_incoming', call: call() }, MEMBER_QUEUE),
    );
    expect(CallHost.current.value).toBeNull();
    // 7000 + 1000 = 8000 ms since the opening, which is no longer below the limit. The refused
    // event in between did not extend it.
    rig.now += 1000;
    rig.overlay.openIncomingCall(call());
    expect(openCall()?.callId).toBe(40);
  });

  it.each([
    ['the member is the caller', call({ initiatorUserId: ME })],
    ['a call id of 0', call({ callId: 0 })],
    ['no call id', call({ callId: undefined })],
  ])('opens nothing when %s', (_why, map) => {
    rig.overlay.openIncomingCall(map);
    expect(CallHost.current.value).toBeNull();
  });

  it('opens nothing for a call on a topic, while a call is open, or just closed here', () => {
    rig.events.emit(
      new MessengerEvent('call_incoming', { type: 'call_incoming', call: call() }, `${CONVERSATION_TOPIC}5`),
    );
    expect(CallHost.current.value).toBeNull();
    CallHost.lastClosedCallId = 40;
    // Uses the clock of `CallHost`, not `rig.now`, because `justClosed` is asked without a time
    // from the controller.
    CallHost.lastClosedAt = CallHost.now();
    rig.overlay.openIncomingCall(call());
    expect(CallHost.current.value).toBeNull();
  });

  it('a group call is titled "Group call"; the whole event is read when it has no "call"', () => {
    rig.events.emit(
      new MessengerEvent(
        'call_incoming',
        { type: 'call_incoming', callId: '41', group: true, video: false },
        MEMBER_QUEUE,
      ),
    );
    expect(CallHost.current.value).toMatchObject({
      callId: 41,
      group: true,
      title: 'Group call',
      video: false,
    });
  });
});

describe('what came before the watcher was loaded', () => {
  it('a message and ringing calls from the channel and the host are shown once at the start; nothing is kept after', async () => {
    // Both rigs would share the handlers on `ChatHeadWindow`, and disposing the first one later
    // would clear those of the second.
    rig.overlay.dispose();
    let backlog: ChatHeadBacklog | null = null;
    // The backlog needs this rig's events and the rig needs the backlog. The closure breaks the
    // circle, as it is called only in `start()`, when `backlog` is set.
    const late = new Rig(() => backlog!.take());
    // Hands the new rig to `afterEach` for disposal.
    rig = late;
    backlog = new ChatHeadBacklog({ events: late.events.view });
    late.message(5, 'early', null);
    late.events.emit(new MessengerEvent('typing', { type: 'typing', conversationId: 5 }, MEMBER_QUEUE));
    await host.push(CH, 'incomingCall', {
      callId: 41,
      conversationId: 6,
      initiatorUserId: 2,
      initiatorName: 'Bee',
    });
    expect(late.heads.state).toBeNull();
    expect(openCall()).toBeNull();

    late.overlay.start();
    expect(late.heads.state).toMatchObject({ conversationId: 5, text: 'early' });
    expect(late.chimes).toBe(1);
    expect(openCall()?.callId).toBe(41);

    // The live stream now reaches the watcher alone, and the backlog gives nothing twice.
    late.message(7, 'live', null);
    expect(late.heads.state).toMatchObject({ conversationId: 7, text: 'live' });
    expect(backlog.take()).toEqual({ events: [], calls: [] });
  });
});

describe('the inbox poll', () => {
  // No lifecycle state has been reported, which counts as on screen, so the poll returns before it
  // asks the repository.
  it('does nothing on screen with the socket up', async () => {
    rig.connected = true;
    rig.conversations = [conv(5, 1, rig.now)];
    await rig.overlay.pollInbox();
    expect(rig.delivered).toEqual([]);
    expect(host.callsOf(CH, 'arm')).toHaveLength(0);
  });

  it('the first shows only what came within 3 s before the start; later ones what changed', async () => {
    const start = rig.overlay.startedAt;
    // With a 3000 ms window only chats 2 and 4 are recent enough, and 4 is muted, so 2 is shown.
    // All four are marked delivered, muted or not.
    rig.conversations = [
      conv(1, 2, start - 600_000),
      conv(2, 1, start - 2000),
      conv(3, 1, start - 600_000),
      conv(4, 1, start - 1000, { muted: true }),
    ];
    await rig.overlay.pollInbox();
    expect(rig.heads.state?.conversationId).toBe(2);
    expect(rig.delivered).toEqual([1, 2, 3, 4]);
    rig.heads.hide();
    await rig.overlay.pollInbox();
    expect(rig.heads.state).toBeNull();
    // The new times make new keys. Chat 4 comes last and would win as the last unseen chat if
    // muted ones were not filtered out.
    rig.conversations = [conv(3, 2, start + 5000), conv(4, 2, start + 6000, { muted: true })];
    await rig.overlay.pollInbox();
    expect(rig.heads.state?.conversationId).toBe(3);
  });
});

describe('signing out', () => {
  it("stops the host's service and drops the held head, so the next member never sees it", async () => {
    rig.message(5, 'private', null);
    rig.setAuth(new AuthState(AuthStatus.unauthenticated));
    expect(rig.heads.state).toBeNull();
    // The stop is not awaited by the controller, so the call is polled for, while the head is
    // already gone when `setAuth` returns.
    await expect.poll(() => host.callsOf(CH, 'stop').length).toBe(1);
  });
});

describe('chats the host asks for', () => {
  it('waits for the sign-in, then opens and clears the queued chat', () => {
    rig.setAuth(new AuthState(AuthStatus.unauthenticated));
    rig.overlay.openQueuedChat(7);
    expect(rig.went).toEqual([]);
    expect(ChatHeadWindow.pendingChatId).toBe(7);
    rig.setAuth(new AuthState(AuthStatus.authenticated, new AuthUser(ME, 'me@x')));
    expect(rig.went).toEqual([]);
    // The last frame is the one queued by the sign-in; the earlier one belongs to `start()`.
    rig.frames.at(-1)?.();
    expect(rig.went).toEqual(['/chat/7']);
    expect(ChatHeadWindow.pendingChatId).toBeNull();
    rig.overlay.openQueuedChat(7);
    expect(rig.went).toEqual(['/chat/7']);
  });
});

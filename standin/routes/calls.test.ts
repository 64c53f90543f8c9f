import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CallInfo } from '../../src/features/calls/data/callModels.ts';
import type { MessengerEvent } from '../../src/core/realtime/messengerEvent.ts';
import { MEMBER_QUEUE, MessengerRealtime } from '../../src/core/realtime/messengerRealtime.ts';
import type { ApiClient } from '../../src/core/network/apiClient.ts';
import { CallRepository } from '../../src/features/calls/data/callRepository.ts';
import { MessengerRepository } from '../../src/features/messenger/data/messengerRepository.ts';
import { memberClient, settle, control as standinControl, until } from '../clients.ts';
import type { StandinRealtimeHub } from '../realtime.ts';
import { type Standin, startStandin } from '../server.ts';
import { DEFAULT_ICE, MEET_TOKEN, REFUSALS, type RefusalName, TONE_PATH } from './callRules.ts';

/**
 * Ids of two seeded members and of the one-to-one chat they share. A and DIRECT are both 1 but
 * name different things, a member and a conversation, so mixing them up would not show as a type
 * error.
 */
const A = 1;
const B = 2;
const DIRECT = 1;

let s: Standin;
let hub: StandinRealtimeHub;
/**
 * Holds the realtime clients opened by `member`, so that the hook after each test can close them
 * even when the test failed halfway.
 */
const live: MessengerRealtime[] = [];

beforeAll(async () => {
  s = await startStandin({ mode: 'test' });
  // The tests ask the hub for sessions, subscriptions and socket counts, which they reach through
  // this cast; nothing checks it at run time.
  hub = s.realtime as StandinRealtimeHub;
});
afterAll(() => s.close());
// Calls, the ICE answer, the tone switch and refused sockets are server state, so without a reset
// one test's running call would make the next `startCall` in that chat fail with callRunning.
beforeEach(() => s.reset());
afterEach(async () => {
  // `splice(0)` empties the list and hands over what was in it, so a client is disposed once and
  // the next test starts with none.
  for (const rt of live.splice(0)) rt.dispose();
  // Disposing happens on the client; the server notices a little later. Waiting for zero sessions
  // keeps an old socket from being counted, or taken for a fresh subscription, in the next test.
  await until(() => [A, B, C()].every((id) => hub.sessionsOf(id) === 0));
});

const control = (path: string, body?: unknown) => standinControl(s, path, body);
/**
 * A function and not a constant, because `s` is only set in `beforeAll`. It reads the id from the
 * current database on each use, and throws if the seed lacks this login.
 */
const C = () => s.db.memberByLogin('asha.karki@quillmere.test')!.id;

type Member = Awaited<ReturnType<typeof member>>;

/** The app's call repository with the chat side's call lists, over one member's client. */
class MemberRepos extends CallRepository {
  /**
   * Built over the same client as the call repository, so both speak with one member's token.
   */
  readonly #chats: MessengerRepository;
  constructor(api: ApiClient) {
    super(api);
    this.#chats = new MessengerRepository(api);
  }
  conversations() {
    return this.#chats.conversations();
  }
  incomingCalls() {
    return this.#chats.incomingCalls();
  }
  liveCall(conversationId: number) {
    return this.#chats.liveCall(conversationId);
  }
}

/** A member with the app's repository and a live socket on their own queue. */
async function member(id: number, watch?: number) {
  const api = memberClient(s, id);
  // The socket shares the token store of the HTTP client, so both act as the same member. The
  // short reconnect delay keeps the refused-sockets test quick, since that one waits for repeated
  // attempts.
  const rt = new MessengerRealtime(api.tokenStore, api, { debugLog: () => {}, reconnectDelayMs: 100 });
  // Registered before connecting, so a client whose connect fails is still disposed afterwards.
  live.push(rt);
  const events: MessengerEvent[] = [];
  // Subscribed before the socket opens, so that no early event is lost to the array.
  rt.events.subscribe((e) => events.push(e));
  if (watch !== undefined) rt.watchConversation(watch);
  await rt.connect();
  // An event pushed before the server knows the subscription would not reach this member, so the
  // helper returns only once the queue, and the watched chat topic if there is one, are registered
  // on the hub.
  await until(
    () =>
      hub.isSubscribed(id, MEMBER_QUEUE) &&
      (watch === undefined || hub.isSubscribed(id, `/topic/messenger/conversation/${watch}`)),
  );
  return {
    id,
    rt,
    repo: new MemberRepos(api),
    events,
    // Both helpers read the array when called, not when the member is built. They close over this
    // one array, so clearing it has to happen in place.
    types: () => events.map((e) => e.type),
    of: (type: string) => events.filter((e) => e.type === type),
  };
}

/** A member with no socket, for refusals. */
const repoOf = (id: number) => new MemberRepos(memberClient(s, id));

/**
 * Turns a rejected request into a plain object and a successful one into null. A request that
 * should have been refused but went through therefore fails the comparison instead of passing
 * unnoticed.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: { statusCode?: number; code?: string }) => ({ statusCode: e.statusCode, code: e.code }),
  );
/**
 * Built from the table the routes throw from, so the tests pin which rule refuses and not its
 * number: changing a status in the table moves both sides together.
 */
const refusal = (name: RefusalName) => ({ statusCode: REFUSALS[name].status, code: REFUSALS[name].code });
/**
 * Fits the events that carry a whole call under `data.call`. Signals and join requests keep their
 * fields directly in `data` and are read without it.
 */
const eventCall = (e: MessengerEvent) => e.data.call as Record<string, unknown>;

async function bookClub(): Promise<number> {
  // Found by title because its id is not fixed here; a seed without that chat makes this throw.
  const list = await repoOf(A).conversations();
  return list.find((c) => c.title === 'Book club')!.conversationId;
}

/** Someone who is nobody's friend and in none of the demo chats. */
async function stranger(): Promise<number> {
  // One member is asked for, so the new id is the first in the answer. The member lasts until the
  // next reset.
  const { members } = await control('/__standin/seed', { members: [{ email: 'stranger@quillmere.test' }] });
  return members[0].id;
}

describe('one-to-one calls in the demo chat', () => {
  type Step = [who: 'A' | 'B', action: 'accept' | 'end' | 'reject'];
  // Columns: the test name, the steps after the call has started, the final status, what A hears,
  // and what B hears after the opening `call_incoming`. The declining callee's own list is empty
  // because only the caller is told of a rejection.
  it.each<[string, Step[], string, string[], string[]]>([
    ['the caller hangs up while it rings', [['A', 'end']], 'MISSED', ['call_ended'], ['call_ended']],
    ['the callee gives up ringing', [['B', 'end']], 'MISSED', ['call_ended'], ['call_ended']],
    ['the callee declines', [['B', 'reject']], 'REJECTED', ['call_rejected'], []],
    [
      'the callee answers, then hangs up',
      [
        ['B', 'accept'],
        ['B', 'end'],
      ],
      'ENDED',
      ['call_accepted', 'call_ended'],
      ['call_accepted', 'call_ended'],
    ],
    [
      'the callee answers, the caller hangs up',
      [
        ['B', 'accept'],
        ['A', 'end'],
      ],
      'ENDED',
      ['call_accepted', 'call_ended'],
      ['call_accepted', 'call_ended'],
    ],
  ])('%s: %s', async (_, steps, status, callerHears, calleeHears) => {
    // Both also follow the chat's topic: call events must never come that way.
    const a = await member(A, DIRECT);
    const b = await member(B, DIRECT);
    // The second argument asks for video, which the `callType` check below confirms.
    const started = await a.repo.startCall(DIRECT, true);
    // The caller counts as joined from the start, though the call is still ringing. It is no group
    // call because the chat is direct and has two members, and so B is named as the callee.
    expect([started.status, started.groupCall, started.calleeUserId, started.joined]).toEqual([
      'RINGING',
      false,
      B,
      true,
    ]);
    await until(() => b.of('call_incoming').length === 1);
    expect(eventCall(b.of('call_incoming')[0])).toMatchObject({
      callId: started.callId,
      initiatorUserId: A,
      callType: 'VIDEO',
    });
    expect((await b.repo.incomingCalls()).map((c) => c.callId)).toEqual([started.callId]);
    expect(await a.repo.incomingCalls()).toEqual([]);
    // Being rung is enough to read the call, but `joined` is worked out for the member who asks,
    // so B gets false where A got true.
    expect((await b.repo.getCall(started.callId)).joined).toBe(false);

    const actors = { A: a, B: b };
    // Each step is awaited before the next, so an end after an accept finds the call already
    // active.
    for (const [who, action] of steps) {
      const repo = actors[who].repo;
      if (action === 'accept') {
        // Participants come in the order they joined: the caller first, then the one who accepted.
        const taken = await repo.acceptCall(started.callId);
        expect([taken.status, taken.joined, taken.participants.map((p) => p.userId)]).toEqual([
          'ACTIVE',
          true,
          [A, B],
        ]);
      } else if (action === 'end') await repo.endCall(started.callId);
      else await repo.rejectCall(started.callId);
    }
    // The extra one at B is the `call_incoming` from the start. For the declining callee that
    // means one event at A and 0 + 1 at B.
    await until(() => a.events.length === callerHears.length && b.events.length === calleeHears.length + 1);
    // The counts match the moment the last expected event lands. The pause gives a surplus event
    // time to arrive, so that the exact lists below would catch it.
    await settle();
    expect(a.types()).toEqual(callerHears);
    expect(b.types()).toEqual(['call_incoming', ...calleeHears]);
    // Both members watch the chat's topic as well, so an event sent there would be in these arrays
    // with another destination.
    expect([...a.events, ...b.events].every((e) => e.destination === MEMBER_QUEUE)).toBe(true);
    // Every row gives the caller at least one event, so there is a last one, and it is the one
    // that carries the final status.
    const last = a.events.at(-1)!;
    expect(eventCall(last)).toMatchObject({ callId: started.callId, status });
    // `joinedUserId` names who came in; it can only be checked in rows that begin with an accept,
    // since the others have no such event.
    if (steps[0][1] === 'accept') expect(eventCall(a.of('call_accepted')[0]).joinedUserId).toBe(B);

    expect((await a.repo.getCall(started.callId)).status).toBe(status);
    expect(await b.repo.incomingCalls()).toEqual([]);
    expect(await a.repo.liveCall(DIRECT)).toBeNull();
    // Accepting a finished call is refused, whereas the end and the decline below resolve quietly,
    // so a client that hangs up late gets no error.
    expect(await failure(b.repo.acceptCall(started.callId))).toEqual(refusal('callOver'));
    // Over is over: a late end or decline changes nothing and tells nobody.
    await b.repo.endCall(started.callId);
    await a.repo.rejectCall(started.callId);
    await settle();
    expect(a.events.length).toBe(callerHears.length);
  });

  it('lets the demo members call back and forth, one call at a time in a chat', async () => {
    const a = repoOf(A);
    const b = repoOf(B);
    const first = await a.startCall(DIRECT, false);
    // The limit is per chat and does not depend on who calls: B is refused while A's call is still
    // ringing. Once that call has ended the same request goes through, now with the roles swapped.
    expect(await failure(b.startCall(DIRECT, true))).toEqual(refusal('callRunning'));
    expect((await b.liveCall(DIRECT))?.callId).toBe(first.callId);
    await a.endCall(first.callId);
    const back = await b.startCall(DIRECT, true);
    expect([back.initiatorUserId, back.calleeUserId, back.callType]).toEqual([B, A, 'VIDEO']);
    expect((await a.incomingCalls()).map((c) => c.callId)).toEqual([back.callId]);
  });
});

describe('group calls in the chat of three', () => {
  it('rings everyone; a decline leaves it ringing, a leaver is announced, the last one out ends it', async () => {
    const [a, b, c] = [await member(A), await member(B), await member(C())];
    const call = await a.repo.startCall(await bookClub(), false);
    // With three members there is no single callee, so `calleeUserId` is null and everyone but the
    // caller is rung.
    expect([call.status, call.groupCall, call.calleeUserId]).toEqual(['RINGING', true, null]);
    await until(() => b.of('call_incoming').length === 1 && c.of('call_incoming').length === 1);

    await c.repo.rejectCall(call.callId);
    // One decline of two invitees leaves B still ringing, so the status stays. Only C's own list
    // of incoming calls is emptied.
    expect((await a.repo.getCall(call.callId)).status).toBe('RINGING');
    expect(await c.repo.incomingCalls()).toEqual([]);
    expect((await b.repo.incomingCalls()).map((x) => x.callId)).toEqual([call.callId]);

    await b.repo.acceptCall(call.callId);
    // The accept is announced to those in the call including the one who just came in, so B hears
    // of its own arrival.
    await until(() => a.of('call_accepted').length === 1 && b.of('call_accepted').length === 1);
    expect((await a.repo.getCall(call.callId)).status).toBe('ACTIVE');

    // The one who declined can still come in later, from the chat's bar.
    expect((await c.repo.liveCall(call.conversationId!))?.joined).toBe(false);
    await c.repo.acceptCall(call.callId);
    await until(() => a.of('call_accepted').length === 2);
    // A's first accept event was B's, so the second, at index 1, has to be C's.
    expect(eventCall(a.of('call_accepted')[1]).joinedUserId).toBe(C());

    await b.repo.endCall(call.callId);
    await until(() => a.of('call_left').length === 1 && c.of('call_left').length === 1);
    // In a `call_left` event `joinedUserId` names the one who went out. The status is still ACTIVE
    // because A and C remain.
    expect(eventCall(a.of('call_left')[0])).toMatchObject({ joinedUserId: B, status: 'ACTIVE' });
    expect((await a.repo.getCall(call.callId)).participants.map((p) => p.userId)).toEqual([A, C()]);
    expect((await b.repo.getCall(call.callId)).joined).toBe(false);

    await a.repo.endCall(call.callId);
    // C is now alone in the call and it goes on: a group call ends with the last one out, not when
    // a single person is left.
    expect((await c.repo.getCall(call.callId)).status).toBe('ACTIVE');
    await c.repo.endCall(call.callId);
    await until(() => c.of('call_ended').length === 1);
    expect(eventCall(c.of('call_ended')[0]).status).toBe('ENDED');
    await settle();
    // A left before the end, so the closing event goes to C alone. The pause above makes this
    // empty list mean something, as a late event would have had time to come.
    expect(a.of('call_ended')).toEqual([]);
    // C's decline at the start was told to nobody, unlike in a one-to-one call, where the caller
    // hears `call_rejected`.
    expect(a.of('call_rejected').length + b.of('call_rejected').length).toBe(0);
  });

  it("an invitee's end only stops their ringing; a call nobody took is missed", async () => {
    const [a, b, c] = [await member(A), await member(B), await member(C())];
    const call = await a.repo.startCall(await bookClub(), true);
    await until(() => c.of('call_incoming').length === 1);
    // C was rung but never joined, so ending works like declining: it stops C's own ringing and
    // leaves the call alone.
    await c.repo.endCall(call.callId);
    expect((await a.repo.getCall(call.callId)).status).toBe('RINGING');
    expect(await c.repo.incomingCalls()).toEqual([]);
    // A is the only one in the call, so its leaving ends it. Nobody else ever accepted, which
    // makes the result MISSED and not ENDED.
    await a.repo.endCall(call.callId);
    await until(() => b.of('call_ended').length === 1 && a.of('call_ended').length === 1);
    expect(eventCall(b.of('call_ended')[0]).status).toBe('MISSED');
    await settle();
    // B was still being rung and is told of the end; C had already stopped ringing and is not.
    expect(c.of('call_ended')).toEqual([]);
  });

  it('rings a friend into a running call: the call grows into a group and its room is told', async () => {
    const [a, b, c] = [await member(A), await member(B), await member(C())];
    const call = await a.repo.startCall(DIRECT, false);
    await b.repo.acceptCall(call.callId);
    // The list leaves out people already in the call, and it offers C although C is not in this
    // one-to-one chat.
    const people = await a.repo.invitablePeople(call.callId);
    expect(people.map((p) => p.userId)).toContain(C());
    expect(people.map((p) => p.userId)).not.toContain(B);
    await a.repo.invitePerson(call.callId, C());
    // The invited person is rung, while the other participant gets `call_room`, the sign that the
    // call itself has changed.
    await until(() => c.of('call_incoming').length === 1 && b.of('call_room').length === 1);
    // A call that began with two in a direct chat now says it is a group call, and it is that
    // change which lets it outlive one person leaving.
    expect(eventCall(c.of('call_incoming')[0])).toMatchObject({ callId: call.callId, groupCall: true });
    expect((await c.repo.incomingCalls()).map((x) => x.callId)).toEqual([call.callId]);
    await c.repo.acceptCall(call.callId);
    // Two accepts each: B's own at the beginning and now C's.
    await until(() => a.of('call_accepted').length === 2 && b.of('call_accepted').length === 2);
    // Three in the call: one leaving no longer ends it for the other two. Declining a call one is
    // already in is hanging up.
    await b.repo.rejectCall(call.callId);
    await until(() => a.of('call_left').length === 1);
    expect((await a.repo.getCall(call.callId)).participants.map((p) => p.userId)).toEqual([A, C()]);
  });
});

describe('signals', () => {
  async function inCall(): Promise<[Member, Member, Member, CallInfo]> {
    const [a, b, c] = [await member(A), await member(B), await member(C())];
    const call = await a.repo.startCall(await bookClub(), true);
    await b.repo.acceptCall(call.callId);
    await c.repo.acceptCall(call.callId);
    // The accept events are still on their way when the requests return; clearing at once would
    // let them land afterwards and spoil the signal counts.
    await settle(100);
    // Cleared in place, because `of` and `types` keep reading this very array; putting a new one
    // on the member would leave them with the old events.
    for (const m of [a, b, c]) m.events.splice(0);
    return [a, b, c, call];
  }

  it('are stamped with a rising id, the call and the sender the token names, and reach only their addressee', async () => {
    const [a, b, c, call] = await inCall();
    // Sent through the bare client so that the body can carry a sender and an id of its own.
    const api = memberClient(s, A);
    // A body claiming another sender or id is stamped with the truth.
    await api.post(`/api/v1/messenger/calls/${call.callId}/signal`, {
      data: { signalType: 'offer', toUserId: B, sdp: 'v=0 offer', fromUserId: C(), signalId: 1_000_000 },
      parse: () => undefined,
    });
    await b.repo.signal(call.callId, 'ice', {
      toUserId: A,
      candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    // No addressee: such a signal goes to everyone else in the call, here B and C.
    await a.repo.signal(call.callId, 'screen_share_started');
    // B gets the offer and the screen share, C only the screen share. B's ICE signal is for A and
    // counts for neither.
    await until(() => b.of('call_signal').length === 2 && c.of('call_signal').length === 1);
    await settle();

    const [offer, share] = b.of('call_signal').map((e) => e.data);
    expect(offer).toMatchObject({
      callId: call.callId,
      fromUserId: A,
      toUserId: B,
      signalType: 'offer',
      sdp: 'v=0 offer',
    });
    expect(share).toMatchObject({ fromUserId: A, signalType: 'screen_share_started' });
    // A signal without an addressee leaves the key out altogether; it is not sent as null.
    expect(share).not.toHaveProperty('toUserId');
    expect(c.of('call_signal').map((e) => e.data.signalType)).toEqual(['screen_share_started']);
    expect(a.of('call_signal').map((e) => e.data)).toEqual([
      expect.objectContaining({
        fromUserId: B,
        toUserId: A,
        signalType: 'ice',
        sdpMid: '0',
        sdpMLineIndex: 0,
      }),
    ]);
    // Listed in the order the signals were sent: A's offer, B's ICE, A's screen share. If sorting
    // them changes nothing the ids rise, and a set of three shows that none repeats.
    const ids = [offer.signalId, a.of('call_signal')[0].data.signalId, share.signalId] as number[];
    // The offer's body asked for the id 1,000,000, so a smaller one shows that the server used its
    // own counter.
    expect(ids[0]).toBeLessThan(1_000_000);
    expect([...ids].sort((x, y) => x - y)).toEqual(ids);
    expect(new Set(ids).size).toBe(3);

    // The poll gives the same: one's own and others' addressed signals stay out; `after` cuts.
    const polled = await b.repo.callSignals(call.callId, 0);
    expect(polled.map((x) => [x.signalId, x.signalType, x.fromUserId])).toEqual([
      [ids[0], 'offer', A],
      [ids[2], 'screen_share_started', A],
    ]);
    // `after` is exclusive: asking from the offer's id gives neither the offer again nor B's own
    // ICE signal, which has the id between the two.
    expect((await b.repo.callSignals(call.callId, ids[0])).map((x) => x.signalId)).toEqual([ids[2]]);
    expect((await c.repo.callSignals(call.callId, 0)).map((x) => x.signalType)).toEqual([
      'screen_share_started',
    ]);
    expect((await a.repo.callSignals(call.callId, 0)).map((x) => x.signalType)).toEqual(['ice']);
    expect(await a.repo.callSignals(call.callId, ids[2])).toEqual([]);
  });

  it('to someone not in the call are refused, and nothing is sent', async () => {
    const [a, b, , call] = await inCall();
    // B was in the call and has left, so having once taken part does not make someone an
    // addressee.
    await b.repo.endCall(call.callId);
    expect(await failure(a.repo.signal(call.callId, 'offer', { toUserId: B, sdp: 'x' }))).toEqual(
      refusal('peerNotInCall'),
    );
    // Zero is a given addressee, not a missing one. Treated as missing, this offer would go to
    // everyone in the call.
    expect(await failure(a.repo.signal(call.callId, 'offer', { toUserId: 0, sdp: 'x' }))).toEqual(
      refusal('peerNotInCall'),
    );
    // Read from the server's own log, which holds signals for any addressee, so refused ones were
    // not even stored.
    expect(await control(`/__standin/calls/${call.callId}/signals`)).toEqual([]);
  });
});

describe('meets and the door', () => {
  it('opens at once with a link token; a knock reaches the host; the door and `joined` follow each member', async () => {
    const [a, b, c] = [await member(A), await member(B), await member(C())];
    const club = await bookClub();
    const meet = await a.repo.startMeet(club, true);
    // A meet skips ringing: it is ACTIVE with only its host inside.
    expect([meet.status, meet.meet, meet.groupCall, meet.hostUserId, meet.joined]).toEqual([
      'ACTIVE',
      true,
      true,
      A,
      true,
    ]);
    const token = meet.meetToken!;
    expect(token).toMatch(MEET_TOKEN);
    await until(() => b.of('call_room').length === 1 && c.of('call_room').length === 1);
    // The others were told by `call_room` that a meet is on, but it does not appear among their
    // incoming calls.
    expect(await b.repo.incomingCalls()).toEqual([]);

    // The chat's members get the token with the live call, so they can reach the door without
    // being sent a link.
    const barOfB = await b.repo.liveCall(club);
    expect([barOfB?.callId, barOfB?.meet, barOfB?.joined, barOfB?.meetToken]).toEqual([
      meet.callId,
      true,
      false,
      token,
    ]);
    // Looking at the door is not knocking: B's state stays NONE, and the one person counted is the
    // host.
    const door = await b.repo.meetDoor(token);
    expect([door.callId, door.title, door.hostName, door.callType, door.peopleCount, door.state]).toEqual([
      meet.callId,
      'Book club',
      'Dana Demo',
      'VIDEO',
      1,
      'NONE',
    ]);
    expect((await a.repo.meetDoor(token)).state).toBe('HOST');
    // Being in the chat is not enough to enter a meet; the host has to admit the member first.
    expect(await failure(b.repo.acceptCall(meet.callId))).toEqual(refusal('notAdmitted'));

    expect((await b.repo.askToJoinMeet(token)).state).toBe('WAITING');
    // Knocking again while waiting keeps the state and does not bother the host anew, which is why
    // two join requests are expected below and not three.
    expect((await b.repo.askToJoinMeet(token)).state).toBe('WAITING');
    await c.repo.askToJoinMeet(token);
    await until(() => a.of('meet_join_request').length === 2);
    await settle();
    expect(
      a.of('meet_join_request').map((e) => [e.data.callId, (e.data.person as { userId: number }).userId]),
    ).toEqual([
      [meet.callId, B],
      [meet.callId, C()],
    ]);
    expect((await a.repo.meetWaiting(meet.callId)).map((p) => [p.userId, p.name])).toEqual([
      [B, 'Farah Friend'],
      [C(), 'Asha Karki'],
    ]);

    // A decision only changes the door. B is admitted but not inside until B accepts, which is
    // when the state turns from ADMITTED to JOINED.
    await a.repo.decideMeetJoin(meet.callId, B, true);
    await a.repo.decideMeetJoin(meet.callId, C(), false);
    expect((await b.repo.meetDoor(token)).state).toBe('ADMITTED');
    expect((await c.repo.meetDoor(token)).state).toBe('DECLINED');
    expect(await a.repo.meetWaiting(meet.callId)).toEqual([]);

    const inside = await b.repo.acceptCall(meet.callId);
    expect([inside.joined, inside.participants.map((p) => p.userId)]).toEqual([true, [A, B]]);
    expect((await b.repo.meetDoor(token)).state).toBe('JOINED');
    // A declined guest can still look at the door and sees the new number of people, host and B.
    expect((await c.repo.meetDoor(token)).peopleCount).toBe(2);
    expect((await a.repo.getCall(meet.callId)).joined).toBe(true);
    expect((await b.repo.getCall(meet.callId)).joined).toBe(true);

    // Asking again after a "no" knocks anew.
    expect((await c.repo.askToJoinMeet(token)).state).toBe('WAITING');
    await until(() => a.of('meet_join_request').length === 3);

    // The host leaving is only leaving; the last one out closes the door.
    await a.repo.endCall(meet.callId);
    expect((await b.repo.getCall(meet.callId)).status).toBe('ACTIVE');
    await b.repo.endCall(meet.callId);
    // With nobody inside the meet is over, and its token is answered as if it had never existed.
    expect(await failure(c.repo.meetDoor(token))).toEqual(refusal('meetNotFound'));
  });
});

describe('the call server refuses', () => {
  /** A running 1:1 call of A and B, a ringing group call and a meet of A with B admitted and C waiting. */
  async function scene() {
    const [a, b, c] = [repoOf(A), repoOf(B), repoOf(C())];
    const outsider = await stranger();
    const call = await a.startCall(DIRECT, false);
    await b.acceptCall(call.callId);
    // Started and ended at once to get a call that is over. It has to end before the next one
    // begins, because a chat holds only one running call.
    const ringing = await a.startCall(await bookClub(), false);
    await a.endCall(ringing.callId);
    const group = await a.startCall(await bookClub(), false);
    // The meet needs a chat of its own: the direct chat and the book club each have a live call by
    // now.
    const extra = (await control('/__standin/messenger/conversations', { memberIds: [A, B, C()] }))
      .conversationId;
    const meet = await a.startMeet(extra, false);
    await b.askToJoinMeet(meet.meetToken!);
    await a.decideMeetJoin(meet.callId, B, true);
    await b.acceptCall(meet.callId);
    await c.askToJoinMeet(meet.meetToken!);
    return {
      a,
      b,
      c,
      d: repoOf(outsider),
      outsider,
      call: call.callId,
      over: ringing.callId,
      group: group.callId,
      meet: meet.callId,
    };
  }

  type Scene = Awaited<ReturnType<typeof scene>>;
  // Columns: the name, the expected rule, and the request. The requests are functions because ids
  // such as `x.meet` and `C()` exist only once the scene is built. They share one scene, which
  // works because a refused request leaves it unchanged.
  const cases: Array<[string, RefusalName, (x: Scene) => Promise<unknown>]> = [
    ['getCall by an outsider', 'notInCall', (x) => x.d.getCall(x.call)],
    ['signal by an outsider', 'notInCall', (x) => x.d.signal(x.call, 'ready')],
    ['signals by an outsider', 'notInCall', (x) => x.d.callSignals(x.call, 0)],
    ['accept by an outsider', 'notInCall', (x) => x.d.acceptCall(x.call)],
    ['reject by an outsider', 'notInCall', (x) => x.d.rejectCall(x.call)],
    ['end by an outsider', 'notInCall', (x) => x.d.endCall(x.call)],
    ['diagnostics by an outsider', 'notInCall', (x) => x.d.sendCallDiagnostics(x.call, { verdict: 'OK' })],
    ['getCall of a meet by a waiting guest', 'notInCall', (x) => x.c.getCall(x.meet)],
    ['signals of a meet by a waiting guest', 'notInCall', (x) => x.c.callSignals(x.meet, 0)],
    ["a meet's accept by a waiting guest", 'notAdmitted', (x) => x.c.acceptCall(x.meet)],
    ["a meet's accept by an outsider", 'notAdmitted', (x) => x.d.acceptCall(x.meet)],
    ['the waiting list to a guest', 'notHost', (x) => x.b.meetWaiting(x.meet)],
    ['an admit by a guest', 'notHost', (x) => x.b.decideMeetJoin(x.meet, C(), true)],
    ['the waiting list of a call that is no meet', 'notHost', (x) => x.a.meetWaiting(x.call)],
    ["an invite by a meet's guest", 'notHost', (x) => x.b.invitePerson(x.meet, C())],
    ['an invite by someone only rung', 'notInCall', (x) => x.b.invitePerson(x.group, C())],
    ['the invitable list to an outsider', 'notInCall', (x) => x.d.invitablePeople(x.call)],
    ['an invite of someone already in', 'notInvitable', (x) => x.a.invitePerson(x.call, B)],
    ['an invite of a stranger', 'notInvitable', (x) => x.a.invitePerson(x.call, x.outsider)],
    [
      'a signal to someone only rung',
      'peerNotInCall',
      (x) => x.a.signal(x.group, 'offer', { toUserId: B, sdp: 'x' }),
    ],
    ['accepting a call that is over', 'callOver', (x) => x.b.acceptCall(x.over)],
    ['a signal into a call that is over', 'callOver', (x) => x.a.signal(x.over, 'ready')],
    ['a call in a chat one is not in', 'notInConversation', (x) => x.d.startCall(DIRECT, true)],
    ['a meet in a chat one is not in', 'notInConversation', (x) => x.d.startMeet(DIRECT, true)],
    ["the live call of someone else's chat", 'notInConversation', (x) => x.d.liveCall(DIRECT)],
    ['a second call in a chat', 'callRunning', (x) => x.b.startCall(DIRECT, true)],
    ['a call that does not exist', 'callNotFound', (x) => x.a.getCall(99_999)],
    ['a door of a token that is no token', 'meetNotFound', (x) => x.a.meetDoor('not-a-token')],
    ['a knock at a meet that never was', 'meetNotFound', (x) => x.a.askToJoinMeet('A'.repeat(43))],
    [
      'a decision on someone who never knocked',
      'notKnocking',
      (x) => x.a.decideMeetJoin(x.meet, x.outsider, true),
    ],
  ];

  it('each with its status and code, and changes nothing', async () => {
    const x = await scene();
    // Taken from the control route, which shows who is in, who is rung and the door, so a refusal
    // that quietly altered one of these would differ afterwards.
    const before = await Promise.all(
      [x.call, x.meet, x.group].map((id) => control(`/__standin/calls/${id}`)),
    );
    const got: Array<[string, unknown]> = [];
    // Run one after another and gathered with their names, so a single comparison shows each
    // mismatch instead of stopping at the first.
    for (const [name, , run] of cases) got.push([name, await failure(run(x))]);
    expect(got).toEqual(cases.map(([name, r]) => [name, refusal(r)]));
    expect(
      await Promise.all([x.call, x.meet, x.group].map((id) => control(`/__standin/calls/${id}`))),
    ).toEqual(before);
  });

  it('bad bodies with 400', async () => {
    const api = memberClient(s, A);
    const call = await repoOf(A).startCall(DIRECT, true);
    const post = (path: string, data: unknown) =>
      failure(api.post(`/api/v1/messenger${path}`, { data, parse: () => undefined }));
    // In turn: an unknown call type, no conversation, a signal without a type, and a line index
    // that is text. They go through the bare client so the bodies can be malformed.
    for (const [path, data] of [
      ['/calls', { conversationId: DIRECT, callType: 'HOLOGRAM' }],
      ['/calls', { callType: 'AUDIO' }],
      [`/calls/${call.callId}/signal`, { sdp: 'no type' }],
      [`/calls/${call.callId}/signal`, { signalType: 'ice', sdpMLineIndex: 'zero' }],
    ] as const)
      expect([path, await post(path, data)]).toEqual([path, { statusCode: 400, code: 'BAD_REQUEST' }]);
  });
});

describe('the call control requests and the ICE answer', () => {
  it('keep the diagnostics reports and every signal of a call', async () => {
    const a = repoOf(A);
    const b = repoOf(B);
    const call = await a.startCall(DIRECT, false);
    await b.acceptCall(call.callId);
    await a.signal(call.callId, 'offer', { toUserId: B, sdp: 'v=0' });
    await b.signal(call.callId, 'ready');
    await a.endCall(call.callId);
    // Reports are taken after the call has ended, and also from the callee, as long as the sender
    // belonged to the call.
    await a.sendCallDiagnostics(call.callId, { role: 'caller', verdict: { verdict: 'OK' } });
    await b.sendCallDiagnostics(call.callId, { role: 'callee' });
    const reports = await control(`/__standin/calls/${call.callId}/reports`);
    expect(reports.map((r: { memberId: number; report: unknown }) => [r.memberId, r.report])).toEqual([
      [A, { role: 'caller', verdict: { verdict: 'OK' } }],
      [B, { role: 'callee' }],
    ]);
    const signals = await control(`/__standin/calls/${call.callId}/signals`);
    expect(
      signals.map((x: { fromUserId: number; signalType: string }) => [x.fromUserId, x.signalType]),
    ).toEqual([
      [A, 'offer'],
      [B, 'ready'],
    ]);
  });

  it('answer one loopback STUN entry until a test sets another', async () => {
    const a = repoOf(A);
    const ice = await a.iceConfig();
    expect(ice.iceServers.map((x) => x.toRtc())).toEqual([{ urls: ['stun:127.0.0.1:3478'] }]);
    expect([ice.relay, ice.turnConfigured]).toEqual([false, false]);
    expect(DEFAULT_ICE.iceServers).toHaveLength(1);
    // The body replaces the whole answer and is not merged into the default, so it has to bring
    // each field the app is to read.
    const turn = {
      iceServers: [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' }],
      iceTransportPolicy: 'relay',
      turnConfigured: true,
    };
    await control('/__standin/calls/ice', turn);
    const set = await a.iceConfig();
    // `relay` turns true with the policy 'relay' given above.
    expect([set.relay, set.turnConfigured, set.iceServers[0].username]).toEqual([true, true, 'u']);
    await control('/__standin/calls/ice', { reset: true });
    expect((await a.iceConfig()).iceServers).toHaveLength(1);
  });

  it('serve a short incoming tone, or a 404 when asked', async () => {
    // Plain `fetch` without a token, since the tone is served without a login.
    const res = await fetch(s.url + TONE_PATH);
    const bytes = Buffer.from(await res.arrayBuffer());
    // A WAV file begins with the four letters RIFF, so this tells real audio from an error page.
    expect([res.status, res.headers.get('content-type'), bytes.subarray(0, 4).toString()]).toEqual([
      200,
      'audio/wav',
      'RIFF',
    ]);
    expect(bytes.length).toBeGreaterThan(1000);
    await control('/__standin/calls/tone', { available: false });
    expect((await fetch(s.url + TONE_PATH)).status).toBe(404);
    // The switch is part of the state that a reset restores, so the tone is back without being
    // turned on again.
    await control('/__standin/reset', {});
    expect((await fetch(s.url + TONE_PATH)).status).toBe(200);
  });

  it("refuse a member's sockets until allowed again, while calls still work by polling", async () => {
    const b = await member(B);
    const opened = hub.socketsOpened();
    expect(await control('/__standin/calls/refuse-sockets', { memberId: B, refuse: true })).toEqual({
      refused: true,
      dropped: 1,
    });
    // At least two more sockets than before the refusal, so the client has come back by itself
    // more than once and was turned away.
    await until(() => hub.socketsOpened() > opened + 1);
    expect(hub.sessionsOf(B)).toBe(0);
    const call = await repoOf(A).startCall(DIRECT, false);
    expect((await b.repo.incomingCalls()).map((c) => c.callId)).toEqual([call.callId]);
    // The call was pushed while B had no socket, so B's events stay empty and only the poll above
    // shows the ringing call.
    expect(b.events).toEqual([]);
    await control('/__standin/calls/refuse-sockets', { memberId: B, refuse: false });
    // Nothing reconnects by hand here: the client's own retries succeed once the refusal is
    // lifted.
    await until(() => hub.isSubscribed(B, MEMBER_QUEUE));
  });

  it('drop a participant silently: nobody is told, the roster no longer holds them', async () => {
    const [a, b, c] = [await member(A), await member(B), await member(C())];
    const call = await a.repo.startCall(await bookClub(), false);
    await b.repo.acceptCall(call.callId);
    await c.repo.acceptCall(call.callId);
    // Late accept events must land before the counts are taken, or they would look like news of
    // the drop.
    await settle(100);
    const heard = [a, b, c].map((m) => m.events.length);
    expect(await control(`/__standin/calls/${call.callId}/drop`, { memberId: B })).toEqual({
      joined: [A, C()],
      status: 'ACTIVE',
    });
    await settle();
    expect([a, b, c].map((m) => m.events.length)).toEqual(heard);
    expect((await a.repo.getCall(call.callId)).participants.map((p) => p.userId)).toEqual([A, C()]);
  });
});

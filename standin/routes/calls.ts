/*
 * Serves the messenger's calls, meets and signals from state kept in the database object. A route
 * finds its call, asks a rule whether the member may act, lets a rule function change the call,
 * and pushes the events that function returns to the members they name. Rules answer with a
 * refusal name or null, which is turned into an HTTP error here. Signals are both pushed and
 * stored, so a member without a socket can poll for them. The control routes read and bend the
 * same state without a login, and the connect guard reads its list of refused members.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
import { bodyObject, type Ctx, fail, HttpError, intParam, type Router } from '../http.ts';
import type { ModuleContext, StandinModule } from '../module.ts';
import { setConnectGuard } from '../realtime.ts';
import { displayName } from '../seed/feedSeed.ts';
import { pcmWav } from '../seed/messengerMedia.ts';
import { localIso, messengerState } from '../seed/messengerState.ts';
import { friendIdsOf, socialGraph } from '../seed/socialGraph.ts';
import {
  accept,
  type CallEvent,
  concerned,
  DEFAULT_ICE,
  decide,
  doorStateFor,
  dropSilently,
  end,
  invitableIds,
  invite,
  isLive,
  knock,
  MEET_TOKEN,
  mayAccept,
  mayInvite,
  mayKeepDoor,
  maySignalTo,
  mayUse,
  REFUSALS,
  type RefusalName,
  reject,
  type StCall,
  type StSignal,
  signalRecipients,
  signalVisibleTo,
  TONE_PATH,
} from './callRules.ts';
import { seenRecently } from './counters.ts';
import { sendMedia } from './feed.ts';

const M = '/api/v1/messenger';
const K = `${M}/calls/:callId`;
/**
 * Counted in characters of the JavaScript string, not in bytes.
 */
const MAX_SDP = 100_000;
const MAX_FIELD = 4_000;

interface CallsState {
  /**
   * Kept in order of creation, which the newest-first lookups below depend on. Finished calls stay
   * in the map, so their status, signals and reports can still be read.
   */
  calls: Map<number, StCall>;
  nextCallId: number;
  /**
   * One counter for all calls: ids rise within a call but may skip numbers when another call sends
   * signals in between.
   */
  nextSignalId: number;
  /**
   * Untyped because a control request may put any object here, and it is served as it stands.
   */
  ice: unknown;
  toneAvailable: boolean;
  refusedSockets: Set<number>;
}

export function callsState(db: Db): CallsState {
  return db.slot<CallsState>('calls', () => ({
    calls: new Map(),
    nextCallId: 1,
    nextSignalId: 1,
    ice: DEFAULT_ICE,
    toneAvailable: true,
    refusedSockets: new Set(),
  }));
}

/**
 * Returning `never` lets it stand after `??`. The compiler does not narrow types after a bare call
 * to this constant, so places that need narrowing write `return refuse(...)`.
 */
const refuse = (name: RefusalName): never => {
  const r = REFUSALS[name];
  throw new HttpError(r.status, r.code, r.message);
};
/**
 * Null from a rule means allowed; anything else names the refusal and stops the route by throwing.
 */
const check = (refusal: RefusalName | null) => {
  if (refusal !== null) refuse(refusal);
};

function personJson(db: Db, id: number) {
  const m = db.members.get(id);
  return {
    userId: id,
    name: displayName(m),
    avatarUrl: m?.profilePhotoUrl ?? null,
    online: seenRecently(db, id),
    member: true,
  };
}

/** A call as one member sees it; `joinedUserId` only in events. */
function callJson(db: Db, call: StCall, viewer: number, joinedUserId?: number) {
  // Name and picture are looked up anew for each answer and are not kept in the call. Because
  // `joined` depends on the viewer, one member's copy must not be sent to another.
  const starter = db.members.get(call.initiatorId);
  return {
    callId: call.id,
    conversationId: call.conversationId,
    initiatorUserId: call.initiatorId,
    calleeUserId: call.calleeId,
    initiatorName: displayName(starter),
    initiatorAvatarUrl: starter?.profilePhotoUrl ?? null,
    callType: call.callType,
    status: call.status,
    startedAt: localIso(call.startedAt),
    ...(joinedUserId === undefined ? {} : { joinedUserId }),
    groupCall: call.group,
    participants: call.joined.map((id) => personJson(db, id)),
    meet: call.meet,
    hostUserId: call.hostId,
    meetToken: call.meetToken,
    joined: call.joined.includes(viewer),
  };
}

function signalJson(s: StSignal) {
  // The signal's fields lie beside `type` at the top level, unlike call events, which nest the
  // call.
  return { type: 'call_signal', ...s, createdAt: localIso(s.createdAt) };
}

/** Events go to each member's own queue, each with that member's own copy of the call. */
function pushCallEvents(mctx: ModuleContext, call: StCall, events: CallEvent[]): void {
  // By now the call has already changed, so each event of one batch shows the call as it is after
  // the whole change.
  for (const e of events)
    for (const id of e.to)
      mctx.realtime.pushToMember(id, { type: e.type, call: callJson(mctx.db, call, id, e.joinedUserId) });
}

/**
 * Checks only that the call exists. The routes that use it directly apply a rule of their own, so
 * that a guest at a meet, for instance, hears notAdmitted and not notInCall.
 */
function callFor(db: Db, ctx: Ctx): StCall {
  return callsState(db).calls.get(intParam(ctx.params.callId, 'callId')) ?? refuse('callNotFound');
}

/** The call, once the member is known to belong to it. */
function usableCall(db: Db, ctx: Ctx): StCall {
  const call = callFor(db, ctx);
  check(mayUse(call, ctx.member.id));
  return call;
}

function liveMeet(db: Db, token: string): StCall {
  // A text that does not look like a token is refused before the search, with the same answer as
  // an unknown token or a finished meet.
  if (!MEET_TOKEN.test(token)) return refuse('meetNotFound');
  for (const call of callsState(db).calls.values())
    if (call.meet && call.meetToken === token && isLive(call)) return call;
  return refuse('meetNotFound');
}

function liveCallIn(db: Db, conversationId: number): StCall | undefined {
  // Newest first. Both start routes ask this before creating a call, which is what keeps a chat to
  // one live call.
  return [...callsState(db).calls.values()].findLast((c) => c.conversationId === conversationId && isLive(c));
}

/**
 * The id comes as a number from a body or as text from a query, so both are made text first: 1 and
 * '1' end up the same, and a missing one is passed on as null.
 */
function memberConversation(db: Db, ctx: Ctx, raw: unknown) {
  const conv = messengerState(db).conversations.get(
    intParam(raw == null ? null : String(raw), 'conversationId'),
  );
  if (!conv) return refuse('conversationNotFound');
  if (!conv.members.has(ctx.member.id)) refuse('notInConversation');
  return conv;
}

function callType(raw: unknown): 'VIDEO' | 'AUDIO' {
  // Upper and lower case are alike, so 'video' counts as VIDEO; anything that is not text becomes
  // an empty string and is refused.
  const t = typeof raw === 'string' ? raw.toUpperCase() : '';
  if (t !== 'VIDEO' && t !== 'AUDIO') fail(400, 'BAD_REQUEST', 'callType must be VIDEO or AUDIO');
  return t as 'VIDEO' | 'AUDIO';
}

function optionalText(b: Record<string, unknown>, key: string, max: number): string | undefined {
  const v = b[key];
  // Null and a missing key both mean not given. An empty text counts as given and is returned, so
  // a caller that needs content checks for it.
  if (v == null) return undefined;
  if (typeof v !== 'string' || v.length > max)
    fail(400, 'BAD_REQUEST', `${key} must be a text of at most ${max}`);
  return v as string;
}

function optionalInt(b: Record<string, unknown>, key: string): number | undefined {
  const v = b[key];
  if (v == null) return undefined;
  // Refuses 1.5 and '1' alike. Zero is a proper value, so callers must compare the result with
  // undefined and not test whether it is truthy.
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(400, 'BAD_REQUEST', `${key} must be an integer`);
  return v as number;
}

function newCall(
  db: Db,
  fields: Omit<StCall, 'id' | 'startedAt' | 'endedAt' | 'signals' | 'reports'>,
): StCall {
  const s = callsState(db);
  // The id, the start time and the empty lists come after the spread, so the given fields cannot
  // replace them.
  const call: StCall = {
    ...fields,
    id: s.nextCallId++,
    startedAt: db.now(),
    endedAt: null,
    signals: [],
    reports: [],
  };
  s.calls.set(call.id, call);
  return call;
}

/** A short two-tone ring, twice, as a WAV. */
function ringTone(rate = 8000): Buffer {
  // 2.4 seconds at 8000 samples a second make 19,200 samples, and at two bytes each 38,400 bytes.
  const n = Math.round(2.4 * rate);
  const data = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    // Each 1.2-second round sounds for 0.8 and rests for 0.4: at 0.9 seconds it is silent, at 1.3
    // it is 0.1 into the second ring.
    const on = t % 1.2 < 0.8 ? 0.35 : 0;
    // Two sines add up to at most 2; halved and scaled by 0.35 they peak near 11,468, well inside
    // what a 16-bit sample can hold.
    const v = (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 480 * t)) * 0.5 * on;
    data.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  return pcmWav(data, rate);
}
/**
 * Built at the first request and kept for the life of the process. It sits outside the database
 * state because its bytes do not depend on it.
 */
let tone: Buffer | null = null;

function callRoutes(r: Router, mctx: ModuleContext): void {
  const { db } = mctx;
  const push = (call: StCall, events: CallEvent[]) => pushCallEvents(mctx, call, events);

  r.post(`${M}/calls`, (ctx) => {
    const b = bodyObject(ctx);
    const conv = memberConversation(db, ctx, b.conversationId);
    const type = callType(b.callType);
    // This handler never awaits, so no other request can start a call between this check and the
    // insert in `newCall`.
    if (liveCallIn(db, conv.id)) refuse('callRunning');
    const me = ctx.member.id;
    const others = [...conv.members.keys()].filter((id) => id !== me);
    // A direct chat of two gives a one-to-one call; any other type, or a third member, makes it a
    // group call without a single callee.
    const group = conv.type !== 'DIRECT' || conv.members.size > 2;
    const call = newCall(db, {
      conversationId: conv.id,
      initiatorId: me,
      calleeId: group ? null : (others[0] ?? null),
      callType: type,
      status: 'RINGING',
      group,
      meet: false,
      hostId: null,
      meetToken: null,
      everAccepted: false,
      joined: [me],
      everJoined: new Set([me]),
      invitees: new Map(others.map((id) => [id, 'RINGING'])),
      door: new Map(),
    });
    push(call, [{ type: 'call_incoming', to: others }]);
    return callJson(db, call, me);
  });

  r.post(`${M}/meets`, (ctx) => {
    const b = bodyObject(ctx);
    const conv = memberConversation(db, ctx, b.conversationId);
    const type = callType(b.callType);
    if (liveCallIn(db, conv.id)) refuse('callRunning');
    const me = ctx.member.id;
    // The invitee list is empty, so the meet shows up in nobody's incoming calls. The token is 32
    // random bytes, 43 characters in base64url, and is what leads others to the door.
    const call = newCall(db, {
      conversationId: conv.id,
      initiatorId: me,
      calleeId: null,
      callType: type,
      status: 'ACTIVE',
      group: true,
      meet: true,
      hostId: me,
      meetToken: randomBytes(32).toString('base64url'),
      everAccepted: true,
      joined: [me],
      everJoined: new Set([me]),
      invitees: new Map(),
      door: new Map(),
    });
    // The chat's other members see a meet going on; nobody is rung.
    push(call, [{ type: 'call_room', to: [...conv.members.keys()].filter((id) => id !== me) }]);
    return callJson(db, call, me);
  });

  r.get(`${M}/calls/incoming`, (ctx) => {
    const me = ctx.member.id;
    // Once a member has joined or stopped ringing the call leaves this list. `reverse` puts the
    // newest first and touches only the filtered copy.
    return [...callsState(db).calls.values()]
      .filter((c) => isLive(c) && c.invitees.get(me) === 'RINGING' && !c.joined.includes(me))
      .reverse()
      .map((c) => callJson(db, c, me));
  });

  r.get(`${M}/calls/live`, (ctx) => {
    const conv = memberConversation(db, ctx, ctx.query.get('conversationId'));
    const call = liveCallIn(db, conv.id);
    return call ? callJson(db, call, ctx.member.id) : null;
  });

  r.get(K, (ctx) => callJson(db, usableCall(db, ctx), ctx.member.id));

  r.post(`${K}/accept`, (ctx) => {
    // Looked up without the membership check, since `mayAccept` has its own answer for someone who
    // stands outside a meet.
    const call = callFor(db, ctx);
    check(mayAccept(call, ctx.member.id));
    // `accept` changes the call before `push` runs, so the events and the answer below already
    // count this member as in.
    push(call, accept(call, ctx.member.id));
    return callJson(db, call, ctx.member.id);
  });

  r.post(`${K}/reject`, (ctx) => {
    const call = usableCall(db, ctx);
    push(call, reject(call, ctx.member.id, db.now()));
    return null;
  });

  r.post(`${K}/end`, (ctx) => {
    // A finished call is not turned away here, so hanging up late is answered like any other end.
    const call = usableCall(db, ctx);
    push(call, end(call, ctx.member.id, db.now()));
    return null;
  });

  r.post(`${K}/signal`, (ctx) => {
    const call = usableCall(db, ctx);
    const b = bodyObject(ctx);
    const signalType = optionalText(b, 'signalType', 64);
    if (!signalType) fail(400, 'BAD_REQUEST', 'signalType is required');
    const toUserId = optionalInt(b, 'toUserId');
    // The addressee is checked before the state of the call, so a signal to nobody in particular
    // is the plain case that ends in callOver.
    check(maySignalTo(call, toUserId));
    if (!isLive(call)) refuse('callOver');
    // Every field is read before an id is taken, so a bad body uses up no id and stores nothing.
    const fields = {
      toUserId,
      signalType: signalType as string,
      sdp: optionalText(b, 'sdp', MAX_SDP),
      candidate: optionalText(b, 'candidate', MAX_FIELD),
      sdpMid: optionalText(b, 'sdpMid', 64),
      sdpMLineIndex: optionalInt(b, 'sdpMLineIndex'),
    };
    // The sender is whoever the token says, whatever the body claims.
    const signal: StSignal = {
      signalId: callsState(db).nextSignalId++,
      callId: call.id,
      fromUserId: ctx.member.id,
      signalType: fields.signalType,
      createdAt: db.now(),
    };
    // Only given fields are copied. Comparing with undefined keeps an `sdpMLineIndex` of 0, which
    // a truth test would lose.
    for (const key of ['toUserId', 'sdp', 'candidate', 'sdpMid', 'sdpMLineIndex'] as const)
      if (fields[key] !== undefined) Object.assign(signal, { [key]: fields[key] });
    // Stored before it is pushed, and whether or not an addressee has a socket, so a poll can
    // still find it.
    call.signals.push(signal);
    for (const id of signalRecipients(call, signal)) mctx.realtime.pushToMember(id, signalJson(signal));
    return null;
  });

  r.get(`${K}/signals`, (ctx) => {
    const call = usableCall(db, ctx);
    const after = ctx.query.has('after') ? intParam(ctx.query.get('after'), 'after') : 0;
    // `after` is exclusive, so a client passes the last id it has seen. Unlike the pushed form,
    // these entries carry no `type`.
    return call.signals
      .filter((s) => s.signalId > after && signalVisibleTo(s, ctx.member.id))
      .map(({ createdAt, ...s }) => ({ ...s, createdAt: localIso(createdAt) }));
  });

  r.get(`${K}/invitable`, (ctx) => {
    const call = callFor(db, ctx);
    check(mayInvite(call, ctx.member.id));
    return invitable(call, ctx.member.id).map((id) => personJson(db, id));
  });

  r.post(`${K}/invite`, (ctx) => {
    const call = callFor(db, ctx);
    check(mayInvite(call, ctx.member.id));
    const target = optionalInt(bodyObject(ctx), 'userId');
    // Tested against the same list the invitable route gives out, so nobody can be invited who
    // would not be offered there.
    if (target === undefined || !invitable(call, ctx.member.id).includes(target)) refuse('notInvitable');
    if (!isLive(call)) refuse('callOver');
    push(call, invite(call, target as number));
    return null;
  });

  r.get(`${K}/waiting`, (ctx) => {
    const call = callFor(db, ctx);
    check(mayKeepDoor(call, ctx.member.id));
    return [...call.door].filter(([, state]) => state === 'WAITING').map(([id]) => personJson(db, id));
  });

  r.post(`${K}/admit`, (ctx) => {
    const call = callFor(db, ctx);
    check(mayKeepDoor(call, ctx.member.id));
    const b = bodyObject(ctx);
    const target = optionalInt(b, 'userId');
    // Must be a real boolean: the text 'false' would otherwise count as a yes.
    if (target === undefined || typeof b.accept !== 'boolean')
      fail(400, 'BAD_REQUEST', 'userId and accept (true or false) are required');
    if (!isLive(call)) refuse('callOver');
    // Nothing is pushed to the guest, who learns of the decision by reading the door again.
    check(decide(call, target as number, b.accept as boolean));
    return null;
  });

  r.post(`${K}/diagnostics`, (ctx) => {
    const call = usableCall(db, ctx);
    // There is no check that the call is live, because reports may arrive once it is over. The
    // body is kept as given, next to who sent it and when.
    call.reports.push({ memberId: ctx.member.id, at: db.now(), report: bodyObject(ctx) });
    return null;
  });

  // The token alone opens the view of the door: no chat membership is asked for, only a logged-in
  // member and a live meet.
  r.get(`${M}/meets/:token`, (ctx) => doorJson(liveMeet(db, ctx.params.token), ctx.member.id));

  r.post(`${M}/meets/:token/join`, (ctx) => {
    const call = liveMeet(db, ctx.params.token);
    const me = ctx.member.id;
    // The events carry the call's id and the person knocking, not a copy of the call. A repeated
    // knock while waiting reaches nobody.
    for (const e of knock(call, me))
      for (const id of e.to)
        mctx.realtime.pushToMember(id, { type: e.type, callId: call.id, person: personJson(db, me) });
    return doorJson(call, me);
  });

  r.get('/api/v1/mobile/ice-servers', () => callsState(db).ice);

  r.get(
    TONE_PATH,
    (ctx) => {
      // Checked before the cached tone is used, so the switch also works after the tone has been
      // built.
      if (!callsState(db).toneAvailable) fail(404, 'NOT_FOUND', 'Not found');
      tone ??= ringTone();
      sendMedia(ctx, 'audio/wav', tone);
    },
    { auth: false },
  );

  function invitable(call: StCall, inviter: number): number[] {
    // A call may refer to a chat that is not found; the choice is then narrowed to the inviter's
    // friends.
    const conv = messengerState(db).conversations.get(call.conversationId);
    const ids = invitableIds(
      call,
      inviter,
      [...(conv?.members.keys() ?? [])],
      friendIdsOf(socialGraph(db), inviter),
    );
    // Drops ids without a member record, for which there would be no person to show or ring.
    return ids.filter((id) => db.members.has(id));
  }

  function doorJson(call: StCall, viewer: number) {
    // A call without a host has no host name to show. The title falls back from the chat's own to
    // the host's name and last to a plain word.
    const host = call.hostId === null ? undefined : db.members.get(call.hostId);
    const conv = messengerState(db).conversations.get(call.conversationId);
    const hostName = displayName(host);
    return {
      callId: call.id,
      title: conv?.title ?? (hostName ? `${hostName}'s meet` : 'Meet'),
      hostName,
      callType: call.callType,
      peopleCount: call.joined.length,
      state: doorStateFor(call, viewer),
    };
  }
}

function controlRoutes(r: Router, { db, realtime }: ModuleContext): void {
  // None of these routes needs a token, so the handlers take the member from the body and never
  // from the context.
  const opts = { auth: false };
  // A path that is no number becomes NaN, matches no call and ends in the same 404 as an unknown
  // id.
  const callOf = (raw: string) =>
    callsState(db).calls.get(Number(raw)) ?? fail(404, 'NO_CALL', 'No such call');
  const memberOf = (b: Record<string, unknown>) =>
    db.memberFromBody(b) ?? fail(404, 'NO_MEMBER', 'No such member');

  // A call as the server holds it: who is in, who it rings for, the door.
  r.get(
    '/__standin/calls/:id',
    (ctx) => {
      const c = callOf(ctx.params.id);
      // The maps are turned into plain objects because JSON would write a Map as an empty one.
      return {
        callId: c.id,
        status: c.status,
        group: c.group,
        meet: c.meet,
        joined: c.joined,
        concerned: concerned(c),
        invitees: Object.fromEntries(c.invitees),
        door: Object.fromEntries(c.door),
      };
    },
    opts,
  );

  // Every signal of a call, whoever it was for.
  r.get('/__standin/calls/:id/signals', (ctx) => callOf(ctx.params.id).signals, opts);

  // The diagnostics reports of a call, each with who sent it.
  r.get('/__standin/calls/:id/reports', (ctx) => callOf(ctx.params.id).reports, opts);

  // Takes a participant out without a word to anyone: { memberId | email }.
  r.post(
    '/__standin/calls/:id/drop',
    (ctx) => {
      const c = callOf(ctx.params.id);
      // Changes the roster without handing any events to `pushCallEvents`, so clients find out
      // only by asking again.
      dropSilently(c, memberOf(bodyObject(ctx)).id, db.now());
      return { joined: c.joined, status: c.status };
    },
    opts,
  );

  // Replaces the ICE answer with the body as given; { reset: true } brings back the loopback STUN entry.
  r.post(
    '/__standin/calls/ice',
    (ctx) => {
      const b = bodyObject(ctx);
      callsState(db).ice = b.reset === true ? DEFAULT_ICE : b;
      return callsState(db).ice;
    },
    opts,
  );

  // { available: false } makes the incoming-call tone answer 404.
  r.post(
    '/__standin/calls/tone',
    (ctx) => {
      // Only an explicit false turns the tone off; an empty body turns it back on.
      callsState(db).toneAvailable = bodyObject(ctx).available !== false;
      return { available: callsState(db).toneAvailable };
    },
    opts,
  );

  // { memberId | email, refuse }: while refused, the member's sockets are closed and new ones turned away.
  r.post(
    '/__standin/calls/refuse-sockets',
    (ctx) => {
      const b = bodyObject(ctx);
      const m = memberOf(b);
      const refused = callsState(db).refusedSockets;
      // Likewise only an explicit false lifts the refusal, so leaving `refuse` out means refusing.
      if (b.refuse === false) refused.delete(m.id);
      else refused.add(m.id);
      // The member is on the list before the sockets are dropped, so a client that reconnects at
      // once is already turned away.
      const dropped = refused.has(m.id) ? realtime.dropMember(m.id) : 0;
      return { refused: refused.has(m.id), dropped };
    },
    opts,
  );
}

/** Calls and meets: statuses, signals, the meet door, the ICE answer, the tone and the call events. */
export const callsModule: StandinModule = {
  name: 'calls',
  routes(r, ctx) {
    callRoutes(r, ctx);
    // The state is looked up on each connect instead of holding on to the set, so the guard
    // follows whatever state is current after a reset.
    setConnectGuard(ctx.realtime, (memberId) => !callsState(ctx.db).refusedSockets.has(memberId));
  },
  control: controlRoutes,
};

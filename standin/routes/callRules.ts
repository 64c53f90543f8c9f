/**
 * Every rule of the stand-in's call server in one place: the statuses and how they move, who may do
 * what, the refusals with their codes, and who hears which event. The routes apply these and the
 * contract tests read them, so the app is checked against the same rules it must live with.
 */

export type CallStatus = 'RINGING' | 'ACTIVE' | 'MISSED' | 'ENDED' | 'REJECTED';
/** Where an invitee's ringing stands. */
export type RingState = 'RINGING' | 'ANSWERED' | 'DECLINED' | 'STOPPED';
/** A guest's standing at a meet's door. */
export type DoorState = 'WAITING' | 'ADMITTED' | 'DECLINED';

export interface StSignal {
  signalId: number;
  callId: number;
  fromUserId: number;
  /** Absent: to every other participant. */
  toUserId?: number;
  signalType: string;
  sdp?: string;
  candidate?: string;
  sdpMid?: string;
  sdpMLineIndex?: number;
  createdAt: number;
}

export interface StCall {
  id: number;
  conversationId: number;
  initiatorId: number;
  /** The other member of a one-to-one call. */
  calleeId: number | null;
  callType: 'VIDEO' | 'AUDIO';
  status: CallStatus;
  group: boolean;
  meet: boolean;
  hostId: number | null;
  meetToken: string | null;
  startedAt: number;
  endedAt: number | null;
  /** Somebody other than the starter took the call (a meet counts as taken at once). */
  everAccepted: boolean;
  /** Who is in the call now, in the order they came in. */
  joined: number[];
  everJoined: Set<number>;
  invitees: Map<number, RingState>;
  /** Meets only; insertion order is knock order. */
  door: Map<number, DoorState>;
  signals: StSignal[];
  reports: Array<{ memberId: number; at: number; report: Record<string, unknown> }>;
}

export const LIVE_STATUSES: readonly CallStatus[] = ['RINGING', 'ACTIVE'];
export const isLive = (call: StCall) => LIVE_STATUSES.includes(call.status);

export interface Refusal {
  status: number;
  code: string;
  message: string;
}

export const REFUSALS = {
  callNotFound: { status: 404, code: 'CALL_NOT_FOUND', message: 'This call does not exist.' },
  notInCall: { status: 403, code: 'NOT_IN_CALL', message: 'You are not in this call.' },
  notAdmitted: { status: 403, code: 'NOT_ADMITTED', message: 'The host has not let you in yet.' },
  notHost: { status: 403, code: 'NOT_MEET_HOST', message: 'Only the host of this meet can do that.' },
  notInvitable: {
    status: 403,
    code: 'NOT_INVITABLE',
    message: 'This person cannot be added to this call.',
  },
  peerNotInCall: { status: 403, code: 'PEER_NOT_IN_CALL', message: 'That person is not in this call.' },
  callOver: { status: 409, code: 'CALL_OVER', message: 'This call has ended.' },
  callRunning: { status: 409, code: 'CALL_IN_PROGRESS', message: 'A call is already going on in this chat.' },
  conversationNotFound: {
    status: 404,
    code: 'CONVERSATION_NOT_FOUND',
    message: 'This conversation does not exist.',
  },
  notInConversation: { status: 403, code: 'FORBIDDEN', message: 'You are not in this conversation.' },
  meetNotFound: {
    status: 404,
    code: 'MEET_NOT_FOUND',
    message: 'This meet link is not valid or the meet has ended.',
  },
  notKnocking: { status: 404, code: 'NOT_KNOCKING', message: 'This person is not asking to join.' },
} as const satisfies Record<string, Refusal>;

export type RefusalName = keyof typeof REFUSALS;

/** A meet link's token: 32 random bytes in URL-safe base64, 43 characters. */
export const MEET_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The ICE answer when a test has not set another: one STUN entry on loopback. */
export const DEFAULT_ICE = {
  iceServers: [{ urls: 'stun:127.0.0.1:3478' }],
  iceTransportPolicy: 'all',
  turnConfigured: false,
};

export const TONE_PATH = '/media/social/QuillChat/Tones/inc_3_toneforge-incoming-phone-call-152490.mp3';

const admitted = (call: StCall, m: number) => call.door.get(m) === 'ADMITTED';
const ringing = (call: StCall, m: number) => call.invitees.get(m) === 'RINGING';

/** Everyone a call belongs to: its starter, who joined, who was rung, a meet's host and admitted guests. */
export function isOfCall(call: StCall, m: number): boolean {
  if (call.meet) return call.hostId === m || admitted(call, m);
  return call.initiatorId === m || call.everJoined.has(m) || call.invitees.has(m);
}

/** Reading the call, its signals, posting signals, diagnostics, ending and declining. */
export function mayUse(call: StCall, m: number): RefusalName | null {
  return isOfCall(call, m) ? null : 'notInCall';
}

export function mayAccept(call: StCall, m: number): RefusalName | null {
  if (call.meet && call.hostId !== m && !admitted(call, m)) return 'notAdmitted';
  if (!isOfCall(call, m)) return 'notInCall';
  return isLive(call) ? null : 'callOver';
}

/** The door's waiting list and its decisions belong to the host alone. */
export function mayKeepDoor(call: StCall, m: number): RefusalName | null {
  return call.meet && call.hostId === m ? null : 'notHost';
}

/** Adding people: a meet's host, or someone in an ordinary call. */
export function mayInvite(call: StCall, m: number): RefusalName | null {
  if (call.meet) return call.hostId === m ? null : 'notHost';
  return call.joined.includes(m) ? null : 'notInCall';
}

/** Who can be rung in: the conversation's members and the inviter's friends, bar who is already in. */
export function invitableIds(
  call: StCall,
  inviter: number,
  conversationMembers: number[],
  friends: number[],
) {
  const out = new Set<number>();
  for (const id of [...conversationMembers, ...friends])
    if (id !== inviter && !call.joined.includes(id)) out.add(id);
  return [...out];
}

/** A signal goes to a participant, or with no addressee to every other participant. */
export function maySignalTo(call: StCall, toUserId: number | undefined): RefusalName | null {
  return toUserId === undefined || call.joined.includes(toUserId) ? null : 'peerNotInCall';
}

/** Signals a member may read: those addressed to them and others' broadcasts. */
export const signalVisibleTo = (s: StSignal, m: number) =>
  s.toUserId === undefined ? s.fromUserId !== m : s.toUserId === m;

/** Whom a signal is pushed to. */
export const signalRecipients = (call: StCall, s: StSignal) =>
  s.toUserId !== undefined ? [s.toUserId] : call.joined.filter((id) => id !== s.fromUserId);

/** A meet door as one member sees it. */
export function doorStateFor(call: StCall, m: number): string {
  if (call.hostId === m) return 'HOST';
  if (call.joined.includes(m)) return 'JOINED';
  return call.door.get(m) ?? 'NONE';
}

/** An event for some members: `joinedUserId` names who came or went. */
export interface CallEvent {
  type: string;
  to: number[];
  joinedUserId?: number;
}

/** Who hears about a call's changes: who is in it and who it still rings for. */
export function concerned(call: StCall): number[] {
  const ids = new Set(call.joined);
  for (const [id, state] of call.invitees) if (state === 'RINGING') ids.add(id);
  return [...ids];
}

const withMember = (ids: number[], m: number) => [...new Set([...ids, m])];

function over(call: StCall, status: CallStatus, now: number): void {
  call.status = status;
  call.endedAt = now;
  call.joined = [];
  for (const [id, state] of call.invitees) if (state === 'RINGING') call.invitees.set(id, 'STOPPED');
}

/** "RINGING" until the first accept, then "ACTIVE". A second accept changes nothing. */
export function accept(call: StCall, m: number): CallEvent[] {
  if (call.joined.includes(m)) return [];
  call.joined.push(m);
  call.everJoined.add(m);
  if (call.invitees.has(m)) call.invitees.set(m, 'ANSWERED');
  if (m !== call.initiatorId) call.everAccepted = true;
  if (call.status === 'RINGING') call.status = 'ACTIVE';
  return [{ type: 'call_accepted', to: concerned(call), joinedUserId: m }];
}

/**
 * Ending: a one-to-one call is over for both ("MISSED" while it rang, else "ENDED"); in a group a
 * participant leaves, and the call is over once nobody is left; an invitee who never came in only
 * stops their own ringing.
 */
export function end(call: StCall, m: number, now: number): CallEvent[] {
  if (!isLive(call)) return [];
  if (!call.group) {
    const both = [call.initiatorId, ...(call.calleeId === null ? [] : [call.calleeId])];
    over(call, call.status === 'RINGING' ? 'MISSED' : 'ENDED', now);
    return [{ type: 'call_ended', to: both }];
  }
  if (!call.joined.includes(m)) {
    if (ringing(call, m)) call.invitees.set(m, 'STOPPED');
    return [];
  }
  const before = withMember(concerned(call), m);
  call.joined = call.joined.filter((id) => id !== m);
  if (call.joined.length === 0) {
    // Nobody ever took it: for those it rang for, it was missed.
    over(call, call.everAccepted ? 'ENDED' : 'MISSED', now);
    return [{ type: 'call_ended', to: before }];
  }
  return [{ type: 'call_left', to: withMember(concerned(call), m), joinedUserId: m }];
}

/**
 * Declining: a one-to-one call rung for this member is "REJECTED" and the caller told; in a group only
 * this invitee stops ringing. Declining a call one is already in is hanging up.
 */
export function reject(call: StCall, m: number, now: number): CallEvent[] {
  if (!isLive(call)) return [];
  if (call.joined.includes(m)) return end(call, m, now);
  if (!ringing(call, m)) return [];
  if (!call.group) {
    over(call, 'REJECTED', now);
    return [{ type: 'call_rejected', to: [call.initiatorId] }];
  }
  call.invitees.set(m, 'DECLINED');
  return [];
}

/** Ringing someone into a running call; a meet's invitee is let in by the invitation itself. */
export function invite(call: StCall, target: number): CallEvent[] {
  const room = concerned(call).filter((id) => id !== target);
  call.invitees.set(target, 'RINGING');
  if (call.meet) call.door.set(target, 'ADMITTED');
  // Three people make a group call.
  if (!call.group) call.group = true;
  return [
    { type: 'call_incoming', to: [target] },
    { type: 'call_room', to: room },
  ];
}

/** A knock: only a new one (or one after a "no") reaches the host. */
export function knock(call: StCall, m: number): CallEvent[] {
  const state = doorStateFor(call, m);
  if (state !== 'NONE' && state !== 'DECLINED') return [];
  call.door.delete(m);
  call.door.set(m, 'WAITING');
  return call.hostId === null ? [] : [{ type: 'meet_join_request', to: [call.hostId] }];
}

/** The host's answer to a knock; someone already inside stays inside. */
export function decide(call: StCall, target: number, yes: boolean): RefusalName | null {
  if (!call.door.has(target)) return 'notKnocking';
  if (!call.joined.includes(target)) call.door.set(target, yes ? 'ADMITTED' : 'DECLINED');
  return null;
}

/** A participant gone without a word, as a phone that lost power: no event. */
export function dropSilently(call: StCall, m: number, now: number): void {
  if (!call.joined.includes(m)) return;
  call.joined = call.joined.filter((id) => id !== m);
  if (call.joined.length === 0 && isLive(call)) over(call, call.everAccepted ? 'ENDED' : 'MISSED', now);
}

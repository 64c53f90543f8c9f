import { JsonMap } from '../../../core/network/jsonMap.ts';

/** Tries of one signal POST, and the wait after the n-th failure (from 0): 400, 800, 1200, 1600 ms. */
export const SIGNAL_TRIES = 4;
export const signalRetryWait = (failures: number): number => (failures + 1) * 400;

/** How often and how many times a callee says "ready". */
export const READY_EVERY_MS = 2000;
export const READY_MAX = 8;

export interface IceCandidateFields {
  candidate: string | null;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

/** The key a signal is known by: its server id, else its content. */
export function signalKey(signal: JsonMap): string {
  const id = signal.integer('signalId');
  if (id !== null) return `id:${id}`;
  const type = signal.str('signalType') ?? '';
  const from = signal.integer('fromUserId') ?? '';
  return `${type}|${from}|${signal.str('sdp') ?? ''}|${signal.str('candidate') ?? ''}`;
}

/** The candidate of an "ice" signal; some senders wrap the whole candidate object as JSON text. */
export function iceFrom(signal: JsonMap): IceCandidateFields {
  let candidate = signal.str('candidate');
  let sdpMid = signal.str('sdpMid');
  let sdpMLineIndex = signal.integer('sdpMLineIndex');
  if (candidate?.startsWith('{')) {
    try {
      const inner = JsonMap.maybe(JSON.parse(candidate));
      if (inner) {
        const c = inner.map.candidate;
        candidate = c === undefined || c === null ? null : String(c);
        if (sdpMid === null) sdpMid = inner.str('sdpMid');
        const idx = inner.map.sdpMLineIndex;
        if (sdpMLineIndex === null && typeof idx === 'number' && Number.isFinite(idx))
          sdpMLineIndex = Math.trunc(idx);
      }
    } catch {
      // not JSON after all: taken as it came
    }
  }
  return { candidate, sdpMid, sdpMLineIndex };
}

export interface OfferRoles {
  group: boolean;
  outgoing: boolean;
  myId: number;
  initiatorUserId: number | null;
}

/** Of any two members exactly one makes the offer. */
export function shouldOfferTo(peer: number, r: OfferRoles): boolean {
  if (!r.group) return r.outgoing;
  if (r.outgoing) return true;
  if (r.myId !== 0 && r.myId === r.initiatorUserId) return true;
  return r.myId !== 0 && peer !== r.initiatorUserId && peer > r.myId;
}

import { CallEntry, type CallRequest } from './callRequest.ts';

/** What a call screen is built with, derived from the request that opened it. */
export interface CallScreenArgs {
  /** The server's call id; 0 while the call or meet is still to be created. */
  readonly callId: number;
  /** This side places the call: a new call or a meet. */
  readonly outgoing: boolean;
  readonly video: boolean;
  readonly title: string | null;
  /** A group call as requested: a group request, a join or a meet. */
  readonly group: boolean;
  readonly conversationId: number | null;
  readonly peerUserId: number | null;
  readonly join: boolean;
  readonly meet: boolean;
}

export function callScreenArgsOf(r: CallRequest): CallScreenArgs {
  return Object.freeze({
    callId: r.callId,
    outgoing: r.entry === CallEntry.outgoing || r.entry === CallEntry.meet,
    video: r.video,
    title: r.title,
    group: r.group || r.entry === CallEntry.join || r.entry === CallEntry.meet,
    conversationId: r.conversationId,
    peerUserId: r.peerUserId,
    join: r.entry === CallEntry.join,
    meet: r.entry === CallEntry.meet,
  });
}

/*
 * Defines what a call screen is opened with. Both direct construction and the route reader end in
 * the same constructor, which gives the request its serial and freezes it, so a request can be
 * told apart by identity or `seq` and cannot change while it is open.
 */
import { JsonMap } from '../../../core/network/jsonMap.ts';

export enum CallEntry {
  outgoing = 'outgoing',
  incoming = 'incoming',
  join = 'join',
  meet = 'meet',
}

/**
 * The enum's value goes into the text, so `CallEntry.join` gives "CallEntry.join".
 */
export const callEntryText = (e: CallEntry): string => `CallEntry.${e}`;

export interface CallRequestFields {
  callId: number;
  entry: CallEntry;
  video: boolean;
  title: string | null;
  group: boolean;
  conversationId: number | null;
  peerUserId: number | null;
}

/** What a call screen is opened with; every construction takes the next process-wide serial. */
export class CallRequest implements CallRequestFields {
  static lastSeq = 0;
  readonly seq: number;
  readonly callId: number;
  readonly entry: CallEntry;
  readonly video: boolean;
  readonly title: string | null;
  readonly group: boolean;
  readonly conversationId: number | null;
  readonly peerUserId: number | null;

  constructor(f: CallRequestFields) {
    CallRequest.lastSeq += 1;
    this.seq = CallRequest.lastSeq;
    this.callId = f.callId;
    this.entry = f.entry;
    this.video = f.video;
    this.title = f.title;
    this.group = f.group;
    this.conversationId = f.conversationId;
    this.peerUserId = f.peerUserId;
    // Comes last, since assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  /** The request of the route "/call/:id": a lenient id and a tolerant extra. */
  static fromRoute(id: string | null | undefined, extra: unknown): CallRequest {
    // Accepts whole numbers with an optional sign and blanks around them: " +42 " gives 42, while
    // "4.2", "abc" and null give 0. A digit string too long for a safe integer passes here and
    // becomes 0 below.
    const parsed = id != null && /^\s*[+-]?\d+\s*$/.test(id) ? Number.parseInt(id, 10) : 0;
    const x = JsonMap.of(extra);
    return new CallRequest({
      callId: Number.isSafeInteger(parsed) ? parsed : 0,
      entry: x.flag('outgoing') ? CallEntry.outgoing : CallEntry.incoming,
      video: x.flag('video'),
      title: x.str('peerName'),
      group: x.flag('group'),
      conversationId: x.integer('conversationId'),
      peerUserId: x.integer('peerUserId'),
    });
  }
}

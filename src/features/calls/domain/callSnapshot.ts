import type { MediaStreamLike } from '../../../platform/webrtc.ts';
import type { CallInfo, CallPerson } from '../data/callModels.ts';
import type { CallScreenArgs } from './callScreenArgs.ts';

/** The engine's fields that the call view reads, as one immutable record. */
export interface CallSnapshot {
  readonly callId: number;
  /** The last call record seen from the server. */
  readonly call: CallInfo | null;
  /** The signed-in member's user id; 0 when none. */
  readonly myId: number;
  /** The API client's base URL (the meet link is built on it). */
  readonly apiBase: string;
  /** The server accepted this side's Receive. */
  readonly accepted: boolean;
  /** When talking began (epoch ms); null until the call is answered. */
  readonly talkStart: number | null;
  /** The caller side hears the other phone ring. */
  readonly ringing: boolean;
  readonly ringtoneMuted: boolean;
  readonly micOn: boolean;
  readonly sharing: boolean;
  readonly stopped: boolean;
  readonly missed: boolean;
  readonly stopText: string;
  /** The clock label frozen when the call stopped. */
  readonly finalClock: string;
  /** Shown as the pill. */
  readonly minimized: boolean;
  /** Participants of the last non-empty participant list, in the server's order. */
  readonly roster: readonly CallPerson[];
  /** User ids of the peers with a connected media path. */
  readonly connected: readonly number[];
  /** Each remote member's media, in the order it came. */
  readonly remote: readonly { readonly peer: number; readonly stream: MediaStreamLike }[];
  readonly localStream: MediaStreamLike | null;
  /** Changes when the local stream's camera track was replaced. */
  readonly localVersion: number;
  readonly frontCamera: boolean;
  /** Members whose video shows their screen. */
  readonly sharingPeers: readonly number[];
  /** The add panel is shown. */
  readonly addOpen: boolean;
  /** The add panel's people; null while they load. */
  readonly invitable: readonly CallPerson[] | null;
  /** Member ids rung from the add panel. */
  readonly invited: readonly number[];
  /** Members knocking at the door of the meet this member hosts, in the order they came. */
  readonly knocks: readonly CallPerson[];
  /** Members whose admit or decline is on its way. */
  readonly deciding: readonly number[];
}

/** The state a call screen opens in. */
export function openingSnapshot(args: CallScreenArgs, me: { myId: number; apiBase: string }): CallSnapshot {
  return Object.freeze({
    callId: args.callId,
    call: null,
    myId: me.myId,
    apiBase: me.apiBase,
    accepted: false,
    talkStart: null,
    ringing: false,
    ringtoneMuted: false,
    micOn: true,
    sharing: false,
    stopped: false,
    missed: false,
    stopText: '',
    finalClock: '',
    minimized: false,
    roster: [],
    connected: [],
    remote: [],
    localStream: null,
    localVersion: 0,
    frontCamera: true,
    sharingPeers: [],
    addOpen: false,
    invitable: null,
    invited: [],
    knocks: [],
    deciding: [],
  });
}

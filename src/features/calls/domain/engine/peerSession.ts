import type { MediaStreamLike, PeerLink } from '../../../../platform/webrtc.ts';
import type { IceCandidateFields } from '../callSignalling.ts';

/**
 * One remote member of a call: the connection and every step of its negotiation, forgotten as
 * one when the member leaves. The `...At` fields order members as the view lists them (0 = not).
 */
export class PeerSession {
  pc: PeerLink | null = null;
  pcAt = 0;
  pcFuture: Promise<PeerLink> | null = null;
  /** The negotiation steps run one after another. */
  queue: Promise<void> | null = null;
  tracksAdded = false;
  /** Candidates that came before the remote description. */
  pendingIce: IceCandidateFields[] = [];
  remoteSet = false;
  offeredTo = false;
  offering = false;
  answered = false;
  sentOffer: string | null = null;
  seenOffer: string | null = null;
  sentAnswer: string | null = null;
  connectedAt = 0;
  restarts = 0;
  restartPending = false;
  /** An offer waits for the local capture. */
  waitingAt = 0;
  stream: MediaStreamLike | null = null;
  streamAt = 0;
  /** The member said their video shows their screen. */
  sharingAt = 0;
  nudgedAt: number | null = null;
  absentSince: number | null = null;

  constructor(readonly peer: number) {}
}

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

  /** The answer to this side's offer is set. */
  answerApplied(): void {
    this.offering = false;
    this.restartPending = false;
    this.answered = true;
    this.remoteSet = true;
  }

  /** This side's offer gave way to the member's: it is withdrawn and may be made again. */
  rolledBack(): void {
    this.offering = false;
    this.offeredTo = false;
  }

  /** The candidates held for the remote description, handed over once. */
  takeHeldIce(): IceCandidateFields[] {
    const held = this.pendingIce;
    this.pendingIce = [];
    return held;
  }

  /**
   * A failed path: whether an ICE restart is due. The browser reports one failure through two
   * state events: while a restart is queued or unanswered, a failure is the same one and spends nothing.
   */
  spendRestart(max: number): boolean {
    if (!this.offeredTo || this.restarts >= max || this.restartPending) return false;
    this.restarts += 1;
    this.restartPending = true;
    this.offering = false;
    return true;
  }
}

/** The sessions of a call's members, with the order they linked, streamed, connected or shared in. */
export class PeerSessions {
  readonly #byPeer = new Map<number, PeerSession>();
  #seq = 0;

  peek(peer: number): PeerSession | undefined {
    return this.#byPeer.get(peer);
  }

  /** The member's session, opened on first use. */
  of(peer: number): PeerSession {
    let s = this.#byPeer.get(peer);
    if (!s) {
      s = new PeerSession(peer);
      this.#byPeer.set(peer, s);
    }
    return s;
  }

  /** Forgets the member whole; what the session held is returned for closing. */
  remove(peer: number): PeerSession | undefined {
    const s = this.#byPeer.get(peer);
    this.#byPeer.delete(peer);
    return s;
  }

  /** The next place in the view's order, for one of a session's `...At` fields. */
  stamp(): number {
    return ++this.#seq;
  }

  #ordered<T>(at: (s: PeerSession) => number, value: (s: PeerSession) => T): [number, T][] {
    return [...this.#byPeer.values()]
      .filter((s) => at(s) > 0)
      .sort((a, b) => at(a) - at(b))
      .map((s) => [s.peer, value(s)]);
  }

  #members(at: (s: PeerSession) => number): number[] {
    return this.#ordered(at, () => 0).map(([p]) => p);
  }

  /** The live connections by member, in the order they were made. */
  get links(): ReadonlyMap<number, PeerLink> {
    return new Map(
      this.#ordered(
        (s) => (s.pc ? s.pcAt : 0),
        (s) => s.pc as PeerLink,
      ),
    );
  }
  /** The remote streams by member, for the video tiles. */
  get remoteStreams(): ReadonlyMap<number, MediaStreamLike> {
    return new Map(
      this.#ordered(
        (s) => (s.stream ? s.streamAt : 0),
        (s) => s.stream as MediaStreamLike,
      ),
    );
  }
  /** Members whose path is open. */
  get connected(): ReadonlySet<number> {
    return new Set(this.#members((s) => s.connectedAt));
  }
  get connectedCount(): number {
    let n = 0;
    for (const s of this.#byPeer.values()) if (s.connectedAt > 0) n += 1;
    return n;
  }
  /** Members who said their video shows their screen. */
  get sharing(): ReadonlySet<number> {
    return new Set(this.#members((s) => s.sharingAt));
  }

  /** The members whose offer waited for the capture, in the order they waited; none wait after. */
  takeWaiting(): number[] {
    const waiting = this.#members((s) => s.waitingAt);
    for (const peer of waiting) this.of(peer).waitingAt = 0;
    return waiting;
  }
}

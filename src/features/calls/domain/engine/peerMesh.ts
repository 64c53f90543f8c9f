/*
 * Carries a call's signalling and turns it into WebRTC connections, one per remote member. Signals
 * from the socket and the poll meet in handleSignal, which filters them and drops repeats; offers,
 * answers and candidates then run as steps in the sender's own queue. pcFor makes the connection
 * on first use, and its state events end in onLink, which marks the path open, restarts ICE or
 * fails the call. Offers wait for the capture and go out from mediaOpened. In a group, applyRoster
 * nudges unconnected members and drops those long absent.
 */
import { JsonMap } from '../../../../core/network/jsonMap.ts';
import type { MediaStreamLike, PeerLink, RtcPlatform } from '../../../../platform/webrtc.ts';
import type { CallInfo, CallPerson, IceConfig } from '../../data/callModels.ts';
import type { CallRepository } from '../../data/callRepository.ts';
import type { CallDiagnostics } from '../callDiagnostics.ts';
import { iceServersOf, type RtcIceServer } from '../callIce.ts';
import type { CallScreenArgs } from '../callScreenArgs.ts';
import type { CallSnapshot } from '../callSnapshot.ts';
import {
  type IceCandidateFields,
  iceFrom,
  READY_EVERY_MS,
  READY_MAX,
  SIGNAL_TRIES,
  shouldOfferTo,
  signalKey,
  signalRetryWait,
} from '../callSignalling.ts';
import { DROP_MS, FAIL_MS, MAX_RESTARTS, NUDGE_MS, sleep, type Timer, typeName } from './callEngineDeps.ts';
import type { LocalMedia } from './localMedia.ts';
import { PeerSessions } from './peerSession.ts';

/** What the mesh reads of its call and asks of it. */
export interface MeshHost {
  readonly args: CallScreenArgs;
  readonly myId: number;
  readonly diag: CallDiagnostics;
  dead(): boolean;
  callId(): number;
  call(): CallInfo | null;
  isGroup(): boolean;
  inCall(): boolean;
  talkStart(): number | null;
  beginTalking(): void;
  fail(text: string): void;
  repaint(): void;
  /** A path opened: the call's wait for its first link ends. */
  linkUp(): void;
}

export interface PeerMeshDeps {
  server: CallRepository;
  rtc: RtcPlatform;
  media: LocalMedia;
  dropTile(peer: number): void;
  /**
   * Read for the nudge and absence waits in applyRoster, so it must count in the same unit as
   * NUDGE_MS and DROP_MS.
   */
  now: () => number;
  print: (line: string) => void;
}

type Via = 'socket' | 'poll';

/** The call's signalling and one peer connection per remote member, each member's state in its session. */
export class PeerMesh {
  readonly #host: MeshHost;
  readonly #d: PeerMeshDeps;
  readonly #sessions = new PeerSessions();
  /**
   * Keys of the signals already taken, shared by socket and poll, so a signal that comes both ways
   * is handled once.
   */
  readonly #seenSignals = new Set<string>();
  /** Signals of members this call does not know yet, held for the next status answer. */
  #held: { raw: unknown; via: Via }[] = [];
  /**
   * The highest id a poll has returned, and the point the next poll asks from. Signals from the
   * socket do not move it.
   */
  #lastSignalId = 0;
  #polling = false;
  #sampling = false;
  #readyTimer: ReturnType<typeof setInterval> | null = null;
  #readySent = 0;
  /**
   * One timer for the call, not one per member; it is started in one to one calls only.
   */
  #failTimer: Timer | null = null;
  #iceFuture: Promise<RtcIceServer[]> | null = null;
  #relayOnly = false;
  #roster = new Map<number, CallPerson>();

  constructor(host: MeshHost, deps: PeerMeshDeps) {
    this.#host = host;
    this.#d = deps;
  }

  /** The live connections by member, in the order they were made. */
  get links(): ReadonlyMap<number, PeerLink> {
    return this.#sessions.links;
  }
  /** The remote streams by member, for the video tiles. */
  get remoteStreams(): ReadonlyMap<number, MediaStreamLike> {
    return this.#sessions.remoteStreams;
  }
  /** Members whose path is open. */
  get connected(): ReadonlySet<number> {
    return this.#sessions.connected;
  }
  get connectedCount(): number {
    return this.#sessions.connectedCount;
  }
  /** Members who said their video shows their screen. */
  get sharingPeers(): ReadonlySet<number> {
    return this.#sessions.sharing;
  }
  get roster(): ReadonlyMap<number, CallPerson> {
    return this.#roster;
  }
  get heldSignals(): readonly { raw: unknown; via: Via }[] {
    return this.#held;
  }
  get lastSignalId(): number {
    return this.#lastSignalId;
  }
  isOffering(peer: number): boolean {
    return this.#sessions.peek(peer)?.offering ?? false;
  }

  snapshot(): Pick<CallSnapshot, 'roster' | 'connected' | 'remote' | 'sharingPeers'> {
    return {
      roster: [...this.#roster.values()],
      connected: [...this.connected],
      remote: [...this.remoteStreams].map(([peer, stream]) => ({ peer, stream })),
      sharingPeers: [...this.sharingPeers],
    };
  }

  /** The call is over: the sound detaches now, the connections close once `after` settled. */
  release(after: Promise<unknown>): void {
    // The list is copied before the wait, so later changes to the sessions do not alter which
    // connections get closed.
    const connections = [...this.links.values()];
    for (const peer of this.remoteStreams.keys()) this.#d.rtc.playRemote(peer, null);
    void (async () => {
      await after;
      for (const pc of connections) {
        try {
          pc.close();
        } catch {
          // closing anyway
        }
      }
      await this.#d.rtc.speakerphone(false).catch(() => {});
    })();
  }

  cancelTimers(): void {
    this.#stopReady();
    if (this.#failTimer) clearTimeout(this.#failTimer);
    this.#failTimer = null;
  }

  // ---- signalling ----

  async sendSignal(type: string, fields: Record<string, unknown> = {}): Promise<void> {
    const host = this.#host;
    // A failed send does not reject: it is tried up to SIGNAL_TRIES times with a wait after each
    // failure, and only the first error is noted. The check on each round ends the retries once
    // the call is over. Callers can therefore start a send without awaiting it.
    for (let failures = 0; failures < SIGNAL_TRIES; failures++) {
      if (host.dead() || host.callId() === 0) return;
      try {
        await this.#d.server.signal(host.callId(), type, fields);
        host.diag.sent(type);
        return;
      } catch (e) {
        if (failures === 0) host.diag.error(`send ${type}`, e);
        await sleep(signalRetryWait(failures));
      }
    }
    host.diag.sendFailed(type);
  }

  async pollSignals(): Promise<void> {
    const host = this.#host;
    if (host.dead() || host.callId() === 0 || !host.inCall() || host.talkStart() === null || this.#polling)
      return;
    // Set before the first await and cleared in the finally, so ticks that come during a slow
    // request return early instead of polling twice.
    this.#polling = true;
    try {
      const items = await this.#d.server.callSignals(host.callId(), this.#lastSignalId);
      if (host.dead()) return;
      for (const item of items) {
        const id = JsonMap.of(item).integer('signalId') ?? 0;
        // The cursor moves before the item is handled. From 4, items 5 and 7 leave it at 7, and
        // the next poll asks from there; a stranger's signal is behind the cursor by then, which
        // is why handleSignal has to hold it.
        if (id > this.#lastSignalId) this.#lastSignalId = id;
        this.handleSignal(item, 'poll');
      }
    } catch {
      // a later tick polls again
    } finally {
      this.#polling = false;
    }
  }

  /** The status answer came: the held signals are taken or dropped now. */
  replayHeld(): void {
    const held = this.#held;
    // The list is emptied first and each signal goes in with settle set, so one whose sender is
    // still unknown is dropped rather than held again.
    this.#held = [];
    for (const h of held) this.handleSignal(h.raw, h.via, true);
  }

  /** Whose signals this call takes: one to one, only the other member's; in a group, the listed members'. */
  #fromCallPeople(from: number): boolean {
    const host = this.#host;
    const call = host.call();
    if (host.isGroup())
      return this.#roster.has(from) || (call?.participants.some((p) => p.userId === from) ?? false);
    const people = [host.args.peerUserId, call?.initiatorUserId, call?.calleeUserId];
    return people.some((p) => p !== null && p !== undefined && p === from && p !== host.myId);
  }

  /**
   * The checks run from cheap to lasting: this call, a sender other than this member, an addressee
   * that is this member or nobody, then a sender known to the call. Only a signal that passes them
   * all is marked as seen. With settle true an unknown sender's signal is not held.
   */
  handleSignal(raw: unknown, via: Via, settle = false): void {
    const host = this.#host;
    const s = JsonMap.of(raw);
    if (host.dead() || host.callId() === 0 || s.integer('callId') !== host.callId()) return;
    const from = s.integer('fromUserId');
    if (from === null || from === host.myId) return;
    const to = s.integer('toUserId');
    if (to !== null && host.myId !== 0 && to !== host.myId) return;
    if (!host.inCall()) return;
    // A stranger's signal is not marked seen: the next status answer may show them in the call.
    if (!this.#fromCallPeople(from)) {
      if (!settle) this.#held.push({ raw, via });
      return;
    }
    const key = signalKey(s);
    if (this.#seenSignals.has(key)) return;
    this.#seenSignals.add(key);
    const type = s.str('signalType') ?? '';
    host.diag.received(type, via);
    const isIce = type === 'ice' || type === 'candidate';
    const ice = isIce ? iceFrom(s) : null;
    if (ice?.candidate) host.diag.remoteCandidate(ice.candidate);
    const sdp = s.str('sdp') ?? '';
    switch (type) {
      case 'ready':
        this.memberReady(from, true);
        return;
      case 'screen_share_started': {
        const session = this.#sessions.of(from);
        // A non-zero stamp means sharing. A repeated start keeps the first stamp, so the member's
        // place in the order of sharers does not change.
        if (session.sharingAt === 0) session.sharingAt = this.#sessions.stamp();
        host.repaint();
        return;
      }
      case 'screen_share_stopped': {
        const session = this.#sessions.peek(from);
        if (session) session.sharingAt = 0;
        host.repaint();
        return;
      }
      case 'offer':
        if (sdp !== '') void this.#enqueue(from, () => this.#answerOffer(from, sdp));
        return;
      case 'answer':
        if (sdp === '') return;
        // The other side has picked up once it answers, so talking begins here, before the queued
        // step has applied the sdp.
        if (host.args.outgoing) host.beginTalking();
        void this.#enqueue(from, () => this.#applyAnswer(from, sdp));
        return;
      default:
        // Both candidate types land here. For other types ice is null, so an unknown type does
        // nothing beyond the diagnostics entry.
        if (ice?.candidate) {
          const c = ice;
          void this.#enqueue(from, () => this.#addCandidate(from, c));
        }
    }
  }

  /**
   * Chains the step behind the member's earlier ones, so two descriptions for one connection are
   * not worked on at once. Errors are caught inside the chain, so a failed step does not block the
   * next. A step must not await another step queued for the same member: it would wait for itself.
   */
  #enqueue(peer: number, step: () => Promise<void>): Promise<void> {
    const session = this.#sessions.of(peer);
    const prev = session.queue ?? Promise.resolve();
    const next = prev.then(step).catch((e) => {
      this.#d.print(`call step failed: ${typeName(e)}`);
      if (!this.#host.dead()) this.#host.diag.error('connection step', e);
    });
    session.queue = next;
    return next;
  }

  async #applyAnswer(peer: number, sdp: string): Promise<void> {
    // An answer fits only an offer of ours that is still open. A late or second one is dropped
    // here, as setRemoteDescription would reject it on a stable connection.
    if (!this.#sessions.peek(peer)?.offering) return;
    const pc = await this.pcFor(peer);
    await pc.setRemoteDescription({ type: 'answer', sdp });
    this.#sessions.of(peer).answerApplied();
    await this.#flushIce(peer, pc);
    // An ICE restart over a path that still works brings no new state event.
    if (pc.connectionState === 'connected') this.onLink(peer, false, false, true);
  }

  async #addCandidate(peer: number, c: IceCandidateFields): Promise<void> {
    // A connection refuses candidates before its remote description is set. Earlier ones wait in
    // pendingIce until #applyAnswer or #answerOffer flushes them.
    if (this.#sessions.peek(peer)?.remoteSet) {
      const pc = await this.pcFor(peer);
      await pc.addIceCandidate(c);
      return;
    }
    const s = this.#sessions.of(peer);
    s.pendingIce.push(c);
  }

  async #flushIce(peer: number, pc: PeerLink): Promise<void> {
    const held = this.#sessions.peek(peer)?.takeHeldIce() ?? [];
    // Each candidate is caught on its own, so a bad one does not cost the ones after it.
    for (const c of held) await pc.addIceCandidate(c).catch(() => {});
  }

  #shouldOfferTo(peer: number): boolean {
    const host = this.#host;
    return shouldOfferTo(peer, {
      group: host.isGroup(),
      outgoing: host.args.outgoing,
      myId: host.myId,
      initiatorUserId: host.call()?.initiatorUserId ?? null,
    });
  }

  offerTo(peer: number, resend = false): void {
    const host = this.#host;
    if (host.dead() || peer === 0 || peer === host.myId) return;
    const s = this.#sessions.of(peer);
    if (!this.#d.media.localStream) {
      // Without a capture the offer would carry no tracks. The stamp marks the member as waiting,
      // and mediaOpened calls offerTo again.
      if (s.waitingAt === 0) s.waitingAt = this.#sessions.stamp();
      return;
    }
    // A member gets one offer unless a resend is asked for and no answer has come. If member 9
    // says ready twice before answering, the second call passes and queues #sendOffer again; after
    // the answer it stops here.
    if (s.offeredTo) {
      if (!resend || s.answered) return;
    }
    s.offeredTo = true;
    void this.#sendOffer(peer);
  }

  #sendOffer(peer: number, iceRestart = false): Promise<void> {
    return this.#enqueue(peer, async () => {
      if (this.#host.dead() || !this.#d.media.localStream) return;
      const pc = await this.pcFor(peer);
      // While an offer is open the stored sdp goes out again. A new one would replace the local
      // description that an answer already on its way belongs to.
      if (this.#sessions.peek(peer)?.offering) {
        const stored = this.#sessions.peek(peer)?.sentOffer ?? '';
        if (stored !== '') void this.sendSignal('offer', { toUserId: peer, sdp: stored });
        return;
      }
      if (iceRestart) {
        try {
          pc.restartIce();
        } catch {
          // the new offer still goes out
        }
      }
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      const s = this.#sessions.of(peer);
      // Marked as offering only after the local description is set, so a step that failed earlier
      // does not leave the mesh waiting for an answer.
      s.offering = true;
      s.sentOffer = offer.sdp ?? '';
      // Not awaited, because the send may retry for a while and the member's queue has to stay
      // free for the answer.
      void this.sendSignal('offer', { toUserId: peer, sdp: offer.sdp ?? '' });
    });
  }

  async #answerOffer(peer: number, sdp: string): Promise<void> {
    const host = this.#host;
    if (host.dead()) return;
    // The same offer again suggests our answer did not arrive, so the stored answer is repeated
    // and the connection is left as it is.
    if (this.#sessions.peek(peer)?.seenOffer === sdp) {
      const stored = this.#sessions.peek(peer)?.sentAnswer ?? '';
      if (stored !== '') void this.sendSignal('answer', { toUserId: peer, sdp: stored });
      return;
    }
    // Both sides offered at once, and the lower id wins. With members 3 and 9, member 3 ignores
    // the offer from 9, while 9 rolls its own back and answers 3. A side whose own id is still 0
    // gives way.
    if (this.#sessions.peek(peer)?.offering) {
      if (host.myId !== 0 && host.myId < peer) return;
      const pc = await this.pcFor(peer);
      await pc.setLocalDescription({ type: 'rollback', sdp: '' });
      this.#sessions.of(peer).rolledBack();
    }
    // Waits for the capture, so the answer can carry this member's tracks. If the capture fails,
    // the step ends here and #enqueue notes the error.
    await this.#d.media.ensure();
    if (host.dead()) return;
    const pc = await this.pcFor(peer);
    await this.addLocalTracks(peer, pc);
    await pc.setRemoteDescription({ type: 'offer', sdp });
    // Set before the flush, and only once the description is in place, since #addCandidate reads
    // it to decide between adding and holding.
    this.#sessions.of(peer).remoteSet = true;
    await this.#flushIce(peer, pc);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    const s = this.#sessions.of(peer);
    // Stored last, so an offer whose step failed midway is worked through in full when it is sent
    // again. In a one to one call this also ends the ready signals.
    s.seenOffer = sdp;
    s.sentAnswer = answer.sdp ?? '';
    void this.sendSignal('answer', { toUserId: peer, sdp: answer.sdp ?? '' });
  }

  memberReady(peer: number, resend: boolean): void {
    const host = this.#host;
    if (host.dead() || !host.inCall()) return;
    if (host.args.outgoing) host.beginTalking();
    // One side of each pair offers, as #shouldOfferTo decides. In a group the other side replies
    // with its own ready, which asks the member to offer instead.
    if (this.#shouldOfferTo(peer)) this.offerTo(peer, resend);
    else if (host.isGroup() && resend) void this.sendSignal('ready', { toUserId: peer });
  }

  startReadySignals(): void {
    if (this.#readyTimer) return;
    const host = this.#host;
    // A null target sends the ready without an addressee, as a group call does. One to one, it
    // goes to the caller.
    const target = host.isGroup() ? null : (host.call()?.initiatorUserId ?? host.args.peerUserId);
    const step = () => {
      if (host.dead()) return this.#stopReady();
      // One to one, the signals stop once an offer has been answered. In a group no single offer
      // settles it, so they run on until READY_MAX.
      const waiting =
        host.isGroup() || target === null || (this.#sessions.peek(target)?.seenOffer ?? null) === null;
      if (waiting && this.#readySent < READY_MAX) {
        this.#readySent += 1;
        void this.sendSignal('ready', target === null ? {} : { toUserId: target });
      } else this.#stopReady();
    };
    this.#readyTimer = setInterval(step, READY_EVERY_MS);
    // The first signal goes out at once. The timer is stored before this, so a step that ends the
    // signalling finds it to clear.
    step();
  }

  #stopReady(): void {
    if (this.#readyTimer) clearInterval(this.#readyTimer);
    this.#readyTimer = null;
  }

  // ---- peer connections ----

  loadIce(): Promise<RtcIceServer[]> {
    // The configuration is asked for once and shared by all connections. A failed request is noted
    // and goes on with a null config, and that result is kept too, so it is not asked again.
    this.#iceFuture ??= (async () => {
      let config: IceConfig | null = null;
      try {
        config = await this.#d.server.iceConfig();
      } catch (e) {
        this.#host.diag.error('ice servers', e);
      }
      const { servers, relayOnly } = iceServersOf(config);
      this.#relayOnly = relayOnly;
      this.#host.diag.iceConfig(servers, relayOnly, config?.turnConfigured ?? false);
      return servers;
    })();
    return this.#iceFuture;
  }

  pcFor(peer: number): Promise<PeerLink> {
    const stored = this.#sessions.peek(peer)?.pcFuture;
    if (stored) return stored;
    const future = this.#createPc(peer);
    // Stored before any await, so callers that come while the connection is being made share it
    // instead of making a second one.
    this.#sessions.of(peer).pcFuture = future;
    future.catch(() => {
      const s = this.#sessions.peek(peer);
      // A failure clears the slot so the next caller can try again, but only if it still holds
      // this attempt; a newer session's future stays.
      if (s?.pcFuture === future) s.pcFuture = null;
    });
    return future;
  }

  async #createPc(peer: number): Promise<PeerLink> {
    const host = this.#host;
    const diag = host.diag;
    const iceServers = await this.loadIce();
    const pc = this.#d.rtc.createPeer({ iceServers, iceTransportPolicy: this.#relayOnly ? 'relay' : 'all' });
    // The call may have ended while the ICE servers loaded. The new connection is closed and the
    // throw keeps the waiting step from going on.
    if (host.dead()) {
      try {
        pc.close();
      } catch {
        // closing anyway
      }
      throw new Error('call closed');
    }
    const s = this.#sessions.of(peer);
    s.pc = pc;
    if (s.pcAt === 0) s.pcAt = this.#sessions.stamp();
    diag.note(`peer connection created${this.#relayOnly ? ' (relay-only test)' : ''}`);
    // Keeps only the letters in lower case, so 'have-local-offer' becomes 'havelocaloffer'. The
    // one-word states compared below stay as they are.
    const name = (v: string) => v.toLowerCase().replace(/[^a-z]/g, '');
    pc.onicegatheringstatechange = () => diag.gatheringState(name(pc.iceGatheringState));
    pc.onsignalingstatechange = () => diag.signalingState(name(pc.signalingState));
    pc.onicecandidate = (e) => {
      const c = e.candidate;
      // An empty or missing candidate marks the end of gathering and is not sent on.
      if (!c?.candidate) return;
      diag.localCandidate(c.candidate);
      if (host.callId() !== 0 && !host.dead()) {
        void this.sendSignal('ice', {
          toUserId: peer,
          candidate: c.candidate,
          sdpMid: c.sdpMid,
          sdpMLineIndex: c.sdpMLineIndex,
        });
      }
    };
    pc.ontrack = (e) => {
      const stream = e.streams[0];
      if (stream && !host.dead()) this.attachRemote(peer, stream);
    };
    pc.onconnectionstatechange = () => {
      const v = name(pc.connectionState);
      diag.connectionState(v);
      this.onLink(peer, v === 'failed', v === 'disconnected', v === 'connected');
    };
    // Both state events report to onLink. This one adds failure and an open path; a mere
    // disconnect is left to the connection state.
    pc.oniceconnectionstatechange = () => {
      const v = name(pc.iceConnectionState);
      diag.iceState(v);
      if (v === 'failed') this.onLink(peer, true, false, false);
      else if (v === 'connected' || v === 'completed') this.onLink(peer, false, false, true);
    };
    // With a capture already open, whoever awaits pcFor gets a connection that has its tracks.
    // Otherwise mediaOpened adds them later.
    await this.addLocalTracks(peer, pc);
    return pc;
  }

  /**
   * The three flags exclude one another, and with all false, as while connecting, nothing changes.
   * Lost only marks the path closed, since it may recover by itself; failed also spends a restart
   * and, one to one, starts the countdown to ending the call.
   */
  onLink(peer: number, failed: boolean, lost: boolean, up: boolean): void {
    const host = this.#host;
    if (host.dead()) return;
    if (up) {
      const s = this.#sessions.of(peer);
      // Both state events may report the same opening, so only the first is noted and sampled. A
      // loss sets this back to 0, and a recovery then counts as a new opening.
      if (s.connectedAt === 0) {
        s.connectedAt = this.#sessions.stamp();
        host.diag.note('voice path open');
        this.sampleStats();
      }
      if (this.#failTimer) clearTimeout(this.#failTimer);
      this.#failTimer = null;
      host.linkUp();
      host.repaint();
      return;
    }
    if (lost || failed) {
      const s = this.#sessions.peek(peer);
      if (s) s.connectedAt = 0;
      host.repaint();
    }
    if (!failed) return;
    if (this.#sessions.of(peer).spendRestart(MAX_RESTARTS)) void this.#sendOffer(peer, true);
    // Further failures do not extend a running countdown. If the path opens within FAIL_MS, the up
    // branch clears the timer.
    if (!host.isGroup() && !this.#failTimer) {
      this.#failTimer = setTimeout(() => {
        this.#failTimer = null;
        if (!host.dead() && !(this.#sessions.peek(peer)?.connectedAt ?? 0)) host.fail('Could not connect');
      }, FAIL_MS);
    }
  }

  attachRemote(peer: number, stream: MediaStreamLike): void {
    try {
      const s = this.#sessions.of(peer);
      // Audio and video tracks can each bring the stream in, so only the first sets the stamp and
      // later ones keep the member's place.
      if (!s.stream) s.streamAt = this.#sessions.stamp();
      s.stream = stream;
      this.#d.rtc.playRemote(peer, stream);
      this.#host.repaint();
    } catch {
      // no sound from this peer; the call goes on
    }
  }

  async addLocalTracks(peer: number, pc: PeerLink): Promise<void> {
    const media = this.#d.media;
    const local = media.localStream;
    const s = this.#sessions.of(peer);
    if (!local || s.tracksAdded) return;
    // Set before the await below, so a second caller cannot add the same tracks again, which
    // addTrack would refuse.
    s.tracksAdded = true;
    // The tracks must be added before the screen is put on, because putVideoOn replaces the track
    // of an existing video sender.
    for (const t of local.getTracks()) pc.addTrack(t, local);
    // A connection made while sharing gets the screen, and the member is told so.
    const screen = media.shareStream?.getVideoTracks()[0];
    if (media.sharing && screen) {
      await media.putVideoOn(pc, screen);
      void this.sendSignal('screen_share_started', { toUserId: peer });
    }
  }

  /** The capture opened: the connections get its tracks, and offers that waited for it go out. */
  async mediaOpened(): Promise<void> {
    // Tracks go on before the waiting offers, so that the offers describe them.
    for (const [peer, pc] of this.links) await this.addLocalTracks(peer, pc);
    for (const peer of this.#sessions.takeWaiting()) this.offerTo(peer);
  }

  applyRoster(call: CallInfo): void {
    const host = this.#host;
    // An empty list is no news about who is present, so the last roster stays.
    if (host.dead() || call.participants.length === 0) return;
    this.#roster = new Map(call.participants.map((p) => [p.userId, p]));
    if (!host.isGroup() || host.talkStart() === null || !host.inCall()) return;
    const now = this.#d.now();
    const present = new Set<number>();
    for (const id of this.#roster.keys()) {
      if (id === host.myId) continue;
      present.add(id);
      const nudged = this.#sessions.peek(id)?.nudgedAt ?? null;
      // An unconnected member is nudged the first time they are listed, then at most once per
      // NUDGE_MS, however often status answers come.
      if (!(this.#sessions.peek(id)?.connectedAt ?? 0) && (nudged === null || now - nudged >= NUDGE_MS)) {
        this.#sessions.of(id).nudgedAt = now;
        this.memberReady(id, true);
      }
    }
    // A list without this member says nothing about the others: this member may be the one cut off.
    if (!this.#roster.has(host.myId)) return;
    // The keys are copied because removePeer takes sessions out during the loop.
    for (const peer of [...this.links.keys()]) {
      const s = this.#sessions.of(peer);
      if (present.has(peer)) {
        s.absentSince = null;
        continue;
      }
      const since = s.absentSince;
      // The first list without the member only starts the clock. A later list drops them once
      // DROP_MS has passed, and being listed in between sets the clock back to null.
      if (since === null) s.absentSince = now;
      else if (now - since >= DROP_MS) this.removePeer(peer);
    }
  }

  /** Forgets a member at once; the connection closes and the sound detaches in the background. */
  removePeer(peer: number): void {
    // The whole session goes before anything is awaited: the stored offer and answer, held
    // candidates and the queue. A member who returns then gets a fresh one, and the cleanup below
    // works on what was kept here.
    const gone = this.#sessions.remove(peer);
    const pc = gone?.pc ?? null;
    const hadStream = !!gone?.stream;
    this.#d.dropTile(peer);
    this.#host.repaint();
    void (async () => {
      try {
        pc?.close();
      } catch {
        // closing anyway
      }
      await sleep(400);
      // A member back within the wait keeps the new sound.
      if (!hadStream || this.#sessions.peek(peer)?.stream) return;
      try {
        this.#d.rtc.playRemote(peer, null);
      } catch {
        // already gone
      }
    })();
  }

  sampleStats(): void {
    const connections = [...this.links.values()];
    if (this.#host.dead() || this.#sampling || connections.length === 0) return;
    this.#sampling = true;
    // The race frees the flag after three seconds even if the sample hangs, so later openings can
    // still be sampled.
    void Promise.race([this.#host.diag.sample(connections).catch(() => {}), sleep(3000)]).finally(() => {
      this.#sampling = false;
    });
  }
}

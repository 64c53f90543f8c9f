/*
 * Runs a call from the opening of its screen until it has stopped or the screen is gone. Three
 * sources push it forward: the member's commands, realtime events and a periodic tick that asks
 * the server for the call's status, so a lost event is caught up by polling. They converge on
 * beginTalking() for the answered state and on showStopped() for the end, and both act only once.
 * The helper objects built in the constructor hold callbacks into the engine's state and report
 * back through them, while repaint sends the view one combined snapshot. start() begins the work,
 * and dispose() must follow when the screen goes away.
 */
import { AppError } from '../../../../core/errors/appError.ts';
import type { MediaStreamLike, PeerLink } from '../../../../platform/webrtc.ts';
import type { CallInfo, CallPerson } from '../../data/callModels.ts';
import type { MessengerEvent } from '../../../../core/realtime/messengerEvent.ts';
import { AddPeople } from '../callAddPeople.ts';
import { CallDiagnostics } from '../callDiagnostics.ts';
import { CallMeetHost, KNOCK_POLL_EVERY } from '../callMeetHost.ts';
import type { CallScreenArgs } from '../callScreenArgs.ts';
import { isMeetHost, meetLink } from '../callView.ts';
import {
  type CallEngineDeps,
  LINK_MS,
  MIC_DENIED_TEXT,
  MIC_FAILED_TEXT,
  MISS_MS,
  TICK_MS,
  type Timer,
  typeName,
  upper,
} from './callEngineDeps.ts';
import { CallClosing, postCallEnd } from './callEnding.ts';
import { readCallEvent } from './callEvents.ts';
import { CallRinger } from './callRinger.ts';
import { LocalMedia } from './localMedia.ts';
import { PeerMesh } from './peerMesh.ts';

/**
 * The engine of one call screen: the server's call flow, its ticks and its end. The connections
 * live in `mesh`, the capture in `media`, the tones in `ringer`. Every asynchronous step re-checks
 * `dead` after each await.
 */
export class CallEngine {
  readonly args: CallScreenArgs;
  readonly myId: number;
  readonly diag: CallDiagnostics;
  readonly mesh: PeerMesh;
  readonly media: LocalMedia;
  readonly ringer: CallRinger;
  readonly add: AddPeople;
  readonly meetHost: CallMeetHost;
  readonly #closing: CallClosing;
  readonly #d: CallEngineDeps;
  readonly #now: () => number;
  readonly #print: (line: string) => void;

  /**
   * Zero means the server has no call for this screen yet. #open fills it in once the server has
   * created one, and code that ends, polls or accepts a call checks for zero first.
   */
  #callId: number;
  #conversationId: number | null;
  #call: CallInfo | null = null;
  #eventSub: (() => void) | null = null;
  #lifecycleSub: (() => void) | null = null;
  /**
   * Set only after the server confirmed the accept made on this device. #accepting covers the time
   * while that request is under way, and the two are never true together.
   */
  #accepted = false;
  #accepting = false;
  #talking = false;
  /**
   * Time of the first move into talking, null while ringing. Once set it is never cleared, so it
   * also serves as the test for whether the call was ever answered.
   */
  #talkStart: number | null = null;
  /**
   * Raised as soon as this device decides to end the call, before the stopped state is shown. It
   * keeps a late answer or a poll result from starting the talk in between.
   */
  #ending = false;
  #stopped = false;
  #disposed = false;
  #missed = false;
  #stopText = '';
  #tick = 0;
  #tickTimer: ReturnType<typeof setInterval> | null = null;
  #missTimer: Timer | null = null;
  #linkTimer: Timer | null = null;
  /**
   * Stays true after the timer has fired or been cleared, so the connection deadline is armed at
   * most once per call.
   */
  #linkArmed = false;
  #watching = false;

  constructor(args: CallScreenArgs, deps: CallEngineDeps) {
    this.args = args;
    this.#d = deps;
    this.#now = deps.now ?? Date.now;
    this.#print = deps.print ?? ((line) => console.debug(line));
    this.#callId = args.callId;
    this.#conversationId = args.conversationId;
    this.myId = deps.myId;
    this.diag = deps.diagnostics ?? new CallDiagnostics(args.outgoing);
    // The helpers get functions instead of values because call id, call and flags change later.
    // Some of these functions reach helpers that are assigned further down, so they must not be
    // called while the constructor is still running.
    const repaint = () => this.#repaint();
    const dead = () => this.dead;
    this.ringer = new CallRinger(
      {
        outgoing: args.outgoing,
        disposed: () => this.#disposed,
        // Ringing is over once talking has begun or an end is under way, even if the server
        // request for either has not come back.
        pastRinging: () => this.#talking || this.#ending || this.#talkStart !== null,
        answered: () => this.#accepting || this.#accepted || this.#talking || this.#stopped,
        repaint,
      },
      deps,
    );
    this.media = new LocalMedia(
      {
        args,
        dead,
        talkStart: () => this.#talkStart,
        repaint,
        say: (t) => this.#say(t),
        links: () => this.mesh.links.values(),
        opened: () => this.mesh.mediaOpened(),
        sendSignal: (type, fields) => this.mesh.sendSignal(type, fields),
      },
      { rtc: deps.rtc, ring: deps.ring, keepScreen: deps.keepScreen, print: this.#print },
    );
    // Takes `media` itself, whereas media reaches the mesh only through callbacks. That breaks the
    // circle between the two and fixes the order: media must be constructed first.
    this.mesh = new PeerMesh(
      {
        args,
        myId: this.myId,
        diag: this.diag,
        dead,
        callId: () => this.#callId,
        call: () => this.#call,
        isGroup: () => this.#isGroup,
        inCall: () => this.#inCall,
        talkStart: () => this.#talkStart,
        beginTalking: () => this.#beginTalking(),
        fail: (text) => void this.#fail(text),
        repaint,
        // Called when a connection is up: the "Could not connect" deadline armed in #beginTalking
        // is dropped.
        linkUp: () => {
          if (this.#linkTimer) clearTimeout(this.#linkTimer);
          this.#linkTimer = null;
        },
      },
      {
        server: deps.server,
        rtc: deps.rtc,
        media: this.media,
        dropTile: (peer) => deps.view.dropTile(peer),
        now: this.#now,
        print: this.#print,
      },
    );
    this.meetHost = new CallMeetHost(
      {
        dead,
        callId: () => this.#callId,
        talkStart: () => this.#talkStart,
        isMeetHost: () => isMeetHost(args, { call: this.#call, myId: this.myId }),
        meetLink: () => meetLink({ call: this.#call, apiBase: deps.apiBase }),
        repaint,
      },
      {
        server: deps.server,
        clipboard: deps.clipboard,
        alert: deps.alert,
        say: (text) => this.#say(text),
        restore: () => {
          if (!this.#disposed && !deps.view.disposed) deps.view.restore();
        },
      },
    );
    this.#closing = new CallClosing({
      server: deps.server,
      diag: this.diag,
      socketConnected: () => deps.realtime.connected,
      print: this.#print,
      media: this.media,
      mesh: this.mesh,
    });
    this.add = new AddPeople({
      server: deps.server,
      callId: () => this.#callId,
      talking: () => this.#talkStart !== null,
      gone: () => this.dead || deps.view.disposed,
      say: (t) => this.#say(t),
      repaint,
    });
  }

  /**
   * Stopped means the call is over but the screen may still show why; disposed means the screen is
   * gone. Either one ends all further call work, while repainting is blocked only by disposal, so
   * the stop text can still be drawn.
   */
  get dead(): boolean {
    return this.#stopped || this.#disposed;
  }
  get callId(): number {
    return this.#callId;
  }
  get stopped(): boolean {
    return this.#stopped;
  }
  get stopText(): string {
    return this.#stopText;
  }
  get missed(): boolean {
    return this.#missed;
  }
  get talkStart(): number | null {
    return this.#talkStart;
  }
  /**
   * Someone joining a running call or using a meet is not being rung, so there are no tones and no
   * timeout for a missed answer.
   */
  get #quiet(): boolean {
    return this.args.join || this.args.meet;
  }
  /**
   * A caller counts as in the call from the start; a called member only after the accept
   * succeeded.
   */
  get #inCall(): boolean {
    return this.args.outgoing || this.#accepted;
  }
  /**
   * May turn from false to true when the call details arrive, so it is evaluated at each use and
   * not stored.
   */
  get #isGroup(): boolean {
    return this.args.group || (this.#call?.groupCall ?? false);
  }
  /** The remote streams by peer, for the video tiles. */
  get remoteStreams(): ReadonlyMap<number, MediaStreamLike> {
    return this.mesh.remoteStreams;
  }
  get localStream(): MediaStreamLike | null {
    return this.media.localStream;
  }
  /** The live connections, read by the test hook. */
  get peers(): ReadonlyMap<number, PeerLink> {
    return this.mesh.links;
  }

  /**
   * Sends the full state each time, so callers may change several fields and repaint once. The
   * sets are copied into arrays, which keeps later changes to them out of a snapshot already
   * handed over.
   */
  #repaint(): void {
    if (this.#disposed || this.#d.view.disposed) return;
    this.#d.view.update({
      callId: this.#callId,
      call: this.#call,
      accepted: this.#accepted,
      talkStart: this.#talkStart,
      stopText: this.#stopText,
      missed: this.#missed,
      knocks: this.meetHost.knocks,
      deciding: [...this.meetHost.deciding],
      addOpen: this.add.addOpen,
      invitable: this.add.invitable,
      invited: [...this.add.invited],
      ...this.ringer.snapshot(),
      ...this.media.snapshot(),
      ...this.mesh.snapshot(),
    });
  }

  #say(text: string): void {
    if (!this.#disposed && !this.#d.view.disposed) this.#d.view.say(text);
  }

  // ---- the member's commands ----

  openAddPeople(): Promise<void> {
    return this.add.openAddPeople();
  }

  invite(person: CallPerson): Promise<void> {
    return this.add.invite(person);
  }

  decideKnock(person: CallPerson, accept: boolean): Promise<void> {
    return this.meetHost.decideKnock(person, accept);
  }

  copyMeetLink(quiet = false): Promise<void> {
    return this.meetHost.copyMeetLink(quiet);
  }

  toggleMute(): void {
    this.media.toggleMute();
  }

  switchCamera(): Promise<void> {
    return this.media.switchCamera();
  }

  toggleShare(): Promise<void> {
    return this.media.toggleShare();
  }

  toggleRingtone(): Promise<void> {
    return this.ringer.toggleRingtone();
  }

  // ---- start, tick, lifecycle, stop, dispose ----

  start(): void {
    this.#lifecycleSub =
      this.#d.onLifecycle?.((state) => {
        // Coming back to the foreground may find the video halted, so it is revived unless the
        // call is over.
        if (!this.dead && state === 'resumed') this.media.keepVideoLive();
      }) ?? null;
    if (this.#quiet) this.ringer.silence();
    else {
      void this.ringer.startCallTones();
      this.#armMissTimer();
    }
    // Not awaited: start() returns at once and the screen can paint while the server and the
    // capture are still answering.
    void this.#boot();
  }

  async #boot(): Promise<void> {
    const { args } = this;
    // Subscribed before the first await, so events that arrive during the requests below are not
    // lost.
    this.#eventSub = this.#d.realtime.events.subscribe((e) => this.#onEvent(e));
    this.diag.note(
      `call screen: ${args.outgoing ? 'outgoing' : 'incoming'} ${args.video ? 'video' : 'audio'}`,
    );
    this.diag.endpoint(this.#d.apiBase, this.#d.realtime.connected);
    // Remembered so that the check after the requests can tell whether the conversation became
    // known only through them. With null here and 42 from the server, 42 is watched below; with 42
    // in both places it is not watched a second time.
    const startConv = this.#conversationId;
    if (startConv !== null && startConv > 0) this.#d.realtime.watchConversation(startConv);
    void this.mesh.loadIce();
    this.#tickTimer ??= setInterval(() => this.#onTick(), TICK_MS);
    if (args.outgoing && args.meet) {
      await this.#open('meet');
    } else if (args.outgoing && this.#callId !== 0) {
      // An outgoing call that already has an id exists on the server, so nothing is opened; only
      // its details, the ringing state and the capture are needed.
      await this.#fetchCallIntoState();
      await this.ringer.markRinging();
      if (this.dead) return;
      try {
        await this.media.ensure();
      } catch {
        this.#mediaFailed();
        return;
      }
    } else if (args.outgoing && this.#conversationId !== null) {
      await this.#open('call');
    } else if (!args.outgoing && this.#callId !== 0) {
      // Asked while the phone is still ringing and not awaited, so the permission prompt does not
      // hold up loading the call details.
      void this.media.askPermissions();
      await this.#fetchCallIntoState();
    }
    if (this.#disposed) return;
    const conv = this.#conversationId;
    if (conv !== null && conv > 0 && conv !== startConv) this.#d.realtime.watchConversation(conv);
    this.#repaint();
    // Joining needs no press on "Receive". It waits until here so that the call details have been
    // requested first.
    if (args.join && !this.dead) void this.accept();
  }

  async #fetchCallIntoState(): Promise<void> {
    try {
      const call = await this.#d.server.getCall(this.#callId);
      this.#call = call;
      // Only fills a gap: a conversation id given by the opener is kept.
      this.#conversationId ??= call.conversationId;
    } catch {
      // the screen goes on with what it was opened with
    }
  }

  #mediaFailed(): void {
    if (this.dead) return;
    this.diag.error('microphone', 'media');
    void this.#fail(this.media.micDenied ? MIC_DENIED_TEXT : MIC_FAILED_TEXT);
  }

  #onTick(): void {
    if (this.dead) return;
    this.#tick += 1;
    // Counted in ticks, not time: statistics are sampled on ticks 3, 6, 9 and so on, and only
    // after talking has begun.
    if (this.#talkStart !== null && this.#tick % 3 === 0) this.mesh.sampleStats();
    if (this.#tick % KNOCK_POLL_EVERY === 0) void this.meetHost.pollKnocks();
    // Without a connection the server is asked on every tick, since the answer or the signals may
    // have been missed. With at least one peer connected, ticks 4, 8, 12 are enough.
    if (this.mesh.connectedCount === 0 || this.#tick % 4 === 0) {
      // watchCall() swallows its own errors, so the signals are polled even after a failed or
      // skipped status request. Running it first lets signals meet the newest call state.
      void this.watchCall().then(() => this.mesh.pollSignals());
    }
  }

  cancelTimers(): void {
    if (this.#tickTimer) clearInterval(this.#tickTimer);
    if (this.#linkTimer) clearTimeout(this.#linkTimer);
    this.#tickTimer = this.#linkTimer = null;
    this.mesh.cancelTimers();
    this.#cancelMissTimer();
  }

  /**
   * The single way into the stopped state on screen. The flag is set before any await, so when a
   * hang-up and an "ended" event arrive together, the second caller returns at once. Callers set
   * the stop text or the missed flag beforehand, because the repaint here shows them.
   */
  async showStopped(): Promise<void> {
    if (this.#stopped) return;
    this.#stopped = true;
    this.cancelTimers();
    // The connections are collected before release() so that the report can still include them.
    this.#closing.report(this.#callId, [...this.mesh.links.values()]);
    this.#closing.release();
    this.#repaint();
    await this.ringer.stopRing();
    if (!this.#d.view.disposed) await this.#d.view.showStopped();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#ending = true;
    this.ringer.silence();
    this.#lifecycleSub?.();
    this.cancelTimers();
    this.ringer.dispose();
    this.#eventSub?.();
    this.#eventSub = null;
    // An end is sent only if the call has not stopped yet and this device takes part in it.
    // Closing the screen of an incoming call nobody answered here sends nothing, so it can go on
    // ringing on the member's other devices.
    if (!this.#stopped && this.#callId !== 0 && (this.args.outgoing || this.#accepted || this.#accepting)) {
      void this.#postEnd(this.#callId, false);
    }
    this.#closing.report(this.#callId);
    this.#closing.release();
  }

  /**
   * The member signs out: the call stops here at once and is ended on the server with the session
   * that is closing (`end` carries its token), as an unanswered incoming call keeps ringing elsewhere.
   */
  signOut(end: (callId: number) => Promise<void>): void {
    if (this.#disposed || this.#stopped) return;
    const answered = this.args.outgoing || this.#accepted || this.#accepting;
    this.#ending = true;
    // Makes pending requests give up when they return, and keeps a later dispose() from sending a
    // second end.
    this.#stopped = true;
    // The report would go out without a session.
    this.#closing.skipReport();
    this.cancelTimers();
    void this.ringer.stopRing();
    this.#closing.release();
    if (this.#callId !== 0 && answered) void this.#postEnd(this.#callId, false, end);
  }

  // ---- call flow ----

  /** Opens the call on the server once the capture runs: a call rung from here, or a meet hosted here. */
  async #open(kind: 'call' | 'meet'): Promise<void> {
    try {
      await this.media.ensure();
    } catch {
      this.#mediaFailed();
      return;
    }
    const conv = this.#conversationId;
    if (this.dead || this.#ending || conv === null) return;
    const meet = kind === 'meet';
    try {
      const { server } = this.#d;
      const { video } = this.args;
      const call = meet ? await server.startMeet(conv, video) : await server.startCall(conv, video);
      // The member may hang up while the request is running. The id was still zero then, so hang()
      // had nothing to end on the server; the call that has just been created must be ended here
      // or it would go on ringing.
      if (this.#ending || this.dead) {
        void this.#postEnd(call.callId, false);
        return;
      }
      this.#callId = call.callId;
      this.#call = call;
      if (meet) {
        // The host talks at once and waits for knocks.
        this.mesh.applyRoster(call);
        this.diag.note('meet room opened');
        this.#beginTalking();
        // The value is a change counter: raising it tells listeners that the calls have changed.
        this.#d.host.changed.value += 1;
        void this.copyMeetLink(true);
      } else {
        this.diag.note('server accepted the call request, other side is ringing');
        this.#repaint();
        // Marks ringing only if no answer has started the talk and the tones are not switched off.
        if (this.#talkStart === null && !this.ringer.tonesOff) await this.ringer.markRinging();
      }
    } catch (e) {
      if (this.dead) return;
      this.diag.error(`start ${kind}`, e);
      // An AppError carries a message meant for display; anything else gets a general text such as
      // "Meet could not be started".
      this.#stopText = e instanceof AppError ? e.message : `${meet ? 'Meet' : 'Call'} could not be started`;
      await this.showStopped();
    }
  }

  /** "Receive". */
  async accept(): Promise<void> {
    // Guards against a second press while the first is running or has succeeded, and against a
    // call without an id.
    if (this.#accepting || this.#accepted || this.dead || this.#callId === 0) return;
    this.#accepting = true;
    this.#stopText = '';
    this.#cancelMissTimer();
    void this.ringer.stopRing();
    this.#repaint();
    this.diag.note('Receive pressed');
    // The capture starts alongside the accept request to shorten the wait. The empty handler below
    // prevents an unhandled rejection if the capture fails while the request is still pending; the
    // later await on the same promise still sees the failure.
    const media = this.media.ensure();
    media.catch(() => {});
    let call: CallInfo;
    try {
      call = await this.#d.server.acceptCall(this.#callId);
    } catch (e) {
      // Cleared so that "Receive" can be pressed again after a failed attempt.
      this.#accepting = false;
      if (this.dead) return;
      this.diag.error('accept', e);
      await this.#acceptFailed(e);
      return;
    }
    this.#accepting = false;
    // If the call was ended meanwhile, nothing has to be sent here: hang(), signOut() and
    // dispose() treat an accept in progress as answered and send the end themselves.
    if (this.dead) return;
    this.#accepted = true;
    this.#call = call;
    this.#conversationId ??= call.conversationId;
    // Comes before the roster so that the mesh, which reads the talk start through its callback,
    // already finds the call running.
    this.#beginTalking();
    this.mesh.applyRoster(call);
    this.#d.host.changed.value += 1;
    try {
      await media;
    } catch {
      this.#mediaFailed();
      return;
    }
    if (this.dead) return;
    // Held back until the capture is open, since readiness should be announced only when there is
    // media to send.
    this.mesh.startReadySignals();
  }

  /**
   * Finds out why the accept was refused by asking for the call's status. A finished call stops
   * the screen, a running one-to-one call was taken by another device, and everything else,
   * including a failed status request, offers "Receive" again.
   */
  async #acceptFailed(error: unknown): Promise<void> {
    if (this.dead) return;
    if (this.args.join) {
      this.#stopText = error instanceof AppError ? error.message : 'Could not join';
      await this.showStopped();
      return;
    }
    let status = '';
    try {
      const call = await this.#d.server.getCall(this.#callId);
      this.#call = call;
      status = upper(call.status);
    } catch {
      // unknown: ask for Receive again
    }
    if (this.dead) return;
    // A group call is normally active while others talk, so for a group this status does not mean
    // that the member answered elsewhere.
    if ((status === 'CONNECTING' || status === 'ACTIVE') && !this.#isGroup) {
      await this.#answeredElsewhere();
    } else if (status === 'ENDED' || status === 'REJECTED' || status === 'MISSED') {
      this.#missed = status === 'MISSED';
      await this.showStopped();
    } else {
      this.#stopText = 'Could not answer. Press Receive again.';
      // accept() cancelled the timer and silenced the ring, so both are started again for the new
      // attempt.
      this.#armMissTimer();
      this.ringer.ringAgain();
      this.#repaint();
    }
  }

  async #answeredElsewhere(): Promise<void> {
    if (this.#stopped) return;
    this.#stopText = 'Answered on another device';
    await this.showStopped();
  }

  /** "Decline" and "Stop". */
  async hang(): Promise<void> {
    if (this.#stopped) return;
    const answered = this.args.outgoing || this.#accepted || this.#accepting;
    this.#ending = true;
    void this.ringer.stopRing();
    // Only an incoming call that was not answered is rejected. An outgoing call, or one whose
    // accept is still running, is ended instead. The request is not awaited, so a slow server does
    // not delay the stopped screen.
    if (this.#callId !== 0) void this.#postEnd(this.#callId, !answered);
    await this.showStopped();
  }

  /**
   * Ends the call because of a problem on this device. The text is set first, as showStopped()
   * paints it, and the server is told only if a call exists there.
   */
  async #fail(text: string): Promise<void> {
    if (this.#stopped) return;
    this.#stopText = text;
    this.#ending = true;
    this.diag.note(`call ended by this device: ${text}`);
    if (this.#callId !== 0) void this.#postEnd(this.#callId, false);
    await this.showStopped();
  }

  #armMissTimer(): void {
    // A timer left over from an earlier attempt would otherwise fire too early for the new one.
    this.#cancelMissTimer();
    this.#missTimer = setTimeout(() => void this.#missUnanswered(), MISS_MS);
  }

  #cancelMissTimer(): void {
    if (this.#missTimer) clearTimeout(this.#missTimer);
    this.#missTimer = null;
  }

  async #missUnanswered(): Promise<void> {
    // The timer may fire just as the call is being answered or ended, so every such state is
    // checked again before the call is marked as missed.
    if (this.#talkStart !== null || this.#stopped || this.#ending) return;
    if (this.#accepted || this.#accepting || this.#talking) return;
    this.#missed = true;
    this.#ending = true;
    await this.ringer.stopRing();
    if (this.#callId !== 0) void this.#postEnd(this.#callId, false);
    await this.showStopped();
  }

  #postEnd(callId: number, reject: boolean, end?: (id: number) => Promise<void>): Promise<void> {
    return postCallEnd(this.#d.server, callId, reject, end);
  }

  /**
   * Can be reached from the accept request, an event, a poll, the mesh or opening a meet, often
   * more than once for one call. Only the first arrival passes the check, so the start time stays
   * fixed and later calls change nothing.
   */
  #beginTalking(): void {
    if (this.dead || this.#ending || this.#talkStart !== null) return;
    void this.ringer.stopRing();
    this.#cancelMissTimer();
    this.#talking = true;
    this.diag.talking();
    this.diag.socket(this.#d.realtime.connected, 'answer');
    this.#talkStart = this.#now();
    this.media.keepVideoLive();
    // Only a one-to-one call fails when no connection comes up in time. In a group a member can be
    // waiting without any peer.
    if (!this.#isGroup && !this.#linkArmed) {
      this.#linkArmed = true;
      this.#linkTimer = setTimeout(() => {
        this.#linkTimer = null;
        // Looks at the connections again when it fires, so a link that is up by then keeps the
        // call alive.
        if (!this.dead && this.mesh.connectedCount === 0) void this.#fail('Could not connect');
      }, LINK_MS);
    }
    // Audio routing is a convenience: a refusal is ignored and the call goes on.
    void this.#d.rtc.speakerphone(true).catch(() => {});
    this.#repaint();
  }

  /** Asks the server how the call stands and follows it. */
  async watchCall(): Promise<void> {
    // Ticks and events can both ask at the same time. #watching lets one request run and drops the
    // others, which keeps an older answer from overwriting a newer one.
    if (this.dead || this.#ending || this.#callId === 0 || this.#watching) return;
    this.#watching = true;
    try {
      const call = await this.#d.server.getCall(this.#callId);
      // The call may have been ended here during the request, in which case the answer no longer
      // matters.
      if (this.dead || this.#ending) return;
      this.#call = call;
      this.mesh.replayHeld();
      const status = upper(call.status);
      if (status === 'ENDED' || status === 'REJECTED' || status === 'MISSED') {
        this.#missed = status === 'MISSED';
        this.diag.note(`server says the call is ${status}`);
        await this.showStopped();
      } else if (status === 'CONNECTING' || status === 'ACTIVE') {
        if (this.args.outgoing) {
          this.#beginTalking();
          if (!this.#isGroup) {
            // The peer given by the opener wins, otherwise the callee named by the server is used:
            // with null in the arguments and 12 from the server, the offer goes to 12. This runs
            // on each poll of an active call, so offerTo() has to cope with repeats for the same
            // peer.
            const peer = this.args.peerUserId ?? call.calleeUserId;
            if (peer !== null) this.mesh.offerTo(peer);
          }
          this.mesh.applyRoster(call);
        } else if (this.#accepted) {
          this.#beginTalking();
          this.mesh.applyRoster(call);
        } else if (!this.#accepting && !this.args.join && (!this.#isGroup || call.joined)) {
          await this.#answeredElsewhere();
        }
        if (this.#isGroup) this.#repaint();
      }
    } catch {
      // the next tick asks again
    } finally {
      // Runs on the early return as well; otherwise a single discarded answer would block all
      // later polls.
      this.#watching = false;
    }
  }

  #onEvent(event: MessengerEvent): void {
    if (this.dead) return;
    try {
      const e = readCallEvent(event, this.#callId);
      if (e?.kind === 'accepted') {
        this.diag.note('event: call_accepted');
        const joined = e.call.joinedUserId;
        // The event concerns this member's own account. If this device neither placed nor is
        // accepting the call, another device answered a one-to-one call; in other cases it merely
        // echoes an action already handled here.
        if (joined !== null && joined === this.myId) {
          if (!this.args.outgoing && !this.#isGroup && !this.#accepted && !this.#accepting) {
            void this.#answeredElsewhere();
          }
          return;
        }
        // Without a named member the event simply says the call was answered, which matters to the
        // caller only. With one, that member is reported to the mesh as ready.
        if (joined === null) {
          if (this.args.outgoing) this.#beginTalking();
        } else this.mesh.memberReady(joined, false);
        this.mesh.applyRoster(e.call);
        this.#repaint();
      } else if (e?.kind === 'left' || e?.kind === 'room') {
        const left = e.joinedUserId;
        // The peer's connection is removed without waiting for the server. The status request that
        // follows decides whether the call itself goes on.
        if (e.kind === 'left' && left !== null && left !== this.myId) this.mesh.removePeer(left);
        void this.watchCall();
      } else if (e?.kind === 'signal') this.mesh.handleSignal(e.data, 'socket');
      else if (e?.kind === 'knock') this.meetHost.addKnock(e.person);
      else if (e?.kind === 'ended') {
        // Only ever raises the flag, so a call already marked as missed stays that way.
        if (e.missed) this.#missed = true;
        this.diag.note(`event: ${e.type} (the other side or the server ended it)`);
        void this.showStopped();
      }
    } catch (err) {
      // An event that cannot be handled is logged and dropped, so the error does not reach the
      // event source and later events still get through.
      this.#print(`call event failed: ${typeName(err)}`);
    }
  }
}

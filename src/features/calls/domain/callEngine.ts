/*
 * Runs one call from opening to teardown: it dials, hosts, joins or answers through the server,
 * keeps a peer connection per remote member and pushes its state to the view. Signals arrive over
 * the realtime socket and by polling; one handler drops repeats and queues connection steps per
 * member, so they run in order. A repeating tick refreshes the call status, fetches signals and
 * knocks, and samples statistics. One local capture feeds the connections. Ending blocks new
 * progress in the call, while stopped or disposed makes the engine dead, and work resuming after
 * an await then backs out.
 */
import { AppError } from '../../../core/errors/appError.ts';
import { JsonMap } from '../../../core/network/jsonMap.ts';
import type { Subscribable } from '../../../core/util/broadcast.ts';
import type { ValueNotifier } from '../../../core/util/valueNotifier.ts';
import type { LoopPlayer } from '../../../platform/loopPlayer.ts';
import type { MediaStreamLike, MediaTrackLike, PeerLink, RtcPlatform } from '../../../platform/webrtc.ts';
import { CallInfo, CallPerson, type IceConfig } from '../../messenger/data/callModels.ts';
import type { MessengerEvent } from '../../messenger/data/messengerEvent.ts';
import { AddPeople } from './callAddPeople.ts';
import { CallDiagnostics } from './callDiagnostics.ts';
import { iceServersOf, type RtcIceServer } from './callIce.ts';
import { CallMeetHost, KNOCK_POLL_EVERY, type MeetHostDeps } from './callMeetHost.ts';
import type { CallScreenArgs } from './callScreenArgs.ts';
import {
  type IceCandidateFields,
  iceFrom,
  READY_EVERY_MS,
  READY_MAX,
  SIGNAL_TRIES,
  shouldOfferTo,
  signalKey,
  signalRetryWait,
} from './callSignalling.ts';
import type { CallSnapshot } from './callSnapshot.ts';
import { CallTones } from './callTones.ts';
import { isMeetHost, meetLink } from './callView.ts';

/**
 * Base beat of the engine. Slower work runs on multiples of it: statistics on every third tick
 * while talking (3 x 700 ms = 2.1 s), and status with signals on every fourth (2.8 s) once a
 * member is connected.
 */
export const TICK_MS = 700;
/**
 * How long a call may ring unanswered before this side ends it as missed. start() does not arm it
 * for joins and meets.
 */
export const MISS_MS = 30_000;
/**
 * In a one to one call, the time from the start of talk within which a first connection must open.
 */
export const LINK_MS = 30_000;
/**
 * In a one to one call, the time a failed connection gets to come back, ICE restarts included,
 * before the call is given up.
 */
export const FAIL_MS = 12_000;
export const POST_END_TRIES = 3;
export const POST_END_WAIT_MS = 700;
/**
 * Counted per member. A successful reconnect does not refill the allowance; only removing the
 * member does.
 */
export const MAX_RESTARTS = 2;
/** A group member who is listed but not connected is nudged at most this often. */
export const NUDGE_MS = 3000;
/** A connected member missing from the roster this long is dropped. */
export const DROP_MS = 4000;
export const SHARE_WAIT_MS = 500;
export const SHARE_NEEDS_CAMERA_TEXT = 'Screen share needs the camera to be allowed for this call';
export const SHARE_FAILED_TEXT = 'The screen could not be shared';

export const INCOMING_TONE_PATH =
  '/media/social/QuillChat/Tones/inc_3_toneforge-incoming-phone-call-152490.mp3';

export const MIC_DENIED_TEXT = 'Microphone is not allowed. Allow it in phone Settings, then call again.';
export const MIC_FAILED_TEXT = 'Microphone could not be started';

/** The server calls the engine makes. */
export interface CallServer {
  startCall(conversationId: number, video: boolean): Promise<CallInfo>;
  startMeet(conversationId: number, video: boolean): Promise<CallInfo>;
  meetWaiting(callId: number): Promise<CallPerson[]>;
  decideMeetJoin(callId: number, userId: number, accept: boolean): Promise<void>;
  getCall(callId: number): Promise<CallInfo>;
  acceptCall(callId: number): Promise<CallInfo>;
  rejectCall(callId: number): Promise<void>;
  endCall(callId: number): Promise<void>;
  signal(callId: number, signalType: string, fields?: Record<string, unknown>): Promise<void>;
  callSignals(callId: number, after: number): Promise<Record<string, unknown>[]>;
  sendCallDiagnostics(callId: number, report: Record<string, unknown>): Promise<void>;
  iceConfig(): Promise<IceConfig>;
  invitablePeople(callId: number): Promise<CallPerson[]>;
  invitePerson(callId: number, userId: number): Promise<void>;
}

/**
 * The socket side of signalling. `connected` is merely reported to the diagnostics: polling goes
 * on whatever its value, so signals do not depend on the socket alone.
 */
export interface CallRealtime {
  readonly events: Subscribable<MessengerEvent>;
  readonly connected: boolean;
  watchConversation(conversationId: number): void;
}

/** What the engine drives in the screen: its snapshot, its notices and its stop view. */
export interface CallViewSink {
  update(patch: Partial<CallSnapshot>): void;
  showStopped(): Promise<void>;
  /** A short notice in the status line. */
  say(text: string): void;
  /** Forgets where a member's video floated. */
  dropTile(peer: number): void;
  /**
   * Checked beside the engine's own disposal, because either of the two can be gone first.
   */
  readonly disposed: boolean;
  /** Brings a minimised screen back, with its back button first in line again. */
  restore(): void;
}

export interface CallEngineDeps {
  server: CallServer;
  realtime: CallRealtime;
  rtc: RtcPlatform;
  player: LoopPlayer;
  ring: {
    start(): Promise<void>;
    stop(): Promise<void>;
    screenStart(): Promise<void>;
    screenStop(): Promise<void>;
  };
  /** Keeps the phone's screen on. */
  keepScreen?: (on: boolean) => void;
  /**
   * A counter bumped after a meet was opened or a call accepted, so that its listeners notice the
   * change.
   */
  host: { changed: ValueNotifier<number> };
  view: CallViewSink;
  myId: number;
  apiBase: string;
  /** The incoming-call tone's absolute URL, or null. */
  toneUrl: string | null;
  clipboard: MeetHostDeps['clipboard'];
  /** The short alert of a knock at the meet's door. */
  alert: MeetHostDeps['alert'];
  onLifecycle?: (listener: (state: string) => void) => () => void;
  diagnostics?: CallDiagnostics;
  now?: () => number;
  print?: (line: string) => void;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * Cannot be cancelled, so code that resumes after it has to check again whether the call still
 * lives.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const upper = (s: string | null | undefined) => (s ?? '').toUpperCase();
/**
 * Gives the printed lines the kind of an error without its message.
 */
const typeName = (e: unknown) => (e instanceof Error ? e.constructor.name : typeof e);
/**
 * Takes null as an empty stream. Each stop has its own catch, so a track that throws does not
 * leave the following ones running.
 */
const stopStream = (s: MediaStreamLike | null) => {
  for (const t of s?.getTracks() ?? []) {
    try {
      t.stop();
    } catch {
      // already gone
    }
  }
};

/**
 * The engine of one call screen: server flow, signalling, one peer connection per remote member,
 * local capture and tones. Every asynchronous step re-checks `dead` after each await.
 */
export class CallEngine {
  readonly args: CallScreenArgs;
  readonly #d: CallEngineDeps;
  readonly #now: () => number;
  readonly #print: (line: string) => void;

  /**
   * Zero until the server has given the call an id. While it is zero, signals are neither sent nor
   * taken, and ending the call posts nothing.
   */
  _callId: number;
  _conversationId: number | null;
  /**
   * Zero switches off the addressee check in _handleSignal and makes this side give way when two
   * offers collide.
   */
  readonly _myId: number;
  readonly _diag: CallDiagnostics;
  _call: CallInfo | null = null;
  _eventSub: (() => void) | null = null;
  _lifecycleSub: (() => void) | null = null;
  _accepted = false;
  /**
   * True just while acceptCall is in flight. It blocks a second press, keeps an ACTIVE status
   * caused by this very accept from reading as "answered elsewhere", and lets a dispose in that
   * window still end the call.
   */
  _accepting = false;
  _talking = false;
  /**
   * Null until talk begins, then set once and left alone. Much of the engine uses it as the test
   * for whether the conversation has started.
   */
  _talkStart: number | null = null;
  _ringing = false;
  /**
   * Set by every stop of the tones and read again after each awaited tone start, so a sound that
   * begins late is silenced. Unmuting and a failed accept clear it.
   */
  _tonesOff = false;
  _ringtoneMuted = false;
  /**
   * Set before the end is posted. A startCall or startMeet answer that arrives afterwards is then
   * ended on the server instead of being shown.
   */
  _ending = false;
  _stopped = false;
  _disposed = false;
  _missed = false;
  _stopText = '';
  _micOn = true;
  _micDenied = false;
  _localStream: MediaStreamLike | null = null;
  /**
   * Raised by each tone start and by _stopRing. A play() that resolves under an outdated number
   * stops the player.
   */
  _toneGen = 0;
  _tick = 0;
  _tickTimer: ReturnType<typeof setInterval> | null = null;
  _missTimer: Timer | null = null;
  _readyTimer: ReturnType<typeof setInterval> | null = null;
  _readySent = 0;
  _linkTimer: Timer | null = null;
  _linkArmed = false;
  _failTimer: Timer | null = null;
  /**
   * This flag and the two below keep a slow request from being overlapped by the one the next tick
   * would start.
   */
  _watching = false;
  _polling = false;
  _sampling = false;
  /**
   * Cursor for callSignals: the highest id a poll has brought. Socket signals do not move it, so a
   * poll can deliver them a second time; _seenSignals drops those whose key matches.
   */
  _lastSignalId = 0;
  _diagnosticsSent = false;
  _mediaReleased = false;
  /**
   * Filled in by _loadIce, so it has meaning only after that promise has been awaited, as
   * _createPc does.
   */
  _relayOnly = false;
  _roster = new Map<number, CallPerson>();
  _mediaFuture: Promise<void> | null = null;
  _permissionsFuture: Promise<void> | null = null;
  _iceFuture: Promise<RtcIceServer[]> | null = null;

  /**
   * Connections that exist already. _pcFutures below also covers those still being created, so two
   * callers asking for the same member share one connection.
   */
  readonly _peers = new Map<number, PeerLink>();
  readonly _pcFutures = new Map<number, Promise<PeerLink>>();
  /**
   * The tail of each member's chain of connection steps, extended by _enqueue.
   */
  readonly _queues = new Map<number, Promise<void>>();
  readonly _tracksAdded = new Set<number>();
  /**
   * Candidates that came before the member's remote description was set; _flushIce hands them over
   * afterwards.
   */
  readonly _pendingIce = new Map<number, IceCandidateFields[]>();
  readonly _remoteSet = new Set<number>();
  /**
   * Members this side has made an offer to. It stops a second offer and also decides who restarts
   * ICE after a failure.
   */
  readonly _offeredTo = new Set<number>();
  /**
   * Members whose offer is out and unanswered. An answer is applied only while its sender is in
   * here.
   */
  readonly _offering = new Set<number>();
  readonly _answered = new Set<number>();
  /**
   * The text of the last offer per member, kept so that it can be sent again unchanged.
   */
  readonly _sentOffers = new Map<number, string>();
  /**
   * The last offer answered per member. Together with _sentAnswers it lets a repeated offer be met
   * with the same answer, without touching the connection.
   */
  readonly _seenOffers = new Map<number, string>();
  readonly _sentAnswers = new Map<number, string>();
  readonly _connected = new Set<number>();
  readonly _restarts = new Map<number, number>();
  readonly _offerWhenMedia = new Set<number>();
  readonly _remoteStreams = new Map<number, MediaStreamLike>();
  readonly _seenSignals = new Set<string>();
  /**
   * Members whose ICE restart has been queued and not yet answered.
   */
  readonly _restartPending = new Set<number>();
  readonly _nudgedAt = new Map<number, number>();
  readonly _absentSince = new Map<number, number>();
  /** Members who said their video shows their screen. */
  readonly _sharingPeers = new Set<number>();
  _frontCamera = true;
  /** Bumped when the self view's stream changed its camera track. */
  _localVersion = 0;
  _shareStream: MediaStreamLike | null = null;
  _sharing = false;
  _shareBusy = false;
  readonly _add: AddPeople;
  /** Signals of members this call does not know yet, held for the next status answer. */
  _heldSignals: { raw: unknown; via: 'socket' | 'poll' }[] = [];
  /**
   * Resolves when the closing statistics have been taken or timed out; _releaseMedia waits for it
   * before closing connections.
   */
  _finalSample: Promise<unknown> = Promise.resolve();
  readonly _meetHost: CallMeetHost;

  constructor(args: CallScreenArgs, deps: CallEngineDeps) {
    this.args = args;
    this.#d = deps;
    this.#now = deps.now ?? Date.now;
    this.#print = deps.print ?? ((line) => console.debug(line));
    this._callId = args.callId;
    this._conversationId = args.conversationId;
    this._myId = deps.myId;
    this._diag = deps.diagnostics ?? new CallDiagnostics(args.outgoing);
    this._meetHost = new CallMeetHost(this, {
      server: deps.server,
      clipboard: deps.clipboard,
      alert: deps.alert,
      say: (text) => this._say(text),
      restore: () => {
        if (!this._disposed && !deps.view.disposed) deps.view.restore();
      },
    });
    this._add = new AddPeople({
      server: deps.server,
      // Read at call time: for a call still to be dialled the id is zero here and is stored later
      // by _dial or _openMeet.
      callId: () => this._callId,
      talking: () => this._talkStart !== null,
      gone: () => this._dead || deps.view.disposed,
      say: (t) => this._say(t),
      repaint: () => this._repaint(),
    });
  }

  get _dead(): boolean {
    return this._stopped || this._disposed;
  }
  get _quiet(): boolean {
    return this.args.join || this.args.meet;
  }
  /**
   * An outgoing call counts as entered from the start, an incoming one after the accept succeeded.
   * Signals are not acted on before that.
   */
  get _inCall(): boolean {
    return this.args.outgoing || this._accepted;
  }
  /**
   * Can turn true during the call, when a server answer reports a group that the screen was not
   * opened with.
   */
  get _isGroup(): boolean {
    return this.args.group || (this._call?.groupCall ?? false);
  }
  get _isMeetHost(): boolean {
    return isMeetHost(this.args, { call: this._call, myId: this._myId });
  }
  get _meetLink(): string | null {
    return meetLink({ call: this._call, apiBase: this.#d.apiBase });
  }
  /** The remote streams by peer, for the video tiles. */
  get remoteStreams(): ReadonlyMap<number, MediaStreamLike> {
    return this._remoteStreams;
  }
  get localStream(): MediaStreamLike | null {
    return this._localStream;
  }
  /** The live connections, read by the test hook. */
  get peers(): ReadonlyMap<number, PeerLink> {
    return this._peers;
  }

  /**
   * Sends the whole state each time, with maps and sets copied into fresh arrays, so later changes
   * to them do not reach a snapshot already handed over. It still works once the call is stopped,
   * which _showStopped relies on to show the final text.
   */
  _repaint(): void {
    if (this._disposed || this.#d.view.disposed) return;
    this.#d.view.update({
      callId: this._callId,
      call: this._call,
      accepted: this._accepted,
      talkStart: this._talkStart,
      ringing: this._ringing,
      ringtoneMuted: this._ringtoneMuted,
      micOn: this._micOn,
      stopText: this._stopText,
      missed: this._missed,
      roster: [...this._roster.values()],
      connected: [...this._connected],
      knocks: this._meetHost._knocks,
      deciding: [...this._meetHost._deciding],
      remote: [...this._remoteStreams].map(([peer, stream]) => ({ peer, stream })),
      localStream: this._localStream,
      localVersion: this._localVersion,
      frontCamera: this._frontCamera,
      sharing: this._sharing,
      sharingPeers: [...this._sharingPeers],
      addOpen: this._add._addOpen,
      invitable: this._add._invitable,
      invited: [...this._add._invited],
    });
  }

  _say(text: string): void {
    if (!this._disposed && !this.#d.view.disposed) this.#d.view.say(text);
  }

  _openAddPeople(): Promise<void> {
    return this._add._openAddPeople();
  }

  _invite(person: CallPerson): Promise<void> {
    return this._add._invite(person);
  }

  // ---- start, tick, lifecycle, stop, dispose ----

  start(): void {
    this._lifecycleSub =
      this.#d.onLifecycle?.((state) => {
        if (!this._dead && state === 'resumed') this._keepVideoLive();
      }) ?? null;
    if (this._quiet) this._tonesOff = true;
    else {
      void this._startCallTones();
      this._armMissTimer();
    }
    void this._boot();
  }

  async _boot(): Promise<void> {
    const { args } = this;
    // Subscribed before the first server request, so events that arrive while it is pending are
    // not missed.
    this._eventSub = this.#d.realtime.events.subscribe((e) => this._onEvent(e));
    this._diag.note(
      `call screen: ${args.outgoing ? 'outgoing' : 'incoming'} ${args.video ? 'video' : 'audio'}`,
    );
    this._diag.endpoint(this.#d.apiBase, this.#d.realtime.connected);
    // The conversation may become known only through getCall. Opened with null and answered with
    // 42, the check further down watches 42; opened with 42, it sees no change and does not watch
    // twice.
    const startConv = this._conversationId;
    if (startConv !== null && startConv > 0) this.#d.realtime.watchConversation(startConv);
    // Started early and not awaited, so the first peer connection need not wait for the whole
    // request. The promise is shared with _createPc.
    void this._loadIce();
    this._tickTimer ??= setInterval(() => this._onTick(), TICK_MS);
    if (args.outgoing && args.meet) {
      await this._openMeet();
    } else if (args.outgoing && this._callId !== 0) {
      await this._fetchCallIntoState();
      await this._markRinging();
      if (this._dead) return;
      try {
        await this._ensureMedia();
      } catch {
        this._mediaFailed();
        return;
      }
    } else if (args.outgoing && this._conversationId !== null) {
      await this._dial();
    } else if (!args.outgoing && this._callId !== 0) {
      // The prompts come up while the call still rings and are not awaited, so the call details
      // load meanwhile. _openMedia later waits on the same promise.
      void this._askPermissions();
      await this._fetchCallIntoState();
    }
    // Tests disposal and not `_dead`, so a call that was stopped in the meantime still gets its
    // last repaint.
    if (this._disposed) return;
    const conv = this._conversationId;
    if (conv !== null && conv > 0 && conv !== startConv) this.#d.realtime.watchConversation(conv);
    this._repaint();
    if (args.join && !this._dead) void this._accept();
  }

  async _fetchCallIntoState(): Promise<void> {
    try {
      const call = await this.#d.server.getCall(this._callId);
      this._call = call;
      // A conversation id given at opening wins over the one from the server.
      this._conversationId ??= call.conversationId;
    } catch {
      // the screen goes on with what it was opened with
    }
  }

  _mediaFailed(): void {
    if (this._dead) return;
    this._diag.error('microphone', 'media');
    void this._fail(this._micDenied ? MIC_DENIED_TEXT : MIC_FAILED_TEXT);
  }

  /**
   * With nobody connected every tick asks the server, about each 700 ms, since the connection is
   * still being set up. Once someone is connected, every fourth tick does.
   */
  _onTick(): void {
    if (this._dead) return;
    this._tick += 1;
    if (this._talkStart !== null && this._tick % 3 === 0) this._sampleStats();
    if (this._tick % KNOCK_POLL_EVERY === 0) void this._pollKnocks();
    if (this._connected.size === 0 || this._tick % 4 === 0) {
      // Status goes first because _pollSignals does nothing until talk has begun, and _watchCall
      // may begin it in this same round.
      void this._watchCall().then(() => this._pollSignals());
    }
  }

  /**
   * Turns the video tracks on again when the app is resumed and when talk starts. A voice capture
   * made in place of a failed video one has no such tracks, and the loop is then empty.
   */
  _keepVideoLive(): void {
    if (!this.args.video || this._dead || !this._localStream) return;
    for (const t of this._localStream.getVideoTracks()) t.enabled = true;
  }

  _cancelTimers(): void {
    if (this._tickTimer) clearInterval(this._tickTimer);
    if (this._readyTimer) clearInterval(this._readyTimer);
    for (const t of [this._linkTimer, this._failTimer]) if (t) clearTimeout(t);
    this._tickTimer = this._readyTimer = this._linkTimer = this._failTimer = null;
    this._cancelMissTimer();
  }

  async _showStopped(): Promise<void> {
    if (this._stopped) return;
    // Set before anything else, so a second caller returns at once and pending steps see a dead
    // engine.
    this._stopped = true;
    this._cancelTimers();
    // Must come before _releaseMedia: it sets the promise that holds back the closing of the
    // connections.
    this._sendDiagnostics([...this._peers.values()]);
    this._releaseMedia();
    this._repaint();
    await this._stopRing();
    if (!this.#d.view.disposed) await this.#d.view.showStopped();
  }

  _sendDiagnostics(connections: PeerLink[] = []): void {
    // A call without an id has nothing to report on and leaves the flag unset. Otherwise the
    // report goes out at most once, whichever path ends the call.
    if (this._diagnosticsSent || this._callId === 0) return;
    this._diagnosticsSent = true;
    const callId = this._callId;
    const diag = this._diag;
    const connected = this.#d.realtime.connected;
    // The last sample is asked for now, before the connections are closed below.
    const lastSample =
      connections.length > 0
        ? Promise.race([diag.sample(connections).catch(() => {}), sleep(2000)])
        : Promise.resolve();
    // The wait is capped at two seconds, so a statistics request that hangs cannot keep the
    // connections open for good.
    this._finalSample = lastSample;
    void (async () => {
      try {
        await lastSample;
        diag.socket(connected, 'end');
        const report = diag.toJson({ platform: 'android' });
        this.#print(`[qm-call] verdict: ${String(report.verdict)} - ${String(report.detail)}`);
        await this.#d.server.sendCallDiagnostics(callId, report);
      } catch (e) {
        this.#print(`[qm-call] report not sent: ${typeName(e)}`);
      }
    })();
  }

  _releaseMedia(): void {
    if (this._mediaReleased) return;
    this._mediaReleased = true;
    const local = this._localStream;
    const connections = [...this._peers.values()];
    // Capture stops right away, so microphone and camera go off at once even though the
    // connections are closed later.
    stopStream(local);
    if (this._sharing || this._shareStream) {
      this._sharing = false;
      stopStream(this._shareStream);
      this._shareStream = null;
      void this._stopShareNotice();
    }
    for (const peer of this._remoteStreams.keys()) this.#d.rtc.playRemote(peer, null);
    const finalSample = this._finalSample;
    void (async () => {
      // A closed connection has no statistics: the report's last sample goes first.
      await finalSample;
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

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._ending = true;
    this._tonesOff = true;
    this._lifecycleSub?.();
    this._cancelTimers();
    this.#d.player.dispose();
    void this.#d.ring.stop();
    this._eventSub?.();
    this._eventSub = null;
    // Ends the call on the server only when this side took part in it. An incoming call nobody
    // answered here is left alone, and so is one that was already stopped.
    if (!this._stopped && this._callId !== 0 && (this.args.outgoing || this._accepted || this._accepting)) {
      void this._postEnd(this._callId, false);
    }
    // When _showStopped has already run, its flags turn this call and the next into no-ops.
    // Otherwise the report goes without a final sample, as no connections are passed.
    this._sendDiagnostics();
    this._releaseMedia();
  }

  /**
   * The member signs out: the call stops here at once and is ended on the server with the session
   * that is closing (`end` carries its token), as an unanswered incoming call keeps ringing elsewhere.
   */
  signOut(end: (callId: number) => Promise<void>): void {
    if (this._disposed || this._stopped) return;
    const answered = this.args.outgoing || this._accepted || this._accepting;
    this._ending = true;
    // Set directly and not through _showStopped, so the view is not asked for its stop view and no
    // report is started.
    this._stopped = true;
    // The report would go out without a session.
    this._diagnosticsSent = true;
    this._cancelTimers();
    void this._stopRing();
    this._releaseMedia();
    if (this._callId !== 0 && answered) void this._postEnd(this._callId, false, end);
  }

  // ---- call flow ----

  async _dial(): Promise<void> {
    try {
      // The microphone comes first, so no call is placed on the server when this side could not
      // speak.
      await this._ensureMedia();
    } catch {
      this._mediaFailed();
      return;
    }
    const conv = this._conversationId;
    if (this._dead || this._ending || conv === null) return;
    try {
      const call = await this.#d.server.startCall(conv, this.args.video);
      // Stop may have been pressed while the request ran. _callId was still zero then and nothing
      // was posted, so the new call is ended here with the id just received.
      if (this._ending || this._dead) {
        void this._postEnd(call.callId, false);
        return;
      }
      this._callId = call.callId;
      this._call = call;
      this._diag.note('server accepted the call request, other side is ringing');
      this._repaint();
      if (this._talkStart === null && !this._tonesOff) await this._markRinging();
    } catch (e) {
      if (this._dead) return;
      this._diag.error('start call', e);
      // The message of an AppError is shown to the user as it is; other failures get a fixed text.
      this._stopText = e instanceof AppError ? e.message : 'Call could not be started';
      await this._showStopped();
    }
  }

  /** A meet hosted here: the host talks at once and waits for knocks. */
  async _openMeet(): Promise<void> {
    try {
      await this._ensureMedia();
    } catch {
      if (this._dead) return;
      this._diag.error('microphone', 'media');
      this._stopText = this._micDenied ? MIC_DENIED_TEXT : MIC_FAILED_TEXT;
      await this._showStopped();
      return;
    }
    const conv = this._conversationId;
    if (this._dead || this._ending || conv === null) return;
    try {
      const call = await this.#d.server.startMeet(conv, this.args.video);
      if (this._ending || this._dead) {
        void this._postEnd(call.callId, false);
        return;
      }
      this._callId = call.callId;
      this._call = call;
      // Talk has not begun yet, so this merely stores the list; members are contacted when a later
      // status answer applies the roster again.
      this._applyRoster(call);
      this._diag.note('meet room opened');
      this._beginTalking();
      this.#d.host.changed.value += 1;
      void this._copyMeetLink(true);
    } catch (e) {
      if (this._dead) return;
      this._diag.error('start meet', e);
      this._stopText = e instanceof AppError ? e.message : 'Meet could not be started';
      await this._showStopped();
    }
  }

  // ---- the meet host's door and link ----

  _pollKnocks(): Promise<void> {
    return this._meetHost._pollKnocks();
  }

  _addKnock(person: CallPerson): void {
    this._meetHost._addKnock(person);
  }

  _decideKnock(person: CallPerson, accept: boolean): Promise<void> {
    return this._meetHost._decideKnock(person, accept);
  }

  _copyMeetLink(quiet = false): Promise<void> {
    return this._meetHost._copyMeetLink(quiet);
  }

  async _accept(): Promise<void> {
    if (this._accepting || this._accepted || this._dead || this._callId === 0) return;
    this._accepting = true;
    this._stopText = '';
    this._cancelMissTimer();
    void this._stopRing();
    this._repaint();
    this._diag.note('Receive pressed');
    // Capture runs alongside the accept request to save time and is awaited only after the server
    // agreed.
    const media = this._ensureMedia();
    // Without this handler a refusal during the accept request would count as an unhandled
    // rejection. The later await still receives it.
    media.catch(() => {});
    let call: CallInfo;
    try {
      call = await this.#d.server.acceptCall(this._callId);
    } catch (e) {
      // Cleared before the failure is handled, so that Receive can be pressed again.
      this._accepting = false;
      if (this._dead) return;
      this._diag.error('accept', e);
      await this._acceptFailed(e);
      return;
    }
    this._accepting = false;
    if (this._dead) return;
    this._accepted = true;
    this._call = call;
    this._conversationId ??= call.conversationId;
    // Talk has to begin before the roster is applied: with _talkStart null, _applyRoster would
    // store the list and contact nobody until the next status answer.
    this._beginTalking();
    this._applyRoster(call);
    this.#d.host.changed.value += 1;
    try {
      await media;
    } catch {
      this._mediaFailed();
      return;
    }
    if (this._dead) return;
    // Sent only once capture is there, so an offer it draws can be answered with local tracks
    // straight away.
    this._startReadySignals();
  }

  async _acceptFailed(error: unknown): Promise<void> {
    if (this._dead) return;
    if (this.args.join) {
      this._stopText = error instanceof AppError ? error.message : 'Could not join';
      await this._showStopped();
      return;
    }
    let status = '';
    try {
      const call = await this.#d.server.getCall(this._callId);
      this._call = call;
      status = upper(call.status);
    } catch {
      // unknown: ask for Receive again
    }
    if (this._dead) return;
    // In a one to one call these states mean that another device took it. In a group others may be
    // talking already, so Receive is offered again, as it is when the status could not be read.
    if ((status === 'CONNECTING' || status === 'ACTIVE') && !this._isGroup) {
      await this._answeredElsewhere();
    } else if (status === 'ENDED' || status === 'REJECTED' || status === 'MISSED') {
      this._missed = status === 'MISSED';
      await this._showStopped();
    } else {
      this._stopText = 'Could not answer. Press Receive again.';
      // The wait starts over with the full 30 seconds, because _accept had cancelled the earlier
      // timer. The tones come back unless the user had muted them.
      this._armMissTimer();
      if (!this._ringtoneMuted) {
        this._tonesOff = false;
        void this._startCallTones();
      }
      this._repaint();
    }
  }

  /**
   * Posts nothing to the server, since the call goes on at the other device.
   */
  async _answeredElsewhere(): Promise<void> {
    if (this._stopped) return;
    this._stopText = 'Answered on another device';
    await this._showStopped();
  }

  /** "Decline" and "Stop". */
  async _hang(): Promise<void> {
    if (this._stopped) return;
    // Decides between rejecting and ending: an incoming call not yet accepted is rejected, while
    // an outgoing, accepted or just being accepted one is ended.
    const answered = this.args.outgoing || this._accepted || this._accepting;
    this._ending = true;
    void this._stopRing();
    if (this._callId !== 0) void this._postEnd(this._callId, !answered);
    await this._showStopped();
  }

  async _fail(text: string): Promise<void> {
    if (this._stopped) return;
    this._stopText = text;
    this._ending = true;
    this._diag.note(`call ended by this device: ${text}`);
    if (this._callId !== 0) void this._postEnd(this._callId, false);
    await this._showStopped();
  }

  _armMissTimer(): void {
    this._cancelMissTimer();
    this._missTimer = setTimeout(() => void this._missUnanswered(), MISS_MS);
  }

  _cancelMissTimer(): void {
    if (this._missTimer) clearTimeout(this._missTimer);
    this._missTimer = null;
  }

  async _missUnanswered(): Promise<void> {
    if (this._talkStart !== null || this._stopped || this._ending) return;
    if (this._accepted || this._accepting || this._talking) return;
    this._missed = true;
    // Set before the await below, so an answer arriving while the ring stops can no longer begin
    // talk.
    this._ending = true;
    await this._stopRing();
    if (this._callId !== 0) void this._postEnd(this._callId, false);
    await this._showStopped();
  }

  /**
   * Leaves out the `_dead` check on purpose of its use: it mostly runs during or after teardown.
   * It waits 700 ms after each failure, 2.1 s over three, and then gives up without raising. `end`
   * is replaced by signOut and has no effect when `reject` is true.
   */
  async _postEnd(
    callId: number,
    reject: boolean,
    end = (id: number) => this.#d.server.endCall(id),
  ): Promise<void> {
    for (let i = 0; i < POST_END_TRIES; i++) {
      try {
        await (reject ? this.#d.server.rejectCall(callId) : end(callId));
        return;
      } catch {
        await sleep(POST_END_WAIT_MS);
      }
    }
  }

  /**
   * Called from several signs that the other side is there: events, status answers, `ready` and
   * SDP answers. The first one starts the clock and the rest return, so callers need not check.
   */
  _beginTalking(): void {
    if (this._dead || this._ending || this._talkStart !== null) return;
    void this._stopRing();
    this._cancelMissTimer();
    this._talking = true;
    this._diag.talking();
    this._diag.socket(this.#d.realtime.connected, 'answer');
    this._talkStart = this.#now();
    this._keepVideoLive();
    // A group may wait for members as long as it likes, but a one to one call with no connection
    // after LINK_MS fails. _linkArmed keeps this to one timer per call.
    if (!this._isGroup && !this._linkArmed) {
      this._linkArmed = true;
      this._linkTimer = setTimeout(() => {
        this._linkTimer = null;
        if (!this._dead && this._connected.size === 0) void this._fail('Could not connect');
      }, LINK_MS);
    }
    void this.#d.rtc.speakerphone(true).catch(() => {});
    this._repaint();
  }

  async _watchCall(): Promise<void> {
    if (this._dead || this._ending || this._callId === 0 || this._watching) return;
    this._watching = true;
    try {
      const call = await this.#d.server.getCall(this._callId);
      if (this._dead || this._ending) return;
      this._call = call;
      // The list is swapped out first and replayed with `settle` set, so each held signal gets one
      // more chance against the fresh call; a sender still unknown then is dropped and not held
      // again.
      const held = this._heldSignals;
      this._heldSignals = [];
      for (const h of held) this._handleSignal(h.raw, h.via, true);
      const status = upper(call.status);
      if (status === 'ENDED' || status === 'REJECTED' || status === 'MISSED') {
        this._missed = status === 'MISSED';
        this._diag.note(`server says the call is ${status}`);
        await this._showStopped();
      } else if (status === 'CONNECTING' || status === 'ACTIVE') {
        if (this.args.outgoing) {
          this._beginTalking();
          // Safe to repeat on every status answer, because _offerTo ignores a member who already
          // has an offer unless a resend is asked for.
          if (!this._isGroup) {
            const peer = this.args.peerUserId ?? call.calleeUserId;
            if (peer !== null) this._offerTo(peer);
          }
          this._applyRoster(call);
        } else if (this._accepted) {
          this._beginTalking();
          this._applyRoster(call);
        } else if (!this._accepting && !this.args.join && (!this._isGroup || call.joined)) {
          // Reached while an incoming call still rings here. In a group the running status is not
          // enough and `joined` must be set too; a join is exempt, since it expects a running
          // call.
          await this._answeredElsewhere();
        }
        if (this._isGroup) this._repaint();
      }
    } catch {
      // the next tick asks again
    } finally {
      this._watching = false;
    }
  }

  _onEvent(event: MessengerEvent): void {
    if (this._dead) return;
    try {
      const data = JsonMap.of(event.data);
      // An event cannot match while the id is still zero.
      const sameCall = () => {
        const id = JsonMap.of(data.map.call).integer('callId');
        return this._callId !== 0 && id === this._callId;
      };
      switch (event.type) {
        case 'call_accepted': {
          if (!sameCall()) return;
          const call = CallInfo.fromJson(data.map.call);
          this._diag.note('event: call_accepted');
          const joined = call.joinedUserId;
          // This member's own acceptance. If this screen neither accepted nor is accepting,
          // another device of the member did; otherwise it is the echo of the accept made here.
          if (joined !== null && joined === this._myId) {
            if (!this.args.outgoing && !this._isGroup && !this._accepted && !this._accepting) {
              void this._answeredElsewhere();
            }
            return;
          }
          // Without a member named, the event just says the call was answered. With one named,
          // that member is also offered a connection if the offer is this side's to make.
          if (joined === null) {
            if (this.args.outgoing) this._beginTalking();
          } else this._memberReady(joined, false);
          this._applyRoster(call);
          this._repaint();
          return;
        }
        case 'call_left':
        case 'call_room': {
          if (!sameCall()) return;
          const left = CallInfo.fromJson(data.map.call).joinedUserId;
          // A named leaver is dropped at once instead of waiting out DROP_MS. The status request
          // after it brings the new roster.
          if (event.type === 'call_left' && left !== null && left !== this._myId) this._removePeer(left);
          void this._watchCall();
          return;
        }
        case 'call_signal':
          this._handleSignal(event.data, 'socket');
          return;
        case 'meet_join_request':
          if (this._callId !== 0 && data.integer('callId') === this._callId) {
            this._addKnock(CallPerson.fromJson(data.map.person));
          }
          return;
        case 'call_ended':
        case 'call_rejected': {
          if (!sameCall()) return;
          // The end came from outside, so it is shown here and nothing is posted back.
          if (upper(JsonMap.of(data.map.call).str('status')) === 'MISSED') this._missed = true;
          this._diag.note(`event: ${event.type} (the other side or the server ended it)`);
          void this._showStopped();
          return;
        }
        default:
          return;
      }
    } catch (e) {
      this.#print(`call event failed: ${typeName(e)}`);
    }
  }

  // ---- signalling ----

  async _sendSignal(type: string, fields: Record<string, unknown> = {}): Promise<void> {
    // Gives up as soon as the call dies. Just the first failure is recorded as an error, and
    // sendFailed follows when all tries are used. Failed requests do not reject, which is why
    // callers start this without awaiting it.
    for (let failures = 0; failures < SIGNAL_TRIES; failures++) {
      if (this._dead || this._callId === 0) return;
      try {
        await this.#d.server.signal(this._callId, type, fields);
        this._diag.sent(type);
        return;
      } catch (e) {
        if (failures === 0) this._diag.error(`send ${type}`, e);
        await sleep(signalRetryWait(failures));
      }
    }
    this._diag.sendFailed(type);
  }

  async _pollSignals(): Promise<void> {
    // Before the accept, _handleSignal would discard what a poll brings while the cursor moved
    // past it, and those signals would be lost. So polling waits until they can be used.
    if (this._dead || this._callId === 0 || !this._inCall || this._talkStart === null || this._polling)
      return;
    this._polling = true;
    try {
      const items = await this.#d.server.callSignals(this._callId, this._lastSignalId);
      if (this._dead) return;
      for (const item of items) {
        const id = JsonMap.of(item).integer('signalId') ?? 0;
        // Moved before the item is handled: should handling throw, the next poll starts after this
        // item instead of meeting it again. The comparison keeps the cursor from going back if ids
        // come out of order.
        if (id > this._lastSignalId) this._lastSignalId = id;
        this._handleSignal(item, 'poll');
      }
    } catch {
      // a later tick polls again
    } finally {
      this._polling = false;
    }
  }

  /** Whose signals this call takes: one to one, only the other member's; in a group, the listed members'. */
  _fromCallPeople(from: number): boolean {
    if (this._isGroup)
      return this._roster.has(from) || (this._call?.participants.some((p) => p.userId === from) ?? false);
    const people = [this.args.peerUserId, this._call?.initiatorUserId, this._call?.calleeUserId];
    return people.some((p) => p !== null && p !== undefined && p === from && p !== this._myId);
  }

  _handleSignal(raw: unknown, via: 'socket' | 'poll', settle = false): void {
    const s = JsonMap.of(raw);
    if (this._dead || this._callId === 0 || s.integer('callId') !== this._callId) return;
    const from = s.integer('fromUserId');
    if (from === null || from === this._myId) return;
    const to = s.integer('toUserId');
    // No addressee means the signal is for everyone in the call.
    if (to !== null && this._myId !== 0 && to !== this._myId) return;
    // Returns before the signal is marked as seen, so a copy fetched by polling after the accept
    // is still taken.
    if (!this._inCall) return;
    // A stranger's signal is not marked seen: the next status answer may show them in the call.
    if (!this._fromCallPeople(from)) {
      if (!settle) this._heldSignals.push({ raw, via });
      return;
    }
    const key = signalKey(s);
    // The same signal may come by socket and by poll. The first arrival is handled and the other
    // ends here.
    if (this._seenSignals.has(key)) return;
    this._seenSignals.add(key);
    const type = s.str('signalType') ?? '';
    this._diag.received(type, via);
    const isIce = type === 'ice' || type === 'candidate';
    const ice = isIce ? iceFrom(s) : null;
    if (ice?.candidate) this._diag.remoteCandidate(ice.candidate);
    const sdp = s.str('sdp') ?? '';
    switch (type) {
      case 'ready':
        this._memberReady(from, true);
        return;
      case 'screen_share_started':
        this._sharingPeers.add(from);
        this._repaint();
        return;
      case 'screen_share_stopped':
        this._sharingPeers.delete(from);
        this._repaint();
        return;
      case 'offer':
        if (sdp !== '') void this._enqueue(from, () => this._answerOffer(from, sdp));
        return;
      case 'answer':
        if (sdp === '') return;
        // An answer proves that the other side picked up, so talk begins even if the call_accepted
        // event did not arrive.
        if (this.args.outgoing) this._beginTalking();
        void this._enqueue(from, () => this._applyAnswer(from, sdp));
        return;
      default:
        // Unknown types have no `ice` and fall through, as does an ICE message without a candidate
        // string.
        if (ice?.candidate) {
          const c = ice;
          void this._enqueue(from, () => this._addCandidate(from, c));
        }
    }
  }

  /**
   * Runs the steps of one member strictly one after another. The stored promise has its error
   * caught, so a failed step does not block those behind it. A step must not await another
   * _enqueue for the same member: that one would wait for the step itself and neither would
   * finish.
   */
  _enqueue(peer: number, step: () => Promise<void>): Promise<void> {
    const prev = this._queues.get(peer) ?? Promise.resolve();
    const next = prev.then(step).catch((e) => {
      this.#print(`call step failed: ${typeName(e)}`);
      if (!this._dead) this._diag.error('connection step', e);
    });
    this._queues.set(peer, next);
    return next;
  }

  async _applyAnswer(peer: number, sdp: string): Promise<void> {
    // A late or repeated answer, with no offer open, is ignored; the connection would refuse it in
    // that state.
    if (!this._offering.has(peer)) return;
    const pc = await this._pcFor(peer);
    await pc.setRemoteDescription({ type: 'answer', sdp });
    // Cleared only after the answer was taken. If setting it rejects, the offer still counts as
    // open and can be sent again. Clearing _restartPending lets a later failure use another
    // restart.
    this._offering.delete(peer);
    this._restartPending.delete(peer);
    this._answered.add(peer);
    this._remoteSet.add(peer);
    await this._flushIce(peer, pc);
    // An ICE restart over a path that still works brings no new state event.
    if (pc.connectionState === 'connected') this._onLink(peer, false, false, true);
  }

  async _addCandidate(peer: number, c: IceCandidateFields): Promise<void> {
    // A connection rejects candidates until it has a remote description, so earlier ones wait in
    // _pendingIce.
    if (this._remoteSet.has(peer)) {
      const pc = await this._pcFor(peer);
      await pc.addIceCandidate(c);
      return;
    }
    const held = this._pendingIce.get(peer) ?? [];
    held.push(c);
    this._pendingIce.set(peer, held);
  }

  async _flushIce(peer: number, pc: PeerLink): Promise<void> {
    const held = this._pendingIce.get(peer) ?? [];
    this._pendingIce.delete(peer);
    // Each candidate has its own catch, so a refused one does not hold back the others.
    for (const c of held) await pc.addIceCandidate(c).catch(() => {});
  }

  _shouldOfferTo(peer: number): boolean {
    return shouldOfferTo(peer, {
      group: this._isGroup,
      outgoing: this.args.outgoing,
      myId: this._myId,
      initiatorUserId: this._call?.initiatorUserId ?? null,
    });
  }

  _offerTo(peer: number, resend = false): void {
    if (this._dead || peer === 0 || peer === this._myId) return;
    // With no capture yet the offer would carry no tracks. The member is parked, and _openMedia
    // makes the offer later.
    if (!this._localStream) {
      this._offerWhenMedia.add(peer);
      return;
    }
    if (this._offeredTo.has(peer)) {
      // An offer is repeated on request only while unanswered. The first `ready` sends it, a
      // second one before the answer sends it again, and one after the answer does nothing.
      if (!resend || this._answered.has(peer)) return;
    }
    this._offeredTo.add(peer);
    void this._sendOffer(peer);
  }

  _sendOffer(peer: number, iceRestart = false): Promise<void> {
    return this._enqueue(peer, async () => {
      if (this._dead || !this._localStream) return;
      const pc = await this._pcFor(peer);
      // While an offer is open the stored text goes out again unchanged, so an answer already on
      // its way still fits.
      if (this._offering.has(peer)) {
        const stored = this._sentOffers.get(peer) ?? '';
        if (stored !== '') void this._sendSignal('offer', { toUserId: peer, sdp: stored });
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
      // Recorded before the signal is sent, so the answer finds the offer marked as open.
      this._offering.add(peer);
      this._sentOffers.set(peer, offer.sdp ?? '');
      void this._sendSignal('offer', { toUserId: peer, sdp: offer.sdp ?? '' });
    });
  }

  async _answerOffer(peer: number, sdp: string): Promise<void> {
    if (this._dead) return;
    // The same offer again suggests that the answer was lost, so the stored one is repeated.
    if (this._seenOffers.get(peer) === sdp) {
      const stored = this._sentAnswers.get(peer) ?? '';
      if (stored !== '') void this._sendSignal('answer', { toUserId: peer, sdp: stored });
      return;
    }
    if (this._offering.has(peer)) {
      // Both sides have offered at once, and the lower id keeps its offer. With ids 3 and 8,
      // member 3 ignores the offer from 8, while 8 withdraws its own and answers 3.
      if (this._myId !== 0 && this._myId < peer) return;
      const pc = await this._pcFor(peer);
      // Rollback returns the connection to its stable state; the remote offer is applied after
      // that.
      await pc.setLocalDescription({ type: 'rollback', sdp: '' });
      this._offering.delete(peer);
      // Having given way, this side no longer counts as the offerer and leaves ICE restarts to the
      // other.
      this._offeredTo.delete(peer);
    }
    await this._ensureMedia();
    if (this._dead) return;
    const pc = await this._pcFor(peer);
    // Tracks go on before the answer is created, so that it includes them. A connection made
    // before capture may still lack them.
    await this._addLocalTracks(peer, pc);
    await pc.setRemoteDescription({ type: 'offer', sdp });
    this._remoteSet.add(peer);
    await this._flushIce(peer, pc);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    // Stored only after every step worked, so a repeat of an offer that failed halfway is tried
    // again in full.
    this._seenOffers.set(peer, sdp);
    this._sentAnswers.set(peer, answer.sdp ?? '');
    void this._sendSignal('answer', { toUserId: peer, sdp: answer.sdp ?? '' });
  }

  _memberReady(peer: number, resend: boolean): void {
    if (this._dead || !this._inCall) return;
    // A sign from the other member means the outgoing call was picked up.
    if (this.args.outgoing) this._beginTalking();
    // If this side is not the one to offer, a group member gets a `ready` back, which can prompt
    // the offer from there. That reply is sent only where `resend` is set.
    if (this._shouldOfferTo(peer)) this._offerTo(peer, resend);
    else if (this._isGroup && resend) void this._sendSignal('ready', { toUserId: peer });
  }

  _startReadySignals(): void {
    if (this._readyTimer) return;
    // Null addresses the whole call: in a group, or when the other member is not known.
    const target = this._isGroup ? null : (this._call?.initiatorUserId ?? this.args.peerUserId);
    const step = () => {
      if (this._dead) return this._stopReady();
      // With a known target the signals stop once its offer has been answered, as _seenOffers is
      // filled at that point. Without one they run until READY_MAX.
      const waiting = this._isGroup || target === null || !this._seenOffers.has(target);
      if (waiting && this._readySent < READY_MAX) {
        this._readySent += 1;
        void this._sendSignal('ready', target === null ? {} : { toUserId: target });
      } else this._stopReady();
    };
    // The timer is stored before the first step runs, because that step may already clear it
    // through _stopReady.
    this._readyTimer = setInterval(step, READY_EVERY_MS);
    step();
  }

  _stopReady(): void {
    if (this._readyTimer) clearInterval(this._readyTimer);
    this._readyTimer = null;
  }

  // ---- peer connections ----

  _loadIce(): Promise<RtcIceServer[]> {
    // Asked once per engine. A failed request is noted and iceServersOf gets null, so the promise
    // still resolves and connections can be made with what it returns.
    this._iceFuture ??= (async () => {
      let config: IceConfig | null = null;
      try {
        config = await this.#d.server.iceConfig();
      } catch (e) {
        this._diag.error('ice servers', e);
      }
      const { servers, relayOnly } = iceServersOf(config);
      this._relayOnly = relayOnly;
      this._diag.iceConfig(servers, relayOnly, config?.turnConfigured ?? false);
      return servers;
    })();
    return this._iceFuture;
  }

  _pcFor(peer: number): Promise<PeerLink> {
    const stored = this._pcFutures.get(peer);
    if (stored) return stored;
    const future = this._createPc(peer);
    // Stored before anything is awaited, so a second request for this member gets the same promise
    // and not a second connection.
    this._pcFutures.set(peer, future);
    future.catch(() => {
      // Forgotten on failure so that a later call can try again, but only if no newer attempt has
      // taken its place.
      if (this._pcFutures.get(peer) === future) this._pcFutures.delete(peer);
    });
    return future;
  }

  async _createPc(peer: number): Promise<PeerLink> {
    const iceServers = await this._loadIce();
    const pc = this.#d.rtc.createPeer({ iceServers, iceTransportPolicy: this._relayOnly ? 'relay' : 'all' });
    // The call may have died while the ICE servers loaded. _releaseMedia has then already listed
    // the connections to close and would miss this one.
    if (this._dead) {
      try {
        pc.close();
      } catch {
        // closing anyway
      }
      throw new Error('call closed');
    }
    this._peers.set(peer, pc);
    this._diag.note(`peer connection created${this._relayOnly ? ' (relay-only test)' : ''}`);
    // Reduces state names to plain letters: "have-local-offer" becomes "havelocaloffer".
    const name = (s: string) => s.toLowerCase().replace(/[^a-z]/g, '');
    pc.onicegatheringstatechange = () => this._diag.gatheringState(name(pc.iceGatheringState));
    pc.onsignalingstatechange = () => this._diag.signalingState(name(pc.signalingState));
    pc.onicecandidate = (e) => {
      const c = e.candidate;
      // A null or empty candidate marks the end of gathering and is not sent.
      if (!c?.candidate) return;
      this._diag.localCandidate(c.candidate);
      if (this._callId !== 0 && !this._dead) {
        void this._sendSignal('ice', {
          toUserId: peer,
          candidate: c.candidate,
          sdpMid: c.sdpMid,
          sdpMLineIndex: c.sdpMLineIndex,
        });
      }
    };
    pc.ontrack = (e) => {
      const stream = e.streams[0];
      if (stream && !this._dead) this._attachRemote(peer, stream);
    };
    pc.onconnectionstatechange = () => {
      const s = name(pc.connectionState);
      this._diag.connectionState(s);
      this._onLink(peer, s === 'failed', s === 'disconnected', s === 'connected');
    };
    pc.oniceconnectionstatechange = () => {
      const s = name(pc.iceConnectionState);
      this._diag.iceState(s);
      // The ICE state is a second source for failure and success beside the connection state. Its
      // "disconnected" is noted in the diagnostics but not passed on.
      if (s === 'failed') this._onLink(peer, true, false, false);
      else if (s === 'connected' || s === 'completed') this._onLink(peer, false, false, true);
    };
    await this._addLocalTracks(peer, pc);
    return pc;
  }

  _onLink(peer: number, failed: boolean, lost: boolean, up: boolean): void {
    if (this._dead) return;
    if (up) {
      if (!this._connected.has(peer)) {
        this._connected.add(peer);
        this._diag.note('voice path open');
        this._sampleStats();
      }
      // One working path cancels both give-up timers.
      for (const t of [this._failTimer, this._linkTimer]) if (t) clearTimeout(t);
      this._failTimer = this._linkTimer = null;
      this._repaint();
      return;
    }
    if (lost || failed) {
      // A lost path may recover by itself, so it only stops counting as connected. When nobody
      // else is connected, the tick goes back to asking every 700 ms.
      this._connected.delete(peer);
      this._repaint();
    }
    if (!failed) return;
    // The browser reports one failure through both state events: while this peer's restart is
    // queued or unanswered, a failure is the same one and spends nothing.
    const count = this._restarts.get(peer) ?? 0;
    // Only the side that made the offer restarts. The first failure moves the count from 0 to 1
    // and the second, after an answer, from 1 to 2; a third finds 2 < 2 false and no restart is
    // made.
    if (this._offeredTo.has(peer) && count < MAX_RESTARTS && !this._restartPending.has(peer)) {
      this._restarts.set(peer, count + 1);
      this._restartPending.add(peer);
      // Otherwise _sendOffer would take the old offer as still open and repeat it instead of
      // making a new one.
      this._offering.delete(peer);
      void this._sendOffer(peer, true);
    }
    // The 12 seconds run from the first failure and are not extended by later ones. A path that
    // opens in time clears the timer; a group goes on without the member.
    if (!this._isGroup && !this._failTimer) {
      this._failTimer = setTimeout(() => {
        this._failTimer = null;
        if (!this._dead && !this._connected.has(peer)) void this._fail('Could not connect');
      }, FAIL_MS);
    }
  }

  _attachRemote(peer: number, stream: MediaStreamLike): void {
    try {
      this._remoteStreams.set(peer, stream);
      this.#d.rtc.playRemote(peer, stream);
      this._repaint();
    } catch {
      // no sound from this peer; the call goes on
    }
  }

  async _addLocalTracks(peer: number, pc: PeerLink): Promise<void> {
    const local = this._localStream;
    // Without a capture the member is not marked, so _openMedia can still add the tracks once it
    // has them.
    if (!local || this._tracksAdded.has(peer)) return;
    // Marked before the tracks go on: adding the same track to a connection twice throws.
    this._tracksAdded.add(peer);
    for (const t of local.getTracks()) pc.addTrack(t, local);
    // A connection made while sharing gets the screen, and the member is told so.
    const screen = this._shareStream?.getVideoTracks()[0];
    if (this._sharing && screen) {
      await this._putVideoOn(pc, screen);
      void this._sendSignal('screen_share_started', { toUserId: peer });
    }
  }

  _applyRoster(call: CallInfo): void {
    // An empty list is taken as no information and keeps the roster as it was.
    if (this._dead || call.participants.length === 0) return;
    this._roster = new Map(call.participants.map((p) => [p.userId, p]));
    if (!this._isGroup || this._talkStart === null || !this._inCall) return;
    const now = this.#now();
    const present = new Set<number>();
    for (const id of this._roster.keys()) {
      if (id === this._myId) continue;
      present.add(id);
      const nudged = this._nudgedAt.get(id);
      // A member nudged at 10,000 ms is left alone until 13,000 ms, however many status answers
      // come in between.
      if (!this._connected.has(id) && (nudged === undefined || now - nudged >= NUDGE_MS)) {
        this._nudgedAt.set(id, now);
        this._memberReady(id, true);
      }
    }
    // A list without this member says nothing about the others: this member may be the one cut off.
    if (!this._roster.has(this._myId)) return;
    for (const peer of [...this._peers.keys()]) {
      if (present.has(peer)) {
        this._absentSince.delete(peer);
        continue;
      }
      const since = this._absentSince.get(peer);
      // The first absence just notes the time. Seen missing at 10,000 ms, a member stays at 12,800
      // (2,800 < 4,000) and is dropped at 15,600 (5,600). Being listed again clears the note.
      if (since === undefined) this._absentSince.set(peer, now);
      else if (now - since >= DROP_MS) this._removePeer(peer);
    }
  }

  /** Forgets a member at once; the connection closes and the sound detaches in the background. */
  _removePeer(peer: number): void {
    // Taken out before the maps are emptied, as the closing below still needs it.
    const pc = this._peers.get(peer);
    const hadStream = this._remoteStreams.has(peer);
    for (const m of [
      this._peers,
      this._pcFutures,
      this._queues,
      this._pendingIce,
      this._sentOffers,
      this._seenOffers,
      this._sentAnswers,
      this._restarts,
      this._absentSince,
      this._nudgedAt,
      this._remoteStreams,
    ] as Map<number, unknown>[])
      m.delete(peer);
    // Together with the maps above this must cover all state kept per member, so someone who
    // returns starts afresh with a new connection, a new offer and the full restart allowance. A
    // new collection keyed by member belongs in one of the two lists.
    for (const set of [
      this._tracksAdded,
      this._remoteSet,
      this._offeredTo,
      this._offering,
      this._answered,
      this._connected,
      this._restartPending,
      this._sharingPeers,
      this._offerWhenMedia,
    ])
      set.delete(peer);
    this.#d.view.dropTile(peer);
    this._repaint();
    void (async () => {
      try {
        pc?.close();
      } catch {
        // closing anyway
      }
      await sleep(400);
      // A member back within the wait keeps the new sound.
      if (!hadStream || this._remoteStreams.has(peer)) return;
      try {
        this.#d.rtc.playRemote(peer, null);
      } catch {
        // already gone
      }
    })();
  }

  _sampleStats(): void {
    if (this._dead || this._sampling || this._peers.size === 0) return;
    this._sampling = true;
    const connections = [...this._peers.values()];
    // The three second limit frees the flag even if a statistics request hangs, so later samples
    // can run.
    void Promise.race([this._diag.sample(connections).catch(() => {}), sleep(3000)]).finally(() => {
      this._sampling = false;
    });
  }

  // ---- local media ----

  _askPermissions(): Promise<void> {
    // Asked once per engine; _boot and _openMedia share the result. Errors are swallowed, so
    // waiting on it does not fail.
    this._permissionsFuture ??= (async () => {
      try {
        if (this.args.video) await this.#d.rtc.permission('camera');
        const mic = await this.#d.rtc.permission('microphone');
        // The web view asks at capture time: only a refusal counts before then.
        this._micDenied = mic === 'denied';
      } catch {
        // asked again at capture
      }
    })();
    return this._permissionsFuture;
  }

  _ensureMedia(): Promise<void> {
    // Callers share one capture, whether it is running or done. A failed one is forgotten below so
    // that a later call can ask again.
    if (this._mediaFuture) return this._mediaFuture;
    const future = this._openMedia();
    this._mediaFuture = future;
    future.catch(() => {
      if (this._mediaFuture === future) this._mediaFuture = null;
    });
    return future;
  }

  async _openMedia(): Promise<void> {
    await this._askPermissions();
    const voice = { audio: true, video: false };
    let stream: MediaStreamLike;
    try {
      stream = await this.#d.rtc.capture(
        this.args.video ? { audio: true, video: { facingMode: 'user', width: 640, height: 480 } } : voice,
      );
    } catch (e) {
      // An audio call has nothing to fall back on. A video call whose capture fails tries voice
      // alone, so a missing camera does not stop it.
      if (!this.args.video) throw this.#noteDenied(e);
      try {
        stream = await this.#d.rtc.capture(voice);
      } catch (e2) {
        throw this.#noteDenied(e2);
      }
    }
    // The call may have ended while the prompt was open. _releaseMedia has already run then and
    // would not stop this stream.
    if (this._dead) {
      stopStream(stream);
      throw new Error('call closed');
    }
    this._localStream = stream;
    // Applies a mute pressed before the capture was ready.
    for (const t of stream.getAudioTracks()) t.enabled = this._micOn;
    // Connections made before the capture get their tracks first, and the parked offers go out
    // after that, so the offers include them.
    for (const [peer, pc] of this._peers) await this._addLocalTracks(peer, pc);
    const waiting = [...this._offerWhenMedia];
    this._offerWhenMedia.clear();
    for (const peer of waiting) this._offerTo(peer);
    this._repaint();
  }

  #noteDenied(e: unknown): unknown {
    // NotAllowedError is the browser's name for a refusal. The flag later selects the text that
    // points the user to the phone's settings.
    if (e instanceof Error && e.name === 'NotAllowedError') this._micDenied = true;
    return e;
  }

  _toggleMute(): void {
    this._micOn = !this._micOn;
    // A disabled track sends silence, so muting needs no new offer and no new capture.
    for (const t of this._localStream?.getAudioTracks() ?? []) t.enabled = this._micOn;
    this._repaint();
  }

  /** "Switch": the other camera; where a running camera cannot turn, a new capture takes its place. */
  async _switchCamera(): Promise<void> {
    const local = this._localStream;
    const first = local?.getVideoTracks()[0];
    // Not available while sharing, when the video senders carry the screen.
    if (!this.args.video || this._dead || this._sharing || !local || !first) return;
    try {
      await this.#d.rtc.switchCamera(first);
      this._frontCamera = !this._frontCamera;
      first.enabled = true;
      this.#d.keepScreen?.(true);
      this._repaint();
      return;
    } catch {
      // captured anew below
    }
    let fresh: MediaStreamLike | null = null;
    try {
      // Asks for the side not in use: with the front camera on this is 'environment', and
      // _frontCamera ends up false below.
      const facingMode = this._frontCamera ? 'environment' : 'user';
      fresh = await this.#d.rtc.capture({ audio: false, video: { facingMode, width: 640, height: 480 } });
      for (const t of fresh.getAudioTracks()) t.stop();
      const track = fresh.getVideoTracks()[0];
      // A call that ended meanwhile must not leave the new camera on.
      if (!track || this._dead) {
        stopStream(fresh);
        return;
      }
      // The stream object is kept and its track exchanged, so later connections take the new
      // camera from the same stream.
      for (const old of local.getVideoTracks()) {
        local.removeTrack(old);
        old.stop();
      }
      local.addTrack(track);
      this._localVersion += 1;
      // A share that began meanwhile keeps the senders; its stop puts this camera back.
      if (!this._sharing) for (const pc of this._peers.values()) await this._putVideoOn(pc, track);
      if (this._dead) {
        stopStream(fresh);
        return;
      }
      this._frontCamera = facingMode === 'user';
      this.#d.keepScreen?.(true);
      this._repaint();
    } catch {
      // the old camera stays
    }
  }

  /** The first video sender of the connection sends `track` instead; never raises. */
  async _putVideoOn(pc: PeerLink, track: MediaTrackLike): Promise<void> {
    try {
      // replaceTrack swaps the picture without a new offer. A connection with no video sender is
      // left as it is.
      const sender = pc.getSenders().find((s) => s.track?.kind === 'video');
      await sender?.replaceTrack(track);
    } catch {
      // that member keeps the old picture
    }
  }

  /** "Screen" and "Stop share". */
  async _toggleShare(): Promise<void> {
    // _shareBusy covers the whole start or stop, including the permission prompt, so a second
    // press in between does nothing.
    if (!this.args.video || this._talkStart === null || this._dead || this._shareBusy) return;
    this._shareBusy = true;
    try {
      // The screen goes out through the camera's video sender. Without a camera track there is
      // none to take over, so the share is refused.
      if (this._sharing) await this._stopShare();
      else if ((this._localStream?.getVideoTracks().length ?? 0) === 0) this._say(SHARE_NEEDS_CAMERA_TEXT);
      else if ((await this.#d.rtc.screenPermission()) && !this._dead) {
        await this.#d.ring.screenStart();
        await sleep(SHARE_WAIT_MS);
        const capture = await this.#d.rtc.captureDisplay({ video: true, audio: false });
        const screen = capture.getVideoTracks()[0];
        if (!this._dead && screen) {
          this._shareStream = capture;
          this._sharing = true;
          // The browser's or the system's own stop ends the share here too.
          screen.onended = () => {
            // The comparison keeps a late end event of an earlier capture from stopping a newer
            // share.
            if (this._shareStream === capture) void this._stopShare();
          };
          for (const pc of this._peers.values()) await this._putVideoOn(pc, screen);
          void this._sendSignal('screen_share_started');
          this._say('Your screen is being shared');
        } else {
          await this._dropStream(capture);
          await this._stopShareNotice();
        }
      }
    } catch (e) {
      this.#print(`screen share failed: ${typeName(e)}`);
      this._sharing = false;
      await this._stopShareNotice();
      this._say(SHARE_FAILED_TEXT);
    }
    this._shareBusy = false;
    this._repaint();
  }

  async _stopShare(): Promise<void> {
    if (!this._sharing) return;
    // Flag and stream are cleared before the first await, so a second call meanwhile returns and
    // the capture's end event no longer matches.
    this._sharing = false;
    const share = this._shareStream;
    this._shareStream = null;
    const camera = this._localStream?.getVideoTracks()[0];
    // The camera goes back onto the senders before the screen's tracks are stopped.
    if (camera && !this._dead) for (const pc of this._peers.values()) await this._putVideoOn(pc, camera);
    if (share) await this._dropStream(share);
    await this._stopShareNotice();
    if (!this._dead) void this._sendSignal('screen_share_stopped');
    this._repaint();
  }

  async _dropStream(stream: MediaStreamLike): Promise<void> {
    stopStream(stream);
  }

  async _stopShareNotice(): Promise<void> {
    await this.#d.ring.screenStop().catch(() => {});
  }

  // ---- tones ----

  async _startCallTones(): Promise<void> {
    if (this.args.outgoing) {
      await this._playLoopWav(CallTones.callingWav());
      return;
    }
    const played = await this._playTone();
    // The device ring is the fallback when the tone has no URL or fails to play. If the tones were
    // switched off while it was starting, it is stopped again right after.
    if (!played && !this._tonesOff && !this._disposed) {
      await this.#d.ring.start();
      if (this._tonesOff) await this.#d.ring.stop();
    }
  }

  async _playTone(): Promise<boolean> {
    const url = this.#d.toneUrl;
    if (!url) return false;
    // True means that no fallback is needed, which also holds when the tones are off; returning
    // false would invite the device ring.
    if (this._tonesOff) return true;
    const gen = ++this._toneGen;
    try {
      await this.#d.player.play(url);
      if (this._toneGen !== gen || this._tonesOff) this.#d.player.stop();
      return true;
    } catch {
      return false;
    }
  }

  async _playLoopWav(bytes: Uint8Array): Promise<void> {
    const gen = ++this._toneGen;
    if (this._tonesOff) return;
    try {
      await this.#d.player.play(bytes);
      if (this._toneGen !== gen || this._tonesOff) this.#d.player.stop();
    } catch {
      // no tone; the call goes on
    }
  }

  async _markRinging(): Promise<void> {
    // The other side may have answered, or the tones may have been stopped, before this step is
    // reached; the ringing tone must not start then.
    if (this._disposed || this._tonesOff || this._talking || this._ending || this._talkStart !== null) return;
    if (!this.args.outgoing) return;
    this._ringing = true;
    try {
      this.#d.player.stop();
    } catch {
      // replaced below anyway
    }
    this._repaint();
    await this._playLoopWav(CallTones.ringingWav());
  }

  async _stopRing(): Promise<void> {
    // The flags change before anything is awaited, so callers that do not wait for this method can
    // still rely on no tone starting afterwards.
    this._tonesOff = true;
    this._toneGen += 1;
    this._ringing = false;
    try {
      this.#d.player.stop();
    } catch {
      // nothing playing
    }
    await this.#d.ring.stop().catch(() => {});
  }

  async _toggleRingtone(): Promise<void> {
    if (this._accepting || this._accepted || this._talking || this._stopped) return;
    // Kept apart from _tonesOff, which other steps also set, so that a failed accept knows whether
    // the user wanted silence.
    this._ringtoneMuted = !this._ringtoneMuted;
    if (this._ringtoneMuted) await this._stopRing();
    else {
      this._tonesOff = false;
      void this._startCallTones();
    }
    this._repaint();
  }
}

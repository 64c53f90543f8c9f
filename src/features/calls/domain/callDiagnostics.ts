/*
 * Collects what happens during one call and turns it into a log, a set of counters and a report.
 * Recorder methods update fields and pass text to note(), which stamps, stores and prints it.
 * sample() replaces the audio totals and may set a new candidate pair, while the state recorders
 * fix the moment of the first connection. The verdict is worked out from these fields whenever it
 * is read, and toJson() puts it together with copies of the log and counters.
 */
import { callErrorText } from './callErrorText.ts';
import { readConnectionStats, type StatsSource } from './callStats.ts';
import { type CallVerdict, classify } from './callVerdict.ts';

/**
 * The first 380 lines are the ones kept; later ones raise droppedLines, so the beginning of a call
 * stays in the report however long it runs.
 */
export const MAX_LOG_LINES = 380;
/**
 * Errors past this cap are missing from the error list but still go to the log, as long as that
 * has room.
 */
export const MAX_ERROR_LINES = 40;

export interface CallDiagnosticsOptions {
  /** Milliseconds of the wall clock; replaceable in tests. */
  now?: () => number;
  /** Where each line also goes as a debug line. */
  print?: (line: string) => void;
}

/**
 * A missing key starts from 0. Maps keep insertion order, so the report lists keys in the order
 * they first came up.
 */
const bump = (m: Map<string, number>, key: string) => m.set(key, (m.get(key) ?? 0) + 1);

/**
 * The timed log and counters of one call, and from them the verdict of which layer failed. Nothing
 * here throws into the call: every recorder takes any input.
 */
export class CallDiagnostics {
  readonly startedAt: number;
  readonly lines: string[] = [];
  readonly errors: string[] = [];
  readonly localCandidates = new Map<string, number>();
  readonly remoteCandidates = new Map<string, number>();
  /**
   * Holds successes and failures together: "offer" counts sent offers, "offer-failed" those given
   * up.
   */
  readonly signalsSent = new Map<string, number>();
  /**
   * Each signal adds to two keys, its type and "via-" plus its channel, so the sum of all values
   * is twice the number of signals.
   */
  readonly signalsReceived = new Map<string, number>();
  /**
   * Null means that neither endpoint() nor socket() has reported yet, which differs from a
   * reported false.
   */
  socketConnected: boolean | null = null;
  signalingEndpoint = '';
  iceTransportPolicy = 'all';
  turnConfigured = false;
  stunServerCount = 0;
  turnServerCount = 0;
  /**
   * The state fields start with the values of a new RTCPeerConnection. A recorder ignores a value
   * equal to its field, so reporting the starting state leaves no line.
   */
  iceGatheringState = 'new';
  iceConnectionState = 'new';
  // The recorders of these two carry the plain names.
  lastConnectionState = 'new';
  lastSignalingState = 'stable';
  answered = false;
  everConnected = false;
  /**
   * Set once, at the first connection; a later reconnect does not move it.
   */
  connectedAt: number | null = null;
  lastSampleAt: number | null = null;
  selectedPair = '';
  /**
   * Totals over all connections read by the latest sample, replaced each time and not added up, so
   * they can also fall.
   */
  audioBytesReceived = 0;
  audioBytesSent = 0;
  droppedLines = 0;
  readonly #now: () => number;
  readonly #print: (line: string) => void;

  constructor(
    readonly caller: boolean,
    options: CallDiagnosticsOptions = {},
  ) {
    this.#now = options.now ?? Date.now;
    this.#print = options.print ?? ((line) => console.debug(line));
    // Must follow the assignment of #now, since it reads the clock through it.
    this.startedAt = this.#now();
  }

  /**
   * All log text passes through here. A line over the cap is still stamped and printed; it is just
   * not stored.
   */
  note(line: string): void {
    const stamped = `+${Math.trunc(this.#now() - this.startedAt)}ms ${line}`;
    if (this.lines.length >= MAX_LOG_LINES) this.droppedLines += 1;
    else this.lines.push(stamped);
    try {
      this.#print(`[qm-call] ${stamped}`);
    } catch {
      // a broken console must not break the call
    }
  }

  /**
   * The text goes through callErrorText before it is stored or printed, so both places hold the
   * same shortened wording.
   */
  error(label: string, error: unknown): void {
    const line = `${label}: ${callErrorText(error)}`;
    if (this.errors.length < MAX_ERROR_LINES) this.errors.push(line);
    this.note(`ERROR ${line}`);
  }

  endpoint(apiBase: string, connected: boolean): void {
    try {
      const u = new URL(apiBase);
      if (u.hostname) {
        const scheme = u.protocol === 'https:' ? 'wss' : 'ws';
        // URL drops a port that is its scheme's default.
        this.signalingEndpoint = `${scheme}://${u.hostname}${u.port ? `:${u.port}` : ''}/ws/messenger`;
      }
    } catch {
      // not a URL: the endpoint stays as it was
    }
    this.socket(connected, 'start');
  }

  socket(connected: boolean, stage: string): void {
    this.socketConnected = connected;
    this.note(
      `signalling socket at ${stage}: ${connected ? 'connected' : 'NOT connected'} (${this.signalingEndpoint})`,
    );
  }

  /**
   * ICE signals are counted without a line, as they can be numerous and would use up the 380
   * places.
   */
  sent(type: string): void {
    bump(this.signalsSent, type);
    if (type !== 'ice') this.note(`signal sent: ${type}`);
  }

  sendFailed(type: string): void {
    bump(this.signalsSent, `${type}-failed`);
    this.note(`signal NOT sent after retries: ${type}`);
  }

  received(type: string, channel: string): void {
    bump(this.signalsReceived, type);
    bump(this.signalsReceived, `via-${channel}`);
    if (type !== 'ice' && type !== 'candidate') this.note(`signal received: ${type} (via ${channel})`);
  }

  /** "type/protocol/family" of an ICE candidate line, read by token position. */
  static describeCandidate(line: string | null | undefined): string {
    if (line == null || line === '') return 'unknown';
    const tokens = line.trim().split(/\s+/);
    // The type is found by searching for "typ", while protocol and address are taken by position.
    // A line that ends in "typ" has no type token and gives "unknown".
    const typ = tokens.indexOf('typ');
    const type = typ >= 0 && typ + 1 < tokens.length ? tokens[typ + 1].toLowerCase() : 'unknown';
    const protocol = tokens.length < 3 ? '?' : tokens[2].toLowerCase();
    let family = '?';
    if (tokens.length >= 5) {
      const address = tokens[4];
      if (address.endsWith('.local')) family = 'mdns';
      else if (address.includes(':')) family = 'v6';
      else if (address.includes('.')) family = 'v4';
    }
    return `${type}/${protocol}/${family}`;
  }

  /**
   * Only the short description, such as "host/udp/v4", is counted and logged; the address in the
   * line is not kept.
   */
  localCandidate(line: string | null | undefined): void {
    const d = CallDiagnostics.describeCandidate(line);
    bump(this.localCandidates, d);
    this.note(`local candidate: ${d}`);
  }

  remoteCandidate(line: string | null | undefined): void {
    const d = CallDiagnostics.describeCandidate(line);
    bump(this.remoteCandidates, d);
    this.note(`remote candidate: ${d}`);
  }

  #connected(): void {
    this.everConnected = true;
    this.connectedAt ??= this.#now();
  }

  /**
   * Either this recorder or connectionState() can mark the call as connected. Whichever reports
   * first sets the time, and the other leaves it alone.
   */
  iceState(s: string): void {
    if (s === this.iceConnectionState) return;
    this.iceConnectionState = s;
    this.note(`ice connection: ${s}`);
    if (s === 'connected' || s === 'completed') this.#connected();
  }

  connectionState(s: string): void {
    if (s === this.lastConnectionState) return;
    this.lastConnectionState = s;
    this.note(`peer connection: ${s}`);
    if (s === 'connected') this.#connected();
  }

  signalingState(s: string): void {
    if (s === this.lastSignalingState) return;
    this.lastSignalingState = s;
    this.note(`signalling state: ${s}`);
  }

  gatheringState(s: string): void {
    if (s === this.iceGatheringState) return;
    this.iceGatheringState = s;
    this.note(`ice gathering: ${s}`);
  }

  talking(): void {
    if (this.answered) return;
    this.answered = true;
    this.note('call answered, timer started');
  }

  /**
   * The counts restart at 0, so a second list replaces the first instead of adding to it.
   */
  iceConfig(servers: readonly unknown[], relayOnly: boolean, turnConfigured: boolean): void {
    this.stunServerCount = 0;
    this.turnServerCount = 0;
    for (const s of Array.isArray(servers) ? servers : []) {
      const urls = s && typeof s === 'object' ? (s as { urls?: unknown }).urls : undefined;
      // A single string is wrapped into a list. Missing urls become the text "undefined", which
      // matches neither prefix. "turn" also covers "turns:", and "stun" covers "stuns:".
      for (const u of Array.isArray(urls) ? urls : [urls]) {
        const url = String(u).toLowerCase();
        if (url.startsWith('turn')) this.turnServerCount += 1;
        else if (url.startsWith('stun')) this.stunServerCount += 1;
      }
    }
    this.iceTransportPolicy = relayOnly ? 'relay' : 'all';
    this.turnConfigured = turnConfigured;
    this.note(
      `ice servers: stun=${this.stunServerCount} turn=${this.turnServerCount} policy=${this.iceTransportPolicy} turnConfigured=${turnConfigured}`,
    );
  }

  /** Reads the statistics of the connections once; a failing or empty read skips that connection. */
  async sample(connections: Iterable<StatsSource>): Promise<void> {
    // Totals gather in locals and reach the fields after the last await, so a report made in
    // between still shows the previous sample as a whole.
    let sampled = 0;
    let received = 0;
    let sent = 0;
    let pair: string | null = null;
    for (const pc of connections) {
      let stats: ReturnType<typeof readConnectionStats>;
      try {
        stats = readConnectionStats(await pc.getStats());
      } catch {
        continue;
      }
      if (!stats) continue;
      sampled += 1;
      received += stats.audioBytesReceived;
      sent += stats.audioBytesSent;
      // With several connections, the last one that has a pair supplies the text.
      if (stats.pair !== null) pair = stats.pair;
    }
    // Nothing was read, for example because all connections are closed: totals and sample time
    // keep their last good values.
    if (sampled === 0) return;
    this.audioBytesReceived = received;
    this.audioBytesSent = sent;
    this.lastSampleAt = this.#now();
    // The text includes the round-trip time, so a change from "rtt=1ms" to "rtt=2ms" on the same
    // pair is logged as well.
    if (pair !== null && pair !== this.selectedPair) {
      this.selectedPair = pair;
      this.note(`selected candidate pair: ${pair}`);
    }
  }

  /** Whole seconds from the first connection to the last sample that reached one. */
  get connectedSeconds(): number {
    // Gives 0 before a connection or a sample exists, and also when the clock was set back between
    // the two.
    if (this.connectedAt === null || this.lastSampleAt === null || this.lastSampleAt < this.connectedAt)
      return 0;
    return Math.trunc((this.lastSampleAt - this.connectedAt) / 1000);
  }

  static classify = classify;

  get verdict(): CallVerdict {
    return classify({
      answered: this.answered,
      audioBytesReceived: this.audioBytesReceived,
      audioBytesSent: this.audioBytesSent,
      connectedSeconds: this.connectedSeconds,
      errors: this.errors,
      everConnected: this.everConnected,
      localCandidates: this.localCandidates,
      remoteCandidates: this.remoteCandidates,
      signalsReceived: this.signalsReceived,
      signalsSent: this.signalsSent,
      turnConfigured: this.turnConfigured,
    });
  }

  /** The report sent to the server, its 25 keys in their fixed order. */
  toJson({ platform }: { platform: string }): Record<string, unknown> {
    const v = this.verdict;
    // A copy, so that the closing line about dropped lines does not enter the log itself and
    // repeated reports stay correct.
    const events = [...this.lines];
    if (this.droppedLines > 0) events.push(`... ${this.droppedLines} more lines not kept`);
    // Maps and lists are copied here, so recording after this point does not alter a report
    // already made.
    return {
      role: this.caller ? 'caller' : 'callee',
      platform,
      verdict: v.verdict,
      detail: v.detail,
      socketConnected: this.socketConnected,
      signalingEndpoint: this.signalingEndpoint,
      iceTransportPolicy: this.iceTransportPolicy,
      turnConfigured: this.turnConfigured,
      stunServerCount: this.stunServerCount,
      turnServerCount: this.turnServerCount,
      iceGatheringState: this.iceGatheringState,
      iceConnectionState: this.iceConnectionState,
      connectionState: this.lastConnectionState,
      signalingState: this.lastSignalingState,
      answered: this.answered,
      everConnected: this.everConnected,
      localCandidates: Object.fromEntries(this.localCandidates),
      remoteCandidates: Object.fromEntries(this.remoteCandidates),
      signalsSent: Object.fromEntries(this.signalsSent),
      signalsReceived: Object.fromEntries(this.signalsReceived),
      selectedPair: this.selectedPair,
      audioBytesReceived: this.audioBytesReceived,
      audioBytesSent: this.audioBytesSent,
      errors: [...this.errors],
      events,
    };
  }
}

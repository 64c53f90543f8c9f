/*
 * Exercises CallDiagnostics through its public recorders and reads back its fields, its log lines
 * and the report from toJson. A fresh instance is built in each test on a clock that moves only
 * when the test moves it, so time stamps and connected seconds come out exact. Statistics come
 * through fake connections, filled partly from a recorded JSON file and partly by hand. The
 * expected values fix the caps, the log wording and the key order of the report.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../../core/errors/appError.ts';
import { CallDiagnostics } from './callDiagnostics.ts';
import type { StatsMap, StatsReport, StatsSource } from './callStats.ts';
import recorded from './testdata/chromiumStats.json' with { type: 'json' };

/** Diagnostics on a clock the test moves, printing into a list. */
function diag(caller = true) {
  // The constructor reads this clock once as the start, so a line noted before the clock moves is
  // stamped +0ms, whatever the starting value.
  const clock = { t: 1_000_000 };
  const printed: string[] = [];
  const d = new CallDiagnostics(caller, { now: () => clock.t, print: (l) => printed.push(l) });
  return { d, clock, printed };
}

/** A connection answering with reports recorded from Chromium (an RTCStatsReport is a map by id). */
const connection = (reports: readonly object[]): StatsSource => ({
  // Keyed by id because reports point to one another by id, as a pair does with localCandidateId.
  // Two reports with the same id would leave only the later one in the map.
  getStats: async () => new Map(reports.map((r) => [(r as { id: string }).id, r as StatsReport])) as StatsMap,
});

describe('CallDiagnostics.describeCandidate', () => {
  // Tokens are counted from 0: the protocol is token 2, the address token 4, and the type is
  // whatever follows "typ". "candidate:6 1" has two tokens, so both protocol and family become
  // "?". The address "example" holds neither a colon nor a dot, which also gives "?". An empty or
  // null line is not split at all and gives "unknown" without slashes.
  it.each([
    ['candidate:842163049 1 udp 1677729535 192.168.1.20 56143 typ host generation 0', 'host/udp/v4'],
    [
      'candidate:1 1 UDP 2122260223 9b36eaac-bb2e-49bb-bb78-21c41c499900.local 50000 typ host',
      'host/udp/mdns',
    ],
    ['candidate:2 1 tcp 1518280447 2001:db8::7 9 typ SRFLX tcptype active', 'srflx/tcp/v6'],
    ['  candidate:3  1 udp 41885439 10.0.0.9 3478 typ relay raddr 0.0.0.0  ', 'relay/udp/v4'],
    ['candidate:4 1 udp 1 example 5 host', 'unknown/udp/?'],
    ['candidate:5 1 udp 1 10.0.0.1 5 typ', 'unknown/udp/v4'],
    ['candidate:6 1', 'unknown/?/?'],
    ['', 'unknown'],
    [null, 'unknown'],
  ])('%j is %s', (line, want) => {
    expect(CallDiagnostics.describeCandidate(line)).toBe(want);
  });
});

describe('CallDiagnostics log', () => {
  // The clock moves 1500.7 ms and the stamp reads 1500, so fractions are cut off, not rounded. The
  // tag "[qm-call]" goes only to the printed copy.
  it('stamps lines with the whole milliseconds since it began and prints each one', () => {
    const { d, clock, printed } = diag();
    clock.t += 1500.7;
    d.note('hello');
    expect(d.lines).toEqual(['+1500ms hello']);
    expect(printed).toEqual(['[qm-call] +1500ms hello']);
  });

  // Printing does not stop at the cap: 381 lines are printed while 380 are kept. The events also
  // number 381, but as 380 kept lines plus the closing one that tells the count; 400 notes would
  // give 381 events too.
  it('keeps the first 380 lines; the 381st is counted and the report says so', () => {
    const { d, printed } = diag();
    for (let i = 1; i <= 381; i++) d.note(`line ${i}`);
    expect(d.lines).toHaveLength(380);
    expect(d.lines.at(-1)).toBe('+0ms line 380');
    expect(d.droppedLines).toBe(1);
    expect(printed).toHaveLength(381);
    const events = d.toJson({ platform: 'android' }).events as string[];
    expect(events).toHaveLength(381);
    expect(events.at(-1)).toBe('... 1 more lines not kept');
  });

  // Two errors come first, so 38 of the 45 long ones still fit under the cap of 40 and the last 7
  // are found only in the log. An AppError shows its bare message, a plain Error also its name,
  // and the line break inside it becomes a space.
  it('lists 40 error lines, logs the rest, and uses an AppError by its message', () => {
    const { d } = diag();
    d.error('accept', new AppError('Call is over', 'CALL_ENDED', 409));
    d.error('ice servers', new Error('line one\nline two'));
    expect(d.errors).toEqual(['accept: Call is over', 'ice servers: Error: line one line two']);
    for (let i = 0; i < 45; i++) d.error('send offer', 'x'.repeat(300));
    expect(d.errors).toHaveLength(40);
    expect(d.errors[2]).toBe(`send offer: ${'x'.repeat(180)}`);
    expect(d.lines.filter((l) => l.includes('ERROR send offer'))).toHaveLength(45);
  });

  // The order matters: a cut made first could split an address or key in the middle, and the
  // remaining half might no longer be recognised as one.
  it('takes connection secrets and addresses out of an error before the cut', () => {
    const { d } = diag();
    const sdp = [
      "Failed to execute 'setRemoteDescription' on 'RTCPeerConnection': Failed to parse SessionDescription.",
      'v=0',
      'o=- 4611731400430051336 2 IN IP4 192.168.10.4',
      'a=ice-ufrag:Kp3x',
      'a=ice-pwd:mY5ecretPassw0rdValue1234',
      'a=fingerprint:sha-256 3C:4A:AA:10:1B:2C:3D:4E:5F:60:71:82:93:A4:B5:C6:D7:E8:F9:0A:1B:2C:3D:4E:5F:60:71:82:93:A4:B5:C6',
      'c=IN IP6 fe80::1c2b:3aff:fe4d:5e6f',
    ].join('\r\n');
    d.error('connection step', new Error(sdp));
    d.error(
      'connection step',
      'Failed to add ICE candidate: candidate:842163049 1 udp 1677729535 203.0.113.7 56143 typ srflx raddr 10.1.2.3 rport 0',
    );
    // Both the IPv6 address and the time of day contain colons, and only the address may go.
    d.error('send ice', 'peer 2001:db8:0:0:0:0:2:1 at 12:30:45 gone');
    // An error is written to the error list and to the log, so both are searched.
    const joined = d.errors.join('\n') + d.lines.join('\n');
    for (const secret of [
      'Kp3x',
      'mY5ecret',
      '3C:4A',
      'fe80',
      '192.168',
      '203.0.113.7',
      '10.1.2.3',
      '2001:db8',
      '56143',
    ])
      expect(joined).not.toContain(secret);
    expect(d.errors[0]).toMatch(/^connection step: Error: Failed to execute 'setRemoteDescription'/);
    // The limit of 180 characters applies to the error text alone; the label and its colon come on
    // top.
    expect(d.errors[0].length).toBeLessThanOrEqual('connection step: '.length + 180);
    expect(d.errors[1]).toBe('connection step: Failed to add ICE candidate: [removed]');
    expect(d.errors[2]).toBe('send ice: peer [removed] at 12:30:45 gone');
  });

  // Two "checking" calls give one line. The signalling state gives none, because "stable" is
  // already its starting value and counts as a repeat.
  it('logs a repeated state of the same kind once', () => {
    const { d } = diag();
    d.iceState('checking');
    d.iceState('checking');
    d.connectionState('connecting');
    d.connectionState('connecting');
    d.signalingState('stable');
    d.gatheringState('gathering');
    d.gatheringState('gathering');
    expect(d.lines.map((l) => l.replace(/^\+\d+ms /, ''))).toEqual([
      'ice connection: checking',
      'peer connection: connecting',
      'ice gathering: gathering',
    ]);
  });

  // A received signal adds to two counters, its type and its channel: "via-poll" reaches 2 from
  // one "ice" and one "candidate". A failed send has its own key, "answer-failed", and is logged.
  it('counts signals, logging neither ice nor candidate ones', () => {
    const { d } = diag();
    d.sent('offer');
    d.sent('ice');
    d.sent('ice');
    d.sendFailed('answer');
    d.received('answer', 'socket');
    d.received('ice', 'poll');
    d.received('candidate', 'poll');
    expect(Object.fromEntries(d.signalsSent)).toEqual({ offer: 1, ice: 2, 'answer-failed': 1 });
    expect(Object.fromEntries(d.signalsReceived)).toEqual({
      answer: 1,
      'via-socket': 1,
      ice: 1,
      'via-poll': 2,
      candidate: 1,
    });
    expect(d.lines.map((l) => l.replace(/^\+\d+ms /, ''))).toEqual([
      'signal sent: offer',
      'signal NOT sent after retries: answer',
      'signal received: answer (via socket)',
    ]);
  });

  // The upper-case STUNS address counts, and so does a urls value that is a plain string. The
  // https address and the entry without urls count as neither kind, which leaves 2 and 2.
  it('counts STUN and TURN addresses of the ICE list', () => {
    const { d } = diag();
    d.iceConfig(
      [
        { urls: ['stun:a.example:3478', 'STUNS:b.example'] },
        { urls: 'turns:relay.example:443?transport=tcp' },
        { urls: ['turn:relay.example:3478', 'https://x'] },
        { nothing: 1 },
      ],
      true,
      true,
    );
    expect([d.stunServerCount, d.turnServerCount, d.iceTransportPolicy]).toEqual([2, 2, 'relay']);
    expect(d.lines.at(-1)).toMatch(/ice servers: stun=2 turn=2 policy=relay turnConfigured=true$/);
  });
});

describe('CallDiagnostics.endpoint', () => {
  // Only scheme, host and port of the base survive: "/api" is dropped, 8443 and 8787 stay, and 443
  // disappears because it is the default for https.
  it.each([
    ['https://chat.example:8443/', 'wss://chat.example:8443/ws/messenger'],
    ['http://chat.example', 'ws://chat.example/ws/messenger'],
    ['https://chat.example:443', 'wss://chat.example/ws/messenger'],
    ['http://127.0.0.1:8787/api', 'ws://127.0.0.1:8787/ws/messenger'],
    ['not a url', ''],
  ])('%s gives %j', (base, want) => {
    const { d } = diag();
    d.endpoint(base, false);
    expect(d.signalingEndpoint).toBe(want);
    expect(d.socketConnected).toBe(false);
    expect(d.lines.at(-1)).toMatch(new RegExp(`signalling socket at start: NOT connected \\(${want}\\)$`));
  });
});

describe('CallDiagnostics.sample', () => {
  // The rejecting and the empty connection stand between two good ones, which shows that neither
  // ends the loop. The connection was up at the starting time and the sample comes 5400 ms later,
  // so the connected time is 5 whole seconds.
  it('reads audio totals and the selected pair from recorded Chromium reports', async () => {
    const { d, clock } = diag();
    d.connectionState('connected');
    clock.t += 5_400;
    const broken: StatsSource = { getStats: () => Promise.reject(new Error('closed')) };
    await d.sample([connection(recorded.caller), broken, connection([]), connection(recorded.callee)]);
    expect([d.audioBytesSent, d.audioBytesReceived]).toEqual([7716, 7716]);
    expect(d.selectedPair).toBe('local=host/udp remote=host/udp rtt=1ms');
    expect(d.lines.at(-1)).toMatch(/selected candidate pair: local=host\/udp remote=host\/udp rtt=1ms$/);
    expect(d.connectedSeconds).toBe(5);
  });

  // Two cases look alike but differ. A sample that reads no connection changes nothing, so 7716
  // stays. A sample that reads a connection without a pair does replace the byte totals, here with
  // 0, but keeps the last known pair.
  it('finds the nominated pair without a transport, and leaves all as it was when nothing was sampled', async () => {
    const { d } = diag();
    const noTransport = recorded.caller.filter((r) => r.type !== 'transport');
    await d.sample([connection(noTransport)]);
    expect(d.selectedPair).toBe('local=host/udp remote=host/udp rtt=1ms');
    await d.sample([connection([]), { getStats: () => Promise.reject(new Error('x')) }]);
    expect(d.audioBytesSent).toBe(7716);
    // Before the answer no pair exists.
    await d.sample([connection(recorded.beforeAnswer)]);
    expect([d.audioBytesSent, d.selectedPair]).toEqual([0, 'local=host/udp remote=host/udp rtt=1ms']);
  });

  // The transport names pair P, whose remote id X has no report, hence "remote=unknown". The audio
  // report is marked by mediaType instead of kind, and its text "120" becomes a number. The 999
  // bytes of video stay out of the total.
  it('names relay candidates and reads byte counts given as text', async () => {
    const { d } = diag();
    await d.sample([
      connection([
        { id: 'T', type: 'transport', selectedCandidatePairId: 'P' },
        { id: 'P', type: 'candidate-pair', localCandidateId: 'L', remoteCandidateId: 'X' },
        { id: 'L', type: 'local-candidate', candidateType: 'relay', protocol: 'udp', relayProtocol: 'tls' },
        { id: 'O', type: 'outbound-rtp', mediaType: 'audio', bytesSent: '120' },
        { id: 'V', type: 'outbound-rtp', kind: 'video', bytesSent: 999 },
      ]),
    ]);
    expect([d.selectedPair, d.audioBytesSent]).toEqual([
      'local=relay/udp(relay over tls) remote=unknown',
      120,
    ]);
  });
});

describe('CallDiagnostics.toJson', () => {
  // Arrays are compared in order, so moving a key in toJson fails this test even when all values
  // are right. The IPv6 candidate is recorded first and must therefore come first in its map.
  it('gives the 25 keys in their order, with maps in the order their keys came', () => {
    const { d } = diag(false);
    d.remoteCandidate('candidate:1 1 udp 1 ::1 5 typ host');
    d.remoteCandidate('candidate:1 1 udp 1 127.0.0.1 5 typ host');
    d.talking();
    d.talking();
    const report = d.toJson({ platform: 'android' });
    expect(Object.keys(report)).toEqual([
      'role',
      'platform',
      'verdict',
      'detail',
      'socketConnected',
      'signalingEndpoint',
      'iceTransportPolicy',
      'turnConfigured',
      'stunServerCount',
      'turnServerCount',
      'iceGatheringState',
      'iceConnectionState',
      'connectionState',
      'signalingState',
      'answered',
      'everConnected',
      'localCandidates',
      'remoteCandidates',
      'signalsSent',
      'signalsReceived',
      'selectedPair',
      'audioBytesReceived',
      'audioBytesSent',
      'errors',
      'events',
    ]);
    expect(report).toMatchObject({
      role: 'callee',
      platform: 'android',
      verdict: 'SIGNALING',
      socketConnected: null,
      iceTransportPolicy: 'all',
      signalingState: 'stable',
      answered: true,
    });
    expect(Object.keys(report.remoteCandidates as object)).toEqual(['host/udp/v6', 'host/udp/v4']);
    // The second talking() call must leave no second line.
    expect(d.lines.filter((l) => l.endsWith('call answered, timer started'))).toHaveLength(1);
  });
});

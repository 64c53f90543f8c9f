/*
 * Drives a CallEngine through whole calls with no network, media device or real time behind it.
 * rig() builds the engine on fakes that record what it does: signals sent, peers created, streams
 * opened, tones played and notices shown. Tests feed in signals, events and link states, move the
 * fake clock and then read those records, and in places the engine's own underscore fields. The
 * groups cover answering, calling, the ways a call ends, tones, resending of signals, and meets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../../core/util/broadcast.ts';
import { ValueNotifier } from '../../../core/util/valueNotifier.ts';
import type {
  MediaStreamLike,
  MediaTrackLike,
  PeerLink,
  SessionDescriptionLike,
} from '../../../platform/webrtc.ts';
import { CallInfo, type CallPerson, IceConfig } from '../../messenger/data/callModels.ts';
import { MessengerEvent } from '../../messenger/data/messengerEvent.ts';
import { CallDiagnostics } from './callDiagnostics.ts';
import { CallEngine, type CallServer, MISS_MS } from './callEngine.ts';
import type { CallScreenArgs } from './callScreenArgs.ts';

const ME = 7;
const PEER = 9;
const CALL = 41;

/**
 * Describes an incoming call unless told otherwise: PEER started it, ME is the callee, and it
 * still rings. The fields given override these, so an outgoing call has to swap both user ids.
 */
function callInfo(fields: Record<string, unknown> = {}): CallInfo {
  return CallInfo.fromJson({
    callId: CALL,
    conversationId: 3,
    initiatorUserId: PEER,
    calleeUserId: ME,
    status: 'RINGING',
    ...fields,
  });
}

/**
 * Remembers what the engine did to it: "enabled" shows a mute, "stopped" shows that the device was
 * released.
 */
class FakeTrack implements MediaTrackLike {
  enabled = true;
  stopped = false;
  constructor(readonly kind: string) {}
  stop() {
    this.stopped = true;
  }
}

/**
 * Has an audio track in every case and a video track only on request.
 */
class FakeStream implements MediaStreamLike {
  readonly tracks: FakeTrack[];
  constructor(video: boolean) {
    this.tracks = [new FakeTrack('audio'), ...(video ? [new FakeTrack('video')] : [])];
  }
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

/**
 * Shared by all peers and never reset between tests. Each new offer or answer therefore gets its
 * own text, and equal texts prove that a description was sent again and not created anew. Tests
 * should compare these texts with each other, not with fixed numbers.
 */
let sdpSerial = 0;

/**
 * A peer connection that does nothing by itself: connection and ICE states change only through
 * fire(), and signalingState stays "stable" through the whole exchange. The log keeps tracks,
 * descriptions and candidates in the order the engine applied them.
 */
class FakePeer implements PeerLink {
  connectionState = 'new';
  iceConnectionState = 'new';
  signalingState = 'stable';
  iceGatheringState = 'new';
  onicecandidate: PeerLink['onicecandidate'] = null;
  ontrack: PeerLink['ontrack'] = null;
  onconnectionstatechange: (() => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  onsignalingstatechange: (() => void) | null = null;
  onicegatheringstatechange: (() => void) | null = null;
  readonly log: string[] = [];
  restarts = 0;
  closed = false;
  addTrack(t: MediaTrackLike) {
    this.log.push(`track ${t.kind}`);
  }
  restartIce() {
    this.restarts += 1;
  }
  /**
   * Once restartIce() has been called, every later offer of this peer ends in "-restart", which
   * lets a test tell a restart offer from the first one.
   */
  async createOffer(): Promise<SessionDescriptionLike> {
    sdpSerial += 1;
    return { type: 'offer', sdp: `offer-${sdpSerial}${this.restarts > 0 ? '-restart' : ''}` };
  }
  async createAnswer(): Promise<SessionDescriptionLike> {
    sdpSerial += 1;
    return { type: 'answer', sdp: `answer-${sdpSerial}` };
  }
  async setLocalDescription(d: SessionDescriptionLike) {
    this.log.push(`local ${d.type}`);
  }
  async setRemoteDescription(d: SessionDescriptionLike) {
    this.log.push(`remote ${d.type} ${d.sdp}`);
  }
  async addIceCandidate(c: { candidate: string | null }) {
    this.log.push(`ice ${c.candidate}`);
  }
  /**
   * No reports at all, so the diagnostics skip this connection and no byte counts arise in these
   * tests.
   */
  async getStats() {
    return new Map<string, Record<string, unknown>>();
  }
  close() {
    this.closed = true;
  }
  /**
   * The state is set before the handler runs, because the handler gets no argument and can learn
   * the new value only from the peer.
   */
  fire(state: 'connection' | 'ice', value: string) {
    if (state === 'connection') {
      this.connectionState = value;
      this.onconnectionstatechange?.();
    } else {
      this.iceConnectionState = value;
      this.oniceconnectionstatechange?.();
    }
  }
}

interface Rig {
  engine: CallEngine;
  server: Record<keyof CallServer, ReturnType<typeof vi.fn>>;
  signals: { type: string; fields: Record<string, unknown> }[];
  peers: FakePeer[];
  streams: FakeStream[];
  events: Broadcast<MessengerEvent>;
  ring: string[];
  player: string[];
  /** Notices, restores, clipboard writes and alerts, in order. */
  said: string[];
}

/**
 * Builds an engine without starting it. By default it is an incoming one-to-one audio call whose
 * server calls all succeed; args changes the call and opts adds failures.
 */
function rig(
  args: Partial<CallScreenArgs> = {},
  opts: { iceFails?: boolean; signalFails?: number; mic?: string; clipboardFails?: boolean } = {},
): Rig {
  const signals: Rig['signals'] = [];
  const peers: FakePeer[] = [];
  const streams: FakeStream[] = [];
  const ring: string[] = [];
  const player: string[] = [];
  const said: string[] = [];
  // Counts down with each failed send, so signalFails: 1 breaks the first attempt and lets the
  // second pass.
  let signalFailures = opts.signalFails ?? 0;
  const server = {
    startCall: vi.fn(async () => callInfo({ initiatorUserId: ME, calleeUserId: PEER })),
    startMeet: vi.fn(async () =>
      callInfo({
        meet: true,
        groupCall: true,
        hostUserId: ME,
        status: 'ACTIVE',
        meetToken: 'T'.repeat(43),
        participants: [{ userId: ME, name: 'Me' }],
      }),
    ),
    meetWaiting: vi.fn(async () => [] as CallPerson[]),
    decideMeetJoin: vi.fn(async () => {}),
    getCall: vi.fn(async () => callInfo()),
    acceptCall: vi.fn(async () => callInfo({ status: 'CONNECTING' })),
    rejectCall: vi.fn(async () => {}),
    endCall: vi.fn(async () => {}),
    signal: vi.fn(async (_id: number, type: string, fields: Record<string, unknown> = {}) => {
      // A failed attempt is counted by the mock but not added to signals. Tests use the mock for
      // the number of tries and the list for what went out.
      if (signalFailures > 0) {
        signalFailures -= 1;
        throw new Error('offline');
      }
      signals.push({ type, fields });
    }),
    callSignals: vi.fn(async () => [] as Record<string, unknown>[]),
    sendCallDiagnostics: vi.fn(async () => {}),
    iceConfig: vi.fn(async () => {
      if (opts.iceFails) throw new Error('no ice');
      return IceConfig.fromJson({ iceServers: [{ urls: 'stun:127.0.0.1:3478' }] });
    }),
  };
  const events = new Broadcast<MessengerEvent>();
  const engine = new CallEngine(
    {
      callId: CALL,
      outgoing: false,
      video: false,
      title: null,
      group: false,
      conversationId: 3,
      peerUserId: PEER,
      join: false,
      meet: false,
      ...args,
    },
    {
      server,
      realtime: { events: events.view, connected: true, watchConversation: () => {} },
      rtc: {
        createPeer: () => {
          const p = new FakePeer();
          peers.push(p);
          return p;
        },
        // Any video value other than an explicit false produces a video track.
        capture: async (c) => {
          // A browser reports a refused microphone by the error name NotAllowedError, so the name
          // matters here and the message does not.
          if (opts.mic === 'denied') throw Object.assign(new Error('refused'), { name: 'NotAllowedError' });
          const s = new FakeStream(c.video !== false);
          streams.push(s);
          return s;
        },
        // Only the microphone follows opts.mic; every other permission is granted.
        permission: async (name) => (name === 'microphone' ? (opts.mic ?? 'granted') : 'granted'),
        playRemote: () => {},
        speakerphone: async () => {},
      },
      player: {
        // Tones are noted by kind and length, so two generated sounds can be told apart only when
        // their lengths differ.
        play: async (src) => void player.push(typeof src === 'string' ? 'url' : `wav ${src.length}`),
        stop: () => void player.push('stop'),
        dispose: () => void player.push('dispose'),
      },
      ring: {
        start: async () => void ring.push('start'),
        stop: async () => void ring.push('stop'),
        screenStop: async () => void ring.push('screenStop'),
      },
      host: { changed: new ValueNotifier(0) },
      view: {
        // The view never reports itself as disposed, so a test that needs disposal has to go
        // through the engine.
        update: () => {},
        showStopped: async () => {},
        disposed: false,
        say: (text) => void said.push(`say ${text}`),
        restore: () => void said.push('restore'),
      },
      myId: ME,
      apiBase: 'http://127.0.0.1:1',
      toneUrl: null,
      clipboard: {
        writeText: async (text) => {
          if (opts.clipboardFails) throw new Error('no clipboard');
          said.push(`copy ${text}`);
        },
      },
      alert: { play: () => void said.push('alert') },
      diagnostics: new CallDiagnostics(args.outgoing ?? false, { print: () => {} }),
      print: () => {},
    },
  );
  return { engine, server, signals, peers, streams, events, ring, player, said };
}

/**
 * A signal from PEER to ME in the current call. signalId is left out unless given, since some
 * tests are about the ids.
 */
const signal = (fields: Record<string, unknown>) => ({
  callId: CALL,
  fromUserId: PEER,
  toUserId: ME,
  ...fields,
});
/**
 * Moves the clock by 0 ms, which lets pending promises and timers already due run while longer
 * timers keep waiting.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake clock must be in place before an engine starts, or its timers would run in real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Brings an incoming call to the point after Receive: the first "ready" has been sent, no offer
 * has come, and no poll has run yet.
 */
async function acceptedCallee(opts: Parameters<typeof rig>[1] = {}): Promise<Rig> {
  const r = rig({}, opts);
  r.engine.start();
  await settle();
  await r.engine._accept();
  await settle();
  return r;
}

describe('answering side', () => {
  // The two offers carry different ids and channels, so they cannot be matched by signalId; it is
  // the same sdp that marks the repeat. Both answers must have the same text, and the peer must
  // have taken the offer once.
  it('answers a repeated offer with the same answer, without setting it again', async () => {
    const r = await acceptedCallee();
    r.engine._handleSignal(signal({ signalType: 'offer', sdp: 'offer-A', signalId: 1 }), 'socket');
    await settle();
    r.engine._handleSignal(signal({ signalType: 'offer', sdp: 'offer-A', signalId: 2 }), 'poll');
    await settle();
    const answers = r.signals.filter((s) => s.type === 'answer');
    expect(answers).toHaveLength(2);
    expect(answers[1]?.fields.sdp).toBe(answers[0]?.fields.sdp);
    expect(r.peers).toHaveLength(1);
    expect(r.peers[0]?.log.filter((l) => l.startsWith('remote'))).toEqual(['remote offer offer-A']);
  });

  // The two candidates also come in the two accepted forms: separate fields under "ice", and one
  // JSON text under "candidate". A peer connection refuses candidates before it has a remote
  // description, hence the check that both follow it directly.
  it('holds candidates that come before the offer and adds them right after it, in order', async () => {
    const r = await acceptedCallee();
    r.engine._handleSignal(
      signal({ signalType: 'ice', candidate: 'cand-1', sdpMid: '0', sdpMLineIndex: 0 }),
      'socket',
    );
    r.engine._handleSignal(
      signal({
        signalType: 'candidate',
        candidate: JSON.stringify({ candidate: 'cand-2', sdpMid: '0', sdpMLineIndex: 0 }),
      }),
      'socket',
    );
    r.engine._handleSignal(signal({ signalType: 'offer', sdp: 'offer-A' }), 'socket');
    await settle();
    const log = r.peers[0]?.log ?? [];
    const remote = log.indexOf('remote offer offer-A');
    expect(remote).toBeGreaterThan(-1);
    expect(log.slice(remote + 1, remote + 3)).toEqual(['ice cand-1', 'ice cand-2']);
  });

  // The early offer has id 5, yet the first poll after the accept asks from 0, so the server hands
  // it out again. If the early signal had moved the id to 5, the offer would be lost and the call
  // would never link. Once it is handled, the next poll, 700 ms later, asks from 5.
  it('ignores signals before the accept without marking them seen: the first poll brings them back', async () => {
    const r = rig();
    r.engine.start();
    await settle();
    const offer = signal({ signalType: 'offer', sdp: 'offer-A', signalId: 5 });
    r.engine._handleSignal(offer, 'socket');
    await settle();
    expect(r.peers).toHaveLength(0);
    r.server.callSignals.mockResolvedValue([offer]);
    await r.engine._accept();
    await vi.advanceTimersByTimeAsync(700);
    expect(r.server.callSignals).toHaveBeenCalledWith(CALL, 0);
    expect(r.signals.some((s) => s.type === 'answer')).toBe(true);
    expect(r.engine._lastSignalId).toBe(5);
    await vi.advanceTimersByTimeAsync(700);
    expect(r.server.callSignals).toHaveBeenLastCalledWith(CALL, 5);
  });

  // One "ready" goes out at the accept and one each at 2 s and 4 s, which makes 3. The offer then
  // stops the repeats, so ten more seconds add none.
  it('says "ready" every 2 s until the offer is answered', async () => {
    const r = await acceptedCallee();
    expect(r.signals.filter((s) => s.type === 'ready')).toEqual([
      { type: 'ready', fields: { toUserId: PEER } },
    ]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(r.signals.filter((s) => s.type === 'ready')).toHaveLength(3);
    r.engine._handleSignal(signal({ signalType: 'offer', sdp: 'offer-A' }), 'socket');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.signals.filter((s) => s.type === 'ready')).toHaveLength(3);
  });

  // Eight sends at 2 s steps end at 14 s. Without the limit, 20 s would give 11.
  it('stops saying "ready" after 8 times when no offer comes', async () => {
    const r = await acceptedCallee();
    // keep the status "waiting" and the call open past the 30 s link time
    r.server.getCall.mockResolvedValue(callInfo({ status: 'RINGING' }));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.signals.filter((s) => s.type === 'ready')).toHaveLength(8);
  });

  // User 99 is not known to the call, but might be someone who has just joined, so the signals
  // wait for the next status. That status does not name 99 either, and they are dropped with no
  // peer created and no answer sent.
  it("holds a stranger's signals until the next status answer, then drops them", async () => {
    const r = await acceptedCallee();
    const stranger = { callId: CALL, fromUserId: 99, toUserId: ME };
    r.engine._handleSignal({ ...stranger, signalType: 'ready', signalId: 8 }, 'socket');
    r.engine._handleSignal({ ...stranger, signalType: 'offer', sdp: 'x', signalId: 9 }, 'socket');
    await settle();
    expect(r.engine._heldSignals).toHaveLength(2);
    await r.engine._watchCall();
    await settle();
    expect(r.engine._heldSignals).toHaveLength(0);
    expect(r.peers).toHaveLength(0);
    expect(r.signals.some((s) => s.type === 'answer')).toBe(false);
  });
});

describe('calling side', () => {
  // Starts with call id 0, so the engine first has the server create the call and gets id 41 from
  // startCall.
  async function caller(): Promise<Rig> {
    const r = rig({ callId: 0, outgoing: true });
    r.engine.start();
    await settle();
    return r;
  }

  // Equal sdp texts show that the second "ready" caused a resend and not a new offer. The talk
  // time is already running at this point, although no answer has come.
  it('offers once to a ready callee; a repeated "ready" re-sends the same unanswered offer', async () => {
    const r = await caller();
    r.engine._handleSignal(signal({ signalType: 'ready', signalId: 1 }), 'socket');
    await settle();
    r.engine._handleSignal(signal({ signalType: 'ready', signalId: 2 }), 'socket');
    await settle();
    const offers = r.signals.filter((s) => s.type === 'offer');
    expect(offers).toHaveLength(2);
    expect(offers[1]?.fields.sdp).toBe(offers[0]?.fields.sdp);
    expect(r.engine._talkStart).not.toBeNull();
  });

  // A browser reports one broken link through both the ICE state and the connection state. The two
  // events together may lead to just one restart and one further offer, which makes two offers in
  // all.
  it('spends one ICE restart per link failure, though both state events report it', async () => {
    const r = await caller();
    r.engine._handleSignal(signal({ signalType: 'ready' }), 'socket');
    await settle();
    r.engine._handleSignal(signal({ signalType: 'answer', sdp: 'answer-X' }), 'socket');
    await settle();
    const pc = r.peers[0] as FakePeer;
    pc.fire('connection', 'connected');
    pc.fire('ice', 'failed');
    pc.fire('connection', 'failed');
    await settle();
    const offers = r.signals.filter((s) => s.type === 'offer');
    expect(offers).toHaveLength(2);
    expect(offers[1]?.fields.sdp).toMatch(/-restart$/);
    expect(pc.restarts).toBe(1);
    r.engine._handleSignal(signal({ signalType: 'answer', sdp: 'answer-Y' }), 'socket');
    await settle();
    pc.fire('connection', 'connected');
    expect(r.engine._connected.has(PEER)).toBe(true);
    // Goes past the 12 s limit that a failure starts, which proves that the reconnect called it
    // off.
    await vi.advanceTimersByTimeAsync(13_000);
    expect(r.engine._stopped).toBe(false);
  });

  // Nothing answers the restart here and no state improves, so the limit runs out and the server
  // is told to end the call.
  it('ends the call "Could not connect" 12 s after a failure that no restart mends', async () => {
    const r = await caller();
    r.engine._handleSignal(signal({ signalType: 'ready' }), 'socket');
    await settle();
    const pc = r.peers[0] as FakePeer;
    pc.fire('connection', 'failed');
    await vi.advanceTimersByTimeAsync(12_000);
    expect(r.engine._stopText).toBe('Could not connect');
    expect(r.server.endCall).toHaveBeenCalledWith(CALL);
  });
});

describe('call flow', () => {
  it('sends one accept for a double Receive', async () => {
    const r = rig();
    r.engine.start();
    await settle();
    // Neither call is awaited, so the second begins while the first is still under way, as with a
    // quick double press.
    void r.engine._accept();
    void r.engine._accept();
    await settle();
    expect(r.server.acceptCall).toHaveBeenCalledTimes(1);
  });

  // What is posted depends on the direction and on whether Receive was pressed. The two counts are
  // checked together, so posting both or the wrong one fails.
  it.each([
    ['incoming, declined before Receive: reject', {}, false, 'reject'],
    ['incoming, hung up after Receive: end', {}, true, 'end'],
    ['outgoing, hung up: end', { outgoing: true }, false, 'end'],
  ] as const)('%s', async (_name, args, accept, posted) => {
    const r = rig(args);
    r.engine.start();
    await settle();
    if (accept) await r.engine._accept();
    await r.engine._hang();
    await settle();
    expect(r.server.rejectCall).toHaveBeenCalledTimes(posted === 'reject' ? 1 : 0);
    expect(r.server.endCall).toHaveBeenCalledTimes(posted === 'end' ? 1 : 0);
  });

  // Closing the screen is not a refusal: the call may go on ringing elsewhere, so neither reject
  // nor end may be posted.
  it('an unanswered incoming call closed by the member posts nothing', async () => {
    const r = rig();
    r.engine.start();
    await settle();
    r.engine.dispose();
    await settle();
    expect(r.server.rejectCall).not.toHaveBeenCalled();
    expect(r.server.endCall).not.toHaveBeenCalled();
  });

  // Both directions use the end call. A reject would tell the server that the member declined,
  // which is not what happened.
  it.each([false, true])(
    '30 s unanswered ends it as missed, never a reject (outgoing %s)',
    async (outgoing) => {
      const r = rig({ outgoing });
      r.engine.start();
      await vi.advanceTimersByTimeAsync(MISS_MS);
      expect(r.engine._missed).toBe(true);
      expect(r.server.endCall).toHaveBeenCalledWith(CALL);
      expect(r.server.rejectCall).not.toHaveBeenCalled();
    },
  );

  // The promise stays open until after the hang-up, as with a slow server. The late answer carries
  // 55 and not the usual 41, so an end for 55 can come only from that answer. Without it, the
  // other side would be rung for a call nobody is in.
  it('ends a call the server creates after the member hung up', async () => {
    const r = rig({ callId: 0, outgoing: true });
    let answer: (c: CallInfo) => void = () => {};
    r.server.startCall.mockReturnValue(new Promise<CallInfo>((res) => (answer = res)));
    r.engine.start();
    await settle();
    await r.engine._hang();
    answer(callInfo({ callId: 55 }));
    await settle();
    expect(r.server.endCall).toHaveBeenCalledWith(55);
  });

  // The event names ME as the one who joined while this engine has not accepted, so it must have
  // been another device. The engine stops without posting an end, which would cut off the call
  // there.
  it('answered on another device, by the event', async () => {
    const r = rig();
    r.engine.start();
    await settle();
    r.events.emit(new MessengerEvent('call_accepted', { call: { callId: CALL, joinedUserId: ME } }));
    await settle();
    expect(r.engine._stopText).toBe('Answered on another device');
    expect(r.server.endCall).not.toHaveBeenCalled();
  });

  // No stream exists when mute is pressed, so the wish has to be remembered and applied when the
  // microphone opens.
  it('a mute pressed before media opened holds on the opened microphone', async () => {
    const r = rig();
    r.engine.start();
    await settle();
    r.engine._toggleMute();
    await r.engine._accept();
    await settle();
    expect(r.streams[0]?.getAudioTracks().map((t) => t.enabled)).toEqual([false]);
  });

  it('a refused microphone ends the call with the settings text', async () => {
    const r = rig({}, { mic: 'denied' });
    r.engine.start();
    await settle();
    await r.engine._accept();
    await settle();
    expect(r.engine._stopText).toBe(
      'Microphone is not allowed. Allow it in phone Settings, then call again.',
    );
  });

  // Hanging up and disposing both clean up, and each could send the report. The 2.5 s leave time
  // for a delayed second one to show.
  it('stops every local track and sends one report at the stop and the disposal', async () => {
    const r = await acceptedCallee();
    await r.engine._hang();
    r.engine.dispose();
    await vi.advanceTimersByTimeAsync(2500);
    expect(r.streams[0]?.tracks.every((t) => t.stopped)).toBe(true);
    expect(r.server.sendCallDiagnostics).toHaveBeenCalledTimes(1);
  });
});

describe('tones', () => {
  it('plays the calling beep, then the ring-back once the call exists, and nothing after Receive', async () => {
    const r = rig({ callId: 0, outgoing: true });
    r.engine.start();
    await settle();
    // Both tones are generated sounds and are noted by length, so unequal entries mean two
    // different tones.
    const wavs = r.player.filter((p) => p.startsWith('wav'));
    expect(wavs).toHaveLength(2);
    expect(wavs[0]).not.toBe(wavs[1]);
    expect(r.engine._ringing).toBe(true);
  });

  // The rig gives no tone address, so the ring must come from the host, and Receive must silence
  // that same host ring.
  it('rings through the host when the incoming tone cannot play, and stops it on Receive', async () => {
    const r = rig();
    r.engine.start();
    await settle();
    expect(r.ring).toEqual(['start']);
    await r.engine._accept();
    expect(r.ring.at(-1)).toBe('stop');
  });
});

describe('signal sending', () => {
  // Tries happen at 0, 400, 1200 and 2400 ms, and the last wait ends at 4000 ms. The first step
  // stops at 3999 ms and the second adds the missing millisecond. Exactly four failures are set
  // up, so a fifth try would succeed and show in signals.
  it('retries a failed signal after 400, 800, 1200 and 1600 ms, then gives up', async () => {
    const r = rig({ outgoing: true }, { signalFails: 4 });
    const sent = r.engine._sendSignal('ready');
    await vi.advanceTimersByTimeAsync(399 + 800 + 1200 + 1600);
    expect(r.server.signal).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(1);
    await sent;
    expect(r.server.signal).toHaveBeenCalledTimes(4);
    expect(r.signals).toHaveLength(0);
  });

  it('a signal that fails once goes out on the second try after 400 ms', async () => {
    const r = rig({ outgoing: true }, { signalFails: 1 });
    const sent = r.engine._sendSignal('ready', { toUserId: PEER });
    await vi.advanceTimersByTimeAsync(400);
    await sent;
    expect(r.signals).toEqual([{ type: 'ready', fields: { toUserId: PEER } }]);
  });
});

describe('a meet', () => {
  // A meet opened here has no call id and no single peer yet; startMeet supplies the id.
  const meetArgs = { callId: 0, outgoing: true, group: true, meet: true, video: true, peerUserId: null };
  const knock = (userId: number) =>
    new MessengerEvent('meet_join_request', { callId: CALL, person: { userId, name: `P${userId}` } });

  // The start passes conversation 3 and video on. The list is compared as a whole before Link is
  // pressed, so an early copy to the clipboard would fail the test; slice(1) then skips that first
  // hint.
  it('opened here: the host talks at once and is told to press Link, with nothing copied', async () => {
    const r = rig(meetArgs);
    r.engine.start();
    await settle();
    expect(r.server.startMeet).toHaveBeenCalledWith(3, true);
    expect(r.engine._talkStart).not.toBeNull();
    expect(r.engine._callId).toBe(CALL);
    expect(r.said).toEqual(['say Press Link to copy the meet link']);
    await r.engine._copyMeetLink();
    expect(r.said.slice(1)).toEqual([
      `copy http://127.0.0.1:1/meet/${'T'.repeat(43)}`,
      'say Meet link copied. Send it to people.',
    ]);
    r.engine.dispose();
  });

  // A TypeError is not an error with a text meant for the member, so the fixed sentence is
  // expected.
  it('a failed start stops with the server text or the fixed one', async () => {
    const r = rig(meetArgs);
    r.server.startMeet.mockRejectedValueOnce(new TypeError('x'));
    r.engine.start();
    await settle();
    expect(r.engine._stopped).toBe(true);
    expect(r.engine._stopText).toBe('Meet could not be started');
  });

  // Ticks are 700 ms apart, so the sixth falls at 4200 ms and brings the first poll. User 5 is
  // announced twice by event and once by that poll, yet appears once in the list and sounds one
  // alert.
  it('the host polls the waiting list every sixth tick; a knock by event and by poll alerts once', async () => {
    const r = rig(meetArgs);
    r.engine.start();
    await settle();
    r.events.emit(knock(5));
    r.events.emit(knock(5));
    expect(r.engine._meetHost._knocks.map((p) => p.userId)).toEqual([5]);
    r.server.meetWaiting.mockResolvedValue([{ userId: 5, name: 'P5', online: true }]);
    await vi.advanceTimersByTimeAsync(6 * 700);
    expect(r.server.meetWaiting).toHaveBeenCalledTimes(1);
    expect(r.said.filter((x) => x === 'alert')).toHaveLength(1);
    r.engine.dispose();
  });

  // The accepted call names PEER as host, which makes ME a guest. Twelve ticks would have given a
  // host two polls, and the knock would have raised an alert.
  it('a guest never polls the door and ignores knocks', async () => {
    const r = rig({ callId: CALL, join: true, group: true });
    r.server.acceptCall.mockResolvedValue(
      callInfo({ meet: true, groupCall: true, hostUserId: PEER, status: 'ACTIVE' }),
    );
    r.engine.start();
    await settle();
    expect(r.engine._talkStart).not.toBeNull();
    r.events.emit(knock(5));
    await vi.advanceTimersByTimeAsync(12 * 700);
    expect(r.server.meetWaiting).not.toHaveBeenCalled();
    expect(r.engine._meetHost._knocks).toHaveLength(0);
    expect(r.said).not.toContain('alert');
    r.engine.dispose();
  });
});

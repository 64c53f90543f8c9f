/*
 * Builds a real call engine on in-memory fakes and returns it together with records of what it
 * did. Calls to the server, ringer, player and view land in plain arrays or vi mocks, and
 * connections and streams are collected as the engine asks for them. The engine and the test share
 * these arrays, so a test may empty one but must not replace it. Mock answers should be changed
 * before the engine is started, which is left to the test.
 */
import { vi } from 'vitest';
import { Broadcast } from '../../../../core/util/broadcast.ts';
import { ValueNotifier } from '../../../../core/util/valueNotifier.ts';
import type {
  MediaStreamLike,
  MediaTrackLike,
  PeerLink,
  SessionDescriptionLike,
} from '../../../../platform/webrtc.ts';
import { CallInfo, type CallPerson, IceConfig } from '../../data/callModels.ts';
import type { MessengerEvent } from '../../../../core/realtime/messengerEvent.ts';
import { CallDiagnostics } from '../callDiagnostics.ts';
import { CallEngine } from './callEngine.ts';
import type { CallRepository } from '../../data/callRepository.ts';
import type { CallScreenArgs } from '../callScreenArgs.ts';

/** Fakes of the server, WebRTC and the screen around one call engine, for the engine's unit tests. */

export const ME = 7;
export const PEER = 9;
export const CALL = 41;

/**
 * By default PEER is ringing ME. `fields` is spread last and wins, as in `startCall` below, which
 * swaps the two users.
 */
export function callInfo(fields: Record<string, unknown> = {}): CallInfo {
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
 * Gives each track its own id, so a deep comparison can tell two cameras apart. It is not reset
 * between tests, so exact ids should not be expected.
 */
let trackSerial = 0;

/**
 * `stop` only sets a flag and does not call `onended`, as with browser tracks. A test that needs
 * the track to end from outside calls the handler itself.
 */
export class FakeTrack implements MediaTrackLike {
  enabled = true;
  stopped = false;
  onended: ((ev: Event) => void) | null = null;
  readonly id = `t${++trackSerial}`;
  constructor(readonly kind: string) {}
  stop() {
    this.stopped = true;
  }
}

export class FakeStream implements MediaStreamLike {
  tracks: FakeTrack[];
  constructor(audio: boolean, video: boolean) {
    this.tracks = [...(audio ? [new FakeTrack('audio')] : []), ...(video ? [new FakeTrack('video')] : [])];
  }
  addTrack(t: FakeTrack) {
    this.tracks.push(t);
  }
  removeTrack(t: FakeTrack) {
    // Makes a new array, so a list taken earlier from `getTracks` keeps the removed track.
    // Removing does not stop the track.
    this.tracks = this.tracks.filter((x) => x !== t);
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
 * Shared by offers and answers of all fake peers, so the numbers show creation order and not a
 * count per peer.
 */
let sdpSerial = 0;

/**
 * Negotiation is only written to `log`; `signalingState` stays "stable" whatever descriptions are
 * set. Connection and ICE states move only through `fire`, so a test decides when a link comes up
 * or fails.
 */
export class FakePeer implements PeerLink {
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
  readonly senders: {
    track: MediaTrackLike | null;
    replaceTrack(t: MediaTrackLike | null): Promise<void>;
  }[] = [];
  addTrack(t: MediaTrackLike) {
    this.log.push(`track ${t.kind}`);
    const sender = {
      track: t as MediaTrackLike | null,
      replaceTrack: async (next: MediaTrackLike | null) => {
        // Refers to `sender` by name and not through `this`, so it also works when called
        // detached. The swap is not logged; read `track` to see it.
        sender.track = next;
      },
    };
    this.senders.push(sender);
  }
  getSenders() {
    return this.senders;
  }
  restartIce() {
    this.restarts += 1;
  }
  async createOffer(): Promise<SessionDescriptionLike> {
    sdpSerial += 1;
    // `restarts` is never reset, so each offer after the first `restartIce` carries the suffix,
    // for example "offer-4-restart".
    return { type: 'offer', sdp: `offer-${sdpSerial}${this.restarts > 0 ? '-restart' : ''}` };
  }
  async createAnswer(): Promise<SessionDescriptionLike> {
    sdpSerial += 1;
    return { type: 'answer', sdp: `answer-${sdpSerial}` };
  }
  async setLocalDescription(d: SessionDescriptionLike) {
    // A rollback is a description type too and shows up as "local rollback".
    this.log.push(`local ${d.type}`);
  }
  async setRemoteDescription(d: SessionDescriptionLike) {
    this.log.push(`remote ${d.type} ${d.sdp}`);
  }
  async addIceCandidate(c: { candidate: string | null }) {
    this.log.push(`ice ${c.candidate}`);
  }
  async getStats() {
    return new Map<string, Record<string, unknown>>();
  }
  close() {
    // No state handler runs on close, just as a real connection stays silent when closed locally.
    this.closed = true;
  }
  fire(state: 'connection' | 'ice', value: string) {
    if (state === 'connection') {
      // The state is set before the handler runs, so a handler that reads it sees the new value.
      this.connectionState = value;
      this.onconnectionstatechange?.();
    } else {
      this.iceConnectionState = value;
      this.oniceconnectionstatechange?.();
    }
  }
}

/** The repository calls the engine makes. */
type EngineCall = Exclude<keyof CallRepository, 'client' | 'meetDoor' | 'askToJoinMeet'>;

export interface Rig {
  engine: CallEngine;
  /**
   * Keyed by the repository's own method names, so a new method there fails the type check here
   * until it gets a mock or is excluded.
   */
  server: Record<EngineCall, ReturnType<typeof vi.fn>>;
  signals: { type: string; fields: Record<string, unknown> }[];
  peers: FakePeer[];
  streams: FakeStream[];
  events: Broadcast<MessengerEvent>;
  ring: string[];
  player: string[];
  said: string[];
  dropped: number[];
  /** The meet host's restores, clipboard writes and alerts, in order. */
  meetLog: string[];
}

/**
 * `args` overrides the defaults of an incoming one-to-one voice call, and `opts` selects which
 * fakes fail or wait.
 */
export function rig(
  args: Partial<CallScreenArgs> = {},
  opts: {
    iceFails?: boolean;
    /**
     * How many signal sends fail before they start to succeed.
     */
    signalFails?: number;
    mic?: string;
    camera?: 'denied';
    /** Holds camera re-captures until the test lets them go. */
    holdCamera?: { release: () => void };
    screen?: 'missing';
  } = {},
): Rig {
  const signals: Rig['signals'] = [];
  const peers: FakePeer[] = [];
  const streams: FakeStream[] = [];
  const ring: string[] = [];
  const player: string[] = [];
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
      // With `signalFails` at 2, the first two sends throw and leave no record, and the third is
      // the first entry in `signals`.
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
    invitablePeople: vi.fn(async () => [] as CallPerson[]),
    invitePerson: vi.fn(async () => {}),
  };
  const said: string[] = [];
  const dropped: number[] = [];
  const meetLog: string[] = [];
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
      // The engine never reaches the client or the meet's door.
      server: server as unknown as CallRepository,
      realtime: { events: events.view, connected: true, watchConversation: () => {} },
      rtc: {
        createPeer: () => {
          const p = new FakePeer();
          peers.push(p);
          return p;
        },
        capture: async (c) => {
          // The error gets the name browsers use for a refused permission. A denied microphone
          // refuses every capture, even one without audio.
          if (opts.mic === 'denied') throw Object.assign(new Error('refused'), { name: 'NotAllowedError' });
          // Only captures that ask for video are refused, so an audio-only call still works.
          // `video` may be an object of constraints, hence the comparison with false.
          if (opts.camera === 'denied' && c.video !== false)
            throw Object.assign(new Error('refused'), { name: 'NotAllowedError' });
          // A capture without audio is the camera alone, so the first capture with a microphone is
          // never held.
          if (!c.audio && opts.holdCamera)
            await new Promise<void>((res) => {
              // Checked again because TypeScript does not carry the outer check into the callback.
              // `release` exists only from this moment, so a test must let the capture get here
              // first.
              if (opts.holdCamera) opts.holdCamera.release = res;
            });
          const s = new FakeStream(c.audio, c.video !== false);
          // Stored in capture order, so index 0 is the first stream that was granted; refused
          // captures add nothing.
          streams.push(s);
          return s;
        },
        captureDisplay: async () => {
          if (opts.screen === 'missing') throw new Error('no screen capture');
          const s = new FakeStream(false, true);
          // Screen streams go into the same list as camera streams and count in its length.
          streams.push(s);
          return s;
        },
        screenPermission: async () => true,
        switchCamera: async () => {
          throw new Error('cannot switch');
        },
        // The `mic` option is also the permission answer, so a value such as "prompt" changes the
        // answer without making the capture fail.
        permission: async (name) => (name === 'microphone' ? (opts.mic ?? 'granted') : 'granted'),
        playRemote: () => {},
        speakerphone: async () => {},
      },
      player: {
        // Notes whether a URL or raw sound data was played, with the length of the data, and plays
        // nothing.
        play: async (src) => void player.push(typeof src === 'string' ? 'url' : `wav ${src.length}`),
        stop: () => void player.push('stop'),
        dispose: () => void player.push('dispose'),
      },
      ring: {
        start: async () => void ring.push('start'),
        stop: async () => void ring.push('stop'),
        screenStart: async () => void ring.push('screenStart'),
        screenStop: async () => void ring.push('screenStop'),
      },
      host: { changed: new ValueNotifier(0) },
      view: {
        // Snapshot changes are not recorded, so tests read the state from the engine itself.
        update: () => {},
        showStopped: async () => {},
        say: (t) => void said.push(t),
        dropTile: (p) => void dropped.push(p),
        restore: () => void meetLog.push('restore'),
        disposed: false,
      },
      clipboard: { writeText: async (t) => void meetLog.push(`copy ${t}`) },
      alert: { play: () => void meetLog.push('alert') },
      myId: ME,
      apiBase: 'http://127.0.0.1:1',
      toneUrl: null,
      diagnostics: new CallDiagnostics(args.outgoing ?? false, { print: () => {} }),
      print: () => {},
    },
  );
  return { engine, server, signals, peers, streams, events, ring, player, said, dropped, meetLog };
}

/**
 * A signal from PEER to ME; the caller adds its type and content, and may override the addressing.
 */
export const signal = (fields: Record<string, unknown>) => ({
  callId: CALL,
  fromUserId: PEER,
  toUserId: ME,
  ...fields,
});
/**
 * Moves the fake clock by 0 ms, which runs timers already due and lets pending promises continue,
 * while later timers stay waiting. It needs `vi.useFakeTimers` to be active.
 */
export const settle = () => vi.advanceTimersByTimeAsync(0);

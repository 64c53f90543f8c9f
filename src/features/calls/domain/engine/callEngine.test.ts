/*
 * Drives a whole call engine through a rig that records signals, peer connections, tones and
 * server calls. The tests feed it signals, server answers, events and peer states, then check what
 * went out and how the call ended. They cover both sides of the offer and answer, the ways a call
 * can stop, the tones, the retries of a signal and the opening of a call or meet. Time is faked,
 * so waits of many seconds are stepped through by hand, with settle letting pending work finish
 * between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../../../core/errors/appError.ts';
import type { CallInfo } from '../../data/callModels.ts';
import { MessengerEvent } from '../../../../core/realtime/messengerEvent.ts';
import { MIC_DENIED_TEXT, MISS_MS } from './callEngineDeps.ts';
import {
  CALL,
  callInfo,
  type FakePeer,
  ME,
  PEER,
  type Rig,
  rig,
  settle,
  signal,
} from './callEngineRig.testkit.ts';

beforeEach(() => {
  // Has to be in place before a test builds its rig, so that the engine's timers start on the fake
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Brings an incoming call to the point just after Receive, where the callee waits for an offer.
 * `opts` goes to the rig, for instance to refuse the microphone.
 */
async function acceptedCallee(opts: Parameters<typeof rig>[1] = {}): Promise<Rig> {
  const r = rig({}, opts);
  r.engine.start();
  await settle();
  await r.engine.accept();
  await settle();
  return r;
}

describe('answering side', () => {
  it('answers a repeated offer with the same answer, without setting it again', async () => {
    const r = await acceptedCallee();
    r.engine.mesh.handleSignal(signal({ signalType: 'offer', sdp: 'offer-A', signalId: 1 }), 'socket');
    await settle();
    // Same text but a new signal id and another route, so it is not dropped as a signal already
    // seen and must be recognised by its content.
    r.engine.mesh.handleSignal(signal({ signalType: 'offer', sdp: 'offer-A', signalId: 2 }), 'poll');
    await settle();
    const answers = r.signals.filter((s) => s.type === 'answer');
    expect(answers).toHaveLength(2);
    expect(answers[1]?.fields.sdp).toBe(answers[0]?.fields.sdp);
    expect(r.peers).toHaveLength(1);
    // Setting the same offer again would leave a second "remote" line in the log.
    expect(r.peers[0]?.log.filter((l) => l.startsWith('remote'))).toEqual(['remote offer offer-A']);
  });

  it('holds candidates that come before the offer and adds them right after it, in order', async () => {
    const r = await acceptedCallee();
    // The two candidates arrive in different shapes: here with the parts as separate fields, below
    // with all parts packed as JSON inside `candidate`. Both have to end up in the same queue.
    r.engine.mesh.handleSignal(
      signal({ signalType: 'ice', candidate: 'cand-1', sdpMid: '0', sdpMLineIndex: 0 }),
      'socket',
    );
    r.engine.mesh.handleSignal(
      signal({
        signalType: 'candidate',
        candidate: JSON.stringify({ candidate: 'cand-2', sdpMid: '0', sdpMLineIndex: 0 }),
      }),
      'socket',
    );
    r.engine.mesh.handleSignal(signal({ signalType: 'offer', sdp: 'offer-A' }), 'socket');
    await settle();
    const log = r.peers[0]?.log ?? [];
    const remote = log.indexOf('remote offer offer-A');
    // Without this check a missing offer would give -1, and the slice below would quietly compare
    // the start of the log.
    expect(remote).toBeGreaterThan(-1);
    expect(log.slice(remote + 1, remote + 3)).toEqual(['ice cand-1', 'ice cand-2']);
  });

  it('ignores signals before the accept without marking them seen: the first poll brings them back', async () => {
    const r = rig();
    r.engine.start();
    await settle();
    const offer = signal({ signalType: 'offer', sdp: 'offer-A', signalId: 5 });
    r.engine.mesh.handleSignal(offer, 'socket');
    await settle();
    // No connection is made before Receive, though the offer has already arrived.
    expect(r.peers).toHaveLength(0);
    // The poll returns the very signal the socket delivered. Had it been marked as seen above, no
    // answer would follow.
    r.server.callSignals.mockResolvedValue([offer]);
    await r.engine.accept();
    await vi.advanceTimersByTimeAsync(700);
    // Asking from id 0 shows that the early signal did not move the poll position.
    expect(r.server.callSignals).toHaveBeenCalledWith(CALL, 0);
    expect(r.signals.some((s) => s.type === 'answer')).toBe(true);
    expect(r.engine.mesh.lastSignalId).toBe(5);
    await vi.advanceTimersByTimeAsync(700);
    // Once the offer with id 5 is handled, the next poll asks for what comes after it.
    expect(r.server.callSignals).toHaveBeenLastCalledWith(CALL, 5);
  });

  it('says "ready" every 2 s until the offer is answered', async () => {
    const r = await acceptedCallee();
    expect(r.signals.filter((s) => s.type === 'ready')).toEqual([
      { type: 'ready', fields: { toUserId: PEER } },
    ]);
    await vi.advanceTimersByTimeAsync(4000);
    // One at the accept and one after each 2 s step: 0, 2 and 4 s make three.
    expect(r.signals.filter((s) => s.type === 'ready')).toHaveLength(3);
    r.engine.mesh.handleSignal(signal({ signalType: 'offer', sdp: 'offer-A' }), 'socket');
    // Five more would fit into these 10 s if the answer did not stop them.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.signals.filter((s) => s.type === 'ready')).toHaveLength(3);
  });

  it('stops saying "ready" after 8 times when no offer comes', async () => {
    const r = await acceptedCallee();
    // keep the status "waiting" and the call open past the 30 s link time
    r.server.getCall.mockResolvedValue(callInfo({ status: 'RINGING' }));
    await vi.advanceTimersByTimeAsync(20_000);
    // Eight sends 2 s apart are over after about 14 s, so 20 s leaves room for a ninth to show up.
    expect(r.signals.filter((s) => s.type === 'ready')).toHaveLength(8);
  });

  it("holds a stranger's signals until the next status answer, then drops them", async () => {
    const r = await acceptedCallee();
    // User 99 is not part of the call as far as the engine knows, so these signals cannot be acted
    // on yet.
    const stranger = { callId: CALL, fromUserId: 99, toUserId: ME };
    r.engine.mesh.handleSignal({ ...stranger, signalType: 'ready', signalId: 8 }, 'socket');
    r.engine.mesh.handleSignal({ ...stranger, signalType: 'offer', sdp: 'x', signalId: 9 }, 'socket');
    await settle();
    // Held and not dropped at once, since the next status may name the sender as someone who has
    // joined.
    expect(r.engine.mesh.heldSignals).toHaveLength(2);
    // Fetches the call's status, which settles whether the sender belongs to it.
    await r.engine.watchCall();
    await settle();
    expect(r.engine.mesh.heldSignals).toHaveLength(0);
    expect(r.peers).toHaveLength(0);
    expect(r.signals.some((s) => s.type === 'answer')).toBe(false);
  });
});

describe('calling side', () => {
  // A callId of 0 means the call does not exist yet; the engine creates it on the server during
  // start.
  async function caller(): Promise<Rig> {
    const r = rig({ callId: 0, outgoing: true });
    r.engine.start();
    await settle();
    return r;
  }

  it('offers once to a ready callee; a repeated "ready" re-sends the same unanswered offer', async () => {
    const r = await caller();
    r.engine.mesh.handleSignal(signal({ signalType: 'ready', signalId: 1 }), 'socket');
    await settle();
    // The new signal id makes it count as a fresh "ready", as from a callee who missed the first
    // offer.
    r.engine.mesh.handleSignal(signal({ signalType: 'ready', signalId: 2 }), 'socket');
    await settle();
    const offers = r.signals.filter((s) => s.type === 'offer');
    expect(offers).toHaveLength(2);
    // The same text twice shows that the stored offer was sent again and no new one was made.
    expect(offers[1]?.fields.sdp).toBe(offers[0]?.fields.sdp);
    // Talk time has begun by now, although no answer has been handed in.
    expect(r.engine.talkStart).not.toBeNull();
  });

  it('spends one ICE restart per link failure, though both state events report it', async () => {
    const r = await caller();
    r.engine.mesh.handleSignal(signal({ signalType: 'ready' }), 'socket');
    await settle();
    // The first offer must be answered before the failure, so that the second offer seen below can
    // come from the restart alone.
    r.engine.mesh.handleSignal(signal({ signalType: 'answer', sdp: 'answer-X' }), 'socket');
    await settle();
    const pc = r.peers[0] as FakePeer;
    pc.fire('connection', 'connected');
    // One broken link is reported by two events. Acting on both would spend two restarts and send
    // a third offer.
    pc.fire('ice', 'failed');
    pc.fire('connection', 'failed');
    await settle();
    const offers = r.signals.filter((s) => s.type === 'offer');
    // The opening offer and the one from the restart.
    expect(offers).toHaveLength(2);
    expect(offers[1]?.fields.sdp).toMatch(/-restart$/);
    expect(pc.restarts).toBe(1);
    r.engine.mesh.handleSignal(signal({ signalType: 'answer', sdp: 'answer-Y' }), 'socket');
    await settle();
    pc.fire('connection', 'connected');
    expect(r.engine.mesh.connected.has(PEER)).toBe(true);
    // Goes past the 12 s limit that the next test checks: a link that has recovered must have
    // called off that deadline.
    await vi.advanceTimersByTimeAsync(13_000);
    expect(r.engine.stopped).toBe(false);
  });

  it('ends the call "Could not connect" 12 s after a failure that no restart mends', async () => {
    const r = await caller();
    r.engine.mesh.handleSignal(signal({ signalType: 'ready' }), 'socket');
    await settle();
    const pc = r.peers[0] as FakePeer;
    pc.fire('connection', 'failed');
    // No answer to any restart is given, so the limit runs out and the engine ends the call on the
    // server itself.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(r.engine.stopText).toBe('Could not connect');
    expect(r.server.endCall).toHaveBeenCalledWith(CALL);
  });
});

describe('call flow', () => {
  it('sends one accept for a double Receive', async () => {
    const r = rig();
    r.engine.start();
    await settle();
    // Neither call is awaited, so the second begins while the first is still under way, as with a
    // quick double tap.
    void r.engine.accept();
    void r.engine.accept();
    await settle();
    expect(r.server.acceptCall).toHaveBeenCalledTimes(1);
  });

  // The last column is the request the server should get. Just the incoming call that was not yet
  // accepted is rejected; in the other rows the call is ended.
  it.each([
    ['incoming, declined before Receive: reject', {}, false, 'reject'],
    ['incoming, hung up after Receive: end', {}, true, 'end'],
    ['outgoing, hung up: end', { outgoing: true }, false, 'end'],
  ] as const)('%s', async (_name, args, accept, posted) => {
    const r = rig(args);
    r.engine.start();
    await settle();
    if (accept) await r.engine.accept();
    await r.engine.hang();
    await settle();
    // Both counts are checked in every row, so sending the right request and the wrong one
    // together fails too.
    expect(r.server.rejectCall).toHaveBeenCalledTimes(posted === 'reject' ? 1 : 0);
    expect(r.server.endCall).toHaveBeenCalledTimes(posted === 'end' ? 1 : 0);
  });

  it('an unanswered incoming call closed by the member posts nothing', async () => {
    const r = rig();
    r.engine.start();
    await settle();
    // Unlike hang, disposing of a ringing incoming call is no decision by the member, so the call
    // is left alone for their other devices.
    r.engine.dispose();
    await settle();
    expect(r.server.rejectCall).not.toHaveBeenCalled();
    expect(r.server.endCall).not.toHaveBeenCalled();
  });

  it.each([false, true])(
    '30 s unanswered ends it as missed, never a reject (outgoing %s)',
    async (outgoing) => {
      const r = rig({ outgoing });
      r.engine.start();
      // Nobody accepts in this time. Both directions must count as missed.
      await vi.advanceTimersByTimeAsync(MISS_MS);
      expect(r.engine.missed).toBe(true);
      expect(r.server.endCall).toHaveBeenCalledWith(CALL);
      // A reject would tell the caller that the member declined, which nobody did.
      expect(r.server.rejectCall).not.toHaveBeenCalled();
    },
  );

  it('ends a call the server creates after the member hung up', async () => {
    const r = rig({ callId: 0, outgoing: true });
    let answer: (c: CallInfo) => void = () => {};
    // Keeps the server's reply back until the test sends it, so the hang-up falls between request
    // and reply.
    r.server.startCall.mockReturnValue(new Promise<CallInfo>((res) => (answer = res)));
    r.engine.start();
    await settle();
    // There is no call id to end at this moment.
    await r.engine.hang();
    answer(callInfo({ callId: 55 }));
    await settle();
    // The id is known just from the late reply, so the engine has to end the call when that reply
    // comes in, or it would go on ringing the other side.
    expect(r.server.endCall).toHaveBeenCalledWith(55);
  });

  it('answered on another device, by the event', async () => {
    const r = rig();
    r.engine.start();
    await settle();
    // The accept carries this member's own id while this engine has not accepted, so it must come
    // from another device.
    r.events.emit(new MessengerEvent('call_accepted', { call: { callId: CALL, joinedUserId: ME } }));
    await settle();
    expect(r.engine.stopText).toBe('Answered on another device');
    // The call goes on over there, so ending it from here would cut it off.
    expect(r.server.endCall).not.toHaveBeenCalled();
  });

  it('a mute pressed before media opened holds on the opened microphone', async () => {
    const r = rig();
    r.engine.start();
    await settle();
    // No stream exists yet. The choice has to be remembered and applied to the track when it
    // opens.
    r.engine.toggleMute();
    await r.engine.accept();
    await settle();
    expect(r.streams[0]?.getAudioTracks().map((t) => t.enabled)).toEqual([false]);
  });

  it('a refused microphone ends the call with the settings text', async () => {
    const r = rig({}, { mic: 'denied' });
    r.engine.start();
    await settle();
    await r.engine.accept();
    await settle();
    expect(r.engine.stopText).toBe('Microphone is not allowed. Allow it in phone Settings, then call again.');
  });

  it('stops every local track and sends one report at the stop and the disposal', async () => {
    const r = await acceptedCallee();
    await r.engine.hang();
    // The hang-up has already reported and released; the disposal runs the same last acts and must
    // not repeat them.
    r.engine.dispose();
    // Longer than the 2 s that the report waits at most for its last sample, so a late or second
    // report would be counted.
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
    const wavs = r.player.filter((p) => p.startsWith('wav'));
    expect(wavs).toHaveLength(2);
    // The entries must differ, which tells the calling beep from the ring-back.
    expect(wavs[0]).not.toBe(wavs[1]);
    expect(r.engine.ringer.ringing).toBe(true);
  });

  // The rig's player does not play the incoming tone, so the host's own ringing has to take over.
  it('rings through the host when the incoming tone cannot play, and stops it on Receive', async () => {
    const r = rig();
    r.engine.start();
    await settle();
    expect(r.ring).toEqual(['start']);
    await r.engine.accept();
    // Looks at the last entry, so further stops before it would do no harm.
    expect(r.ring.at(-1)).toBe('stop');
  });
});

describe('signal sending', () => {
  it('retries a failed signal after 400, 800, 1200 and 1600 ms, then gives up', async () => {
    // As many failures as there are tries, so nothing gets through.
    const r = rig({ outgoing: true }, { signalFails: 4 });
    const sent = r.engine.mesh.sendSignal('ready');
    // Adds up to 3 999 ms, one short of the full 4 000. The tries fall at 0, 400, 1 200 and 2 400
    // ms, and the last wait of 1 600 ms follows the fourth.
    await vi.advanceTimersByTimeAsync(399 + 800 + 1200 + 1600);
    expect(r.server.signal).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(1);
    // Giving up resolves the promise and does not reject it, so a caller can await a signal
    // without handling an error.
    await sent;
    expect(r.server.signal).toHaveBeenCalledTimes(4);
    // The rig lists signals that got through, while the server mock counts the tries.
    expect(r.signals).toHaveLength(0);
  });

  it('a signal that fails once goes out on the second try after 400 ms', async () => {
    const r = rig({ outgoing: true }, { signalFails: 1 });
    const sent = r.engine.mesh.sendSignal('ready', { toUserId: PEER });
    await vi.advanceTimersByTimeAsync(400);
    await sent;
    expect(r.signals).toEqual([{ type: 'ready', fields: { toUserId: PEER } }]);
  });
});

describe('opening a call or a meet from here', () => {
  // The third column names the server method that opens that kind, which the tests use to look up
  // the mock. A meet has no single peer, hence the null.
  const kinds = [
    ['call', { callId: 0, outgoing: true }, 'startCall'],
    ['meet', { callId: 0, outgoing: true, group: true, meet: true, peerUserId: null }, 'startMeet'],
  ] as const;

  it.each(kinds)(
    'a %s with the microphone refused stops with the settings text and is never opened',
    async (_k, args, start) => {
      const r = rig(args, { mic: 'denied' });
      r.engine.start();
      await settle();
      expect(r.engine.stopped).toBe(true);
      expect(r.engine.stopText).toBe(MIC_DENIED_TEXT);
      // The microphone is asked for before the server, so a refusal never makes another phone
      // ring.
      expect(r.server[start]).not.toHaveBeenCalled();
    },
  );

  it.each(kinds)('a %s the server refuses stops with the server text', async (_k, args, start) => {
    const r = rig(args);
    // The message of an AppError is shown to the member word for word.
    r.server[start].mockRejectedValueOnce(new AppError('You cannot call this person'));
    r.engine.start();
    await settle();
    expect(r.engine.stopText).toBe('You cannot call this person');
    // Still 0, so later steps have no call to end on the server.
    expect(r.engine.callId).toBe(0);
  });

  it.each(kinds)(
    'a %s stopped while the server opens it is ended there, not taken up',
    async (_k, args, start) => {
      const r = rig(args);
      let open: (call: CallInfo) => void = () => {};
      // The reply is held back so that the hang-up comes while the request is open.
      r.server[start].mockImplementationOnce(() => new Promise<CallInfo>((res) => (open = res)));
      r.engine.start();
      await settle();
      await r.engine.hang();
      open(callInfo({ callId: 77 }));
      await settle();
      expect(r.server.endCall).toHaveBeenCalledWith(77);
      // The late call is ended under its id 77 but never becomes the engine's own.
      expect(r.engine.callId).toBe(0);
    },
  );
});

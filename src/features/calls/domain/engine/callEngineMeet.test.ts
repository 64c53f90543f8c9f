/*
 * Runs the engine through a meet, once as its host and once as a guest. The host tests start with
 * `meetArgs` and the guest test joins an existing call, then knocks arrive as events or through
 * the polled waiting list. Restores, alerts and copies are read from `meetLog`, in the order they
 * happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessengerEvent } from '../../../../core/realtime/messengerEvent.ts';
import { CALL, callInfo, PEER, rig, settle } from './callEngineRig.testkit.ts';

/**
 * The call id is 0 because the meet does not exist yet; the id comes with the answer of
 * `startMeet`.
 */
const meetArgs = { callId: 0, outgoing: true, group: true, meet: true, video: true, peerUserId: null };
const knock = (userId: number) =>
  new MessengerEvent('meet_join_request', { callId: CALL, person: { userId, name: `P${userId}` } });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a meet', () => {
  it('opened here: the host talks at once and is told to press Link, with nothing copied', async () => {
    const r = rig(meetArgs);
    r.engine.start();
    await settle();
    // 3 is the rig's conversation id and true is the video flag.
    expect(r.server.startMeet).toHaveBeenCalledWith(3, true);
    expect(r.engine.talkStart).not.toBeNull();
    expect(r.engine.callId).toBe(CALL);
    expect(r.said).toEqual(['Press Link to copy the meet link']);
    expect(r.meetLog).toEqual([]);
    await r.engine.copyMeetLink();
    expect(r.meetLog).toEqual([`copy http://127.0.0.1:1/meet/${'T'.repeat(43)}`]);
    expect(r.said.at(-1)).toBe('Meet link copied. Send it to people.');
    r.engine.dispose();
  });

  it('a failed start stops with the fixed text', async () => {
    const r = rig(meetArgs);
    r.server.startMeet.mockRejectedValueOnce(new TypeError('x'));
    r.engine.start();
    await settle();
    expect(r.engine.stopped).toBe(true);
    expect(r.engine.stopText).toBe('Meet could not be started');
  });

  it('the host polls the waiting list every sixth tick; one knock by event and by poll alerts once', async () => {
    const r = rig(meetArgs);
    r.engine.start();
    await settle();
    r.events.emit(knock(5));
    r.events.emit(knock(5));
    expect(r.engine.meetHost.knocks.map((p) => p.userId)).toEqual([5]);
    // The poll reports the same user 5 who already knocked by event, so it must not alert again.
    r.server.meetWaiting.mockResolvedValue([{ userId: 5, name: 'P5', online: true }]);
    // Six ticks of 700 ms make 4200 ms, just enough for one poll.
    await vi.advanceTimersByTimeAsync(6 * 700);
    expect(r.server.meetWaiting).toHaveBeenCalledTimes(1);
    expect(r.meetLog).toEqual(['restore', 'alert']);
    r.engine.dispose();
  });

  it('a guest never polls the door and ignores knocks', async () => {
    const r = rig({ callId: CALL, join: true, group: true });
    // `hostUserId` is PEER and not ME, which makes this side a guest.
    r.server.acceptCall.mockResolvedValue(
      callInfo({ meet: true, groupCall: true, hostUserId: PEER, status: 'ACTIVE' }),
    );
    r.engine.start();
    await settle();
    expect(r.engine.talkStart).not.toBeNull();
    r.events.emit(knock(5));
    // Twelve ticks would have given a host two polls.
    await vi.advanceTimersByTimeAsync(12 * 700);
    expect(r.server.meetWaiting).not.toHaveBeenCalled();
    expect(r.engine.meetHost.knocks).toHaveLength(0);
    expect(r.meetLog).toEqual([]);
    r.engine.dispose();
  });
});

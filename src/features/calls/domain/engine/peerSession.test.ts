/*
 * Checks the per-member call state with fake peers and streams: sessions are filled in by hand
 * through of() and stamp(), then the derived views are read back. The first group covers view
 * order, removal and the waiting list. The second covers the restart budget, where spendRestart
 * blocks itself until answerApplied clears the pending flag.
 */
import { describe, expect, it } from 'vitest';
import { FakePeer, FakeStream } from './callEngineRig.testkit.ts';
import { PeerSessions } from './peerSession.ts';

describe('PeerSessions', () => {
  it('lists members in the order they linked, streamed and connected, each view on its own', () => {
    const all = new PeerSessions();
    for (const peer of [5, 3]) {
      const s = all.of(peer);
      s.pc = new FakePeer();
      s.pcAt = all.stamp();
    }
    const streamed = all.of(5);
    streamed.stream = new FakeStream(true, false);
    streamed.streamAt = all.stamp();
    // The shared counter stands at 3 here, so member 3 gets 4 and member 5 gets 5: connected lists
    // 3 first although 5 linked first.
    all.of(3).connectedAt = all.stamp();
    all.of(5).connectedAt = all.stamp();
    expect([...all.links.keys()]).toEqual([5, 3]);
    expect([...all.remoteStreams.keys()]).toEqual([5]);
    expect([...all.connected]).toEqual([3, 5]);
    expect(all.connectedCount).toBe(2);
    expect([...all.sharing]).toEqual([]);
  });

  it('a removed member leaves every view at once and comes back with a fresh session', () => {
    const all = new PeerSessions();
    const s = all.of(5);
    s.pc = new FakePeer();
    s.pcAt = all.stamp();
    s.connectedAt = all.stamp();
    s.sharingAt = all.stamp();
    // Held in the removed session, this candidate must not turn up in the fresh one.
    s.pendingIce.push({ candidate: 'c1', sdpMid: null, sdpMLineIndex: null });
    expect(all.remove(5)).toBe(s);
    expect([all.links.size, all.connected.size, all.sharing.size, all.connectedCount]).toEqual([0, 0, 0, 0]);
    const back = all.of(5);
    expect(back).not.toBe(s);
    expect(back.takeHeldIce()).toEqual([]);
  });

  it('hands the waiting offers over once, in the order they waited', () => {
    const all = new PeerSessions();
    all.of(8).waitingAt = all.stamp();
    all.of(2).waitingAt = all.stamp();
    expect(all.takeWaiting()).toEqual([8, 2]);
    expect(all.takeWaiting()).toEqual([]);
  });
});

describe('PeerSession restarts', () => {
  it.each([
    ['never offered to', { offeredTo: false }, false],
    ['offered to', { offeredTo: true }, true],
    ['a restart already pending', { offeredTo: true, restartPending: true }, false],
    ['out of restarts', { offeredTo: true, restarts: 2 }, false],
  ])('%s', (_name, state, due) => {
    const s = Object.assign(new PeerSessions().of(5), state);
    const before = s.restarts;
    expect(s.spendRestart(2)).toBe(due);
    expect(s.restarts).toBe(due ? before + 1 : before);
  });

  it('a failure reported twice before the answer spends one restart; the answer frees the next', () => {
    const s = new PeerSessions().of(5);
    s.offeredTo = true;
    // The first call sets restartPending, so the second is refused uncounted. After the answer,
    // the next call brings restarts from 1 to the limit of 2.
    expect([s.spendRestart(2), s.spendRestart(2)]).toEqual([true, false]);
    s.answerApplied();
    expect(s.spendRestart(2)).toBe(true);
    expect(s.restarts).toBe(2);
  });
});

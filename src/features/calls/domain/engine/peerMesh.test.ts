/*
 * Checks that removing a member from PeerMesh also wipes their negotiation state, so a return
 * starts from nothing. Each test brings a rigged engine to an accepted call under fake timers,
 * feeds signals to the mesh and reads the fake peers' logs and the signals sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Rig, rig, settle, signal } from './callEngineRig.testkit.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function accepted(): Promise<Rig> {
  const r = rig();
  r.engine.start();
  await settle();
  await r.engine.accept();
  await settle();
  return r;
}

async function answered(): Promise<Rig> {
  const r = await accepted();
  r.engine.mesh.handleSignal(signal({ signalType: 'offer', sdp: 'offer-A', signalId: 1 }), 'socket');
  await settle();
  return r;
}

describe('PeerMesh sessions', () => {
  it('a member removed and back negotiates from nothing: a new connection answers the same offer anew', async () => {
    const r = await answered();
    const [first] = r.signals.filter((s) => s.type === 'answer');
    r.engine.mesh.removePeer(9);
    expect(r.peers[0].closed).toBe(true);
    expect(r.engine.peers.size).toBe(0);
    // A surviving session would know this sdp as its seenOffer and resend the stored answer
    // without a new connection.
    r.engine.mesh.handleSignal(signal({ signalType: 'offer', sdp: 'offer-A', signalId: 2 }), 'socket');
    await settle();
    const answers = r.signals.filter((s) => s.type === 'answer');
    expect(answers).toHaveLength(2);
    expect(answers[1].fields.sdp).not.toBe(first.fields.sdp);
    expect(r.peers).toHaveLength(2);
    expect(r.peers[1].log).toContain('remote offer offer-A');
  });

  it('candidates held for a member who left are not replayed on the next connection', async () => {
    const r = await accepted();
    // No offer came before this candidate, so there is no remote description yet and it is held in
    // the member's session.
    r.engine.mesh.handleSignal(signal({ signalType: 'ice', candidate: 'cand-old', signalId: 1 }), 'socket');
    await settle();
    r.engine.mesh.removePeer(9);
    r.engine.mesh.handleSignal(signal({ signalType: 'offer', sdp: 'offer-B', signalId: 2 }), 'socket');
    await settle();
    expect(r.peers.at(-1)?.log.filter((l) => l.startsWith('ice'))).toEqual([]);
  });
});

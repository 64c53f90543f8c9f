/*
 * Drives one call engine as a member of a running group call and checks its offers, roster rules,
 * camera, screen share and add panel. Tests get an accepted call from `member`, or from a helper
 * built on it, then feed in signals, rosters or button actions and read the rig's recorded
 * signals, notices and fake connections. The clock is fake, so time passes only when a test
 * advances it. Promise work must be settled before its result is checked, while checks made
 * without a settle show that something happened synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallInfo, CallPerson } from '../../data/callModels.ts';
import { MessengerEvent } from '../../../../core/realtime/messengerEvent.ts';
import { AppError } from '../../../../core/errors/appError.ts';
import { SHARE_FAILED_TEXT, SHARE_NEEDS_CAMERA_TEXT } from './callEngineDeps.ts';
import { CALL, type FakePeer, type FakeStream, ME, type Rig, rig, settle } from './callEngineRig.testkit.ts';

/**
 * Ids are chosen around ME, which is 7: STARTER and LOW lie below it and HIGH above. Who offers
 * and who yields depends on that order, so changing a number can flip the expected result.
 */
const STARTER = 1;
const LOW = 5;
const HIGH = 9;

/**
 * `ids` is the whole roster, so leaving ME or another id out is itself a test condition. `fields`
 * is spread last and overrides the defaults.
 */
const groupCall = (ids: number[], fields: Record<string, unknown> = {}) =>
  CallInfo.fromJson({
    callId: CALL,
    conversationId: 3,
    initiatorUserId: STARTER,
    status: 'ACTIVE',
    groupCall: true,
    participants: ids.map((userId) => ({ userId, name: `M${userId}` })),
    ...fields,
  });

const from = (peer: number, fields: Record<string, unknown>) => ({
  callId: CALL,
  fromUserId: peer,
  ...fields,
});

/** A member who took a running group call of STARTER, ME, LOW and HIGH. */
async function member(opts: Parameters<typeof rig>[1] = {}, video = false): Promise<Rig> {
  // A group call has no single other side, so the rig's default `peerUserId` is replaced by null.
  const r = rig({ group: true, peerUserId: null, video }, opts);
  const all = groupCall([STARTER, ME, LOW, HIGH]);
  // Both answers must carry the full roster before the engine starts. The rig's defaults describe
  // a one-to-one call without participants.
  r.server.getCall.mockResolvedValue(all);
  r.server.acceptCall.mockResolvedValue(all);
  r.engine.start();
  await settle();
  // Accepting comes after the start has settled. The settles move the clock by 0 ms, so time
  // limits measured from the accept still begin at zero when the test takes over.
  await r.engine.accept();
  await settle();
  return r;
}

const sent = (r: Rig, type: string) => r.signals.filter((s) => s.type === type);
/**
 * The cast hides a missing entry, so use this only once a connection to that member exists.
 */
const peerOf = (r: Rig, peer: number) => r.engine.peers.get(peer) as FakePeer;
/**
 * Not in the roster that `member` sets up, so this id stands for somebody who joins later.
 */
const NEW = 11;

// Fake timers go in before a rig is built, so that the timers the engine sets are under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('group offers and glare', () => {
  it('a ready member: offer to a higher id, a targeted "ready" to a lower one and to the starter', async () => {
    const r = await member();
    // Drops what accepting already sent. The array is emptied in place because the fake server
    // keeps pushing into this same one.
    r.signals.length = 0;
    for (const [peer, id] of [
      [HIGH, 1],
      [LOW, 2],
      [STARTER, 3],
    ])
      r.engine.mesh.handleSignal(from(peer, { signalType: 'ready', signalId: id }), 'socket');
    await settle();
    // With ME at 7, only 9 gets an offer. 5 and 1 get a "ready" back, which leaves the offer to
    // them.
    expect(sent(r, 'offer').map((s) => s.fields.toUserId)).toEqual([HIGH]);
    expect(sent(r, 'ready').map((s) => s.fields.toUserId)).toEqual([LOW, STARTER]);
  });

  it('sends all 8 untargeted "ready" signals over 14 s', async () => {
    const r = await member();
    // Runs well past the 14 s, so a ninth signal would be caught too.
    await vi.advanceTimersByTimeAsync(20_000);
    // Targeted ones are roster nudges.
    expect(sent(r, 'ready').filter((s) => s.fields.toUserId === undefined)).toHaveLength(8);
  });

  it.each([
    ['the lower id keeps its offer', HIGH, false],
    ['the higher id rolls back and answers', LOW, true],
  ])('glare: %s', async (_name, peer, answers) => {
    const r = await member();
    // Puts this side's own offer in flight first, so the peer's offer below collides with it.
    r.engine.mesh.offerTo(peer);
    await settle();
    r.engine.mesh.handleSignal(
      from(peer, { signalType: 'offer', sdp: 'their-offer', signalId: 50 }),
      'socket',
    );
    await settle();
    const log = peerOf(r, peer).log;
    // Against 9, ME is the lower id: no rollback, no answer, and its offer stays open. Against 5,
    // ME is the higher: it rolls back, takes the remote offer, sends one answer and is no longer
    // offering.
    expect(log.includes('local rollback')).toBe(answers);
    expect(log.includes('remote offer their-offer')).toBe(answers);
    expect(sent(r, 'answer')).toHaveLength(answers ? 1 : 0);
    expect(r.engine.mesh.isOffering(peer)).toBe(!answers);
  });

  it("takes signals only from listed members; a joiner's wait for the status answer that lists them", async () => {
    const r = await member();
    r.engine.mesh.handleSignal(from(NEW, { signalType: 'offer', sdp: 'new-offer', signalId: 60 }), 'socket');
    await settle();
    expect(r.engine.peers.has(NEW)).toBe(false);
    // The offer is not sent a second time. The answer expected below can only come from the one
    // kept since before NEW was listed.
    r.server.getCall.mockResolvedValue(groupCall([STARTER, ME, LOW, HIGH, NEW]));
    await r.engine.watchCall();
    await settle();
    expect(sent(r, 'answer').map((s) => s.fields.toUserId)).toEqual([NEW]);
  });

  it('a failed accept of a running group call offers Receive again', async () => {
    const r = rig({ group: true, peerUserId: null });
    // ME is missing from this roster because it has not joined yet.
    r.server.getCall.mockResolvedValue(groupCall([STARTER, LOW]));
    r.server.acceptCall.mockRejectedValue(new Error('lost'));
    r.engine.start();
    await settle();
    await r.engine.accept();
    expect(r.engine.stopped).toBe(false);
    expect(r.engine.stopText).toBe('Could not answer. Press Receive again.');
  });
});

describe('the roster', () => {
  /** The member without its tick: only the roster updates of the test apply. */
  async function quietMember(video = false) {
    const r = await member({}, video);
    r.engine.cancelTimers();
    return r;
  }

  async function connectedTo(r: Rig, peer: number) {
    // The connection has to exist before its link is reported. The report goes straight to the
    // mesh, without a state change on the fake peer.
    await r.engine.mesh.pcFor(peer);
    r.engine.mesh.onLink(peer, false, false, true);
  }

  it('nudges a listed member who is not connected at most every 3 s', async () => {
    const r = await quietMember();
    // With LOW and STARTER connected, HIGH is the only listed member left to nudge.
    await connectedTo(r, LOW);
    await connectedTo(r, STARTER);
    // The accept nudged HIGH (this side offers to it): its unanswered offer goes again on later nudges.
    r.signals.length = 0;
    const roster = groupCall([STARTER, ME, LOW, HIGH]);
    // The rosters land 2999, 3000, 4000 and 6000 ms after the accept's nudge. 2999 is too early,
    // 3000 nudges, 4000 is only 1000 after that, and 6000 nudges again, which makes two offers.
    for (const wait of [2999, 1, 1000, 2000]) {
      await vi.advanceTimersByTimeAsync(wait);
      r.engine.mesh.applyRoster(roster);
    }
    await settle();
    expect(sent(r, 'offer').map((s) => s.fields.toUserId)).toEqual([HIGH, HIGH]);
    expect(sent(r, 'ready')).toEqual([]);
  });

  it('drops a connected member missing for 4 s, and only while the roster lists this member', async () => {
    const r = await quietMember();
    await connectedTo(r, LOW);
    await connectedTo(r, HIGH);
    // Taken now, because the map entry is gone once the member is dropped.
    const high = peerOf(r, HIGH);
    // Without this member in the list, nobody is judged missing.
    for (let i = 0; i < 3; i++) {
      // Three rounds make 9 s, far beyond the 4 s limit, yet HIGH stays because ME is not listed
      // either.
      r.engine.mesh.applyRoster(groupCall([STARTER, LOW]));
      await vi.advanceTimersByTimeAsync(3000);
    }
    // The default sort compares as text, which is enough for one-digit ids; 11 would come before
    // 5.
    expect([...r.engine.peers.keys()].sort()).toEqual([LOW, HIGH]);
    const without = groupCall([STARTER, ME, LOW]);
    // The first roster that lists ME but not HIGH starts the count. At 3900 ms HIGH is still kept,
    // and the roster applied at exactly 4000 ms drops it.
    r.engine.mesh.applyRoster(without);
    await vi.advanceTimersByTimeAsync(3900);
    r.engine.mesh.applyRoster(without);
    expect(r.engine.peers.has(HIGH)).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    r.engine.mesh.applyRoster(without);
    expect(r.engine.peers.has(HIGH)).toBe(false);
    expect(r.dropped).toEqual([HIGH]);
    expect(high.closed).toBe(true);
    expect(r.engine.peers.has(LOW)).toBe(true);
  });

  it('"call_left" of a member removes its connection and media at once and asks for the status', async () => {
    const r = await quietMember(true);
    await connectedTo(r, LOW);
    r.engine.mesh.attachRemote(LOW, { getTracks: () => [] } as never);
    // Compared as a difference, since starting and accepting may already have fetched the status.
    const fetches = r.server.getCall.mock.calls.length;
    // For "call_left", `joinedUserId` carries the id of the member who left.
    r.events.emit(
      new MessengerEvent('call_left', { call: { callId: CALL, joinedUserId: LOW, groupCall: true } }),
    );
    // Nothing is awaited after the event, so the removal and the new status request must happen
    // while it is being delivered.
    expect(r.engine.peers.has(LOW)).toBe(false);
    expect(r.engine.remoteStreams.has(LOW)).toBe(false);
    expect(r.engine.mesh.connected.has(LOW)).toBe(false);
    expect(r.server.getCall.mock.calls.length).toBe(fetches + 1);
  });
});

describe('camera switch', () => {
  async function videoMember(opts: Parameters<typeof rig>[1] = {}) {
    const r = await member(opts, true);
    await r.engine.mesh.pcFor(LOW);
    await r.engine.mesh.pcFor(HIGH);
    return r;
  }
  // The first capture is the engine's own stream. A camera switch changes the track inside it, so
  // read the track again after each switch.
  const local = (r: Rig) => r.streams[0] as FakeStream;
  const videoSenders = (r: Rig) =>
    [...r.engine.peers.values()].map(
      (p) => (p as FakePeer).senders.find((s) => s.track?.kind === 'video')?.track,
    );

  it('stops the old camera and puts the new one on every video sender, back and forth', async () => {
    const r = await videoMember();
    const old = local(r).getVideoTracks()[0];
    // The fake platform's `switchCamera` throws, so the new track has to come from another
    // capture.
    await r.engine.switchCamera();
    const next = local(r).getVideoTracks()[0];
    expect(old?.stopped).toBe(true);
    expect(next).not.toBe(old);
    expect(videoSenders(r)).toEqual([next, next]);
    expect(r.engine.media.frontCamera).toBe(false);
    await r.engine.switchCamera();
    expect(r.engine.media.frontCamera).toBe(true);
  });

  it('a stop while the new camera opens leaves no live track', async () => {
    // This `release` does nothing until the held capture replaces it.
    const hold = { release: () => {} };
    const r = await videoMember({ holdCamera: hold });
    const switching = r.engine.switchCamera();
    // Lets the switch reach the held capture. Without this, `release` could still be the empty
    // function and `switching` would never finish.
    await settle();
    await r.engine.hang();
    hold.release();
    await switching;
    // The camera arrives after the hang-up, so it has to be stopped on arrival as well.
    expect(r.streams.flatMap((s) => s.tracks).filter((t) => !t.stopped)).toEqual([]);
  });

  it('does nothing during a screen share', async () => {
    const r = await videoMember();
    const toggled = r.engine.toggleShare();
    // The toggle waits on the fake clock, so it is awaited only after the clock has moved;
    // awaiting it first would hang.
    await vi.advanceTimersByTimeAsync(500);
    await toggled;
    expect(r.engine.media.sharing).toBe(true);
    const camera = local(r).getVideoTracks()[0];
    // An unchanged number of captures shows that no camera was even opened.
    const captures = r.streams.length;
    await r.engine.switchCamera();
    expect(r.streams).toHaveLength(captures);
    expect(local(r).getVideoTracks()[0]).toBe(camera);
  });
});

describe('screen share', () => {
  async function sharing(opts: Parameters<typeof rig>[1] = {}) {
    const r = await member(opts, true);
    await r.engine.mesh.pcFor(LOW);
    const toggled = r.engine.toggleShare();
    await vi.advanceTimersByTimeAsync(500);
    await toggled;
    return r;
  }
  const screenTrack = (r: Rig) => r.engine.media.shareStream?.getVideoTracks()[0];
  const videoSender = (p: FakePeer) => p.senders.find((s) => s.track?.kind === 'video');

  it('puts the screen on every connection, tells everybody, and "Stop share" puts the camera back', async () => {
    const r = await sharing();
    const screen = screenTrack(r);
    // Guards the comparisons below, which would also pass if both sides were undefined.
    expect(screen).toBeDefined();
    expect(videoSender(peerOf(r, LOW))?.track).toBe(screen);
    expect(videoSender(peerOf(r, HIGH))?.track).toBe(screen);
    // Empty fields mean no `toUserId`: one signal addressed to the whole call.
    expect(sent(r, 'screen_share_started')).toEqual([{ type: 'screen_share_started', fields: {} }]);
    expect(r.said).toContain('Your screen is being shared');
    expect(r.ring).toContain('screenStart');
    await r.engine.toggleShare();
    const camera = (r.streams[0] as FakeStream).getVideoTracks()[0];
    expect(videoSender(peerOf(r, LOW))?.track).toBe(camera);
    expect((screen as unknown as { stopped: boolean }).stopped).toBe(true);
    expect(sent(r, 'screen_share_stopped')).toHaveLength(1);
    expect(r.ring.at(-1)).toBe('screenStop');
  });

  it('a connection made while sharing gets the screen and a "screen_share_started" of its own', async () => {
    const r = await sharing();
    await r.engine.mesh.pcFor(NEW);
    expect(videoSender(peerOf(r, NEW))?.track).toBe(screenTrack(r));
    // The undefined entry is the first announcement to everybody. NEW connected after it and so
    // needs one addressed to itself.
    expect(sent(r, 'screen_share_started').map((s) => s.fields.toUserId)).toEqual([undefined, NEW]);
  });

  it('a share track ended from outside stops the share', async () => {
    const r = await sharing();
    const screen = screenTrack(r) as { onended: (() => void) | null };
    // The fake's `stop` does not call `onended`, so the test calls the handler itself, as the
    // platform would when sharing is ended outside the app.
    screen.onended?.();
    await settle();
    expect(r.engine.media.sharing).toBe(false);
    expect(sent(r, 'screen_share_stopped')).toHaveLength(1);
  });

  // A refused camera still lets audio-only captures through, so the member is in the call and only
  // the share fails.
  it.each([
    ['the camera refused', { camera: 'denied' as const }, SHARE_NEEDS_CAMERA_TEXT],
    ['no screen capture', { screen: 'missing' as const }, SHARE_FAILED_TEXT],
  ])('with %s: the notice and no share', async (_name, opts, text) => {
    const r = await sharing(opts);
    expect(r.engine.media.sharing).toBe(false);
    expect(r.said.at(-1)).toBe(text);
    expect(sent(r, 'screen_share_started')).toHaveLength(0);
  });

  it("marks a member's tile as a shared screen between its start and stop", async () => {
    const r = await member({}, true);
    r.engine.mesh.handleSignal(from(LOW, { signalType: 'screen_share_started', signalId: 70 }), 'socket');
    expect([...r.engine.mesh.sharingPeers]).toEqual([LOW]);
    r.engine.mesh.handleSignal(from(LOW, { signalType: 'screen_share_stopped', signalId: 71 }), 'socket');
    expect([...r.engine.mesh.sharingPeers]).toEqual([]);
  });
});

describe('the add panel', () => {
  const asha = new CallPerson(HIGH, 'Asha', true);

  it('closing it while the list loads drops the list; opening again loads anew', async () => {
    const r = await member();
    let answer: (p: CallPerson[]) => void = () => {};
    // The promise stays open until the test calls `answer`, which keeps the first load pending.
    r.server.invitablePeople.mockReturnValueOnce(new Promise((res) => (answer = res)));
    void r.engine.openAddPeople();
    expect(r.engine.add.invitable).toBeNull();
    // The same call closes an open panel, so this second press is the closing one.
    await r.engine.openAddPeople();
    // The late list arrives at a closed panel and must not fill it.
    answer([asha]);
    await settle();
    expect(r.engine.add.addOpen).toBe(false);
    expect(r.engine.add.invitable).toBeNull();
    r.server.invitablePeople.mockResolvedValueOnce([asha]);
    await r.engine.openAddPeople();
    expect(r.engine.add.invitable).toEqual([asha]);
  });

  it('a refused invite can be added again and shows the failure text', async () => {
    const r = await member();
    // Only the first invite is refused; the second falls back to the rig's default, which
    // succeeds.
    r.server.invitePerson.mockRejectedValueOnce(
      new AppError('This person cannot be added.', 'NOT_INVITABLE'),
    );
    await r.engine.invite(asha);
    expect(r.engine.add.invited.has(HIGH)).toBe(false);
    expect(r.said.at(-1)).toBe('This person cannot be added.');
    await r.engine.invite(asha);
    expect(r.engine.add.invited.has(HIGH)).toBe(true);
    expect(r.said.at(-1)).toBe('Ringing Asha');
  });

  it('a failed load closes the panel with "Could not load people"', async () => {
    const r = await member();
    r.server.invitablePeople.mockRejectedValueOnce(new Error('down'));
    await r.engine.openAddPeople();
    expect(r.engine.add.addOpen).toBe(false);
    expect(r.said.at(-1)).toBe('Could not load people');
  });
});

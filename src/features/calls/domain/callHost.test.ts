/*
 * Pins down how call requests are numbered and read from a route, and how the host keeps to one
 * open call. The host's state is static and outlives each test, so the cases compare counters with
 * values read beforehand, and a hook closes whatever call is still open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallHost } from './callHost.ts';
import { CallEntry, CallRequest } from './callRequest.ts';

/**
 * Each call builds a new object, so two results with equal fields still differ in identity and
 * serial.
 */
const req = (callId = 5) =>
  new CallRequest({
    callId,
    entry: CallEntry.outgoing,
    video: false,
    title: null,
    group: false,
    conversationId: 3,
    peerUserId: 2,
  });

describe('CallRequest', () => {
  it('gives consecutive, different serials to equal requests', () => {
    const a = req();
    const b = req();
    expect(b.seq).toBe(a.seq + 1);
  });

  it.each([
    [
      'abc',
      undefined,
      {
        callId: 0,
        entry: CallEntry.incoming,
        video: false,
        title: null,
        group: false,
        conversationId: null,
        peerUserId: null,
      },
    ],
    ['42', { outgoing: 'true' }, { callId: 42, entry: CallEntry.outgoing }],
    ['42', 'not a map', { callId: 42, entry: CallEntry.incoming }],
    [
      '7',
      { video: true, peerName: 'Farah', group: 1, conversationId: '12', peerUserId: 2 },
      { video: true, title: 'Farah', group: true, conversationId: 12, peerUserId: 2 },
    ],
    ['', null, { callId: 0 }],
  ])('builds the route request for id %j and extra %j', (id, extra, expected) => {
    // `toMatchObject` checks just the listed fields, which lets the shorter rows name what matters
    // to them; the serial is left out because it depends on earlier tests.
    expect(CallRequest.fromRoute(id, extra)).toMatchObject(expected);
  });
});

describe('CallHost', () => {
  // The host's clock reads this variable, so adding to it moves time on without waiting. It is not
  // set back between tests.
  let t = 1_000_000;
  beforeEach(() => {
    CallHost.now = () => t;
  });
  afterEach(() => {
    // Without this a test that leaves its call open would make the next `open` return false.
    if (CallHost.current.value) CallHost.close(CallHost.current.value);
  });

  it('holds one call: a second open only asks the open call to show again', () => {
    const first = req(1);
    const changed = CallHost.changed.value;
    expect(CallHost.open(first)).toBe(true);
    expect(CallHost.changed.value).toBe(changed + 1);
    const again = CallHost.showAgain.value;
    expect(CallHost.open(req(2))).toBe(false);
    expect(CallHost.current.value).toBe(first);
    expect(CallHost.showAgain.value).toBe(again + 1);
    expect(CallHost.changed.value).toBe(changed + 1);
  });

  it('ignores a close of a request that is not the open one, even with equal fields', () => {
    const open = req(9);
    CallHost.open(open);
    // Same call id, different object: a host comparing fields would close the open call here.
    const twin = req(9);
    const closedAt = CallHost.lastClosedAt;
    CallHost.close(twin);
    expect(CallHost.current.value).toBe(open);
    expect(CallHost.lastClosedAt).toBe(closedAt);
  });

  it('remembers a closed call for just under 6 s', () => {
    const r = req(77);
    CallHost.open(r);
    CallHost.close(r);
    // 5900 ms is below the 6000 ms limit; the further 100 ms gives exactly 6000, which is no
    // longer less than the limit.
    t += 5900;
    expect(CallHost.justClosed(77)).toBe(true);
    expect(CallHost.justClosed(78)).toBe(false);
    t += 100;
    expect(CallHost.justClosed(77)).toBe(false);
  });

  // Closing stores 0 as the last closed id, so without the host's own check for 0 the next call
  // still lacking an id would count as just closed.
  it('never matches a call the screen created itself', () => {
    const r = req(0);
    CallHost.open(r);
    CallHost.close(r);
    expect(CallHost.justClosed(0)).toBe(false);
  });
});

/*
 * Checks the rules a call relies on while connecting two members: how a signal is identified, how
 * a candidate is unpacked, who makes the offer and which ICE servers are used. Signals and
 * configuration enter as plain JSON through JsonMap and IceConfig. The cases share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { JsonMap } from '../../../core/network/jsonMap.ts';
import { IceConfig } from '../data/callModels.ts';
import { DEFAULT_STUN, iceServersOf } from './callIce.ts';
import { iceFrom, shouldOfferTo, signalKey, signalRetryWait } from './callSignalling.ts';

describe('signal keys', () => {
  // A server id wins even when the signal has content. Without one, absent parts stay empty but
  // keep their separators, so a bare "ready" from 4 gives "ready|4||".
  it.each([
    [{ signalId: 12, signalType: 'offer', sdp: 'x' }, 'id:12'],
    [{ signalType: 'offer', fromUserId: 4, sdp: 'v=0' }, 'offer|4|v=0|'],
    [{ signalType: 'ice', fromUserId: 4, candidate: 'c1' }, 'ice|4||c1'],
    [{ signalType: 'ready', fromUserId: 4 }, 'ready|4||'],
  ])('%j is known as %s', (signal, key) => {
    expect(signalKey(JsonMap.of(signal))).toBe(key);
  });
});

describe('candidates', () => {
  it('unwraps a candidate sent as JSON text, keeping the fields the signal had', () => {
    const wrapped = JSON.stringify({ candidate: 'candidate:1 1 udp', sdpMid: '1', sdpMLineIndex: 1.7 });
    expect(iceFrom(JsonMap.of({ candidate: wrapped }))).toEqual({
      candidate: 'candidate:1 1 udp',
      sdpMid: '1',
      sdpMLineIndex: 1,
    });
    // Fields on the signal itself beat the wrapped ones, and index 0 counts as present because
    // only null is replaced.
    expect(iceFrom(JsonMap.of({ candidate: wrapped, sdpMid: '0', sdpMLineIndex: 0 }))).toEqual({
      candidate: 'candidate:1 1 udp',
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    expect(iceFrom(JsonMap.of({ candidate: '{broken' })).candidate).toBe('{broken');
  });
});

describe('retry waits', () => {
  it('grow by 400 ms', () => {
    expect([0, 1, 2, 3].map(signalRetryWait)).toEqual([400, 800, 1200, 1600]);
  });
});

describe('who offers', () => {
  // The initiator offers to the whole group; between two others the lower id offers, so 6 offers
  // to 8 but 8 does not offer to 6. Both sides offering, or neither, would break the connection
  // setup.
  it.each([
    [{ group: false, outgoing: true, myId: 5, initiatorUserId: 5 }, 9, true],
    [{ group: false, outgoing: false, myId: 9, initiatorUserId: 5 }, 5, false],
    [{ group: true, outgoing: false, myId: 5, initiatorUserId: 5 }, 2, true],
    [{ group: true, outgoing: false, myId: 6, initiatorUserId: 5 }, 8, true],
    [{ group: true, outgoing: false, myId: 8, initiatorUserId: 5 }, 6, false],
    [{ group: true, outgoing: false, myId: 6, initiatorUserId: 5 }, 5, false],
  ])('%j to %i: %s', (roles, peer, offers) => {
    expect(shouldOfferTo(peer, roles)).toBe(offers);
  });
});

describe('ICE servers', () => {
  it.each([null, IceConfig.fromJson({}), IceConfig.fromJson({ iceServers: [{ urls: ' , ' }] })])(
    'fall back to two STUN URLs on ports 19302 and 3478 (%#)',
    (config) => {
      const { servers, relayOnly } = iceServersOf(config);
      expect(servers).toEqual([DEFAULT_STUN]);
      expect(servers[0]?.urls.map((u) => u.split(':').at(-1))).toEqual(['19302', '3478']);
      expect(relayOnly).toBe(false);
    },
  );

  it('drop empty pieces and TURN URLs without credentials', () => {
    // One urls string may hold several URLs split by commas. The third entry has a username but no
    // credential, so nothing of it remains.
    const config = IceConfig.fromJson({
      iceServers: [
        { urls: 'stun:a:3478,,turn:a:3478' },
        { urls: 'turn:b:3478', username: 'u', credential: 'p' },
        { urls: 'turns:c:5349', username: 'u' },
      ],
      iceTransportPolicy: 'relay',
    });
    expect(iceServersOf(config)).toEqual({
      servers: [{ urls: ['stun:a:3478'] }, { urls: ['turn:b:3478'], username: 'u', credential: 'p' }],
      relayOnly: true,
    });
  });

  // Relay-only transport needs a TURN server to yield a candidate, so honouring the policy here
  // would leave no path.
  it('stay on all transports when relay is asked without any TURN URL', () => {
    const config = IceConfig.fromJson({ iceServers: [{ urls: 'stun:a:3478' }], iceTransportPolicy: 'relay' });
    expect(iceServersOf(config).relayOnly).toBe(false);
  });
});

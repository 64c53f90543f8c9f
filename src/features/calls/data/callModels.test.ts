/*
 * Fixes how the call models read loosely typed JSON: the fallbacks for absent or unusable fields,
 * the filtering of participants, and the conversion of ICE servers into the shape WebRTC takes.
 */
import { describe, expect, it } from 'vitest';
import { CallInfo, CallPerson, IceConfig, IceServer, MeetDoor } from './callModels.ts';

describe('call models', () => {
  it('drops participants who are nobody and counts a person without "online" as online', () => {
    // Of the four entries only user 3 stays: two carry user id 0, and the string 'x' yields no id,
    // which also reads as 0. The call id arrives as the text '9' and becomes a number.
    const call = CallInfo.fromJson({
      callId: '9',
      participants: [{ userId: 0 }, { userId: 3, name: 'Asha' }, { userId: 0, online: false }, 'x'],
      callType: 'video',
    });
    expect(call.participants).toEqual([new CallPerson(3, 'Asha', true)]);
    expect([call.callId, call.isVideo]).toEqual([9, true]);
    expect(CallInfo.fromJson({}).isVideo).toBe(false);
    expect(CallPerson.fromJson({ userId: 4, online: false }).online).toBe(false);
  });

  it('gives every field its fallback for a value that is not an object', () => {
    expect(CallInfo.fromJson([1])).toEqual(
      new CallInfo(0, null, null, null, null, null, null, null, false, [], false, null, null, false),
    );
    expect(IceConfig.fromJson(null)).toEqual(new IceConfig([], false, false));
  });

  it.each([
    [{}, 'NONE'],
    [{ state: null }, 'NONE'],
    [{ state: 'waiting' }, 'WAITING'],
  ])('reads the door %j as %s', (json, state) => {
    expect(MeetDoor.fromJson(json).state).toBe(state);
  });

  // Case does not matter in the policy, and an absent one leaves relay off. The text 'true' also
  // counts as a set flag.
  it.each([
    ['RELAY', true],
    ['all', false],
    [undefined, false],
  ])('reads the transport policy %s as relay %s', (policy, relay) => {
    expect(IceConfig.fromJson({ iceTransportPolicy: policy, turnConfigured: 'true' })).toMatchObject({
      relay,
      turnConfigured: true,
    });
  });

  it.each([
    [{ urls: ' stun:a.test:3478 , turn:b.test ' }, { urls: ['stun:a.test:3478', 'turn:b.test'] }],
    [
      { urls: 'stun:a.test,', username: '', credential: 'pw' },
      { urls: ['stun:a.test', ''], credential: 'pw' },
    ],
    [{ username: 'u' }, { urls: [], username: 'u' }],
  ])('turns %j into %j for the WebRTC engine', (json, rtc) => {
    expect(IceServer.fromJson(json).toRtc()).toEqual(rtc);
    // `toEqual` treats a key holding undefined like an absent one, so the key lists are compared
    // too: an empty username must leave no key behind.
    expect(Object.keys(IceServer.fromJson(json).toRtc())).toEqual(Object.keys(rtc));
  });
});

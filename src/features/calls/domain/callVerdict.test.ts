/*
 * Checks classify against a table of calls, comparing both the verdict name and the full sentence
 * shown with it. The rows share a base call that was answered and whose offer and answer went
 * through, and state just what differs from it. They cover the microphone error, the unanswered
 * call, the media outcomes, the missing candidates, the ICE failures and the incomplete exchanges.
 * Since the first matching rule wins, several rows also carry values that a later rule would have
 * matched.
 */
import { describe, expect, it } from 'vitest';
import { classify, type VerdictInputs } from './callVerdict.ts';

/**
 * The caller's side of a completed exchange: one offer sent, one answer received. Left unchanged
 * it would classify as SIGNALING, because there is no connection and the remote candidates add up
 * to 0.
 */
const talked: VerdictInputs = {
  answered: true,
  audioBytesReceived: 0,
  audioBytesSent: 0,
  connectedSeconds: 0,
  errors: [],
  everConnected: false,
  localCandidates: {},
  remoteCandidates: {},
  signalsReceived: { answer: 1 },
  signalsSent: { offer: 1 },
  turnConfigured: false,
};
/**
 * connectedSeconds is still 0 here, which falls under the 4 s limit and gives OK. A row that wants
 * a MEDIA verdict from the byte counts has to raise the seconds too.
 */
const connected = { ...talked, everConnected: true };
/**
 * One remote candidate gets a row past the missing-candidates rule, and with no relay or srflx key
 * on either side it runs on to the last ICE sentence.
 */
const withCandidates = {
  ...talked,
  localCandidates: { 'host/udp/v4': 2 },
  remoteCandidates: { 'host/udp/v4': 1 },
};
/**
 * Begins with a full stop because it closes the TURN sentence that the two rows using it put in
 * front.
 */
const ICE_TAIL = '. This is what carrier or symmetric NAT on both ends looks like; a TURN relay is the fix.';

describe('classify', () => {
  // A row holds its name, the changed inputs, the verdict and the sentence. The first row lists
  // another error ahead of the microphone one, so the rule must search the whole list and not just
  // its head.
  it.each<[string, Partial<VerdictInputs>, string, string]>([
    [
      'a microphone error wins over everything',
      {
        ...connected,
        connectedSeconds: 10,
        audioBytesReceived: 5,
        errors: ['accept: x', 'microphone: denied'],
      },
      'MEDIA',
      'The microphone could not be opened on this device.',
    ],
    [
      'unanswered, even with offers exchanged',
      { ...talked, answered: false },
      'NOT_ANSWERED',
      'The call was never picked up as far as this device saw, so no voice path was tried. If the other phone did not ring at all, that is signalling (the call notice did not arrive).',
    ],
    [
      'connected 10 s with audio sent but none received',
      { ...connected, connectedSeconds: 10, audioBytesSent: 900 },
      'MEDIA',
      'The network path opened but no audio arrived from the other device.',
    ],
    [
      'connected 4 s and nothing sent',
      { ...connected, connectedSeconds: 4, audioBytesReceived: 900 },
      'MEDIA',
      'The network path opened but this device sent no audio (microphone).',
    ],
    [
      'connected 3 s with no audio at all',
      { ...connected, connectedSeconds: 3 },
      'OK',
      'Signalling, network path and audio all worked on this device.',
    ],
    [
      'the callee side: offer received, answer sent, audio both ways',
      {
        ...connected,
        signalsSent: { answer: 1 },
        signalsReceived: { offer: 1 },
        connectedSeconds: 30,
        audioBytesSent: 1,
        audioBytesReceived: 1,
      },
      'OK',
      'Signalling, network path and audio all worked on this device.',
    ],
    [
      'exchanged but no remote candidates',
      { ...talked, localCandidates: { 'host/udp/v4': 3 }, remoteCandidates: { 'host/udp/v4': 0 } },
      'SIGNALING',
      'Offer and answer were exchanged, but no network candidates arrived from the other device.',
    ],
    [
      'a relay candidate that did not open',
      { ...withCandidates, remoteCandidates: { 'relay/udp/v4': 1 } },
      'ICE',
      'Signalling completed and a relay candidate existed, but the path still did not open. Check that the TURN server is reachable on its UDP/TCP ports from both countries.',
    ],
    [
      'a public srflx candidate, TURN configured',
      { ...withCandidates, localCandidates: { 'srflx/udp/v4': 1 }, turnConfigured: true },
      'ICE',
      `Signalling completed but no direct network path could be opened. STUN worked here (a public srflx candidate was found). TURN is configured but produced no relay candidate: check the TURN address, port and login${ICE_TAIL}`,
    ],
    [
      'no srflx and no TURN',
      withCandidates,
      'ICE',
      `Signalling completed but no direct network path could be opened. STUN gave no public candidate here (UDP to STUN may be blocked). No TURN relay is configured${ICE_TAIL}`,
    ],
    [
      'an offer sent and no answer',
      { ...talked, signalsReceived: {} },
      'SIGNALING',
      'This device sent its offer but no answer came back. The offer / answer exchange did not complete.',
    ],
    [
      'an offer received and no answer sent',
      { ...talked, signalsSent: { 'answer-failed': 1 }, signalsReceived: { offer: 1 } },
      'SIGNALING',
      'This device received the offer but could not send its answer. The offer / answer exchange did not complete.',
    ],
    [
      'no offer either way',
      { ...talked, signalsSent: {}, signalsReceived: {} },
      'SIGNALING',
      'No offer was sent or received on this device. The offer / answer exchange did not complete.',
    ],
  ])('%s', (_case, inputs, verdict, detail) => {
    // The spread replaces whole fields and does not merge the counts inside them, so a row with an
    // empty signalsReceived really drops the base answer. toEqual ignores the class, which lets a
    // CallVerdict match a plain object.
    expect(classify({ ...talked, ...inputs })).toEqual({ verdict, detail });
  });
});

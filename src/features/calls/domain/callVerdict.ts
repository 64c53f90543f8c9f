/**
 * Turns the facts gathered during a call into one verdict and a sentence that explains it. The
 * checks run from the earliest stage of a call to the latest: microphone, pick-up, offer and
 * answer, then media if a connection ever opened, or candidates and relay if none did. Each check
 * returns at once, so a later one may rely on the earlier ones having passed. Signal and candidate
 * counts are read through small helpers that accept a plain record or a Map alike. Nothing is
 * stored between calls, and the result is frozen.
 */
export type CallVerdictName = 'OK' | 'MEDIA' | 'NOT_ANSWERED' | 'SIGNALING' | 'ICE';

/** Which layer of a call failed, with a sentence for a human reader. */
export class CallVerdict {
  constructor(
    readonly verdict: CallVerdictName,
    readonly detail: string,
  ) {
    // readonly holds at compile time alone; freezing makes a later write fail at run time as well.
    Object.freeze(this);
  }
}

/**
 * Both shapes are accepted so that live Map counters and plain objects can be passed as they are.
 */
type Counts = Readonly<Record<string, number>> | ReadonlyMap<string, number>;

/** The eleven values the verdict is decided from. */
export interface VerdictInputs {
  answered: boolean;
  audioBytesReceived: number;
  audioBytesSent: number;
  connectedSeconds: number;
  /**
   * Matched by prefix: 'microphone: denied' decides the verdict, while 'accept: x' has no effect
   * on it.
   */
  errors: readonly string[];
  everConnected: boolean;
  /**
   * Keys start with the candidate type and a slash, as in 'host/udp/v4' or 'relay/udp/v4'; the ICE
   * rules test that prefix.
   */
  localCandidates: Counts;
  remoteCandidates: Counts;
  signalsReceived: Counts;
  signalsSent: Counts;
  turnConfigured: boolean;
}

const entries = (c: Counts): [string, number][] =>
  c instanceof Map ? [...c.entries()] : Object.entries(c as Record<string, number>);
/**
 * A key that was never counted reads as 0, so callers need no check for a missing signal.
 */
const count = (c: Counts, key: string): number => entries(c).find(([k]) => k === key)?.[1] ?? 0;
const anyStarts = (c: Counts, prefix: string) => entries(c).some(([k]) => k.startsWith(prefix));

/** The verdict rule, first match wins. */
export function classify(v: VerdictInputs): CallVerdict {
  // Comes before the answered check, so a refused microphone is named even when the call was not
  // picked up.
  if (v.errors.some((e) => e.startsWith('microphone')))
    return new CallVerdict('MEDIA', 'The microphone could not be opened on this device.');
  if (!v.answered)
    return new CallVerdict(
      'NOT_ANSWERED',
      'The call was never picked up as far as this device saw, so no voice path was tried. If the other phone did not ring at all, that is signalling (the call notice did not arrive).',
    );
  const sentOffer = count(v.signalsSent, 'offer') >= 1;
  const gotOffer = count(v.signalsReceived, 'offer') >= 1;
  // Either role will do: the caller sent an offer and got an answer, the callee got an offer and
  // sent an answer. An offer and an answer both sent from here would not count.
  const exchanged =
    (sentOffer && count(v.signalsReceived, 'answer') >= 1) ||
    (gotOffer && count(v.signalsSent, 'answer') >= 1);
  if (!exchanged) {
    // Names the step that is missing. With an offer sent, the lack must be the answer coming back,
    // since the exchange is already known to be incomplete.
    const first = sentOffer
      ? 'This device sent its offer but no answer came back.'
      : gotOffer
        ? 'This device received the offer but could not send its answer.'
        : 'No offer was sent or received on this device.';
    return new CallVerdict('SIGNALING', `${first} The offer / answer exchange did not complete.`);
  }
  if (v.everConnected) {
    // Under 4 s a byte count of 0 is not held against the call. At 4 s with 0 sent and 900
    // received this is MEDIA; at 3 s with 0 both ways the next test gives OK.
    if (v.connectedSeconds >= 4 && v.audioBytesSent === 0)
      return new CallVerdict('MEDIA', 'The network path opened but this device sent no audio (microphone).');
    if (v.connectedSeconds < 4 || v.audioBytesReceived !== 0)
      return new CallVerdict('OK', 'Signalling, network path and audio all worked on this device.');
    // Reached with 4 s or more, something sent and 0 received, for example 10 s with 900 bytes
    // sent.
    return new CallVerdict('MEDIA', 'The network path opened but no audio arrived from the other device.');
  }
  // Adds up the counts instead of testing for an empty collection, so { 'host/udp/v4': 0 } is
  // treated like no candidates at all.
  if (entries(v.remoteCandidates).reduce((s, [, n]) => s + n, 0) === 0)
    return new CallVerdict(
      'SIGNALING',
      'Offer and answer were exchanged, but no network candidates arrived from the other device.',
    );
  // A relay candidate from either side is enough. Past this point neither side has one, which the
  // TURN wording below relies on.
  if (anyStarts(v.localCandidates, 'relay/') || anyStarts(v.remoteCandidates, 'relay/'))
    return new CallVerdict(
      'ICE',
      'Signalling completed and a relay candidate existed, but the path still did not open. Check that the TURN server is reachable on its UDP/TCP ports from both countries.',
    );
  // Looks at the local candidates alone, because the sentence speaks of what STUN did on this
  // device.
  const stun = anyStarts(v.localCandidates, 'srflx/')
    ? 'STUN worked here (a public srflx candidate was found)'
    : 'STUN gave no public candidate here (UDP to STUN may be blocked)';
  const turn = v.turnConfigured
    ? 'TURN is configured but produced no relay candidate: check the TURN address, port and login'
    : 'No TURN relay is configured';
  return new CallVerdict(
    'ICE',
    `Signalling completed but no direct network path could be opened. ${stun}. ${turn}. This is what carrier or symmetric NAT on both ends looks like; a TURN relay is the fix.`,
  );
}

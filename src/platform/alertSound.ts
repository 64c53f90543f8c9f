/**
 * The short alert the phone plays for something that wants a look now (a knock at a meet's door).
 * The phone's own system sound has no web equivalent, so this is one short beep made on the spot.
 */
export interface AlertSound {
  /** Plays the beep once; never fails into the caller. */
  play(): void;
}

const BEEP_HZ = 880;
const BEEP_S = 0.12;

let context: AudioContext | null = null;

function beep(): void {
  if (typeof AudioContext === 'undefined') return;
  context ??= new AudioContext();
  const ctx = context;
  void ctx.resume().catch(() => {});
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.frequency.value = BEEP_HZ;
  const t = ctx.currentTime;
  // A short ramp at both ends: no click.
  gain.gain.setValueAtTime(0, t);
  gain.gain.linearRampToValueAtTime(0.25, t + 0.01);
  gain.gain.linearRampToValueAtTime(0, t + BEEP_S);
  osc.connect(gain).connect(ctx.destination);
  osc.start(t);
  osc.stop(t + BEEP_S + 0.02);
}

let played = 0;

export const alertSound: AlertSound & {
  /** How many alerts were played since the page loaded. */
  readonly played: number;
} = {
  play() {
    played += 1;
    try {
      beep();
    } catch {
      // no sound device: the alert is silent
    }
  },
  get played() {
    return played;
  },
};

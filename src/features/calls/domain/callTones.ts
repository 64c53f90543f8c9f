import { wavFile } from '../../../core/media/wav.ts';
import { roundHalfAway } from '../../../core/util/roundHalfAway.ts';

const RATE = 22050;

/** The caller's two tones, synthesised as whole WAV files so no media file is needed. */
export class CallTones {
  /** One 1100 ms cycle: a 70 ms 980 Hz square beep, then silence. */
  static callingWav(): Uint8Array {
    return CallTones.#render(1100, (i, t) => {
      if (t >= 70) return 0;
      const phase = ((i * 980) / RATE) % 1;
      const env = Math.max(0, t < 12 ? t / 12 : t > 58 ? (70 - t) / 12 : 1);
      return (phase < 0.5 ? 0.32 : -0.32) * env;
    });
  }

  /** One 2300 ms cycle: two 420 ms bursts of 440 + 480 Hz at 0 and 480 ms, then silence. */
  static ringingWav(): Uint8Array {
    return CallTones.#render(2300, (i, t) => {
      let u: number;
      if (t >= 0 && t < 420) u = t;
      else if (t >= 480 && t < 900) u = t - 480;
      else return 0;
      // The phase runs on through the gap: it does not restart with the second burst.
      const tone = Math.sin((2 * Math.PI * 440 * i) / RATE) + Math.sin((2 * Math.PI * 480 * i) / RATE);
      const env = Math.max(0, u < 12 ? u / 12 : u > 408 ? (420 - u) / 12 : 1);
      return tone * 0.28 * env;
    });
  }

  static #render(ms: number, f: (i: number, t: number) => number): Uint8Array {
    const n = roundHalfAway((ms * RATE) / 1000);
    const pcm = new Uint8Array(2 * n);
    const v = new DataView(pcm.buffer);
    for (let i = 0; i < n; i++) {
      const t = (i * 1000) / RATE;
      const x = Math.min(1, Math.max(-1, f(i, t)));
      v.setInt16(2 * i, roundHalfAway(x * 32767), true);
    }
    return CallTones.#wrapWav(pcm);
  }

  static #wrapWav(pcm: Uint8Array): Uint8Array {
    return wavFile(pcm, RATE);
  }
}

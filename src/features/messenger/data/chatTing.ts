import { wavFile } from '../../../core/media/wav.ts';
import { roundHalfAway } from '../../../core/util/roundHalfAway.ts';
import { createSoundPlayer, type SoundPlayer, soundUrl } from '../../../platform/soundPlayer.ts';

const RATE = 22050;
const SECONDS = 0.32;
const PEAK = 28000;

/** The chime's samples: two tones a fifth apart (880 and 1320 Hz) dying away, 16-bit little-endian. */
function chimeSamples(): DataView {
  const n = Math.round(RATE * SECONDS);
  const view = new DataView(new ArrayBuffer(n * 2));
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const v =
      (0.55 * Math.sin(2 * Math.PI * 880 * t) + 0.45 * Math.sin(2 * Math.PI * 1320 * t)) * Math.exp(-9 * t);
    view.setInt16(i * 2, Math.max(-32767, Math.min(32767, roundHalfAway(v * PEAK))), true);
  }
  return view;
}

/** The whole WAV file of the chime: the 44-byte header, then the samples. */
export function chatTingWav(): Uint8Array {
  const samples = chimeSamples();
  return wavFile(new Uint8Array(samples.buffer), RATE);
}

/**
 * The short chime of a new chat head. The sound is made once per run and played from memory on one
 * shared player; any failure only means no sound this time.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one chime and one player per process.
export class ChatTing {
  static #url: string | null = null;
  static #player: SoundPlayer | null = null;

  static async play(): Promise<void> {
    try {
      ChatTing.#url ??= soundUrl(chatTingWav(), 'audio/wav');
      ChatTing.#player ??= createSoundPlayer('chat-ting');
      await ChatTing.#player.play(ChatTing.#url);
    } catch {
      // silent this time
    }
  }
}

/*
 * Computes a picture and a voice-like sound by formula, in memory and without randomness, so the
 * same arguments give the same samples. demoPicturePng builds raw pixel rows and leaves the
 * encoding to rgbPng; demoVoiceWav builds samples and has pcmWav put the header in front.
 */
import { rgbPng } from './png.ts';

/** A small PNG of a lake at dusk: sky, hills and water, drawn row by row. */
export function demoPicturePng(width = 320, height = 220): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each row starts with one extra byte, left at 0, which PNG reads as "no filter". At 320
    // pixels a row is 961 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const hill = height * 0.55 + Math.sin(x / 37) * 14 + Math.sin(x / 11) * 4;
      let r: number;
      let g: number;
      let b: number;
      if (y < hill) {
        const t = y / hill;
        [r, g, b] = [250 - 90 * t, 170 - 40 * t, 120 + 60 * t];
      } else if (y < height * 0.7) {
        [r, g, b] = [60, 90, 70];
      } else {
        const ripple = Math.sin(x / 6 + y) * 10;
        [r, g, b] = [70 + ripple, 110 + ripple, 160 + ripple];
      }
      // A Buffer keeps only the low 8 bits of a number, so an unclamped 260 would turn into 4.
      row.set(
        [r, g, b].map((v) => Math.max(0, Math.min(255, Math.round(v)))),
        1 + x * 3,
      );
    }
    rows.push(row);
  }
  return rgbPng(width, height, Buffer.concat(rows));
}

/** A short mono WAV that rises and falls like a spoken phrase. */
export function demoVoiceWav(seconds = 3, rate = 8000): Buffer {
  // Three seconds at 8000 give 24,000 samples of two bytes each. The product should be a whole
  // number.
  const n = seconds * rate;
  const data = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    // Positive in the first half of each second and cut to 0 in the second half, which gives one
    // burst a second. The peak of 0.5 keeps samples well inside 16 bits.
    const envelope = Math.max(0, Math.sin(Math.PI * t * 2)) * 0.5;
    const v = Math.sin(2 * Math.PI * (180 + 40 * Math.sin(t * 3)) * t) * envelope;
    data.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  return pcmWav(data, rate);
}

/** 16-bit mono PCM samples wrapped as a WAV file. */
export function pcmWav(data: Buffer, rate: number): Buffer {
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 48,000 data bytes give 48,036.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

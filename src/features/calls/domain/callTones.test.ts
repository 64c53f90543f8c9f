/*
 * Checks the two generated call tones by reading their WAV bytes back. Each tone is one cycle of
 * sound and silence, and the tests turn milliseconds into sample indexes to look at its steady
 * parts, ramps and gaps. Samples are little-endian 16-bit values after a 44-byte header.
 */
import { describe, expect, it } from 'vitest';
import { CallTones } from './callTones.ts';

const RATE = 22050;
const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);
const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));
const sample = (b: Uint8Array, i: number) => view(b).getInt16(44 + 2 * i, true);
/**
 * The first sample at or after a time: 70 ms is 1543.5 samples, so index 1544.
 */
const indexAt = (ms: number) => Math.ceil((ms * RATE) / 1000);

// Lengths include the header: 48554 - 44 bytes is 24255 samples, or 1.1 s, and the other tone
// lasts 2.3 s. The methods are passed unbound, so they must work without "this".
describe.each([
  ['callingWav', CallTones.callingWav, 48554],
  ['ringingWav', CallTones.ringingWav, 101474],
])('CallTones.%s', (_name, make, length) => {
  it('is a 22050 Hz mono 16-bit WAV of the cycle, header byte for byte', () => {
    const b = make();
    const v = view(b);
    expect(b.length).toBe(length);
    expect(ascii(b, 0, 4)).toBe('RIFF');
    // The RIFF size leaves out its own first 8 bytes, hence 36 header bytes plus the data.
    expect(v.getUint32(4, true)).toBe(length - 44 + 36);
    expect(ascii(b, 8, 8)).toBe('WAVEfmt ');
    expect([v.getUint32(16, true), v.getUint16(20, true), v.getUint16(22, true)]).toEqual([16, 1, 1]);
    expect([
      v.getUint32(24, true),
      v.getUint32(28, true),
      v.getUint16(32, true),
      v.getUint16(34, true),
    ]).toEqual([22050, 44100, 2, 16]);
    expect(ascii(b, 36, 4)).toBe('data');
    expect(v.getUint32(40, true)).toBe(length - 44);
    expect(sample(b, 0)).toBe(0);
  });

  it('renders fresh bytes each time', () => {
    const a = make();
    const b = make();
    expect(a).not.toBe(b);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
  });
});

describe('the calling beep', () => {
  const b = CallTones.callingWav();
  const n = (b.length - 44) / 2;

  it('is exactly ±round(0.32 × 32767) in its steady part and ramps at its ends', () => {
    const steady = new Set<number>();
    // A set keeps the distinct levels only, so exactly two values prove a square wave with no ramp
    // inside this span.
    for (let i = indexAt(12); (i * 1000) / RATE <= 58; i++) steady.add(sample(b, i));
    expect([...steady].sort((x, y) => x - y)).toEqual([-10485, 10485]);
    // The first ramp sample: t = 1000/22050 ms, so 0.32 × (t/12) × 32767 rounds to 40.
    expect(sample(b, 1)).toBe(40);
  });

  it('is silent from 70 ms to the end of the cycle', () => {
    for (let i = indexAt(70); i < n; i++) if (sample(b, i) !== 0) throw new Error(`sample ${i} is not 0`);
  });
});

describe('the ring-back tone', () => {
  const b = CallTones.ringingWav();
  const n = (b.length - 44) / 2;

  it('is silent between the bursts and after the second', () => {
    for (let i = indexAt(420); i < indexAt(480); i++) expect(sample(b, i)).toBe(0);
    for (let i = indexAt(900); i < n; i++) if (sample(b, i) !== 0) throw new Error(`sample ${i} is not 0`);
  });

  it('keeps the phase of the whole cycle in the second burst and never clips', () => {
    // At 600 ms the tones have made 264 and 288 whole turns from the cycle's start, so about 0 is
    // expected. A phase restarted at 480 ms would be far from 0 here.
    const i = indexAt(600);
    const tone = Math.sin((2 * Math.PI * 440 * i) / RATE) + Math.sin((2 * Math.PI * 480 * i) / RATE);
    expect(sample(b, i)).toBe(Math.sign(tone) * Math.round(Math.abs(tone * 0.28 * 32767)));
    let peak = 0;
    for (let k = 0; k < n; k++) peak = Math.max(peak, Math.abs(sample(b, k)));
    // Two sines at 0.28 each can add up to 0.56 of full scale, about 18350.
    expect(peak).toBeLessThanOrEqual(Math.round(0.56 * 32767));
    expect(peak).toBeGreaterThan(17000);
  });
});

/*
 * Reads the generated chime back byte by byte: the header fields at their fixed offsets, then the
 * samples from byte 44 on.
 */
import { describe, expect, it } from 'vitest';
import { chatTingWav } from './chatTing.ts';

describe('the chime WAV', () => {
  const bytes = chatTingWav();
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

  it('is a 14,156-byte mono 16-bit PCM file at 22,050 Hz', () => {
    // 22,050 samples a second for 0.32 s make 7,056 samples of 2 bytes, so 14,112 bytes of sound
    // plus a 44-byte header.
    expect(bytes.length).toBe(14_156);
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out its own first 8 bytes: 14,156 - 8 = 14,148.
    expect(v.getUint32(4, true)).toBe(14_112 + 36);
    expect(v.getUint32(40, true)).toBe(14_112);
    expect([v.getUint32(16, true), v.getUint16(20, true), v.getUint16(22, true)]).toEqual([16, 1, 1]);
    expect([v.getUint32(24, true), v.getUint32(28, true)]).toEqual([22_050, 44_100]);
    expect([v.getUint16(32, true), v.getUint16(34, true)]).toEqual([2, 16]);
  });

  it('starts at 0, never reaches the clamp and dies away', () => {
    const samples = Array.from({ length: 7056 }, (_, i) => v.getInt16(44 + i * 2, true));
    expect(samples[0]).toBe(0);
    const loudest = Math.max(...samples.map(Math.abs));
    expect(loudest).toBeLessThan(32_767);
    expect(loudest).toBeGreaterThan(20_000);
    const tail = Math.max(...samples.slice(-200).map(Math.abs));
    // The last 200 samples begin near 0.311 s, where exp(-9t) is about 0.061, so they stay below
    // roughly 1,710.
    expect(tail).toBeLessThan(0.1 * loudest);
    // sample 1: t = 1/22050 s, both tones rising
    const t = 1 / 22050;
    const expected = Math.round(
      (0.55 * Math.sin(2 * Math.PI * 880 * t) + 0.45 * Math.sin(2 * Math.PI * 1320 * t)) *
        Math.exp(-9 * t) *
        28000,
    );
    expect(samples[1]).toBe(expected);
  });

  it('is the same bytes every time', () => {
    expect(chatTingWav()).toEqual(bytes);
  });
});

/*
 * Pins the header reading and progress arithmetic of ApkResume, plus the two text helpers beside
 * it. Each case feeds literal values to pure functions, so no state passes from one test to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { ApkResume, mb, progressLine } from './apkResume.ts';

describe('ApkResume', () => {
  it.each([
    // contentLength, contentRange, held, status, full
    [52_428_800, null, 0, 200, 52_428_800],
    [100, 'bytes 100-199/*', 100, 206, 200],
    [100, 'bytes 100-199/5000', 100, 206, 5000],
    [null, null, 10, 206, null],
    [0, null, 0, 200, null],
  ])('fullSize(%s, %s, %s, %s) = %s', (length, range, held, status, full) => {
    expect(ApkResume.fullSize(length, range, held, status)).toBe(full);
  });

  it('reads the start of a range, ignoring case', () => {
    expect(ApkResume.rangeStart(' Bytes 1048576-2097151/3000000 ')).toBe(1_048_576);
    expect(ApkResume.rangeStart('bytes */300')).toBeNull();
    expect(ApkResume.rangeStart(null)).toBeNull();
  });

  it('meters with clamping and halves rounded away from zero', () => {
    // 1 of 8 is 12.5 percent, and the half goes up to 13.
    expect(ApkResume.meter(1, 8)).toMatchObject({ received: 1, percent: 13 });
    expect(ApkResume.meter(900, 100)).toMatchObject({ received: 100, percent: 100 });
    expect(ApkResume.meter(-5, 0)).toMatchObject({ received: 0, total: 0, percent: -1 });
  });

  it('writes megabytes with one decimal and the dialog line', () => {
    expect(mb(0)).toBe('0.0');
    expect(mb(12.3 * 1_048_576)).toBe('12.3');
    expect(progressLine(ApkResume.meter(10 * 1_048_576, 52_428_800))).toBe('10.0 MB of 50.0 MB    20%');
  });
});

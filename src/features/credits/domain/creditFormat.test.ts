/*
 * Pins the exact texts and figures of the credit formatters, mostly as tables of input and
 * expected output. The session tests run in a time zone far from UTC, so that a day counted in
 * local time would be noticed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fmt, fmt4, perHr, pfnCurrent, utcSessionFraction, windowLabel } from './creditFormat.ts';

describe('fmt', () => {
  it.each([
    [1234567, '1,234,567'],
    [-1234, '-1,234'],
    [0, '0'],
  ])('%d → %s', (n, text) => expect(fmt(n)).toBe(text));
});

// 0.00005 is half of the last decimal and rounds away from zero, on the negative side too. A
// negative that rounds to zero keeps its sign.
describe('fmt4', () => {
  it.each([
    [2.5, '2.5000'],
    [0.00005, '0.0001'],
    [0, '0.0000'],
    [1.23456, '1.2346'],
    [-0.00004, '-0.0000'],
    [1234.5, '1,234.5000'],
    [-2.00005, '-2.0001'],
  ])('%d → %s', (x, text) => expect(fmt4(x)).toBe(text));
});

// A 24th of the day's earning: 100 / 24 = 4.1666 gives 4.17. Only zeros after the point are cut,
// so 240 stays 10.
describe('perHr', () => {
  it.each([
    [0, '0/hr'],
    [24, '1/hr'],
    [30, '1.25/hr'],
    [36, '1.5/hr'],
    [48, '2/hr'],
    [100, '4.17/hr'],
    [240, '10/hr'],
  ])('%d → %s', (n, text) => expect(perHr(n)).toBe(text));
});

describe('utcSessionFraction in a zone far from UTC', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Kathmandu';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });
  const at = (iso: string) => Date.parse(iso);
  // UTC midnight is 05:45 in this zone.
  const loaded = at('2026-03-10T00:00:00.000Z');

  it.each([
    ['2026-03-10T00:00:00.000Z', 0],
    ['2026-03-10T12:00:00.000Z', 0.5],
    ['2026-03-10T23:59:59.999Z', 86_399_999 / 86_400_000],
    ['2026-03-11T00:00:05.000Z', 1],
    ['2026-03-12T09:00:00.000Z', 1],
  ])('at %s → %d', (now, f) => {
    expect(new Date(loaded).getHours()).toBe(5); // the zone is really in force
    expect(utcSessionFraction(at(now), loaded)).toBe(f);
  });

  // The load at 20:00 does not start the count: at 21:00 the share is 21/24. At noon, even before
  // the load, it is 0.5, so 100 + 48 * 0.5 = 124.
  it('runs in the day of the load, whenever in that day the load was', () => {
    const late = at('2026-03-10T20:00:00.000Z');
    expect(utcSessionFraction(at('2026-03-10T21:00:00.000Z'), late)).toBe(21 / 24);
    expect(pfnCurrent({ netCredit: 100, todayEarning: 48 }, at('2026-03-10T12:00:00.000Z'), late)).toBe(124);
  });
});

describe('windowLabel', () => {
  it.each([
    [-5, ''],
    [0, ''],
    [48, 'in 48h'],
    [168, 'in 1 week'],
    [336, 'in 2 weeks'],
  ])('%d → "%s"', (h, text) => expect(windowLabel(h)).toBe(text));
});

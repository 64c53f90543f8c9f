/*
 * Checks each step of the relative time text against a fixed "now", with cases on both sides of
 * the limits. The calendar cases depend on the zone of the test process.
 */
import { describe, expect, it } from 'vitest';
import { formatRelative } from './formatRelative.ts';

// 2026-03-20 08:00 in Kathmandu (UTC+05:45).
const now = new Date('2026-03-20T02:15:00Z');
/**
 * A negative span gives a moment in the future.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const s = 1000;
const m = 60 * s;
const h = 60 * m;
const d = 24 * h;

describe('formatRelative', () => {
  // Guards the date cases below: the offset is UTC minus local time in minutes, so UTC+05:45 reads
  // as -345.
  it('runs in a zone that is not UTC', () => {
    expect(now.getTimezoneOffset()).toBe(-345);
  });

  // Ages are cut, not rounded: 45 s is past "Just now" but under a full minute, hence '0m'. From
  // exactly 7 days on, the date is shown without its year.
  it.each([
    ['no time', null, ''],
    ['an invalid date', new Date(Number.NaN), ''],
    ['now', ago(0), 'Just now'],
    ['10 s ago', ago(10 * s), 'Just now'],
    ['44.9 s ago', ago(44_900), 'Just now'],
    ['45 s ago', ago(45 * s), '0m'],
    ['50 s ago', ago(50 * s), '0m'],
    ['59 min ago', ago(59 * m + 59 * s), '59m'],
    ['60 min ago', ago(60 * m), '1h'],
    ['3 h ago', ago(3 * h + 59 * m), '3h'],
    ['23 h 59 min ago', ago(23 * h + 59 * m), '23h'],
    ['24 h ago', ago(d), '1d'],
    ['6 d 23 h ago', ago(6 * d + 23 * h), '6d'],
    ['7 d ago', ago(7 * d), 'Mar 13'],
    ['8 d ago', ago(8 * d), 'Mar 12'],
    ['5 min in the future', ago(-5 * m), 'Just now'],
    ['a year ago', ago(366 * d), 'Mar 19'],
  ])('%s gives %j', (_label, time, text) => {
    expect(formatRelative(time, now)).toBe(text);
  });

  it('takes month and day from the local calendar, not from UTC', () => {
    // 2026-03-04 18:30 UTC is already 5 March in Kathmandu.
    expect(formatRelative(new Date('2026-03-04T18:30:00Z'), now)).toBe('Mar 5');
  });
});

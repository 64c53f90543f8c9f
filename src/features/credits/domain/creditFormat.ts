import { roundHalfAway } from '../../../core/util/roundHalfAway.ts';

const DAY_MS = 86_400_000;

/** An integer with "," between groups of three digits, "-" in front when negative. */
export function fmt(n: number): string {
  const whole = Math.trunc(n);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${digits}` : digits;
}

/** Exactly four decimals; the sign stays on a negative that rounds to zero ("-0.0000"). */
export function fmt4(x: number): string {
  const sign = x < 0 ? '-' : '';
  // The tiny nudge keeps a binary ...4999 from rounding down.
  const n = roundHalfAway(Math.abs(x) * 10_000 + 0.00000001);
  return `${sign}${fmt(Math.floor(n / 10_000))}.${String(n % 10_000).padStart(4, '0')}`;
}

/** Today's earning per hour, as few decimals as it needs (two at most). */
export function perHr(todayEarning: number): string {
  if (todayEarning < 1) return '0/hr';
  return `${(todayEarning / 24).toFixed(2).replace(/\.?0+$/, '')}/hr`;
}

/**
 * The share of the UTC day of `loadedMs` that has passed at `nowMs`, in 0..1. Past that day it stays
 * at 1 until the next load, so the figure never drops at midnight.
 */
export function utcSessionFraction(nowMs: number, loadedMs: number): number {
  const start = Math.floor(loadedMs / DAY_MS) * DAY_MS;
  const f = Math.floor(nowMs - start) / DAY_MS;
  return Math.min(1, Math.max(0, f));
}

/** The PFN figure now: the base plus the part of today's earning the day has run through. */
export function pfnCurrent(
  s: { netCredit: number; todayEarning: number },
  nowMs: number,
  loadedMs: number,
): number {
  return s.netCredit + s.todayEarning * utcSessionFraction(nowMs, loadedMs);
}

/** The window words of the post rows: "in 1 week", "in 2 weeks", "in 72h", or nothing. */
export function windowLabel(hours: number): string {
  if (hours < 1) return '';
  if (hours === 168) return 'in 1 week';
  if (hours === 336) return 'in 2 weeks';
  return `in ${hours}h`;
}

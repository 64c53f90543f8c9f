import { format } from 'date-fns';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago a moment was, in the short form of list rows: "Just now", "5m", "3h", "6d", else "Mar 5"
 * (month and day on the device's calendar). Future moments read as "Just now".
 */
export function formatRelative(time: Date | null | undefined, now: Date = new Date()): string {
  if (time == null) return '';
  const at = time.getTime();
  if (Number.isNaN(at)) return '';
  const age = now.getTime() - at;
  if (age < 45 * SECOND) return 'Just now';
  if (age < HOUR) return `${Math.trunc(age / MINUTE)}m`;
  if (age < DAY) return `${Math.trunc(age / HOUR)}h`;
  if (age < 7 * DAY) return `${Math.trunc(age / DAY)}d`;
  return format(time, 'MMM d');
}

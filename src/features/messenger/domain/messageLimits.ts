import { AppError } from '../../../core/errors/appError.ts';

/** The server's longest text or caption, in UTF-16 units as it counts them (and as `maxlength` does). */
export const MESSAGE_MAX_CHARS = 5000;

/** The text cut to the limit, never through the middle of a surrogate pair. */
export function clampMessage(text: string): string {
  if (text.length <= MESSAGE_MAX_CHARS) return text;
  const code = text.charCodeAt(MESSAGE_MAX_CHARS - 1);
  const splitsPair = code >= 0xd800 && code <= 0xdbff;
  return text.slice(0, splitsPair ? MESSAGE_MAX_CHARS - 1 : MESSAGE_MAX_CHARS);
}

/** From how few characters left the composer shows the count. */
export const CHARS_LEFT_SHOWN_FROM = 200;

/** The count the composer shows under its field, or null while the limit is far off. */
export function charsLeftText(text: string): string | null {
  const left = MESSAGE_MAX_CHARS - text.length;
  if (left > CHARS_LEFT_SHOWN_FROM) return null;
  const n = Math.max(0, left);
  return n === 1 ? '1 character left' : `${n} characters left`;
}

/** Asked again, these may well go through: a timeout, too many requests, an expired session. */
const PASSING_STATUSES = new Set([401, 408, 425, 429]);

/**
 * The server's reason when it refused a send for good (a 4xx answer), so a tap cannot retry it;
 * null for what may pass next time: no answer at all, a passing status, or the server's own fault.
 */
export function sendRefusal(e: unknown): string | null {
  if (!(e instanceof AppError) || e.statusCode === null) return null;
  if (e.statusCode < 400 || e.statusCode >= 500 || PASSING_STATUSES.has(e.statusCode)) return null;
  return e.message;
}

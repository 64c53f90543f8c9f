import { AppError } from '../../../core/errors/appError.ts';

export const ERROR_TEXT_MAX = 180;
const REMOVED = '[removed]';

// What opens a connection secret or an address, up to the end of its line: the ICE login, the DTLS
// fingerprint and whole candidate lines (the WebRTC engine's errors quote SDP and candidates);
// "candidate: " with a blank after it is prose, not a candidate.
const SECRET_LINE = /(?:a=ice-ufrag|a=ice-pwd|a=fingerprint|candidate:(?!\s))[^\r\n]*/gi;
const IPV4 = /(?<![\d.])(?:\d{1,3}\.){3}\d{1,3}(?![\d.])/g;
const IPV6_LIKE = /(?<![0-9A-Za-z:])(?:[0-9A-Fa-f]{0,4}:){2,7}[0-9A-Fa-f]{0,4}(?![0-9A-Za-z:])/g;

/** IPv6 only when it has a "::" or all eight groups; "12:30:45" stays a time. */
const isIpv6 = (s: string) => s.includes('::') || s.split(':').length === 8;

/**
 * The one-line text of a failure for the call log: an `AppError`'s message, else the text form,
 * with connection secrets and IP addresses taken out, then cut to 180 characters.
 */
export function callErrorText(error: unknown): string {
  let text: string;
  try {
    text = error instanceof AppError ? error.message : String(error);
  } catch {
    text = 'unprintable error';
  }
  text = text
    .replace(SECRET_LINE, REMOVED)
    .replace(IPV4, REMOVED)
    .replace(IPV6_LIKE, (m) => (isIpv6(m) ? REMOVED : m))
    .replace(/\r\n|\n|\r/g, ' ');
  return text.length > ERROR_TEXT_MAX ? text.slice(0, ERROR_TEXT_MAX) : text;
}

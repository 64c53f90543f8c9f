import { AppError } from './appError.ts';

const UNKNOWN = 'Something went wrong. Please try again.';

/**
 * What a screen shows for a caught failure: an `AppError`'s message, else the failure's own
 * non-empty message, else a plain sentence.
 */
export function errorText(e: unknown): string {
  if (e instanceof AppError) return e.message;
  const own = e !== null && typeof e === 'object' && 'message' in e ? (e as { message: unknown }).message : e;
  if (typeof own === 'string' && own.trim() !== '') return own;
  return UNKNOWN;
}

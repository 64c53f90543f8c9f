import { AppError } from './appError.ts';

const UNKNOWN = 'Something went wrong. Please try again.';

/** What a screen shows for a caught failure: an `AppError`'s message, else a plain sentence. */
export function errorText(e: unknown): string {
  if (e instanceof AppError) return e.message;
  return UNKNOWN;
}

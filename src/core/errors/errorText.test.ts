/*
 * Checks the text a screen shows for a caught value, whatever its type.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from './appError.ts';
import { errorText } from './errorText.ts';

describe('errorText', () => {
  // Blank text counts as no message, and a `message` that is not a string is not converted: 42
  // gives the general sentence. A thrown plain string is shown as it is.
  it.each([
    ['an AppError', new AppError('Not yours.'), 'Not yours.'],
    ['an Error with a message', new Error('Disk full'), 'Disk full'],
    ['an Error without a message', new Error(''), 'Something went wrong. Please try again.'],
    ['a blank message', new Error('   '), 'Something went wrong. Please try again.'],
    ['a plain string', 'Offline', 'Offline'],
    ['an object with a message', { message: 'Nope' }, 'Nope'],
    ['an object with a non-text message', { message: 42 }, 'Something went wrong. Please try again.'],
    ['undefined', undefined, 'Something went wrong. Please try again.'],
    ['null', null, 'Something went wrong. Please try again.'],
  ])('%s', (_name, e, want) => {
    expect(errorText(e)).toBe(want);
  });
});

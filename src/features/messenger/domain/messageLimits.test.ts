/*
 * Checks the message limit from both sides: what the composer counts and cuts before a send, and
 * which failures count as a final refusal after one. The functions under test keep no state, so
 * each case is an input and its expected result.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../../core/errors/appError.ts';
import { charsLeftText, clampMessage, MESSAGE_MAX_CHARS, sendRefusal } from './messageLimits.ts';

describe('message limits', () => {
  // 4799 units leave 201, one above the threshold of 200, so nothing shows yet; 4999 covers the
  // singular wording.
  it.each([
    [4799, null],
    [4800, '200 characters left'],
    [4999, '1 character left'],
    [5000, '0 characters left'],
  ])('a text of %i units shows %j', (length, shown) => {
    expect(charsLeftText('x'.repeat(length))).toBe(shown);
  });

  it('cuts a pasted text to the limit without splitting a pair', () => {
    expect(clampMessage('x'.repeat(6000))).toHaveLength(MESSAGE_MAX_CHARS);
    // The emoji takes two units, at indexes 4999 and 5000, so a plain cut at 5000 would keep half
    // of it.
    const emojiAtTheEdge = `${'x'.repeat(MESSAGE_MAX_CHARS - 1)}\u{1F600}tail`;
    expect(clampMessage(emojiAtTheEdge)).toBe('x'.repeat(MESSAGE_MAX_CHARS - 1));
    expect(clampMessage('short')).toBe('short');
  });

  it.each<[string, unknown, string | null]>([
    [
      'a 400 with its message',
      new AppError('This message is too long.', 'TOO_LONG', 400),
      'This message is too long.',
    ],
    ['a 403', new AppError('You are not in this chat.', 'FORBIDDEN', 403), 'You are not in this chat.'],
    ['no answer', AppError.network, null],
    ['an expired session', new AppError('Unauthorized', 'UNAUTHORIZED', 401), null],
    ['too many requests', new AppError('Slow down', 'RATE', 429), null],
    ['a timeout', new AppError('Timeout', 'TIMEOUT', 408), null],
    ["the server's own fault", new AppError('Down', 'DOWN', 503), null],
    ['not an app error', new Error('boom'), null],
  ])('%s: refusal %j', (_, e, refusal) => {
    expect(sendRefusal(e)).toBe(refusal);
  });
});

/*
 * Pins down which texts yield a meet token: a link with it in the path or in the meet query
 * parameter, or the bare token itself, with outer blanks ignored. The near misses matter as much,
 * since a token that is too short or runs on must give null rather than a cut piece.
 */
import { describe, expect, it } from 'vitest';
import { meetTokenFrom } from './meetToken.ts';

/**
 * Exactly 43 characters, including "-" and "_"; the rows cut it to 42 or add one to make 44.
 */
const T = 'Ab-_0123456789abcdefghijklmnopqrstuvwxyzABC';
const OTHER = 'Zz9_-ZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZ';

describe('meetTokenFrom', () => {
  it.each([
    ['a link ending in the token', `https://q.test/meet/${T}`, T],
    ['a link with a path after the token', `https://q.test/meet/${T}/x`, T],
    ['a link with a query after the token', `https://q.test/meet/${T}?a=1`, T],
    ['a link with a fragment after the token', `https://q.test/meet/${T}#top`, T],
    ['a query followed by "&"', `https://q.test/join?meet=${T}&from=chat`, T],
    ['a query as the first parameter after another', `https://q.test/join?x=1&meet=${T}`, T],
    ['a query followed by "#"', `https://q.test/join?meet=${T}#x`, T],
    ['a bare token', T, T],
    ['blanks and line feeds around a link', `  \n https://q.test/meet/${T}\n\t `, T],
    ['blanks around a bare token', `\n ${T} \n`, T],
    ['a token of 42 characters', T.slice(0, 42), null],
    ['a token of 44 characters', `${T}x`, null],
    ['a link with 42 characters', `https://q.test/meet/${T.slice(0, 42)}`, null],
    ['a letter after the token in the path', `https://q.test/meet/${T}x`, null],
    ['a letter after the token, but a valid query', `https://q.test/meet/${T}x?meet=${OTHER}`, OTHER],
    ['another case in "/meet/"', `https://q.test/Meet/${T}`, null],
    ['a query whose token runs on', `https://q.test/?meet=${T}x`, null],
    ['a query parameter of another name', `https://q.test/?premeet=${T}`, null],
    ['a blank inside a bare token', `${T.slice(0, 20)} ${T.slice(20)}`, null],
    ['nothing', '', null],
    ['a plain text', 'hello there', null],
  ])('%s', (_name, text, want) => {
    expect(meetTokenFrom(text)).toBe(want);
  });

  it('takes the path before the query when both hold a token', () => {
    // Both patterns match this link, and the two tokens differ, so the result shows which one was
    // tried first.
    expect(meetTokenFrom(`https://q.test/meet/${T}?meet=${OTHER}`)).toBe(T);
  });
});

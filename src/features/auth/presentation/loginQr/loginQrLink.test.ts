/*
 * Checks that `asLoginQr` trims the text, gives an absent parameter as an empty string, and
 * returns null when neither `c` nor `g` holds a value or the text does not parse as a URL.
 */
import { describe, expect, it } from 'vitest';
import { asLoginQr } from './loginQrLink.ts';

describe('asLoginQr', () => {
  it.each([
    ['a challenge link', ' https://q.test/login-qr?c=qc1 ', { c: 'qc1', g: '' }],
    ['a grant link', 'https://q.test/login-qr?g=gt1', { c: '', g: 'gt1' }],
    [
      'both: a grant for the message and the close',
      'https://q.test/login-qr?c=qc1&g=gt1',
      { c: 'qc1', g: 'gt1' },
    ],
    ['an empty c and no g', 'https://q.test/login-qr?c=', null],
    ['a link without either', 'https://q.test/menu?table=4', null],
    ['text that is no URI', 'just some words', null],
  ])('%s', (_name, text, want) => {
    const got = asLoginQr(text);
    if (want === null) expect(got).toBeNull();
    else expect(got).toEqual({ link: text.trim(), ...want });
  });
});

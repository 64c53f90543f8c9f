/*
 * Checks that `shownFileName` drops embeddings, overrides and isolates from a name, yet keeps
 * right-to-left letters and the plain mark U+200F, which reorder nothing after them by force.
 */
import { describe, expect, it } from 'vitest';
import { shownFileName } from './shownText.ts';

describe('shownFileName', () => {
  it.each([
    ['report\u202Efdp.exe.txt', 'reportfdp.exe.txt'],
    ['\u202Aa\u202Bb\u202Cc\u202Dd\u202Ee.doc', 'abcde.doc'],
    ['\u2066x\u2067y\u2068z\u2069.pdf', 'xyz.pdf'],
    // Letters of right-to-left languages and the plain marks stay.
    ['تقرير.pdf', 'تقرير.pdf'],
    ['a\u200Fb.txt', 'a\u200Fb.txt'],
  ])('%j is shown as %j', (name, shown) => {
    expect(shownFileName(name)).toBe(shown);
  });
});

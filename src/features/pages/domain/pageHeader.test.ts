/*
 * Checks which listed page supplies the header and how followers are worded. The list holds id 2
 * twice on purpose: the later entry, "Two again", must win.
 */
import { describe, expect, it } from 'vitest';
import { CreatorPage } from '../data/pagesRepository.ts';
import { followersText, pageHeaderOf } from './pageHeader.ts';

const page = (id: number, pageName: string, followerCount = 0) =>
  CreatorPage.fromJson({ id, pageName, followerCount });

describe('the header of a page', () => {
  const list = [page(1, 'One'), page(2, 'Two'), page(2, 'Two again'), page(3, 'Three')];
  it.each([
    [2, 'Two again'],
    [1, 'One'],
    [40, null],
  ])('page %i gives %s', (id, name) => {
    expect(pageHeaderOf(list, id)?.pageName ?? null).toBe(name);
  });

  it('finds nothing in an empty list', () => {
    expect(pageHeaderOf([], 1)).toBeNull();
  });

  // There is no singular form: a count of 1 gives "1 followers".
  it.each([0, 1, 3])('%i followers are counted the same way', (n) => {
    expect(followersText(page(1, 'x', n))).toBe(`${n} followers`);
  });
});

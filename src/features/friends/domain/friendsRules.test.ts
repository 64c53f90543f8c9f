/*
 * Pins how the friends screen treats odd input: tab numbers out of range, conversations without a
 * group, unusable ids and blank texts.
 */
import { describe, expect, it } from 'vitest';
import { ConversationSummary } from '../../messenger/data/messengerModels.ts';
import { clampTab, groupUnreadOf, nameOr, textOr, usableId } from './friendsRules.ts';

describe('clampTab', () => {
  // Fractions are cut, not rounded, so 2.6 opens tab 2. NaN needs its own check, because
  // `Math.min` and `Math.max` would pass it through.
  it.each([
    [null, 0],
    [undefined, 0],
    [0, 0],
    [3, 3],
    [7, 3],
    [-2, 0],
    [2.6, 2],
    [Number.NaN, 0],
  ])('%s opens tab %d', (value, tab) => {
    expect(clampTab(value)).toBe(tab);
  });
});

describe('groupUnreadOf', () => {
  it('keeps the later conversation of a group and skips those without one', () => {
    const c = (conversationId: number, socialGroupId: number | null, unreadCount: number) =>
      ConversationSummary.fromJson({ conversationId, socialGroupId, unreadCount });
    // Group 501 is set to 4 and later overwritten with 2, conversation 2 is skipped for its null
    // group, and 503 is stored although its count is 0.
    const map = groupUnreadOf([c(1, 501, 4), c(2, null, 9), c(3, 503, 0), c(4, 501, 2)]);
    // Order matters in this comparison: a `Map` keeps a key's first position when its value is
    // replaced, so 501 stays ahead of 503.
    expect([...map]).toEqual([
      [501, 2],
      [503, 0],
    ]);
  });
});

describe('row texts and ids', () => {
  // Zero is a number but not a usable id; the lowest accepted value is 1.
  it.each([
    [null, false],
    [0, false],
    [-1, false],
    [1, true],
  ])('id %s is usable: %s', (id, usable) => {
    expect(usableId(id)).toBe(usable);
  });

  it.each([
    [null, 'Member'],
    ['', 'Member'],
    ['   ', 'Member'],
    ['Ravi', 'Ravi'],
  ])('name %j shows as %s', (name, shown) => {
    expect(nameOr(name, 'Member')).toBe(shown);
  });

  // Unlike `nameOr`, the fallback may itself be null, which gives a row without a subtitle.
  it('a blank subtitle takes its fallback', () => {
    expect(textOr(' ', 'Wants to connect')).toBe('Wants to connect');
    expect(textOr(null, null)).toBeNull();
    expect(textOr('ravi.k', 'Wants to connect')).toBe('ravi.k');
  });
});

/*
 * Pins down the mention and tag rules as pure functions, without rendering a component. Mention
 * cases go from finding the open query, through ranking friends, to writing the chosen one into
 * the text. Tag cases cover the limit, removal and the ids that are sent. Small helpers build
 * friends and a caret at the end of a text.
 */
import { describe, expect, it } from 'vitest';
import { FriendSummary } from '../../friends/data/friendModels.ts';
import { UserRef } from '../../home/data/feedModels.ts';
import {
  insertMention,
  mentionMatches,
  openMention,
  removeTag,
  taggedIds,
  toggleTag,
} from './mentionRules.ts';

/**
 * Takes the name before the handle, while the constructor takes the handle first; swapping them
 * would go unnoticed by the types.
 */
const friend = (userId: number, displayName: string | null, handle: string | null) =>
  new FriendSummary(userId, handle, displayName, null, null);
/**
 * A collapsed selection: base and extent are equal, so nothing is selected.
 */
const atEnd = (text: string) => ({ base: text.length, extent: text.length });

describe('openMention', () => {
  it.each([
    ['Hi @an', { start: 3, query: 'an' }],
    ['mail@an', null],
    ['(@an', { start: 1, query: 'an' }],
    ['[@an', { start: 1, query: 'an' }],
    [',@an', { start: 1, query: 'an' }],
    [';@an', { start: 1, query: 'an' }],
    ['@an x', null],
    ['@', { start: 0, query: '' }],
    ['no mention', null],
  ])('%j at the end gives %j', (text, want) => {
    expect(openMention(text, atEnd(text))).toEqual(want);
  });

  it('reads the caret from the selection base, else the end, and nothing outside the text', () => {
    expect(openMention('Hi @an there', { base: 6, extent: 6 })).toEqual({ start: 3, query: 'an' });
    expect(openMention('Hi @an', null)).toEqual({ start: 3, query: 'an' });
    // The text has 6 characters, so 9 and -1 both lie outside it and are refused, not clamped.
    expect(openMention('Hi @an', { base: 9, extent: 9 })).toBeNull();
    expect(openMention('Hi @an', { base: -1, extent: -1 })).toBeNull();
  });
});

describe('mentionMatches', () => {
  const anna = friend(1, 'Anna Berg', 'anna.b');
  it('matches by name or handle whatever the case', () => {
    // Both sides are lower-cased: 'NNA' is found inside 'anna berg', and 'a.B' inside the handle
    // 'anna.b'.
    expect(mentionMatches([anna, friend(2, 'Bo', 'bo')], 'NNA')).toEqual([anna]);
    expect(mentionMatches([anna, friend(2, 'Bo', 'bo')], 'a.B')).toEqual([anna]);
  });

  it('offers the first 40 by lower-cased name, handle when no name, in code-unit order', () => {
    // Names run downwards from 'Friend 54' to 'Friend 00', so the result is right only if sorting
    // comes before the cut to 40.
    const many = Array.from({ length: 55 }, (_, i) =>
      friend(i + 10, `Friend ${String(54 - i).padStart(2, '0')}`, null),
    );
    const got = mentionMatches(many, '');
    expect(got).toHaveLength(40);
    expect(got[0].displayName).toBe('Friend 00');
    expect(got[39].displayName).toBe('Friend 39');
    const mixed = [
      friend(1, 'bob', null),
      friend(2, null, 'Adam'),
      friend(3, 'Émile', null),
      friend(4, 'Zed', null),
    ];
    // The sort keys are 'bob', 'adam', 'émile' and 'zed'. The code unit of 'é' is above that of
    // 'z', so id 3 comes last; a locale-aware sort would put it before 'zed'.
    expect(mentionMatches(mixed, '').map((f) => f.userId)).toEqual([2, 1, 4, 3]);
  });
});

describe('insertMention', () => {
  it('puts the handle and one space in place of the query, caret after the space', () => {
    const text = 'Hi @an there';
    const sel = { base: 6, extent: 6 };
    const open = openMention(text, sel)!;
    expect(insertMention(text, sel, open, friend(1, 'Anna Berg', 'anna.b'))).toEqual({
      text: 'Hi @anna.b there',
      caret: 11,
    });
  });

  it('without a handle writes the name without white space', () => {
    const text = 'Hi @an';
    const open = openMention(text, atEnd(text))!;
    // The handle is two spaces and trims to nothing, so the name is used, as if there were no
    // handle.
    expect(insertMention(text, atEnd(text), open, friend(1, 'Anna Berg', '  ')).text).toBe('Hi @AnnaBerg ');
  });
});

describe('tags', () => {
  const friends = Array.from({ length: 21 }, (_, i) => friend(i + 1, `F${i + 1}`, `f${i + 1}`));

  it('tags up to 20, a 21st changes nothing, and a tagged friend is untagged', () => {
    let tagged: UserRef[] = [];
    for (const f of friends.slice(0, 20)) tagged = toggleTag(tagged, f);
    expect(tagged).toHaveLength(20);
    const before = tagged;
    // The list already holds 20, so the result has equal entries but is a new array, which the two
    // checks below tell apart.
    const after = toggleTag(tagged, friends[20]);
    expect(after).toEqual(before);
    expect(after).not.toBe(before);
    // `friends[4]` has id 5. Untagging still works at the limit, because an existing tag is looked
    // for before the count is tested.
    expect(toggleTag(tagged, friends[4]).map((u) => u.userId)).not.toContain(5);
  });

  it('removes every entry of a user; no user id removes nothing; ids skip entries without one', () => {
    const list = [
      new UserRef(1, 'a', 'A'),
      new UserRef(2, 'b', 'B'),
      new UserRef(1, 'a', 'A'),
      new UserRef(null, 'c', 'C'),
    ];
    // Both entries of user 1 go, and the one without an id stays.
    expect(removeTag(list, 1)?.map((u) => u.userId)).toEqual([2, null]);
    expect(removeTag(list, null)).toBeNull();
    // Repeated ids are kept in order; just the null is left out.
    expect(taggedIds(list)).toEqual([1, 2, 1]);
  });
});

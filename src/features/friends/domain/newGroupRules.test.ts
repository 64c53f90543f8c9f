/*
 * Pins the rules of the new-group sheet: how typed text becomes search words, which friends match,
 * how picks and the rest are listed, and how large the sheet is. Search tests pass the text
 * through `searchTokens` first, because matching, subtitles and the list take words rather than
 * raw text.
 */
import { describe, expect, it } from 'vitest';
import { FriendSummary } from '../data/friendModels.ts';
import {
  createLabel,
  friendList,
  friendMatches,
  friendName,
  friendSubtitle,
  searchHint,
  searchTokens,
  sheetBox,
  sheetSizes,
} from './newGroupRules.ts';

const friend = (
  userId: number,
  displayName: string | null,
  uniqueUserId: string | null,
  email: string | null,
) => FriendSummary.fromJson({ userId, displayName, uniqueUserId, email });
const tarin = friend(7, 'Tarin Osko', 'tv8821', 'tv8821@quillmere.test');
const asha = friend(3, 'Asha Karki', 'asha', 'asha.karki@quillmere.test');
/**
 * Has "ab" only in the user id and "cd" only in the name, so that a search for both words must
 * look across fields. The null e-mail must not get in the way.
 */
const bo = friend(4, 'Bo Cd', 'abx', null);

describe('search words', () => {
  // The three-letter limit applies to the whole trimmed text, not to each word: 'ab' gives
  // nothing, but 'ab cd' gives two words of two letters.
  it.each([
    ['', []],
    ['ab', []],
    [' ab ', []],
    ['abc', ['abc']],
    ['ab cd', ['ab', 'cd']],
    ['  Tarin   QUILLMERE ', ['tarin', 'quillmere']],
  ])('%j gives %j', (q, tokens) => {
    expect(searchTokens(q)).toEqual(tokens);
  });

  // Every word has to be found, though each may be in a different field.
  it.each([
    [tarin, 'tarin quillmere', true],
    [tarin, 'ab cd', false],
    [bo, 'ab cd', true],
    [asha, 'karki', true],
    [asha, 'zzz', false],
  ])('%o matches %j: %s', (f, q, hit) => {
    expect(friendMatches(f, searchTokens(q))).toBe(hit);
  });

  // The e-mail joins the line when a word needs it, as 'quillmere' does; 'tarin' alone is answered
  // by the name, so it stays hidden. Without a user id the line is the e-mail or empty.
  it.each([
    [tarin, 'tarin quillmere', 'tv8821 · tv8821@quillmere.test'],
    [tarin, 'tarin', 'tv8821'],
    [tarin, '', 'tv8821'],
    [friend(8, 'X', null, 'x@q.test'), 'x@q', 'x@q.test'],
    [friend(8, 'X', null, 'x@q.test'), 'xyz', ''],
  ])('%o with %j shows %j', (f, q, line) => {
    expect(friendSubtitle(f, searchTokens(q))).toBe(line);
  });

  it('names a friend by name, else id, else "Friend"', () => {
    expect(friendName(tarin)).toBe('Tarin Osko');
    expect(friendName(friend(1, ' ', 'id1', null))).toBe('id1');
    expect(friendName(friend(1, null, '', null))).toBe('Friend');
  });
});

describe('friend list', () => {
  const friends = [asha, bo, tarin];
  // Tarin does not match 'karki' but stays, because picks are not filtered. Asha does match, yet
  // is already under Selected, so the matches are empty rather than listing her twice.
  it('keeps picks under Selected in pick order whatever the search', () => {
    expect(friendList(friends, [7, 3], searchTokens('karki'))).toEqual({
      kind: 'list',
      selected: [tarin, asha],
      othersLabel: 'Matches',
      others: [],
    });
  });
  // Pick 99 belongs to no friend and is dropped without an error. The others keep the order of the
  // friends passed in.
  it('heads the rest "Friends" without a search and skips unknown picks', () => {
    expect(friendList(friends, [99, 4], [])).toEqual({
      kind: 'list',
      selected: [bo],
      othersLabel: 'Friends',
      others: [asha, tarin],
    });
  });
  it('says when nothing matches, and when there are no friends', () => {
    expect(friendList(friends, [], searchTokens('zzz'))).toEqual({ kind: 'noMatch' });
    expect(friendList([], [], [])).toEqual({ kind: 'noFriends' });
  });
});

describe('texts', () => {
  it.each([
    ['', 'Search starts after 3 letters'],
    ['  ', 'Search starts after 3 letters'],
    ['a', 'Type 3 letters to filter'],
    ['ab ', 'Type 3 letters to filter'],
    ['abc', 'Selected stay on top'],
  ])('hint for %j', (q, hint) => {
    expect(searchHint(q)).toBe(hint);
  });
  it('counts picks on Create', () => {
    expect(createLabel(0)).toBe('Create');
    expect(createLabel(2)).toBe('Create (2)');
  });
});

describe('sheet box', () => {
  // The keyboard's height comes off the sheet: 644 less 300 is 344. With 400 it would be 244, but
  // the sheet stays at 320 and the lift drops to 380, so that 320 + 380 just fills the 700. A
  // window of 300 cannot hold 320, so the sheet takes all of it and is not lifted.
  it.each([
    [700, 0, 644, 0],
    [700, 300, 344, 300],
    [700, 400, 320, 380],
    [300, 0, 300, 0],
    [300, 200, 300, 0],
  ])('window %d, keyboard %d: %d tall, lifted %d', (h, k, height, lift) => {
    expect(sheetBox(h, k)).toEqual({ height, lift });
  });

  // Around the body size f, the title is f + 3, the avatar f + 26 and the icon f + 8. The subtitle
  // is f - 2 but not below 11 in these rows: 12.25 would give 10.25 and yields 11.
  it.each([
    [12.25, { title: 15.25, body: 12.25, sub: 11, avatar: 38.25, pickIcon: 20.25 }],
    [15.25, { title: 18.25, body: 15.25, sub: 13.25, avatar: 41.25, pickIcon: 23.25 }],
    [18.25, { title: 21.25, body: 18.25, sub: 16.25, avatar: 44.25, pickIcon: 26.25 }],
    [21.25, { title: 24.25, body: 21.25, sub: 19.25, avatar: 47.25, pickIcon: 29.25 }],
  ])('sizes at %d px', (f, sizes) => {
    // Exact equality works for these sizes because quarters have an exact binary form.
    expect(sheetSizes(f)).toEqual(sizes);
  });
});

/*
 * Checks the card's counting and wording rules as tables of input and expected output, without
 * rendering anything. Posts are built through SocialPost.fromJson, so its defaults for absent
 * fields and its `liked` value take part in the results.
 */
import { describe, expect, it } from 'vitest';
import { SocialPost, UserRef } from '../../data/feedModels.ts';
import { FeedPhrases, withFriendsPieces } from './feedPhrases.ts';
import { mentionSpans } from './mentionSpans.ts';
import { formatCount, reactionIconKind, reactionTotal, stackedReactionTypes } from './reactionRules.ts';

const post = (j: Record<string, unknown>) => SocialPost.fromJson({ id: 1, ...j });

// In the first row 3 + 1 = 4 beats the per-kind sum of 3, and LIKE stays out of the stack because
// per-kind counts exist. The third row has four kinds and loses ANGRY to the limit of three.
describe('reaction rules', () => {
  it.each([
    [
      { likeCount: 3, dislikeCount: 1, reactionCounts: { LOVE: 2, HAHA: 1 } },
      4,
      ['LOVE', 'HAHA'],
      'likeOutline',
    ],
    [{ likeCount: 2, dislikeCount: 1 }, 3, ['LIKE', 'DISLIKE'], 'likeOutline'],
    [{ reactionCounts: { WOW: 1, SAD: 1, ANGRY: 1, LIKE: 1 } }, 4, ['LIKE', 'WOW', 'SAD'], 'likeOutline'],
    [{ myReaction: 'ANGRY', likeCount: 1, reactionCounts: { LIKE: 1 } }, 1, ['LIKE', 'ANGRY'], 'angry'],
    [{ myReaction: 'DISLIKE', dislikeCount: 1 }, 1, ['DISLIKE'], 'likeOutline'],
    [{}, 0, [], 'likeOutline'],
    [{ myReaction: 'ODD', likeCount: 1 }, 1, ['LIKE'], 'like'],
  ])('%j: total %d, stack %j, icon %s', (j, total, stack, icon) => {
    const p = post(j);
    expect(reactionTotal(p)).toBe(total);
    expect(stackedReactionTypes(p)).toEqual(stack);
    expect(reactionIconKind(p)).toBe(icon);
  });

  // The switch to M lies where tenths of a thousand round to 10000: 999949 gives 9999 and
  // "999.9K", 999950 gives 10000 and "1.0M".
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [12_345, '12.3K'],
    [999_949, '999.9K'],
    [999_950, '1.0M'],
    [1_000_000, '1.0M'],
    [2_500_000, '2.5M'],
  ])('%d reads %s', (n, text) => expect(formatCount(n)).toBe(text));
});

const ana = new UserRef(7, 'Ana_B', 'Ana B');
describe('mention spans', () => {
  it.each([
    ['(@ana_b)', [{ text: '(' }, { text: 'Ana B', person: ana }, { text: ')' }]],
    ['hi @ab and me@ana_b', [{ text: 'hi @ab and me@ana_b' }]],
    ['see @anna.', [{ text: 'see ' }, { text: '@anna.' }]],
    [`@${'a'.repeat(51)}`, [{ text: `@${'a'.repeat(51)}` }]],
    ['@ANA_B!', [{ text: 'Ana B', person: ana }, { text: '!' }]],
  ])('%s', (text, spans) => expect(mentionSpans(text, [ana])).toEqual(spans));
});

describe('feed phrases', () => {
  // Names are compared after trimming, so ' Ana ' sharing Ana's post counts as the author.
  it('names the author only when someone else shared', () => {
    const en = new FeedPhrases('en');
    expect(en.sharedLabel('Ana', ' Ana ')).toBe('shared a post');
    expect(en.sharedLabel('Ana', 'Bo')).toBe("shared Ana's post");
    expect(en.sharedLabel(null, 'Bo')).toBe('shared a post');
  });

  it('words the tagged line by how many are tagged, skipping blank names', () => {
    const u = (n: string) => new UserRef(1, null, n);
    expect(withFriendsPieces([u('  ')], 'en')).toEqual([]);
    expect(withFriendsPieces([u('A'), u('B'), u('C')], 'en')).toEqual([
      { word: 'with ' },
      { name: u('A') },
      { word: ' and ' },
      { others: '2 others' },
    ]);
    expect(withFriendsPieces([u('A'), u(''), u('B')], 'en')).toHaveLength(4);
  });
});

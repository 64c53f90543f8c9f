/*
 * Checks the pure rules behind the reaction list and the share sheet without rendering anything.
 * The reaction cases run a fake repository through loading, tabs and labels in one go, since the
 * labels depend on the counts that loading settles on. The share cases call the filter, selection
 * and link functions directly.
 */
import { describe, expect, it } from 'vitest';
import { FriendSummary, SocialGroup } from '../../../friends/data/friendModels.ts';
import { PostReactionPeople, PostReactor, SocialPost } from '../../data/feedModels.ts';
import type { FeedRepository } from '../../data/feedRepository.ts';
import { reactionEmoji } from '../card/reactionRules.ts';
import { loadReactionPeople, peopleFor, tabLabel, tabTypes } from './reactionPeopleRules.ts';
import { chooseAll, postLink, toggleId, visibleFriends, visibleGroups } from './shareRules.ts';

const post = (likeCount: number) => SocialPost.fromJson({ id: 7, likeCount });

/**
 * Answers only the two calls that `loadReactionPeople` makes. Null for `people` plays the 404 and
 * leads to the recent names.
 */
function feedWith(people: PostReactionPeople | null, recent: string[] = []): FeedRepository {
  return {
    reactionPeople: async () => people,
    recentReactionLabels: async () => recent,
  } as unknown as FeedRepository;
}

describe('reaction people', () => {
  // Columns: title, people answer, recent names, like count, expected labels. In the {LOVE: 0} row
  // the counts are not empty, so they are kept; no reaction is above 0, so the likes add a LIKE
  // tab. "All" falls back from the sum 0 to 3, while LIKE has no count and shows 0.
  it.each([
    ['404, two recent names, 5 likes', null, ['Ann', 'Bo'], 5, ['All 5', '👍 5']],
    ['404, nobody, no likes', null, [], 0, ['All 0']],
    ['{LOVE: 0} and 3 likes', new PostReactionPeople({ LOVE: 0 }, []), [], 3, ['All 3', '👍 0']],
    [
      '{HAHA: 2, LIKE: 1}',
      new PostReactionPeople({ HAHA: 2, LIKE: 1 }, []),
      [],
      3,
      ['All 3', '👍 1', '😂 2'],
    ],
    ['no counts and 4 likes', new PostReactionPeople({}, []), [], 4, ['All 4', '👍 4']],
  ])('%s gives the tabs %j', async (_, people, recent, likes, labels) => {
    const p = post(likes);
    const view = await loadReactionPeople(feedWith(people, recent), p);
    expect(view.tabs.map((t) => tabLabel(t, view.countsByType, p, reactionEmoji))).toEqual(labels);
  });

  it('lists recent likers as LIKE without a user id, and files reactions case-blind', async () => {
    const view = await loadReactionPeople(feedWith(null, ['Ann']), post(1));
    expect(view.people).toEqual([new PostReactor(null, 'Ann', null, 'LIKE')]);
    const people = [new PostReactor(1, 'A', null, 'love'), new PostReactor(2, 'B', null, 'LIKE')];
    expect(peopleFor(people, 'LOVE').map((p) => p.userId)).toEqual([1]);
    expect(peopleFor(people, 'ALL')).toHaveLength(2);
    // The tabs follow the order of REACTION_KINDS, not that of the object's keys: WOW is written
    // first but comes last.
    expect(tabTypes({ WOW: 1, LIKE: 2 }, post(0))).toEqual(['ALL', 'LIKE', 'WOW']);
  });
});

describe('share choices', () => {
  const friends = [
    new FriendSummary(1, 'anna.b', 'Anna Berg', null, null),
    new FriendSummary(2, 'bo', 'Bo Lind', null, null),
    new FriendSummary(3, 'cy', null, null, null),
  ];

  it('filters friends by name or handle and groups by name', () => {
    expect(visibleFriends(friends, '  ANN ').map((f) => f.userId)).toEqual([1]);
    // Friend 3 has no display name, so only the handle can match.
    expect(visibleFriends(friends, 'cy').map((f) => f.userId)).toEqual([3]);
    expect(visibleFriends(friends, '')).toHaveLength(3);
    // Group 6 has no name; it must drop out of the search without an error.
    const groups = [SocialGroup.fromJson({ id: 5, name: 'Hikers' }), SocialGroup.fromJson({ id: 6 })];
    expect(visibleGroups(groups, 'hik').map((g) => g.id)).toEqual([5]);
  });

  it('"Select all" off drops only the visible entries; on adds them in order', () => {
    expect(chooseAll([1, 2, 3], [1, 2], false)).toEqual([3]);
    // 3 is already chosen and keeps its place; only 1 and 2 are appended.
    expect(chooseAll([3], [1, 2, 3], true)).toEqual([3, 1, 2]);
    expect(toggleId([1, 2], 1)).toEqual([2]);
    expect(toggleId([2], 1)).toEqual([2, 1]);
  });

  it('links to the post on the dashboard of the origin', () => {
    // The path /api/x is dropped and the port is kept.
    expect(postLink('https://q.example:8443/api/x', 42)).toBe(
      'https://q.example:8443/dashboard#social-post-42',
    );
  });
});

/*
 * Pins how the feed, suggestion and birthday models read loose server JSON: numbers sent as text,
 * values of the wrong kind, absent keys and alternative key names. The tests pass small literals
 * to the static readers and compare the resulting objects, so they need no network and no setup. A
 * bad value is expected to become a fallback and not an exception, because one broken field should
 * not cost the whole feed. `fullPost` is shared by two tests, and neither changes it.
 */
import { describe, expect, it } from 'vitest';
import { BirthdayBoard, BirthdayTip } from './birthdayModels.ts';
import {
  EngagementSnapshot,
  PostComment,
  PostMedia,
  PostReactionPeople,
  PostReactor,
  SharedFeedView,
  SocialFeedItem,
  SocialFeedPage,
  SocialPost,
  SponsoredAd,
  UserRef,
} from './feedModels.ts';
import { FriendSuggestionCard, FriendSuggestionRailPage } from '../../friends/data/suggestionModels.ts';

/**
 * Some values come in another kind than the model holds: savedByMe '1' and canReport 'true' have
 * to be read as true, and the mention's userId '9' as the number 9.
 */
const fullPost = {
  id: 7,
  title: 'Trip',
  description: 'Hello @asha.karki',
  visibility: 'PUBLIC',
  authorUserId: 3,
  authorName: 'Asha Karki',
  authorPublicHandle: 'asha.karki',
  authorAvatarUrl: '/media/avatars/a.svg',
  createdAt: '2026-03-01T10:20:30Z',
  media: [{ id: 1, mediaType: 'VIDEO', url: '/media/v.webm', sortOrder: 0 }],
  likeCount: 4,
  dislikeCount: 1,
  commentCount: 2,
  shareCount: 3,
  saveCount: 5,
  myReaction: 'LOVE',
  sharedByMe: true,
  savedByMe: '1',
  mine: false,
  canReport: 'true',
  mentions: [{ userId: '9', uniqueUserId: 'asha.karki', displayName: 'Asha' }],
  taggedUsers: [{ userId: 4 }],
  reactionCounts: { LIKE: 3, LOVE: 1 },
  recentReactors: [{ userId: 5, displayName: 'Bikash', avatarUrl: null, reaction: 'LIKE' }],
};

describe('SocialPost.fromJson', () => {
  it('reads every field of a full post', () => {
    const p = SocialPost.fromJson(fullPost);
    expect(p).toMatchObject({
      id: 7,
      title: 'Trip',
      authorUserId: 3,
      likeCount: 4,
      saveCount: 5,
      myReaction: 'LOVE',
      sharedByMe: true,
      savedByMe: true,
      canReport: true,
      reactionCounts: { LIKE: 3, LOVE: 1 },
    });
    // Date.UTC counts months from 0, so 2 is March. The Z in the text fixes the time to UTC, and
    // the check holds in any time zone.
    expect(p.createdAt?.getTime()).toBe(Date.UTC(2026, 2, 1, 10, 20, 30));
    expect(p.media[0].isVideo).toBe(true);
    expect(p.mentions[0].userId).toBe(9);
    // Names absent from the tag have to come out as null; undefined would not equal it here.
    expect(p.taggedUsers[0]).toEqual(new UserRef(4, null, null));
    expect(p.recentReactors[0]).toEqual(new PostReactor(5, 'Bikash', null, 'LIKE'));
    expect(p.liked).toBe(true);
  });

  it('takes fallbacks for wrong kinds and missing keys', () => {
    // Text and numbers follow different rules: the text '12.5' is not a whole number and gives 0,
    // while the number 3.9 is cut to 3. The id falls back to 0 but authorUserId to null, and 'yes'
    // does not count as true although '1' does in `fullPost`.
    const wrong = SocialPost.fromJson({
      id: 'x',
      title: 12,
      authorUserId: 'abc',
      likeCount: '12.5',
      commentCount: 3.9,
      media: 'none',
      mentions: { a: 1 },
      reactionCounts: [1, 2],
      savedByMe: 'yes',
      createdAt: true,
    });
    expect(wrong).toMatchObject({
      id: 0,
      title: '12',
      authorUserId: null,
      likeCount: 0,
      commentCount: 3,
      media: [],
      mentions: [],
      reactionCounts: {},
      savedByMe: false,
      createdAt: null,
    });
    // Input that is no object at all still gives a usable, empty post, so a reader need not check
    // the kind first.
    for (const v of [null, undefined, 5, 'text', [1, 2], true]) {
      const p = SocialPost.fromJson(v);
      expect(p.id).toBe(0);
      expect(p.myReaction).toBeNull();
      expect(p.media).toEqual([]);
      expect(p.liked).toBe(false);
    }
  });

  it('reads reaction counts by the integer rule and people counts by the number rule', () => {
    // The integer rule takes the text '3' as 3, the number rule drops it; both cut 2.7 to 2.
    // Entries with null or 'x' have to vanish: toEqual compares the whole map, so a WOW of 0 would
    // fail.
    const counts = { LIKE: '3', LOVE: 2.7, WOW: null, SAD: 'x' };
    expect(SocialPost.fromJson({ reactionCounts: counts }).reactionCounts).toEqual({ LIKE: 3, LOVE: 2 });
    expect(PostReactionPeople.fromJson({ countsByType: counts }).countsByType).toEqual({ LOVE: 2 });
  });

  // DISLIKE is a reaction as well, so testing `myReaction` for null would not be enough to tell
  // whether a post is liked.
  it.each([
    [null, false],
    ['DISLIKE', false],
    ['LOVE', true],
  ])('liked for %s is %s', (reaction, liked) => {
    expect(SocialPost.fromJson({ myReaction: reaction }).liked).toBe(liked);
  });

  it('is private only for PRIVATE in any case', () => {
    expect(SocialPost.fromJson({ visibility: 'private' }).isPrivate).toBe(true);
    expect(SocialPost.fromJson({ visibility: 'ONLY_ME' }).isPrivate).toBe(false);
    expect(SocialPost.fromJson({}).isPrivate).toBe(false);
  });

  // Null in copyWith means "not given", so it cannot remove a reaction. That takes clearReaction,
  // which wins even when a new reaction is passed along with it.
  it('copyWith keeps the reaction on null and clears it only with clearReaction', () => {
    const p = SocialPost.fromJson(fullPost);
    expect(p.copyWith({ myReaction: null }).myReaction).toBe('LOVE');
    expect(p.copyWith({ myReaction: 'WOW', clearReaction: true }).myReaction).toBeNull();
    const q = p.copyWith({ likeCount: 9, savedByMe: false });
    expect(q).toMatchObject({ likeCount: 9, savedByMe: false, title: 'Trip', dislikeCount: 1 });
    expect(q).toBeInstanceOf(SocialPost);
    // The copy got 9 likes; the post it was made from must still have its 4.
    expect(p.likeCount).toBe(4);
  });
});

describe('SocialFeedItem and SocialFeedPage', () => {
  // A bare array has no room for a cursor or a flag, so the page has to count as the last one.
  it('reads a bare array of posts as one page without more', () => {
    const page = SocialFeedPage.fromJson([{ id: 1 }, { id: 2 }]);
    expect(page.items.map((i) => [i.itemType, i.post?.id])).toEqual([
      ['POST', 1],
      ['POST', 2],
    ]);
    expect(page.hasMore).toBe(false);
    expect(page.nextCursor).toBeNull();
  });

  it('takes entries from the first list key that is not null, and hasNext as hasMore', () => {
    // `items` is present but null, so reading moves on to `content`. hasNext 'true' makes hasMore
    // true although hasMore itself says false, and the numeric cursor 42 is kept as text.
    const page = SocialFeedPage.fromJson({
      items: null,
      content: [{ post: { id: 3 } }],
      hasMore: false,
      hasNext: 'true',
      nextCursor: 42,
    });
    expect(page.items[0].post?.id).toBe(3);
    expect(page.hasMore).toBe(true);
    expect(page.nextCursor).toBe('42');
    expect(SocialFeedPage.fromJson({ feed: [{ id: 1 }] }).items).toHaveLength(1);
    expect(SocialFeedPage.fromJson('nonsense').items).toEqual([]);
  });

  // Columns: label, JSON, expected type, id of the shown post, whether there is a share, whether
  // there is an ad. Without an itemType, an entry with a post of its own is a POST and the rest
  // fall back to SHARED_POST, even a lone ad or a number. The typed ad has an id of 5, which must
  // not be taken for a bare post.
  it.each([
    ['a plain entry', { itemType: 'POST', post: { id: 1 } }, 'POST', 1, false, false],
    ['the socialPost key', { socialPost: { id: 2 } }, 'POST', 2, false, false],
    ['a bare post object', { id: 3, description: 'hi' }, 'POST', 3, false, false],
    [
      'a share',
      { sharedPost: { sharedByName: 'Bo', originalPost: { id: 4 } } },
      'SHARED_POST',
      4,
      true,
      false,
    ],
    ['only a sponsored object', { sponsoredAd: { title: 'Ad' } }, 'SHARED_POST', null, false, true],
    [
      'a typed sponsored entry',
      { itemType: 'SPONSORED_AD', id: 5, sponsoredAd: {} },
      'SPONSORED_AD',
      null,
      false,
      true,
    ],
    ['a number', 12, 'SHARED_POST', null, false, false],
    ['a text', 'x', 'SHARED_POST', null, false, false],
  ])('reads %s', (_, json, type, shownId, hasShare, hasAd) => {
    const item = SocialFeedItem.fromJson(json);
    expect(item.itemType).toBe(type);
    // A missing post gives undefined here, which is turned into null to match the table.
    expect(item.shownPost?.id ?? null).toBe(shownId);
    expect(item.shared !== null).toBe(hasShare);
    expect(item.sponsoredAd !== null).toBe(hasAd);
  });

  it('keeps the share header when a shared entry gets a new post', () => {
    // The share comes under `shared` here and under `sharedPost` in the table above; both keys are
    // read.
    const item = SocialFeedItem.fromJson({ shared: { sharedByName: 'Bo', originalPost: { id: 4 } } });
    const next = item.withPost(SocialPost.fromJson({ id: 4, likeCount: 2 }));
    expect(next.itemType).toBe('SHARED_POST');
    expect(next.shared?.sharedByName).toBe('Bo');
    // The original carried no likeCount, so the 2 proves that the shown post is the new one.
    expect(next.shownPost?.likeCount).toBe(2);
  });

  it('reads a share without an original post and an ad image with its fallback', () => {
    expect(SharedFeedView.fromJson({ originalPost: null }).originalPost).toBeNull();
    // `imageUrl` wins when both are set; the thumbnail steps in when it is null.
    expect(SponsoredAd.fromJson({ imageUrl: null, thumbnailUrl: '/t.svg' }).imageUrl).toBe('/t.svg');
    expect(SponsoredAd.fromJson({ imageUrl: '/i.svg', thumbnailUrl: '/t.svg' }).imageUrl).toBe('/i.svg');
  });
});

describe('the other feed models', () => {
  // Every row holds a function, so the reading happens inside its own test and an exception fails
  // that row alone. An unreadable reactor such as 1 is kept with null fields instead of being
  // dropped, and `ofShare` reports sharedByMe as true even for an empty answer.
  it.each([
    ['PostMedia', () => PostMedia.fromJson({ mediaType: 7 }), { mediaType: '7', url: null }],
    ['UserRef', () => UserRef.fromJson({ userId: 'x', displayName: 5 }), { userId: null, displayName: '5' }],
    ['PostReactor', () => PostReactor.fromJson([]), { userId: null, reaction: null }],
    [
      'EngagementSnapshot',
      () => EngagementSnapshot.fromJson({ likeCount: '2', myReaction: 'LIKE', recentReactors: [1] }),
      { likeCount: 2, myReaction: 'LIKE', recentReactors: [new PostReactor(null, null, null, null)] },
    ],
    [
      'the share answer',
      () => EngagementSnapshot.ofShare({}),
      { shareCount: 0, sharedByMe: true, likeCount: 0, myReaction: null, reactionCounts: {} },
    ],
    [
      'PostComment',
      () => PostComment.fromJson({ id: 3, body: 'hi', replies: [{ id: 4 }, 'bad'], likedByMe: 1 }),
      { id: 3, body: 'hi', likedByMe: true, canEdit: false },
    ],
    [
      'FriendSuggestionRailPage',
      () => FriendSuggestionRailPage.fromJson({ sessionToken: 's1', items: [{ userId: '5' }], hasMore: 'x' }),
      { sessionToken: 's1', hasMore: false, nextCursor: null },
    ],
    [
      'FriendSuggestionCard',
      () => FriendSuggestionCard.fromJson({ mutualFriendCount: 2.5 }),
      { userId: 0, mutualFriendCount: 2, displayName: null },
    ],
    [
      'BirthdayTip',
      () => BirthdayTip.fromJson({ displayName: null, daysUntil: '1' }),
      { displayName: '', daysUntil: 1 },
    ],
    ['BirthdayBoard', () => BirthdayBoard.fromJson({ urgent: 'x', upcoming: [{}] }), { urgent: [] }],
    ['PostReactionPeople', () => PostReactionPeople.fromJson(null), { countsByType: {}, people: [] }],
  ])('%s reads what it can and falls back for the rest', (_, read, expected) => {
    // toMatchObject ignores fields that the row does not list, so a row names just the ones it is
    // about.
    expect(read()).toMatchObject(expected);
  });

  it('reads the nested lists element by element', () => {
    const c = PostComment.fromJson({ replies: [{ id: 4 }, 'bad'] });
    // The text 'bad' becomes a reply with id 0 and keeps its place, so the list stays as long as
    // the one that was sent.
    expect(c.replies.map((r) => r.id)).toEqual([4, 0]);
    expect(FriendSuggestionRailPage.fromJson({ items: [{ userId: '5' }] }).items[0].userId).toBe(5);
    // An empty entry is not skipped either: it reads as user 0, without a name, with 0 days to go.
    expect(BirthdayBoard.fromJson({ upcoming: [{}] }).upcoming[0]).toEqual(new BirthdayTip(0, '', 0));
  });
});

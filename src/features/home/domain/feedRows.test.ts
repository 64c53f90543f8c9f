/*
 * Checks which picture addresses a row reports for posts, shares, ads and suggestion rails. The
 * cases build their rows from JSON through the same model parsers and `FeedRow` factories as the
 * feed, so a change in parsing or in the choice of collage cells shows up here as well as one in
 * the `pictures` getter.
 */
import { describe, expect, it } from 'vitest';
import { FriendSuggestionCard } from '../../friends/data/suggestionModels.ts';
import { SocialFeedItem } from '../data/feedModels.ts';
import { FeedRow } from './feedRows.ts';

const photo = (url: string) => ({ mediaType: 'IMAGE', url });
const video = (url: string) => ({ mediaType: 'VIDEO', url });
/**
 * The spread comes last, so a case can replace the id or the avatar; otherwise '/a.png' leads the
 * expected list.
 */
const postRow = (post: Record<string, unknown>, itemType = 'POST') =>
  FeedRow.post(SocialFeedItem.fromJson({ itemType, post: { id: 1, authorAvatarUrl: '/a.png', ...post } }));

describe('the pictures a row draws once built', () => {
  it.each([
    ['a post: the avatar and its photo', postRow({ media: [photo('/p1.jpg')] }), ['/a.png', '/p1.jpg']],
    ['a video alone draws no picture', postRow({ media: [video('/v.mp4')] }), ['/a.png']],
    [
      'a collage: the photos of its three cells, no video, no blank address',
      postRow({ media: [photo(''), photo('/p1.jpg'), video('/v.mp4'), photo('/p2.jpg'), photo('/p3.jpg')] }),
      ['/a.png', '/p1.jpg', '/p2.jpg'],
    ],
    [
      'a shared post: the original post',
      FeedRow.post(
        SocialFeedItem.fromJson({
          itemType: 'SHARED_POST',
          shared: { originalPost: { id: 2, authorAvatarUrl: '/o.png', media: [photo('/o1.jpg')] } },
        }),
      ),
      ['/o.png', '/o1.jpg'],
    ],
    [
      'an ad: its picture',
      FeedRow.post(
        SocialFeedItem.fromJson({ itemType: 'SPONSORED_AD', sponsoredAd: { imageUrl: '/ad.jpg' } }),
      ),
      ['/ad.jpg'],
    ],
    [
      'a rail: the people’s pictures',
      FeedRow.suggestions([
        FriendSuggestionCard.fromJson({ userId: 1, profileThumbnail: '/t1.png' }),
        FriendSuggestionCard.fromJson({ userId: 2 }),
      ]),
      ['/t1.png', null],
    ],
  ])('%s', (_, row, pictures) => {
    // Order counts, and a card without a thumbnail has to stay in as null rather than drop out.
    expect(row.pictures).toEqual(pictures);
  });
});

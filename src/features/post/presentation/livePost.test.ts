/*
 * Checks how `livePost` looks up a post among the feed's rows, whether it stands there itself or
 * inside a share, and that an unknown id gives null.
 */
import { describe, expect, it } from 'vitest';
import { SocialFeedItem, SocialPost } from '../../home/data/feedModels.ts';
import { FeedRow } from '../../home/domain/feedRows.ts';
import { livePost } from './usePostDetail.ts';

const post = (id: number, likeCount = 0) => SocialPost.fromJson({ id, likeCount });

describe('livePost', () => {
  it('finds the first feed entry showing the post, its own or a shared copy', () => {
    const shared = SocialFeedItem.fromJson({
      itemType: 'SHARED_POST',
      shared: { sharedByName: 'Bo', originalPost: { id: 7, likeCount: 3 } },
    });
    // The suggestions row comes first and holds no post, so the search must pass over it.
    const rows = [
      FeedRow.suggestions([]),
      FeedRow.post(SocialFeedItem.ofPost(post(5))),
      FeedRow.post(shared),
    ];
    expect(livePost(rows, 7)?.likeCount).toBe(3);
    expect(livePost(rows, 5)?.id).toBe(5);
    expect(livePost(rows, 9)).toBeNull();
  });
});

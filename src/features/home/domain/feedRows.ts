import { collagePictures } from '../../../core/widgets/feed_media/collageCells.ts';
import type { FriendSuggestionCard } from '../../friends/data/suggestionModels.ts';
import type { SocialFeedItem } from '../data/feedModels.ts';

/** One row of the home list: a feed entry or a people-you-may-know rail. */
export class FeedRow {
  private constructor(
    readonly item: SocialFeedItem | null,
    readonly cards: readonly FriendSuggestionCard[] | null,
  ) {}

  static post(item: SocialFeedItem): FeedRow {
    return new FeedRow(item, null);
  }

  static suggestions(cards: readonly FriendSuggestionCard[]): FeedRow {
    return new FeedRow(null, cards);
  }

  /** The pictures the row draws as soon as it is built: avatars, and photos in the card's first cells. */
  get pictures(): (string | null)[] {
    if (this.cards) return this.cards.map((c) => c.profileThumbnail);
    const ad = this.item?.itemType === 'SPONSORED_AD' ? this.item.sponsoredAd : null;
    if (ad) return [ad.imageUrl];
    const post = this.item?.shownPost;
    if (!post) return [];
    return [post.authorAvatarUrl, ...collagePictures(post.media)];
  }
}

const RAIL_SIZE = 4;
const FIRST_RAIL_AFTER = 3;
const RAIL_EVERY = 10;

/** Places rails of up to four cards after the 3rd, 13th, 23rd ... entry while cards remain. */
export const FeedPymkInserter = {
  build(entries: readonly SocialFeedItem[], cards: readonly FriendSuggestionCard[]): FeedRow[] {
    const rows: FeedRow[] = [];
    let rail = 0;
    entries.forEach((entry, i) => {
      rows.push(FeedRow.post(entry));
      if (cards.length === 0) return;
      const p = i + 1;
      const slot =
        p === FIRST_RAIL_AFTER || (p > FIRST_RAIL_AFTER && (p - FIRST_RAIL_AFTER) % RAIL_EVERY === 0);
      if (slot && rail * RAIL_SIZE < cards.length) {
        rows.push(
          FeedRow.suggestions(
            cards.slice(rail * RAIL_SIZE, Math.min(rail * RAIL_SIZE + RAIL_SIZE, cards.length)),
          ),
        );
        rail += 1;
      }
    });
    return rows;
  },
};

/*
 * Parses the answer of the people-you-may-know service into a page of cards.
 * `FriendSuggestionRailPage.fromJson` wraps the raw value in a `JsonMap` and reads the items
 * through `FriendSuggestionCard.fromJson`. Paging state travels with the page: the session token,
 * the next cursor and the `hasMore` flag. `empty` is a single shared instance, so its items must
 * not be changed in place.
 */
import { JsonMap } from '../../../core/network/jsonMap.ts';

/** One suggested person of the people-you-may-know service. */
export class FriendSuggestionCard {
  constructor(
    readonly userId: number,
    readonly displayName: string | null,
    readonly profileThumbnail: string | null,
    readonly mutualFriendCount: number,
    readonly recentlyAddedFriendCount: number,
    readonly engagementCount: number,
  ) {}

  static fromJson(value: unknown): FriendSuggestionCard {
    const j = JsonMap.of(value);
    // Arguments are positional. The three counts are all plain numbers, so a swap between them
    // would compile and show wrong figures; keep this order equal to the constructor's.
    return new FriendSuggestionCard(
      j.intOr('userId'),
      j.str('displayName'),
      j.str('profileThumbnail'),
      j.intOr('mutualFriendCount'),
      j.intOr('recentlyAddedFriendCount'),
      j.intOr('engagementCount'),
    );
  }
}

/** One answer of the people-you-may-know service. */
export class FriendSuggestionRailPage {
  constructor(
    readonly sessionToken: string | null,
    readonly items: readonly FriendSuggestionCard[],
    readonly nextCursor: string | null,
    readonly hasMore: boolean,
  ) {}

  /** What the feed uses when suggestions fail. */
  static readonly empty = new FriendSuggestionRailPage(null, [], null, false);

  static fromJson(value: unknown): FriendSuggestionRailPage {
    const j = JsonMap.of(value);
    // The token and the cursor have the same type, so only their position keeps them apart.
    return new FriendSuggestionRailPage(
      j.str('sessionToken'),
      j.list('items', FriendSuggestionCard.fromJson),
      j.str('nextCursor'),
      j.flag('hasMore'),
    );
  }
}

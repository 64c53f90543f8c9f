/*
 * Fetches creator pages and one page's posts, and follows or unfollows a page, through the client
 * it is given. `CreatorPage` is a read-only record built from loosely typed JSON. Following
 * returns nothing of the new state, so callers list again to see the changed flag and count.
 */
import type { ApiClient } from '../../../core/network/apiClient.ts';
import { JsonMap } from '../../../core/network/jsonMap.ts';
import { pathId } from '../../../core/network/pathId.ts';
import { SocialFeedPage } from '../../home/data/feedModels.ts';

/** One creator page. */
export class CreatorPage {
  constructor(
    readonly id: number,
    readonly pageName: string | null,
    readonly description: string | null,
    /** A server media path. */
    readonly profileImageUrl: string | null,
    readonly followerCount: number,
    readonly followedByViewer: boolean,
  ) {}

  /**
   * Missing texts stay null, whereas a missing number becomes 0, so a record without a count reads
   * as having 0 followers.
   */
  static fromJson(json: unknown): CreatorPage {
    const m = JsonMap.of(json);
    return new CreatorPage(
      m.intOr('id'),
      m.str('pageName'),
      m.str('description'),
      m.str('profileImageUrl'),
      m.intOr('followerCount'),
      m.flag('followedByViewer'),
    );
  }
}

const P = '/api/v1/creator/pages';

/** Creator pages: the list, one page's posts, follow and unfollow. */
export class PagesRepository {
  constructor(readonly client: ApiClient) {}

  /** The pages under "content"; a bare list is not this answer's shape and gives none. */
  list(): Promise<CreatorPage[]> {
    return this.client.get(P, {
      query: { page: 0, size: 25 },
      parse: (data) => JsonMap.of(data).list('content', CreatorPage.fromJson),
    });
  }

  /**
   * Asks for the first 15 posts only.
   */
  async feed(pageId: number): Promise<SocialFeedPage> {
    return this.client.get(`${P}/${pathId(pageId)}/feed`, {
      query: { page: 0, size: 15 },
      parse: SocialFeedPage.fromJson,
    });
  }

  async follow(pageId: number): Promise<void> {
    return this.client.post(`${P}/${pathId(pageId)}/follow`, { parse: () => undefined });
  }

  /**
   * Shares its path with `follow`; the HTTP method alone tells them apart, POST to follow and
   * DELETE to stop.
   */
  async unfollow(pageId: number): Promise<void> {
    return this.client.delete(`${P}/${pathId(pageId)}/follow`, { parse: () => undefined });
  }
}

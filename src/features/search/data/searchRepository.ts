import type { ApiClient } from '../../../core/network/apiClient.ts';
import { JsonMap } from '../../../core/network/jsonMap.ts';

/** One search hit. */
export class SearchHit {
  constructor(
    readonly id: number | null,
    readonly title: string | null,
    readonly subtitle: string | null,
    /** A server media path. */
    readonly imageUrl: string | null,
  ) {}

  static fromJson(json: unknown): SearchHit {
    const m = JsonMap.of(json);
    return new SearchHit(m.integer('id'), m.str('title'), m.str('subtitle'), m.str('imageUrl'));
  }
}

/** One search answer, in four lists. */
export class SearchPage {
  constructor(
    readonly people: readonly SearchHit[],
    readonly groups: readonly SearchHit[],
    readonly councils: readonly SearchHit[],
    readonly pages: readonly SearchHit[],
  ) {}

  static fromJson(json: unknown): SearchPage {
    const m = JsonMap.of(json);
    return new SearchPage(
      m.list('people', SearchHit.fromJson),
      m.list('groups', SearchHit.fromJson),
      m.list('councils', SearchHit.fromJson),
      m.list('pages', SearchHit.fromJson),
    );
  }

  get isEmpty(): boolean {
    return (
      this.people.length === 0 &&
      this.groups.length === 0 &&
      this.councils.length === 0 &&
      this.pages.length === 0
    );
  }
}

/** "circle": friends and their friends, searched while typing; "all": everyone. */
export type SearchScope = 'circle' | 'all';

/** The global search over people, groups, councils and pages. */
export class SearchRepository {
  constructor(readonly client: ApiClient) {}

  /** The text travels whole as the query value. */
  search(text: string, scope: SearchScope): Promise<SearchPage> {
    return this.client.get('/api/v1/mobile/search', {
      query: { q: text, scope },
      parse: SearchPage.fromJson,
    });
  }
}

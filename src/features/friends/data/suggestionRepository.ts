/*
 * Loads suggestions and reports what the member did with them. A caller takes `sessionToken` from
 * a loaded page and passes it back to later calls; this class does not remember it.
 */
import type { ApiClient } from '../../../core/network/apiClient.ts';
import { FriendSuggestionRailPage } from './suggestionModels.ts';

const P = '/api/v1/social/friend-suggestions';

const ignore = (): void => undefined;

/** People the member may know: the rail's pages and its add and dismiss actions. */
export class SuggestionRepository {
  constructor(readonly api: ApiClient) {}

  suggestions(opts: { sessionToken?: string | null } = {}): Promise<FriendSuggestionRailPage> {
    const query: Record<string, unknown> = {};
    if (opts.sessionToken != null) query.sessionToken = opts.sessionToken;
    // The page size is fixed at 20 and is sent with or without a token.
    query.size = 20;
    return this.api.get(P, { query, parse: FriendSuggestionRailPage.fromJson });
  }

  /**
   * The token comes inside an options object here, while `dismissSuggestion` takes it as a plain
   * second argument.
   */
  addSuggestion(userId: number, opts: { sessionToken?: string | null } = {}): Promise<void> {
    // A null or undefined token leaves the query out altogether. An empty string is not null, so
    // it would still be sent.
    return this.api.post(`${P}/${userId}/add`, {
      query: opts.sessionToken != null ? { sessionToken: opts.sessionToken } : undefined,
      parse: ignore,
    });
  }

  dismissSuggestion(userId: number, sessionToken?: string | null): Promise<void> {
    return this.api.post(`${P}/${userId}/dismiss`, {
      query: sessionToken != null ? { sessionToken } : undefined,
      parse: ignore,
    });
  }
}

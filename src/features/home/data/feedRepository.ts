/*
 * Turns calls about the feed, posts, comments, reactions, shares and birthdays into requests and
 * their answers into models. A method builds the path and the query, JSON body or form, then hands
 * them to the shared ApiClient, mostly with a parse function for the answer. Friend suggestions
 * pass through to a SuggestionRepository on the same client. Cursors and session tokens come in as
 * arguments, so the caller carries them from one call to the next. Errors reach the caller, except
 * where a method turns them into null.
 */
import { AppError } from '../../../core/errors/appError.ts';
import type { ApiClient, FilePart, MultipartFile } from '../../../core/network/apiClient.ts';
import { JsonMap } from '../../../core/network/jsonMap.ts';
import { BirthdayBoard } from './birthdayModels.ts';
import {
  EngagementSnapshot,
  PostComment,
  PostReactionPeople,
  SocialFeedPage,
  SocialPost,
} from './feedModels.ts';
import type { FriendSuggestionRailPage } from '../../friends/data/suggestionModels.ts';
import { SuggestionRepository } from '../../friends/data/suggestionRepository.ts';

const P = '/api/v1/social';

/** The server's answer to a save toggle. */
export interface SaveState {
  saveCount: number;
  savedByMe: boolean;
}

export interface NewPost {
  description: string;
  title?: string | null;
  visibility: string;
  taggedUserIds: readonly number[];
  imageFiles: readonly FilePart[];
  videoFiles: readonly FilePart[];
}

/**
 * The targets can be combined in one share; `share` sends empty lists as they are and a missing
 * message as null.
 */
export interface ShareTargets {
  friendUserIds: readonly number[];
  groupIds: readonly number[];
  message?: string | null;
  shareToProfile: boolean;
}

/** The last segment of a file path, split at "/" or "\". */
export function fileNameOfPath(path: string): string {
  // "C:\photos\cat.jpg" splits into "C:", "photos" and "cat.jpg". A path without a separator comes
  // back whole; one that ends in a separator gives an empty name.
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1];
}

function listOf<T>(data: unknown, fromJson: (v: unknown) => T): T[] {
  // A wrong shape counts as a failed request, so the caller can tell it from an empty list.
  if (!Array.isArray(data)) throw new AppError(AppError.FALLBACK_MESSAGE, AppError.REQUEST_FAILED);
  // `map` also passes the index and the array, so `fromJson` must use only its first argument. If
  // it throws for one element, the whole list fails.
  return data.map(fromJson);
}

/**
 * Parser for endpoints whose answer is not used.
 */
const ignore = (): void => undefined;

/** The social-feed endpoints, one method each; no state, no cache. */
export class FeedRepository {
  constructor(private readonly api: ApiClient) {
    this.#suggestions = new SuggestionRepository(api);
  }

  feed(opts: { cursor?: string | null } = {}): Promise<SocialFeedPage> {
    const query: Record<string, unknown> = { sort: 'RANKED', size: 15 };
    // Undefined, null and empty text all mean the first page. For the next one, pass the
    // `nextCursor` of the page before.
    if (opts.cursor) query.cursor = opts.cursor;
    return this.api.get(`${P}/feed`, { query, parse: SocialFeedPage.fromJson });
  }

  // The suggestion rail is the friends' data; the feed controller reaches it through here.
  readonly #suggestions: SuggestionRepository;

  suggestions(opts: { sessionToken?: string | null } = {}): Promise<FriendSuggestionRailPage> {
    return this.#suggestions.suggestions(opts);
  }

  addSuggestion(userId: number, opts: { sessionToken?: string | null } = {}): Promise<void> {
    return this.#suggestions.addSuggestion(userId, opts);
  }

  dismissSuggestion(userId: number, sessionToken?: string | null): Promise<void> {
    return this.#suggestions.dismissSuggestion(userId, sessionToken);
  }

  birthdays(): Promise<BirthdayBoard> {
    return this.api.get(`${P}/birthdays`, { parse: BirthdayBoard.fromJson });
  }

  /**
   * The answer is parsed as a whole board, like that of `birthdays`, so no second request is
   * needed to get one.
   */
  wishBirthday(userId: number, message: string): Promise<BirthdayBoard> {
    return this.api.post(`${P}/birthdays/${userId}/wish`, {
      data: { message },
      parse: BirthdayBoard.fromJson,
    });
  }

  createPost(p: NewPost): Promise<SocialPost> {
    const fields: Record<string, unknown> = {};
    // `!= null` covers undefined as well; an empty title is still sent.
    if (p.title != null) fields.title = p.title;
    fields.description = p.description;
    fields.visibility = p.visibility;
    // A form field holds text, so [2, 1001] becomes "2,1001"; with no tags the field is left out.
    if (p.taggedUserIds.length > 0) fields.taggedUserIds = p.taggedUserIds.join(',');
    // Files of one kind share a field name. This order puts pictures before videos.
    const files: MultipartFile[] = [
      ...p.imageFiles.map((f): MultipartFile => ['imageFiles', f]),
      ...p.videoFiles.map((f): MultipartFile => ['videoFiles', f]),
    ];
    return this.api.postMultipart(`${P}/posts`, { fields, files, parse: SocialPost.fromJson });
  }

  updatePost(
    postId: number,
    description: string | null,
    taggedUserIds: readonly number[],
    title?: string | null,
  ): Promise<SocialPost> {
    // Unlike in `createPost`, a missing title goes out as an explicit null and an empty tag list
    // is sent too.
    return this.api.put(`${P}/posts/${postId}`, {
      data: { title: title ?? null, description: description ?? null, taggedUserIds: [...taggedUserIds] },
      parse: SocialPost.fromJson,
    });
  }

  getPost(postId: number): Promise<SocialPost> {
    return this.api.get(`${P}/posts/${postId}`, { parse: SocialPost.fromJson });
  }

  deletePost(postId: number): Promise<void> {
    return this.api.delete(`${P}/posts/${postId}`, { parse: ignore });
  }

  setVisibility(postId: number, visibility: string): Promise<SocialPost> {
    return this.api.post(`${P}/posts/${postId}/visibility`, {
      data: { visibility },
      parse: SocialPost.fromJson,
    });
  }

  /**
   * The answer holds counters and marks, not a post. When merging it with `SocialPost.copyWith`, a
   * null `myReaction` needs `clearReaction`, because null alone keeps the old reaction.
   */
  react(postId: number, reaction: string): Promise<EngagementSnapshot> {
    return this.api.post(`${P}/posts/${postId}/reaction`, {
      data: { reaction },
      parse: EngagementSnapshot.fromJson,
    });
  }

  toggleSave(postId: number): Promise<SaveState> {
    // The request does not say which state is wanted, so the caller learns the outcome from
    // `savedByMe` in the answer.
    return this.api.post(`${P}/posts/${postId}/save`, {
      parse: (data) => {
        const j = JsonMap.of(data);
        return { saveCount: j.intOr('saveCount'), savedByMe: j.flag('savedByMe') };
      },
    });
  }

  /**
   * `ofShare` fills the remaining counters with 0. Merging the whole snapshot would turn a post
   * with 12 likes into one with 0, so take only `shareCount` and `sharedByMe`.
   */
  share(postId: number, t: ShareTargets): Promise<EngagementSnapshot> {
    return this.api.post(`${P}/posts/${postId}/share`, {
      data: {
        message: t.message ?? null,
        friendUserIds: [...t.friendUserIds],
        groupIds: [...t.groupIds],
        shareToProfile: t.shareToProfile,
      },
      parse: EngagementSnapshot.ofShare,
    });
  }

  comments(postId: number): Promise<PostComment[]> {
    return this.api.get(`${P}/posts/${postId}/comments`, { parse: (d) => listOf(d, PostComment.fromJson) });
  }

  /** With a picture the comment goes as a form; without one as JSON. */
  addComment(
    postId: number,
    body: string,
    opts: { image?: FilePart | null; parentId?: number | null } = {},
  ): Promise<PostComment> {
    const path = `${P}/posts/${postId}/comments`;
    if (opts.image) {
      const fields: Record<string, unknown> = { body };
      // A parent id makes the comment a reply. The key is left out for null and undefined, here
      // and in the JSON branch.
      if (opts.parentId != null) fields.parentId = opts.parentId;
      return this.api.postMultipart(path, {
        fields,
        files: [['imageFiles', opts.image]],
        parse: PostComment.fromJson,
      });
    }
    const data: Record<string, unknown> = { body };
    if (opts.parentId != null) data.parentId = opts.parentId;
    return this.api.post(path, { data, parse: PostComment.fromJson });
  }

  editComment(commentId: number, body: string): Promise<PostComment> {
    return this.api.put(`${P}/comments/${commentId}`, { data: { body }, parse: PostComment.fromJson });
  }

  deleteComment(commentId: number): Promise<void> {
    return this.api.delete(`${P}/comments/${commentId}`, { parse: ignore });
  }

  /**
   * Nothing comes back, so a new like count has to come from the caller's own sum or from
   * `comments`.
   */
  likeComment(commentId: number): Promise<void> {
    return this.api.post(`${P}/comments/${commentId}/like`, { parse: ignore });
  }

  reportPost(postId: number, category: string, note?: string | null): Promise<void> {
    const data: Record<string, unknown> = { category };
    // Empty text is dropped just like null.
    if (note) data.detailNote = note;
    return this.api.post(`${P}/posts/${postId}/report`, { data, parse: ignore });
  }

  authorPosts(userId: number): Promise<SocialFeedPage> {
    // Pages by number where `feed` uses a cursor; it asks for page 0 with 15 entries.
    return this.api.get(`${P}/users/${userId}/posts`, {
      query: { page: 0, size: 15 },
      parse: SocialFeedPage.fromJson,
    });
  }

  /** Null when the server has no such list (404); the caller then shows the recent likers. */
  async reactionPeople(postId: number): Promise<PostReactionPeople | null> {
    try {
      // The `await` matters: returning the bare promise would let a rejection slip past the catch.
      return await this.api.get(`${P}/posts/${postId}/reactions/people`, {
        query: { reaction: 'ALL', limit: 50 },
        parse: PostReactionPeople.fromJson,
      });
    } catch (e) {
      if (e instanceof AppError && e.statusCode === 404) return null;
      // Other failures, such as status 500, must not look like a missing list.
      throw e;
    }
  }

  recentReactionLabels(postId: number): Promise<string[]> {
    return this.api.get(`${P}/posts/${postId}/reactions/recent`, {
      query: { reaction: 'LIKE', limit: 20 },
      // Elements become text one for one: 7 gives "7" and null gives "null", so no entry is lost.
      parse: (d) => listOf(d, (v) => (v === null || v === undefined ? 'null' : String(v))),
    });
  }

  /** The server's player for a link, or null when it has none; never fails. */
  async resolveLinkEmbed(url: string): Promise<Record<string, string> | null> {
    try {
      // No parser is passed; the raw answer is checked below, inside the try, so a reading error
      // also ends in null.
      const data = await this.api.get(`${P}/link-embed`, { query: { url } });
      const j = JsonMap.maybe(data);
      if (j === null) return null;
      // The player address decides whether there is a result at all. If `sourceUrl` is missing,
      // the requested link takes its place.
      const playerUrl = j.strOr('playerUrl');
      if (playerUrl === '') return null;
      return {
        kind: j.strOr('kind'),
        sourceUrl: j.strOr('sourceUrl', url),
        playerUrl,
        key: j.strOr('key'),
      };
    } catch {
      // Dropped connections, error statuses and unreadable answers all end here, so the caller
      // cannot tell them from a link without a player.
      return null;
    }
  }
}

import { JsonMap, type QmTime } from '../../../core/network/jsonMap.ts';

/** The reaction kinds in their fixed order. */
export const REACTION_KINDS = ['LIKE', 'LOVE', 'HAHA', 'WOW', 'SAD', 'ANGRY', 'DISLIKE'] as const;
export type ReactionKind = (typeof REACTION_KINDS)[number];

/**
 * Counts per kind: entries whose value reads as an integer (integer, truncated
 * number or integer text) are kept under the key; anything else is dropped.
 */
export function intCounts(value: unknown): Record<string, number> {
  const m = JsonMap.asMap(value);
  const out: Record<string, number> = {};
  if (m === null) return out;
  for (const [k, v] of Object.entries(m)) {
    const n = JsonMap.asInt(v);
    if (n !== null) out[k] = n;
  }
  return out;
}

/** A photo or video of a post or comment. */
export class PostMedia {
  constructor(
    readonly mediaType: string | null,
    /** A server media path. */
    readonly url: string | null,
  ) {}

  static fromJson(value: unknown): PostMedia {
    const j = JsonMap.of(value);
    return new PostMedia(j.str('mediaType'), j.str('url'));
  }

  get isVideo(): boolean {
    return (this.mediaType ?? '').toUpperCase().includes('VIDEO');
  }
}

/** A mentioned or tagged member. */
export class UserRef {
  constructor(
    readonly userId: number | null,
    readonly uniqueUserId: string | null,
    readonly displayName: string | null,
  ) {}

  static fromJson(value: unknown): UserRef {
    const j = JsonMap.of(value);
    return new UserRef(j.integer('userId'), j.str('uniqueUserId'), j.str('displayName'));
  }
}

/** A member who reacted. */
export class PostReactor {
  constructor(
    readonly userId: number | null,
    readonly displayName: string | null,
    readonly avatarUrl: string | null,
    readonly reaction: string | null,
  ) {}

  static fromJson(value: unknown): PostReactor {
    const j = JsonMap.of(value);
    return new PostReactor(j.integer('userId'), j.str('displayName'), j.str('avatarUrl'), j.str('reaction'));
  }
}

/** What `SocialPost.copyWith` may change; absent or null keeps the old value. */
export interface SocialPostChanges {
  likeCount?: number | null;
  dislikeCount?: number | null;
  commentCount?: number | null;
  shareCount?: number | null;
  saveCount?: number | null;
  myReaction?: string | null;
  sharedByMe?: boolean | null;
  savedByMe?: boolean | null;
  reactionCounts?: Readonly<Record<string, number>> | null;
  recentReactors?: readonly PostReactor[] | null;
  /** Clears `myReaction` whatever `myReaction` says. */
  clearReaction?: boolean;
}

export interface SocialPostFields {
  id: number;
  title: string | null;
  description: string | null;
  visibility: string | null;
  authorUserId: number | null;
  authorName: string | null;
  authorPublicHandle: string | null;
  /** A server media path. */
  authorAvatarUrl: string | null;
  createdAt: QmTime | null;
  media: readonly PostMedia[];
  likeCount: number;
  dislikeCount: number;
  commentCount: number;
  shareCount: number;
  saveCount: number;
  myReaction: string | null;
  sharedByMe: boolean;
  savedByMe: boolean;
  mine: boolean;
  canReport: boolean;
  mentions: readonly UserRef[];
  taggedUsers: readonly UserRef[];
  reactionCounts: Readonly<Record<string, number>>;
  recentReactors: readonly PostReactor[];
}

/** One post. `likeCount` counts every reaction but "DISLIKE"; `dislikeCount` the dislikes. */
export class SocialPost implements SocialPostFields {
  readonly id!: number;
  readonly title!: string | null;
  readonly description!: string | null;
  readonly visibility!: string | null;
  readonly authorUserId!: number | null;
  readonly authorName!: string | null;
  readonly authorPublicHandle!: string | null;
  readonly authorAvatarUrl!: string | null;
  readonly createdAt!: QmTime | null;
  readonly media!: readonly PostMedia[];
  readonly likeCount!: number;
  readonly dislikeCount!: number;
  readonly commentCount!: number;
  readonly shareCount!: number;
  readonly saveCount!: number;
  readonly myReaction!: string | null;
  readonly sharedByMe!: boolean;
  readonly savedByMe!: boolean;
  readonly mine!: boolean;
  readonly canReport!: boolean;
  readonly mentions!: readonly UserRef[];
  readonly taggedUsers!: readonly UserRef[];
  readonly reactionCounts!: Readonly<Record<string, number>>;
  readonly recentReactors!: readonly PostReactor[];

  constructor(fields: SocialPostFields) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): SocialPost {
    const j = JsonMap.of(value);
    return new SocialPost({
      id: j.intOr('id'),
      title: j.str('title'),
      description: j.str('description'),
      visibility: j.str('visibility'),
      authorUserId: j.integer('authorUserId'),
      authorName: j.str('authorName'),
      authorPublicHandle: j.str('authorPublicHandle'),
      authorAvatarUrl: j.str('authorAvatarUrl'),
      createdAt: j.date('createdAt'),
      media: j.list('media', PostMedia.fromJson),
      likeCount: j.intOr('likeCount'),
      dislikeCount: j.intOr('dislikeCount'),
      commentCount: j.intOr('commentCount'),
      shareCount: j.intOr('shareCount'),
      saveCount: j.intOr('saveCount'),
      myReaction: j.str('myReaction'),
      sharedByMe: j.flag('sharedByMe'),
      savedByMe: j.flag('savedByMe'),
      mine: j.flag('mine'),
      canReport: j.flag('canReport'),
      mentions: j.list('mentions', UserRef.fromJson),
      taggedUsers: j.list('taggedUsers', UserRef.fromJson),
      reactionCounts: intCounts(j.get('reactionCounts')),
      recentReactors: j.list('recentReactors', PostReactor.fromJson),
    });
  }

  /** The member reacted with anything but a dislike. */
  get liked(): boolean {
    return this.myReaction !== null && this.myReaction !== 'DISLIKE';
  }

  get isPrivate(): boolean {
    return (this.visibility ?? '').toUpperCase() === 'PRIVATE';
  }

  /** Only the counters and the member's own marks change; identity, texts and media stay. */
  copyWith(c: SocialPostChanges): SocialPost {
    return new SocialPost({
      ...this,
      likeCount: c.likeCount ?? this.likeCount,
      dislikeCount: c.dislikeCount ?? this.dislikeCount,
      commentCount: c.commentCount ?? this.commentCount,
      shareCount: c.shareCount ?? this.shareCount,
      saveCount: c.saveCount ?? this.saveCount,
      myReaction: c.clearReaction ? null : (c.myReaction ?? this.myReaction),
      sharedByMe: c.sharedByMe ?? this.sharedByMe,
      savedByMe: c.savedByMe ?? this.savedByMe,
      reactionCounts: c.reactionCounts ?? this.reactionCounts,
      recentReactors: c.recentReactors ?? this.recentReactors,
    });
  }
}

/** A share of another member's post. */
export class SharedFeedView {
  constructor(
    readonly sharedByName: string | null,
    readonly originalPost: SocialPost | null,
  ) {}

  static fromJson(value: unknown): SharedFeedView {
    const j = JsonMap.of(value);
    const original = j.get('originalPost');
    return new SharedFeedView(
      j.str('sharedByName'),
      original === null ? null : SocialPost.fromJson(original),
    );
  }
}

/** A sponsored feed entry. */
export class SponsoredAd {
  constructor(
    readonly title: string | null,
    readonly description: string | null,
    readonly imageUrl: string | null,
    readonly companyName: string | null,
  ) {}

  static fromJson(value: unknown): SponsoredAd {
    const j = JsonMap.of(value);
    return new SponsoredAd(
      j.str('title'),
      j.str('description'),
      j.str('imageUrl') ?? j.str('thumbnailUrl'),
      j.str('companyName'),
    );
  }
}

/** One feed entry: a plain post, a shared post or a sponsored entry. */
export class SocialFeedItem {
  constructor(
    /** "POST", "SHARED_POST" or "SPONSORED_AD". */
    readonly itemType: string,
    readonly post: SocialPost | null = null,
    readonly shared: SharedFeedView | null = null,
    readonly sponsoredAd: SponsoredAd | null = null,
  ) {}

  /** An entry the app makes itself for a single post. */
  static ofPost(post: SocialPost): SocialFeedItem {
    return new SocialFeedItem('POST', post);
  }

  static fromJson(value: unknown): SocialFeedItem {
    const j = JsonMap.of(value);
    const postObj = j.get('post') ?? j.get('socialPost');
    const sharedObj = j.get('shared') ?? j.get('sharedPost');
    let post = postObj === null ? null : SocialPost.fromJson(postObj);
    const shared = sharedObj === null ? null : SharedFeedView.fromJson(sharedObj);
    // A bare post object stands for itself.
    if (post === null && shared === null && j.get('sponsoredAd') === null && j.integer('id') !== null)
      post = SocialPost.fromJson(j.map);
    const ad = j.get('sponsoredAd');
    return new SocialFeedItem(
      j.str('itemType') ?? (post !== null ? 'POST' : 'SHARED_POST'),
      post,
      shared,
      ad === null ? null : SponsoredAd.fromJson(ad),
    );
  }

  /** The post this entry shows: its own, else the shared one. */
  get shownPost(): SocialPost | null {
    return this.post ?? this.shared?.originalPost ?? null;
  }

  /** Same entry showing another post; a shared entry keeps its share header. */
  withPost(post: SocialPost): SocialFeedItem {
    return new SocialFeedItem(this.itemType, post, this.shared, this.sponsoredAd);
  }
}

/** Entries of a list value; an element that cannot be read is skipped. */
function readFeedItems(value: unknown): SocialFeedItem[] {
  if (!Array.isArray(value)) return [];
  const out: SocialFeedItem[] = [];
  for (const e of value) {
    try {
      out.push(SocialFeedItem.fromJson(e));
    } catch {
      // One unreadable entry must not cost the whole page.
    }
  }
  return out;
}

/** A page of feed entries (the feed, a member's posts, a creator page). */
export class SocialFeedPage {
  constructor(
    readonly items: readonly SocialFeedItem[],
    readonly hasMore: boolean,
    readonly nextCursor: string | null,
  ) {}

  static fromJson(value: unknown): SocialFeedPage {
    if (Array.isArray(value)) return new SocialFeedPage(readFeedItems(value), false, null);
    const j = JsonMap.of(value);
    let list: unknown = null;
    for (const key of ['items', 'content', 'posts', 'feed']) {
      list = j.get(key);
      if (list !== null) break;
    }
    return new SocialFeedPage(
      readFeedItems(list),
      j.flag('hasMore') || j.flag('hasNext'),
      j.str('nextCursor'),
    );
  }
}

/** The server's counters of a post after a reaction or a share. */
export class EngagementSnapshot {
  constructor(
    readonly likeCount: number,
    readonly dislikeCount: number,
    readonly commentCount: number,
    readonly shareCount: number,
    readonly myReaction: string | null,
    readonly sharedByMe: boolean,
    readonly reactionCounts: Readonly<Record<string, number>>,
    readonly recentReactors: readonly PostReactor[],
  ) {}

  static fromJson(value: unknown): EngagementSnapshot {
    const j = JsonMap.of(value);
    return new EngagementSnapshot(
      j.intOr('likeCount'),
      j.intOr('dislikeCount'),
      j.intOr('commentCount'),
      j.intOr('shareCount'),
      j.str('myReaction'),
      j.flag('sharedByMe'),
      intCounts(j.get('reactionCounts')),
      j.list('recentReactors', PostReactor.fromJson),
    );
  }

  /** The share endpoint's narrow answer: only the share counter and mark are meaningful. */
  static ofShare(value: unknown): EngagementSnapshot {
    const j = JsonMap.of(value);
    return new EngagementSnapshot(0, 0, 0, j.intOr('shareCount'), null, j.flag('sharedByMe', true), {}, []);
  }
}

/** Who reacted to a post, by kind. */
export class PostReactionPeople {
  constructor(
    readonly countsByType: Readonly<Record<string, number>>,
    readonly people: readonly PostReactor[],
  ) {}

  static fromJson(value: unknown): PostReactionPeople {
    const j = JsonMap.of(value);
    const counts: Record<string, number> = {};
    const raw = JsonMap.asMap(j.get('countsByType'));
    // Only real numbers count here; integer texts are dropped.
    for (const [k, v] of Object.entries(raw ?? {}))
      if (typeof v === 'number' && Number.isFinite(v)) counts[k] = Math.trunc(v);
    return new PostReactionPeople(counts, j.list('people', PostReactor.fromJson));
  }

  copyWith(countsByType: Readonly<Record<string, number>>): PostReactionPeople {
    return new PostReactionPeople(countsByType, this.people);
  }
}

/** A comment with its replies. */
export class PostComment {
  constructor(
    readonly id: number,
    readonly authorLabel: string | null,
    readonly body: string | null,
    readonly likeCount: number,
    readonly likedByMe: boolean,
    readonly canDelete: boolean,
    readonly canEdit: boolean,
    readonly replies: readonly PostComment[],
    readonly media: readonly PostMedia[],
  ) {}

  static fromJson(value: unknown): PostComment {
    const j = JsonMap.of(value);
    return new PostComment(
      j.intOr('id'),
      j.str('authorLabel'),
      j.str('body'),
      j.intOr('likeCount'),
      j.flag('likedByMe'),
      j.flag('canDelete'),
      j.flag('canEdit'),
      j.list('replies', PostComment.fromJson),
      j.list('media', PostMedia.fromJson),
    );
  }
}

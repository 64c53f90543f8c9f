/*
 * Turns stored feed records into the JSON one viewer gets, and decides what that viewer may see or
 * change. entryJson resolves an entry to its post, share or ad, checks canSee and builds posts
 * through postJson, which merges in the counters from engagement. The viewer's id is passed along
 * because fields such as myReaction, savedByMe and mine depend on it. Counters are worked out from
 * the state on each call. A refused single post ends in fail with an HTTP status, while entryJson
 * returns null so that the caller can leave the item out.
 */
import type { Db } from '../db.ts';
import { fail } from '../http.ts';
import {
  areFriends,
  displayName,
  type FeedState,
  REACTIONS,
  type StComment,
  type StEntry,
  type StPost,
} from './feedSeed.ts';

/** How the feed data looks on the wire, for one viewer. */

export const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The author is let through before the level is looked at, so ONLY_ME and PRIVATE posts show to
 * their author alone. A level not named here is refused in the same way. Case does not matter.
 */
export function canSee(s: FeedState, post: StPost, viewerId: number): boolean {
  const v = post.visibility.toUpperCase();
  if (post.authorId === viewerId) return true;
  if (v === 'PUBLIC') return true;
  if (v === 'FRIENDS') return areFriends(s, post.authorId, viewerId);
  return false;
}

/** The post a member may see, or a 404 envelope (a hidden post looks like a missing one). */
export function visiblePost(s: FeedState, id: number, viewerId: number): StPost {
  const p = s.posts.get(id);
  // Relies on fail not returning; if it did, the cast below would hand out undefined.
  if (!p || !canSee(s, p, viewerId)) fail(404, 'POST_NOT_FOUND', 'This post is no longer available.');
  return p as StPost;
}

/**
 * Visibility is checked first, so a hidden post answers 404. The 403 appears only for posts the
 * viewer can already see, and does not reveal that a hidden one exists.
 */
export function ownPost(s: FeedState, id: number, viewerId: number): StPost {
  const p = visiblePost(s, id, viewerId);
  if (p.authorId !== viewerId) fail(403, 'FORBIDDEN', 'You can only change your own posts.');
  return p;
}

/**
 * An unknown id still gives the full shape, with the id kept and the other fields null.
 */
export function userRef(db: Db, id: number) {
  const m = db.members.get(id);
  return {
    userId: id,
    uniqueUserId: m?.uniqueUserId ?? null,
    displayName: displayName(m),
    avatarUrl: m?.profilePhotoUrl ?? null,
  };
}

export function reactor(db: Db, id: number, reaction: string) {
  const m = db.members.get(id);
  return { userId: id, displayName: displayName(m), avatarUrl: m?.profilePhotoUrl ?? null, reaction };
}

/**
 * Follows the order of REACTIONS and leaves out kinds nobody used: two LIKE and one WOW give {
 * LIKE: 2, WOW: 1 }.
 */
export function reactionCounts(post: StPost): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const k of REACTIONS) {
    let n = 0;
    for (const r of post.reactions.values()) if (r === k) n++;
    if (n > 0) counts[k] = n;
  }
  return counts;
}

export function recentReactors(db: Db, post: StPost, limit = 3) {
  const out = [];
  // Walks back from the newest. Ids without a current reaction are skipped and do not count
  // towards the limit. A repeated id would come out twice, so reactionOrder should name a member
  // once.
  for (let i = post.reactionOrder.length - 1; i >= 0 && out.length < limit; i--) {
    const id = post.reactionOrder[i];
    const r = post.reactions.get(id);
    if (r) out.push(reactor(db, id, r));
  }
  return out;
}

/**
 * Replies are counted too, as they sit in the same map with the same postId.
 */
export function commentCount(s: FeedState, postId: number): number {
  let n = 0;
  for (const c of s.comments.values()) if (c.postId === postId) n++;
  return n;
}

/** The counters of a post after a reaction, as the reaction endpoint answers them. */
export function engagement(db: Db, s: FeedState, post: StPost, viewerId: number) {
  let like = 0;
  let dislike = 0;
  // Everything except DISLIKE counts as a like, SAD and ANGRY included: LIKE, SAD and DISLIKE give
  // 2 likes and 1 dislike. The split by kind is in reactionCounts.
  for (const r of post.reactions.values()) r === 'DISLIKE' ? dislike++ : like++;
  return {
    likeCount: like,
    dislikeCount: dislike,
    commentCount: commentCount(s, post.id),
    shareCount: post.shareCount,
    myReaction: post.reactions.get(viewerId) ?? null,
    sharedByMe: post.sharers.has(viewerId),
    reactionCounts: reactionCounts(post),
    recentReactors: recentReactors(db, post),
  };
}

export function postJson(db: Db, s: FeedState, post: StPost, viewerId: number) {
  const author = db.members.get(post.authorId);
  const e = engagement(db, s, post, viewerId);
  return {
    id: post.id,
    title: post.title,
    description: post.description,
    visibility: post.visibility,
    authorUserId: post.authorId,
    authorName: displayName(author),
    authorPublicHandle: author?.uniqueUserId ?? null,
    authorAvatarUrl: author?.profilePhotoUrl ?? null,
    createdAt: iso(post.createdAt),
    media: post.media.map((m, i) => ({ id: m.id, mediaType: m.mediaType, url: m.url, sortOrder: i })),
    ...e,
    saveCount: post.saves.size,
    savedByMe: post.saves.has(viewerId),
    mine: post.authorId === viewerId,
    canReport: post.authorId !== viewerId,
    mentions: post.mentions.map((id) => userRef(db, id)),
    taggedUsers: post.tagged.map((id) => userRef(db, id)),
  };
}

/** One feed entry as the feed sends it, or null when the viewer may not see it. */
export function entryJson(db: Db, s: FeedState, e: StEntry, viewerId: number): unknown | null {
  if (e.kind === 'POST') {
    const p = s.posts.get(e.postId);
    if (!p || !canSee(s, p, viewerId)) return null;
    return { itemType: 'POST', post: postJson(db, s, p, viewerId) };
  }
  // Access follows the original post and not the person who shared it. A share of a friends-only
  // post therefore stays hidden from those who are not the author's friends, and it disappears
  // once the post is gone.
  if (e.kind === 'SHARED_POST') {
    const sh = s.shares.get(e.shareId);
    const p = sh ? s.posts.get(sh.postId) : undefined;
    if (!sh || !p || !canSee(s, p, viewerId)) return null;
    const by = db.members.get(sh.byId);
    return {
      itemType: 'SHARED_POST',
      shared: {
        shareId: sh.id,
        originalPostId: p.id,
        sharedByUserId: sh.byId,
        sharedByName: displayName(by),
        sharedByAvatarUrl: by?.profilePhotoUrl ?? null,
        shareMessage: sh.message,
        sharedAt: iso(sh.at),
        originalPost: postJson(db, s, p, viewerId),
      },
    };
  }
  const ad = s.ads.get(e.adId);
  if (!ad) return null;
  // Copied, so that changing the answer's top-level fields leaves the stored ad alone.
  return { itemType: 'SPONSORED_AD', sponsoredAd: { ...ad } };
}

export function commentJson(s: FeedState, db: Db, c: StComment, viewerId: number): Record<string, unknown> {
  const post = s.posts.get(c.postId);
  // Calls itself for each reply, oldest first, and scans all comments at every level. The parent
  // links must not form a loop, or this would never end.
  const replies = [...s.comments.values()]
    .filter((r) => r.parentId === c.id)
    .sort((a, b) => a.createdAt - b.createdAt)
    .map((r) => commentJson(s, db, r, viewerId));
  // The comment's author may edit and delete it; the post's author may only delete it.
  return {
    id: c.id,
    authorLabel: displayName(db.members.get(c.authorId)),
    body: c.body,
    likeCount: c.likes.size,
    likedByMe: c.likes.has(viewerId),
    canDelete: c.authorId === viewerId || post?.authorId === viewerId,
    canEdit: c.authorId === viewerId,
    replies,
    media: c.media.map((m, i) => ({ id: m.id, mediaType: m.mediaType, url: m.url, sortOrder: i })),
    createdAt: iso(c.createdAt),
  };
}

/** Parses "1,2,3" (or a JSON list of ids); unknown members are refused. */
export function idList(db: Db, value: unknown, what: string): number[] {
  if (value == null || value === '') return [];
  const items = Array.isArray(value) ? value : String(value).split(',');
  // Strings are trimmed, so " 2 " becomes 2, while "x" turns into NaN and "2.5" stays a fraction;
  // both fail the integer check.
  const ids = items.map((x) => Number(typeof x === 'string' ? x.trim() : x));
  for (const id of ids) {
    // Checked before membership, so malformed input is reported as such and UNKNOWN_MEMBER is kept
    // for real numbers.
    if (!Number.isInteger(id)) fail(400, 'BAD_REQUEST', `${what} must be a list of ids`);
    if (!db.members.has(id)) fail(400, 'UNKNOWN_MEMBER', `${what} names an unknown member`);
  }
  // Drops repeats and keeps the first position: "3,1,3" gives [3, 1].
  return [...new Set(ids)];
}

/** The "@handle" mentions of a text that name known members. */
export function mentionsIn(db: Db, text: string): number[] {
  const out: number[] = [];
  // The character before @ must not belong to a handle, so the address form ann@host is no
  // mention. Handles have 3 to 50 characters, and the lookahead stops a longer one from matching
  // by its first part.
  const re = /(^|[^A-Za-z0-9._-])@([A-Za-z0-9][A-Za-z0-9._-]{2,49})(?![A-Za-z0-9._-])/g;
  for (const m of text.matchAll(re)) {
    const member = db.memberByLogin(m[2]);
    if (member && !out.includes(member.id)) out.push(member.id);
  }
  return out;
}

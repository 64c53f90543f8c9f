import type { Db } from '../db.ts';
import type { Ctx } from '../http.ts';
import { fail } from '../http.ts';
import {
  areFriends,
  displayName,
  type FeedState,
  REACTIONS,
  type StComment,
  type StEntry,
  type StPost,
  type StUpload,
} from './feedSeed.ts';

/** How the feed data looks on the wire, for one viewer. */

export const iso = (ms: number) => new Date(ms).toISOString();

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
  if (!p || !canSee(s, p, viewerId)) fail(404, 'POST_NOT_FOUND', 'This post is no longer available.');
  return p as StPost;
}

export function ownPost(s: FeedState, id: number, viewerId: number): StPost {
  const p = visiblePost(s, id, viewerId);
  if (p.authorId !== viewerId) fail(403, 'FORBIDDEN', 'You can only change your own posts.');
  return p;
}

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
  for (let i = post.reactionOrder.length - 1; i >= 0 && out.length < limit; i--) {
    const id = post.reactionOrder[i];
    const r = post.reactions.get(id);
    if (r) out.push(reactor(db, id, r));
  }
  return out;
}

export function commentCount(s: FeedState, postId: number): number {
  let n = 0;
  for (const c of s.comments.values()) if (c.postId === postId) n++;
  return n;
}

/** The counters of a post after a reaction, as the reaction endpoint answers them. */
export function engagement(db: Db, s: FeedState, post: StPost, viewerId: number) {
  let like = 0;
  let dislike = 0;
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
  return { itemType: 'SPONSORED_AD', sponsoredAd: { ...ad } };
}

export function commentJson(s: FeedState, db: Db, c: StComment, viewerId: number): Record<string, unknown> {
  const post = s.posts.get(c.postId);
  const replies = [...s.comments.values()]
    .filter((r) => r.parentId === c.id)
    .sort((a, b) => a.createdAt - b.createdAt)
    .map((r) => commentJson(s, db, r, viewerId));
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

// ---- multipart forms ----

export interface FormPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

/** Reads a multipart/form-data body; a malformed one is answered with 400. */
export function readMultipart(ctx: Ctx): FormPart[] {
  const type = String(ctx.headers['content-type'] ?? '');
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
  if (!type.toLowerCase().startsWith('multipart/form-data') || !m)
    fail(400, 'BAD_REQUEST', 'A multipart form is required');
  const boundary = Buffer.from(`--${(m as RegExpExecArray)[1] ?? (m as RegExpExecArray)[2]}`);
  const delimiter = Buffer.concat([Buffer.from('\r\n'), boundary]);
  const raw = ctx.rawBody;
  const parts: FormPart[] = [];
  let pos = raw.indexOf(boundary);
  if (pos < 0) fail(400, 'BAD_REQUEST', 'Malformed multipart form');
  for (;;) {
    pos += boundary.length;
    if (raw[pos] === 0x2d && raw[pos + 1] === 0x2d) break;
    if (raw[pos] === 0x0d && raw[pos + 1] === 0x0a) pos += 2;
    const headEnd = raw.indexOf('\r\n\r\n', pos);
    const next = headEnd < 0 ? -1 : raw.indexOf(delimiter, headEnd + 4);
    if (headEnd < 0 || next < 0) fail(400, 'BAD_REQUEST', 'Malformed multipart form');
    const head = raw.subarray(pos, headEnd).toString('utf8');
    const disp = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disp)?.[1];
    const filename = /\bfilename="([^"]*)"/i.exec(disp)?.[1] ?? null;
    const ctype = /content-type:\s*([^\r\n;]+)/i.exec(head)?.[1]?.trim().toLowerCase() ?? null;
    if (name == null) fail(400, 'BAD_REQUEST', 'Malformed multipart form');
    parts.push({ name: name as string, filename, contentType: ctype, data: raw.subarray(headEnd + 4, next) });
    pos = next + 2;
  }
  return parts;
}

export function formField(parts: FormPart[], name: string): string | null {
  const p = parts.find((x) => x.name === name && x.filename == null);
  return p ? p.data.toString('utf8') : null;
}

const UPLOAD_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'audio/mp4': 'm4a',
  'audio/webm': 'webm',
  'audio/wav': 'wav',
};
const MAX_UPLOAD = 25 * 1024 * 1024;

/** Keeps an uploaded file and gives its media path; only pictures and videos of known types. */
export function keepUpload(
  s: FeedState,
  part: FormPart,
  id: number,
  want: 'IMAGE' | 'VIDEO' | 'ANY',
): {
  url: string;
  mediaType: 'IMAGE' | 'VIDEO';
} {
  const type = part.contentType ?? '';
  const ext = UPLOAD_TYPES[type];
  if (
    !ext ||
    (want === 'IMAGE' && !type.startsWith('image/')) ||
    (want === 'VIDEO' && !type.startsWith('video/'))
  )
    fail(400, 'UNSUPPORTED_MEDIA', 'This kind of file cannot be posted.');
  if (part.data.length === 0 || part.data.length > MAX_UPLOAD)
    fail(400, 'UNSUPPORTED_MEDIA', 'The file is empty or too large.');
  const url = `/media/uploads/u${id}.${ext}`;
  const upload: StUpload = { contentType: type, bytes: Buffer.from(part.data) };
  s.uploads.set(url, upload);
  return { url, mediaType: type.startsWith('video/') ? 'VIDEO' : 'IMAGE' };
}

/** Parses "1,2,3" (or a JSON list of ids); unknown members are refused. */
export function idList(db: Db, value: unknown, what: string): number[] {
  if (value == null || value === '') return [];
  const items = Array.isArray(value) ? value : String(value).split(',');
  const ids = items.map((x) => Number(typeof x === 'string' ? x.trim() : x));
  for (const id of ids) {
    if (!Number.isInteger(id)) fail(400, 'BAD_REQUEST', `${what} must be a list of ids`);
    if (!db.members.has(id)) fail(400, 'UNKNOWN_MEMBER', `${what} names an unknown member`);
  }
  return [...new Set(ids)];
}

/** The "@handle" mentions of a text that name known members. */
export function mentionsIn(db: Db, text: string): number[] {
  const out: number[] = [];
  const re = /(^|[^A-Za-z0-9._-])@([A-Za-z0-9][A-Za-z0-9._-]{2,49})(?![A-Za-z0-9._-])/g;
  for (const m of text.matchAll(re)) {
    const member = db.memberByLogin(m[2]);
    if (member && !out.includes(member.id)) out.push(member.id);
  }
  return out;
}

/*
 * Serves the social feed and what hangs on it: posts, reactions, shares, comments, friend
 * suggestions, birthdays, link previews and media. Handlers fetch the shared FeedState, check that
 * the member may see or own the target, change the stored objects in place and answer with a view
 * built for that member. The feed itself is a list of entries that point to posts and shares by
 * id, so creating or deleting a post must keep the list and the maps in step. Control routes work
 * on the same state without a sign-in, to set up tests.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db.ts';
import {
  bodyObject,
  bodyStr,
  type Ctx,
  fail,
  formField,
  intParam,
  keepUpload,
  type Router,
  readMultipart,
} from '../http.ts';
import type { StandinModule } from '../module.ts';
import { avatarSvg, scenePng, sceneSvg } from '../seed/feedMedia.ts';
import {
  areFriends,
  fillFeed,
  displayName,
  type EntryData,
  type FeedState,
  feedState,
  newPost,
  nextId,
  REACTIONS,
  type ReactionKind,
  type StComment,
  type StPost,
  seedFeed,
  VISIBILITIES,
} from '../seed/feedSeed.ts';
import {
  canSee,
  commentJson,
  engagement,
  entryJson,
  idList,
  mentionsIn,
  ownPost,
  postJson,
  reactor,
  visiblePost,
} from '../seed/feedViews.ts';

const P = '/api/v1/social';
/**
 * The default limit of text(); titles, wishes, messages, notes and categories pass smaller ones.
 */
const MAX_TEXT = 5000;

/**
 * Reads size, or limit when size is absent. A missing or empty value gives the fallback, 80 is cut
 * to the default maximum of 50, and 0 is refused with 400 instead of being raised to 1.
 */
function clampSize(ctx: Ctx, fallback: number, max = 50): number {
  const raw = ctx.query.get('size') ?? ctx.query.get('limit');
  if (raw == null || raw === '') return fallback;
  const n = intParam(raw, 'size');
  if (n < 1) fail(400, 'BAD_REQUEST', 'size must be at least 1');
  return Math.min(n, max);
}

const encodeCursor = (seq: number) => Buffer.from(`seq:${seq}`).toString('base64url');

/**
 * Buffer.from skips characters that aren't base64url instead of throwing, so the pattern is what
 * rejects a bad cursor. One made by encodeCursor(42) decodes to "seq:42" and returns 42.
 */
function decodeCursor(text: string): number {
  const m = /^seq:(\d+)$/.exec(Buffer.from(text, 'base64url').toString('utf8'));
  if (!m) fail(400, 'BAD_CURSOR', 'This page of the feed is no longer available. Pull to refresh.');
  return Number((m as RegExpExecArray)[1]);
}

/**
 * Null and undefined become an empty string and other values their text form. The result is not
 * trimmed, so callers that refuse blank input trim it themselves. A text of exactly max characters
 * still passes.
 */
function text(value: unknown, what: string, max = MAX_TEXT): string {
  const t = typeof value === 'string' ? value : value == null ? '' : String(value);
  if (t.length > max) fail(400, 'TOO_LONG', `${what} is too long.`);
  return t;
}

/**
 * Accepts any letter case and returns upper case, the form in which posts store it.
 */
function visibility(value: unknown): string {
  const v = String(value ?? '').toUpperCase();
  if (!(VISIBILITIES as readonly string[]).includes(v))
    fail(400, 'BAD_VISIBILITY', 'Choose who can see this post.');
  return v;
}

/**
 * Takes the next sequence number and appends, so newer entries sit at the end. feedPage walks
 * backwards and relies on that order.
 */
function addEntry(s: FeedState, entry: EntryData): void {
  s.entries.push({ ...entry, seq: s.nextSeq++ });
}

/** The ranked feed: newest first, paged by the sequence number of the last entry sent. */
function feedPage(db: Db, s: FeedState, ctx: Ctx) {
  const size = clampSize(ctx, 15);
  const cursor = ctx.query.get('cursor');
  // Without a cursor every sequence number lies below infinity, so the first page starts at the
  // newest entry.
  const before = cursor ? decodeCursor(cursor) : Number.POSITIVE_INFINITY;
  const viewer = ctx.member.id;
  const items: unknown[] = [];
  let lastSeq = 0;
  let hasMore = false;
  for (let i = s.entries.length - 1; i >= 0; i--) {
    const e = s.entries[i];
    // Skips what earlier pages sent. Going by sequence number and not by offset means entries
    // added on top between two requests don't shift the next page.
    if (e.seq >= before) continue;
    const json = entryJson(db, s, e, viewer);
    // An entry with no view for this member takes no place on the page, so a page can still fill
    // up from older ones.
    if (json == null) continue;
    // Looks for one more visible entry before claiming a next page. With size 2 and visible
    // entries 9, 7 and 4, the page holds 9 and 7, entry 4 sets hasMore, and the cursor carries 7.
    if (items.length === size) {
      hasMore = true;
      break;
    }
    items.push(json);
    lastSeq = e.seq;
  }
  return { items, hasMore, nextCursor: hasMore ? encodeCursor(lastSeq) : null, size };
}

function birthdayBoard(db: Db, s: FeedState, viewer: number) {
  const now = new Date(db.now());
  // Midnight UTC on both sides makes the difference below a whole number of days, whatever the
  // time of day.
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const wished = s.wishes.get(viewer) ?? new Set<number>();
  const tips: Array<{ userId: number; displayName: string; daysUntil: number }> = [];
  for (const [id, b] of s.birthdays) {
    if (!areFriends(s, viewer, id) || id === viewer) continue;
    let next = Date.UTC(now.getUTCFullYear(), b.month - 1, b.day);
    // A date already past this year moves to the next. On 30 December, a birthday on 2 January
    // lies behind, so next year's date is used and daysUntil is 3.
    if (next < today) next = Date.UTC(now.getUTCFullYear() + 1, b.month - 1, b.day);
    const daysUntil = Math.round((next - today) / 86_400_000);
    if (daysUntil > 30) continue;
    tips.push({ userId: id, displayName: displayName(db.members.get(id)) ?? '', daysUntil });
  }
  // The nearest birthday comes first, and the id settles ties so the order doesn't vary.
  tips.sort((a, b) => a.daysUntil - b.daysUntil || a.userId - b.userId);
  // Urgent means today or the next two days. Someone already wished drops out of urgent and
  // doesn't move to upcoming, which starts at three days.
  return {
    urgent: tips.filter((t) => t.daysUntil <= 2 && !wished.has(t.userId)),
    upcoming: tips.filter((t) => t.daysUntil > 2),
  };
}

/**
 * Leaves out the viewer, friends, people the viewer hid and people the viewer already asked. The
 * rest are ordered by shared friends, with the lower id first on a tie; paging by offset needs
 * that fixed order.
 */
function suggestionCandidates(db: Db, s: FeedState, viewer: number): number[] {
  const hidden = s.pymkHidden.get(viewer) ?? new Set<number>();
  const mutual = (id: number) => {
    let n = 0;
    for (const f of s.graph.friends.get(viewer) ?? []) if (s.graph.friends.get(id)?.has(f)) n++;
    return n;
  };
  return [...db.members.keys()]
    .filter((id) => id !== viewer && !areFriends(s, viewer, id) && !hidden.has(id))
    .filter((id) => !s.graph.requests.some((r) => r.from === viewer && r.to === id))
    .sort((a, b) => mutual(b) - mutual(a) || a - b);
}

/**
 * Shared friends are counted from the graph, with at most three shown as a preview. The two other
 * counts are made from the id so they stay the same between calls: id 10 gives 1 and 4.
 */
function suggestionCard(db: Db, s: FeedState, viewer: number, id: number) {
  const m = db.members.get(id);
  const mutualIds = [...(s.graph.friends.get(viewer) ?? [])].filter((f) => s.graph.friends.get(id)?.has(f));
  return {
    userId: id,
    displayName: displayName(m),
    profileThumbnail: m?.profilePhotoUrl ?? null,
    mutualFriendCount: mutualIds.length,
    recentlyAddedFriendCount: id % 3,
    engagementCount: (id * 7) % 11,
    mutualFriendPreview: mutualIds.slice(0, 3).map((f) => ({
      userId: f,
      displayName: displayName(db.members.get(f)),
      profileThumbnail: db.members.get(f)?.profilePhotoUrl ?? null,
    })),
    friendRequestState: 'NONE',
  };
}

/** The given session when it is the member's own, else a new one. */
function pymkSession(s: FeedState, viewer: number, token: string | null): string {
  if (token && s.pymkSessions.get(token) === viewer) return token;
  const fresh = `pymk-${viewer}-${s.nextSession++}`;
  s.pymkSessions.set(fresh, viewer);
  return fresh;
}

/**
 * Shared by add and dismiss, so both refuse the member's own id with 400 and an unknown person
 * with 404 before changing anything.
 */
function suggestionTarget(db: Db, ctx: Ctx): number {
  const id = intParam(ctx.params.id, 'id');
  if (id === ctx.member.id) fail(400, 'BAD_REQUEST', 'You cannot add yourself.');
  if (!db.members.has(id)) fail(404, 'USER_NOT_FOUND', 'This person is no longer on Quillmere.');
  return id;
}

/**
 * Works one way: the viewer stops seeing this person as a suggestion, while the other's own list
 * is unaffected. Hiding twice changes nothing, as the ids are in a Set.
 */
function hide(s: FeedState, viewer: number, id: number): void {
  if (!s.pymkHidden.has(viewer)) s.pymkHidden.set(viewer, new Set());
  s.pymkHidden.get(viewer)!.add(id);
}

function react(db: Db, s: FeedState, ctx: Ctx) {
  const post = visiblePost(s, intParam(ctx.params.id, 'id'), ctx.member.id);
  const kind = bodyStr(bodyObject(ctx), 'reaction').toUpperCase();
  if (!(REACTIONS as readonly string[]).includes(kind)) fail(400, 'BAD_REACTION', 'Unknown reaction.');
  const me = ctx.member.id;
  // The same reaction again takes it back.
  if (post.reactions.get(me) === kind) post.reactions.delete(me);
  else post.reactions.set(me, kind as ReactionKind);
  // Removing the member first and adding them back at the end keeps one place per person and moves
  // a changed reaction to the newest spot. With order 3, 5, a new reaction by 3 gives 5, 3; taking
  // it back leaves 5.
  post.reactionOrder = post.reactionOrder.filter((x) => x !== me);
  if (post.reactions.has(me)) post.reactionOrder.push(me);
  return engagement(db, s, post, me);
}

/**
 * Accepts a comment as JSON, or as multipart when it brings pictures. Both branches fill the same
 * variables, so the emptiness and parent checks after them hold for either form.
 */
function addComment(db: Db, s: FeedState, ctx: Ctx) {
  const post = visiblePost(s, intParam(ctx.params.id, 'id'), ctx.member.id);
  const multipart = String(ctx.headers['content-type'] ?? '').startsWith('multipart/');
  let body: string;
  let parentRaw: unknown;
  const media: StComment['media'] = [];
  if (multipart) {
    const parts = readMultipart(ctx);
    body = text(formField(parts, 'body'), 'The comment');
    parentRaw = formField(parts, 'parentId');
    // A part counts as a picture when it has the expected field name and a file name.
    for (const p of parts.filter((x) => x.name === 'imageFiles' && x.filename != null)) {
      const id = nextId(s);
      media.push({ id, ...keepUpload(s, p, id, 'IMAGE') } as StComment['media'][number]);
    }
  } else {
    const b = bodyObject(ctx);
    body = text(b.body, 'The comment');
    parentRaw = b.parentId;
  }
  // Blank text is allowed when at least one picture came along.
  if (body.trim() === '' && media.length === 0) fail(400, 'EMPTY_COMMENT', 'Write something first.');
  let parentId: number | null = null;
  // A form may send parentId as an empty field, which means a top-level comment just as a missing
  // one does.
  if (parentRaw != null && parentRaw !== '') {
    const parent = s.comments.get(Number(parentRaw));
    // The parent must belong to the same post. Otherwise a reply would hang below a comment of
    // another post, and deletePost, which goes by postId, would tear the branch apart.
    if (!parent || parent.postId !== post.id) fail(404, 'COMMENT_NOT_FOUND', 'That comment is gone.');
    parentId = (parent as StComment).id;
  }
  const c: StComment = {
    id: nextId(s),
    postId: post.id,
    authorId: ctx.member.id,
    parentId,
    body,
    createdAt: db.now(),
    likes: new Set(),
    media,
  };
  s.comments.set(c.id, c);
  return commentJson(s, db, c, ctx.member.id);
}

/**
 * A missing comment, a missing post and a post the member may not see all give the same 404.
 * Ownership is not checked here, so edit and delete test it themselves.
 */
function commentOf(s: FeedState, ctx: Ctx): StComment {
  const c = s.comments.get(intParam(ctx.params.id, 'id'));
  const post = c ? s.posts.get(c.postId) : undefined;
  if (!c || !post || !canSee(s, post, ctx.member.id)) fail(404, 'COMMENT_NOT_FOUND', 'That comment is gone.');
  return c as StComment;
}

function createPost(db: Db, s: FeedState, ctx: Ctx) {
  const parts = readMultipart(ctx);
  const me = ctx.member.id;
  const title = formField(parts, 'title');
  const description = text(formField(parts, 'description') ?? '', 'The post');
  // A missing field means PUBLIC, while a value that is present must be one of the known ones.
  const vis = visibility(formField(parts, 'visibility') ?? 'PUBLIC');
  const tagged = idList(db, formField(parts, 'taggedUserIds'), 'taggedUserIds');
  const id = nextId(s);
  const media: StPost['media'] = [];
  for (const p of parts) {
    // Parts without a file name are the plain form fields read above.
    if (p.filename == null) continue;
    if (p.name !== 'imageFiles' && p.name !== 'videoFiles') continue;
    const mid = nextId(s);
    media.push({ id: mid, ...keepUpload(s, p, mid, p.name === 'imageFiles' ? 'IMAGE' : 'VIDEO') });
  }
  // Either text or one file is enough; text made of spaces counts as none.
  if (description.trim() === '' && media.length === 0)
    fail(400, 'EMPTY_POST', 'Write something or add a photo.');
  const post = newPost({
    id,
    authorId: me,
    title: title == null || title === '' ? null : text(title, 'The title', 200),
    description,
    visibility: vis,
    createdAt: db.now(),
    media,
    mentions: mentionsIn(db, description),
    tagged,
  });
  // The post goes into the map before the entry that points to it by id, and postJson then reads
  // from the finished state.
  s.posts.set(id, post);
  addEntry(s, { kind: 'POST', postId: id });
  return postJson(db, s, post, me);
}

function deletePost(s: FeedState, post: StPost): void {
  s.posts.delete(post.id);
  // Collected before the shares are removed, because the entry filter below still needs their ids
  // to drop the matching shared posts from the feed.
  const shareIds = new Set([...s.shares.values()].filter((x) => x.postId === post.id).map((x) => x.id));
  for (const id of shareIds) s.shares.delete(id);
  s.entries = s.entries.filter(
    (e) =>
      !(e.kind === 'POST' && e.postId === post.id) && !(e.kind === 'SHARED_POST' && shareIds.has(e.shareId)),
  );
  // Deleting from a Map while looping over it is well defined in JavaScript, so no copy is needed.
  for (const [id, c] of s.comments) if (c.postId === post.id) s.comments.delete(id);
}

/**
 * Tested against the path alone, so a query such as ?w=200 after photo.jpg doesn't hide the
 * ending.
 */
const LINK_IMAGE = /\.(jpe?g|png|gif|webp|avif|bmp)$/i;
const LINK_VIDEO = /\.(mp4|webm|mov|m4v|ogv|ogg|3gp|3g2)$/i;

/** Short links the stand-in knows, with the player each stands for; others resolve to nothing. */
export const SHORT_LINKS: Readonly<Record<string, { kind: string; playerUrl: string; key: string }>> = {
  'https://vm.tiktok.com/ZMquill01/': {
    kind: 'TIKTOK',
    playerUrl: 'https://www.tiktok.com/embed/v2/7234567890123456789',
    key: 'tt:7234567890123456789',
  },
  // A player on a host that is not the service's: the app must show the link as text.
  'https://vm.tiktok.com/ZMquill02/': {
    kind: 'TIKTOK',
    playerUrl: 'https://player.unknown.example/embed/42',
    key: 'tt:42',
  },
};

/**
 * Decides by the link's form without fetching it: a picture or video ending plays the address
 * itself, a listed short link gives its stored player, and anything else answers with an empty
 * kind and player.
 */
function linkEmbed(ctx: Ctx) {
  const url = ctx.query.get('url') ?? '';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return fail(400, 'BAD_URL', 'That link cannot be opened.');
  }
  // Other schemes, such as data: or javascript:, parse as valid URLs too, so they need their own
  // refusal.
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
    fail(400, 'BAD_URL', 'That link cannot be opened.');
  if (LINK_IMAGE.test(parsed.pathname))
    return { kind: 'IMAGE', sourceUrl: url, playerUrl: url, key: `img:${url}` };
  if (LINK_VIDEO.test(parsed.pathname))
    return { kind: 'VIDEO', sourceUrl: url, playerUrl: url, key: `vid:${url}` };
  // Matches the whole text as it was sent, so the same link without its final slash is not found.
  const known = SHORT_LINKS[url];
  if (known) return { ...known, sourceUrl: url };
  // Offline the stand-in resolves nothing else; the app then shows the link as text.
  return { kind: '', sourceUrl: url, playerUrl: '', key: '' };
}

// ---- media ----

const SAFE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,80}$/;
const VIDEO_FILE = fileURLToPath(new URL('../seed/sample.webm', import.meta.url));
/**
 * Undefined means the file hasn't been looked for yet and null that it was missing, so the disk is
 * tried once in either case.
 */
let videoBytes: Buffer | null | undefined;

function sampleVideo(): Buffer | null {
  if (videoBytes === undefined) videoBytes = existsSync(VIDEO_FILE) ? readFileSync(VIDEO_FILE) : null;
  return videoBytes;
}

/** Sends bytes with single-range support, as players ask for video in pieces. */
export function sendMedia(ctx: Ctx, type: string, bytes: Buffer): void {
  const res: ServerResponse = ctx.res;
  const headers: Record<string, string | number> = {
    'content-type': type,
    'accept-ranges': 'bytes',
    'cache-control': 'public, max-age=3600',
    'x-content-type-options': 'nosniff',
    // Files are shown, never run: an SVG opened on its own cannot script the app's origin.
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  };
  // Takes a single range. A list of ranges or a malformed header doesn't match, and the whole body
  // goes out with 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(ctx.headers.range ?? ''));
  if (range && (range[1] !== '' || range[2] !== '')) {
    const size = bytes.length;
    // An empty first number asks for the last bytes. For a file of 2000 bytes, "bytes=-500" gives
    // start 1500 and end 1999.
    let start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
    let end = range[1] === '' || range[2] === '' ? size - 1 : Number(range[2]);
    // Asking for more last bytes than the file has would give a negative start, so it begins at 0;
    // an end past the file is pulled back to the last byte.
    start = Math.max(0, start);
    end = Math.min(end, size - 1);
    // Covers a start beyond the file, reversed ends and an empty file. The 416 answer names the
    // real size so the player can ask again.
    if (start > end || start >= size) {
      res.writeHead(416, { 'content-range': `bytes */${size}` });
      res.end();
      return;
    }
    res.writeHead(206, {
      ...headers,
      'content-range': `bytes ${start}-${end}/${size}`,
      'content-length': end - start + 1,
    });
    // The header counts the end byte as included while subarray stops before its second argument,
    // hence the + 1. HEAD gets the same headers without a body.
    res.end(ctx.method === 'HEAD' ? undefined : bytes.subarray(start, end + 1));
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': bytes.length });
  res.end(ctx.method === 'HEAD' ? undefined : bytes);
}

const svg = (ctx: Ctx, body: string) => sendMedia(ctx, 'image/svg+xml', Buffer.from(body));
/** Feed photos go out as PNG, as a real server sends raster photos (whatever the name ends with). */
const png = (ctx: Ctx, body: Buffer) => sendMedia(ctx, 'image/png', body);

/** Media of the feed and stories: generated pictures, the sample video and uploaded files. */
export function mediaRoutes(r: Router, db: Db): void {
  // Image and video elements can't add an Authorization header, so media is served without a
  // sign-in.
  const open = { auth: false };
  // The name must start with a letter or digit and hold no slash, which keeps hidden names and
  // paths out; a refused name looks like a missing file.
  const file = (ctx: Ctx): string => {
    const f = ctx.params.file;
    if (!SAFE_FILE.test(f)) fail(404, 'NOT_FOUND', 'Not found');
    return f;
  };
  // Any name ending in .webm gets the same sample, or 404 when the sample isn't on disk.
  const video = (ctx: Ctx) => {
    const v = sampleVideo();
    if (!v) fail(404, 'NOT_FOUND', 'Not found');
    sendMedia(ctx, 'video/webm', v as Buffer);
  };
  r.get('/media/avatars/:file', (ctx) => svg(ctx, avatarSvg(file(ctx).replace(/\.svg$/, ''))), open);
  r.get(
    '/media/feed/:file',
    (ctx) => (file(ctx).endsWith('.webm') ? video(ctx) : png(ctx, scenePng(file(ctx)))),
    open,
  );
  r.get(
    '/media/stories/:file',
    (ctx) => (file(ctx).endsWith('.webm') ? video(ctx) : svg(ctx, sceneSvg(file(ctx), true))),
    open,
  );
  r.get('/media/ads/:file', (ctx) => png(ctx, scenePng(file(ctx))), open);
  r.get(
    '/media/uploads/:file',
    (ctx) => {
      // Uploads are found by their full address in the state's map and not by a path on disk.
      const u = feedState(db).uploads.get(`/media/uploads/${file(ctx)}`);
      if (!u) fail(404, 'NOT_FOUND', 'Not found');
      sendMedia(ctx, u!.contentType, u!.bytes);
    },
    open,
  );
}

/** The social feed: posts, reactions, saves, shares, comments, suggestions, birthdays, link embeds. */
export const feedModule: StandinModule = {
  name: 'feed',
  seed({ db }) {
    seedFeed(db);
  },
  routes(r, { db }) {
    // Looks the state up on each request instead of holding on to one object from the time the
    // routes were set up.
    const st = () => feedState(db);
    const postId = (ctx: Ctx) => intParam(ctx.params.id, 'id');

    r.get(`${P}/feed`, (ctx) => feedPage(db, st(), ctx));

    r.get(`${P}/friend-suggestions`, (ctx) => {
      const s = st();
      const me = ctx.member.id;
      const size = clampSize(ctx, 20);
      const sessionToken = pymkSession(s, me, ctx.query.get('sessionToken'));
      // The cursor is a plain offset here, unlike the feed's. Text that isn't a number and
      // negative values start from the beginning.
      const offset = Math.max(0, Number(ctx.query.get('cursor') ?? 0) || 0);
      const all = suggestionCandidates(db, s, me);
      // The candidates are worked out anew for each request, so people added or dismissed in
      // between are gone and the rest move up. With 45 candidates, offset 20 and size 20, the next
      // cursor is "40".
      const page = all.slice(offset, offset + size);
      const hasMore = offset + size < all.length;
      return {
        sessionToken,
        items: page.map((id) => suggestionCard(db, s, me, id)),
        nextCursor: hasMore ? String(offset + size) : null,
        hasMore,
      };
    });
    r.post(`${P}/friend-suggestions/:id/add`, (ctx) => {
      const s = st();
      const id = suggestionTarget(db, ctx);
      if (areFriends(s, ctx.member.id, id)) fail(409, 'ALREADY_FRIENDS', 'You are already friends.');
      // Repeating the call doesn't queue a second request, so the target's count can't grow from
      // it.
      if (!s.graph.requests.some((x) => x.from === ctx.member.id && x.to === id))
        s.graph.requests.push({ from: ctx.member.id, to: id });
      hide(s, ctx.member.id, id);
      return null;
    });
    r.post(`${P}/friend-suggestions/:id/dismiss`, (ctx) => {
      hide(st(), ctx.member.id, suggestionTarget(db, ctx));
      return null;
    });

    r.get(`${P}/birthdays`, (ctx) => birthdayBoard(db, st(), ctx.member.id));
    r.post(`${P}/birthdays/:id/wish`, (ctx) => {
      const s = st();
      const id = intParam(ctx.params.id, 'id');
      const message = text(bodyObject(ctx).message, 'The wish', 1000).trim();
      if (message === '') fail(400, 'EMPTY_MESSAGE', 'Write a wish first.');
      const board = birthdayBoard(db, s, ctx.member.id);
      // The board lists friends within two days whom this member hasn't wished yet, so one test
      // refuses strangers, distant dates and a second wish.
      if (!board.urgent.some((t) => t.userId === id))
        fail(404, 'NO_BIRTHDAY', 'There is no birthday to wish for right now.');
      if (!s.wishes.has(ctx.member.id)) s.wishes.set(ctx.member.id, new Set());
      s.wishes.get(ctx.member.id)!.add(id);
      // Built again after the wish is recorded, so the person is no longer in urgent.
      return birthdayBoard(db, s, ctx.member.id);
    });

    r.post(`${P}/posts`, (ctx) => createPost(db, st(), ctx));
    r.get(`${P}/posts/:id`, (ctx) =>
      postJson(db, st(), visiblePost(st(), postId(ctx), ctx.member.id), ctx.member.id),
    );
    r.put(`${P}/posts/:id`, (ctx) => {
      const s = st();
      const post = ownPost(s, postId(ctx), ctx.member.id);
      const b = bodyObject(ctx);
      const description = text(b.description, 'The post');
      const tagged = idList(db, b.taggedUserIds, 'taggedUserIds');
      if (description.trim() === '' && post.media.length === 0)
        fail(400, 'EMPTY_POST', 'Write something first.');
      // The title is the last value that can be refused, and its check runs before the first
      // assignment, so a rejected edit leaves the post as it was. The edit replaces everything it
      // covers: a missing title clears the old one, and mentions are read anew from the text.
      post.title = b.title == null || b.title === '' ? null : text(b.title, 'The title', 200);
      post.description = description;
      post.tagged = tagged;
      post.mentions = mentionsIn(db, description);
      return postJson(db, s, post, ctx.member.id);
    });
    r.delete(`${P}/posts/:id`, (ctx) => {
      const s = st();
      deletePost(s, ownPost(s, postId(ctx), ctx.member.id));
      return null;
    });
    r.post(`${P}/posts/:id/visibility`, (ctx) => {
      const s = st();
      const post = ownPost(s, postId(ctx), ctx.member.id);
      post.visibility = visibility(bodyObject(ctx).visibility);
      return postJson(db, s, post, ctx.member.id);
    });
    r.post(`${P}/posts/:id/reaction`, (ctx) => react(db, st(), ctx));
    r.post(`${P}/posts/:id/save`, (ctx) => {
      const post = visiblePost(st(), postId(ctx), ctx.member.id);
      const me = ctx.member.id;
      // The same call saves and unsaves, so a client that repeats a request undoes it.
      if (post.saves.has(me)) post.saves.delete(me);
      else post.saves.add(me);
      return { saveCount: post.saves.size, savedByMe: post.saves.has(me) };
    });
    r.post(`${P}/posts/:id/share`, (ctx) => {
      const s = st();
      const me = ctx.member.id;
      const post = visiblePost(s, postId(ctx), me);
      const b = bodyObject(ctx);
      const friends = idList(db, b.friendUserIds, 'friendUserIds');
      for (const f of friends)
        if (!areFriends(s, me, f)) fail(403, 'NOT_FRIENDS', 'You can only send posts to your friends.');
      const groups = Array.isArray(b.groupIds) ? b.groupIds.map(Number) : [];
      // Number turns odd values into NaN, which is not an integer, so one bad id refuses the whole
      // share.
      if (groups.some((g) => !Number.isInteger(g)))
        fail(400, 'BAD_REQUEST', 'groupIds must be a list of ids');
      // Needs the boolean true; the text "true" doesn't count as a target.
      const toProfile = b.shareToProfile === true;
      if (!toProfile && friends.length === 0 && groups.length === 0)
        fail(400, 'NO_TARGET', 'Choose where to share this post.');
      // Others may pass on public posts alone, while authors may share their own whatever its
      // visibility.
      if (post.visibility.toUpperCase() !== 'PUBLIC' && post.authorId !== me)
        fail(403, 'CANNOT_SHARE', 'This post cannot be shared.');
      const message = b.message == null ? null : text(b.message, 'The message', 1000);
      // Goes up by one per request however many targets it names, while sharers keeps each member
      // once. It runs after the last check, so a refused share isn't counted.
      post.shareCount += 1;
      post.sharers.add(me);
      if (toProfile) {
        // The share is an object of its own with its own feed entry, so it appears as a new item
        // while the original keeps its place.
        const share = { id: nextId(s), postId: post.id, byId: me, message, at: db.now() };
        s.shares.set(share.id, share);
        addEntry(s, { kind: 'SHARED_POST', shareId: share.id });
      }
      return { shareCount: post.shareCount, sharedByMe: true };
    });
    r.post(`${P}/posts/:id/report`, (ctx) => {
      const s = st();
      const post = visiblePost(s, postId(ctx), ctx.member.id);
      if (post.authorId === ctx.member.id) fail(400, 'CANNOT_REPORT_OWN', 'You cannot report your own post.');
      const b = bodyObject(ctx);
      const category = text(b.category, 'The category', 100).trim();
      if (category === '') fail(400, 'BAD_REQUEST', 'Choose a reason.');
      post.reports.push({
        memberId: ctx.member.id,
        category,
        note: b.detailNote == null ? null : text(b.detailNote, 'The note', 1000),
      });
      return null;
    });

    r.get(`${P}/posts/:id/comments`, (ctx) => {
      const s = st();
      const post = visiblePost(s, postId(ctx), ctx.member.id);
      // Starts from top-level comments, as replies are nested inside their parent's view. The
      // oldest come first, and the id decides between equal times.
      return [...s.comments.values()]
        .filter((c) => c.postId === post.id && c.parentId == null)
        .sort((a, b) => a.createdAt - b.createdAt || a.id - b.id)
        .map((c) => commentJson(s, db, c, ctx.member.id));
    });
    r.post(`${P}/posts/:id/comments`, (ctx) => addComment(db, st(), ctx));
    r.put(`${P}/comments/:id`, (ctx) => {
      const s = st();
      const c = commentOf(s, ctx);
      if (c.authorId !== ctx.member.id) fail(403, 'FORBIDDEN', 'You can only edit your own comments.');
      const body = text(bodyObject(ctx).body, 'The comment');
      if (body.trim() === '' && c.media.length === 0) fail(400, 'EMPTY_COMMENT', 'Write something first.');
      c.body = body;
      return commentJson(s, db, c, ctx.member.id);
    });
    r.delete(`${P}/comments/:id`, (ctx) => {
      const s = st();
      const c = commentOf(s, ctx);
      // The author of the post may delete any comment under it, though editing stays with the
      // comment's own author.
      if (c.authorId !== ctx.member.id && s.posts.get(c.postId)?.authorId !== ctx.member.id)
        fail(403, 'FORBIDDEN', 'You can only delete your own comments.');
      // A comment goes with every reply below it, however deep.
      const gone = new Set([c.id]);
      // Each pass adds comments whose parent is already marked, and the loop stops after a pass
      // that adds none. For a chain 1, 2, 3 starting at 1, both replies are found even if 3 is
      // visited before 2, at the cost of another pass.
      for (let grew = true; grew; ) {
        grew = false;
        for (const x of s.comments.values())
          if (x.parentId != null && gone.has(x.parentId) && !gone.has(x.id)) {
            gone.add(x.id);
            grew = true;
          }
      }
      for (const id of gone) s.comments.delete(id);
      return null;
    });
    r.post(`${P}/comments/:id/like`, (ctx) => {
      const c = commentOf(st(), ctx);
      if (c.likes.has(ctx.member.id)) c.likes.delete(ctx.member.id);
      else c.likes.add(ctx.member.id);
      return null;
    });

    r.get(`${P}/users/:id/posts`, (ctx) => {
      const s = st();
      const author = intParam(ctx.params.id, 'id');
      if (!db.members.has(author)) fail(404, 'USER_NOT_FOUND', 'This person is no longer on Quillmere.');
      const page = Math.max(0, Number(ctx.query.get('page') ?? 0) || 0);
      const size = clampSize(ctx, 15);
      // Built from the stored posts and not from the feed entries, so it still lists them after
      // the feed was emptied. Filtering by canSee comes before paging, so pages don't have gaps.
      const posts = [...s.posts.values()]
        .filter((p) => p.authorId === author && canSee(s, p, ctx.member.id))
        .sort((a, b) => b.createdAt - a.createdAt);
      const slice = posts.slice(page * size, page * size + size);
      return {
        items: slice.map((p) => ({ itemType: 'POST', post: postJson(db, s, p, ctx.member.id) })),
        page,
        size,
        hasMore: (page + 1) * size < posts.length,
      };
    });
    r.get(`${P}/posts/:id/reactions/people`, (ctx) => {
      const s = st();
      const post = visiblePost(s, postId(ctx), ctx.member.id);
      const want = (ctx.query.get('reaction') ?? 'ALL').toUpperCase();
      const limit = clampSize(ctx, 50, 200);
      const counts: Record<string, number> = {};
      // Counts every reaction, whatever kind was asked for and however short the list of people is
      // cut.
      for (const r of post.reactions.values()) counts[r] = (counts[r] ?? 0) + 1;
      // Copied first because reverse works in place and would turn the stored order around.
      // Reversed, the latest reaction leads.
      const people = [...post.reactionOrder]
        .reverse()
        .filter((id) => post.reactions.has(id) && (want === 'ALL' || post.reactions.get(id) === want))
        .slice(0, limit)
        .map((id) => reactor(db, id, post.reactions.get(id)!));
      return { countsByType: counts, people };
    });
    r.get(`${P}/posts/:id/reactions/recent`, (ctx) => {
      const s = st();
      const post = visiblePost(s, postId(ctx), ctx.member.id);
      const want = (ctx.query.get('reaction') ?? 'LIKE').toUpperCase();
      const limit = clampSize(ctx, 20, 100);
      // "LIKE" here means everyone counted in the like counter.
      const match = (r: string) => (want === 'LIKE' ? r !== 'DISLIKE' : want === 'ALL' || r === want);
      return [...post.reactionOrder]
        .reverse()
        .filter((id) => match(post.reactions.get(id) ?? ''))
        .slice(0, limit)
        .map((id) => displayName(db.members.get(id)) ?? 'Someone');
    });
    r.get(`${P}/link-embed`, (ctx) => linkEmbed(ctx));

    mediaRoutes(r, db);
  },
  control(r, { db }) {
    const open = { auth: false };
    // Empties the feed (posts stay reachable by id), for empty-state tests.
    r.post(
      '/__standin/feed/empty',
      () => {
        feedState(db).entries = [];
        return { ok: true };
      },
      open,
    );
    // Grows the feed to { entries } entries with older posts of every kind, for the benchmarks.
    r.post(
      '/__standin/feed/fill',
      (ctx) => {
        const s = feedState(db);
        // Text that isn't a number counts as 0, and 20,000 is the ceiling, which bounds the work
        // one request can cause.
        const want = Math.min(20_000, Math.max(0, Number(bodyObject(ctx).entries) || 0));
        fillFeed(db, s, want);
        return { entries: s.entries.length };
      },
      open,
    );
    // Puts a post of any member on top:
    // { authorId, description?, visibility?, photos?, videos?, mentions?: ids, tagged?: ids }.
    r.post(
      '/__standin/feed/posts',
      (ctx) => {
        const s = feedState(db);
        const b = bodyObject(ctx);
        const authorId = Number(b.authorId);
        if (!db.members.has(authorId)) fail(404, 'NO_MEMBER', 'No such member');
        const id = nextId(s);
        // Limits the generated media to 10 photos and 4 videos; missing or unreadable counts mean
        // none.
        const photos = Math.min(10, Math.max(0, Number(b.photos ?? 0) || 0));
        const videos = Math.min(4, Math.max(0, Number(b.videos ?? 0) || 0));
        // Unknown ids are dropped quietly, so a test gets its post even when one of them doesn't
        // exist.
        const members = (v: unknown) =>
          (Array.isArray(v) ? v : []).map(Number).filter((m) => db.members.has(m));
        // Media addresses carry the new post's id and a position, and the /media/feed route
        // answers them by their ending, so no file has to be uploaded.
        s.posts.set(
          id,
          newPost({
            id,
            authorId,
            title: null,
            description: bodyStr(b, 'description') || 'A post from the test',
            visibility: b.visibility == null ? 'PUBLIC' : visibility(b.visibility),
            createdAt: db.now(),
            media: [
              ...Array.from({ length: photos }, (_, k) => ({
                id: nextId(s),
                mediaType: 'IMAGE' as const,
                url: `/media/feed/p${id}-${k}.svg`,
              })),
              ...Array.from({ length: videos }, (_, k) => ({
                id: nextId(s),
                mediaType: 'VIDEO' as const,
                url: `/media/feed/v${id}-${k}.webm`,
              })),
            ],
            mentions: members(b.mentions),
            tagged: members(b.tagged),
          }),
        );
        // Storing the post makes it reachable by id; this entry is what places it at the top of
        // the feed.
        addEntry(s, { kind: 'POST', postId: id });
        return { id };
      },
      open,
    );
  },
};

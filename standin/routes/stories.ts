/*
 * Serves members' short-lived stories and lets tests set up and read back what is stored. The rail
 * and the per-member list go through live, which drops expired and hidden stories and sorts the
 * rest oldest first; a view, reply or reaction goes through storyOf, which applies the same two
 * tests to one id. These actions change the story object held in the feed state, so later reads
 * show them. A new story is checked field by field before its media is kept and it joins that
 * state. The control routes use the same state but skip the age and visibility tests.
 */
import {
  bodyObject,
  type Ctx,
  type FormPart,
  fail,
  formField,
  intParam,
  keepUpload,
  readMultipart,
} from '../http.ts';
import type { StandinModule } from '../module.ts';
import { toneWav } from '../seed/feedMedia.ts';
import {
  areFriends,
  displayName,
  type FeedState,
  feedState,
  nextId,
  type StStory,
} from '../seed/feedSeed.ts';
import { idList, iso } from '../seed/feedViews.ts';
import { sendMedia } from './feed.ts';

const P = '/api/v1/social/stories';
/**
 * The limit is exclusive: live and storyOf both treat a story aged exactly 24 hours as gone, so
 * change the two comparisons together.
 */
const LIFETIME_MS = 24 * 60 * 60 * 1000;
const STORY_REACTIONS = ['LIKE', 'LOVE', 'HAHA', 'WOW', 'SAD', 'ANGRY', 'DISLIKE'];
/**
 * Each id forms the file name that the music route accepts, and durationSeconds has to match the 4
 * seconds toneWav produces by default.
 */
const TRACKS = [
  { id: 1, title: 'Morning in Pokhara', genre: 'Acoustic', durationSeconds: 4 },
  { id: 2, title: 'Festival Drums', genre: 'Folk', durationSeconds: 4 },
  { id: 3, title: 'Quiet Tea', genre: 'Lo-fi', durationSeconds: 4 },
];

// The file part each new story came with, for tests to read back (name, type and bytes).
const sentFiles = new WeakMap<FeedState, Map<number, FormPart>>();

/**
 * Creates the map on first use for a given state. The weak key ties the kept uploads to the state
 * object's lifetime, so a discarded state does not hold its file buffers in memory.
 */
function sentFilesOf(s: FeedState): Map<number, FormPart> {
  const kept = sentFiles.get(s);
  if (kept) return kept;
  const fresh = new Map<number, FormPart>();
  sentFiles.set(s, fresh);
  return fresh;
}

/**
 * Applies three rules in order: authors see their own stories, strangers need PUBLIC, and a
 * non-empty audience then narrows whoever is left. A PUBLIC story with audience [5] is therefore
 * hidden from member 6, even if 6 is a friend, while an empty audience means no narrowing.
 */
function canSee(s: FeedState, story: StStory, viewer: number): boolean {
  if (story.authorId === viewer) return true;
  if (!areFriends(s, story.authorId, viewer) && story.visibility !== 'PUBLIC') return false;
  return story.audience.length === 0 || story.audience.includes(viewer);
}

/**
 * Callers rely on the ascending order: the last element of the result, or of any author's part of
 * it, is the newest story.
 */
function live(s: FeedState, now: number, viewer: number): StStory[] {
  return [...s.stories.values()]
    .filter((x) => now - x.createdAt < LIFETIME_MS && canSee(s, x, viewer))
    .sort((a, b) => a.createdAt - b.createdAt);
}

/**
 * A missing, an expired and a hidden story all give the same 404, so the answer does not reveal
 * that a hidden story exists.
 */
function storyOf(s: FeedState, ctx: Ctx, now: number): StStory {
  const story = s.stories.get(intParam(ctx.params.id, 'id'));
  if (!story || now - story.createdAt >= LIFETIME_MS || !canSee(s, story, ctx.member.id))
    fail(404, 'STORY_NOT_FOUND', 'This story is no longer available.');
  return story as StStory;
}

/** Stories: the rail, one member's stories, views, replies, reactions, music and new stories. */
export const storiesModule: StandinModule = {
  name: 'stories',
  routes(r, { db }) {
    const st = () => feedState(db);

    r.get(P, (ctx) => {
      const s = st();
      const me = ctx.member.id;
      // Absent, non-numeric and zero sizes become 30, and others are clamped to 1..50: "abc" gives
      // 30, "0" gives 30, "-5" gives 1 and "200" gives 50.
      const size = Math.min(50, Math.max(1, Number(ctx.query.get('size') ?? 30) || 30));
      const stories = live(s, db.now(), me);
      const mine = stories.filter((x) => x.authorId === me);
      const byAuthor = new Map<number, StStory[]>();
      for (const x of stories) {
        if (x.authorId === me) continue;
        if (!byAuthor.has(x.authorId)) byAuthor.set(x.authorId, []);
        byAuthor.get(x.authorId)!.push(x);
      }
      // One card stands for all of an author's live stories. It shows the newest one, but counts
      // as viewed only when this member has viewed every story in the list, so one new story makes
      // the card unwatched again.
      const cards = [...byAuthor.entries()].map(([authorId, list]) => {
        const latest = list[list.length - 1];
        const m = db.members.get(authorId);
        return {
          userId: authorId,
          userName: displayName(m),
          profileThumbnail: m?.profilePhotoUrl ?? null,
          storyId: latest.id,
          storyThumbnail: latest.thumbnailUrl,
          storyMediaType: latest.mediaType,
          viewed: list.every((x) => x.viewers.has(me)),
          createdAt: iso(latest.createdAt),
        };
      });
      // Unwatched first, then the newest.
      cards.sort((a, b) => Number(a.viewed) - Number(b.viewed) || b.createdAt.localeCompare(a.createdAt));
      const self = ctx.member;
      return {
        self: {
          userId: self.id,
          userName: displayName(self),
          profileThumbnail: self.profilePhotoUrl,
          hasActiveStory: mine.length > 0,
          storyThumbnail: mine.length > 0 ? mine[mine.length - 1].thumbnailUrl : null,
        },
        items: cards.slice(0, size),
        nextCursor: null,
        hasMore: cards.length > size,
      };
    });

    r.get(`${P}/music`, () => ({
      tracks: TRACKS.map((t) => ({ ...t, url: `/media/music/track-${t.id}.wav` })),
    }));

    // An unknown member is a 404, whereas a known member with nothing visible to the caller gives
    // an empty list.
    r.get(`${P}/users/:id`, (ctx) => {
      const s = st();
      const author = intParam(ctx.params.id, 'id');
      if (!db.members.has(author)) fail(404, 'USER_NOT_FOUND', 'This person is no longer on Quillmere.');
      const me = ctx.member.id;
      const m = db.members.get(author);
      return {
        items: live(s, db.now(), me)
          .filter((x) => x.authorId === author)
          .map((x) => ({
            storyId: x.id,
            userId: author,
            userName: displayName(m),
            profileThumbnail: m?.profilePhotoUrl ?? null,
            mediaUrl: x.mediaUrl,
            thumbnailUrl: x.thumbnailUrl,
            storyMediaType: x.mediaType,
            caption: x.caption,
            musicUrl: x.musicUrl,
            mine: author === me,
            viewCount: x.viewers.size,
            viewed: x.viewers.has(me),
            myReaction: x.reactions.get(me) ?? null,
            createdAt: iso(x.createdAt),
          })),
      };
    });

    r.post(`${P}/:id/view`, (ctx) => {
      const story = storyOf(st(), ctx, db.now());
      // Viewers form a set, so repeated views count once, and authors opening their own story do
      // not raise viewCount.
      if (story.authorId !== ctx.member.id) story.viewers.add(ctx.member.id);
      return null;
    });
    r.post(`${P}/:id/replies`, (ctx) => {
      const story = storyOf(st(), ctx, db.now());
      // Trimming comes first, so a reply of only spaces counts as empty and outer spaces do not
      // use up the 1000 characters.
      const message = (ctx.query.get('message') ?? '').trim();
      if (message === '') fail(400, 'EMPTY_MESSAGE', 'Write a reply first.');
      if (message.length > 1000) fail(400, 'TOO_LONG', 'The reply is too long.');
      if (story.authorId === ctx.member.id) fail(400, 'OWN_STORY', 'You cannot reply to your own story.');
      story.replies.push({ memberId: ctx.member.id, message, at: db.now() });
      return null;
    });
    r.post(`${P}/:id/react`, (ctx) => {
      const story = storyOf(st(), ctx, db.now());
      const reaction = (ctx.query.get('reaction') ?? '').toUpperCase();
      if (!STORY_REACTIONS.includes(reaction)) fail(400, 'BAD_REACTION', 'Unknown reaction.');
      // Keyed by member, so a second reaction replaces the first.
      story.reactions.set(ctx.member.id, reaction);
      return null;
    });

    r.post(P, (ctx) => {
      const s = st();
      const parts = readMultipart(ctx);
      // The part must carry a filename; a plain text field called "file" is not taken as an
      // upload.
      const file = parts.find((p) => p.name === 'file' && p.filename != null);
      if (!file) fail(400, 'NO_MEDIA', 'Choose a photo or video for your story.');
      const visibility = (formField(parts, 'visibility') ?? 'FRIENDS').toUpperCase();
      if (!['PUBLIC', 'FRIENDS', 'CUSTOM', 'ONLY_ME'].includes(visibility))
        fail(400, 'BAD_VISIBILITY', 'Choose who can see this story.');
      const audience = idList(db, formField(parts, 'audienceIds'), 'audienceIds');
      const caption = formField(parts, 'caption');
      if (caption != null && caption.length > 500) fail(400, 'TOO_LONG', 'The caption is too long.');
      const musicUrl = formField(parts, 'musicUrl');
      if (musicUrl != null && !/^\/media\/music\/track-\d+\.wav$/.test(musicUrl))
        fail(400, 'BAD_MUSIC', 'Choose a track from the list.');
      // The id is drawn after the field checks, so a request they refuse uses up no id and keeps
      // no media.
      const id = nextId(s);
      const media = keepUpload(s, file!, id, 'ANY');
      const me = ctx.member;
      // ONLY_ME takes effect through the audience: canSee does not look for that value, so a list
      // holding just the author is what shuts friends out. Any audienceIds sent along are dropped
      // in that case.
      const story: StStory = {
        id,
        authorId: me.id,
        mediaType: media.mediaType,
        mediaUrl: media.url,
        thumbnailUrl: media.mediaType === 'IMAGE' ? media.url : `/media/stories/s${id}-thumb.svg`,
        caption: caption === '' ? null : caption,
        musicUrl: musicUrl === '' ? null : musicUrl,
        visibility,
        audience: visibility === 'ONLY_ME' ? [me.id] : audience,
        createdAt: db.now(),
        viewers: new Set(),
        reactions: new Map(),
        replies: [],
      };
      s.stories.set(id, story);
      sentFilesOf(s).set(id, file!);
      return {
        userId: me.id,
        userName: displayName(me),
        profileThumbnail: me.profilePhotoUrl,
        storyId: id,
        storyThumbnail: story.thumbnailUrl,
        storyMediaType: story.mediaType,
        viewed: false,
        createdAt: iso(story.createdAt),
      };
    });

    r.get(
      '/media/music/:file',
      (ctx) => {
        const m = /^track-(\d+)\.wav$/.exec(ctx.params.file);
        if (!m || !TRACKS.some((t) => t.id === Number(m[1]))) fail(404, 'NOT_FOUND', 'Not found');
        // The file name is the seed, so a given track yields the same bytes on every request.
        sendMedia(ctx, 'audio/wav', toneWav(ctx.params.file));
      },
      { auth: false },
    );
  },
  control(r, { db }) {
    const opts = { auth: false };
    const st = () => feedState(db);

    // Gives the stories as kept: views, reactions, replies and the file each upload sent (base64).
    r.get(
      '/__standin/stories',
      (ctx) => {
        // A missing or non-numeric authorId becomes NaN, which the filter below reads as "all
        // authors".
        const author = Number(ctx.query.get('authorId') ?? Number.NaN);
        const files = sentFilesOf(st());
        return [...st().stories.values()]
          .filter((x) => Number.isNaN(author) || x.authorId === author)
          .map((x) => {
            const f = files.get(x.id);
            // The set and map are converted because JSON would write both as {}. Stories that did
            // not come from an upload, such as those made by the control route, have a null file.
            return {
              ...x,
              viewers: [...x.viewers],
              reactions: Object.fromEntries(x.reactions),
              file: f
                ? { filename: f.filename, contentType: f.contentType, base64: f.data.toString('base64') }
                : null,
            };
          });
      },
      opts,
    );

    // Replaces an author's stories: { authorId, items: [{ video?, caption?, musicUrl?, viewers? }] }.
    r.post(
      '/__standin/stories',
      (ctx) => {
        const s = st();
        const b = bodyObject(ctx);
        const author = Number(b.authorId);
        // Checked before the deletion, so an unknown author leaves the stored stories untouched.
        if (!db.members.has(author)) fail(404, 'NO_MEMBER', 'No such member');
        for (const [id, x] of s.stories) if (x.authorId === author) s.stories.delete(id);
        // Anything but an array counts as no items, so the call then just clears the author's
        // stories.
        const items = Array.isArray(b.items) ? (b.items as Array<Record<string, unknown>>) : [];
        const now = db.now();
        // Items are dated one minute apart, ending a minute ago: three items get ages of 3, 2 and
        // 1 minutes. The given order thus becomes the viewing order, with the last item as the
        // newest, and the ids return in that order.
        return items.map((it, k) => {
          const id = nextId(s);
          const video = it.video === true;
          s.stories.set(id, {
            id,
            authorId: author,
            mediaType: video ? 'VIDEO' : 'IMAGE',
            mediaUrl: video ? `/media/stories/s${id}.webm` : `/media/stories/s${id}.svg`,
            thumbnailUrl: `/media/stories/s${id}-thumb.svg`,
            caption: typeof it.caption === 'string' ? it.caption : null,
            musicUrl: typeof it.musicUrl === 'string' ? it.musicUrl : null,
            visibility: 'FRIENDS',
            audience: [],
            createdAt: now - (items.length - k) * 60_000,
            viewers: new Set(Array.isArray(it.viewers) ? (it.viewers as number[]) : []),
            reactions: new Map(),
            replies: [],
          });
          return id;
        });
      },
      opts,
    );
  },
};

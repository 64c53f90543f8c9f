/*
 * Holds the demo server's feed in memory and fills it with made-up people, posts, shares, ads,
 * comments and stories. The state lives in a named slot of the Db, and the helpers take it as an
 * argument. seedFeed first gathers posts, shares and ads as dated items, sorts them by time and
 * only then hands out seq numbers, so feed order does not depend on creation order. fillFeed can
 * afterwards put older entries in front and renumber the list, using the authors and ads already
 * in the state.
 */
import type { Db, Member } from '../db.ts';
import { befriend, type SocialGraph, socialGraph } from './socialGraph.ts';

/** The reaction kinds in their fixed order. */
export const REACTIONS = ['LIKE', 'LOVE', 'HAHA', 'WOW', 'SAD', 'ANGRY', 'DISLIKE'] as const;
/**
 * Derived from the array, so adding a kind to REACTIONS widens this type too and there is no
 * second list to keep in step.
 */
export type ReactionKind = (typeof REACTIONS)[number];
export const VISIBILITIES = ['PUBLIC', 'FRIENDS', 'ONLY_ME', 'PRIVATE'] as const;

export interface StMedia {
  id: number;
  mediaType: 'IMAGE' | 'VIDEO';
  url: string;
}

/**
 * Comments and replies share this shape and one map. A post keeps no list of its comments, so
 * readers find them by scanning for postId.
 */
export interface StComment {
  id: number;
  postId: number;
  authorId: number;
  /**
   * Null for a comment on the post itself, otherwise the id of the comment it answers.
   */
  parentId: number | null;
  body: string;
  createdAt: number;
  likes: Set<number>;
  media: StMedia[];
}

export interface StPost {
  id: number;
  authorId: number;
  title: string | null;
  description: string;
  visibility: string;
  createdAt: number;
  media: StMedia[];
  mentions: number[];
  tagged: number[];
  /**
   * Keyed by member, so a member has one reaction at a time and a new one replaces the old.
   * reactionOrder holds only ids, and the kind is looked up here.
   */
  reactions: Map<number, ReactionKind>;
  /** Order in which reactions arrived, newest last, for the recent reactors. */
  reactionOrder: number[];
  saves: Set<number>;
  sharers: Set<number>;
  /**
   * A separate number, not the size of sharers: seeded posts start with 0 to 3 shares that name
   * nobody, and one member may share twice.
   */
  shareCount: number;
  reports: Array<{ memberId: number; category: string; note: string | null }>;
}

/**
 * The fields newPost fills in by itself. Callers may not pass them, apart from shareCount, which
 * is optional.
 */
type Engagement = 'reactions' | 'reactionOrder' | 'saves' | 'sharers' | 'shareCount' | 'reports';

/** A post nobody has reacted to, saved, shared or reported yet. */
export function newPost(fields: Omit<StPost, Engagement> & Partial<Pick<StPost, 'shareCount'>>): StPost {
  // The spread comes last so that a shareCount from the caller replaces the 0. The maps, sets and
  // arrays are created on each call, so no two posts share one.
  return {
    reactions: new Map(),
    reactionOrder: [],
    saves: new Set(),
    sharers: new Set(),
    shareCount: 0,
    reports: [],
    ...fields,
  };
}

export interface StShare {
  id: number;
  postId: number;
  byId: number;
  message: string | null;
  at: number;
}

export interface StAd {
  id: number;
  title: string;
  description: string;
  imageUrl: string | null;
  thumbnailUrl: string | null;
  companyName: string;
}

/** One feed entry; `seq` orders the feed (newest highest) and makes the cursor. */
export type EntryData =
  | { kind: 'POST'; postId: number }
  | { kind: 'SHARED_POST'; shareId: number }
  | { kind: 'SPONSORED_AD'; adId: number };
/**
 * EntryData exists without seq because the seed collects entries before their order is known.
 */
export type StEntry = EntryData & { seq: number };

export interface StStory {
  id: number;
  authorId: number;
  mediaType: 'IMAGE' | 'VIDEO';
  mediaUrl: string;
  thumbnailUrl: string;
  caption: string | null;
  musicUrl: string | null;
  visibility: string;
  audience: number[];
  createdAt: number;
  viewers: Set<number>;
  reactions: Map<number, string>;
  replies: Array<{ memberId: number; message: string; at: number }>;
}

export interface StUpload {
  contentType: string;
  bytes: Buffer;
}

/**
 * Records sit in maps under their ids and refer to each other by id, so a reader must expect a
 * lookup to find nothing.
 */
export interface FeedState {
  authors: number[];
  /** The stand-in's one friend graph, shared with the other modules. */
  graph: SocialGraph;
  birthdays: Map<number, { month: number; day: number }>;
  wishes: Map<number, Set<number>>;
  posts: Map<number, StPost>;
  shares: Map<number, StShare>;
  ads: Map<number, StAd>;
  /**
   * Oldest first, with seq rising along the array. Entries hold only ids; the content is in posts,
   * shares and ads.
   */
  entries: StEntry[];
  comments: Map<number, StComment>;
  stories: Map<number, StStory>;
  /** Suggestion sessions: token -> the member it belongs to. */
  pymkSessions: Map<string, number>;
  /** Per member: people already asked or dismissed, never suggested again. */
  pymkHidden: Map<number, Set<number>>;
  uploads: Map<string, StUpload>;
  /**
   * The last id given out, while nextSeq is the next number to give out.
   */
  nextId: number;
  nextSeq: number;
  nextSession: number;
}

export const FEED_SLOT = 'social.feed';

/** The feed module's state; built by the seed, or empty when the seed is off. */
export function feedState(db: Db): FeedState {
  // The factory passes in the shared graph, so the feed refers to that graph and keeps no friend
  // list of its own.
  return db.slot<FeedState>(FEED_SLOT, () => emptyState(socialGraph(db)));
}

function emptyState(graph: SocialGraph): FeedState {
  return {
    authors: [],
    graph,
    birthdays: new Map(),
    wishes: new Map(),
    posts: new Map(),
    shares: new Map(),
    ads: new Map(),
    entries: [],
    comments: new Map(),
    stories: new Map(),
    pymkSessions: new Map(),
    pymkHidden: new Map(),
    uploads: new Map(),
    nextId: 50_000,
    nextSeq: 1,
    nextSession: 1,
  };
}

/**
 * Adds before it returns, so a fresh state gives 50001 first. Posts, media, comments, shares, ads
 * and stories all draw from this counter, so their ids do not collide.
 */
export function nextId(s: FeedState): number {
  s.nextId += 1;
  return s.nextId;
}

/**
 * A member counts as their own friend. Otherwise only a's set is searched, so the graph must hold
 * the friendship under a; a member without a set gives false.
 */
export function areFriends(s: FeedState, a: number, b: number): boolean {
  return a === b || (s.graph.friends.get(a)?.has(b) ?? false);
}

/** A small seeded generator so that every reset gives the same demo feed. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // Only this line moves the state on, wrapping at 32 bits. The steps below scramble a copy,
    // using Math.imul because a plain product would lose its low bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value divided by 2^32 is at least 0 and below 1, so an index made as
    // floor(x * length) stays inside the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Order matters: the first sixteen become friends of the demo members and get birthdays, and the
 * first ten get stories. The login is built from the names, so Asha Karki becomes asha.karki.
 */
const PEOPLE: Array<[string, string]> = [
  ['Asha', 'Karki'],
  ['Bikash', 'Thapa'],
  ['Chandra', 'Gurung'],
  ['Dipa', 'Shrestha'],
  ['Eshan', 'Rai'],
  ['Gita', 'Magar'],
  ['Hari', 'Tamang'],
  ['Ishita', 'Joshi'],
  ['Jeevan', 'Lama'],
  ['Kabita', 'Adhikari'],
  ['Laxman', 'Basnet'],
  ['Maya', 'Sherpa'],
  ['Nabin', 'Pandey'],
  ['Ojaswi', 'Koirala'],
  ['Prakash', 'Bhandari'],
  ['Rita', 'Ghimire'],
  ['Sagar', 'Poudel'],
  ['Tara', 'Limbu'],
  ['Ujjwal', 'Khadka'],
  ['Yamuna', 'Dahal'],
  ['Kenji', 'Mori'],
  ['Aiko', 'Tanaka'],
  ['Leena', 'Sato'],
  ['Rohan', 'Mehta'],
];
/** The first this many demo people are friends of both demo members; the rest are suggestions. */
const FRIEND_COUNT = 16;

const OPENERS = [
  'Morning walk by the lake',
  'Finally tried the new momo place',
  'Weekend plans sorted',
  'Throwback to last summer',
  'Trek day three',
  'Office rooftop view',
  'Baked bread for the first time',
  'Rainy afternoon reading',
  'Festival lights in the old square',
  'New desk setup',
  'Sunrise over the hills',
  'Football with the neighbours',
  'Cooking dal bhat for friends',
  'A quiet evening with tea',
  'Market finds today',
  'Learning the madal',
];
const CLOSERS = [
  'What a day!',
  'Highly recommend it.',
  'Who is joining next time?',
  'Cannot wait to go back.',
  'Photos do not do it justice.',
  'Grateful for good people.',
  'Still smiling about it.',
  'Ask me for the recipe.',
  '',
];
const TITLES = ['Trip notes', 'Small wins', 'Recipe', 'Announcement', 'Photo diary'];
const COMMENTS = [
  'Looks amazing!',
  'So jealous right now',
  'Where is this?',
  'Love it',
  'Take me with you next time',
  'Beautiful shot',
  'Haha, classic',
  'Congratulations!',
  'This made my day',
];
/**
 * Paired with AD_LINES by index, so both lists need the same length and order.
 */
const COMPANIES = ['Himal Coffee', 'Lakeside Rentals', 'Peak Gear', 'Everfresh Grocers', 'Sajilo Bank'];
const AD_LINES = [
  'Fresh roast delivered to your door every week.',
  'Boats, bikes and kayaks by the hour.',
  'Everything you need for your next trek.',
  'Organic vegetables from local farms.',
  'Open an account in five minutes.',
];

const LINK_POSTS = [
  'This talk changed how I cook rice https://www.youtube.com/watch?v=qm0Demo0001',
  'Our dance from the festival https://vm.tiktok.com/ZMquill01/',
  'Saw this clip today https://vm.tiktok.com/ZMquill02/',
  'The lake at dawn https://pics.quillmere.example/lake.png',
  'Notes from the meetup are at https://notes.quillmere.example/meetup',
];

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Builds the demo feed: two dozen people around the demo members, about four hundred
 * entries of posts (photos, videos, text), shares and sponsored items, with reactions,
 * saves, comments, stories and birthdays. Deterministic apart from "now".
 */
export function seedFeed(db: Db): FeedState {
  const s = feedState(db);
  // All random choices below use this one sequence in program order. Adding or removing a single
  // draw changes everything generated after it.
  const rnd = prng(20261221);
  // An empty list would give undefined despite the type, so lists that can be empty are checked
  // before the call.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const now = db.now();

  // A member already registered under the address is reused, and only the others are added.
  const people: Member[] = PEOPLE.map(([first, last]) => {
    const handle = `${first}.${last}`.toLowerCase();
    const email = `${handle}@quillmere.test`;
    return (
      db.memberByLogin(email) ??
      db.addMember({
        email,
        uniqueUserId: handle,
        firstName: first,
        lastName: last,
        profilePhotoUrl: `/media/avatars/${handle}.svg`,
      })
    );
  });
  s.authors = people.map((m) => m.id);
  // The demo members are expected under ids 1 and 2. An absent one drops out of the list, and the
  // steps below also work with one or none.
  const demoIds = [1, 2].filter((id) => db.members.has(id));
  if (demoIds.length === 2) befriend(s.graph, 1, 2);
  people.forEach((m, i) => {
    if (i < FRIEND_COUNT) for (const d of demoIds) befriend(s.graph, d, m.id);
    // A web of friendships among the people themselves gives the suggestions mutual friends.
    for (let j = 0; j < i; j++) if (rnd() < 0.3) befriend(s.graph, m.id, people[j].id);
  });

  // Birthdays relative to today so that the board always has something to show.
  const today = new Date(now);
  // The first six birthdays fall within twelve days. The rest use 40 + i * 17, from 142 days for i
  // = 6 to 295 for i = 15. The ?? below keeps the offset 0, where || would move today's birthday
  // to day 40.
  const offsets = [0, 1, 2, 5, 9, 12];
  people.slice(0, FRIEND_COUNT).forEach((m, i) => {
    const d = new Date(today.getTime() + (offsets[i] ?? 40 + i * 17) * DAY);
    // getUTCMonth counts from 0, so 1 is added to store January as 1.
    s.birthdays.set(m.id, { month: d.getUTCMonth() + 1, day: d.getUTCDate() });
  });

  const authorPool = [...demoIds, ...s.authors];
  const POSTS = 320;
  const items: Array<{ at: number; entry: EntryData }> = [];
  for (let i = 0; i < POSTS; i++) {
    // Every ninth post goes to the demo members in turn: with both present, i = 0 gives member 1,
    // i = 9 member 2 and i = 18 member 1 again. Other posts draw from the whole pool, which
    // includes them too.
    const authorId = i % 9 === 0 && demoIds.length > 0 ? demoIds[(i / 9) % demoIds.length] : pick(authorPool);
    const id = nextId(s);
    // Posts lie 41 minutes apart with up to 29 minutes of jitter. As the jitter is smaller than
    // the step, a higher i is always older; the last post is about nine days back.
    const createdAt = now - (i * 41 + Math.floor(rnd() * 30)) * MINUTE;
    const media: StMedia[] = [];
    // One draw decides the layout: 45% get one to four images, 15% a video, 8% an image and a
    // video, and the remaining 32% only text.
    const shape = rnd();
    if (shape < 0.45) {
      const n = 1 + Math.floor(rnd() * 4);
      for (let k = 0; k < n; k++)
        media.push({ id: nextId(s), mediaType: 'IMAGE', url: `/media/feed/p${id}-${k}.svg` });
    } else if (shape < 0.6) {
      media.push({ id: nextId(s), mediaType: 'VIDEO', url: `/media/feed/v${id}.webm` });
    } else if (shape < 0.68) {
      media.push({ id: nextId(s), mediaType: 'IMAGE', url: `/media/feed/p${id}-0.svg` });
      media.push({ id: nextId(s), mediaType: 'VIDEO', url: `/media/feed/v${id}.webm` });
    }
    const friendsOfAuthor = [...(s.graph.friends.get(authorId) ?? [])].filter((x) => x !== authorId);
    // At most one friend is tagged. The length check keeps pick away from an empty list when the
    // author has no friends.
    const tagged = rnd() < 0.15 && friendsOfAuthor.length > 0 ? [pick(friendsOfAuthor)] : [];
    const mentioned = rnd() < 0.12 && friendsOfAuthor.length > 0 ? [pick(friendsOfAuthor)] : [];
    let description = `${pick(OPENERS)}. ${pick(CLOSERS)}`.trim();
    // The handle is also written into the text, so the visible mention agrees with the mentions
    // field.
    for (const m of mentioned) description += ` Thanks @${db.members.get(m)?.uniqueUserId}!`;
    const post = newPost({
      id,
      authorId,
      title: rnd() < 0.1 ? pick(TITLES) : null,
      description,
      visibility: rnd() < 0.8 ? 'PUBLIC' : 'FRIENDS',
      createdAt,
      media,
      mentions: mentioned,
      tagged,
      shareCount: Math.floor(rnd() * 4),
    });
    // Member 1 is left out here because its reactions follow a fixed rule below; drawing it here
    // as well could list it twice in reactionOrder.
    const reactors = authorPool.filter((x) => x !== authorId && x !== 1 && rnd() < 0.25);
    for (const r of reactors) {
      const k = rnd();
      // 55% LIKE, 20% LOVE and 10% HAHA; the last 15% pick among all seven kinds, those three
      // included.
      post.reactions.set(r, k < 0.55 ? 'LIKE' : k < 0.75 ? 'LOVE' : k < 0.85 ? 'HAHA' : pick(REACTIONS));
      post.reactionOrder.push(r);
    }
    // The demo member has already reacted to and saved a few posts.
    if (authorId !== 1 && i % 7 === 3) {
      post.reactions.set(1, i % 2 === 0 ? 'LOVE' : 'LIKE');
      post.reactionOrder.push(1);
    }
    if (authorId !== 1 && i % 11 === 5) post.saves.add(1);
    s.posts.set(id, post);
    items.push({ at: createdAt, entry: { kind: 'POST', postId: id } });

    // Half of the posts get no comments; the others draw 0 to 3.
    const nComments = rnd() < 0.5 ? Math.floor(rnd() * 4) : 0;
    for (let c = 0; c < nComments; c++) {
      const cid = nextId(s);
      s.comments.set(cid, {
        id: cid,
        postId: id,
        authorId: pick(authorPool),
        parentId: null,
        body: pick(COMMENTS),
        createdAt: createdAt + (c + 1) * 7 * MINUTE,
        likes: new Set(),
        media: [],
      });
      // The post's author answers some comments. A reply is timed at 9 minutes per step against 7
      // for its comment, so it comes later: 9 after 7, 18 after 14, 27 after 21.
      if (rnd() < 0.3) {
        const rid = nextId(s);
        s.comments.set(rid, {
          id: rid,
          postId: id,
          authorId,
          parentId: cid,
          body: 'Thank you!',
          createdAt: createdAt + (c + 1) * 9 * MINUTE,
          likes: new Set(),
          media: [],
        });
      }
    }
  }

  // Shares of earlier posts by other people.
  const postIds = [...s.posts.keys()];
  // Sixty attempts, not sixty shares: a draw that hits a post for friends only is skipped.
  for (let i = 0; i < 60; i++) {
    const post = s.posts.get(postIds[Math.floor(rnd() * postIds.length)])!;
    if (post.visibility !== 'PUBLIC') continue;
    // Drawn from the seeded people without the post's author, so nobody shares their own post and
    // the demo members share nothing here.
    const byId = pick(s.authors.filter((x) => x !== post.authorId));
    // Up to 299 minutes after the post, but no later than a minute ago. For a post 20 minutes old,
    // a draw of 100 is cut back to that limit, so no share lies in the future.
    const at = Math.min(now - MINUTE, post.createdAt + Math.floor(rnd() * 300) * MINUTE);
    const share: StShare = {
      id: nextId(s),
      postId: post.id,
      byId,
      message: rnd() < 0.5 ? 'Worth a look' : null,
      at,
    };
    s.shares.set(share.id, share);
    post.sharers.add(byId);
    post.shareCount += 1;
    items.push({ at, entry: { kind: 'SHARED_POST', shareId: share.id } });
  }

  for (let i = 0; i < 30; i++) {
    // Five companies take turns while images alternate by even and odd i. Since five is odd, each
    // company gets both forms: i = 0 has an image, and i = 5 is the same company with only a
    // thumbnail.
    const c = i % COMPANIES.length;
    const ad: StAd = {
      id: nextId(s),
      title: COMPANIES[c],
      description: AD_LINES[c],
      // Half of the ads carry only a thumbnail, as older campaigns do.
      imageUrl: i % 2 === 0 ? `/media/ads/ad${c}.svg` : null,
      thumbnailUrl: `/media/ads/ad${c}-thumb.svg`,
      companyName: COMPANIES[c],
    };
    s.ads.set(ad.id, ad);
    // One ad per 533 minutes, the span of about thirteen posts, starting 200 minutes back. From i
    // = 25 on, the ads are older than every post.
    items.push({ at: now - (i * 13 * 41 + 200) * MINUTE, entry: { kind: 'SPONSORED_AD', adId: ad.id } });
  }

  // Posts with links: a service page, known and unknown short links, a picture and a plain page.
  LINK_POSTS.forEach((description, i) => {
    const id = nextId(s);
    // Places these posts 95, 265, 435, 605 and 775 minutes back, in among the generated ones.
    const createdAt = now - (95 + i * 170) * MINUTE;
    s.posts.set(
      id,
      newPost({
        id,
        authorId: s.authors[i % s.authors.length],
        title: null,
        description,
        visibility: 'PUBLIC',
        createdAt,
        media: [],
        mentions: [],
        tagged: [],
      }),
    );
    items.push({ at: createdAt, entry: { kind: 'POST', postId: id } });
  });

  // Seq numbers are handed out in this order, so sorting must come first for the newest item to
  // get the highest. Items with equal times keep the order they were added in.
  items.sort((a, b) => a.at - b.at);
  for (const it of items) s.entries.push({ ...it.entry, seq: s.nextSeq++ });

  // Stories of friends from the last day; a few have been watched already.
  people.slice(0, 10).forEach((m, i) => {
    // One, two or three stories per person in turn. The oldest is 9 * 90 + 10 = 820 minutes back,
    // so all of them fall within the last day.
    const count = 1 + (i % 3);
    for (let k = 0; k < count; k++) {
      const id = nextId(s);
      const video = (i + k) % 4 === 3;
      s.stories.set(id, {
        id,
        authorId: m.id,
        mediaType: video ? 'VIDEO' : 'IMAGE',
        mediaUrl: video ? `/media/stories/s${id}.webm` : `/media/stories/s${id}.svg`,
        thumbnailUrl: `/media/stories/s${id}-thumb.svg`,
        caption: k === 0 ? pick(OPENERS) : null,
        musicUrl: k === 1 ? '/media/music/track-1.wav' : null,
        visibility: 'FRIENDS',
        audience: [],
        createdAt: now - (i * 90 + k * 20 + 10) * MINUTE,
        viewers: new Set(i % 4 === 0 ? [1] : []),
        reactions: new Map(),
        replies: [],
      });
    }
  });
  return s;
}

/**
 * Appends older entries (posts with photos, videos or text, and some ads) until the feed holds
 * `entries`, the oldest last; for the scrolling benchmark.
 */
export function fillFeed(db: Db, s: FeedState, entries: number): void {
  // Its own generator, so the added entries do not depend on how many draws seedFeed made.
  const rnd = prng(4242);
  const pool = [1, 2, ...s.authors].filter((id) => db.members.has(id));
  // Finds the oldest post in the feed, so that new ones continue behind it. Shares and ads count
  // as now and cannot pull the result back; an empty feed starts from now.
  let oldest = Math.min(
    db.now(),
    ...s.entries.map((e) => (e.kind === 'POST' ? (s.posts.get(e.postId)?.createdAt ?? db.now()) : db.now())),
  );
  const added: EntryData[] = [];
  // Counts existing and added entries together. A feed that is already long enough gains nothing.
  while (s.entries.length + added.length < entries) {
    const n = s.entries.length + added.length;
    // One entry in twelve is an ad, reusing the existing ads in turn: n = 403 leaves 7, and with
    // 30 ads it takes index 13. Ads use up no post id and no time step.
    if (n % 12 === 7 && s.ads.size > 0) {
      const adIds = [...s.ads.keys()];
      added.push({ kind: 'SPONSORED_AD', adId: adIds[n % adIds.length] });
      continue;
    }
    const id = nextId(s);
    oldest -= 37 * MINUTE;
    const shape = rnd();
    const media: StMedia[] =
      shape < 0.4
        ? Array.from({ length: 1 + Math.floor(rnd() * 4) }, (_, k) => ({
            id: nextId(s),
            mediaType: 'IMAGE' as const,
            url: `/media/feed/p${id}-${k}.svg`,
          }))
        : shape < 0.55
          ? [{ id: nextId(s), mediaType: 'VIDEO' as const, url: `/media/feed/v${id}.webm` }]
          : [];
    s.posts.set(
      id,
      newPost({
        id,
        authorId: pool[Math.floor(rnd() * pool.length)],
        title: null,
        description: `${OPENERS[n % OPENERS.length]}. ${CLOSERS[n % CLOSERS.length]}`.trim(),
        visibility: 'PUBLIC',
        createdAt: oldest,
        media,
        mentions: [],
        tagged: [],
      }),
    );
    added.push({ kind: 'POST', postId: id });
  }
  // The list runs oldest first, so older entries go to the front and every entry is numbered anew.
  const all: EntryData[] = [...added.reverse(), ...s.entries];
  // Entries that were there before get new numbers too. Growing 400 entries to 1000 turns the
  // former seq 1 into 601, so a cursor given out earlier now points elsewhere.
  s.entries = all.map((e, i) => ({ ...e, seq: i + 1 }));
  // Keeps the next appended entry above the newest one.
  s.nextSeq = all.length + 1;
}

/**
 * Null stands for an unknown member. A member whose names are blank is shown by handle, or else by
 * email.
 */
export function displayName(m: Member | undefined): string | null {
  if (!m) return null;
  const full = `${m.firstName} ${m.lastName}`.trim();
  return full || m.uniqueUserId || m.email;
}

/*
 * Keeps unread counts, notifications, creator pages and presence times in one db slot, and serves
 * them together with a search over people, groups, councils and pages. Member routes act for the
 * signed-in member, while control routes change the same state for a member named in the body. An
 * unread override set through control hides the count worked out from the notification rows until
 * it goes back to null. Seeding reads the feed and the members, so those have to be in place
 * first.
 */
import type { Db } from '../db.ts';
import { bodyObject, type Ctx, fail, intParam, type Router } from '../http.ts';
import type { StandinModule } from '../module.ts';
import { displayName, feedState } from '../seed/feedSeed.ts';
import { canSee, entryJson } from '../seed/feedViews.ts';
import {
  befriend,
  friendIdsOf,
  type SocialGroupRow,
  setIncomingRequests,
  socialGraph,
  socialGroups,
} from '../seed/socialGraph.ts';
import { matchesPerson } from './social.ts';

export type { SocialGroupRow } from '../seed/socialGraph.ts';

/** The refusals that mean "mail is not offered to this member". */
export const MAIL_REFUSALS = ['QMMAIL_FORBIDDEN', 'QMMAIL_DISABLED', 'QMMAIL_COMPANY_OFF'] as const;
type MailRefusal = (typeof MAIL_REFUSALS)[number];

/**
 * Typed as a Record over the refusal codes, so adding a code without its text fails type checking.
 */
const MAIL_REFUSAL_TEXT: Record<MailRefusal, string> = {
  QMMAIL_FORBIDDEN: 'Mail is not available for your account.',
  QMMAIL_DISABLED: 'Mail is turned off.',
  QMMAIL_COMPANY_OFF: 'Mail is turned off for your company.',
};

const ONLINE_WINDOW_MS = 90_000;
const MINUTE = 60_000;

interface MemberCounters {
  /** Set by a control request, it stands in for the real unread count until a reset. */
  unreadMessages: number | null;
  /** Set by a control request, it stands in for the unread notifications until one is marked read. */
  unreadNotifications: number | null;
  /**
   * Unlike the two counts above, this one has no rows to be counted from, so it starts at 0 and
   * holds until the seed or a control request sets it.
   */
  mailUnread: number;
  mailRefusal: MailRefusal | null;
}

export interface StNotification {
  id: number;
  /**
   * The owner, used for filtering; notificationJson strips it before a row is sent.
   */
  memberId: number;
  title: string | null;
  message: string | null;
  read: boolean;
  referenceType: string | null;
  referenceId: number | null;
  /** Sent as it is kept: epoch milliseconds or ISO text, as servers send both. */
  createdAt: number | string;
}

export interface StCreatorPage {
  id: number;
  pageName: string;
  description: string;
  profileImageUrl: string;
  /**
   * Member ids. As a Set, it makes a repeated follow or an unfollow by a non-follower harmless.
   * The seed also adds ids from 1000 up without checking that such members exist; they serve the
   * count.
   */
  followers: Set<number>;
}

interface CountersState {
  counters: Map<number, MemberCounters>;
  /** The groups and councils; the same list the social module keeps. */
  groups: SocialGroupRow[];
  /**
   * Time of the latest presence beat by member id, in db.now() milliseconds. No entry means the
   * member has not been seen.
   */
  lastSeen: Map<number, number>;
  notifications: StNotification[];
  pages: StCreatorPage[];
}

/**
 * The factory gives the starting state. Callers change the returned object in place, so they
 * depend on the slot handing back the same object each time.
 */
export function countersState(db: Db): CountersState {
  return db.slot<CountersState>('counters', () => ({
    counters: new Map(),
    groups: socialGroups(db),
    lastSeen: new Map(),
    notifications: [],
    pages: [],
  }));
}

/**
 * Stores a blank record on first use, so callers can write to the result directly and the change
 * is kept.
 */
function countersOf(db: Db, memberId: number): MemberCounters {
  const s = countersState(db);
  let c = s.counters.get(memberId);
  if (!c) {
    c = { unreadMessages: null, unreadNotifications: null, mailUnread: 0, mailRefusal: null };
    s.counters.set(memberId, c);
  }
  return c;
}

/** The unread message count a control request set for a member, or null. */
export function unreadOverride(db: Db, memberId: number): number | null {
  // Reads the map directly, so asking about an unknown member creates no record. An override of 0
  // comes back as 0, not null.
  return countersState(db).counters.get(memberId)?.unreadMessages ?? null;
}

/** Whether a member's presence beat came within the live window. */
export function seenRecently(db: Db, memberId: number): boolean {
  const at = countersState(db).lastSeen.get(memberId);
  // The limit is exclusive: a beat 89,999 ms old counts as online, one exactly 90,000 ms old does
  // not.
  return at !== undefined && db.now() - at < ONLINE_WINDOW_MS;
}

function isMailRefusal(v: unknown): v is MailRefusal {
  return typeof v === 'string' && (MAIL_REFUSALS as readonly string[]).includes(v);
}

/**
 * The array is new but the rows in it are the stored ones, so setting read on a result changes the
 * kept notification.
 */
const notificationsOf = (db: Db, memberId: number) =>
  countersState(db).notifications.filter((n) => n.memberId === memberId);

/**
 * The override wins even when it is 0, because ?? passes over only null and undefined. Otherwise
 * the member's unread rows are counted.
 */
function unreadNotifications(db: Db, memberId: number): number {
  return (
    countersOf(db, memberId).unreadNotifications ??
    notificationsOf(db, memberId).filter((n) => !n.read).length
  );
}

function notificationJson(n: StNotification) {
  const { memberId: _, ...rest } = n;
  return rest;
}

/**
 * Pages count from 0, and the size argument is the default when the query has none. Values out of
 * range are refused with 400, not clamped, so callers can slice without further checks.
 */
function pageNo(ctx: Ctx, size: number, max: number): { page: number; size: number } {
  const page = ctx.query.has('page') ? intParam(ctx.query.get('page'), 'page') : 0;
  const n = ctx.query.has('size') ? intParam(ctx.query.get('size'), 'size') : size;
  if (page < 0 || n < 1 || n > max) fail(400, 'BAD_REQUEST', 'page or size is out of range');
  return { page, size: n };
}

/**
 * With 45 items and size 20, page 1 takes items 20 to 39 and hasNext is true as 40 < 45. Page 2
 * takes the last 5 and hasNext is false. A page past the end gives an empty content list.
 */
function paged<T>(items: T[], page: number, size: number) {
  return {
    content: items.slice(page * size, page * size + size),
    hasNext: (page + 1) * size < items.length,
    pageNumber: page,
    totalElements: items.length,
  };
}

// ---- seed ----

const PAGE_TOPICS = [
  ['Valley Kitchen', 'Recipes from home kitchens'],
  ['Trail Notes', 'Routes, maps and trail reports'],
  ['Lens & Light', 'Photography walks and tips'],
  ['Madal Beats', 'Folk music and lessons'],
  ['Green Balcony', 'Growing food in small places'],
  ['Code Chautari', 'Programming for beginners'],
  ['Old Town Stories', 'History of the squares and temples'],
  ['Tea Garden', 'From leaf to cup'],
] as const;

function seedNotifications(db: Db): void {
  const s = countersState(db);
  const feed = feedState(db);
  const now = db.now();
  // The first post in map order that member 1 did not write. If the feed has none, the rows that
  // point at it get a null referenceId.
  const firstPost = [...feed.posts.values()].find((p) => p.authorId !== 1);
  const asha = db.memberByLogin('asha.karki@quillmere.test');
  // The rows are written newest first. ago is an age in minutes, and iso picks ISO text over a
  // number for createdAt.
  const rows: Array<Omit<StNotification, 'id' | 'memberId' | 'createdAt'> & { ago: number; iso?: boolean }> =
    [
      {
        title: 'Farah Friend reacted to your post',
        message: 'Loved it',
        read: false,
        referenceType: 'SOCIAL_POST',
        referenceId: firstPost?.id ?? null,
        ago: 4,
      },
      {
        title: 'New comment',
        message: 'Asha Karki commented: Looks amazing!',
        read: false,
        referenceType: 'POST',
        referenceId: firstPost?.id ?? null,
        ago: 35,
        iso: true,
      },
      {
        title: 'Missed call',
        message: 'Farah Friend called you',
        read: false,
        referenceType: 'MESSENGER_CALL',
        referenceId: 9001,
        ago: 90,
      },
      {
        title: 'Asha Karki accepted your friend request',
        message: null,
        read: true,
        referenceType: 'FRIEND',
        referenceId: asha?.id ?? 2,
        ago: 60 * 5,
        iso: true,
      },
      {
        title: 'Farah Friend viewed your profile',
        message: null,
        read: true,
        referenceType: 'USER',
        referenceId: 2,
        ago: 60 * 26,
      },
      {
        title: 'Welcome to Quillmere',
        message: 'Finish your profile to earn credits.',
        read: true,
        referenceType: 'SYSTEM',
        referenceId: null,
        ago: 60 * 24 * 9,
      },
    ];
  // Kept newest last, as the control API takes them.
  for (const { ago, iso, ...n } of rows.reverse()) {
    // An ago of 35 gives a time 2,100,000 ms before now. All rows share one now, so their spacing
    // is exact.
    const at = now - ago * MINUTE;
    s.notifications.push({
      ...n,
      id: db.id(),
      memberId: 1,
      createdAt: iso ? new Date(at).toISOString() : at,
    });
  }
}

function seedPages(db: Db): void {
  const s = countersState(db);
  // Eight topics over 40 pages make five rounds. For i = 9 the topic is Trail Notes and round is
  // 1, which gives id 810 and the name "Trail Notes 2".
  for (let i = 0; i < 40; i++) {
    const [name, about] = PAGE_TOPICS[i % PAGE_TOPICS.length];
    const round = Math.floor(i / PAGE_TOPICS.length);
    const followers = new Set<number>();
    // Gives 2 to 12 followers. For i = 9, 63 % 11 is 8, so ids 1000 to 1009 are added.
    for (let k = 0; k < ((i * 7) % 11) + 2; k++) followers.add(1000 + k);
    // Member 1 follows every fifth page, so the demo member has pages to find in a circle search.
    if (i % 5 === 0) followers.add(1);
    // Each run of characters other than a to z becomes one dot, so "Lens & Light" turns into
    // "lens.light" and its first image is lens.light0.svg.
    const handle = name.toLowerCase().replace(/[^a-z]+/g, '.');
    s.pages.push({
      id: 801 + i,
      pageName: round === 0 ? name : `${name} ${round + 1}`,
      description: about,
      profileImageUrl: `/media/avatars/${handle}${round}.svg`,
      followers,
    });
  }
}

// ---- routes ----

function creatorPage(db: Db, ctx: Ctx): StCreatorPage {
  const id = intParam(ctx.params.id, 'pageId');
  // The feed, follow and unfollow routes all look the page up here, so an unknown id gets the same
  // 404 from each.
  const p = countersState(db).pages.find((x) => x.id === id);
  if (!p) return fail(404, 'PAGE_NOT_FOUND', 'This page does not exist.');
  return p;
}

/**
 * Sends the number of followers and whether the viewer is one of them, but not the follower ids.
 */
function pageJson(p: StCreatorPage, viewer: number) {
  return {
    id: p.id,
    pageName: p.pageName,
    description: p.description,
    profileImageUrl: p.profileImageUrl,
    followerCount: p.followers.size,
    followedByViewer: p.followers.has(viewer),
  };
}

/** A creator page's posts: a share of the public demo posts, newest first. */
function pageFeed(db: Db, ctx: Ctx, p: StCreatorPage) {
  const { page, size } = pageNo(ctx, 15, 50);
  const s = feedState(db);
  // The seeded page ids 801 to 840 cover each remainder of 40 once, so a public post belongs to
  // exactly one page. Page 801 takes posts with ids such as 1, 41 and 81. The spread makes a new
  // array, so sorting leaves the feed's own order alone.
  const posts = [...s.posts.values()]
    .filter((x) => x.visibility === 'PUBLIC' && x.id % 40 === p.id % 40 && canSee(s, x, ctx.member.id))
    .sort((a, b) => b.createdAt - a.createdAt);
  const slice = posts.slice(page * size, page * size + size);
  return {
    items: slice.map((x) => entryJson(db, s, { kind: 'POST', postId: x.id, seq: 0 }, ctx.member.id)),
    hasMore: (page + 1) * size < posts.length,
    nextCursor: null,
  };
}

/** People, groups, councils and pages; "circle" keeps to friends and their friends. */
function search(db: Db, ctx: Ctx) {
  const q = (ctx.query.get('q') ?? '').trim();
  const scope = ctx.query.get('scope') ?? 'circle';
  if (scope !== 'circle' && scope !== 'all') fail(400, 'BAD_SCOPE', 'scope must be circle or all');
  // The length is taken after trimming, so spaces around a single letter do not get it through.
  if (q.length < 2) fail(400, 'QUERY_TOO_SHORT', 'Type at least two letters.');
  const me = ctx.member.id;
  const g = socialGraph(db);
  // Holds friends and friends of friends. If member 1 has friend 2, whose friends are 1 and 5, the
  // set becomes 2, 1 and 5.
  const circle = new Set<number>();
  for (const f of friendIdsOf(g, me)) {
    circle.add(f);
    for (const ff of friendIdsOf(g, f)) circle.add(ff);
  }
  // A friend's own list can lead back to the searcher, who must not count as part of the circle.
  circle.delete(me);
  const key = q.toLowerCase();
  // Matches come in the order of the members map, without ranking, and stop at 20. Groups,
  // councils and pages have no such cap.
  const people = [...db.members.values()]
    .filter((m) => m.id !== me && (scope === 'all' || circle.has(m.id)) && matchesPerson(m, q))
    .slice(0, 20)
    .map((m) => ({
      id: m.id,
      title: displayName(m),
      subtitle: `@${m.uniqueUserId}`,
      imageUrl: m.profilePhotoUrl,
    }));
  const groupHits = (kind: SocialGroupRow['kind']) =>
    socialGroups(db)
      .filter((x) => x.kind === kind && x.name.toLowerCase().includes(key))
      // Groups are private; councils are found by everyone when searching all.
      .filter((x) => x.memberIds.includes(me) || (kind === 'COUNCIL' && scope === 'all'))
      .map((x) => ({ id: x.id, title: x.name, subtitle: `${x.memberIds.length} members`, imageUrl: null }));
  // For pages, circle scope means the ones the searcher follows; friends' follows play no part.
  const pages = countersState(db)
    .pages.filter((p) => p.pageName.toLowerCase().includes(key))
    .filter((p) => scope === 'all' || p.followers.has(me))
    .map((p) => ({ id: p.id, title: p.pageName, subtitle: p.description, imageUrl: p.profileImageUrl }));
  return { people, groups: groupHits('GROUP'), councils: groupHits('COUNCIL'), pages };
}

function routes(r: Router, db: Db): void {
  r.get('/api/v1/notifications/unread-count', (ctx) => ({ count: unreadNotifications(db, ctx.member.id) }));

  r.get('/api/v1/notifications/page', (ctx) => {
    const { page, size } = pageNo(ctx, 20, 100);
    // Rows are stored newest last, so reversing puts the newest on page 0. The order is that of
    // storage; createdAt is not compared.
    const mine = [...notificationsOf(db, ctx.member.id)].reverse().map(notificationJson);
    return paged(mine, page, size);
  });

  r.post('/api/v1/notifications/:id/read', (ctx) => {
    const id = intParam(ctx.params.id, 'notificationId');
    // Looks only among the member's own rows, so another member's notification id gives 404 as
    // well.
    const n = notificationsOf(db, ctx.member.id).find((x) => x.id === id);
    if (!n) return fail(404, 'NOTIFICATION_NOT_FOUND', 'This notification does not exist.');
    n.read = true;
    // Drops the override so the count follows the rows again. With an override of 12 and 3 unread
    // rows, reading one of them makes the count 2.
    countersOf(db, ctx.member.id).unreadNotifications = null;
    return null;
  });

  r.post('/api/v1/notifications/read-all', (ctx) => {
    for (const n of notificationsOf(db, ctx.member.id)) n.read = true;
    countersOf(db, ctx.member.id).unreadNotifications = null;
    return null;
  });

  r.get('/api/v1/creator/pages', (ctx) => {
    const { page, size } = pageNo(ctx, 25, 100);
    return paged(
      countersState(db).pages.map((p) => pageJson(p, ctx.member.id)),
      page,
      size,
    );
  });
  r.get('/api/v1/creator/pages/:id/feed', (ctx) => pageFeed(db, ctx, creatorPage(db, ctx)));
  r.post('/api/v1/creator/pages/:id/follow', (ctx) => {
    creatorPage(db, ctx).followers.add(ctx.member.id);
    return null;
  });
  r.delete('/api/v1/creator/pages/:id/follow', (ctx) => {
    creatorPage(db, ctx).followers.delete(ctx.member.id);
    return null;
  });

  r.get('/api/v1/mobile/search', (ctx) => search(db, ctx));

  r.get('/api/v1/qmmail/unread', (ctx) => {
    const c = countersOf(db, ctx.member.id);
    // The refusal is checked before the count, so a refused member gets 403 with the stored code
    // even when mailUnread is above 0.
    if (c.mailRefusal) fail(403, c.mailRefusal, MAIL_REFUSAL_TEXT[c.mailRefusal]);
    return { count: c.mailUnread };
  });

  r.post('/api/v1/presence/ping', (ctx) => {
    // Records the caller's own beat, which is what makes the caller show as online when friends
    // ping. The answer then counts friends whose own beats are recent.
    countersState(db).lastSeen.set(ctx.member.id, db.now());
    const friendsOnline = friendIdsOf(socialGraph(db), ctx.member.id).filter((id) =>
      seenRecently(db, id),
    ).length;
    return { friendsOnline };
  });
}

function controlRoutes(r: Router, db: Db): void {
  // Shared by the control routes: with auth off, they take the member from the body and not from a
  // sign-in.
  const opts = { auth: false };
  const memberOf = (b: Record<string, unknown>) =>
    db.memberFromBody(b) ?? fail(404, 'NO_MEMBER', 'No such member');

  // Makes members friends of one: { memberId | email, friendIds: [ids] }.
  r.post(
    '/__standin/friends',
    (ctx: Ctx) => {
      const m = memberOf(bodyObject(ctx));
      const raw = bodyObject(ctx).friendIds;
      const ids = Array.isArray(raw) ? raw.map(Number) : [];
      // Checks every id before the first befriend, so one unknown id leaves the graph unchanged. A
      // value that is not a number becomes NaN and is refused too. Without a friendIds list, the
      // route just returns the current friends.
      for (const id of ids) if (!db.members.has(id)) fail(404, 'NO_MEMBER', `No member ${id}`);
      for (const id of ids) befriend(socialGraph(db), m.id, id);
      return { friendIds: friendIdsOf(socialGraph(db), m.id) };
    },
    opts,
  );
  // Sets a member's counts: { memberId | email, unreadMessages?, unreadNotifications?,
  // mailUnread?, mailRefusal? (one of the three refusal codes, or null), incomingRequestsFrom? [ids] }.
  r.post(
    '/__standin/counters',
    (ctx: Ctx) => {
      const b = bodyObject(ctx);
      const m = memberOf(b);
      const c = countersOf(db, m.id);
      for (const key of ['unreadMessages', 'unreadNotifications', 'mailUnread'] as const) {
        // A count left out keeps its value. Number(null) is 0, so null sets the count to 0 and
        // does not lift an override.
        if (b[key] !== undefined) {
          const n = Number(b[key]);
          if (!Number.isInteger(n) || n < 0) fail(400, 'BAD_REQUEST', `${key} must be a count`);
          c[key] = n;
        }
      }
      // Here undefined and null differ: leaving the field out keeps the current refusal, while
      // null lifts it.
      if (b.mailRefusal !== undefined) {
        if (b.mailRefusal !== null && !isMailRefusal(b.mailRefusal))
          fail(400, 'BAD_REQUEST', `mailRefusal must be null or one of ${MAIL_REFUSALS.join(', ')}`);
        c.mailRefusal = (b.mailRefusal as MailRefusal | null) ?? null;
      }
      if (Array.isArray(b.incomingRequestsFrom))
        setIncomingRequests(socialGraph(db), m.id, b.incomingRequestsFrom.map(Number));
      return { memberId: m.id, ...c };
    },
    opts,
  );

  // Marks a member as seen now, as its own presence beat would: { memberId }.
  r.post(
    '/__standin/presence',
    (ctx: Ctx) => {
      // Accepts memberId only, not an email. A missing id becomes NaN, which matches no member and
      // ends in the 404.
      const id = Number(bodyObject(ctx).memberId);
      if (!db.members.has(id)) fail(404, 'NO_MEMBER', 'No such member');
      countersState(db).lastSeen.set(id, db.now());
      return { ok: true };
    },
    opts,
  );

  // Replaces a member's notifications: { memberId | email, notifications: [{ title?, message?, read?,
  // referenceType?, referenceId?, createdAt? (ms or text) }] }, newest last. Gives their ids.
  r.post(
    '/__standin/notifications',
    (ctx: Ctx) => {
      const b = bodyObject(ctx);
      const m = memberOf(b);
      if (!Array.isArray(b.notifications)) fail(400, 'BAD_REQUEST', 'notifications must be a list');
      const s = countersState(db);
      // Removes only this member's rows; an empty list therefore clears them. This comes after the
      // list check, so a malformed body loses nothing.
      s.notifications = s.notifications.filter((n) => n.memberId !== m.id);
      const ids = (b.notifications as Array<Record<string, unknown>>).map((raw) => {
        const n = raw ?? {};
        // A title, message or referenceType that is not text becomes null, and only a literal true
        // marks the row as read. A null entry in the list still makes a row, unread and dated now.
        const row: StNotification = {
          id: db.id(),
          memberId: m.id,
          title: typeof n.title === 'string' ? n.title : null,
          message: typeof n.message === 'string' ? n.message : null,
          read: n.read === true,
          referenceType: typeof n.referenceType === 'string' ? n.referenceType : null,
          referenceId: n.referenceId == null ? null : Number(n.referenceId),
          createdAt:
            typeof n.createdAt === 'number' || typeof n.createdAt === 'string' ? n.createdAt : db.now(),
        };
        s.notifications.push(row);
        return row.id;
      });
      // An older override would hide the new rows from the unread count.
      countersOf(db, m.id).unreadNotifications = null;
      return { ids };
    },
    opts,
  );
}

/** The counts the shell reads, notifications, creator pages, search, mail and the presence beat. */
export const countersModule: StandinModule = {
  name: 'counters',
  // After the feed and social seeds: notifications and pages point at their people and posts.
  seed({ db }) {
    // Both members come from the core seed; the friendship puts member 2 in the demo member's
    // circle and online count.
    befriend(socialGraph(db), 1, 2);
    countersOf(db, 1).mailUnread = 1;
    seedNotifications(db);
    seedPages(db);
  },
  routes(r, { db }) {
    routes(r, db);
  },
  control(r, { db }) {
    controlRoutes(r, db);
  },
};

import type { Db, Member } from '../db.ts';
import { bodyObject, bodyStr, type Ctx, fail } from '../http.ts';
import type { StandinModule } from '../module.ts';
import { befriend, friendIdsOf, incomingRequestsOf, setIncomingRequests, socialGraph } from '../social.ts';

/** The refusals that mean "mail is not offered to this member". */
export const MAIL_REFUSALS = ['QMMAIL_FORBIDDEN', 'QMMAIL_DISABLED', 'QMMAIL_COMPANY_OFF'] as const;
type MailRefusal = (typeof MAIL_REFUSALS)[number];

const MAIL_REFUSAL_TEXT: Record<MailRefusal, string> = {
  QMMAIL_FORBIDDEN: 'Mail is not available for your account.',
  QMMAIL_DISABLED: 'Mail is turned off.',
  QMMAIL_COMPANY_OFF: 'Mail is turned off for your company.',
};

const ONLINE_WINDOW_MS = 90_000;

interface MemberCounters {
  /** Set by a control request, it stands in for the real unread count until a reset. */
  unreadMessages: number | null;
  unreadNotifications: number;
  mailUnread: number;
  mailRefusal: MailRefusal | null;
}

export interface SocialGroupRow {
  id: number;
  kind: 'GROUP' | 'COUNCIL';
  name: string;
  description: string;
  ownerId: number;
  memberIds: number[];
}

interface CountersState {
  counters: Map<number, MemberCounters>;
  groups: SocialGroupRow[];
  lastSeen: Map<number, number>;
}

export function countersState(db: Db): CountersState {
  return db.slot<CountersState>('counters', () => ({
    counters: new Map(),
    groups: [],
    lastSeen: new Map(),
  }));
}

function countersOf(db: Db, memberId: number): MemberCounters {
  const s = countersState(db);
  let c = s.counters.get(memberId);
  if (!c) {
    c = { unreadMessages: null, unreadNotifications: 0, mailUnread: 0, mailRefusal: null };
    s.counters.set(memberId, c);
  }
  return c;
}

function displayName(m: Member): string {
  return `${m.firstName} ${m.lastName}`.trim() || m.uniqueUserId;
}

function groupJson(g: SocialGroupRow, viewer: number, db: Db) {
  const owner = g.ownerId === viewer;
  return {
    id: g.id,
    kind: g.kind,
    name: g.name,
    description: g.description,
    memberCount: g.memberIds.length,
    owner,
    canAddMembers: owner,
    canRemoveMembers: owner,
    canEditGroup: owner,
    canManageRights: owner,
    members: g.memberIds.map((id) => {
      const m = db.members.get(id);
      return {
        userId: id,
        displayName: m ? displayName(m) : null,
        profilePhotoUrl: m?.profilePhotoUrl ?? null,
        role: id === g.ownerId ? 'OWNER' : 'MEMBER',
        roleLabel: id === g.ownerId ? 'Owner' : 'Member',
        self: id === viewer,
        grantedRights: [],
      };
    }),
  };
}

/** The unread message count a control request set for a member, or null. */
export function unreadOverride(db: Db, memberId: number): number | null {
  return countersState(db).counters.get(memberId)?.unreadMessages ?? null;
}

/** Whether a member's presence beat came within the live window. */
export function seenRecently(db: Db, memberId: number): boolean {
  const at = countersState(db).lastSeen.get(memberId);
  return at !== undefined && db.now() - at < ONLINE_WINDOW_MS;
}

function isMailRefusal(v: unknown): v is MailRefusal {
  return typeof v === 'string' && (MAIL_REFUSALS as readonly string[]).includes(v);
}

/** The counts the shell reads, the friend and group lists of the pickers, mail and the presence beat. */
export const countersModule: StandinModule = {
  name: 'counters',
  seed({ db }) {
    const s = countersState(db);
    befriend(socialGraph(db), 1, 2);
    Object.assign(countersOf(db, 1), { unreadNotifications: 3, mailUnread: 1 });
    s.groups.push(
      {
        id: 501,
        kind: 'GROUP',
        name: 'Weekend hikers',
        description: 'Trails around the valley',
        ownerId: 1,
        memberIds: [1, 2],
      },
      {
        id: 502,
        kind: 'COUNCIL',
        name: 'Neighbourhood council',
        description: 'Street lights and clean-up days',
        ownerId: 2,
        memberIds: [2, 1],
      },
    );
  },

  routes(r, { db }) {
    r.get('/api/v1/notifications/unread-count', (ctx: Ctx) => ({
      count: countersOf(db, ctx.member.id).unreadNotifications,
    }));

    r.get('/api/v1/social/friends/overview', (ctx: Ctx) => ({
      friendCount: friendIdsOf(socialGraph(db), ctx.member.id).length,
      incomingRequestCount: incomingRequestsOf(socialGraph(db), ctx.member.id).length,
    }));

    r.get('/api/v1/social/friends', (ctx: Ctx) =>
      friendIdsOf(socialGraph(db), ctx.member.id)
        .map((id) => db.members.get(id))
        .filter((m): m is Member => m != null)
        .map((m) => ({
          userId: m.id,
          uniqueUserId: m.uniqueUserId,
          displayName: displayName(m),
          email: m.email,
          profilePhotoUrl: m.profilePhotoUrl,
        })),
    );

    r.get('/api/v1/social/groups', (ctx: Ctx) =>
      countersState(db)
        .groups.filter((g) => g.memberIds.includes(ctx.member.id))
        .map((g) => groupJson(g, ctx.member.id, db)),
    );

    r.get('/api/v1/qmmail/unread', (ctx: Ctx) => {
      const c = countersOf(db, ctx.member.id);
      if (c.mailRefusal) fail(403, c.mailRefusal, MAIL_REFUSAL_TEXT[c.mailRefusal]);
      return { count: c.mailUnread };
    });

    r.post('/api/v1/presence/ping', (ctx: Ctx) => {
      const s = countersState(db);
      const now = db.now();
      s.lastSeen.set(ctx.member.id, now);
      const friendsOnline = friendIdsOf(socialGraph(db), ctx.member.id).filter((id) =>
        seenRecently(db, id),
      ).length;
      return { friendsOnline };
    });
  },

  control(r, { db }) {
    const opts = { auth: false };
    // Sets a member's counts: { memberId | email, unreadMessages?, unreadNotifications?,
    // mailUnread?, mailRefusal? (one of the three refusal codes, or null), incomingRequestsFrom? [ids] }.
    r.post(
      '/__standin/counters',
      (ctx: Ctx) => {
        const b = bodyObject(ctx);
        const m = db.memberFromBody(b);
        if (!m) return fail(404, 'NO_MEMBER', 'No such member');
        const c = countersOf(db, m.id);
        for (const key of ['unreadMessages', 'unreadNotifications', 'mailUnread'] as const) {
          if (b[key] !== undefined) {
            const n = Number(b[key]);
            if (!Number.isInteger(n) || n < 0) fail(400, 'BAD_REQUEST', `${key} must be a count`);
            c[key] = n;
          }
        }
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
    // Makes members friends of one: { memberId | email, friendIds: [ids] }.
    r.post(
      '/__standin/friends',
      (ctx: Ctx) => {
        const b = bodyObject(ctx);
        const m = db.memberFromBody(b);
        if (!m) return fail(404, 'NO_MEMBER', 'No such member');
        const ids = Array.isArray(b.friendIds) ? b.friendIds.map(Number) : [];
        for (const id of ids) if (!db.members.has(id)) fail(404, 'NO_MEMBER', `No member ${id}`);
        for (const id of ids) befriend(socialGraph(db), m.id, id);
        return { friendIds: friendIdsOf(socialGraph(db), m.id) };
      },
      opts,
    );
    // Marks a member as seen now, as its own presence beat would: { memberId }.
    r.post(
      '/__standin/presence',
      (ctx: Ctx) => {
        const id = Number(bodyObject(ctx).memberId);
        if (!db.members.has(id)) fail(404, 'NO_MEMBER', 'No such member');
        countersState(db).lastSeen.set(id, db.now());
        return { ok: true };
      },
      opts,
    );
  },
};

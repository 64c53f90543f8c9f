/*
 * Answers a member's credit summary, daily log, absences, referrals and creator balance from state
 * kept under the "credits" slot of the Db. Routes reach a member's record through creditsOf, which
 * creates an empty one on first use. Removing a referral takes two calls: the recall route checks
 * the password and hands out a short-lived token, and the delete route spends it in takeRecall
 * before touching the list. Seeding fills member 1, while control requests change the records the
 * same routes read, with snapshot laying their fields over the computed ones.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
import { bodyObject, bodyStr, type Ctx, fail, intParam, type Router } from '../http.ts';
import type { StandinModule } from '../module.ts';
import { displayName, feedState } from '../seed/feedSeed.ts';
import { profileRow } from './account.ts';

const DAY = 24 * 60 * 60 * 1000;
export const RECALL_PURPOSE = 'credit.referral.remove';
/**
 * Written in lower case because Node gives incoming header names in lower case.
 */
export const RECALL_HEADER = 'x-quillmere-recall';
const RECALL_TTL_MS = 2 * 60 * 1000;
/**
 * The fifth wrong password in a row starts the lock, and a right one before that sets the count
 * back to zero.
 */
const RECALL_MAX_TRIES = 5;
const RECALL_LOCK_MS = 5 * 60 * 1000;

interface StReferral {
  /**
   * Null stands for a referral with no member behind it; referralJson then finds no profile and
   * answers docVerified as false unless the entry carries its own.
   */
  userId: number | null;
  loginToday: boolean;
  activityLabel: string;
  creditReceived: number;
  creditLoaded: number;
  referredUserCount: number;
  totalEarnedCredit: number;
  phoneVerified: boolean;
  /** Set by a control request, these win over the member's own (null included). */
  displayName?: string | null;
  uniqueUserId?: string | null;
  docVerified?: boolean | null;
}

/** Log entries as a control request gave them: keys may be missing or null. */
type LogEntry = Record<string, unknown>;

/**
 * Bound to the member and purpose it was issued for. Spent or expired entries may stay in the map,
 * since takeRecall refuses them by used and expiresAt.
 */
interface RecallToken {
  memberId: number;
  purpose: string;
  expiresAt: number;
  used: boolean;
}

interface MemberCredits {
  /** Fields a control request set; they win over the computed ones. */
  overrides: Record<string, unknown>;
  history: LogEntry[];
  absences: LogEntry[];
  referrals: StReferral[];
  cccBalance: number;
  failedRecalls: number;
  /**
   * Milliseconds on the db.now() clock; 0 means no lock has been set.
   */
  lockedUntil: number;
}

interface CreditsState {
  members: Map<number, MemberCredits>;
  /** Tokens by their text; each is good for one removal. */
  recalls: Map<string, RecallToken>;
}

function creditsState(db: Db): CreditsState {
  return db.slot<CreditsState>('credits', () => ({ members: new Map(), recalls: new Map() }));
}

/**
 * Stores the empty record before returning it, so callers can change the result in place and later
 * calls see the change. A member without seeded data gets empty lists and zeros instead of an
 * error.
 */
function creditsOf(db: Db, memberId: number): MemberCredits {
  const s = creditsState(db);
  let c = s.members.get(memberId);
  if (!c) {
    c = {
      overrides: {},
      history: [],
      absences: [],
      referrals: [],
      cccBalance: 0,
      failedRecalls: 0,
      lockedUntil: 0,
    };
    s.members.set(memberId, c);
  }
  return c;
}

/**
 * The date is in UTC, cut from the first ten characters of the ISO text, so 0 gives 1970-01-01.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * The totals, the referral counts and the verification flags come from state; the other numbers
 * are fixed demo values. Overrides are spread last and nothing is recomputed after them, so
 * setting netCredit by a control request leaves displayCredit as it was computed.
 */
function snapshot(db: Db, memberId: number) {
  const c = creditsOf(db, memberId);
  const p = profileRow(db, memberId);
  // Log entries may lack the key or hold null or text, and such values count as 0 instead of
  // turning the sum into NaN.
  const earned = c.history.reduce((n, d) => n + (Number(d.creditsAdded) || 0), 0);
  const absence = c.absences.reduce((n, d) => n + (Number(d.creditsDeducted) || 0), 0);
  // Either sign is enough here, while referralActiveUserCount looks at loginToday alone. With five
  // seeded referrals, positions 0, 3 and 4 count as active but just 0 and 4 logged in today,
  // giving 3 and 2.
  const active = c.referrals.filter((r) => r.activityLabel === 'Active' || r.loginToday);
  return {
    totalEarnedCredit: earned,
    totalAbsenceCredit: absence,
    netCredit: Math.max(0, earned - absence),
    displayCredit: Math.max(0, earned - absence) + 18,
    todayEarning: 18,
    showPfnDetails: false,
    willVerifiedTotal: 120,
    unverifiedTotal: 45,
    currentBooster: 6,
    bonusBooster: 3,
    loginToday: true,
    postToday: false,
    feedbackToday: false,
    site10MinToday: true,
    kycVerified: p.kycVerified,
    primaryKycVerified: p.docVerified || p.phoneOtpVerified,
    pfnAllowed: true,
    docVerified: p.docVerified,
    referralActiveCount: active.length,
    referralActiveUserCount: c.referrals.filter((r) => r.loginToday).length,
    weightLogin: 2,
    weightPost: 2,
    weightSite10Min: 1,
    weightReferralActive: 1,
    weightKycVerified: 3,
    weightPrimaryKyc: 2,
    weightFeedback: 1,
    dailyCoreTaskMax: 8,
    dailyMemberTaskMax: 12,
    advBoosterEarned: 2,
    advBoosterMax: 5,
    friendCount: 17,
    friendsCreditEarned: 3,
    friendsCreditMax: 5,
    likesToday: 6,
    likesCreditEarned: 1,
    likesCreditMax: 3,
    commentsToday: 2,
    commentsCreditEarned: 1,
    commentsCreditMax: 3,
    postLikeCount: 14,
    postLikesCreditEarned: 2,
    postLikesCreditMax: 4,
    postCommentCount: 5,
    postCommentsCreditEarned: 1,
    postCommentsCreditMax: 4,
    postQualityWindowHours: 48,
    ...c.overrides,
  };
}

function referralJson(db: Db, r: StReferral) {
  const m = r.userId === null ? undefined : db.members.get(r.userId);
  // Tests for the key and not for its value, so a displayName given as null is answered as null
  // and doesn't fall back to the member's name.
  const own = (key: keyof StReferral) => Object.hasOwn(r, key);
  return {
    ...r,
    uniqueUserId: own('uniqueUserId') ? r.uniqueUserId : (m?.uniqueUserId ?? null),
    displayName: own('displayName') ? r.displayName : displayName(m),
    docVerified: own('docVerified') ? r.docVerified : m ? profileRow(db, m.id).docVerified : false,
  };
}

/**
 * 24 random bytes become 32 base64url characters, so the text is 35 characters long with its
 * prefix.
 */
const newTokenText = () => `rc_${randomBytes(24).toString('base64url')}`;

/** The one-use token the caller presents, or 403: a missing, used, expired or foreign one counts as none. */
function takeRecall(db: Db, ctx: Ctx): void {
  const raw = ctx.headers[RECALL_HEADER];
  const text = typeof raw === 'string' ? raw.trim() : '';
  const t = text ? creditsState(db).recalls.get(text) : undefined;
  // The expiry moment itself already counts as expired. All causes share one answer, so the caller
  // can't tell a foreign token from an old one.
  if (!t || t.used || t.expiresAt <= db.now() || t.memberId !== ctx.member.id || t.purpose !== RECALL_PURPOSE)
    fail(403, 'RECALL_REQUIRED', 'Confirm it is you with your password first.');
  // Spent before the caller's later checks run, so a removal refused after this point needs a new
  // token.
  t!.used = true;
}

function routes(r: Router, db: Db): void {
  const C = '/api/v1/credit';
  const mine = (ctx: Ctx) => creditsOf(db, ctx.member.id);

  r.get(`${C}/me`, (ctx) => snapshot(db, ctx.member.id));
  r.get(`${C}/history`, (ctx) => mine(ctx).history);
  r.get(`${C}/absence-history`, (ctx) => mine(ctx).absences);
  r.get(`${C}/referrals`, (ctx) => mine(ctx).referrals.map((x) => referralJson(db, x)));
  r.get('/api/v1/creator/credits', (ctx) => ({ balancePoints: mine(ctx).cccBalance }));

  r.post('/api/v1/account/recall', (ctx) => {
    const b = bodyObject(ctx);
    const c = mine(ctx);
    if (bodyStr(b, 'purpose') !== RECALL_PURPOSE)
      fail(400, 'RECALL_PURPOSE_UNKNOWN', 'This action cannot be confirmed.');
    if (!ctx.member.password) fail(400, 'PASSWORD_MISSING', 'Set a password on your account first.');
    // Checked before the password is compared, so even the right password gets 429 until the lock
    // ends.
    if (c.lockedUntil > db.now()) fail(429, 'RECALL_LOCKED', 'Too many tries. Wait a moment.');
    if (bodyStr(b, 'password') !== ctx.member.password) {
      c.failedRecalls += 1;
      // Four wrong tries answer 400 and the fifth answers 429 and locks for five minutes. The
      // count restarts at zero, which leaves five new tries once the lock is over.
      if (c.failedRecalls >= RECALL_MAX_TRIES) {
        c.failedRecalls = 0;
        c.lockedUntil = db.now() + RECALL_LOCK_MS;
        fail(429, 'RECALL_LOCKED', 'Too many tries. Wait a moment.');
      }
      fail(400, 'INVALID_PASSWORD', 'That password does not match this account.');
    }
    c.failedRecalls = 0;
    const token = newTokenText();
    creditsState(db).recalls.set(token, {
      memberId: ctx.member.id,
      purpose: RECALL_PURPOSE,
      expiresAt: db.now() + RECALL_TTL_MS,
      used: false,
    });
    return { token, expiresInSeconds: RECALL_TTL_MS / 1000 };
  });

  r.delete(`${C}/referrals/:userId`, (ctx) => {
    // Parsed ahead of takeRecall, so a malformed id is refused without using up the token.
    const id = intParam(ctx.params.userId, 'userId');
    takeRecall(db, ctx);
    if (!profileRow(db, ctx.member.id).docVerified)
      fail(403, 'DOC_VERIFICATION_REQUIRED', 'Become DOC verified to remove referral users.');
    const list = mine(ctx).referrals;
    const i = list.findIndex((x) => x.userId === id);
    if (i < 0) fail(404, 'REFERRAL_NOT_FOUND', 'This member is not on your referral list.');
    list.splice(i, 1);
    return null;
  });
}

function controlRoutes(r: Router, db: Db): void {
  const opts = { auth: false };
  // Sets a member's credits: { memberId | email, snapshot?: {fields}, cccBalance?, history?: [...],
  // absences?: [...], referrals?: [{ userId, ... }] }. Log entries are kept as given, missing keys and
  // nulls included; a referral's displayName, uniqueUserId and docVerified win over the member's, and
  // a userId that is not a number is answered as null.
  r.post(
    '/__standin/credits',
    (ctx) => {
      const b = bodyObject(ctx);
      const m = db.memberFromBody(b) ?? fail(404, 'NO_MEMBER', 'No such member');
      const c = creditsOf(db, m.id);
      // Merges into earlier overrides, so fields from a previous request stay; the lists below are
      // replaced whole.
      if (b.snapshot && typeof b.snapshot === 'object') Object.assign(c.overrides, b.snapshot);
      if (typeof b.cccBalance === 'number') c.cccBalance = b.cccBalance;
      if (Array.isArray(b.history)) c.history = (b.history as LogEntry[]).map((x) => ({ ...x }));
      if (Array.isArray(b.absences)) c.absences = (b.absences as LogEntry[]).map((x) => ({ ...x }));
      if (Array.isArray(b.referrals))
        c.referrals = (b.referrals as Array<Record<string, unknown>>).map((x) => {
          const userId = typeof x.userId === 'number' ? x.userId : null;
          // Defaults first, then the given fields, then the checked userId last. Otherwise a
          // userId sent as the text "7" would overwrite the null chosen for it.
          return { ...referral(userId, 0), ...x, userId };
        });
      return { memberId: m.id, snapshot: snapshot(db, m.id), referrals: c.referrals.length };
    },
    opts,
  );
  // Ages every recall token, as two minutes passing would.
  r.post(
    '/__standin/credits/expire-recalls',
    () => {
      // Zero lies before any current time, so the expiry test in takeRecall fails these tokens;
      // ones issued afterwards get a normal lifetime.
      for (const t of creditsState(db).recalls.values()) t.expiresAt = 0;
      return { ok: true };
    },
    opts,
  );
}

const LABELS = ['Active', 'Inactive', 'Passive'];

/**
 * Every value follows from the position, which keeps seeded data repeatable. Position 3 gives
 * Active, no login today, 7 received, 2 loaded, 1 referred user and 119 earned.
 */
function referral(userId: number | null, i: number): StReferral {
  return {
    userId,
    loginToday: i % 4 === 0,
    activityLabel: LABELS[i % LABELS.length],
    creditReceived: 4 + i,
    creditLoaded: 2 + (i % 3),
    referredUserCount: i % 2,
    totalEarnedCredit: 80 + i * 13,
    phoneVerified: i % 2 === 0,
  };
}

/** 40 days of log, a few absences and referrals from the demo people. */
function seedCredits(db: Db): void {
  const now = db.now();
  const c = creditsOf(db, 1);
  for (let i = 0; i < 40; i++) {
    // Three gaps in the log are the absences.
    if (i === 6 || i === 17 || i === 29) {
      // The continue puts each day in one list, so 40 days give 37 log entries and 3 absences.
      // They add up to 295 earned and 6 deducted, hence a netCredit of 289 and a displayCredit of
      // 307.
      c.absences.push({ absenceDate: day(now - i * DAY), creditsDeducted: 2, note: 'Not logged in' });
      continue;
    }
    c.history.push({
      activityDate: day(now - i * DAY),
      boosterValue: 3 + (i % 4),
      creditsAdded: 6 + (i % 5),
    });
  }
  c.cccBalance = 240;
  c.referrals = feedState(db)
    .authors.slice(16, 21)
    .map((id, i) => referral(id, i));
}

/** Credits, the daily log, absences, referrals, creator credits and the guarded referral removal. */
export const creditsModule: StandinModule = {
  name: 'credits',
  seed({ db }) {
    seedCredits(db);
  },
  routes(r, { db }) {
    // Calls the function declared above, not this method, because a method's name is not in scope
    // inside its own body.
    routes(r, db);
  },
  control(r, { db }) {
    controlRoutes(r, db);
  },
};

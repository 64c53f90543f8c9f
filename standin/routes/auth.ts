import { randomBytes, randomInt } from 'node:crypto';
import QRCode from 'qrcode';
import { type Db, type Member, newToken, publicMember } from '../db.ts';
import { bodyObject, bodyStr, type Ctx, fail, ok } from '../http.ts';
import type { StandinModule } from '../module.ts';

const CHALLENGE_TTL_MS = 5 * 60 * 1000;
const GRANT_TTL_MS = 5 * 60 * 1000;
/**
 * Both letter cases are accepted here, but lookups ignore case, so "Demo" and "demo" count as the
 * same id.
 */
const UNIQUE_ID_RE = /^[A-Za-z0-9._]{3,30}$/;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Moves from PENDING to APPROVED to CLAIMED. Expiry is never written to status; readers compare
 * expiresAt with the db clock.
 */
interface Challenge {
  id: string;
  status: 'PENDING' | 'APPROVED' | 'CLAIMED';
  expiresAt: number;
  approvedBy: number | null;
}

/**
 * The member is fixed at creation, so redeeming needs no approval step. The id identifies the
 * grant in listings, while the token is what the QR carries.
 */
interface Grant {
  id: string;
  token: string;
  memberId: number;
  expiresAt: number;
  used: boolean;
}

interface GoogleIdentity {
  email: string;
  firstName: string | null;
  lastName: string | null;
}

interface AuthState {
  /** The last e-mail code per address, readable through the control API. */
  otps: Map<string, { code: string; purpose: string }>;
  challenges: Map<string, Challenge>;
  /**
   * Keyed by the grant's token, not its id, because redeeming presents only the token.
   */
  grants: Map<string, Grant>;
  /** Google ID tokens the stand-in accepts, registered by tests. */
  googleTokens: Map<string, GoogleIdentity>;
  mobileConfig: Record<string, unknown>;
}

const DEFAULT_MOBILE_CONFIG = {
  catalogueBaseUrl: null,
  googleLoginEnabled: false,
  googleWebClientId: null,
};

/**
 * Handlers fetch the state through here on each request instead of holding a reference. The
 * defaults are spread into a new object because the control route merges keys into it in place,
 * which would otherwise alter the constant.
 */
export function authState(db: Db): AuthState {
  return db.slot<AuthState>('auth', () => ({
    otps: new Map(),
    challenges: new Map(),
    grants: new Map(),
    googleTokens: new Map(),
    mobileConfig: { ...DEFAULT_MOBILE_CONFIG },
  }));
}

function session(db: Db, m: Member) {
  return { ...db.issueTokens(m.id), user: publicMember(m) };
}

/**
 * Scans the members, ignoring case and outer spaces. Registration uses it to detect a taken id, so
 * loosening or tightening the match also changes which ids collide.
 */
function memberByUniqueId(db: Db, uid: string): Member | undefined {
  const key = uid.trim().toLowerCase();
  for (const m of db.members.values()) if (m.uniqueUserId.toLowerCase() === key) return m;
  return undefined;
}

function memberByEmail(db: Db, email: string): Member | undefined {
  const key = email.trim().toLowerCase();
  for (const m of db.members.values()) if (m.email.toLowerCase() === key) return m;
  return undefined;
}

/**
 * "Bearer " is 7 characters, hence the slice. The scheme is matched case-sensitively, and a
 * missing header gives null.
 */
function bearerOf(ctx: Ctx): string | null {
  const h = ctx.headers.authorization;
  return typeof h === 'string' && h.startsWith('Bearer ') ? h.slice(7).trim() : null;
}

/**
 * The QR standard asks for a margin of four modules around the symbol so that scanners can find
 * it.
 */
const QUIET_ZONE = 4;

/** The link as a real QR code: one unit path per dark module, with the quiet zone inside the grid. */
export function qrSvg(link: string): string {
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' });
  // The margin counts on both sides: a 21-module code gives a 29 by 29 view box.
  const n = modules.size + 2 * QUIET_ZONE;
  let d = '';
  // The matrix is read row first, the path is written x first. A dark module at row 0, column 0
  // becomes "M4,4h1v1h-1z". Light modules are not drawn, so they stay transparent.
  for (let y = 0; y < modules.size; y++)
    for (let x = 0; x < modules.size; x++)
      if (modules.get(y, x)) d += `M${x + QUIET_ZONE},${y + QUIET_ZONE}h1v1h-1z`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${n} ${n}"><path d="${d}" fill="#000"/></svg>`;
}

/** Checks shared by registration and the Google sign-up; returns the referrer's unique id or null. */
function checkNewMember(db: Db, b: Record<string, unknown>, uniqueUserId: string): string | null {
  if (!UNIQUE_ID_RE.test(uniqueUserId))
    fail(400, 'USER_ID_INVALID', 'Choose a user id of 3 to 30 letters, digits, dots or underscores.');
  // Checked after the format, so a malformed id gets 400 even before the members are searched.
  if (memberByUniqueId(db, uniqueUserId)) fail(409, 'USER_ID_EXISTS', 'That user id is already taken.');
  const referredBy = bodyStr(b, 'referredByUserId').trim();
  if (referredBy) {
    const referrer = memberByUniqueId(db, referredBy);
    if (!referrer || referrer.uniqueUserId.toLowerCase() === uniqueUserId.toLowerCase())
      fail(400, 'REFERRER_INVALID', 'That referral id is not valid.');
    // Returns the stored spelling, not the typed one, so a member registered as "Anna" is recorded
    // that way when the form says "anna".
    return referrer!.uniqueUserId;
  }
  // Without a referral id the caller must send the boolean true; the string "true" is refused.
  if (b.noReferralAccepted !== true)
    fail(400, 'REFERRAL_REQUIRED', 'Enter a referral id, or confirm that you have none.');
  return null;
}

function issueOtp(db: Db, email: string, purpose: string): void {
  // The upper bound is exclusive, so the number runs from 0 to 999999, and padding keeps six
  // digits: 42 becomes "000042".
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // A new code replaces the previous one for the address, whatever its purpose. The lowercase key
  // matches the lookup in the control route.
  authState(db).otps.set(email.toLowerCase(), { code, purpose });
}

/**
 * Returns the stored object itself, so callers change the challenge by assigning to it. PENDING
 * and APPROVED both pass, which leaves the approval check to the claim route. A challenge is dead
 * at the exact millisecond of expiresAt, and a claimed one gets the same 410 as an expired one.
 */
function liveChallenge(db: Db, id: string): Challenge {
  const c = authState(db).challenges.get(id);
  if (!c) return fail(404, 'QR_NOT_FOUND', 'This login QR is not known.');
  if (c.expiresAt <= db.now() || c.status === 'CLAIMED')
    return fail(410, 'QR_EXPIRED', 'This login QR has expired.');
  return c;
}

/** Sign-in: password, registration and its checks, Google, logout, login QR and the mobile configuration. */
export const authModule: StandinModule = {
  name: 'auth',
  routes(r, { db, origin }) {
    // Routes given this option serve callers who are not signed in. Those registered without it,
    // approve and grant, read ctx.member.
    const open = { auth: false };

    r.post(
      '/api/v1/auth/login',
      (ctx: Ctx) => {
        const b = bodyObject(ctx);
        const id = bodyStr(b, 'email').trim();
        const password = bodyStr(b, 'password');
        if (!id || !password) fail(400, 'BAD_REQUEST', 'Enter your e-mail or user id and your password.');
        const m = db.memberByLogin(id);
        // An unknown login and a wrong password share one answer. The status check comes after it,
        // so a disabled account is reported only to someone who sent the right password.
        if (!m || m.password !== password)
          fail(401, 'INVALID_CREDENTIALS', 'Wrong e-mail, user id or password.');
        if (m!.status !== 'ACTIVE') fail(403, 'ACCOUNT_DISABLED', 'This account is not active.');
        return ok(session(db, m!), 'Signed in');
      },
      open,
    );

    r.post(
      '/api/v1/auth/register',
      (ctx: Ctx) => {
        const b = bodyObject(ctx);
        const email = bodyStr(b, 'email').trim();
        const password = bodyStr(b, 'password');
        const firstName = bodyStr(b, 'firstName').trim();
        const lastName = bodyStr(b, 'lastName').trim();
        const uniqueUserId = bodyStr(b, 'uniqueUserId').trim();
        if (!EMAIL_RE.test(email)) fail(400, 'EMAIL_INVALID', 'Enter a valid e-mail address.');
        if (memberByEmail(db, email))
          fail(409, 'EMAIL_EXISTS', 'An account with this e-mail already exists.');
        if (password.length < 8) fail(400, 'PASSWORD_WEAK', 'Use a password of at least 8 characters.');
        if (!firstName) fail(400, 'NAME_REQUIRED', 'Enter your first name.');
        // Runs before the member is added, so a refused id or referral leaves nothing behind.
        const referrer = checkNewMember(db, b, uniqueUserId);
        const phone = typeof b.phone === 'string' ? b.phone.trim() : '';
        const m = db.addMember({
          email,
          password,
          firstName,
          lastName,
          uniqueUserId,
          phone: phone || null,
          emailVerified: false,
          extra: { referredBy: referrer },
        });
        return ok(session(db, m), 'Registered');
      },
      open,
    );

    r.post(
      '/api/v1/auth/otp/send',
      (ctx: Ctx) => {
        const b = bodyObject(ctx);
        const email = bodyStr(b, 'email').trim();
        const purpose = bodyStr(b, 'purpose') || 'EMAIL_VERIFICATION';
        if (!EMAIL_RE.test(email)) fail(400, 'EMAIL_INVALID', 'Enter a valid e-mail address.');
        // Never tells whether the address has an account.
        if (memberByEmail(db, email)) issueOtp(db, email, purpose);
        return ok(null, 'If the address is known, a code is on its way.');
      },
      open,
    );

    r.get(
      '/api/v1/auth/unique-user-id-check',
      (ctx: Ctx) => {
        const uid = (ctx.query.get('userId') ?? '').trim();
        // A malformed id is a normal answer with available false, while a taken one is a 409;
        // clients have to handle both.
        if (!UNIQUE_ID_RE.test(uid)) return { available: false };
        if (memberByUniqueId(db, uid)) fail(409, 'USER_ID_EXISTS', 'That user id is already taken.');
        return { available: true };
      },
      open,
    );

    r.get(
      '/api/v1/auth/referrer-check',
      (ctx: Ctx) => {
        const ref = (ctx.query.get('userId') ?? '').trim();
        const newId = (ctx.query.get('newUserId') ?? '').trim().toLowerCase();
        const m = ref ? memberByUniqueId(db, ref) : undefined;
        // The optional chaining folds an unknown referrer into the first test, since undefined is
        // not ACTIVE. The second test rejects naming the id one is about to register.
        if (m?.status !== 'ACTIVE' || (newId && m.uniqueUserId.toLowerCase() === newId))
          return { valid: false, referrerUserId: null };
        return { valid: true, referrerUserId: m.uniqueUserId };
      },
      open,
    );

    r.post(
      '/api/v1/auth/google',
      (ctx: Ctx) => {
        const b = bodyObject(ctx);
        const identity = authState(db).googleTokens.get(bodyStr(b, 'idToken'));
        if (!identity) fail(401, 'GOOGLE_TOKEN_INVALID', 'Google could not confirm this sign-in.');
        const known = memberByEmail(db, identity!.email);
        if (known) return ok({ needsRegistration: false, auth: session(db, known) });
        // A name typed in the form wins over the one from Google; a blank one falls back to it and
        // may still be null.
        const firstName = bodyStr(b, 'firstName').trim() || identity!.firstName;
        const lastName = bodyStr(b, 'lastName').trim() || identity!.lastName;
        const uniqueUserId = bodyStr(b, 'uniqueUserId').trim();
        // First leg of a Google sign-up: no member is created yet. The ID token stays registered,
        // so the client can repeat the call with the same token and a chosen user id.
        if (!uniqueUserId) {
          const base = identity!.email.split('@')[0].replace(/[^A-Za-z0-9._]/g, '') || 'member';
          let suggestion = base;
          // Numbering starts at 2: with "demo" and "demo2" taken, the suggestion is "demo3".
          for (let i = 2; memberByUniqueId(db, suggestion); i++) suggestion = `${base}${i}`;
          return ok({
            needsRegistration: true,
            suggestedUniqueUserId: suggestion,
            firstName,
            lastName,
            auth: null,
          });
        }
        const referrer = checkNewMember(db, b, uniqueUserId);
        // Google supplies no password, so the account gets 24 random bytes as 32 URL-safe
        // characters. The address counts as verified because it comes from the registered
        // identity, not from the form.
        const m = db.addMember({
          email: identity!.email,
          password: randomBytes(24).toString('base64url'),
          firstName: firstName ?? '',
          lastName: lastName ?? '',
          uniqueUserId,
          emailVerified: true,
          extra: { referredBy: referrer, google: true },
        });
        return ok({ needsRegistration: false, auth: session(db, m) }, 'Registered');
      },
      open,
    );

    r.post(
      '/api/v1/auth/logout',
      (ctx: Ctx) => {
        // Ends what the caller proves it holds; a refresh token of another member is left alone.
        const access = bearerOf(ctx);
        const a = access ? db.access.get(access) : undefined;
        if (a) a.revoked = true;
        const refresh = ctx.headers['x-refresh-token'];
        const rt = typeof refresh === 'string' ? db.refresh.get(refresh.trim()) : undefined;
        // With no known access token, holding the refresh token is enough to end it. With one,
        // both must belong to the same member: access of member 1 and refresh of member 2 leaves
        // the latter valid.
        if (rt && (!a || a.memberId === rt.memberId)) rt.revoked = true;
        return ok(null, 'Signed out');
      },
      open,
    );

    r.get('/api/v1/mobile/config', () => ({ ...authState(db).mobileConfig }), open);

    r.post(
      '/api/v1/auth/login-qr/challenge',
      () => {
        const id = newToken('qc');
        authState(db).challenges.set(id, {
          id,
          status: 'PENDING',
          expiresAt: db.now() + CHALLENGE_TTL_MS,
          approvedBy: null,
        });
        return { id, qrSvg: qrSvg(`${origin()}/login-qr?c=${id}`) };
      },
      open,
    );

    r.get(
      '/api/v1/auth/login-qr/challenge/:id',
      (ctx: Ctx) => {
        const c = authState(db).challenges.get(ctx.params.id);
        if (!c) fail(404, 'QR_NOT_FOUND', 'This login QR is not known.');
        // Time is checked before the stored status is reported, so an approved challenge also
        // turns EXPIRED once its five minutes pass. A claimed one reads the same to whoever is
        // polling.
        if (c!.status === 'CLAIMED' || c!.expiresAt <= db.now()) return { status: 'EXPIRED' };
        return { status: c!.status };
      },
      open,
    );

    r.post('/api/v1/auth/login-qr/approve', (ctx: Ctx) => {
      const c = liveChallenge(db, bodyStr(bodyObject(ctx), 'id'));
      // The same member may approve twice without harm; a second member gets 409 and cannot take
      // over the approval.
      if (c.status === 'APPROVED' && c.approvedBy !== ctx.member.id)
        fail(409, 'QR_ALREADY_APPROVED', 'Another account already approved this login QR.');
      c.status = 'APPROVED';
      c.approvedBy = ctx.member.id;
      return ok(null, 'Approved');
    });

    r.post(
      '/api/v1/auth/login-qr/claim',
      (ctx: Ctx) => {
        const c = liveChallenge(db, bodyStr(bodyObject(ctx), 'id'));
        if (c.status !== 'APPROVED' || c.approvedBy == null)
          fail(409, 'QR_NOT_APPROVED', 'This login QR has not been approved yet.');
        const m = db.members.get(c.approvedBy!);
        if (!m) fail(410, 'QR_EXPIRED', 'This login QR has expired.');
        // Set only after the member was found, and before the session is issued. A second claim
        // then stops in liveChallenge with 410.
        c.status = 'CLAIMED';
        return ok(session(db, m!), 'Signed in');
      },
      open,
    );

    r.post('/api/v1/auth/login-qr/grant', (ctx: Ctx) => {
      const g: Grant = {
        id: newToken('qg'),
        token: newToken('gt'),
        memberId: ctx.member.id,
        expiresAt: db.now() + GRANT_TTL_MS,
        used: false,
      };
      authState(db).grants.set(g.token, g);
      // The reply names the grant by id; the token appears only inside the QR link.
      return { id: g.id, qrSvg: qrSvg(`${origin()}/login-qr?g=${g.token}`) };
    });

    r.post(
      '/api/v1/auth/login-qr/redeem',
      (ctx: Ctx) => {
        const g = authState(db).grants.get(bodyStr(bodyObject(ctx), 'token'));
        // Unknown, used and expired tokens get the same answer. Marking the grant used below makes
        // it good for one session.
        if (!g || g.used || g.expiresAt <= db.now()) fail(410, 'QR_EXPIRED', 'This login QR has expired.');
        const m = db.members.get(g!.memberId);
        if (!m) fail(410, 'QR_EXPIRED', 'This login QR has expired.');
        g!.used = true;
        return ok(session(db, m!), 'Signed in');
      },
      open,
    );
  },

  control(r, { db }) {
    const opts = { auth: false };
    // The last e-mail code sent to ?email=.
    r.get(
      '/__standin/auth/otp',
      (ctx: Ctx) => {
        const otp = authState(db).otps.get((ctx.query.get('email') ?? '').trim().toLowerCase());
        // Reading does not consume the code, so a test may fetch it repeatedly until another send
        // replaces it.
        return otp ?? fail(404, 'NO_CODE', 'No code was sent to that address');
      },
      opts,
    );
    // Registers a Google ID token: { idToken, email, firstName?, lastName? }.
    r.post(
      '/__standin/auth/google-token',
      (ctx: Ctx) => {
        const b = bodyObject(ctx);
        const idToken = bodyStr(b, 'idToken');
        const email = bodyStr(b, 'email');
        if (!idToken || !email) fail(400, 'BAD_REQUEST', 'idToken and email are required');
        authState(db).googleTokens.set(idToken, {
          email,
          firstName: typeof b.firstName === 'string' ? b.firstName : null,
          lastName: typeof b.lastName === 'string' ? b.lastName : null,
        });
        return { ok: true };
      },
      opts,
    );
    // Merges keys into the mobile configuration.
    r.post(
      '/__standin/auth/mobile-config',
      (ctx: Ctx) => {
        const state = authState(db);
        // The merge is shallow: a nested object replaces the old one whole, and keys not sent keep
        // their values.
        Object.assign(state.mobileConfig, bodyObject(ctx));
        return { ...state.mobileConfig };
      },
      opts,
    );
    // Expires a login-QR challenge or grant: { id } or { token }.
    r.post(
      '/__standin/auth/login-qr/expire',
      (ctx: Ctx) => {
        const b = bodyObject(ctx);
        const state = authState(db);
        const c = state.challenges.get(bodyStr(b, 'id'));
        // Zero is behind the db clock, so the "expiresAt <= now" checks treat the entry as expired
        // while it stays in the map and in the listings.
        if (c) c.expiresAt = 0;
        const g = state.grants.get(bodyStr(b, 'token'));
        if (g) g.expiresAt = 0;
        // Counts what was found: 0 when neither matches, 2 when the body names both a challenge
        // and a grant.
        return { expired: (c ? 1 : 0) + (g ? 1 : 0) };
      },
      opts,
    );
    // Every login-QR grant with its token, as the QR would carry it.
    r.get(
      '/__standin/auth/login-qr/grants',
      () =>
        [...authState(db).grants.values()].map((g) => ({
          id: g.id,
          token: g.token,
          memberId: g.memberId,
          used: g.used,
        })),
      opts,
    );
    // Every login-QR challenge with its status.
    r.get(
      '/__standin/auth/login-qr/challenges',
      () =>
        [...authState(db).challenges.values()].map((c) => ({
          id: c.id,
          status: c.status,
          approvedBy: c.approvedBy,
        })),
      opts,
    );
  },
};

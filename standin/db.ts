import { randomBytes } from 'node:crypto';

export interface Member {
  id: number;
  email: string;
  uniqueUserId: string;
  firstName: string;
  lastName: string;
  password: string;
  profilePhotoUrl: string | null;
  emailVerified: boolean;
  status: string;
  roles: string[];
  phone: string | null;
  /** Extra fields other modules keep on a member. */
  extra: Record<string, unknown>;
}

export interface AccessToken {
  token: string;
  memberId: number;
  /** The sign-in (device) the token belongs to; refreshes keep it. */
  signInId?: number;
  expiresAt: number;
  revoked: boolean;
}

export interface RefreshToken {
  token: string;
  memberId: number;
  signInId?: number;
  revoked: boolean;
}

/** One scripted answer for the next matching request. */
export interface ScriptedFault {
  method: string | null;
  path: string;
  status?: number;
  body?: unknown;
  /** Raw text body, sent as is. */
  text?: string;
  delayMs?: number;
  hang?: boolean;
  drop?: boolean;
  /** Lets the request through, then drops its answer: the work is done, the client never hears so. */
  loseAnswer?: boolean;
  /** Only requests that carry this bearer token match. */
  forToken?: string;
  /** Only requests whose query holds these values match. */
  query?: Record<string, string>;
  /** Lets the request through at once, then keeps its answer until `/__standin/faults/release`. */
  holdAnswer?: boolean;
  /** How many requests it answers; -1 for every one until reset. */
  times: number;
}

export interface LoggedRequest {
  seq: number;
  at: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  /** The parts of a multipart body, in order, without their bytes. */
  parts?: Array<{
    name: string;
    filename: string | null;
    contentType: string | null;
    size: number;
    value?: string;
  }>;
  status?: number;
}

export const DEMO_PASSWORD = 'quillmere-demo';
const ACCESS_TTL_MS = 15 * 60 * 1000;

export function newToken(prefix: string): string {
  return `${prefix}_${randomBytes(18).toString('base64url')}`;
}

/** The stand-in's whole in-memory data set; `reset` brings it back to the seed. */
export class Db {
  members = new Map<number, Member>();
  access = new Map<string, AccessToken>();
  refresh = new Map<string, RefreshToken>();
  /** Each sign-in: when it began; its tokens carry its id. */
  signIns = new Map<number, { id: number; memberId: number; createdAt: number }>();
  faults: ScriptedFault[] = [];
  /** Answers kept back by `holdAnswer` faults, each sent when released. */
  heldAnswers: Array<() => void> = [];
  log: LoggedRequest[] = [];
  private seq = 0;
  private nextId = 1000;
  private slots = new Map<string, unknown>();
  now: () => number = () => Date.now();

  /** Per-module state, made on first use and dropped by `reset`. */
  slot<T>(key: string, init: () => T): T {
    if (!this.slots.has(key)) this.slots.set(key, init());
    return this.slots.get(key) as T;
  }

  id(): number {
    return ++this.nextId;
  }

  clear(): void {
    this.members.clear();
    this.access.clear();
    this.refresh.clear();
    this.signIns.clear();
    this.faults = [];
    for (const release of this.heldAnswers.splice(0)) release();
    this.log = [];
    this.slots.clear();
    this.nextId = 1000;
  }

  addMember(m: Partial<Member> & { email: string }): Member {
    const id = m.id ?? this.id();
    const member: Member = {
      id,
      email: m.email,
      uniqueUserId: m.uniqueUserId ?? m.email.split('@')[0],
      firstName: m.firstName ?? '',
      lastName: m.lastName ?? '',
      password: m.password ?? DEMO_PASSWORD,
      profilePhotoUrl: m.profilePhotoUrl ?? null,
      emailVerified: m.emailVerified ?? true,
      status: m.status ?? 'ACTIVE',
      roles: m.roles ?? ['USER'],
      phone: m.phone ?? null,
      extra: m.extra ?? {},
    };
    this.members.set(id, member);
    if (id > this.nextId) this.nextId = id;
    return member;
  }

  memberByLogin(identifier: string): Member | undefined {
    const key = identifier.trim().toLowerCase();
    for (const m of this.members.values()) {
      if (m.email.toLowerCase() === key || m.uniqueUserId.toLowerCase() === key) return m;
    }
    return undefined;
  }

  /** The member a control request names by "memberId" or, failing that, by "email". */
  memberFromBody(b: Record<string, unknown>): Member | undefined {
    if (b.memberId != null) return this.members.get(Number(b.memberId));
    return typeof b.email === 'string' ? this.memberByLogin(b.email) : undefined;
  }

  /** A token pair of a new sign-in, or of the given one (a refresh). */
  issueTokens(
    memberId: number,
    ttlMs = ACCESS_TTL_MS,
    signInId?: number,
  ): { accessToken: string; refreshToken: string } {
    let sid = signInId;
    if (sid === undefined) {
      sid = this.id();
      this.signIns.set(sid, { id: sid, memberId, createdAt: this.now() });
    }
    const a: AccessToken = {
      token: newToken('at'),
      memberId,
      signInId: sid,
      expiresAt: this.now() + ttlMs,
      revoked: false,
    };
    const r: RefreshToken = { token: newToken('rt'), memberId, signInId: sid, revoked: false };
    this.access.set(a.token, a);
    this.refresh.set(r.token, r);
    return { accessToken: a.token, refreshToken: r.token };
  }

  /** The member a bearer token belongs to, or null when it is unknown, expired or revoked. */
  memberForAccess(token: string): Member | null {
    const a = this.access.get(token);
    if (!a || a.revoked || a.expiresAt <= this.now()) return null;
    return this.members.get(a.memberId) ?? null;
  }

  /** Rotates a refresh token: the old one stops working. */
  rotateRefresh(token: string): { accessToken: string; refreshToken: string } | null {
    const r = this.refresh.get(token);
    if (!r || r.revoked) return null;
    r.revoked = true;
    return this.issueTokens(r.memberId, ACCESS_TTL_MS, r.signInId);
  }

  /** Ends one sign-in: every token it holds stops working. */
  revokeSignIn(signInId: number): void {
    for (const a of this.access.values()) if (a.signInId === signInId) a.revoked = true;
    for (const r of this.refresh.values()) if (r.signInId === signInId) r.revoked = true;
    this.signIns.delete(signInId);
  }

  revokeMemberTokens(memberId: number): void {
    for (const a of this.access.values()) if (a.memberId === memberId) a.revoked = true;
    for (const r of this.refresh.values()) if (r.memberId === memberId) r.revoked = true;
  }

  logRequest(entry: Omit<LoggedRequest, 'seq' | 'at'>): LoggedRequest {
    const e = { ...entry, seq: ++this.seq, at: this.now() };
    this.log.push(e);
    if (this.log.length > 5000) this.log.splice(0, this.log.length - 5000);
    return e;
  }

  /** Takes the first scripted fault for a request, counting it down. */
  takeFault(
    method: string,
    path: string,
    token: string | null,
    query: Record<string, string> = {},
  ): ScriptedFault | null {
    const i = this.faults.findIndex(
      (f) =>
        (f.method == null || f.method === method) &&
        pathMatches(f.path, path) &&
        (f.forToken == null || f.forToken === token) &&
        Object.entries(f.query ?? {}).every(([k, v]) => query[k] === v),
    );
    if (i < 0) return null;
    const f = this.faults[i];
    if (f.times > 0) {
      f.times -= 1;
      if (f.times === 0) this.faults.splice(i, 1);
    }
    return f;
  }
}

/** A fault path matches exactly, or as a prefix when it ends in "*". */
function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

export function publicMember(m: Member): Record<string, unknown> {
  return {
    id: m.id,
    email: m.email,
    uniqueUserId: m.uniqueUserId,
    firstName: m.firstName,
    lastName: m.lastName,
    profilePhotoUrl: m.profilePhotoUrl,
    emailVerified: m.emailVerified,
    status: m.status,
    roles: m.roles,
    phone: m.phone,
  };
}

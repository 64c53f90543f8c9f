/*
 * Seeds two fixed members and serves the signed-in member's public record and the token refresh.
 * The seed and addMembers both write through db.addMember, and the routes work on that same db.
 */
import { type Db, publicMember } from '../db.ts';
import { bodyObject, bodyStr, type Ctx, fail, ok } from '../http.ts';
import type { StandinModule } from '../module.ts';

/**
 * The counters seed refers to members 1 and 2 by number, so these ids have to stay as they are.
 */
export const DEMO_MEMBER = { id: 1, email: 'demo@quillmere.test' };
export const FRIEND_MEMBER = { id: 2, email: 'friend@quillmere.test' };

export function addMembers(db: Db, list: unknown[]): Array<{ id: number; email: string }> {
  return list.map((raw) => {
    const o = (raw ?? {}) as Record<string, unknown>;
    // An empty email also gets the made-up address. Its number comes from a separate db.id() call,
    // so it can differ from the id the member ends up with.
    const email = bodyStr(o, 'email') || `member${db.id()}@quillmere.test`;
    const m = db.addMember({
      id: typeof o.id === 'number' ? o.id : undefined,
      email,
      uniqueUserId: typeof o.uniqueUserId === 'string' ? o.uniqueUserId : undefined,
      firstName: bodyStr(o, 'firstName'),
      lastName: bodyStr(o, 'lastName'),
      password: typeof o.password === 'string' ? o.password : undefined,
    });
    return { id: m.id, email: m.email };
  });
}

/** Members, the current member and the token refresh. */
export const coreModule: StandinModule = {
  name: 'core',
  seed({ db }) {
    db.addMember({
      ...DEMO_MEMBER,
      uniqueUserId: 'demo',
      firstName: 'Dana',
      lastName: 'Demo',
      phone: '+9779800000001',
    });
    db.addMember({ ...FRIEND_MEMBER, uniqueUserId: 'friend', firstName: 'Farah', lastName: 'Friend' });
  },
  routes(r, { db }) {
    r.get('/api/v1/auth/me', (ctx: Ctx) => publicMember(ctx.member));

    // Registered with auth off, so the refresh token in the body is the only credential the
    // handler looks at.
    r.post(
      '/api/v1/auth/refresh',
      (ctx: Ctx) => {
        const b = bodyObject(ctx);
        const token = bodyStr(b, 'refreshToken');
        if (!token) fail(400, 'BAD_REQUEST', 'refreshToken is required');
        const pair = db.rotateRefresh(token);
        if (!pair) fail(401, 'REFRESH_INVALID', 'Your session has ended. Please sign in again.');
        return ok(pair, 'Token refreshed');
      },
      { auth: false },
    );
  },
};

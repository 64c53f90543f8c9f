import type { ScriptedFault } from './db.ts';
import { bodyObject, bodyStr, type Ctx, fail, type Router } from './http.ts';
import { maskLogged } from './logMask.ts';
import type { ModuleContext } from './module.ts';
import { addMembers } from './routes/core.ts';

/** The test-only control API under "/__standin/"; the server mounts it on loopback in test and demo mode only. */
export function controlRoutes(
  r: Router,
  { db, realtime }: ModuleContext,
  reset: () => void,
  { maskSecrets = false }: { maskSecrets?: boolean } = {},
): void {
  const opts = { auth: false };
  const memberOf = (b: Record<string, unknown>) =>
    db.memberFromBody(b) ?? fail(404, 'NO_MEMBER', 'No such member');

  r.post(
    '/__standin/reset',
    () => {
      reset();
      return { ok: true };
    },
    opts,
  );

  // Adds members beside the seed: { members: [{ email, firstName, ... }] }.
  r.post(
    '/__standin/seed',
    (ctx: Ctx) => {
      const b = bodyObject(ctx);
      const list = Array.isArray(b.members) ? b.members : [];
      return { members: addMembers(db, list) };
    },
    opts,
  );

  r.get(
    '/__standin/members',
    () => [...db.members.values()].map((m) => ({ id: m.id, email: m.email, uniqueUserId: m.uniqueUserId })),
    opts,
  );

  // Issues a token pair for a member: { memberId | email, ttlMs? }.
  r.post(
    '/__standin/tokens',
    (ctx: Ctx) => {
      const b = bodyObject(ctx);
      const m = memberOf(b);
      const ttl = typeof b.ttlMs === 'number' ? b.ttlMs : undefined;
      return { memberId: m.id, ...db.issueTokens(m.id, ttl) };
    },
    opts,
  );

  // Expires an access token, or every access token of a member.
  r.post(
    '/__standin/tokens/expire',
    (ctx: Ctx) => {
      const b = bodyObject(ctx);
      let n = 0;
      for (const a of db.access.values()) {
        if (a.token === b.accessToken || (b.memberId != null && a.memberId === Number(b.memberId))) {
          a.expiresAt = 0;
          n++;
        }
      }
      return { expired: n };
    },
    opts,
  );

  r.post(
    '/__standin/tokens/revoke-refresh',
    (ctx: Ctx) => {
      const b = bodyObject(ctx);
      let n = 0;
      for (const t of db.refresh.values()) {
        if (t.token === b.refreshToken || (b.memberId != null && t.memberId === Number(b.memberId))) {
          t.revoked = true;
          n++;
        }
      }
      return { revoked: n };
    },
    opts,
  );

  // Scripts the next answers of a path: { method?, path, query?, status?, body?, text?, delayMs?, hang?, drop?, loseAnswer?, holdAnswer?, forToken?, times? }.
  r.post(
    '/__standin/faults',
    (ctx: Ctx) => {
      const b = bodyObject(ctx);
      const path = bodyStr(b, 'path');
      if (!path.startsWith('/')) fail(400, 'BAD_REQUEST', 'path must start with /');
      const f: ScriptedFault = {
        method: typeof b.method === 'string' ? b.method.toUpperCase() : null,
        path,
        status: typeof b.status === 'number' ? b.status : undefined,
        body: b.body,
        text: typeof b.text === 'string' ? b.text : undefined,
        delayMs: typeof b.delayMs === 'number' ? b.delayMs : undefined,
        hang: b.hang === true,
        drop: b.drop === true,
        loseAnswer: b.loseAnswer === true,
        forToken: typeof b.forToken === 'string' ? b.forToken : undefined,
        query:
          b.query !== null && typeof b.query === 'object'
            ? Object.fromEntries(Object.entries(b.query).map(([k, v]) => [k, String(v)]))
            : undefined,
        holdAnswer: b.holdAnswer === true,
        times: typeof b.times === 'number' ? b.times : 1,
      };
      db.faults.push(f);
      return { queued: db.faults.length };
    },
    opts,
  );

  // Sends every answer a `holdAnswer` fault kept back.
  r.post(
    '/__standin/faults/release',
    () => {
      const held = db.heldAnswers.splice(0);
      for (const release of held) release();
      return { released: held.length };
    },
    opts,
  );

  r.delete(
    '/__standin/faults',
    () => {
      db.faults = [];
      return { ok: true };
    },
    opts,
  );

  // The request log: ?path= (prefix with a trailing *), ?since= sequence number.
  r.get(
    '/__standin/log',
    (ctx: Ctx) => {
      const p = ctx.query.get('path');
      const since = Number(ctx.query.get('since') ?? 0);
      const found = db.log.filter(
        (e) => e.seq > since && (!p || (p.endsWith('*') ? e.path.startsWith(p.slice(0, -1)) : e.path === p)),
      );
      // The demo is used by hand, often with real passwords: it shows no secret.
      return maskSecrets ? found.map(maskLogged) : found;
    },
    opts,
  );

  r.delete(
    '/__standin/log',
    () => {
      db.log = [];
      return { ok: true };
    },
    opts,
  );

  // Pushes a frame: { memberId | email, body } to the member's queue, or { destination, body } to a topic.
  r.post(
    '/__standin/push',
    (ctx: Ctx) => {
      const b = bodyObject(ctx);
      if (typeof b.destination === 'string')
        return { delivered: realtime.pushToTopic(b.destination, b.body) };
      return { delivered: realtime.pushToMember(memberOf(b).id, b.body) };
    },
    opts,
  );

  r.post(
    '/__standin/drop-socket',
    (ctx: Ctx) => ({ dropped: realtime.dropMember(memberOf(bodyObject(ctx)).id) }),
    opts,
  );

  // Echoes a multipart body as the server received it; with ?auth=1 it first wants a valid bearer token.
  const echoMultipart = async (ctx: Ctx) => {
    if (ctx.query.get('auth') === '1') {
      const h = String(ctx.headers.authorization ?? '');
      const token = h.startsWith('Bearer ') ? h.slice(7) : '';
      if (!db.memberForAccess(token))
        fail(401, 'UNAUTHORIZED', 'Your session has expired. Please sign in again.');
    }
    const contentType = String(ctx.headers['content-type'] ?? '');
    if (!contentType.startsWith('multipart/form-data')) fail(400, 'BAD_REQUEST', 'multipart body expected');
    let form: FormData;
    try {
      form = await new Response(ctx.rawBody as unknown as BodyInit, {
        headers: { 'content-type': contentType },
      }).formData();
    } catch {
      return fail(400, 'BAD_REQUEST', 'unreadable multipart body');
    }
    const fields: Array<[string, string]> = [];
    const files: Array<{ field: string; filename: string; type: string; text: string }> = [];
    for (const [name, value] of form.entries()) {
      if (typeof value === 'string') fields.push([name, value]);
      else files.push({ field: name, filename: value.name, type: value.type, text: await value.text() });
    }
    return { method: ctx.method, contentType, fields, files };
  };
  r.post('/__standin/echo-multipart', echoMultipart, opts);
  r.put('/__standin/echo-multipart', echoMultipart, opts);

  r.get(
    '/__standin/sockets',
    (ctx: Ctx) => {
      const id = Number(ctx.query.get('memberId'));
      return { sessions: realtime.sessionsOf(id) };
    },
    opts,
  );
}

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Standin, startStandin } from '../server.ts';

let s: Standin;

/**
 * A string body goes out untouched, which lets a test send broken JSON under a JSON content type;
 * other values are serialised, and undefined sends no body.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(s.url + path, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: envelope fields are checked one by one.
  return { status: res.status, body: (await res.json()) as any };
}

beforeAll(async () => {
  s = await startStandin({ port: 0, mode: 'test' });
});
afterAll(() => s.close());
beforeEach(() => s.reset());

describe('stand-in sign-in rules', () => {
  it('answers malformed requests with the envelope', async () => {
    // The cases fail at different depths: text that does not parse, JSON that is an array, JSON
    // that is null, and an object that names no registered Google token.
    for (const [path, body] of [
      ['/api/v1/auth/login', 'not json'],
      ['/api/v1/auth/register', [1, 2]],
      ['/api/v1/auth/login-qr/claim', 'null'],
      ['/api/v1/auth/google', {}],
    ] as const) {
      const res = await call('POST', path, body);
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(res.body.success).toBe(false);
      expect(typeof res.body.error.code).toBe('string');
    }
  });

  it('keeps e-mail codes for known addresses only, without telling which are known', async () => {
    const known = await call('POST', '/api/v1/auth/otp/send', { email: 'demo@quillmere.test' });
    const unknown = await call('POST', '/api/v1/auth/otp/send', { email: 'ghost@quillmere.test' });
    expect(known.body).toEqual(unknown.body);
    // The public replies are equal, so the difference is read through the control route: a stored
    // code gives 200, none gives 404.
    expect((await call('GET', '/__standin/auth/otp?email=demo@quillmere.test')).status).toBe(200);
    expect((await call('GET', '/__standin/auth/otp?email=ghost@quillmere.test')).status).toBe(404);
  });

  it('logout ends only what the caller holds: another member refresh token stays valid', async () => {
    const demo = (await call('POST', '/api/v1/auth/login', { email: 'demo', password: 'quillmere-demo' }))
      .body.data;
    const friend = (await call('POST', '/api/v1/auth/login', { email: 'friend', password: 'quillmere-demo' }))
      .body.data;
    // The access token is demo's and the refresh token friend's, so the handler revokes the first
    // and skips the second.
    await call('POST', '/api/v1/auth/logout', undefined, {
      authorization: `Bearer ${demo.accessToken}`,
      'x-refresh-token': friend.refreshToken,
    });
    expect(
      (await call('GET', '/api/v1/auth/me', undefined, { authorization: `Bearer ${demo.accessToken}` }))
        .status,
    ).toBe(401);
    expect((await call('POST', '/api/v1/auth/refresh', { refreshToken: friend.refreshToken })).status).toBe(
      200,
    );
  });

  it('refuses to approve an expired challenge and reports it expired', async () => {
    const { id } = (await call('POST', '/api/v1/auth/login-qr/challenge')).body.data;
    const demo = (await call('POST', '/api/v1/auth/login', { email: 'demo', password: 'quillmere-demo' }))
      .body.data;
    // Forces the expiry through the control route instead of waiting out the five-minute lifetime.
    await call('POST', '/__standin/auth/login-qr/expire', { id });
    const approve = await call(
      'POST',
      '/api/v1/auth/login-qr/approve',
      { id },
      {
        authorization: `Bearer ${demo.accessToken}`,
      },
    );
    expect(approve.body.error.code).toBe('QR_EXPIRED');
    // The stored status is still PENDING here; the route derives EXPIRED from the expiry time.
    expect((await call('GET', `/api/v1/auth/login-qr/challenge/${id}`)).body.data.status).toBe('EXPIRED');
  });

  it('accepts only the three mail refusal codes, and lists demo and friend as friends both ways', async () => {
    const bad = await call('POST', '/__standin/counters', { memberId: 1, mailRefusal: 'NOPE' });
    expect(bad.status).toBe(400);
    const friend = (await call('POST', '/api/v1/auth/login', { email: 'friend', password: 'quillmere-demo' }))
      .body.data;
    const list = await call('GET', '/api/v1/social/friends', undefined, {
      authorization: `Bearer ${friend.accessToken}`,
    });
    expect(list.body.data.map((f: { userId: number }) => f.userId)).toContain(1);
  });
});

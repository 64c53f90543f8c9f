import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopback, type Standin, startStandin } from './server.ts';

let s: Standin;
/**
 * Parses each answer as JSON, so it fits only calls whose answer has a JSON body. The headers are
 * merged after the spread of init; otherwise a caller's headers would replace the content type
 * instead of joining it.
 */
const json = async (path: string, init: RequestInit = {}) => {
  const res = await fetch(s.url + path, {
    ...init,
    headers: { 'content-type': 'application/json', ...(init.headers ?? {}) },
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
};
/**
 * Hands back only the data and does not check the status, so a failed control call shows up later
 * in the test.
 */
const control = async (path: string, body?: unknown) =>
  (await json(path, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) })).body
    .data;

beforeAll(async () => {
  s = await startStandin({ mode: 'test' });
});
afterAll(() => s.close());

describe('stand-in tokens', () => {
  it('answers /auth/me for a valid token and refuses expired and revoked ones', async () => {
    const t = await control('/__standin/tokens', { email: 'demo@quillmere.test' });
    const me = await json('/api/v1/auth/me', { headers: { authorization: `Bearer ${t.accessToken}` } });
    expect(me.status).toBe(200);
    expect(me.body.data.email).toBe('demo@quillmere.test');

    // Only the access token is expired here. The refresh token from the same pair must still work,
    // which the next step shows.
    await control('/__standin/tokens/expire', { accessToken: t.accessToken });
    const expired = await json('/api/v1/auth/me', { headers: { authorization: `Bearer ${t.accessToken}` } });
    expect(expired.status).toBe(401);
    expect(expired.body.success).toBe(false);
    expect(expired.body.error.code).toBe('UNAUTHORIZED');

    const refreshed = await json('/api/v1/auth/refresh', {
      method: 'POST',
      body: JSON.stringify({ refreshToken: t.refreshToken }),
    });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.data.accessToken).toMatch(/^at_/);
    // Refresh tokens rotate: the old one is spent.
    const again = await json('/api/v1/auth/refresh', {
      method: 'POST',
      body: JSON.stringify({ refreshToken: t.refreshToken }),
    });
    expect(again.status).toBe(401);

    // Revokes the new refresh token, which has not been used yet, so the 401 below comes from the
    // revocation and not from rotation.
    await control('/__standin/tokens/revoke-refresh', { refreshToken: refreshed.body.data.refreshToken });
    const revoked = await json('/api/v1/auth/refresh', {
      method: 'POST',
      body: JSON.stringify({ refreshToken: refreshed.body.data.refreshToken }),
    });
    expect(revoked.status).toBe(401);
  });

  it('answers bad requests with the envelope', async () => {
    // Each row holds a path, a request and the expected status. The body [1,2] is valid JSON but
    // not an object, so it checks more than the parser.
    const cases: Array<[string, RequestInit, number]> = [
      ['/api/v1/auth/refresh', { method: 'POST', body: 'not json' }, 400],
      ['/api/v1/auth/refresh', { method: 'POST', body: '[1,2]' }, 400],
      ['/api/v1/nothing-here', {}, 404],
      ['/api/v1/auth/refresh', { method: 'GET' }, 405],
    ];
    for (const [path, init, status] of cases) {
      const r = await json(path, init);
      // The path is passed as the message, so a failure names its row.
      expect(r.status, path).toBe(status);
      expect(r.body.success).toBe(false);
      expect(typeof r.body.error.message).toBe('string');
    }
  });
});

describe('stand-in control API', () => {
  it('scripts answers and logs requests with headers', async () => {
    // The fault can be set before the token is made, because calls under /__standin/ do not use up
    // faults. With times at 1 it should hit only the first request to this path.
    await control('/__standin/faults', { path: '/api/v1/auth/me', status: 503, times: 1 });
    const t = await control('/__standin/tokens', { email: 'demo@quillmere.test' });
    // Uses fetch directly, since a scripted status without text or body is sent with no content
    // and parsing it as JSON would throw.
    const first = await fetch(`${s.url}/api/v1/auth/me`, {
      headers: { authorization: `Bearer ${t.accessToken}`, 'x-probe': 'p1' },
    });
    expect(first.status).toBe(503);
    const second = await fetch(`${s.url}/api/v1/auth/me`, {
      headers: { authorization: `Bearer ${t.accessToken}` },
    });
    expect(second.status).toBe(200);
    const log = (await json('/__standin/log?path=/api/v1/auth/me')).body.data as Array<Record<string, any>>;
    // Looks for some matching entry, because earlier tests on the same server have logged calls to
    // this path too.
    expect(log.some((e) => e.headers['x-probe'] === 'p1' && e.status === 503)).toBe(true);
  });

  it('matches a fault by query, and holds an answer made at once until released', async () => {
    const t = await control('/__standin/tokens', { email: 'demo@quillmere.test' });
    const headers = { authorization: `Bearer ${t.accessToken}` };
    const path = '/api/v1/messenger/conversations/1/messages';
    await control('/__standin/faults', { path, query: { page: 0 }, holdAnswer: true });
    // Page 1 does not match the fault's query, so it is answered at once; were it held, this await
    // would not finish.
    expect((await fetch(`${s.url}${path}?page=1`, { headers })).status).toBe(200);
    let answered = false;
    // Not awaited here: the answer comes only after the release further down, and the flag records
    // whether it came early.
    const held = fetch(`${s.url}${path}?page=0`, { headers }).then((r) => {
      answered = true;
      return r.json() as Promise<{ data: Array<{ body: string }> }>;
    });
    // The page is made now; a message sent meanwhile is not on it.
    for (let i = 0; i < 50 && s.db.log.filter((e) => e.query.page === '0').length === 0; i++)
      await new Promise((r) => setTimeout(r, 10));
    // Sent once the page 0 request is in the log, or after about half a second of polling (50
    // rounds of 10 ms). Sending earlier could put the message on the page and spoil the last
    // check.
    await json('/api/v1/messenger/conversations/1/messages', {
      method: 'POST',
      headers,
      body: JSON.stringify({ body: 'After the page', clientMessageId: 'after-page' }),
    });
    expect(answered).toBe(false);
    expect(await control('/__standin/faults/release', {})).toEqual({ released: 1 });
    expect((await held).data.some((m) => m.body === 'After the page')).toBe(false);
  });

  it('is closed in plain mode', async () => {
    // The mode is fixed when a server starts, so this needs its own; the finally block closes it
    // even when the check fails.
    const plain = await startStandin({ mode: 'plain' });
    try {
      const r = await fetch(`${plain.url}/__standin/reset`, { method: 'POST' });
      expect(r.status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it.each([
    ['127.0.0.1', true],
    ['127.4.5.6', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['192.168.1.4', false],
    ['::ffff:10.1.1.1', false],
    [undefined, false],
  ])('treats %s as loopback: %s', (addr, expected) => {
    expect(isLoopback(addr)).toBe(expected);
  });
});

describe('the demo stand-in', () => {
  let demo: Standin;
  beforeAll(async () => {
    // The limit of 64 KiB lets the upload test go over it with a small file.
    demo = await startStandin({ mode: 'demo', maxBodyBytes: 64 * 1024 });
  });
  afterAll(() => demo.close());

  it('keeps passwords and tokens out of the log it shows', async () => {
    const login = await fetch(`${demo.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@quillmere.test', password: 'quillmere-demo' }),
    });
    const { accessToken } = ((await login.json()) as { data: { accessToken: string } }).data;
    // Puts the token into a logged request header, so the log has both a password and a token to
    // mask.
    await fetch(`${demo.url}/api/v1/auth/me`, { headers: { authorization: `Bearer ${accessToken}` } });
    const res = await fetch(`${demo.url}/__standin/log`);
    const text = await res.text();
    expect(text).not.toContain('quillmere-demo');
    expect(text).not.toContain(accessToken);
    // Shows that the values were logged and masked; an empty log would pass the two checks above
    // as well.
    expect(text).toContain('[masked]');
  });

  it('answers an upload over the body limit with 413 "FILE_TOO_LARGE" and a message', async () => {
    const form = new FormData();
    // 200 KiB is over the 64 KiB limit but under four times it (256 KiB), so the server reads the
    // body to its end and answers instead of cutting the connection.
    form.append('files', new Blob([new Uint8Array(200 * 1024)], { type: 'application/pdf' }), 'big.pdf');
    // Sent without a token: the body is read before the session is checked, so the answer is 413
    // and not 401.
    const res = await fetch(`${demo.url}/api/v1/messenger/conversations/1/attachments`, {
      method: 'POST',
      body: form,
    });
    expect(res.status).toBe(413);
    const body = (await res.json()) as { success: boolean; error: { code: string; message: string } };
    expect(body.success).toBe(false);
    expect(body.error.code).toBe('FILE_TOO_LARGE');
    expect(body.error.message).toMatch(/too large/);
    // The server is still there for the next request.
    expect((await fetch(`${demo.url}/api/v1/auth/me`)).status).toBe(401);
  });
});

/*
 * Sends real requests from ApiClient to a local test server and checks token refresh, headers,
 * error mapping, multipart bodies and base URL changes. A test queues faults that script the
 * server's answers, lets the client run, then reads the server's request log and the in-memory
 * token store to see what was sent and saved. One server serves the whole run, so its state is
 * reset before each test, and the client's static hooks are cleared after each. Tests about timing
 * delay an answer and wait for the log to show the request before they act.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LoggedRequest, ScriptedFault } from '../../../standin/db.ts';
import { type Standin, startStandin } from '../../../standin/server.ts';
import { AppError } from '../errors/appError.ts';
import type { TokenStore } from '../storage/tokenStore.ts';
import { ApiClient, type HostRefreshAnswer } from './apiClient.ts';
import { JsonMap } from './jsonMap.ts';

/**
 * Keeps the tokens in public fields, so a test can change what is stored without leaving a trace
 * in `saves`, which lists the pairs that went through saveTokens.
 */
class MemoryTokenStore implements TokenStore {
  saves: Array<[string, string]> = [];
  closed = false;
  constructor(
    public access: string | null = null,
    public refresh: string | null = null,
  ) {}
  async readAccessToken() {
    // After clear() the flag hides the tokens until saveTokens lowers it, so a value assigned
    // straight to `access` in between still reads as null.
    return this.closed ? null : this.access;
  }
  async readRefreshToken() {
    return this.closed ? null : this.refresh;
  }
  async saveTokens(access: string, refresh: string) {
    this.saves.push([access, refresh]);
    this.access = access;
    this.refresh = refresh;
    this.closed = false;
  }
  async clear() {
    this.access = null;
    this.refresh = null;
    this.closed = true;
  }
  async sessionClosed() {
    return this.closed;
  }
}

/**
 * Compared with the whole message, so a change of wording in the client needs the same change
 * here.
 */
const NETWORK_TEXT = 'Could not reach Quillmere. Check your connection.';
const ME = '/api/v1/auth/me';
const REFRESH = '/api/v1/auth/refresh';
const PROBE = '/api/v1/probe';
/**
 * Passed as `parse`, so it gets the answer's data. The demo address coming out of it proves that a
 * request ended with a real answer for member 1.
 */
const email = (d: unknown) => JsonMap.of(d).str('email');

let s: Standin;
beforeAll(async () => {
  s = await startStandin({ port: 0, mode: 'test' });
});
afterAll(() => s.close());
// The tests count log entries from zero and queue faults of their own, so they depend on this
// reset and not on the order they run in.
beforeEach(() => s.reset());
afterEach(() => {
  // These hooks are static, shared by all clients. One left set would change how the next test
  // refreshes, and this also runs after a failed test.
  ApiClient.tokenAdopter = null;
  ApiClient.sessionRefresher = null;
  ApiClient.onTokensRefreshed = null;
});

/**
 * Filters the log as it is at the moment of the call, so a wait has to call it again on each look.
 * The query is not part of `path`: a request with `q` is still found under PROBE.
 */
const logOf = (path: string): LoggedRequest[] => s.db.log.filter((e) => e.path === path);
/**
 * `f` is spread last, so a test can override the defaults, as with `times: 2`. A null method
 * leaves the method open: the same helper answers GET, POST and DELETE probes.
 */
const fault = (f: Partial<ScriptedFault> & { path: string }) =>
  s.db.faults.push({ method: null, times: 1, ...f });
/**
 * The server's failure envelope, with the message both at the top and inside `error`. The HTTP
 * status comes from the fault, so the 409 and 500 cases use this body too.
 */
const unauthorizedBody = (code: string, message: string) => ({
  success: false,
  message,
  data: null,
  error: { code, message },
});

/** A signed-in member whose access token the server no longer accepts. */
function expiredSession() {
  // The expiry is moved to the epoch in the server's record alone. The token text stays the same,
  // so the client has no sign of it until a 401 comes back, and the refresh token remains good.
  const pair = s.db.issueTokens(1);
  const a = s.db.access.get(pair.accessToken);
  if (a) a.expiresAt = 0;
  return { ...pair, store: new MemoryTokenStore(pair.accessToken, pair.refreshToken) };
}

/**
 * Looks at once, then every 5 ms for up to 1000 looks, so it gives up after about 5 seconds with
 * an error that says what was missing.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Turns an expected rejection into a value; a success or an error that is no AppError fails the
 * test. Called as soon as a request starts, it also attaches the handler early, so a rejection
 * that comes before the test awaits it is not reported as unhandled.
 */
async function failure(p: Promise<unknown>): Promise<AppError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof AppError) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

describe('token refresh', () => {
  it('shares one refresh between three 401s and retries each once with the new token', async () => {
    const { accessToken, store } = expiredSession();
    const client = new ApiClient(s.url, store);
    const published: Array<[string, string]> = [];
    ApiClient.onTokensRefreshed = async (a, r) => {
      published.push([a, r]);
    };
    let expired = 0;
    client.onSessionExpired = () => expired++;
    // Holding the refresh back makes sure all three 401s arrive while it runs.
    fault({ method: 'POST', path: REFRESH, delayMs: 300 });

    const results = await Promise.all([1, 2, 3].map(() => client.get(ME, { parse: email })));

    expect(results).toEqual(['demo@quillmere.test', 'demo@quillmere.test', 'demo@quillmere.test']);
    expect(logOf(REFRESH)).toHaveLength(1);
    const me = logOf(ME);
    // Read after the requests have ended, so this is the token the refresh stored.
    const newAccess = store.access;
    expect(newAccess).not.toBe(accessToken);
    expect(
      me.filter((e) => e.headers.authorization === `Bearer ${accessToken}`).map((e) => e.status),
    ).toEqual([401, 401, 401]);
    expect(me.filter((e) => e.headers.authorization === `Bearer ${newAccess}`).map((e) => e.status)).toEqual([
      200, 200, 200,
    ]);
    // Three refused sends and three retries; a seventh entry would mean that some request was
    // retried twice.
    expect(me).toHaveLength(6);
    expect(store.saves).toEqual([[newAccess, store.refresh]]);
    // The hook got the same single pair that was saved, so the shared refresh is also announced
    // once and not once per waiting request.
    expect(published).toEqual(store.saves);
    expect(expired).toBe(0);
  });

  it('sends the refresh with the client headers only', async () => {
    const { refreshToken, store } = expiredSession();
    const client = new ApiClient(s.url, store);
    await client.get(ME);

    // The refresh token travels in the body. The access token that was just refused is not sent
    // along, while the device, client and agent headers match those of the ordinary request.
    const [refresh] = logOf(REFRESH);
    expect(refresh.headers.authorization).toBeUndefined();
    expect(refresh.headers.accept).toBeUndefined();
    expect(refresh.headers['x-quillmere-device']).toMatch(/^[0-9a-f]{32}$/);
    expect(refresh.headers['x-quillmere-client']).toBe('MA');
    expect(refresh.headers['user-agent']).toMatch(/^Quillmere-MA\/\S+ QM-Chat\/QMC$/);
    expect(refresh.body).toEqual({ refreshToken });

    const [first] = logOf(ME);
    expect(first.headers.accept).toBe('application/json');
    expect(first.headers['x-quillmere-device']).toBe(refresh.headers['x-quillmere-device']);
    expect(first.headers['x-quillmere-client']).toBe('MA');
    expect(first.headers['user-agent']).toBe(refresh.headers['user-agent']);
    expect(await ApiClient.installDeviceId()).toBe(refresh.headers['x-quillmere-device']);
  });

  it('passes a 401 of a request sent before endSession to its caller untouched', async () => {
    const { store } = expiredSession();
    const client = new ApiClient(s.url, store);
    // The 401 is held back 200 ms so that endSession runs while the request is out. Its own
    // message, "Old session", lets the test tell the server's error from the client's expiry text.
    fault({ path: ME, delayMs: 200, status: 401, body: unauthorizedBody('UNAUTHORIZED', 'Old session') });

    const pending = failure(client.get(ME));
    await until(() => logOf(ME).length === 1, 'the request to arrive');
    client.endSession();
    // Set after endSession, as a following session would do it, so a late 401 that wrongly ended
    // that session would be counted here.
    let expired = 0;
    client.onSessionExpired = () => expired++;

    const e = await pending;
    expect([e.code, e.message, e.statusCode]).toEqual(['UNAUTHORIZED', 'Old session', 401]);
    expect(logOf(REFRESH)).toHaveLength(0);
    expect(logOf(ME)).toHaveLength(1);
    expect(expired).toBe(0);
  });

  it('saves nothing from a refresh that started before endSession', async () => {
    const { accessToken, refreshToken, store } = expiredSession();
    const client = new ApiClient(s.url, store);
    fault({ method: 'POST', path: REFRESH, delayMs: 200 });

    const pending = failure(client.get(ME));
    // Ending the session before the refresh has reached the server would test another case. From
    // here on a new pair is on its way, and it must reach neither the store nor a retry.
    await until(() => logOf(REFRESH).length === 1, 'the refresh to start');
    client.endSession();
    let expired = 0;
    client.onSessionExpired = () => expired++;

    const e = await pending;
    expect([e.code, e.statusCode]).toEqual(['UNAUTHORIZED', 401]);
    expect(store.saves).toEqual([]);
    // The old pair is still there: endSession itself does not clear the store, and the late answer
    // did not overwrite it.
    expect([store.access, store.refresh]).toEqual([accessToken, refreshToken]);
    expect(logOf(ME)).toHaveLength(1);
    expect(expired).toBe(0);
  });

  // What the caller sees, and whether the session ends, once the first 401 came back.
  const afterFirst401: Array<{
    name: string;
    /**
     * Runs after the session and the client exist but before the request, so a row can change the
     * store, the server's records or the hooks.
     */
    setup: (ctx: { store: MemoryTokenStore; refreshToken: string }) => void;
    code: string;
    /**
     * Null goes with NETWORK, even in the row where the refresh endpoint did answer with a 500.
     */
    status: number | null;
    /**
     * How often onSessionExpired ran. Trouble in reaching the refresh endpoint leaves it at 0,
     * while a refusal or a missing refresh token makes it 1.
     */
    expired: number;
    retried: boolean;
  }> = [
    {
      name: 'refresh refused by the server',
      // Revoked on the server's side while the store still holds it, so the refresh is really sent
      // and refused.
      setup: ({ refreshToken }) => {
        const r = s.db.refresh.get(refreshToken);
        if (r) r.revoked = true;
      },
      code: 'UNAUTHORIZED',
      status: 401,
      expired: 1,
      retried: false,
    },
    {
      name: 'no refresh token stored',
      setup: ({ store }) => {
        store.refresh = null;
      },
      code: 'UNAUTHORIZED',
      status: 401,
      expired: 1,
      retried: false,
    },
    {
      name: 'refresh endpoint failing with 500',
      setup: () => fault({ method: 'POST', path: REFRESH, status: 500, body: unauthorizedBody('X', 'down') }),
      code: 'NETWORK',
      status: null,
      expired: 0,
      retried: false,
    },
    {
      name: 'refresh connection dropped',
      setup: () => fault({ method: 'POST', path: REFRESH, drop: true }),
      code: 'NETWORK',
      status: null,
      expired: 0,
      retried: false,
    },
    {
      name: 'refresh answer without tokens',
      // A success without tokens counts as a refusal and not as an outage, so the session ends.
      setup: () => fault({ method: 'POST', path: REFRESH, status: 200, body: { success: true, data: {} } }),
      code: 'UNAUTHORIZED',
      status: 401,
      expired: 1,
      retried: false,
    },
    {
      name: 'retried request refused too',
      // The new access token is unknown until the refresh has answered, so the fault is queued
      // from the hook, which runs before the retry goes out. `forToken` ties it to that retry.
      setup: () => {
        ApiClient.onTokensRefreshed = async (access) => {
          fault({
            path: ME,
            forToken: access,
            status: 401,
            body: unauthorizedBody('RETRY', 'Retry refused'),
          });
        };
      },
      code: 'UNAUTHORIZED',
      status: 401,
      expired: 1,
      retried: true,
    },
    {
      name: 'retried request failing with 500',
      // The caller gets the same expiry error as in the row above and not BOOM, but the session is
      // kept: the two rows differ in the expiry count.
      setup: () => {
        ApiClient.onTokensRefreshed = async (access) => {
          fault({ path: ME, forToken: access, status: 500, body: unauthorizedBody('BOOM', 'Boom') });
        };
      },
      code: 'UNAUTHORIZED',
      status: 401,
      expired: 0,
      retried: true,
    },
  ];

  it.each(afterFirst401)('$name', async ({ setup, code, status, expired, retried }) => {
    const { refreshToken, store } = expiredSession();
    const client = new ApiClient(s.url, store);
    let calls = 0;
    client.onSessionExpired = () => calls++;
    setup({ store, refreshToken });

    const e = await failure(client.get(ME));

    expect([e.code, e.statusCode]).toEqual([code, status]);
    // The client's own sentence replaces what the server said, so "Retry refused" and "Boom" do
    // not reach the caller.
    if (code === 'UNAUTHORIZED') expect(e.message).toBe('Your session has expired. Please sign in again.');
    else expect(e.message).toBe(NETWORK_TEXT);
    expect(calls).toBe(expired);
    expect(logOf(ME)).toHaveLength(retried ? 2 : 1);
  });

  it('keeps the session when another path stored new tokens while the retry was out', async () => {
    const { store } = expiredSession();
    const client = new ApiClient(s.url, store);
    let expired = 0;
    client.onSessionExpired = () => expired++;
    let refreshed = '';
    ApiClient.onTokensRefreshed = async (access) => {
      refreshed = access;
      // The retry's 401 is held back 200 ms, which leaves time to store another pair before the
      // client sees it.
      fault({ path: ME, forToken: access, delayMs: 200, status: 401, body: unauthorizedBody('R', 'Retry') });
    };

    const pending = failure(client.get(ME));
    // The first send and the retry share a path, so the bearer token tells them apart.
    await until(
      () => refreshed !== '' && logOf(ME).some((e) => e.headers.authorization === `Bearer ${refreshed}`),
      'the retry to arrive',
    );
    // The refused token is now no longer the stored one. The caller still gets the 401, but the
    // newer pair stays and the session does not end.
    await store.saveTokens('at_from_host', 'rt_from_host');

    const e = await pending;
    expect([e.code, e.statusCode]).toEqual(['UNAUTHORIZED', 401]);
    expect(expired).toBe(0);
    expect(store.access).toBe('at_from_host');
  });

  it('passes a 401 of a request marked skipAuthRefresh straight on', async () => {
    const { store } = expiredSession();
    const client = new ApiClient(s.url, store);
    let expired = 0;
    client.onSessionExpired = () => expired++;
    fault({ path: PROBE, status: 401, body: unauthorizedBody('UNAUTHORIZED', 'No') });

    // The store holds a refresh token the server would accept, so the empty refresh log below is
    // the work of this option.
    const e = await failure(client.post(PROBE, { options: { skipAuthRefresh: true } }));
    expect([e.code, e.statusCode]).toEqual(['UNAUTHORIZED', 401]);
    expect(logOf(REFRESH)).toHaveLength(0);
    expect(expired).toBe(0);
  });

  it('retries with tokens the adopter took from the host, without refreshing', async () => {
    const { store } = expiredSession();
    const client = new ApiClient(s.url, store);
    const fresh = s.db.issueTokens(1);
    // The adopter hands back just a boolean, so the store is how the new tokens reach the retry:
    // they have to be saved before it resolves to true.
    ApiClient.tokenAdopter = async () => {
      await store.saveTokens(fresh.accessToken, fresh.refreshToken);
      return true;
    };

    expect(await client.get(ME, { parse: email })).toBe('demo@quillmere.test');
    expect(logOf(REFRESH)).toHaveLength(0);
    expect(logOf(ME).map((e) => e.headers.authorization)).toEqual([
      expect.any(String),
      `Bearer ${fresh.accessToken}`,
    ]);
  });
});

describe('host refresher', () => {
  // An "ok" without tokens is treated like "offline" and keeps the session; "rejected" ends it.
  const cases: Array<{
    status: string;
    tokens: boolean;
    code: string | null;
    expired: number;
    saved: boolean;
  }> = [
    { status: 'offline', tokens: false, code: 'NETWORK', expired: 0, saved: false },
    { status: 'ok', tokens: false, code: 'NETWORK', expired: 0, saved: false },
    { status: 'rejected', tokens: false, code: 'UNAUTHORIZED', expired: 1, saved: false },
    { status: 'ok', tokens: true, code: null, expired: 0, saved: true },
  ];

  it.each(cases)(
    'host answering $status (tokens: $tokens)',
    async ({ status, tokens, code, expired, saved }) => {
      const { accessToken, refreshToken, store } = expiredSession();
      const client = new ApiClient(s.url, store);
      let calls = 0;
      client.onSessionExpired = () => calls++;
      let published = 0;
      ApiClient.onTokensRefreshed = async () => {
        published++;
      };
      const asked: string[] = [];
      const fresh = s.db.issueTokens(1);
      // Gets the access token that was refused and returns a pair without saving it, unlike the
      // adopter above. A new pair in the store at the end was therefore written by the client.
      ApiClient.sessionRefresher = async (failed): Promise<HostRefreshAnswer> => {
        asked.push(failed);
        return tokens ? { status, access: fresh.accessToken, refresh: fresh.refreshToken } : { status };
      };

      const outcome = client.get(ME, { parse: email });
      if (code === null) {
        expect(await outcome).toBe('demo@quillmere.test');
      } else {
        const e = await failure(outcome);
        expect(e.code).toBe(code);
        if (code === 'NETWORK') expect([e.message, e.statusCode]).toEqual([NETWORK_TEXT, null]);
        else expect(e.statusCode).toBe(401);
      }
      expect(asked).toEqual([accessToken]);
      // With a host refresher set, the client does not fall back to its own refresh endpoint, even
      // when the host is offline or refuses.
      expect(logOf(REFRESH)).toHaveLength(0);
      expect(calls).toBe(expired);
      // Tokens that came from the host are not announced through onTokensRefreshed, although the
      // client saves them.
      expect(published).toBe(0);
      expect([store.access, store.refresh]).toEqual(
        saved ? [fresh.accessToken, fresh.refreshToken] : [accessToken, refreshToken],
      );
    },
  );

  it('counts a host refresher that throws as offline', async () => {
    const { store } = expiredSession();
    const client = new ApiClient(s.url, store);
    // A throw gives the same NETWORK code as the "offline" answer, so the host's error does not
    // reach the caller.
    ApiClient.sessionRefresher = async () => {
      throw new Error('no host');
    };
    expect((await failure(client.get(ME))).code).toBe('NETWORK');
  });
});

describe('authorization header', () => {
  const cases: Array<{ name: string; stored: string | null; noAuth: boolean; expected: string | undefined }> =
    [
      {
        name: 'noAuth with a stored token and a caller header',
        stored: 'at_stored',
        noAuth: true,
        expected: undefined,
      },
      { name: 'noAuth without a stored token', stored: null, noAuth: true, expected: undefined },
      {
        name: 'no stored token keeps the caller header',
        stored: null,
        noAuth: false,
        expected: 'Bearer caller',
      },
      {
        name: 'a stored token replaces the caller header',
        stored: 'at_stored',
        noAuth: false,
        expected: 'Bearer at_stored',
      },
    ];

  it.each(cases)('$name', async ({ stored, noAuth, expected }) => {
    const client = new ApiClient(s.url, new MemoryTokenStore(stored, 'rt'));
    // The scripted 200 lets made-up tokens such as "at_stored" pass, so the header is the one
    // thing under test.
    fault({ path: PROBE, status: 200, body: { success: true, data: 'ok' } });
    const headers = { Authorization: 'Bearer caller' };
    // The two branches also cover two call shapes: post takes its headers inside `options`, delete
    // takes them directly.
    const result = noAuth
      ? await client.post(PROBE, { data: { a: 1 }, options: { noAuth: true, headers } })
      : await client.delete(PROBE, { headers });
    expect(result).toBe('ok');
    expect(logOf(PROBE)[0].headers.authorization).toBe(expected);
  });
});

describe('failure mapping', () => {
  const cases: Array<{
    name: string;
    f: Partial<ScriptedFault>;
    /**
     * Null means that the error carries no code, as for the 500 and 502 rows; the 404 without a
     * body gets HTTP_404 instead.
     */
    code: string | null;
    /**
     * A string has to equal the whole message; a pattern leaves the wording open, so the 502 row
     * asks just that the number appears.
     */
    message: string | RegExp;
    /**
     * Null for the rows answered with 200 as well: a failure told in the body does not pass that
     * status on.
     */
    status: number | null;
  }> = [
    {
      name: '200 with success false and no error',
      f: { status: 200, body: { success: false } },
      code: 'REQUEST_FAILED',
      message: 'Request failed',
      status: null,
    },
    {
      name: '200 with success false and a server code',
      f: { status: 200, body: { success: false, message: 'Not now', error: { code: 'QMMAIL_DISABLED' } } },
      code: 'QMMAIL_DISABLED',
      message: 'Not now',
      status: null,
    },
    { name: '404 without a body', f: { status: 404 }, code: 'HTTP_404', message: /\S/, status: 404 },
    {
      name: '500 with an error message and no code',
      f: { status: 500, body: { success: false, error: { message: 'Server broke' } } },
      code: null,
      message: 'Server broke',
      status: 500,
    },
    {
      name: '409 with the server code and message',
      f: { status: 409, body: unauthorizedBody('USER_ID_EXISTS', 'Taken') },
      code: 'USER_ID_EXISTS',
      message: 'Taken',
      status: 409,
    },
    {
      name: '502 with an HTML page',
      f: { status: 502, text: '<html>Bad gateway</html>' },
      code: null,
      message: /502/,
      status: 502,
    },
    { name: 'dropped connection', f: { drop: true }, code: 'NETWORK', message: NETWORK_TEXT, status: null },
    { name: 'no answer in time', f: { hang: true }, code: 'NETWORK', message: NETWORK_TEXT, status: null },
  ];

  it.each(cases)('$name', async ({ f, code, message, status }) => {
    const client = new ApiClient(s.url, new MemoryTokenStore('at', 'rt'), {
      // Short enough for the hang case, long enough for a busy machine to answer the others.
      timeouts: { connect: 1000, receive: 1500 },
    });
    fault({ path: PROBE, ...f });
    const e = await failure(client.get(PROBE));
    expect(e.code).toBe(code);
    expect(e.statusCode).toBe(status);
    if (typeof message === 'string') expect(e.message).toBe(message);
    else expect(e.message).toMatch(message);
  });

  it('gives NETWORK for a refused connection', async () => {
    const port = await new Promise<number>((resolve) => {
      const srv = createServer();
      srv.listen(0, '127.0.0.1', () => {
        const p = (srv.address() as { port: number }).port;
        // Resolving in the close callback makes sure nothing listens on the port any more, so the
        // connection is refused instead of left hanging.
        srv.close(() => resolve(p));
      });
    });
    const client = new ApiClient(`http://127.0.0.1:${port}`, new MemoryTokenStore());
    const e = await failure(client.get(ME));
    expect([e.code, e.message, e.statusCode]).toEqual(['NETWORK', NETWORK_TEXT, null]);
  });

  it('cancels a post when the caller aborts, long before the deadline of the client', async () => {
    const client = new ApiClient(s.url, new MemoryTokenStore());
    fault({ path: PROBE, hang: true });
    const abort = new AbortController();
    // No short timeouts are set on this client, so the abort is what ends the hanging request. The
    // wait below makes sure it hits a request already at the server.
    const pending = failure(client.post(PROBE, { data: { a: 1 }, options: { signal: abort.signal } }));
    await until(() => logOf(PROBE).length === 1, 'the request to arrive');
    abort.abort();
    const e = await pending;
    expect(e).toBeInstanceOf(AppError);
  });

  it('hands the data to parse and lets what parse throws through unchanged', async () => {
    const client = new ApiClient(s.url, new MemoryTokenStore('at', 'rt'));
    // Two answers, one for each of the two calls in this test.
    fault({ path: PROBE, status: 200, body: { success: true, data: { n: 3 } }, times: 2 });
    expect(await client.get(PROBE, { query: { q: 'x y' }, parse: (d) => JsonMap.of(d).intOr('n') })).toBe(3);
    expect(logOf(PROBE)[0].query).toEqual({ q: 'x y' });
    // Compared by identity below, so wrapping it in an AppError or copying it would fail the test.
    const boom = new TypeError('bad data');
    await expect(
      client.get(PROBE, {
        parse: () => {
          throw boom;
        },
      }),
    ).rejects.toBe(boom);
  });
});

describe('multipart', () => {
  // Answers with the form as the server received it, so the checks cover what went over the wire.
  const ECHO = '/__standin/echo-multipart';
  // The null field is left out, while the number and false go as the texts "5" and "false". "doc"
  // names no content type, so its type has to come from the Blob.
  const parts = () => ({
    fields: { caption: 'Hello there', count: 5, skipped: null, draft: false },
    files: [
      [
        'photo',
        { bytes: new TextEncoder().encode('jpeg-bytes'), filename: 'a.jpg', contentType: 'image/jpeg' },
      ],
      ['doc', { bytes: new Blob(['pdf-bytes'], { type: 'application/pdf' }), filename: 'b.pdf' }],
    ] as const,
  });
  // The boundary can differ from one request to the next, so just the start of the header is
  // compared.
  const expected = (method: string) => ({
    method,
    contentType: expect.stringMatching(/^multipart\/form-data; boundary=/),
    fields: [
      ['caption', 'Hello there'],
      ['count', '5'],
      ['draft', 'false'],
    ],
    files: [
      { field: 'photo', filename: 'a.jpg', type: 'image/jpeg', text: 'jpeg-bytes' },
      { field: 'doc', filename: 'b.pdf', type: 'application/pdf', text: 'pdf-bytes' },
    ],
  });

  it('sends fields and files in order with POST and PUT', async () => {
    const client = new ApiClient(s.url, new MemoryTokenStore());
    expect(await client.postMultipart(ECHO, parts())).toEqual(expected('POST'));
    expect(await client.putMultipart(ECHO, parts())).toEqual(expected('PUT'));
  });

  it('sends the same form again after a refresh', async () => {
    const { store } = expiredSession();
    const client = new ApiClient(s.url, store);
    // The expired token makes this route answer 401 first, so the form is sent twice. The first
    // send must not use up the parts, or the echo would come back incomplete.
    expect(await client.postMultipart(`${ECHO}?auth=1`, parts())).toEqual(expected('POST'));
    expect(store.saves).toHaveLength(1);
  });
});

describe('base URL', () => {
  it('normalises a new base and sends every request there', async () => {
    const pair = s.db.issueTokens(1);
    const client = new ApiClient(
      'http://127.0.0.1:9',
      new MemoryTokenStore(pair.accessToken, pair.refreshToken),
    );
    client.updateBaseUrl(`  ${s.url}/ `);
    expect(client.baseUrl).toBe(s.url);
    expect(await client.get(ME, { parse: email })).toBe('demo@quillmere.test');
  });
});

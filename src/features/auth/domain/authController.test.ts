import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { control as standinControl } from '../../../../standin/clients.ts';
import { type Standin, startStandin } from '../../../../standin/server.ts';
import { AppConfig } from '../../../core/config/appConfig.ts';
import { ApiClient } from '../../../core/network/apiClient.ts';
import {
  apiClientProvider,
  createAppContainer,
  tokenStoreProvider,
} from '../../../core/providers/providers.ts';
import { CacheStore } from '../../../core/storage/cacheStore.ts';
import type { TokenStore } from '../../../core/storage/tokenStore.ts';
import { type FakeHost, installFakeHost, uninstallFakeHost } from '../../../platform/fakeHost.ts';
import {
  type GoogleAccount,
  GoogleSignInError,
  setGoogleSignInFactory,
} from '../../../platform/googleSignIn.ts';
import { MemoryPreferences } from '../../../platform/preferences.ts';
import { ChatHeadWindow, chatHeadSignOutStep } from '../../../core/host/chatHeadWindow.ts';
import { AuthUser } from '../data/authModels.ts';
import { authRepositoryProvider } from '../providers.ts';
import { AuthController, type AuthLimits, AuthStatus, AuthTexts } from './authController.ts';
import { installSessionTokenHooks } from './sessionHooks.ts';
import { registerSignOutStep } from './signOutSteps.ts';

/**
 * Assigned in `beforeAll`, so the helpers below that close over it can be called only from hooks
 * and test bodies, not while the suites are being declared.
 */
let s: Standin;

/**
 * Short limits for the cases that must run out. The keys left out keep the controller's defaults,
 * among them the 10 minutes of a kept QR challenge. `logoutServer` (300) lies well under
 * `logoutWait` (3000), so a sign-in held up by a hanging logout sees that logout end rather than
 * its own wait expire.
 */
const FAST: Partial<AuthLimits> = { restore: 1500, signIn: 1500, logoutServer: 300, logoutWait: 3000 };
const DEMO = { email: 'demo@quillmere.test', password: 'quillmere-demo' };

const control = (path: string, body?: unknown) => standinControl(s, path, body);

const issue = (email = DEMO.email): Promise<{ accessToken: string; refreshToken: string }> =>
  control('/__standin/tokens', { email });
/**
 * Makes the server slow (`delayMs`) or silent (`hang`) on one path. It has to be awaited before
 * the call it is meant to disturb.
 */
const fault = (f: Record<string, unknown>) => control('/__standin/faults', f);
/**
 * The requests the server received on one path, in the order they came. `seq` can be compared
 * between paths to prove which call arrived first, and the headers show which tokens were really
 * sent.
 */
const log = (path: string): Promise<Array<{ seq: number; headers: Record<string, string> }>> =>
  control(`/__standin/log?path=${encodeURIComponent(path)}`);

/**
 * The controller together with the stores and client of the same app, so a test can look behind
 * the published state at what was kept or removed.
 */
interface Rig {
  controller: AuthController;
  tokens: TokenStore;
  cache: CacheStore;
  client: ApiClient;
}

/** A fresh app: its own preferences, secure store and providers, the controller with short limits. */
async function rig(
  setup: {
    tokens?: { accessToken: string; refreshToken: string };
    cachedUser?: AuthUser;
    /**
     * Left out, the controller restores at once. Tests about other subjects pass false, so that no
     * background restore mixes with their own calls.
     */
    restore?: boolean;
  } = {},
  options: ConstructorParameters<typeof AuthController>[3] = {},
): Promise<Rig> {
  const cache = new CacheStore(new MemoryPreferences());
  const container = createAppContainer(cache);
  const tokens = container.read(tokenStoreProvider);
  // Tokens and cached member must be in place before the controller is built, because its
  // constructor starts the restore that reads them.
  if (setup.tokens) await tokens.saveTokens(setup.tokens.accessToken, setup.tokens.refreshToken);
  if (setup.cachedUser) await cache.writeUserJson(JSON.stringify(setup.cachedUser.toJson()));
  // `options` is spread last and replaces whole keys: a test that passes `limits` loses FAST
  // unless it spreads it in again, as in `{ ...FAST, restore: 100 }`.
  const controller = new AuthController(container.read(authRepositoryProvider), tokens, cache, {
    limits: FAST,
    restore: setup.restore ?? true,
    paintNow: () => {},
    ...options,
  });
  return { controller, tokens, cache, client: container.read(apiClientProvider) };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 10 ms for effects that no returned promise announces, such as a late 401 or an
 * approval sent in the background. The check runs before the clock is looked at, so a condition
 * that already holds passes without any wait.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await sleep(10);
  }
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port; `s.url` then tells the tests where the server
  // listens.
  s = await startStandin({ port: 0, mode: 'test' });
});
afterAll(() => s.close());

let host: FakeHost;
/**
 * Starts as a function that does nothing, so `afterEach` can call it even if `beforeEach` failed
 * before registering the step.
 */
let dropChatHeadStep: () => void = () => {};
beforeEach(() => {
  // The app's session host registers the chat heads' sign-out step.
  dropChatHeadStep = registerSignOutStep(chatHeadSignOutStep);
  s.reset();
  // This origin serves two purposes: requests go to it, and `handleLoginQrUri` accepts only links
  // that carry it.
  AppConfig.setBuiltInOrigin(s.url);
  ChatHeadWindow.resetForTests();
  // Only `stop` is answered here. A test that wants the host to offer tokens adds `latestTokens`
  // itself with `host.on`.
  host = installFakeHost({ 'quillmere/chat_head': { stop: () => true } });
});
afterEach(() => {
  dropChatHeadStep();
  uninstallFakeHost();
  setGoogleSignInFactory(null);
  // `installSessionTokenHooks` sets static hooks on the client. Left in place, they would tie
  // later tests to the token store of an earlier one.
  ApiClient.tokenAdopter = null;
  ApiClient.sessionRefresher = null;
  ApiClient.onTokensRefreshed = null;
  AppConfig.setBuiltInOrigin(null);
});

/**
 * Same e-mail as the demo member but the first name "Cached", so a test can tell a member read
 * from the cache from one the server sent.
 */
const CACHED = new AuthUser(1, DEMO.email, 'demo', 'Cached', 'Member');

describe('restore', () => {
  it('reaches authenticated with a valid token and caches the member', async () => {
    const r = await rig({ tokens: await issue() });
    // Still unknown at this point: the restore waits for a timer before its first step, so nothing
    // can have been decided yet.
    expect(r.controller.state.status).toBe(AuthStatus.unknown);
    await r.controller.restored;
    expect(r.controller.state.status).toBe(AuthStatus.authenticated);
    expect(r.controller.state.user?.email).toBe(DEMO.email);
    expect(JSON.parse(r.cache.readUserJson()!).uniqueUserId).toBe('demo');
  });

  it('signs out on a refused token: tokens and cached member gone, host stopped and not asked again', async () => {
    const t = await issue();
    // With the access token expired and the refresh token revoked there is no way left to renew
    // the session, so asking for the member ends in a real 401 and not in a silent refresh.
    await control('/__standin/tokens/expire', { accessToken: t.accessToken });
    await control('/__standin/tokens/revoke-refresh', { refreshToken: t.refreshToken });
    const r = await rig({ tokens: t, cachedUser: CACHED });
    await r.controller.restored;
    expect(r.controller.state.status).toBe(AuthStatus.unauthenticated);
    expect(await r.tokens.readAccessToken()).toBeNull();
    expect(r.cache.readUserJson()).toBeNull();
    expect(ChatHeadWindow.signedOut).toBe(true);
    // Exactly one `stop`: the refused restore stops the chat heads by itself and does not run the
    // sign-out steps, which would ask the host a second time.
    expect(host.callsOf('quillmere/chat_head', 'stop')).toHaveLength(1);
  });

  it('keeps the cached member signed in when the server cannot be reached', async () => {
    // Nothing listens on this port any more, so the connection fails. That is no refusal by the
    // server, and the controller therefore keeps the tokens and shows the cached member.
    const dead = await freePort();
    AppConfig.setBuiltInOrigin(`http://127.0.0.1:${dead}`);
    const r = await rig({ tokens: { accessToken: 'at_x', refreshToken: 'rt_x' }, cachedUser: CACHED });
    await r.controller.restored;
    expect(r.controller.state.status).toBe(AuthStatus.authenticated);
    expect(r.controller.state.user?.firstName).toBe('Cached');
    expect(await r.tokens.readAccessToken()).toBe('at_x');
  });

  it('shows the cached member when the 8 s pass, and a late 401 still signs out', async () => {
    const t = await issue();
    await control('/__standin/tokens/expire', { accessToken: t.accessToken });
    await control('/__standin/tokens/revoke-refresh', { refreshToken: t.refreshToken });
    await fault({ path: '/api/v1/auth/me', delayMs: 500 });
    // The limit of 100 ms stands in for the 8 seconds, and the server answers after 500. At 100
    // the cached member is shown; that does not raise the session version, so the 401 arriving
    // later still counts and signs out.
    const r = await rig({ tokens: t, cachedUser: CACHED }, { limits: { ...FAST, restore: 100 } });
    await r.controller.restored;
    expect(r.controller.state.status).toBe(AuthStatus.authenticated);
    // `restored` has already resolved at the limit, so the late sign-out can only be noticed by
    // polling.
    await until(() => r.controller.state.status === AuthStatus.unauthenticated);
    expect(await r.tokens.readAccessToken()).toBeNull();
  });

  it('drops a late restore outcome after the member signed in meanwhile', async () => {
    const old = await issue();
    await control('/__standin/tokens/expire', { accessToken: old.accessToken });
    await control('/__standin/tokens/revoke-refresh', { refreshToken: old.refreshToken });
    await fault({ path: '/api/v1/auth/me', delayMs: 600 });
    // No cached member this time: when the 50 ms are over the app shows signed out, and the login
    // that follows raises the session version while the old request is still waiting for its 401.
    const r = await rig({ tokens: old }, { limits: { ...FAST, restore: 50 } });
    await r.controller.restored;
    expect(r.controller.state.status).toBe(AuthStatus.unauthenticated);
    expect(await r.controller.login(DEMO.email, DEMO.password)).toBe(true);
    const fresh = await r.tokens.readAccessToken();
    // Longer than the 600 ms delay, so the old answer has certainly had its chance to do harm.
    // Without the version check it would clear the tokens of the new sign-in.
    await sleep(900);
    expect(r.controller.state.status).toBe(AuthStatus.authenticated);
    expect(await r.tokens.readAccessToken()).toBe(fresh);
  });

  it('adopts host tokens that are newer than the stored ones before asking who is signed in', async () => {
    const stale = await issue();
    const newer = await issue();
    // The host offers the second pair while the store holds the first. Adoption has to happen
    // before the first request, which the logged authorization header proves below.
    host.on('quillmere/chat_head', 'latestTokens', () => ({
      access: newer.accessToken,
      refresh: newer.refreshToken,
    }));
    const r = await rig({ tokens: stale });
    await r.controller.restored;
    expect(r.controller.state.status).toBe(AuthStatus.authenticated);
    expect(await r.tokens.readAccessToken()).toBe(newer.accessToken);
    const me = await log('/api/v1/auth/me');
    expect(me[0].headers.authorization).toBe(`Bearer ${newer.accessToken}`);
  });

  it('with the signed-out flag set makes no request and ends unauthenticated', async () => {
    const r = await rig({ restore: false });
    // Clearing the store is what marks the session as closed. The restore is then started by hand,
    // so that the flag is set before it looks.
    await r.tokens.clear();
    await r.controller.restore();
    expect(r.controller.state.status).toBe(AuthStatus.unauthenticated);
    // No host call at all shows that the restore stopped before it asked for native tokens. Merely
    // finding no access token would have come later than that question.
    expect(host.callsOf('quillmere/chat_head')).toHaveLength(0);
    expect(await log('/api/v1/auth/me')).toHaveLength(0);
  });
});

describe('password sign-in', () => {
  it('signs in, then a wrong password reports the server text', async () => {
    const r = await rig({ restore: false });
    // The spaces around the e-mail check that the identifier is trimmed; the password is passed on
    // as typed.
    expect(await r.controller.login(`  ${DEMO.email} `, DEMO.password)).toBe(true);
    expect(r.controller.state.status).toBe(AuthStatus.authenticated);
    expect(r.controller.state.busy).toBe(false);
    expect(ChatHeadWindow.signedOut).toBe(false);

    expect(await r.controller.login(DEMO.email, 'wrong')).toBe(false);
    expect(r.controller.state.status).toBe(AuthStatus.unauthenticated);
    expect(r.controller.state.error).toBe('Wrong e-mail, user id or password.');
  });

  it('times out, cancels, and a late answer leaves the member signed out', async () => {
    await fault({ path: '/api/v1/auth/login', delayMs: 500 });
    // The limit passes at 100 ms and the server answers at 500. The sleep of 800 below covers that
    // answer, so tokens saved by it would be found in the store.
    const r = await rig({ restore: false }, { limits: { ...FAST, signIn: 100 } });
    expect(await r.controller.login(DEMO.email, DEMO.password)).toBe(false);
    expect(r.controller.state.error).toBe(AuthTexts.signInTooLong);
    await sleep(800);
    expect(r.controller.state.status).toBe(AuthStatus.unauthenticated);
    expect(await r.tokens.readAccessToken()).toBeNull();
  });
});

describe('logout', () => {
  it('clears the local session at once and tells the server with the old tokens, giving up after its limit', async () => {
    const r = await rig({ restore: false });
    await r.controller.login(DEMO.email, DEMO.password);
    // Both tokens are read before the logout, since afterwards the store is empty and there would
    // be nothing to compare the server's log with.
    const access = await r.tokens.readAccessToken();
    const refresh = await r.tokens.readRefreshToken();
    // The server never answers the logout, so the controller has to give up after its 300 ms and
    // clear the tokens itself.
    await fault({ path: '/api/v1/auth/logout', hang: true });

    const done = r.controller.logout();
    // Checked before anything is awaited: the signed-out state and the chat-head flag must change
    // within the call, without waiting for storage or server.
    expect(r.controller.state.status).toBe(AuthStatus.unauthenticated);
    expect(ChatHeadWindow.signedOut).toBe(true);
    const started = Date.now();
    await done;
    // The limit is 300 ms; the wide margin up to 2500 allows for a slow machine and still fails if
    // the logout waited for the hanging server.
    expect(Date.now() - started).toBeLessThan(2500);
    expect(await r.tokens.readAccessToken()).toBeNull();
    expect(await r.tokens.sessionClosed()).toBe(true);
    expect(r.cache.readUserJson()).toBeNull();
    const sent = await log('/api/v1/auth/logout');
    // The request must carry the tokens of the session being ended, although the app already shows
    // signed out when it is sent.
    expect(sent[0].headers.authorization).toBe(`Bearer ${access}`);
    expect(sent[0].headers['x-refresh-token']).toBe(refresh);
    expect(host.callsOf('quillmere/chat_head', 'stop')).toHaveLength(1);
  });

  it('clears the tokens even when the cached member cannot be removed', async () => {
    const r = await rig({ restore: false });
    await r.controller.login(DEMO.email, DEMO.password);
    // Breaks the step that comes before the token removal. The logout still rejects with this
    // error once it is through, hence the empty catch on the next line.
    r.cache.clearUser = () => Promise.reject(new Error('preferences unavailable'));
    await r.controller.logout().catch(() => {});
    expect(await r.tokens.sessionClosed()).toBe(true);
    expect(await r.tokens.readAccessToken()).toBeNull();
  });

  it('makes a sign-in wait for the running logout, so the new tokens survive it', async () => {
    const r = await rig({ restore: false });
    await r.controller.login(DEMO.email, DEMO.password);
    await fault({ path: '/api/v1/auth/logout', hang: true });
    const out = r.controller.logout();
    // Started while the logout is still hanging. Had the sign-in not waited, the logout's clearing
    // of the store after 300 ms would have removed the new member's tokens.
    const signIn = r.controller.login('friend@quillmere.test', DEMO.password);
    expect(await signIn).toBe(true);
    await out;
    const [logoutReq] = await log('/api/v1/auth/logout');
    const logins = await log('/api/v1/auth/login');
    // Index 1 is the second member's login; index 0 belongs to the first sign-in of this test. Its
    // higher `seq` shows it was sent after the logout.
    expect(logins[1].seq).toBeGreaterThan(logoutReq.seq);
    expect(r.controller.state.user?.email).toBe('friend@quillmere.test');
    const access = await r.tokens.readAccessToken();
    expect(access).toBeTruthy();
    // Asks the server with the stored tokens, which proves that they work and belong to the new
    // member, beyond merely being present.
    expect((await r.controller.repository.me()).email).toBe('friend@quillmere.test');
  });

  it('forces a logout when the server refuses the refresh', async () => {
    const r = await rig({ restore: false });
    await r.controller.login(DEMO.email, DEMO.password);
    // The client reports a session it cannot renew through this hook; the test connects it to the
    // controller itself.
    r.client.onSessionExpired = () => r.controller.forceLogout();
    const access = (await r.tokens.readAccessToken())!;
    const refresh = (await r.tokens.readRefreshToken())!;
    await control('/__standin/tokens/expire', { accessToken: access });
    await control('/__standin/tokens/revoke-refresh', { refreshToken: refresh });

    await expect(r.client.get('/api/v1/messenger/unread', { parse: (d) => d })).rejects.toMatchObject({
      statusCode: 401,
    });
    expect(r.controller.state.status).toBe(AuthStatus.unauthenticated);
    // The state changes within `forceLogout`, but the tokens are removed in the background, so
    // their absence has to be waited for.
    await until(async () => (await r.tokens.readAccessToken()) == null);
    expect(ChatHeadWindow.signedOut).toBe(true);
  });

  it('ignores a forced logout while a sign-in is busy or when already signed out', async () => {
    const r = await rig({ restore: false });
    await r.controller.restore();
    expect(r.controller.state.status).toBe(AuthStatus.unauthenticated);
    // Already signed out: the call must return before the sign-out steps run, so the host hears no
    // `stop`.
    r.controller.forceLogout();
    expect(host.callsOf('quillmere/chat_head', 'stop')).toHaveLength(0);

    await fault({ path: '/api/v1/auth/login', delayMs: 200 });
    const signIn = r.controller.login(DEMO.email, DEMO.password);
    // `login` first checks for a running logout and so becomes busy only a moment after the call.
    // The server's 200 ms delay keeps it busy long enough for the forced logout to fall inside.
    await until(() => r.controller.state.busy);
    r.controller.forceLogout();
    expect(await signIn).toBe(true);
    expect(r.controller.state.status).toBe(AuthStatus.authenticated);
  });
});

describe('host token hooks', () => {
  it('uses the host refresh only while a host is present', async () => {
    const r = await rig({ restore: false });
    installSessionTokenHooks(r.tokens);
    expect(ApiClient.sessionRefresher).not.toBeNull();
    // The hooks are installed a second time without a host. The refresher set by the first call
    // has to be taken away again, while adopting tokens stays possible.
    uninstallFakeHost();
    installSessionTokenHooks(r.tokens);
    expect(ApiClient.sessionRefresher).toBeNull();
    expect(ApiClient.tokenAdopter).not.toBeNull();
  });

  it('adopts tokens the host pushes, but never after a sign-out', async () => {
    const r = await rig({ restore: false });
    installSessionTokenHooks(r.tokens);
    const pushed = await issue();
    await host.push('quillmere/chat_head', 'tokens', {
      access: pushed.accessToken,
      refresh: pushed.refreshToken,
    });
    // `push` resolves after the app has handled the message, so the store can be read directly.
    expect(await r.tokens.readAccessToken()).toBe(pushed.accessToken);

    await r.controller.logout();
    // A newly issued pair, different from the one adopted before, so the empty store below is owed
    // to the sign-out and not to a worn-out pair.
    const later = await issue();
    await host.push('quillmere/chat_head', 'tokens', {
      access: later.accessToken,
      refresh: later.refreshToken,
    });
    expect(await r.tokens.readAccessToken()).toBeNull();
  });

  it('a new member never adopts the tokens the host shared for the previous member', async () => {
    const r = await rig({ restore: false });
    installSessionTokenHooks(r.tokens);
    const first = await issue();
    await host.push('quillmere/chat_head', 'tokens', {
      access: first.accessToken,
      refresh: first.refreshToken,
    });
    await r.controller.logout();
    // Signing in lowers the signed-out flag again, so that flag alone no longer keeps out a pair
    // remembered from the first member. The check below shows that nothing of it is left.
    await r.controller.login('friend@quillmere.test', DEMO.password);
    const own = await r.tokens.readAccessToken();
    // the host no longer answers with a pair, so only a remembered one could be adopted
    expect(await ChatHeadWindow.takeNativeTokens(r.tokens)).toBe(false);
    expect(await r.tokens.readAccessToken()).toBe(own);
  });
});

describe('login-QR links', () => {
  const link = (q: string) => `${s.url}/login-qr?${q}`;

  // Creates the challenge with a plain request, without the app's client or tokens, in the role of
  // the device that shows the QR code.
  async function challenge(): Promise<string> {
    const res = await fetch(`${s.url}/api/v1/auth/login-qr/challenge`, { method: 'POST' });
    return ((await res.json()) as { data: { id: string } }).data.id;
  }
  // Reads the status from the server, so an approval is proven by its effect and not by the text
  // the controller returned.
  const statusOf = async (id: string) =>
    (
      (await (await fetch(`${s.url}/api/v1/auth/login-qr/challenge/${id}`)).json()) as {
        data: { status: string };
      }
    ).data.status;

  it('keeps a challenge while signed out and approves it after the next sign-in', async () => {
    const r = await rig({ restore: false });
    await r.controller.restore();
    const id = await challenge();
    expect(await r.controller.handleLoginQrUri(link(`c=${id}`))).toBe(AuthTexts.qrSignInFirst);
    await r.controller.login(DEMO.email, DEMO.password);
    // The approval is sent after `login` has already returned, so the test has to wait for it.
    await until(async () => (await statusOf(id)) === 'APPROVED');
  });

  it('drops a kept challenge after 10 minutes', async () => {
    // A hand-moved clock replaces ten minutes of waiting. The controller uses it only for the age
    // of a kept challenge; the time limits still run on real timers.
    let now = 1_000_000;
    const r = await rig({ restore: false }, { now: () => now });
    await r.controller.restore();
    const id = await challenge();
    await r.controller.handleLoginQrUri(link(`c=${id}`));
    // That is 600,001 ms against a limit of 600,000. The comparison is "greater than", so at
    // exactly 600,000 the challenge would still be approved.
    now += 10 * 60 * 1000 + 1;
    await r.controller.login(DEMO.email, DEMO.password);
    // Gives an approval sent by mistake time to reach the server before the status is read.
    await sleep(200);
    expect(await statusOf(id)).toBe('PENDING');
  });

  it('approves a scanned challenge at once when signed in; uses only "g" when both are given', async () => {
    const r = await rig({ restore: false });
    await r.controller.login(DEMO.email, DEMO.password);
    const id = await challenge();
    expect(await r.controller.handleLoginQrUri(link(`c=${id}`))).toBe(AuthTexts.qrApproved);
    expect(await statusOf(id)).toBe('APPROVED');

    const other = await rig({ restore: false });
    const id2 = await challenge();
    // The grant is refused, and the valid challenge beside it must stay untouched: with both
    // given, "c" is not tried as a second choice.
    expect(await other.controller.handleLoginQrUri(link(`g=nope&c=${id2}`))).toBe(
      'This login QR has expired.',
    );
    expect(await statusOf(id2)).toBe('PENDING');
  });

  it('takes only links on the API origin', async () => {
    const r = await rig({ restore: false });
    await r.controller.login(DEMO.email, DEMO.password);
    const id = await challenge();
    // The challenge itself is valid and the member is signed in, so only the foreign origin can
    // stop the approval. The two calls after it return null because there is no link or no code to
    // act on.
    expect(await r.controller.handleLoginQrUri(`https://elsewhere.example/login-qr?c=${id}`)).toBe(
      AuthTexts.qrNotOurs,
    );
    expect(await r.controller.handleLoginQrUri('not a link')).toBeNull();
    expect(await r.controller.handleLoginQrUri(link('x=1'))).toBeNull();
    expect(await statusOf(id)).toBe('PENDING');
  });

  it.each([
    [false, 'PENDING'],
    [true, 'APPROVED'],
  ])('asks before a link from outside approves another device (member says %s)', async (answer, status) => {
    const r = await rig({ restore: false });
    await r.controller.login(DEMO.email, DEMO.password);
    const id = await challenge();
    // Records each question, so the test also notices a link that asks twice or asks for the wrong
    // action.
    const asked: string[] = [];
    await r.controller.handleLoginQrUri(link(`c=${id}`), {
      source: 'outside',
      confirm: async (action) => {
        asked.push(action);
        return answer;
      },
    });
    expect(asked).toEqual(['approveOtherDevice']);
    expect(await statusOf(id)).toBe(status);
  });

  it('asks before a grant from outside replaces the signed-in member', async () => {
    const giver = await rig({ restore: false });
    await giver.controller.login('friend@quillmere.test', DEMO.password);
    const r = await rig({ restore: false });
    await r.controller.login(DEMO.email, DEMO.password);
    const g1 = await grantOf(giver);
    // Without `confirm` there is nobody to ask, which counts as a no. The result is null here and
    // also after a successful switch, so the member's e-mail tells the two apart.
    expect(await r.controller.handleLoginQrUri(link(`g=${g1}`), { source: 'outside' })).toBeNull();
    expect(r.controller.state.user?.email).toBe(DEMO.email);
    const g2 = await grantOf(giver);
    const msg = await r.controller.handleLoginQrUri(link(`g=${g2}`), {
      source: 'outside',
      confirm: async (a) => a === 'replaceMember',
    });
    expect(msg).toBeNull();
    expect(r.controller.state.user?.email).toBe('friend@quillmere.test');
  });
});

describe('a member switch by a grant', () => {
  const link = (q: string) => `${s.url}/login-qr?${q}`;

  it('signs the first member out completely before the second signs in', async () => {
    const giver = await rig({ restore: false });
    await giver.controller.login('friend@quillmere.test', DEMO.password);
    const r = await rig({ restore: false });
    await r.controller.login(DEMO.email, DEMO.password);
    const firstToken = await r.tokens.readAccessToken();
    const steps: string[] = [];
    // The step records who is signed in when it runs. It must still be the first member, since the
    // steps run before the state is replaced.
    const drop = registerSignOutStep(() => steps.push(`sign-out as ${r.controller.state.user?.email}`));
    try {
      expect(await r.controller.handleLoginQrUri(link(`g=${await grantOf(giver)}`))).toBeNull();
    } finally {
      // Steps are registered for the whole process; left in place, this one would run at every
      // later sign-out in this file.
      drop();
    }
    expect(steps).toEqual([`sign-out as ${DEMO.email}`]);
    const [logout] = await log('/api/v1/auth/logout');
    const [redeem] = await log('/api/v1/auth/login-qr/redeem');
    expect(logout.headers.authorization).toBe(`Bearer ${firstToken}`);
    // The logout has to reach the server before the second member's grant is redeemed, so the two
    // sessions do not overlap.
    expect(logout.seq).toBeLessThan(redeem.seq);
    const me = await fetch(`${s.url}/api/v1/auth/me`, { headers: { authorization: `Bearer ${firstToken}` } });
    // The first member's token is refused now, so the logout ended that session on the server and
    // not just in the app.
    expect(me.status).toBe(401);
    expect(r.controller.state.user?.email).toBe('friend@quillmere.test');
    expect(JSON.parse(r.cache.readUserJson() ?? '{}').email).toBe('friend@quillmere.test');
  });

  it('a switch whose grant is refused leaves the app signed out', async () => {
    const r = await rig({ restore: false });
    await r.controller.login(DEMO.email, DEMO.password);
    // The logout comes before the redeeming, so when the grant is refused there is no first member
    // to go back to, and tokens and cache are empty.
    const msg = await r.controller.handleLoginQrUri(link('g=no-such-grant'));
    expect(msg).toBeTruthy();
    expect(r.controller.state.status).toBe(AuthStatus.unauthenticated);
    expect(await r.tokens.readAccessToken()).toBeNull();
    expect(r.cache.readUserJson()).toBeNull();
  });
});

describe('Google', () => {
  function fakeGoogle(behaviour: { signIn: () => Promise<GoogleAccount | null> }) {
    // `signOut` must succeed here too, because the controller calls it before it opens the
    // chooser.
    setGoogleSignInFactory(() => ({ signIn: behaviour.signIn, signOut: async () => {} }));
  }
  const account = (idToken: string | null, displayName: string | null) => ({
    email: 'new@quillmere.test',
    displayName,
    authentication: async () => ({ idToken }),
  });

  it('reports "not available" without a sign-in plugin', async () => {
    const r = await rig({ restore: false });
    // No factory is set, as `afterEach` removes it, so the failure comes from the platform layer
    // and is shown with its code and message.
    const msg = await r.controller.googleSignIn('client-id');
    expect(msg).toBe(
      'Google sign-in failed (NOT_AVAILABLE). Google sign-in is not available on this device.',
    );
    expect(r.controller.state.status).toBe(AuthStatus.unauthenticated);
  });

  it('needs a client id, handles a cancelled chooser', async () => {
    const r = await rig({ restore: false });
    // Only spaces, which trim to nothing: the method stops before it needs a Google client.
    expect(await r.controller.googleSignIn('  ')).toBe(AuthTexts.googleOff);
    fakeGoogle({ signIn: async () => null });
    await r.controller.restore();
    expect(await r.controller.googleSignIn('cid')).toBe(AuthTexts.googleCancelled);
    expect(r.controller.state.busy).toBe(false);
  });

  it('goes to completion for a new member, then completes the sign-up', async () => {
    await control('/__standin/auth/google-token', { idToken: 'g-new', email: 'new@quillmere.test' });
    fakeGoogle({ signIn: async () => account('g-new', 'Nima Rai Sherpa') });
    const r = await rig({ restore: false });
    expect(await r.controller.googleSignIn('cid')).toBeNull();
    expect(r.controller.state.status).toBe(AuthStatus.googleComplete);
    expect(r.controller.state.googleResult?.firstName).toBe('Nima');
    // The display name is split at its spaces: the first piece is the first name and the rest is
    // joined again, giving "Nima" and "Rai Sherpa".
    expect(r.controller.state.googleResult?.lastName).toBe('Rai Sherpa');

    expect(
      await r.controller.completeGoogle({
        noReferralAccepted: false,
        referredByUserId: null,
        uniqueUserId: 'nima',
      }),
    ).toBe(false);
    // A refusal by the server leaves the app on the completion step with the ID token still held,
    // which is what lets the second attempt below succeed without a new chooser.
    expect(r.controller.state.status).toBe(AuthStatus.googleComplete);
    expect(r.controller.state.error).toBe('Enter a referral id, or confirm that you have none.');

    expect(
      await r.controller.completeGoogle({
        noReferralAccepted: false,
        referredByUserId: 'demo',
        uniqueUserId: 'nima',
      }),
    ).toBe(true);
    expect(r.controller.state.status).toBe(AuthStatus.authenticated);
    expect(r.controller.state.user?.uniqueUserId).toBe('nima');
    expect(await r.tokens.readAccessToken()).toBeTruthy();
  });

  it('signs a known member in directly', async () => {
    await control('/__standin/auth/google-token', { idToken: 'g-demo', email: DEMO.email });
    fakeGoogle({ signIn: async () => account('g-demo', 'Dana') });
    const r = await rig({ restore: false });
    expect(await r.controller.googleSignIn('cid')).toBeNull();
    expect(r.controller.state.status).toBe(AuthStatus.authenticated);
  });

  it.each([
    [new GoogleSignInError('10', 'sign in failed'), AuthTexts.googleError10],
    [new GoogleSignInError('sign_in_failed', 'ApiException: 10: '), AuthTexts.googleError10],
    [new GoogleSignInError('DEVELOPER_ERROR'), AuthTexts.googleError10],
    [new GoogleSignInError('100', 'retry in 10 s'), 'Google sign-in failed (100). retry in 10 s'],
    [
      new GoogleSignInError('sign_in_failed', 'ApiException: 103'),
      'Google sign-in failed (sign_in_failed). ApiException: 103',
    ],
    [new Error('PlatformException(ApiException: 10)'), AuthTexts.googleError10],
    [new Error('connection closed after 10 tries'), AuthTexts.googleGeneric],
  ])('diagnoses %s', async (failure, text) => {
    fakeGoogle({ signIn: async () => Promise.reject(failure) });
    // Silences the message and lets the test check that the original failure was logged, since the
    // member sees only the diagnosed text.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const r = await rig({ restore: false });
    expect(await r.controller.googleSignIn('cid')).toBe(text);
    expect(r.controller.state.error).toBe(text);
    expect(debug).toHaveBeenCalledWith(`Google sign-in failed: ${String(failure)}`);
    debug.mockRestore();
  });

  it('reports a missing ID token', async () => {
    fakeGoogle({ signIn: async () => account(null, null) });
    const r = await rig({ restore: false });
    // The chooser succeeded, but without an ID token there is nothing to send to the server, so
    // the flow ends here with its own text.
    expect(await r.controller.googleSignIn('cid')).toBe(AuthTexts.googleNoIdToken);
  });
});

describe('registration', () => {
  it('registers, sends the e-mail code and signs in', async () => {
    const r = await rig({ restore: false });
    const ok = await r.controller.register({
      email: 'asha@quillmere.test',
      firstName: 'Asha',
      lastName: 'Gurung',
      noReferralAccepted: true,
      password: 'long-enough-1',
      phone: '',
      referredByUserId: null,
      uniqueUserId: 'asha',
    });
    expect(ok).toBe(true);
    expect(r.controller.state.user?.uniqueUserId).toBe('asha');
    // Sending the code may fail without failing the registration, so the test asks the server
    // whether one was really made.
    const otp = await control('/__standin/auth/otp?email=asha@quillmere.test');
    expect(otp.code).toMatch(/^\d{6}$/);
    // The id has just been taken by this registration, and for the same reason it is now able to
    // refer somebody else.
    expect(await r.controller.uniqueAvailable('asha')).toBe(false);
    expect(await r.controller.referrerEligible('asha', 'someone')).toBe(true);
  });

  it('reports a taken unique id', async () => {
    const r = await rig({ restore: false });
    const ok = await r.controller.register({
      email: 'x@quillmere.test',
      firstName: 'X',
      lastName: '',
      noReferralAccepted: true,
      password: 'long-enough-1',
      phone: '',
      uniqueUserId: 'demo',
    });
    expect(ok).toBe(false);
    expect(r.controller.state.error).toBe('That user id is already taken.');
    // A refused registration must also end the busy state, or the form would stay locked.
    expect(r.controller.state.busy).toBe(false);
  });
});

/** A grant made by the giver's member; the stand-in's QR drawing cannot be read back, so ask it. */
async function grantOf(giver: Rig): Promise<string> {
  await giver.controller.repository.createLoginQrGrant();
  const grants: Array<{ token: string }> = await control('/__standin/auth/login-qr/grants');
  // Takes the last entry as the grant just made, which holds as long as the list is in order of
  // creation and no other grant is made between the two calls.
  return grants[grants.length - 1].token;
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      // Resolves only after the server has closed, so the port no longer accepts connections when
      // the caller gets its number.
      srv.close(() => resolve(port));
    });
  });
}

/*
 * Runs the repository against a local HTTP server, so each test covers the real request as well as
 * the handling of the answer. The server starts once and is reset before each test, while the
 * token store, client and repository are built anew. Tests read the server's request log to see
 * what was sent, and use its control paths to plan faults or set its state. A planned fault must
 * be set before the call it is meant for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { control as standinControl } from '../../../../standin/clients.ts';
import { type Standin, startStandin } from '../../../../standin/server.ts';
import { AppError } from '../../../core/errors/appError.ts';
import { ApiClient } from '../../../core/network/apiClient.ts';
import { SecureTokenStore } from '../../../core/storage/tokenStore.ts';
import { MemoryPreferences } from '../../../platform/preferences.ts';
import { MemorySecureStore } from '../../../platform/secureStore.ts';
import { AuthRepository, type RegisterArgs } from './authRepository.ts';

let s: Standin;
let repo: AuthRepository;
let tokens: SecureTokenStore;

const control = (path: string, body?: unknown) => standinControl(s, path, body);
/**
 * The log is filtered by path and its last entry taken, so earlier calls to the same path do not
 * matter. With no such call the result is undefined.
 */
const lastRequest = async (path: string) => {
  const entries = await control(`/__standin/log?path=${encodeURIComponent(path)}`);
  return entries[entries.length - 1];
};

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from s.url.
  s = await startStandin({ port: 0, mode: 'test' });
});
afterAll(() => s.close());
// Store and client must share the same tokens object, because the tests check through it what the
// repository saved.
beforeEach(() => {
  s.reset();
  tokens = new SecureTokenStore(new MemoryPreferences(), new MemorySecureStore());
  repo = new AuthRepository(new ApiClient(s.url, tokens), tokens);
});

/**
 * The padded texts make trimming visible in the sent body. Overrides are spread last, so they win
 * over these defaults.
 */
const registration = (over: Partial<RegisterArgs> = {}): RegisterArgs => ({
  email: ' asha@quillmere.test ',
  firstName: ' Asha ',
  lastName: 'Gurung ',
  noReferralAccepted: true,
  password: ' secret-pass ',
  phone: '',
  referredByUserId: null,
  uniqueUserId: ' asha ',
  ...over,
});

describe('AuthRepository', () => {
  it('logs in without a bearer, ends the old session and stores the new tokens', async () => {
    // Old tokens are stored first, so a bearer wrongly added to the login call would show up in
    // the log.
    await tokens.saveTokens('at_old', 'rt_old');
    const generation = repo.client.sessionGeneration;
    const t = await repo.login(' demo ', 'quillmere-demo');
    expect(repo.client.sessionGeneration).toBe(generation + 1);
    expect(t.user.id).toBe(1);
    expect(await tokens.readAccessToken()).toBe(t.accessToken);
    const sent = await lastRequest('/api/v1/auth/login');
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.body).toEqual({
      email: 'demo',
      password: 'quillmere-demo',
      deviceInfo: 'Quillmere phone app',
    });
  });

  it('stores nothing when the sign-in fails', async () => {
    await expect(repo.login('demo', 'nope')).rejects.toMatchObject({
      code: 'INVALID_CREDENTIALS',
      statusCode: 401,
    });
    // Tokens are saved only after the server's answer has been parsed, so a rejected login never
    // reaches the store.
    expect(await tokens.readAccessToken()).toBeNull();
  });

  // An empty phone leaves the field out. Three spaces are not empty, so the field is sent, trimmed
  // to ''.
  it.each([
    ['', undefined],
    ['   ', ''],
    [' 98 ', '98'],
  ])('registers with phone %j sent as %j, and always the referral choice', async (phone, sentPhone) => {
    await repo.register(registration({ phone }));
    const { body } = await lastRequest('/api/v1/auth/register');
    expect(body.phone).toBe(sentPhone);
    expect('phone' in body).toBe(sentPhone !== undefined);
    // The names, e-mail and unique id lose their outer spaces, but the password keeps them, since
    // they may be part of it.
    expect(body).toMatchObject({
      email: 'asha@quillmere.test',
      password: ' secret-pass ',
      firstName: 'Asha',
      lastName: 'Gurung',
      uniqueUserId: 'asha',
      noReferralAccepted: true,
    });
    expect('referredByUserId' in body).toBe(false);
  });

  // The repository makes no such checks itself: it sends the request, and the server's error code
  // reaches the caller unchanged.
  it('refuses a registration without a referral choice, and one with an unknown referrer', async () => {
    await expect(repo.register(registration({ noReferralAccepted: false }))).rejects.toMatchObject({
      code: 'REFERRAL_REQUIRED',
    });
    await expect(repo.register(registration({ referredByUserId: 'nobody' }))).rejects.toMatchObject({
      code: 'REFERRER_INVALID',
    });
    await expect(repo.register(registration({ email: 'demo@quillmere.test' }))).rejects.toMatchObject({
      code: 'EMAIL_EXISTS',
    });
  });

  it('checks unique ids: taken gives false, free gives true, network trouble fails', async () => {
    expect(await repo.uniqueUserIdAvailable('demo')).toBe(false);
    expect(await repo.uniqueUserIdAvailable('fresh_one')).toBe(true);
    // Only a taken id may become false. A lost connection says nothing about the id, so it has to
    // come through as an error.
    await control('/__standin/faults', { path: '/api/v1/auth/unique-user-id-check', drop: true });
    await expect(repo.uniqueUserIdAvailable('fresh_one')).rejects.toMatchObject({ code: AppError.NETWORK });
  });

  it('checks referrers and never fails', async () => {
    expect(await repo.referrerEligible('friend', 'newbie')).toBe(true);
    expect(await repo.referrerEligible('friend', 'friend')).toBe(false);
    // The answer says valid but names a blank referrer. Both parts are needed, so the result is
    // false.
    await control('/__standin/faults', {
      path: '/api/v1/auth/referrer-check',
      status: 200,
      body: { success: true, data: { valid: true, referrerUserId: '  ' } },
    });
    expect(await repo.referrerEligible('friend', '')).toBe(false);
    const { query } = await lastRequest('/api/v1/auth/referrer-check');
    // An empty new id is left out of the query and not sent as an empty text.
    expect(query).toEqual({ userId: 'friend' });
    await control('/__standin/faults', { path: '/api/v1/auth/referrer-check', drop: true });
    expect(await repo.referrerEligible('friend', 'x')).toBe(false);
  });

  it('saves Google tokens even when the answer also asks for registration', async () => {
    // Saving depends on the auth part alone, whatever needsRegistration says.
    await control('/__standin/faults', {
      path: '/api/v1/auth/google',
      status: 200,
      body: {
        success: true,
        data: { needsRegistration: true, auth: { accessToken: 'ga', refreshToken: 'gr' } },
      },
    });
    const result = await repo.google({ idToken: 'tok', firstName: 'A', lastName: null });
    expect(result.needsRegistration).toBe(true);
    expect(await tokens.readAccessToken()).toBe('ga');
    const { body } = await lastRequest('/api/v1/auth/google');
    // A null last name is left out. So is the referral choice, which goes along only with a unique
    // user id.
    expect(body).toEqual({ idToken: 'tok', firstName: 'A', deviceInfo: 'Quillmere phone app' });
  });

  it('logs out: tokens gone before the call, which carries them explicitly and revokes them', async () => {
    const t = await repo.login('demo', 'quillmere-demo');
    await repo.logout();
    expect(await tokens.readAccessToken()).toBeNull();
    const sent = await lastRequest('/api/v1/auth/logout');
    // The store was emptied before the call, so this bearer can only come from the header that
    // logout builds from the tokens it read earlier.
    expect(sent.headers.authorization).toBe(`Bearer ${t.accessToken}`);
    expect(sent.headers['x-refresh-token']).toBe(t.refreshToken);
    // A direct request goes around the repository and asks the server itself: 401 shows that the
    // refresh token no longer works there.
    const refreshed = await fetch(`${s.url}/api/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: t.refreshToken }),
    });
    expect(refreshed.status).toBe(401);
  });

  it('logs out without tokens and with a failing server, and still completes', async () => {
    await repo.logout();
    const sent = await lastRequest('/api/v1/auth/logout');
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.headers['x-refresh-token']).toBeUndefined();
    // Even a 500 answer must not reach the caller, because logout resolves whatever the server
    // does.
    await control('/__standin/faults', { path: '/api/v1/auth/logout', status: 500, text: 'down' });
    await expect(repo.logout()).resolves.toBeUndefined();
  });

  it('runs the login-QR flow: challenge, status, approve by a signed-in phone, claim once', async () => {
    const view = await repo.startLoginQrChallenge();
    expect(view.qrSvg).toContain('<svg');
    expect((await repo.loginQrChallengeStatus(view.id)).status).toBe('PENDING');
    // Claiming too early fails but does not use up the challenge: the same id is claimed with
    // success below.
    await expect(repo.claimLoginQrChallenge(view.id)).rejects.toMatchObject({ code: 'QR_NOT_APPROVED' });

    // The approving phone gets its own store and client, so its login does not put tokens into the
    // store under test.
    const otherTokens = new SecureTokenStore(new MemoryPreferences(), new MemorySecureStore());
    const phone = new AuthRepository(new ApiClient(s.url, otherTokens), otherTokens);
    await phone.login('friend', 'quillmere-demo');
    await phone.approveLoginQr(view.id);
    expect((await repo.loginQrChallengeStatus(view.id)).status).toBe('APPROVED');

    const claimed = await repo.claimLoginQrChallenge(view.id);
    // The claim opens a session for the member who approved, here "friend" with id 2, and stores
    // the tokens on the claiming side.
    expect(claimed.user.id).toBe(2);
    expect(await tokens.readAccessToken()).toBe(claimed.accessToken);
    // A challenge gives one session only. After the claim both a second claim and the status
    // report it as expired.
    await expect(repo.claimLoginQrChallenge(view.id)).rejects.toMatchObject({ code: 'QR_EXPIRED' });
    expect((await repo.loginQrChallengeStatus(view.id)).status).toBe('EXPIRED');
  });

  it('redeems a grant once', async () => {
    const giverTokens = new SecureTokenStore(new MemoryPreferences(), new MemorySecureStore());
    const giver = new AuthRepository(new ApiClient(s.url, giverTokens), giverTokens);
    await giver.login('demo', 'quillmere-demo');
    await giver.createLoginQrGrant();
    // The view holds only an id and the drawn QR, so the grant's token is read from the server's
    // control path.
    const [grant] = await control('/__standin/auth/login-qr/grants');
    expect((await repo.redeemLoginQrGrant(grant.token)).user.id).toBe(1);
    await expect(repo.redeemLoginQrGrant(grant.token)).rejects.toMatchObject({ code: 'QR_EXPIRED' });
    await expect(repo.approveLoginQr('qc_unknown')).rejects.toMatchObject({ code: 'QR_NOT_FOUND' });
  });

  it('reads the mobile configuration without a session', async () => {
    await control('/__standin/auth/mobile-config', { googleLoginEnabled: true, googleWebClientId: 'cid' });
    const config = await repo.mobileConfig();
    expect(config.googleLoginEnabled).toBe(true);
    expect(config.googleWebClientId).toBe('cid');
  });
});

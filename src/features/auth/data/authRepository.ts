/*
 * Turns each sign-in action into an HTTP call and keeps the stored tokens in step with it. Login,
 * registration, the claim of a challenge and the redeeming of a grant share one private path: end
 * the old session, send the request without a bearer, then save the new tokens. Google sign-in
 * follows the same order by itself, because its answer may hold no tokens. Logout clears the store
 * first and tells the server afterwards. Errors reach the caller, except in the referrer check and
 * in logout.
 */
import { AppError } from '../../../core/errors/appError.ts';
import type { ApiClient, RequestOptions } from '../../../core/network/apiClient.ts';
import { JsonMap } from '../../../core/network/jsonMap.ts';
import type { TokenStore } from '../../../core/storage/tokenStore.ts';
import {
  AuthTokens,
  AuthUser,
  GoogleAuthResult,
  LoginQrStatus,
  LoginQrView,
  MobileConfig,
} from './authModels.ts';

/** Labels this client software on the calls that open a session. */
export const DEVICE_INFO = 'Quillmere phone app';

/**
 * For calls that must work without a session: no bearer is sent, and a refusal starts no token
 * refresh, so a wrong password comes back as its own error.
 */
const NO_AUTH: RequestOptions = { noAuth: true, skipAuthRefresh: true };
/**
 * Applies to sending and to receiving separately, so a slow server cannot hold up a logout for
 * long.
 */
const LOGOUT_LIMIT_MS = 4000;

export interface RegisterArgs {
  email: string;
  firstName: string;
  lastName: string;
  noReferralAccepted: boolean;
  password: string;
  /**
   * An empty text means that no phone was given.
   */
  phone: string;
  /**
   * Null, undefined and blank all mean no referrer.
   */
  referredByUserId?: string | null;
  uniqueUserId: string;
}

export interface GoogleArgs {
  idToken: string;
  firstName: string | null;
  lastName: string | null;
  uniqueUserId?: string | null;
  referredByUserId?: string | null;
  noReferralAccepted?: boolean;
}

/** The server's sign-in endpoints, one method each. */
export class AuthRepository {
  constructor(
    readonly client: ApiClient,
    readonly tokenStore: TokenStore,
  ) {}

  /** Ends the previous session, opens a new one and stores its tokens before answering. */
  async #openSession(path: string, data: Record<string, unknown>, signal?: AbortSignal): Promise<AuthTokens> {
    // The old session ends before the request, so it is over even when the new sign-in fails.
    this.client.endSession();
    const tokens = await this.client.post(path, {
      data,
      options: { ...NO_AUTH, signal },
      parse: AuthTokens.fromJson,
    });
    // A caller that gave up must not find itself signed in later.
    signal?.throwIfAborted();
    // Awaited, so that a caller who gets the tokens can rely on the store holding them. If saving
    // fails, the sign-in fails too.
    await this.tokenStore.saveTokens(tokens.accessToken, tokens.refreshToken);
    return tokens;
  }

  /** `signal`: once aborted, a late answer is dropped and stores no tokens. */
  login(identifier: string, password: string, opts: { signal?: AbortSignal } = {}): Promise<AuthTokens> {
    // The identifier goes out as "email" whatever it is, for example the member name "demo". The
    // password is not trimmed, as spaces may belong to it.
    return this.#openSession(
      '/api/v1/auth/login',
      { email: identifier.trim(), password, deviceInfo: DEVICE_INFO },
      opts.signal,
    );
  }

  register(args: RegisterArgs): Promise<AuthTokens> {
    const body: Record<string, unknown> = {
      email: args.email.trim(),
      password: args.password,
      firstName: args.firstName.trim(),
      lastName: args.lastName.trim(),
      uniqueUserId: args.uniqueUserId.trim(),
    };
    // The test comes before the trim: '' leaves the field out, while '   ' is sent as ''.
    if (args.phone !== '') body.phone = args.phone.trim();
    const referrer = args.referredByUserId?.trim();
    if (referrer) body.referredByUserId = referrer;
    // Sent even when false, so the server can tell a refused choice and answer with an error.
    body.noReferralAccepted = args.noReferralAccepted;
    return this.#openSession('/api/v1/auth/register', body);
  }

  async sendOtp(email: string): Promise<void> {
    // The e-mail is trimmed as in register, so both calls name the same address.
    await this.client.post('/api/v1/auth/otp/send', {
      data: { email: email.trim(), purpose: 'EMAIL_VERIFICATION' },
    });
  }

  /** Whether the unique user id is free; a taken one may also come back as "USER_ID_EXISTS". */
  async uniqueUserIdAvailable(uniqueUserId: string): Promise<boolean> {
    try {
      return await this.client.get('/api/v1/auth/unique-user-id-check', {
        query: { userId: uniqueUserId },
        parse: (data) => JsonMap.of(data).flag('available'),
      });
    } catch (e) {
      // This one error is an answer to the question. All others are rethrown, so that network
      // trouble is not shown as a taken id.
      if (e instanceof AppError && e.code === 'USER_ID_EXISTS') return false;
      throw e;
    }
  }

  /** Never fails: any trouble counts as "not eligible". */
  async referrerEligible(referralId: string, newUniqueUserId: string): Promise<boolean> {
    const query: Record<string, unknown> = { userId: referralId };
    if (newUniqueUserId !== '') query.newUserId = newUniqueUserId;
    try {
      return await this.client.get('/api/v1/auth/referrer-check', {
        query,
        parse: (data) => {
          const m = JsonMap.of(data);
          // A valid flag alone is not enough; the answer must also name a referrer that is not
          // blank.
          return m.flag('valid') && m.strOr('referrerUserId').trim() !== '';
        },
      });
    } catch {
      return false;
    }
  }

  async google(args: GoogleArgs): Promise<GoogleAuthResult> {
    const body: Record<string, unknown> = { idToken: args.idToken };
    const uniqueUserId = args.uniqueUserId ?? null;
    // An empty unique id is still sent, because only null counts as absent. The referrer below is
    // also left out when empty.
    if (uniqueUserId != null) body.uniqueUserId = uniqueUserId;
    if (args.firstName != null) body.firstName = args.firstName;
    if (args.lastName != null) body.lastName = args.lastName;
    if (args.referredByUserId) body.referredByUserId = args.referredByUserId;
    // The referral choice belongs to a sign-up, so it goes along only with a unique user id, and a
    // missing choice is sent as false.
    if (uniqueUserId != null) body.noReferralAccepted = args.noReferralAccepted ?? false;
    body.deviceInfo = DEVICE_INFO;
    this.client.endSession();
    const result = await this.client.post('/api/v1/auth/google', {
      data: body,
      options: NO_AUTH,
      parse: GoogleAuthResult.fromJson,
    });
    // An answer that only asks for registration has no auth part. Nothing is saved then, and the
    // caller goes on with the suggested data.
    if (result.auth) await this.tokenStore.saveTokens(result.auth.accessToken, result.auth.refreshToken);
    return result;
  }

  me(): Promise<AuthUser> {
    return this.client.get('/api/v1/auth/me', { parse: AuthUser.fromJson });
  }

  mobileConfig(): Promise<MobileConfig> {
    return this.client.get('/api/v1/mobile/config', { parse: MobileConfig.fromJson });
  }

  /** Ends the session here at once, then tells the server; never fails. */
  async logout(): Promise<void> {
    try {
      this.client.endSession();
      // Both tokens must be read before the store is cleared, because the request below still
      // needs them to name the session to end.
      const refresh = await this.tokenStore.readRefreshToken();
      const access = await this.tokenStore.readAccessToken();
      await this.tokenStore.clear();
      const headers: Record<string, string> = {};
      // The store is empty by now, so the bearer is set by hand. A missing token leaves its header
      // out.
      if (access) headers.Authorization = `Bearer ${access}`;
      if (refresh) headers['X-Refresh-Token'] = refresh;
      await this.client.post('/api/v1/auth/logout', {
        options: {
          headers,
          skipAuthRefresh: true,
          sendTimeout: LOGOUT_LIMIT_MS,
          receiveTimeout: LOGOUT_LIMIT_MS,
        },
        parse: () => null,
      });
    } catch {
      // the local session is gone either way
    }
  }

  startLoginQrChallenge(): Promise<LoginQrView> {
    return this.client.post('/api/v1/auth/login-qr/challenge', {
      options: NO_AUTH,
      parse: LoginQrView.fromJson,
    });
  }

  loginQrChallengeStatus(challengeId: string): Promise<LoginQrStatus> {
    // Encoding keeps the id inside one path segment, even if it holds a slash or a question mark.
    return this.client.get(`/api/v1/auth/login-qr/challenge/${encodeURIComponent(challengeId)}`, {
      parse: LoginQrStatus.fromJson,
    });
  }

  claimLoginQrChallenge(challengeId: string): Promise<AuthTokens> {
    // Works only after another device has approved the challenge, and signs this one in as that
    // member.
    return this.#openSession('/api/v1/auth/login-qr/claim', { id: challengeId });
  }

  createLoginQrGrant(): Promise<LoginQrView> {
    // Uses the current session, unlike the challenge: whoever redeems the grant is signed in as
    // this member.
    return this.client.post('/api/v1/auth/login-qr/grant', { parse: LoginQrView.fromJson });
  }

  redeemLoginQrGrant(grant: string): Promise<AuthTokens> {
    return this.#openSession('/api/v1/auth/login-qr/redeem', { token: grant, deviceInfo: DEVICE_INFO });
  }

  async approveLoginQr(challengeId: string): Promise<void> {
    await this.client.post('/api/v1/auth/login-qr/approve', { data: { id: challengeId } });
  }

  /**
   * Leaves the token store alone, unlike logout, and sends nothing to the server from here.
   */
  endSession(): void {
    this.client.endSession();
  }
}

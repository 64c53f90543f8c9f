/*
 * Keeps the auth state that the UI subscribes to, and holds the cached member, the stored tokens
 * and the chat-head flag in step with it. A sign-in first waits for a running logout, marks the
 * state busy and calls the repository, then publishes the member or ends in `#fail`. A logout
 * publishes the signed-out state at once and finishes storage and server work behind it. Because
 * these flows overlap, `#sessionVersion` lets slow work notice that a newer sign-in or sign-out
 * has taken over. A QR challenge opened while signed out is held and approved after a later
 * sign-in.
 */
import { AppConfig } from '../../../core/config/appConfig.ts';
import { AppError } from '../../../core/errors/appError.ts';
import type { CacheStore } from '../../../core/storage/cacheStore.ts';
import type { TokenStore } from '../../../core/storage/tokenStore.ts';
import {
  createGoogleSignIn,
  type GoogleSignInClient,
  GoogleSignInError,
} from '../../../platform/googleSignIn.ts';
import { ChatHeadWindow } from '../../../core/host/chatHeadWindow.ts';
import { type AuthTokens, AuthUser } from '../data/authModels.ts';
import type { AuthRepository, RegisterArgs } from '../data/authRepository.ts';
import { AuthState, AuthStatus } from './authState.ts';
import { runSignOutSteps } from './signOutSteps.ts';

export { AuthUser } from '../data/authModels.ts';
export { AuthState, AuthStatus } from './authState.ts';

/** Limits in milliseconds; tests pass short ones. */
export interface AuthLimits {
  restore: number;
  signIn: number;
  logoutServer: number;
  /**
   * How long a sign-in waits for a running logout. Kept above `logoutServer`, as in the defaults
   * (8000 against 6000), it normally lets the logout end by itself before the sign-in goes on.
   */
  logoutWait: number;
  googleSignOut: number;
  googleSignIn: number;
  googleAuthentication: number;
  /** How long a login-QR challenge kept while signed out stays valid. */
  pendingChallenge: number;
}

export const DEFAULT_AUTH_LIMITS: Readonly<AuthLimits> = {
  restore: 8000,
  signIn: 25_000,
  logoutServer: 6000,
  logoutWait: 8000,
  googleSignOut: 3000,
  googleSignIn: 25_000,
  googleAuthentication: 15_000,
  pendingChallenge: 10 * 60 * 1000,
};

export interface AuthControllerOptions {
  limits?: Partial<AuthLimits>;
  /** Start restoring in the constructor (default true). */
  restore?: boolean;
  /**
   * The clock for the age of a kept QR challenge. The limits run on real timers and do not follow
   * it.
   */
  now?: () => number;
  /** Asks the UI for a frame at once after a sign-in. */
  paintNow?: () => void;
}

/** Where a login link came from: scanned inside the app, or handed over by the host. */
export type LoginLinkSource = 'app' | 'outside';

/** What a link from outside would do, for the member to confirm: approve another device, or replace the member. */
export type LoginLinkAction = 'approveOtherDevice' | 'replaceMember';

/**
 * Only a resolved `true` counts as consent; a rejection counts as a no.
 */
export type LoginLinkConfirm = (action: LoginLinkAction) => Promise<boolean>;

/**
 * A challenge opened while signed out. Source and `confirm` are kept with it, because the question
 * to the member is asked only when it is about to be approved, after the sign-in.
 */
interface PendingChallenge {
  id: string;
  at: number;
  source: LoginLinkSource;
  confirm: LoginLinkConfirm | null;
}

export const AuthTexts = {
  signInTooLong: 'Sign in is taking too long. Try again.',
  googleOff: 'Google login is turned off. The server did not publish a Google client id.',
  googleCancelled: 'Google sign-in was cancelled.',
  googleNoIdToken: 'Google did not return an ID token. Check Google Sign-In configuration.',
  googleTooLong: 'Google sign-in is taking too long. Close the Google window and try again.',
  googleError10:
    'Google refused this app build (error 10). The Android package and its signing key are not registered on the Google client.',
  googleGeneric:
    'Google sign-in failed. Use email and password, then try Google again after the app is registered.',
  googleFinishFailed: 'Could not finish Google registration.',
  qrExpired: 'This login QR has expired.',
  qrApproved: 'This computer can finish signing in. You can go back to it.',
  qrSignInFirst: 'Sign in on this phone first, then scan the same QR again.',
  qrNotOurs: 'This QR code is not a Quillmere login code.',
} as const;

/**
 * A class of its own, so callers can tell a passed limit from a failure of the work with
 * `instanceof`.
 */
class LimitExceeded extends Error {
  constructor() {
    super('time limit exceeded');
  }
}

/**
 * Stops waiting after `ms` but does not stop the work, which goes on and may still have effects.
 * Callers for whom that matters must cancel or undo it themselves, as `login` does. The timer is
 * cleared either way, so none is left running after quick work.
 */
function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new LimitExceeded()), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The platform's "error 10": the app build is not registered on the Google client. */
function isDeveloperError(code: string | null, text: string): boolean {
  const t = text.toLowerCase();
  // The code must be exactly 10, so "100" does not match. In the text the lookahead refuses a
  // further digit: "ApiException: 10: " matches, "ApiException: 103" does not.
  return code?.trim() === '10' || /apiexception: 10(?!\d)/.test(t) || t.includes('developer_error');
}

function defaultPaintNow(): void {
  // Does nothing where the platform has no animation frames. The callback is empty because only
  // the request for a frame matters.
  globalThis.requestAnimationFrame?.(() => {});
}

/**
 * The member's session: restore at start, every way of signing in, login-QR
 * links and signing out. Every change replaces the whole state.
 */
export class AuthController {
  #state = AuthState.initial();
  /**
   * As a set it holds the same function once, however often it is subscribed, and a single
   * unsubscribe removes it.
   */
  readonly #listeners = new Set<(state: AuthState) => void>();
  readonly #limits: AuthLimits;
  readonly #now: () => number;
  readonly #paintNow: () => void;

  #google: GoogleSignInClient | null = null;
  #googleClientId: string | null = null;
  /**
   * One place only: a newer link replaces the challenge kept before it.
   */
  #pendingQrChallenge: PendingChallenge | null = null;
  /**
   * Set while a logout is finishing, so that sign-ins can wait for it.
   */
  #logoutFuture: Promise<void> | null = null;
  /** Raised at every sign-in and sign-out, so a late restore or sign-in can tell it was overtaken. */
  #sessionVersion = 0;

  /** The restore started by the constructor (resolved at once when none was started). */
  readonly restored: Promise<void>;

  constructor(
    readonly repository: AuthRepository,
    readonly tokenStore: TokenStore,
    readonly cache: CacheStore,
    options: AuthControllerOptions = {},
  ) {
    this.#limits = { ...DEFAULT_AUTH_LIMITS, ...options.limits };
    this.#now = options.now ?? Date.now;
    this.#paintNow = options.paintNow ?? defaultPaintNow;
    // Must stay the last step: `restore` runs at once up to its first wait and already reads the
    // limits set above.
    this.restored = options.restore === false ? Promise.resolve() : this.restore();
  }

  get state(): AuthState {
    return this.#state;
  }

  /**
   * The listener hears changes from now on; it is not called with the present state, which the
   * caller reads from `state`.
   */
  subscribe(listener: (state: AuthState) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #set(state: AuthState): void {
    this.#state = state;
    // Goes through a copy, so a listener that subscribes or unsubscribes during the call does not
    // alter this round. The new state is stored first, so listeners reading `state` see the same
    // value they are given.
    for (const l of [...this.#listeners]) {
      try {
        l(state);
      } catch {
        // one broken listener must not stop the others
      }
    }
  }

  #setSignedOut(): void {
    this.#sessionVersion += 1;
    this.#set(new AuthState(AuthStatus.unauthenticated));
  }

  /** Ends a sign-in with its failure text; `keepStatus` leaves the status as it is. */
  #fail(message: string, keepStatus = false): void {
    this.#set(
      this.#state.copyWith({
        busy: false,
        status: keepStatus ? undefined : AuthStatus.unauthenticated,
        error: message,
      }),
    );
  }

  // ---- restore ----

  async restore(): Promise<void> {
    const version = this.#sessionVersion;
    const steps = this.#restoreSteps(version);
    let outcome: 'done' | 'failed' | 'late';
    try {
      await withinLimit(steps, this.#limits.restore);
      outcome = 'done';
    } catch (e) {
      outcome = e instanceof LimitExceeded ? 'late' : 'failed';
      // the steps go on; their outcome still counts unless the member moved on
      steps.catch(() => {});
    }
    // Falls back to the cached member only if nothing has been decided yet. A status other than
    // unknown, or a changed version, means the steps or the member got there first.
    if (outcome !== 'done' && this.#state.status === AuthStatus.unknown && this.#sessionVersion === version)
      this.#showCachedSession();
  }

  async #restoreSteps(version: number): Promise<void> {
    // Asked again after waits, since a sign-in or logout may have happened meanwhile; an overtaken
    // restore must neither publish its result nor clear the newer session's tokens.
    const current = () => this.#sessionVersion === version;
    // Gives up one turn of the event loop, so the constructor can return and listeners can
    // subscribe before the first change.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A closed session ends the restore before the host is asked, so tokens still held by the host
    // cannot bring back a member who signed out.
    if (await this.tokenStore.sessionClosed()) {
      if (current()) this.#set(new AuthState(AuthStatus.unauthenticated));
      return;
    }
    ChatHeadWindow.signedOut = false;
    // The host may hold a newer pair than the store. It has to be adopted before the access token
    // is read, or the request below would go out with the old one.
    await ChatHeadWindow.takeNativeTokens(this.tokenStore);
    if (!current()) return;
    const access = await this.tokenStore.readAccessToken();
    if (!current()) return;
    if (!access) {
      const cached = this.cache.readUserJson();
      this.#set(new AuthState(AuthStatus.unauthenticated));
      // A cached member without a token belongs to no session and is removed.
      if (cached != null) await this.cache.clearUser();
      return;
    }
    let user: AuthUser;
    try {
      user = await this.repository.me();
    } catch (e) {
      if (!current()) return;
      // Only a refusal by the server ends the session. Any other failure, such as no network,
      // keeps the tokens and shows the cached member.
      if (e instanceof AppError && (e.statusCode === 401 || e.code === AppError.UNAUTHORIZED)) {
        ChatHeadWindow.signedOut = true;
        void ChatHeadWindow.stop();
        await Promise.all([this.tokenStore.clear(), this.cache.clearUser()]);
        if (current()) this.#set(new AuthState(AuthStatus.unauthenticated));
      } else {
        this.#showCachedSession();
      }
      return;
    }
    if (!current()) return;
    await this.#cacheUser(user);
    if (!current()) return;
    this.#set(new AuthState(AuthStatus.authenticated, user));
    void this.#flushPendingQrApprove();
  }

  /**
   * Publishes the cached member as signed in without the server's word, or signed out if there is
   * none. The version is left alone on purpose of the late answer: a 401 that arrives afterwards
   * still passes the restore's check and signs out.
   */
  #showCachedSession(): void {
    const user = this.#cachedUser();
    this.#set(
      user ? new AuthState(AuthStatus.authenticated, user) : new AuthState(AuthStatus.unauthenticated),
    );
  }

  /**
   * A missing entry, broken JSON, an array or other non-object, and an entry `fromJson` cannot
   * read all count as no cached member, so a damaged cache cannot break the start.
   */
  #cachedUser(): AuthUser | null {
    const json = this.cache.readUserJson();
    if (!json) return null;
    try {
      const decoded: unknown = JSON.parse(json);
      if (decoded == null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
      return AuthUser.fromJson(decoded);
    } catch {
      return null;
    }
  }

  #cacheUser(user: AuthUser): Promise<void> {
    return this.cache.writeUserJson(JSON.stringify(user.toJson()));
  }

  // ---- signing in ----

  async #accept(tokens: AuthTokens): Promise<void> {
    // Written before anything is published, so if the write fails the sign-in fails too and no
    // listener has seen the member. The token pair itself is not saved in this method.
    await this.#cacheUser(tokens.user);
    ChatHeadWindow.signedOut = false;
    this.#sessionVersion += 1;
    this.#set(new AuthState(AuthStatus.authenticated, tokens.user));
    this.#requestFrame();
  }

  #requestFrame(): void {
    try {
      this.#paintNow();
    } catch {
      // the next event paints anyway
    }
  }

  /**
   * Called at the start of a sign-in, because a logout still running may clear the token store at
   * its end and would take the new tokens with it.
   */
  async #waitForLogout(): Promise<void> {
    const running = this.#logoutFuture;
    if (!running) return;
    try {
      await withinLimit(running, this.#limits.logoutWait);
    } catch {
      // a stuck logout must not block signing in for ever
    }
  }

  #begin(): void {
    // The status stays as it is while the sign-in runs. Being busy also shields it from
    // `forceLogout`, which does nothing during that time.
    this.#set(this.#state.copyWith({ busy: true, clearError: true }));
  }

  async login(identifier: string, password: string): Promise<boolean> {
    await this.#waitForLogout();
    this.#begin();
    const abort = new AbortController();
    const attempt = this.repository.login(identifier.trim(), password, { signal: abort.signal });
    try {
      const tokens = await withinLimit(attempt, this.#limits.signIn);
      await this.#accept(tokens);
      void this.#flushPendingQrApprove();
      return true;
    } catch (e) {
      // On a time-out the request is aborted, but an answer may already be on its way, so the
      // attempt is also watched for tokens it saves late.
      if (e instanceof LimitExceeded) {
        abort.abort();
        this.#dropLateSignIn(attempt);
        this.#fail(AuthTexts.signInTooLong);
      } else this.#fail(e instanceof AppError ? e.message : String(e));
      return false;
    }
  }

  /**
   * A sign-in that answers after its time-out stores nothing; if its tokens were
   * already being saved when the limit passed, they are removed again unless
   * another sign-in has happened since.
   */
  #dropLateSignIn(attempt: Promise<AuthTokens>): void {
    const version = this.#sessionVersion;
    attempt.then(
      async () => {
        if (this.#sessionVersion === version && this.#state.status !== AuthStatus.authenticated)
          await this.tokenStore.clear();
      },
      () => {},
    );
  }

  async register(args: RegisterArgs): Promise<boolean> {
    await this.#waitForLogout();
    this.#begin();
    try {
      const tokens = await this.repository.register(args);
      await this.#cacheUser(tokens.user);
      try {
        // Awaited before `#accept`, so the signed-in state appears only when the request for the
        // code has ended, whether it worked or not.
        await this.repository.sendOtp(args.email);
      } catch {
        // the member can ask for the code again
      }
      await this.#accept(tokens);
      void this.#flushPendingQrApprove();
      return true;
    } catch (e) {
      if (e instanceof AppError) {
        this.#fail(e.message);
        return false;
      }
      // An unexpected error goes on to the caller, but the busy mark has to go first, or the
      // screen would stay locked.
      this.#set(this.#state.copyWith({ busy: false }));
      throw e;
    }
  }

  #googleClient(clientId: string): GoogleSignInClient {
    // The client is kept as long as the client id stays the same; another id gets a new one.
    if (this.#google && this.#googleClientId === clientId) return this.#google;
    this.#google = createGoogleSignIn({ scopes: ['email', 'profile'], serverClientId: clientId });
    this.#googleClientId = clientId;
    return this.#google;
  }

  /**
   * Returns the text to show, or null. Null means either signed in or waiting for the completion
   * step, so the caller has to look at the status to know which.
   */
  async googleSignIn(clientId: string | null | undefined): Promise<string | null> {
    await this.#waitForLogout();
    this.#begin();
    const id = (clientId ?? '').trim();
    if (!id) {
      this.#fail(AuthTexts.googleOff);
      return AuthTexts.googleOff;
    }
    try {
      const google = this.#googleClient(id);
      try {
        // Signing out of Google first lets the member choose an account again instead of getting
        // the last one. It has its own short limit, so a stuck sign-out only delays the chooser.
        await withinLimit(google.signOut(), this.#limits.googleSignOut);
      } catch {
        // the chooser shows all the same
      }
      const account = await withinLimit(google.signIn(), this.#limits.googleSignIn);
      // No account means the member closed the chooser. That is not stored as an error; the text
      // is only returned.
      if (!account) {
        this.#set(this.#state.copyWith({ busy: false }));
        return AuthTexts.googleCancelled;
      }
      const auth = await withinLimit(account.authentication(), this.#limits.googleAuthentication);
      const idToken = auth.idToken ?? '';
      if (!idToken) {
        this.#set(this.#state.copyWith({ busy: false, error: AuthTexts.googleNoIdToken }));
        return AuthTexts.googleNoIdToken;
      }
      // "Nima Rai Sherpa" gives "Nima" and "Rai Sherpa"; a single name such as "Dana" gives no
      // last name, and an account without a display name gives neither.
      const pieces = account.displayName ? account.displayName.split(' ') : [];
      const firstName = pieces.length > 0 ? pieces[0] : null;
      const lastName = pieces.length >= 2 ? pieces.slice(1).join(' ') : null;
      const result = await this.repository.google({ idToken, firstName, lastName });
      if (!result.needsRegistration && result.auth) {
        await this.#accept(result.auth);
        void this.#flushPendingQrApprove();
        return null;
      }
      this.#sessionVersion += 1;
      // The ID token and the server's answer stay in the state, because `completeGoogle` sends
      // them again with the details the member adds.
      this.#set(new AuthState(AuthStatus.googleComplete, null, result, idToken));
      return null;
    } catch (e) {
      const message = this.#googleFailureText(e);
      this.#fail(message);
      return message;
    }
  }

  #googleFailureText(e: unknown): string {
    // The time-out is checked first, as it comes from this class and says nothing about Google's
    // own failure.
    if (e instanceof LimitExceeded) return AuthTexts.googleTooLong;
    console.debug(`Google sign-in failed: ${String(e)}`);
    if (e instanceof GoogleSignInError) {
      if (isDeveloperError(e.code, `${e.code} ${e.message}`)) return AuthTexts.googleError10;
      return `Google sign-in failed (${e.code}). ${e.message}`.trim();
    }
    return isDeveloperError(null, String(e)) ? AuthTexts.googleError10 : AuthTexts.googleGeneric;
  }

  async completeGoogle(args: {
    noReferralAccepted: boolean;
    referredByUserId: string | null;
    uniqueUserId: string;
  }): Promise<boolean> {
    await this.#waitForLogout();
    const idToken = this.#state.googleIdToken;
    // Without the token left by `googleSignIn` there is nothing to complete, and the state is not
    // touched.
    if (!idToken) return false;
    this.#begin();
    const pending = this.#state.googleResult;
    try {
      const result = await this.repository.google({
        idToken,
        firstName: pending?.firstName ?? null,
        lastName: pending?.lastName ?? null,
        uniqueUserId: args.uniqueUserId,
        referredByUserId: args.referredByUserId,
        noReferralAccepted: args.noReferralAccepted,
      });
      if (!result.auth) {
        // The status is kept, here and for a refusal by the server below, so the member stays on
        // the completion step and can correct the entry.
        this.#fail(AuthTexts.googleFinishFailed, true);
        return false;
      }
      await this.#cacheUser(result.auth.user);
      ChatHeadWindow.signedOut = false;
      this.#sessionVersion += 1;
      this.#set(new AuthState(AuthStatus.authenticated, result.auth.user));
      this.#requestFrame();
      return true;
    } catch (e) {
      if (e instanceof AppError) {
        this.#fail(e.message, true);
        return false;
      }
      this.#set(this.#state.copyWith({ busy: false }));
      throw e;
    }
  }

  async claimLoginQrChallenge(challengeId: string): Promise<boolean> {
    return this.#qrSignIn(() => this.repository.claimLoginQrChallenge(challengeId));
  }

  /**
   * A grant opened while a member is signed in switches members: the first
   * member signs out completely (call, chat heads, cache, the server's
   * logout) before the second signs in, so a failed switch leaves the app
   * signed out, never holding half of each.
   */
  async loginWithQrGrant(grant: string): Promise<boolean> {
    // A logout that fails is ignored: the state is already signed out by then, and the second
    // sign-in goes on.
    if (this.#state.status === AuthStatus.authenticated) await this.logout().catch(() => {});
    return this.#qrSignIn(() => this.repository.redeemLoginQrGrant(grant));
  }

  /**
   * Takes a function and not a promise, so the request starts only after a running logout has been
   * waited for.
   */
  async #qrSignIn(open: () => Promise<AuthTokens>): Promise<boolean> {
    await this.#waitForLogout();
    this.#begin();
    try {
      await this.#accept(await open());
      return true;
    } catch (e) {
      this.#fail(e instanceof AppError ? e.message : String(e));
      return false;
    }
  }

  // ---- login-QR links ----

  /**
   * Acts on a login link ("c": approve a sign-in shown on another device; "g":
   * sign in here with a grant). A link from outside the app asks the member,
   * through `confirm`, before it approves another device or replaces the
   * signed-in member; without `confirm` such a link does neither.
   */
  async handleLoginQrUri(
    uri: string,
    opts: { source?: LoginLinkSource; confirm?: LoginLinkConfirm } = {},
  ): Promise<string | null> {
    const source = opts.source ?? 'app';
    const confirm = opts.confirm ?? null;
    let url: URL;
    try {
      url = new URL(uri.trim());
    } catch {
      return null;
    }
    const g = url.searchParams.get('g') ?? '';
    const c = url.searchParams.get('c') ?? '';
    if (!g && !c) return null;
    // Compares scheme, host and port before either code is used, so a link from elsewhere causes
    // no request and no question.
    if (url.origin !== AppConfig.apiOrigin.origin) return AuthTexts.qrNotOurs;

    const signedIn = this.#state.status === AuthStatus.authenticated;
    // "g" takes precedence; a "c" in the same link is then ignored, even if the grant fails.
    if (g) {
      if (source === 'outside' && signedIn && !(await this.#confirmed(confirm, 'replaceMember'))) return null;
      if (await this.loginWithQrGrant(g)) return null;
      // The failed sign-in has left its text in the state; the fixed text is used only when there
      // is none.
      return this.#state.error ?? AuthTexts.qrExpired;
    }
    if (signedIn) {
      if (source === 'outside' && !(await this.#confirmed(confirm, 'approveOtherDevice'))) return null;
      try {
        await this.repository.approveLoginQr(c);
        return AuthTexts.qrApproved;
      } catch (e) {
        return e instanceof AppError ? e.message : String(e);
      }
    }
    this.#pendingQrChallenge = { id: c, at: this.#now(), source, confirm };
    return AuthTexts.qrSignInFirst;
  }

  async #confirmed(confirm: LoginLinkConfirm | null, action: LoginLinkAction): Promise<boolean> {
    if (!confirm) return false;
    try {
      return (await confirm(action)) === true;
    } catch {
      return false;
    }
  }

  async #flushPendingQrApprove(): Promise<void> {
    const pending = this.#pendingQrChallenge;
    // Emptied before the first wait, so a challenge is tried once at most, even if another sign-in
    // follows or the approval fails.
    this.#pendingQrChallenge = null;
    if (!pending?.id) return;
    // With the default limit a challenge aged exactly 600,000 ms is still approved; at 600,001 it
    // is dropped.
    if (this.#now() - pending.at > this.#limits.pendingChallenge) return;
    try {
      if (pending.source === 'outside' && !(await this.#confirmed(pending.confirm, 'approveOtherDevice')))
        return;
      await this.repository.approveLoginQr(pending.id);
    } catch {
      // the other device times out on its own
    }
  }

  // ---- checks of the registration screens ----

  uniqueAvailable(uniqueUserId: string): Promise<boolean> {
    return this.repository.uniqueUserIdAvailable(uniqueUserId);
  }

  referrerEligible(referralUserId: string, newUniqueUserId: string): Promise<boolean> {
    return this.repository.referrerEligible(referralUserId, newUniqueUserId);
  }

  // ---- signing out ----

  async logout(): Promise<void> {
    // The steps run while the state still holds the member, so they can see who is signing out.
    runSignOutSteps();
    const background = this.#finishLogout();
    // Stored before the signed-out state is published, so a listener that starts a sign-in at once
    // finds a logout to wait for.
    this.#logoutFuture = background;
    this.#setSignedOut();
    try {
      await background;
    } finally {
      // A second logout may have put its own promise here meanwhile; only the owner removes it.
      if (this.#logoutFuture === background) this.#logoutFuture = null;
    }
  }

  async #finishLogout(): Promise<void> {
    this.repository.endSession();
    void this.#signOutGoogle();
    try {
      await this.cache.clearUser();
    } finally {
      // Whatever became of the cached member, the tokens must not outlive the session.
      try {
        // If the server refuses or takes too long, the store is cleared here instead. An error
        // from clearing the cached member still reaches the caller, but only after this has run.
        await withinLimit(this.repository.logout(), this.#limits.logoutServer);
      } catch {
        await this.tokenStore.clear();
      }
    }
  }

  async #signOutGoogle(): Promise<void> {
    try {
      if (!this.#google) {
        // Made without a client id, just to sign out. The remembered id is null, so the next
        // Google sign-in builds its own client.
        this.#google = createGoogleSignIn({ scopes: ['email', 'profile'], serverClientId: null });
        this.#googleClientId = null;
      }
      await withinLimit(this.#google.signOut(), this.#limits.googleSignOut);
    } catch {
      // nothing of Google's stays in this app's session
    }
  }

  /** The server refused the session. */
  forceLogout(): void {
    // During a sign-in the refusal concerns the session being replaced, and when signed out there
    // is nothing to end; acting would disturb the one and repeat the steps for the other.
    if (this.#state.busy || this.#state.status !== AuthStatus.authenticated) return;
    runSignOutSteps();
    this.repository.endSession();
    // Not waited for, so the signed-out state is published within this call; a failure to clear
    // must not surface as an unhandled rejection.
    void this.tokenStore.clear().catch(() => {});
    void this.cache.clearUser().catch(() => {});
    void this.#signOutGoogle();
    this.#setSignedOut();
  }
}

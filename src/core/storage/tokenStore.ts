import type { PreferencesStore } from '../../platform/preferences.ts';
import { createSecureStore, type SecureStore } from '../../platform/secureStore.ts';

/** The session tokens. Every user of the tokens goes through this. */
export interface TokenStore {
  readAccessToken(): Promise<string | null>;
  readRefreshToken(): Promise<string | null>;
  /** Stores both tokens and clears the signed-out flag. */
  saveTokens(access: string, refresh: string): Promise<void>;
  /** Sets the signed-out flag and deletes both tokens. */
  clear(): Promise<void>;
  /** Whether the signed-out flag is set. */
  sessionClosed(): Promise<boolean>;
}

const ACCESS_KEY = 'qm_access_token';
const REFRESH_KEY = 'qm_refresh_token';
const LOGGED_OUT_KEY = 'qm_logged_out';
const STEP_LIMIT_MS = 4000;
/** A step that has not answered in this long is taken as failed: the store is dead, not slow. */
const DEAD_STEP_MS = 30_000;

const LATE = Symbol('late');

/** The work's result, or LATE when it has not answered within `ms` (the work goes on). */
function withinLimit<T>(work: Promise<T>, ms: number): Promise<T | typeof LATE> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof LATE>((resolve) => {
    timer = setTimeout(() => resolve(LATE), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Tokens live in the secure store; the signed-out flag lives in the
 * preferences, so a signed-out member is never handed a stale token even
 * when a delete failed. A slow secure store is waited for: a read gives the
 * value whenever it comes, and a read of a key already being read waits for
 * that read instead of starting another; a save or clear returns after the
 * step limit while its steps go on. Only a failing step (or one silent for
 * 30 s) marks the store broken for the run; from then
 * on the tokens of a sign-in made in this run are held in memory until the
 * next clear, so that sign-in lasts as long as the app runs. No failure
 * reaches the caller.
 */
export class SecureTokenStore implements TokenStore {
  readonly #preferences: PreferencesStore;
  readonly #secure: SecureStore;
  readonly #stepLimitMs: number;
  readonly #deadStepMs: number;
  /** Set when a secure-store step fails, however late; never cleared in a run. */
  #secureBroken = false;
  /** The tokens of this run's last sign-in, held only while the secure store is broken. */
  #heldTokens: Record<string, string> | null = null;
  /** Raised by every save and clear, so an operation can tell that a later one began. */
  #writeEpoch = 0;
  #lastClearEpoch = 0;
  /** The turn of the next step: steps start one at a time, each after the last answered or passed the limit. */
  #steps: Promise<void> = Promise.resolve();
  /** The read in flight per key; a save or clear starts afresh, so no read can give a token from before it. */
  readonly #reads = new Map<string, Promise<string | null>>();

  constructor(
    preferences: PreferencesStore,
    secure: SecureStore = createSecureStore(),
    options: { stepLimitMs?: number; deadStepMs?: number } = {},
  ) {
    this.#preferences = preferences;
    this.#secure = secure;
    this.#stepLimitMs = options.stepLimitMs ?? STEP_LIMIT_MS;
    this.#deadStepMs = options.deadStepMs ?? DEAD_STEP_MS;
  }

  readAccessToken(): Promise<string | null> {
    return this.#readToken(ACCESS_KEY);
  }

  readRefreshToken(): Promise<string | null> {
    return this.#readToken(REFRESH_KEY);
  }

  async sessionClosed(): Promise<boolean> {
    return this.#signedOut();
  }

  async saveTokens(access: string, refresh: string): Promise<void> {
    const epoch = ++this.#writeEpoch;
    this.#reads.clear();
    await this.#setSignedOut(false);
    if (epoch !== this.#writeEpoch) return;
    // Should the store fail under this save, even after it returned, its tokens last the run.
    const hold = () => {
      if (this.#writeEpoch === epoch) this.#heldTokens = { [ACCESS_KEY]: access, [REFRESH_KEY]: refresh };
    };
    if (this.#secureBroken) return hold();
    const wrote = await this.#settled(
      this.#step(() => this.#secure.write(ACCESS_KEY, access), hold),
      this.#step(() => this.#secure.write(REFRESH_KEY, refresh), hold),
    );
    // A clear that began while we wrote must win; but only while it is still
    // the latest operation, or a save after it would lose its tokens.
    const clearWins = () => this.#lastClearEpoch > epoch && this.#lastClearEpoch === this.#writeEpoch;
    if (wrote && clearWins()) await this.#deleteBoth();
  }

  async clear(): Promise<void> {
    this.#lastClearEpoch = ++this.#writeEpoch;
    this.#heldTokens = null;
    this.#reads.clear();
    await this.#setSignedOut(true);
    if (!this.#secureBroken) await this.#deleteBoth();
  }

  /** Both deletes take their turns at once, so no later save's writes can come between them. */
  #deleteBoth(): Promise<boolean> {
    return this.#settled(
      this.#step(() => this.#secure.delete(ACCESS_KEY)),
      this.#step(() => this.#secure.delete(REFRESH_KEY)),
    );
  }

  async #readToken(key: string): Promise<string | null> {
    if (this.#signedOut()) return null;
    if (this.#secureBroken) return this.#heldTokens?.[key] ?? null;
    let read = this.#reads.get(key);
    if (!read) {
      const started = this.#step(() => this.#secure.read(key));
      read = started;
      this.#reads.set(key, started);
      const done = () => {
        if (this.#reads.get(key) === started) this.#reads.delete(key);
      };
      started.then(done, done);
    }
    let value: string | null;
    try {
      value = await read;
    } catch {
      return this.#signedOut() ? null : (this.#heldTokens?.[key] ?? null);
    }
    // A clear may have begun while the read ran.
    if (this.#signedOut()) return null;
    return value ? value : null;
  }

  /**
   * Starts one secure-store step in its turn; a failure, however late, marks
   * the store broken and runs `onFailure`. Steps start in the order asked, so
   * a clear's deletes and a later save's writes land in that order whatever
   * the platform store does with overlapping calls; a slow step holds the
   * next one back no longer than the limit.
   */
  #step<T>(work: () => Promise<T>, onFailure?: () => void): Promise<T> {
    let next!: () => void;
    const turn = this.#steps;
    this.#steps = new Promise<void>((resolve) => {
      next = resolve;
    });
    const run = turn.then(() => {
      if (this.#secureBroken) throw new Error('secure store broken');
      const work$ = work();
      void withinLimit(work$, this.#stepLimitMs).then(next, next);
      return withinLimit(work$, this.#deadStepMs).then((v) => {
        if (v === LATE) throw new Error('secure store step never answered');
        return v;
      });
    });
    run.catch(() => {
      next();
      this.#secureBroken = true;
      onFailure?.();
    });
    return run;
  }

  /** Whether none of the steps, taken in order, failed within its limit (a slow step counts as done). */
  async #settled(...steps: Promise<unknown>[]): Promise<boolean> {
    for (const step of steps) {
      try {
        await withinLimit(step, this.#stepLimitMs);
      } catch {
        return false;
      }
    }
    return true;
  }

  #signedOut(): boolean {
    return this.#preferences.getBool(LOGGED_OUT_KEY) === true;
  }

  async #setSignedOut(value: boolean): Promise<void> {
    try {
      await this.#preferences.setBool(LOGGED_OUT_KEY, value);
    } catch {
      // The flag already holds in the mirror for this run; the tokens must still follow.
    }
  }
}

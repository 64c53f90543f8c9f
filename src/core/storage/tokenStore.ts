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

class StepTimeout extends Error {}

function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StepTimeout('secure store step timed out')), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Tokens live in the secure store only; the signed-out flag lives in the
 * preferences, so a signed-out member is never handed a stale token even
 * when a delete failed. A failing or slow secure store is never reported: it
 * is skipped for the rest of the run, reads then give null and the session
 * ends at the next request that needs a token. Tokens are not also kept in
 * memory, so nothing outlives what the secure store holds.
 */
export class SecureTokenStore implements TokenStore {
  readonly #preferences: PreferencesStore;
  readonly #secure: SecureStore;
  readonly #stepLimitMs: number;
  /** Set on the first failing or slow secure-store step; never cleared in a run. */
  #secureBroken = false;
  /** Raised by every save and clear, so an operation can tell that a later one began. */
  #writeEpoch = 0;
  #lastClearEpoch = 0;
  #steps: Promise<unknown> = Promise.resolve();

  constructor(
    preferences: PreferencesStore,
    secure: SecureStore = createSecureStore(),
    options: { stepLimitMs?: number } = {},
  ) {
    this.#preferences = preferences;
    this.#secure = secure;
    this.#stepLimitMs = options.stepLimitMs ?? STEP_LIMIT_MS;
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
    await this.#setSignedOut(false);
    if (epoch !== this.#writeEpoch || this.#secureBroken) return;
    const wrote =
      (await this.#step(() => this.#secure.write(ACCESS_KEY, access))) &&
      (await this.#step(() => this.#secure.write(REFRESH_KEY, refresh)));
    if (!wrote) return;
    // A clear that began while we wrote must win; but only while it is still
    // the latest operation, or a save after it would lose its tokens.
    const clearWins = () => this.#lastClearEpoch > epoch && this.#lastClearEpoch === this.#writeEpoch;
    if (clearWins() && (await this.#step(() => this.#secure.delete(ACCESS_KEY))) && clearWins()) {
      await this.#step(() => this.#secure.delete(REFRESH_KEY));
    }
  }

  async clear(): Promise<void> {
    this.#lastClearEpoch = ++this.#writeEpoch;
    await this.#setSignedOut(true);
    if (this.#secureBroken) return;
    if (await this.#step(() => this.#secure.delete(ACCESS_KEY))) {
      await this.#step(() => this.#secure.delete(REFRESH_KEY));
    }
  }

  async #readToken(key: string): Promise<string | null> {
    if (this.#signedOut() || this.#secureBroken) return null;
    let value: string | null = null;
    await this.#step(async () => {
      value = await this.#secure.read(key);
    });
    // A clear may have begun while the read ran.
    if (this.#signedOut()) return null;
    return value ? value : null;
  }

  /**
   * Runs one secure-store step within the limit; false (and the store skipped
   * from now on) when it fails. Steps run one at a time in the order asked, so
   * a clear's deletes and a later save's writes land in that order whatever
   * the platform store does with overlapping calls.
   */
  #step(work: () => Promise<void>): Promise<boolean> {
    const run = this.#steps.then(async () => {
      if (this.#secureBroken) return false;
      try {
        await withinLimit(work(), this.#stepLimitMs);
        return true;
      } catch {
        this.#secureBroken = true;
        return false;
      }
    });
    this.#steps = run;
    return run;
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

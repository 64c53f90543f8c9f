import type { StateHolder } from '../../../core/providers/providers.ts';
import { type AuthState, AuthStatus } from '../../auth/domain/authState.ts';
import { ShellBadges } from './shellBadges.ts';

export { ShellBadges } from './shellBadges.ts';

/** How often the counters reload while a member is signed in. */
export const SHELL_BADGES_PERIOD_MS = 30_000;

/** Where the counters come from; the repositories of the providers unit in the app. */
export interface ShellBadgesSources {
  session: StateHolder<AuthState>;
  messenger: { unreadCount(): Promise<number> };
  notifications: { unreadCount(): Promise<number> };
  friends: { overview(): Promise<{ incomingRequestCount: number }> };
  /** A count, or null when mail is not offered to this member. */
  mail: { unreadCount(): Promise<number | null> };
}

export interface ShellBadgesTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: ShellBadgesTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The member a state belongs to, or null when nobody is signed in. */
function sessionKeyOf(state: AuthState): number | null {
  return state.status === AuthStatus.authenticated ? (state.user?.id ?? -1) : null;
}

/**
 * Keeps the shell's counters for the whole run. While a member is signed in it reloads them at once,
 * then every 30 s and whenever asked; signed out, every counter is zero.
 *
 * Refreshes are not serialised: each finished one replaces the whole state. One that finishes after
 * the session changed (a sign-out or another member) is dropped, so counts never cross members.
 */
export class ShellBadgesController implements StateHolder<ShellBadges> {
  #state = ShellBadges.zero;
  readonly #listeners = new Set<(state: ShellBadges) => void>();
  readonly #sources: ShellBadgesSources;
  readonly #periodMs: number;
  readonly #timers: ShellBadgesTimers;
  #timer: unknown = null;
  #unsubscribe: (() => void) | null;
  #sessionKey: number | null;
  /** Raised whenever the signed-in member changes or leaves; a refresh of an older value is stale. */
  #sessionSerial = 0;
  #disposed = false;

  constructor(sources: ShellBadgesSources, options: { periodMs?: number; timers?: ShellBadgesTimers } = {}) {
    this.#sources = sources;
    this.#periodMs = options.periodMs ?? SHELL_BADGES_PERIOD_MS;
    this.#timers = options.timers ?? realTimers;
    const initial = sources.session.state;
    this.#sessionKey = sessionKeyOf(initial);
    this.#unsubscribe = sources.session.subscribe((state) => this.#onSession(state));
    if (initial.status === AuthStatus.authenticated) {
      void this.refresh();
      this.#startTimer();
    }
  }

  get state(): ShellBadges {
    return this.#state;
  }

  subscribe(listener: (state: ShellBadges) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /**
   * Reloads every counter; never fails. Calls made while a reload runs share one more reload after it,
   * so a burst of reasons (a message, its read mark, the inbox's refresh) costs two rounds, not one each.
   */
  refresh(): Promise<void> {
    if (this.#running) {
      this.#trailing ??= this.#running.then(() => {
        this.#trailing = null;
        return this.#startRefresh();
      });
      return this.#trailing;
    }
    return this.#startRefresh();
  }

  #running: Promise<void> | null = null;
  #trailing: Promise<void> | null = null;

  #startRefresh(): Promise<void> {
    const run: Promise<void> = this.#load().finally(() => {
      if (this.#running === run) this.#running = null;
    });
    this.#running = run;
    return run;
  }

  /** One round of loads. A failure of the first three loads keeps what is shown. */
  async #load(): Promise<void> {
    if (this.#disposed || this.#sources.session.state.status !== AuthStatus.authenticated) return;
    const serial = this.#sessionSerial;
    const s = this.#sources;
    let messages: number;
    let notifications: number;
    let friendRequests: number;
    try {
      messages = await s.messenger.unreadCount();
      notifications = await s.notifications.unreadCount();
      friendRequests = (await s.friends.overview()).incomingRequestCount;
    } catch {
      return;
    }
    if (serial !== this.#sessionSerial) return;
    let mail = this.#state.mail;
    let mailEnabled = this.#state.mailEnabled;
    try {
      const count = await s.mail.unreadCount();
      mail = count ?? 0;
      mailEnabled = count != null;
    } catch {
      // A passing mail failure keeps the last mail values.
    }
    if (serial !== this.#sessionSerial || this.#disposed) return;
    this.#set(new ShellBadges(messages, notifications, friendRequests, mail, mailEnabled));
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopTimer();
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    this.#listeners.clear();
  }

  #onSession(state: AuthState): void {
    const key = sessionKeyOf(state);
    if (key !== this.#sessionKey) {
      this.#sessionKey = key;
      this.#sessionSerial++;
    }
    if (state.status === AuthStatus.authenticated) {
      void this.refresh();
      this.#startTimer();
    } else {
      this.#stopTimer();
      this.#set(ShellBadges.zero);
    }
  }

  #startTimer(): void {
    this.#stopTimer();
    this.#timer = this.#timers.setInterval(() => void this.refresh(), this.#periodMs);
  }

  #stopTimer(): void {
    if (this.#timer != null) this.#timers.clearInterval(this.#timer);
    this.#timer = null;
  }

  #set(state: ShellBadges): void {
    if (state === this.#state) return;
    this.#state = state;
    for (const l of [...this.#listeners]) {
      try {
        l(state);
      } catch {
        // one broken listener must not keep the counts from the others
      }
    }
  }
}

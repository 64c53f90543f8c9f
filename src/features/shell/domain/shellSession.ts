import type { Subscribable } from '../../../core/util/broadcast.ts';
import type { AppLifecycleState } from '../../../platform/appLifecycle.ts';
import { type AuthState, AuthStatus } from '../../auth/domain/authState.ts';
import type { PresenceSnapshot } from '../../presence/data/presenceRepository.ts';
import type { ShellUpdateSteps } from './shellExtensions.ts';

/** How often a signed-in shell tells the server the member is online. */
export const PRESENCE_PERIOD_MS = 45_000;

export interface ShellSessionDeps {
  session: { readonly state: AuthState; forceLogout(): void };
  /** The API client's hook for a session the server refused for good. */
  client: { onSessionExpired: (() => unknown) | null };
  realtime: { connect(): Promise<void>; readonly events: Subscribable<{ type: string }> };
  badges: { refresh(): Promise<void> };
  presence: { ping(): Promise<PresenceSnapshot> };
  storePresence(snapshot: PresenceSnapshot): void;
  font: { refresh(): Promise<void> };
  update: ShellUpdateSteps;
  /** The API client, for the report of the installed version. */
  apiClient: Parameters<ShellUpdateSteps['rememberThisPhone']>[0];
  timers?: {
    setInterval(run: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
  };
}

const realTimers = {
  setInterval: (run: () => void, ms: number): unknown => setInterval(run, ms),
  clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The work of one shown main shell while a member is signed in: the session-expired hook, the
 * realtime channel with its "message" listener that refreshes the badges, the 45 s presence beat,
 * the font refresh and the update checks, and what a return to the foreground repeats.
 * `dispose` is the shell going away: every step after an await stops then.
 */
export class ShellSession {
  readonly #d: ShellSessionDeps;
  readonly #timers: NonNullable<ShellSessionDeps['timers']>;
  #presenceTimer: unknown = null;
  #realtimeSubscription: (() => void) | null = null;
  #stopStoreRequest: (() => void) | null = null;
  #shown = true;

  constructor(deps: ShellSessionDeps) {
    this.#d = deps;
    this.#timers = deps.timers ?? realTimers;
    this.#stopStoreRequest = deps.update.listenForStoreRequest(() => {
      if (this.#shown) void this.#quietly(() => deps.update.settle(true));
    });
  }

  get shown(): boolean {
    return this.#shown;
  }

  /** Runs once after the shell's first frame. */
  async start(): Promise<void> {
    const d = this.#d;
    if (!this.#shown || d.session.state.status !== AuthStatus.authenticated) return;
    this.#armSessionExpired();
    await this.#quietly(() => d.realtime.connect());
    if (!this.#shown) return;
    this.#realtimeSubscription?.();
    this.#realtimeSubscription = d.realtime.events.subscribe((event) => {
      if (event.type === 'message' && this.#shown) void this.#quietly(() => d.badges.refresh());
    });
    if (this.#presenceTimer != null) this.#timers.clearInterval(this.#presenceTimer);
    this.#presenceTimer = this.#timers.setInterval(() => void this.beatPresence(), PRESENCE_PERIOD_MS);
    void this.beatPresence();
    void this.#quietly(() => d.font.refresh());
    await this.#quietly(() => d.update.deleteInstalledFile());
    if (!this.#shown) return;
    const fromHost = await this.#launchUpdate();
    if (!this.#shown) return;
    await this.#quietly(() => d.update.settle(fromHost));
    if (!this.#shown) return;
    void this.#quietly(() => d.update.rememberThisPhone(d.apiClient));
  }

  /** One presence ping; its answer becomes the stored snapshot while the shell is shown. */
  async beatPresence(): Promise<void> {
    try {
      const snapshot = await this.#d.presence.ping();
      if (this.#shown) this.#d.storePresence(snapshot);
    } catch {
      // the next beat comes 45 s later
    }
  }

  /** The app's lifecycle changed. */
  onLifecycle(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'hidden') {
      this.#d.update.inForeground = false;
    } else if (state === 'resumed' && this.#shown) {
      this.#d.update.inForeground = true;
      void this.#resumeUpdate();
    }
  }

  dispose(): void {
    this.#shown = false;
    if (this.#presenceTimer != null) this.#timers.clearInterval(this.#presenceTimer);
    this.#presenceTimer = null;
    this.#realtimeSubscription?.();
    this.#realtimeSubscription = null;
    this.#stopStoreRequest?.();
    this.#stopStoreRequest = null;
  }

  /** Back in front: the update work first, then the session work. */
  async #resumeUpdate(): Promise<void> {
    const u = this.#d.update;
    if (!this.#shown) return;
    await this.#quietly(() => u.deleteInstalledFile());
    if (!this.#shown) return;
    if (u.awaitingInstallPermission) {
      await this.#quietly(() => u.installIfPermitted());
      if (this.#shown) this.#resumeSession();
      return;
    }
    const fromHost = await this.#launchUpdate();
    if (!this.#shown) return;
    await this.#quietly(() => u.settle(fromHost));
    if (!this.#shown) return;
    void this.#quietly(() => u.rememberThisPhone(this.#d.apiClient));
    this.#resumeSession();
  }

  #resumeSession(): void {
    const d = this.#d;
    void this.beatPresence();
    void this.#quietly(() => d.font.refresh());
    if (d.session.state.status === AuthStatus.authenticated && this.#shown) {
      this.#armSessionExpired();
      // Rebuilds the connection; the event subscription and the presence timer run on.
      void this.#quietly(() => d.realtime.connect());
    }
  }

  #armSessionExpired(): void {
    const session = this.#d.session;
    this.#d.client.onSessionExpired = () => session.forceLogout();
  }

  async #launchUpdate(): Promise<boolean> {
    try {
      return await this.#d.update.consumeLaunchUpdate();
    } catch {
      return false;
    }
  }

  /** Background work reports its own trouble; none of it reaches the shell. */
  async #quietly(work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch {
      // swallowed
    }
  }
}

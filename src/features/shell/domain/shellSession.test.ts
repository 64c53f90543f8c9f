/*
 * Drives a ShellSession against a test HTTP server, with the real API client, token store and
 * presence repository, while the realtime, badge, font and update services are fakes. Each test
 * builds a rig whose one call list shows which steps ran and in what order. Intervals are held by
 * hand, so a periodic beat comes only when a test fires it. Ping answers travel over HTTP and are
 * therefore waited for, not assumed after a pause. The server starts once, and before each test it
 * is reset and set as the app's origin, which has to happen before the rig makes its requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { control as controlApi } from '../../../../standin/clients.ts';
import { type Standin, startStandin } from '../../../../standin/server.ts';
import { AppConfig } from '../../../core/config/appConfig.ts';
import type { ApiClient } from '../../../core/network/apiClient.ts';
import {
  apiClientProvider,
  createAppContainer,
  tokenStoreProvider,
} from '../../../core/providers/providers.ts';
import { CacheStore } from '../../../core/storage/cacheStore.ts';
import { Broadcast } from '../../../core/util/broadcast.ts';
import { MemoryPreferences } from '../../../platform/preferences.ts';
import { AuthUser } from '../../auth/data/authModels.ts';
import { AuthState, AuthStatus } from '../../auth/domain/authState.ts';
import type { PresenceSnapshot } from '../../presence/data/presenceRepository.ts';
import { presenceRepositoryProvider } from '../../presence/providers.ts';
import { idleUpdateSteps, type ShellUpdateSteps } from './shellExtensions.ts';
import { PRESENCE_PERIOD_MS, ShellSession } from './shellSession.ts';

let s: Standin;

const control = (path: string, body: unknown) => controlApi(s, path, body);

/**
 * Keeps intervals without running them. `live` holds what is still armed, so its size shows
 * whether a timer was left behind or doubled.
 */
class ManualTimers {
  readonly live = new Map<number, { run: () => void; ms: number }>();
  #next = 1;
  setInterval(run: () => void, ms: number) {
    this.live.set(this.#next, { run, ms });
    // Returns the key just stored and then moves on: the first interval gets 1, the next 2. No
    // handle is null, which ShellSession takes to mean "no timer".
    return this.#next++;
  }
  clearInterval(h: unknown) {
    this.live.delete(h as number);
  }
  fire() {
    // Walks a copy, so a callback that sets or clears an interval does not change the loop under
    // way.
    for (const t of [...this.live.values()]) t.run();
  }
}

const signedIn = new AuthState(AuthStatus.authenticated, new AuthUser(1, 'demo@quillmere.test'));

interface Rig {
  shell: ShellSession;
  calls: string[];
  events: Broadcast<{ type: string }>;
  timers: ManualTimers;
  snapshots: PresenceSnapshot[];
  client: ApiClient;
  session: { state: AuthState; forceLogout(): void };
  update: ShellUpdateSteps;
}

/**
 * Builds a shell that is not started yet. Tokens for member 1 are saved whatever `state` says, so
 * a signed-out case rests on the session state alone.
 */
async function rig(state: AuthState = signedIn, update: Partial<ShellUpdateSteps> = {}): Promise<Rig> {
  const container = createAppContainer(new CacheStore(new MemoryPreferences()));
  const t = await control('/__standin/tokens', { memberId: 1 });
  await container.read(tokenStoreProvider).saveTokens(t.accessToken, t.refreshToken);
  const calls: string[] = [];
  const events = new Broadcast<{ type: string }>();
  const timers = new ManualTimers();
  const snapshots: PresenceSnapshot[] = [];
  const client = container.read(apiClientProvider);
  const presence = container.read(presenceRepositoryProvider);
  // The shell gets this same object, so a test that replaces `session.state` later changes what
  // the shell reads at its next check.
  const session = {
    state,
    forceLogout() {
      calls.push('forceLogout');
    },
  };
  // Later spreads win: the logging steps replace the idle ones, and a test's own `update` replaces
  // both. The shell writes `inForeground` on this object, which the rig hands back for reading.
  const steps: ShellUpdateSteps = {
    ...idleUpdateSteps(),
    deleteInstalledFile: async () => void calls.push('deleteInstalledFile'),
    consumeLaunchUpdate: async () => {
      calls.push('consumeLaunchUpdate');
      return true;
    },
    settle: async (fromHost) => void calls.push(`settle(${fromHost})`),
    installIfPermitted: async () => void calls.push('installIfPermitted'),
    rememberThisPhone: async () => void calls.push('rememberThisPhone'),
    ...update,
  };
  const shell = new ShellSession({
    session,
    client,
    realtime: {
      connect: async () => void calls.push('connect'),
      events,
    },
    badges: { refresh: async () => void calls.push('badges') },
    presence: {
      ping: async () => {
        // Logged before the request goes out, so `calls` counts beats begun while `snapshots`
        // counts answers stored.
        calls.push('ping');
        return presence.ping();
      },
    },
    storePresence: (snap) => snapshots.push(snap),
    font: { refresh: async () => void calls.push('font') },
    update: steps,
    apiClient: client,
    timers,
  });
  return { shell, calls, events, timers, snapshots, client, session, update: steps };
}

/**
 * Gives the steps that `start` and `onLifecycle` leave unawaited 50 ms to run. Answers over HTTP
 * may take longer, so snapshots are checked with `vi.waitFor` instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

beforeAll(async () => {
  s = await startStandin({ port: 0, mode: 'test' });
});
afterAll(() => s.close());
beforeEach(() => {
  s.reset();
  AppConfig.setBuiltInOrigin(s.url);
});
afterEach(() => AppConfig.setBuiltInOrigin(null));

describe('ShellSession', () => {
  it('starts nothing while nobody is signed in', async () => {
    const r = await rig(new AuthState(AuthStatus.unauthenticated));
    await r.shell.start();
    expect(r.calls).toEqual([]);
    // `start` returns at its status check, before it sets the hook, connects or arms the timer.
    expect(r.client.onSessionExpired).toBeNull();
    expect(r.timers.live.size).toBe(0);
  });

  it('starts the session services in order, beating presence at once and every 45 s', async () => {
    const r = await rig();
    await r.shell.start();
    await settle();
    // `connect` is awaited first; the beat and the font refresh are then begun without waiting,
    // each logging as it is called, so these three places are fixed.
    expect(r.calls.slice(0, 3)).toEqual(['connect', 'ping', 'font']);
    expect(r.calls).toEqual(
      expect.arrayContaining([
        'deleteInstalledFile',
        'consumeLaunchUpdate',
        'settle(true)',
        'rememberThisPhone',
      ]),
    );
    // The `true` is what `consumeLaunchUpdate` returned, passed on as `fromHost`, so `settle`
    // cannot come before it.
    expect(r.calls.indexOf('settle(true)')).toBeGreaterThan(r.calls.indexOf('consumeLaunchUpdate'));
    expect([...r.timers.live.values()].map((t) => t.ms)).toEqual([PRESENCE_PERIOD_MS]);
    // Beats answer over real HTTP: wait for their answers rather than a fixed time.
    await vi.waitFor(() => expect(r.snapshots).toHaveLength(1), { timeout: 5000 });

    r.timers.fire();
    await settle();
    // One ping from `start` and one from the fired interval make two.
    expect(r.calls.filter((c) => c === 'ping')).toHaveLength(2);
    await vi.waitFor(() => expect(r.snapshots).toHaveLength(2), { timeout: 5000 });
  });

  it('refreshes the badges on every "message" event only, and stops listening when disposed', async () => {
    const r = await rig();
    await r.shell.start();
    // Emptied in place, because the rig's fakes hold this very array; a new one would not receive
    // their calls.
    r.calls.length = 0;
    // Two of the four events are messages, so two refreshes are expected. They are logged during
    // `emit`, so no wait is needed.
    for (const type of ['message', 'typing', 'message', 'read']) r.events.emit({ type });
    expect(r.calls.filter((c) => c === 'badges')).toHaveLength(2);
    r.shell.dispose();
    r.events.emit({ type: 'message' });
    expect(r.calls.filter((c) => c === 'badges')).toHaveLength(2);
    expect(r.timers.live.size).toBe(0);
    expect(r.events.listenerCount).toBe(0);
  });

  it('keeps the stored snapshot when a beat fails, and stores no late answer after disposal', async () => {
    const r = await rig();
    await r.shell.start();
    // The first beat runs in the background of start: wait for its answer, not for a fixed time.
    await vi.waitFor(() => expect(r.snapshots).toHaveLength(1), { timeout: 5000 });
    await control('/__standin/faults', {
      path: '/api/v1/presence/ping',
      status: 500,
      body: { code: 'DOWN' },
    });
    // The 500 makes the ping reject. `beatPresence` catches that, so this await resolves and the
    // one snapshot from `start` remains.
    await r.shell.beatPresence();
    expect(r.snapshots).toHaveLength(1);

    // The delay keeps the answer under way while the shell is disposed. The beat still completes,
    // but it finds the shell no longer shown and stores nothing.
    await control('/__standin/faults', { path: '/api/v1/presence/ping', delayMs: 150 });
    const late = r.shell.beatPresence();
    r.shell.dispose();
    await late;
    expect(r.snapshots).toHaveLength(1);
  });

  it('signs the member out when a call meets a session the server refused for good', async () => {
    const r = await rig();
    await r.shell.start();
    // Both tokens are spoiled: with only the access token expired, a refresh could still rescue
    // the call. Now the 401 reaches the caller and the hook that `start` set runs `forceLogout`.
    await control('/__standin/tokens/expire', { memberId: 1 });
    await control('/__standin/tokens/revoke-refresh', { memberId: 1 });
    await expect(r.client.get('/api/v1/messenger/unread')).rejects.toMatchObject({ statusCode: 401 });
    expect(r.calls).toContain('forceLogout');
  });

  it('on return to the foreground finishes the update work, then beats, refreshes and reconnects', async () => {
    const r = await rig();
    await r.shell.start();
    await settle();
    // Cleared so that the check at the end proves the return to the foreground set the hook again,
    // not that `start` once did.
    r.client.onSessionExpired = null;
    r.calls.length = 0;
    r.shell.onLifecycle('hidden');
    expect(r.update.inForeground).toBe(false);
    expect(r.calls).toEqual([]);
    r.shell.onLifecycle('resumed');
    await settle();
    expect(r.update.inForeground).toBe(true);
    expect(r.calls.slice(0, 4)).toEqual([
      'deleteInstalledFile',
      'consumeLaunchUpdate',
      'settle(true)',
      'rememberThisPhone',
    ]);
    // The four update steps keep their order; the session work after them is compared without
    // regard to order.
    expect(r.calls.slice(4)).toEqual(expect.arrayContaining(['ping', 'font', 'connect']));
    expect(r.client.onSessionExpired).not.toBeNull();
    // The subscription and the timer run on: still one of each.
    expect(r.timers.live.size).toBe(1);
    expect(r.events.listenerCount).toBe(1);
  });

  it('retries a waiting install instead of checking for an update', async () => {
    // `start` does not look at this flag, so the log is emptied after it and only the return to
    // the foreground is judged.
    const r = await rig(signedIn, { awaitingInstallPermission: true });
    await r.shell.start();
    await settle();
    r.calls.length = 0;
    r.shell.onLifecycle('resumed');
    await settle();
    expect(r.calls.slice(0, 2)).toEqual(['deleteInstalledFile', 'installIfPermitted']);
    expect(r.calls).not.toContain('consumeLaunchUpdate');
    expect(r.calls).not.toContain('settle(true)');
    expect(r.calls).toEqual(expect.arrayContaining(['ping', 'font', 'connect']));
  });

  it('after a sign-out, a foreground return beats and refreshes the font but does not reconnect', async () => {
    const r = await rig();
    await r.shell.start();
    await settle();
    // The member is signed out but the shell is not disposed. The beat and the font refresh ask
    // only for a shown shell or nothing, while reconnecting also asks for an authenticated state.
    r.session.state = new AuthState(AuthStatus.unauthenticated);
    r.calls.length = 0;
    r.shell.onLifecycle('resumed');
    await settle();
    expect(r.calls).toEqual(expect.arrayContaining(['ping', 'font']));
    expect(r.calls).not.toContain('connect');
  });
});

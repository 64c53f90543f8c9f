import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { control as controlApi } from '../../../../standin/clients.ts';
import { type Standin, startStandin } from '../../../../standin/server.ts';
import { AppConfig } from '../../../core/config/appConfig.ts';
import {
  createAppContainer,
  type StateHolder,
  tokenStoreProvider,
} from '../../../core/providers/providers.ts';
import { CacheStore } from '../../../core/storage/cacheStore.ts';
import { MemoryPreferences } from '../../../platform/preferences.ts';
import { AuthUser } from '../../auth/data/authModels.ts';
import { AuthState, AuthStatus } from '../../auth/domain/authState.ts';
import { friendsRepositoryProvider } from '../../friends/providers.ts';
import { messengerRepositoryProvider } from '../../messenger/providers.ts';
import { notificationsRepositoryProvider } from '../../notifications/providers.ts';
import { qmMailRepositoryProvider } from '../../qmmail/providers.ts';
import { ShellBadges } from './shellBadges.ts';
import { ShellBadgesController, type ShellBadgesTimers } from './shellBadgesController.ts';

let s: Standin;

const control = (path: string, body: unknown) => controlApi(s, path, body);

const counters = (body: Record<string, unknown>) => control('/__standin/counters', body);
const fault = (f: Record<string, unknown>) => control('/__standin/faults', f);

/** A session the test moves by hand. */
class Session implements StateHolder<AuthState> {
  state = new AuthState(AuthStatus.unauthenticated);
  readonly #listeners = new Set<(s: AuthState) => void>();
  subscribe(l: (s: AuthState) => void) {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  }
  set(state: AuthState) {
    this.state = state;
    for (const l of this.#listeners) l(state);
  }
  signIn(id: number) {
    this.set(new AuthState(AuthStatus.authenticated, new AuthUser(id, `m${id}@quillmere.test`)));
  }
  signOut() {
    this.set(new AuthState(AuthStatus.unauthenticated));
  }
}

/** Intervals the test fires by hand. */
class ManualTimers implements ShellBadgesTimers {
  readonly live = new Map<number, { run: () => void; ms: number }>();
  #next = 1;
  setInterval(run: () => void, ms: number) {
    const id = this.#next++;
    this.live.set(id, { run, ms });
    return id;
  }
  clearInterval(handle: unknown) {
    this.live.delete(handle as number);
  }
  fire() {
    for (const t of [...this.live.values()]) t.run();
  }
}

interface Rig {
  session: Session;
  timers: ManualTimers;
  controller: ShellBadgesController;
  signInAs(memberId: number): Promise<void>;
}

async function rig(): Promise<Rig> {
  const container = createAppContainer(new CacheStore(new MemoryPreferences()));
  const tokens = container.read(tokenStoreProvider);
  const session = new Session();
  const timers = new ManualTimers();
  const controller = new ShellBadgesController(
    {
      session,
      messenger: container.read(messengerRepositoryProvider),
      notifications: container.read(notificationsRepositoryProvider),
      friends: container.read(friendsRepositoryProvider),
      mail: container.read(qmMailRepositoryProvider),
    },
    { timers },
  );
  const signInAs = async (memberId: number) => {
    const t = (await control('/__standin/tokens', { memberId })) as {
      accessToken: string;
      refreshToken: string;
    };
    await tokens.saveTokens(t.accessToken, t.refreshToken);
    session.signIn(memberId);
  };
  return { session, timers, controller, signInAs };
}

/** Waits until the badges satisfy the check, a refresh being a few loopback requests. */
async function settled(c: ShellBadgesController, check: (b: ShellBadges) => boolean): Promise<ShellBadges> {
  const end = Date.now() + 3000;
  while (!check(c.state)) {
    if (Date.now() > end) throw new Error(`badges stayed ${JSON.stringify(c.state)}`);
    await new Promise((r) => setTimeout(r, 10));
  }
  return c.state;
}

const plain = (b: ShellBadges) => ({ ...b });

/** Waits until the stand-in has received a request for `path` after log entry `since`. */
async function requested(path: string, since: number): Promise<void> {
  const end = Date.now() + 3000;
  while (!s.db.log.some((e) => e.seq > since && e.path === path)) {
    if (Date.now() > end) throw new Error(`${path} was not requested`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

beforeAll(async () => {
  s = await startStandin({ port: 0, mode: 'test' });
});
afterAll(() => s.close());
beforeEach(() => {
  s.reset();
  AppConfig.setBuiltInOrigin(s.url);
});
afterEach(() => AppConfig.setBuiltInOrigin(null));

describe('ShellBadgesController', () => {
  it('is zero while signed out, loads the member’s counts at sign-in and zeroes them at sign-out', async () => {
    await counters({ memberId: 1, unreadMessages: 7, unreadNotifications: 12, mailUnread: 3 });
    await counters({ memberId: 1, incomingRequestsFrom: [2] });
    const r = await rig();
    await r.controller.refresh();
    expect(r.controller.state).toBe(ShellBadges.zero);
    expect(r.timers.live.size).toBe(0);

    await r.signInAs(1);
    const b = await settled(r.controller, (x) => x.messages === 7);
    expect(plain(b)).toEqual({
      messages: 7,
      notifications: 12,
      friendRequests: 1,
      mail: 3,
      mailEnabled: true,
    });
    expect([...r.timers.live.values()].map((t) => t.ms)).toEqual([30_000]);

    r.session.signOut();
    expect(r.controller.state).toBe(ShellBadges.zero);
    expect(r.timers.live.size).toBe(0);
  });

  it('refreshes asked for while one runs share one more after it', async () => {
    const r = await rig();
    await r.signInAs(1);
    await settled(r.controller, (x) => x.messages === 2);
    await r.controller.refresh();
    await counters({ memberId: 1, unreadMessages: 9 });
    const since = s.db.log.at(-1)?.seq ?? 0;
    // A message, its read mark and the inbox's reload, all at once.
    await Promise.all([r.controller.refresh(), r.controller.refresh(), r.controller.refresh()]);
    expect(r.controller.state.messages).toBe(9);
    const rounds = s.db.log.filter((e) => e.seq > since && e.path === '/api/v1/messenger/unread');
    expect(rounds).toHaveLength(2);
  });

  it('reloads on every tick and on every session change, restarting the period', async () => {
    const r = await rig();
    await r.signInAs(1);
    await settled(r.controller, (x) => x.messages === 2);
    await counters({ memberId: 1, unreadMessages: 40 });
    r.timers.fire();
    await settled(r.controller, (x) => x.messages === 40);

    const firstTimer = [...r.timers.live.keys()];
    await counters({ memberId: 1, unreadMessages: 41 });
    // Only the busy flag changes: same member, so it refreshes and the 30 s period starts over.
    r.session.set(r.session.state.copyWith({ busy: true }));
    await settled(r.controller, (x) => x.messages === 41);
    expect([...r.timers.live.keys()]).not.toEqual(firstTimer);
    expect(r.timers.live.size).toBe(1);
  });

  it.each(['QMMAIL_FORBIDDEN', 'QMMAIL_DISABLED', 'QMMAIL_COMPANY_OFF'])(
    'hides mail on %s, and offers it again once a count comes back',
    async (code) => {
      await counters({ memberId: 1, mailUnread: 5 });
      const r = await rig();
      await r.signInAs(1);
      await settled(r.controller, (x) => x.mail === 5 && x.mailEnabled);

      await counters({ memberId: 1, mailRefusal: code, unreadMessages: 9 });
      await r.controller.refresh();
      expect(plain(r.controller.state)).toMatchObject({ messages: 9, mail: 0, mailEnabled: false });

      await counters({ memberId: 1, mailRefusal: null, mailUnread: 6 });
      await r.controller.refresh();
      expect(plain(r.controller.state)).toMatchObject({ mail: 6, mailEnabled: true });
    },
  );

  it('keeps the last mail values when mail fails for another reason', async () => {
    await counters({ memberId: 1, mailUnread: 4 });
    const r = await rig();
    await r.signInAs(1);
    await settled(r.controller, (x) => x.mail === 4);
    await counters({ memberId: 1, unreadMessages: 8 });
    await fault({ path: '/api/v1/qmmail/unread', status: 500, body: { code: 'BOOM', message: 'down' } });
    await r.controller.refresh();
    expect(plain(r.controller.state)).toMatchObject({ messages: 8, mail: 4, mailEnabled: true });

    await fault({ path: '/api/v1/qmmail/unread', drop: true });
    await r.controller.refresh();
    expect(plain(r.controller.state)).toMatchObject({ mail: 4, mailEnabled: true });
  });

  it('changes nothing when one of the first three counts fails, not even the count that arrived', async () => {
    const r = await rig();
    await r.signInAs(1);
    const before = await settled(r.controller, (x) => x.messages === 2);
    await counters({ memberId: 1, unreadMessages: 50, unreadNotifications: 60 });
    await fault({ path: '/api/v1/notifications/unread-count', status: 500, body: { code: 'BOOM' } });
    await r.controller.refresh();
    expect(r.controller.state).toBe(before);
  });

  it('drops an answer that arrives after the member signed out or another member signed in', async () => {
    await counters({ memberId: 1, unreadMessages: 11 });
    await counters({ memberId: 2, unreadMessages: 22, mailRefusal: 'QMMAIL_DISABLED' });
    const r = await rig();
    await r.signInAs(1);
    await settled(r.controller, (x) => x.messages === 11);

    // Member 1's mail answer is slow; member 1 leaves while it is out.
    await fault({ path: '/api/v1/qmmail/unread', delayMs: 400 });
    let since = s.db.log.at(-1)?.seq ?? 0;
    const late = r.controller.refresh();
    await requested('/api/v1/qmmail/unread', since);
    r.session.signOut();
    await late;
    expect(r.controller.state).toBe(ShellBadges.zero);

    // Member 1 again, slow; member 2 takes over before the answer lands.
    await r.signInAs(1);
    await settled(r.controller, (x) => x.messages === 11);
    await fault({ path: '/api/v1/social/friends/overview', delayMs: 400 });
    since = s.db.log.at(-1)?.seq ?? 0;
    const overtaken = r.controller.refresh();
    await requested('/api/v1/social/friends/overview', since);
    await r.signInAs(2);
    await overtaken;
    await settled(r.controller, (x) => x.messages === 22);
    expect(plain(r.controller.state)).toMatchObject({ messages: 22, mail: 0, mailEnabled: false });
  });

  it('stops for good once disposed', async () => {
    const r = await rig();
    await r.signInAs(1);
    await settled(r.controller, (x) => x.messages === 2);
    r.controller.dispose();
    expect(r.timers.live.size).toBe(0);
    await counters({ memberId: 1, unreadMessages: 99 });
    r.session.signIn(1);
    await r.controller.refresh();
    expect(r.controller.state.messages).toBe(2);
  });
});

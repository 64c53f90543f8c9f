/*
 * Exercises `ChatHeadWindow`, which talks to a native host over one channel, against a fake host
 * and a token store in memory. Handlers on the fake host supply the answers, `push` plays a
 * message from the host, and `callsOf` shows what was sent to it. The cases cover token pairs
 * passing both ways, the service's running state, and chats or calls the host asks to open. The
 * class keeps static state, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TokenStore } from '../storage/tokenStore.ts';
import { type FakeHost, installFakeHost, uninstallFakeHost } from '../../platform/fakeHost.ts';
import { ChatHeadWindow } from './chatHeadWindow.ts';

/**
 * Saving a pair reopens the store and clearing closes it, so a test can set `closed` directly to
 * play an ended session. `saves` counts the writes, which tells a pair that was skipped from one
 * stored twice with the same values.
 */
class MemoryTokens implements TokenStore {
  access: string | null = null;
  refresh: string | null = null;
  closed = false;
  saves = 0;
  async readAccessToken() {
    return this.access;
  }
  async readRefreshToken() {
    return this.refresh;
  }
  async saveTokens(a: string, r: string) {
    this.access = a;
    this.refresh = r;
    this.closed = false;
    this.saves++;
  }
  async clear() {
    this.access = this.refresh = null;
    this.closed = true;
  }
  async sessionClosed() {
    return this.closed;
  }
}

const CH = 'quillmere/chat_head';
let store: MemoryTokens;
beforeEach(() => {
  ChatHeadWindow.resetForTests();
  store = new MemoryTokens();
});
afterEach(() => uninstallFakeHost());

describe('ChatHeadWindow without a host', () => {
  it('answers with its fallbacks and never throws', async () => {
    // With no host to ask, the refresh reports "offline" as its status instead of throwing, so a
    // caller can handle it like a lost connection.
    expect(await ChatHeadWindow.refreshSession('at')).toEqual({ status: 'offline' });
    expect(await ChatHeadWindow.takeNativeTokens(store)).toBe(false);
    await ChatHeadWindow.publishTokens('a', 'r');
    await ChatHeadWindow.stop();
    await ChatHeadWindow.openOverlaySettings();
  });
});

describe('ChatHeadWindow with a host', () => {
  let host: FakeHost;
  beforeEach(() => {
    host = installFakeHost({ [CH]: { stop: () => true, storeTokens: () => true } });
  });

  it('takes the host pair only when it is new', async () => {
    host.on(CH, 'latestTokens', () => ({ access: 'a1', refresh: 'r1' }));
    expect(await ChatHeadWindow.takeNativeTokens(store)).toBe(true);
    expect([store.access, store.refresh]).toEqual(['a1', 'r1']);
    // The host still answers with a1 and r1, but that pair was already taken, so the result is
    // false and `saves` stays at 1.
    expect(await ChatHeadWindow.takeNativeTokens(store)).toBe(false);
    expect(store.saves).toBe(1);
  });

  it('takes nothing and asks nothing while signed out or when the store is closed', async () => {
    host.on(CH, 'latestTokens', () => ({ access: 'a1', refresh: 'r1' }));
    ChatHeadWindow.signedOut = true;
    // Signed out, even a pair passed in by the caller does not lead to a save. Both refusals come
    // before the host is contacted, as the empty call list confirms.
    expect(await ChatHeadWindow.takeNativeTokens(store, { access: 'x', refresh: 'y' })).toBe(false);
    ChatHeadWindow.signedOut = false;
    store.closed = true;
    expect(await ChatHeadWindow.takeNativeTokens(store)).toBe(false);
    expect(host.callsOf(CH, 'latestTokens')).toHaveLength(0);
  });

  it('forgets the remembered pair on stop and when signed out', async () => {
    await ChatHeadWindow.publishTokens('a1', 'r1');
    await ChatHeadWindow.stop();
    expect(await ChatHeadWindow.takeNativeTokens(store)).toBe(false);
    await ChatHeadWindow.publishTokens('a2', 'r2');
    ChatHeadWindow.signedOut = true;
    // Setting the flag back does not bring the pair back: a2 and r2 were forgotten at the moment
    // of signing out.
    ChatHeadWindow.signedOut = false;
    expect(await ChatHeadWindow.takeNativeTokens(store)).toBe(false);
    expect(store.saves).toBe(0);
  });

  // Both ways in are tried while signed out, a push from the host and a publish from the app. If
  // either pair were remembered, the next member's first take would store the previous member's
  // tokens.
  it('keeps nothing the host pushes or is told while signed out, for the next member', async () => {
    ChatHeadWindow.listen();
    ChatHeadWindow.signedOut = true;
    await host.push(CH, 'tokens', { access: 'old-a', refresh: 'old-r' });
    await ChatHeadWindow.publishTokens('old-a2', 'old-r2');
    expect(host.callsOf(CH, 'storeTokens')).toHaveLength(0);
    ChatHeadWindow.signedOut = false;
    expect(await ChatHeadWindow.takeNativeTokens(store)).toBe(false);
    expect(store.saves).toBe(0);
  });

  it('a sign-out while the host answers keeps its pair out', async () => {
    // The flag changes while the answer is still on its way, so a check made only before asking
    // would let the pair through. It has to be looked at again once the host has answered.
    host.on(CH, 'latestTokens', async () => {
      ChatHeadWindow.signedOut = true;
      return { access: 'a1', refresh: 'r1' };
    });
    expect(await ChatHeadWindow.takeNativeTokens(store)).toBe(false);
    expect(store.saves).toBe(0);
  });

  // Three shapes of answer: a map has its values turned into text, so 7 becomes "7"; an empty map
  // reads as offline with empty tokens; an answer that is no map gives the status alone.
  it('reads the refresh answer as texts, and anything odd as offline', async () => {
    host.on(CH, 'refreshSession', (args) => ({
      status: 'ok',
      access: (args as { failedAccess: string }).failedAccess,
      refresh: 7,
    }));
    expect(await ChatHeadWindow.refreshSession('old')).toEqual({ status: 'ok', access: 'old', refresh: '7' });
    host.on(CH, 'refreshSession', () => ({}));
    expect(await ChatHeadWindow.refreshSession('old')).toEqual({
      status: 'offline',
      access: '',
      refresh: '',
    });
    host.on(CH, 'refreshSession', () => 'ok');
    expect(await ChatHeadWindow.refreshSession('old')).toEqual({ status: 'offline' });
  });

  it('publishes only complete pairs', async () => {
    await ChatHeadWindow.publishTokens('a', '');
    expect(host.callsOf(CH, 'storeTokens')).toHaveLength(0);
    await ChatHeadWindow.publishTokens('a', 'r');
    expect(host.callsOf(CH, 'storeTokens')[0].args).toEqual({ access: 'a', refresh: 'r' });
  });

  it('a pushed pair with an empty side keeps the old pair, and the hook still runs with it', async () => {
    const seen: string[][] = [];
    ChatHeadWindow.sessionTokenHook = async (a, r) => {
      seen.push([a, r]);
    };
    ChatHeadWindow.listen();
    expect(await host.push(CH, 'tokens', { access: 'a1', refresh: 'r1' })).toBeNull();
    // The half-empty pair is not mixed with the old one. The hook runs a second time and gets a1
    // and r1 again, never a2 with an old refresh token.
    await host.push(CH, 'tokens', { access: 'a2', refresh: '' });
    expect(seen).toEqual([
      ['a1', 'r1'],
      ['a1', 'r1'],
    ]);
  });
});

describe('ChatHeadWindow service requests without a host', () => {
  it.each([
    ['overlayGranted', () => ChatHeadWindow.overlayGranted(), false],
    ['consumeDismiss', () => ChatHeadWindow.consumeDismiss(), -1],
    ['ensureRunning', () => ChatHeadWindow.ensureRunning(), undefined],
    ['arm', () => ChatHeadWindow.arm('http://x', 'a', 'r', true), undefined],
    ['setForeground', () => ChatHeadWindow.setForeground(false), undefined],
    ['show', () => ChatHeadWindow.show(3, 'N', 'p', null), undefined],
    ['hide', () => ChatHeadWindow.hide(), undefined],
    ['pullPending', () => ChatHeadWindow.pullPending(), undefined],
  ] as const)('%s falls back quietly', async (_name, run, expected) => {
    // Set by the permission hook, to show that a run without a host never prompts the member for a
    // service that cannot start.
    let asked = false;
    ChatHeadWindow.askNotificationPermission = async () => {
      asked = true;
    };
    expect(await run()).toBe(expected);
    expect(ChatHeadWindow.running).toBe(false);
    expect(ChatHeadWindow.pendingChatId).toBeNull();
    // no host runs the service here, so no permission is asked for it
    expect(asked).toBe(false);
  });
});

describe('ChatHeadWindow and the host service', () => {
  let host: FakeHost;
  const ok = () => true;
  beforeEach(() => {
    host = installFakeHost({
      [CH]: { start: ok, stop: ok, arm: ok, foreground: ok, show: ok, hide: ok, pendingOpen: () => null },
    });
    ChatHeadWindow.askNotificationPermission = async () => true;
  });

  // A numeric text is accepted as an id here, so "42" opens chat 42. Zero, negative numbers,
  // fractions and other text leave no pending chat and do not reach the hook.
  it.each([
    ['42', 42],
    [42, 42],
    [0, null],
    [-3, null],
    ['x', null],
    [4.5, null],
  ])('"open" with %j opens %j', async (arg, expected) => {
    const opened: number[] = [];
    ChatHeadWindow.onOpenChat = (id) => opened.push(id);
    ChatHeadWindow.listen();
    expect(await host.push(CH, 'open', arg)).toBeNull();
    expect(ChatHeadWindow.pendingChatId).toBe(expected);
    expect(opened).toEqual(expected === null ? [] : [expected]);
  });

  it('"open" with no hook leaves the id waiting, and a bad one keeps it', async () => {
    ChatHeadWindow.listen();
    await host.push(CH, 'open', 9);
    // An unreadable id must not wipe one that is still waiting, so 9 remains pending.
    await host.push(CH, 'open', 'nine');
    expect(ChatHeadWindow.pendingChatId).toBe(9);
  });

  it('"incomingCall" hands a copy of a map to the hook, and nothing else', async () => {
    const calls: unknown[] = [];
    ChatHeadWindow.onIncomingCall = (c) => calls.push(c);
    ChatHeadWindow.listen();
    await host.push(CH, 'incomingCall', { callId: 5, video: true });
    // A text is no map, so it is dropped and the hook has seen only the first push.
    await host.push(CH, 'incomingCall', 'ring');
    expect(calls).toEqual([{ callId: 5, video: true }]);
  });

  // One hook throws at once and the other returns a rejected promise. Both have to be caught,
  // since the host waits for an answer to its push.
  it('a failing hook still answers the host with null', async () => {
    ChatHeadWindow.onOpenChat = () => {
      throw new Error('boom');
    };
    ChatHeadWindow.onIncomingCall = async () => Promise.reject(new Error('boom'));
    ChatHeadWindow.listen();
    expect(await host.push(CH, 'open', 3)).toBeNull();
    expect(await host.push(CH, 'incomingCall', { callId: 1 })).toBeNull();
  });

  // The text "true" and the number 1 do not count as a grant. When nothing is shown, `running`
  // stays false too.
  it.each([
    [true, 1],
    ['true', 0],
    [1, 0],
    [null, 0],
  ])('"show" is sent only when "overlayGranted" answers exactly true (%j)', async (granted, shows) => {
    host.on(CH, 'overlayGranted', () => granted);
    await ChatHeadWindow.show(7, null, 'hi', null);
    expect(host.callsOf(CH, 'show')).toHaveLength(shows);
    expect(ChatHeadWindow.running).toBe(shows === 1);
  });

  it('"show" sends its id and texts, nulls as empty texts', async () => {
    host.on(CH, 'overlayGranted', () => true);
    await ChatHeadWindow.show(7, null, null, 'http://h/a.png');
    expect(host.callsOf(CH, 'show')[0].args).toEqual({ id: 7, name: '', url: 'http://h/a.png', preview: '' });
  });

  // Two calls give one "start" but two permission requests, so the request does not depend on
  // whether the service was already running. `stop` clears the running state, and the next call
  // therefore sends a second "start".
  it('"start" is sent only while the service is not running; the permission is asked where it runs', async () => {
    let asked = 0;
    ChatHeadWindow.askNotificationPermission = async () => {
      asked++;
    };
    await ChatHeadWindow.ensureRunning();
    await ChatHeadWindow.ensureRunning();
    expect(host.callsOf(CH, 'start')).toHaveLength(1);
    expect(asked).toBe(2);
    await ChatHeadWindow.stop();
    await ChatHeadWindow.ensureRunning();
    expect(host.callsOf(CH, 'start')).toHaveLength(2);
  });

  it('"arm" carries the origin, both tokens and the foreground flag', async () => {
    await ChatHeadWindow.arm('http://127.0.0.1:9', 'at', 'rt', false);
    expect(host.callsOf(CH, 'arm')[0].args).toEqual({
      baseUrl: 'http://127.0.0.1:9',
      accessToken: 'at',
      refreshToken: 'rt',
      foreground: false,
    });
    // No "start" was sent in this test: arming alone marks the service as running.
    expect(ChatHeadWindow.running).toBe(true);
    await ChatHeadWindow.setForeground(true);
    expect(host.callsOf(CH, 'foreground')[0].args).toEqual({ foreground: true });
  });

  // -1 stands for no dismissed chat. The text "12" is not converted, unlike the ids that come with
  // "open".
  it.each([
    [12, 12],
    [null, -1],
    ['12', -1],
  ])('"consumeDismiss" answering %j gives %j', async (answer, expected) => {
    host.on(CH, 'consumeDismiss', () => answer);
    expect(await ChatHeadWindow.consumeDismiss()).toBe(expected);
  });

  // The hook's exception must not escape `pullPending`. Chat 7 stays pending, and the host's pair
  // can still be taken into the store afterwards.
  it('"pendingOpen" answering 7 with a failing hook still adopts tokens', async () => {
    host.on(CH, 'pendingOpen', () => 7);
    host.on(CH, 'latestTokens', () => ({ access: 'a7', refresh: 'r7' }));
    ChatHeadWindow.onOpenChat = () => {
      throw new Error('boom');
    };
    await ChatHeadWindow.pullPending();
    expect(ChatHeadWindow.pendingChatId).toBe(7);
    expect(await ChatHeadWindow.takeNativeTokens(store)).toBe(true);
    expect(store.access).toBe('a7');
  });

  // Only a positive number counts; the text "7" is refused here, although "open" accepts numeric
  // text.
  it.each([0, -1, '7', null])('"pendingOpen" answering %j opens nothing', async (answer) => {
    host.on(CH, 'pendingOpen', () => answer);
    const opened: number[] = [];
    ChatHeadWindow.onOpenChat = (id) => opened.push(id);
    await ChatHeadWindow.pullPending();
    expect(opened).toEqual([]);
    expect(ChatHeadWindow.pendingChatId).toBeNull();
  });

  it('listening for the first time asks the host for a queued chat', async () => {
    host.on(CH, 'pendingOpen', () => 11);
    ChatHeadWindow.listen();
    // `listen` is not awaited and the host's answer arrives later, so the test polls for the id.
    // The second `listen` must not ask again, which keeps the "pendingOpen" calls at one.
    await expect.poll(() => ChatHeadWindow.pendingChatId).toBe(11);
    ChatHeadWindow.listen();
    expect(host.callsOf(CH, 'pendingOpen')).toHaveLength(1);
  });
});

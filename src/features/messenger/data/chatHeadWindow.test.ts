/*
 * Checks how the chat-head bridge trades token pairs with the host, first with no host installed
 * and then against a fake one. The bridge keeps its state in static fields, so each test starts
 * from a reset and an empty in-memory store. Tests script the host's answers with `host.on`, send
 * calls the other way with `host.push`, and judge by the bridge's return value, the store and the
 * log of host calls. Several of them turn on the order of sign-out, stop and take, because that
 * order decides whether a pair may survive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TokenStore } from '../../../core/storage/tokenStore.ts';
import { type FakeHost, installFakeHost, uninstallFakeHost } from '../../../platform/fakeHost.ts';
import { ChatHeadWindow } from './chatHeadWindow.ts';

/**
 * Starts empty and open, so the first complete pair counts as new: a null access token differs
 * from any text.
 */
class MemoryTokens implements TokenStore {
  access: string | null = null;
  refresh: string | null = null;
  closed = false;
  /**
   * Counts writes, which tells a second save of the same pair from no save at all.
   */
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
    // A cleared store also counts as closed, until saveTokens opens it again.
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
  // Without this, a signed-out flag, a remembered pair or a hook would leak into the next test.
  ChatHeadWindow.resetForTests();
  store = new MemoryTokens();
});
afterEach(() => uninstallFakeHost());

describe('ChatHeadWindow without a host', () => {
  it('answers with its fallbacks and never throws', async () => {
    expect(await ChatHeadWindow.refreshSession('at')).toEqual({ status: 'offline' });
    // The failed host call is swallowed, no pair is known, and so there is nothing to store.
    expect(await ChatHeadWindow.takeNativeTokens(store)).toBe(false);
    await ChatHeadWindow.publishTokens('a', 'r');
    await ChatHeadWindow.stop();
    await ChatHeadWindow.openOverlaySettings();
  });
});

describe('ChatHeadWindow with a host', () => {
  let host: FakeHost;
  beforeEach(() => {
    // No answer for latestTokens is set here, so a take learns no pair from the host unless the
    // test scripts one.
    host = installFakeHost({ [CH]: { stop: () => true, storeTokens: () => true } });
  });

  it('takes the host pair only when it is new', async () => {
    host.on(CH, 'latestTokens', () => ({ access: 'a1', refresh: 'r1' }));
    expect(await ChatHeadWindow.takeNativeTokens(store)).toBe(true);
    expect([store.access, store.refresh]).toEqual(['a1', 'r1']);
    // The host still offers a1, which now equals the stored access token, so nothing is written
    // again.
    expect(await ChatHeadWindow.takeNativeTokens(store)).toBe(false);
    expect(store.saves).toBe(1);
  });

  it('takes nothing and asks nothing while signed out or when the store is closed', async () => {
    host.on(CH, 'latestTokens', () => ({ access: 'a1', refresh: 'r1' }));
    ChatHeadWindow.signedOut = true;
    // Even a complete pair from the caller is refused, because the sign-out check comes before the
    // arguments are looked at.
    expect(await ChatHeadWindow.takeNativeTokens(store, { access: 'x', refresh: 'y' })).toBe(false);
    ChatHeadWindow.signedOut = false;
    // The member is signed in again, so the closed store alone must stop this take.
    store.closed = true;
    expect(await ChatHeadWindow.takeNativeTokens(store)).toBe(false);
    expect(host.callsOf(CH, 'latestTokens')).toHaveLength(0);
  });

  it('forgets the remembered pair on stop and when signed out', async () => {
    await ChatHeadWindow.publishTokens('a1', 'r1');
    await ChatHeadWindow.stop();
    // Had stop kept a1 and r1, this take would find them new to the empty store and save them.
    expect(await ChatHeadWindow.takeNativeTokens(store)).toBe(false);
    await ChatHeadWindow.publishTokens('a2', 'r2');
    // Raising the flag drops the pair, and lowering it does not bring the pair back.
    ChatHeadWindow.signedOut = true;
    ChatHeadWindow.signedOut = false;
    expect(await ChatHeadWindow.takeNativeTokens(store)).toBe(false);
    expect(store.saves).toBe(0);
  });

  it('keeps nothing the host pushes or is told while signed out, for the next member', async () => {
    ChatHeadWindow.listen();
    ChatHeadWindow.signedOut = true;
    await host.push(CH, 'tokens', { access: 'old-a', refresh: 'old-r' });
    await ChatHeadWindow.publishTokens('old-a2', 'old-r2');
    expect(host.callsOf(CH, 'storeTokens')).toHaveLength(0);
    ChatHeadWindow.signedOut = false;
    // A pair kept from the push or the publish would surface here, as the store is empty and open.
    expect(await ChatHeadWindow.takeNativeTokens(store)).toBe(false);
    expect(store.saves).toBe(0);
  });

  it('a sign-out while the host answers keeps its pair out', async () => {
    host.on(CH, 'latestTokens', async () => {
      // The flag goes up after the take's first check has passed, while the answer is still
      // awaited.
      ChatHeadWindow.signedOut = true;
      return { access: 'a1', refresh: 'r1' };
    });
    expect(await ChatHeadWindow.takeNativeTokens(store)).toBe(false);
    expect(store.saves).toBe(0);
  });

  it('reads the refresh answer as texts, and anything odd as offline', async () => {
    // Echoing failedAccess shows that the argument reached the host under that name.
    host.on(CH, 'refreshSession', (args) => ({
      status: 'ok',
      access: (args as { failedAccess: string }).failedAccess,
      refresh: 7,
    }));
    expect(await ChatHeadWindow.refreshSession('old')).toEqual({ status: 'ok', access: 'old', refresh: '7' });
    // An empty object is still a map, so all three keys are there with their fallbacks; a bare
    // text, as below, gives the status alone.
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
    // The incomplete pair is dropped whole, a2 included, so the hook gets the remembered a1 and r1
    // a second time.
    await host.push(CH, 'tokens', { access: 'a2', refresh: '' });
    expect(seen).toEqual([
      ['a1', 'r1'],
      ['a1', 'r1'],
    ]);
  });
});

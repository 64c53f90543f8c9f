/*
 * Drives SecureTokenStore through overlapping, slow, silent and failing secure-store calls and
 * checks what its tokens read as afterwards. A scripted store wraps an in-memory one and can hold,
 * delay or fail an operation before it gets there. Tests about time limits run on fake timers; the
 * overlap tests use real ones and give pending callbacks a turn between steps. A restart is a new
 * token store over the same preferences disk and the same secure store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences.ts';
import { MemorySecureStore, type SecureStore } from '../../platform/secureStore.ts';
import { SecureTokenStore } from './tokenStore.ts';

type Op = 'read' | 'write' | 'delete';

/** A secure store whose chosen operations wait until the test lets them go, or fail, or lag. */
class ScriptedSecureStore implements SecureStore {
  /**
   * Shows what really landed; tests also write to it directly, which passes the gate by and leaves
   * no entry in calls.
   */
  readonly inner = new MemorySecureStore();
  readonly calls: Op[] = [];
  held = new Set<Op>();
  failing = new Set<Op>();
  delayMs = 0;
  #waiting: (() => void)[] = [];

  get pending(): number {
    return this.#waiting.length;
  }

  releaseAll(): void {
    // Later calls of the held operations must pass too: steps start one at a time, so the second
    // write may reach the gate only after the first is let go.
    this.held.clear();
    for (const go of this.#waiting.splice(0)) go();
  }

  /**
   * The call is logged before it can fail, so calls counts failed attempts as well; the delay
   * comes next and the hold last.
   */
  async #gate(op: Op): Promise<void> {
    this.calls.push(op);
    if (this.failing.has(op)) throw new Error(`${op} failed`);
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    if (this.held.has(op)) await new Promise<void>((r) => this.#waiting.push(r));
  }

  async read(key: string) {
    await this.#gate('read');
    return this.inner.read(key);
  }
  async write(key: string, value: string) {
    await this.#gate('write');
    return this.inner.write(key, value);
  }
  async delete(key: string) {
    await this.#gate('delete');
    return this.inner.delete(key);
  }
}

/**
 * Runs after the promise callbacks already pending, so the token store gets as far as it can
 * before the test goes on. It needs real timers.
 */
const settle = () => new Promise((r) => setImmediate(r));

function setup() {
  const prefs = new MemoryPreferences();
  const secure = new ScriptedSecureStore();
  return { prefs, secure, tokens: new SecureTokenStore(prefs, secure) };
}

// Puts real timers back even when a test on fake ones fails, or a later settle could hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('SecureTokenStore', () => {
  it('clear hides tokens at once; the next save brings them back', async () => {
    const { tokens, prefs, secure } = setup();
    expect(await tokens.sessionClosed()).toBe(false);
    await tokens.saveTokens('a1', 'r1');
    expect([await tokens.readAccessToken(), await tokens.readRefreshToken()]).toEqual(['a1', 'r1']);

    const clearing = tokens.clear();
    // Read while the clear is still running: the signed-out flag hides the tokens without waiting
    // for the deletes.
    expect(await tokens.readAccessToken()).toBeNull();
    await clearing;
    expect(await tokens.sessionClosed()).toBe(true);
    expect(prefs.getBool('qm_logged_out')).toBe(true);
    expect(secure.inner.values.size).toBe(0);

    await tokens.saveTokens('a2', 'r2');
    expect(await tokens.sessionClosed()).toBe(false);
    expect([await tokens.readAccessToken(), await tokens.readRefreshToken()]).toEqual(['a2', 'r2']);
    // Tokens go to the secure store only.
    expect(prefs.keys()).toEqual(['qm_logged_out']);
  });

  it('a clear begun while a save writes leaves no tokens behind', async () => {
    const { tokens, secure } = setup();
    secure.held.add('write');
    const saving = tokens.saveTokens('a', 'r');
    await settle();
    // Just the access token's write has started; the refresh token's waits for its turn behind it.
    expect(secure.pending).toBe(1);
    const clearing = tokens.clear();
    await settle();
    secure.releaseAll();
    await Promise.all([saving, clearing]);
    // Released steps run in the order asked: both writes, then the clear's deletes. The save, at
    // epoch 1, then sees the clear's 2 as the latest operation and deletes both keys once more.
    expect(secure.inner.values.size).toBe(0);
    expect(await tokens.sessionClosed()).toBe(true);
  });

  it('a save begun during a clear leaves its tokens readable', async () => {
    const { tokens, secure } = setup();
    await tokens.saveTokens('old-a', 'old-r');
    secure.held.add('delete');
    const clearing = tokens.clear();
    await settle();
    expect(secure.pending).toBe(1);
    // These writes queue behind both deletes, which the clear asked for together, so no delete of
    // the old tokens can land on the new ones.
    const saving = tokens.saveTokens('new-a', 'new-r');
    await settle();
    secure.releaseAll();
    await Promise.all([clearing, saving]);
    expect([await tokens.readAccessToken(), await tokens.readRefreshToken()]).toEqual(['new-a', 'new-r']);
    expect(await tokens.sessionClosed()).toBe(false);
  });

  it('save, clear, save overlapping: the last save wins', async () => {
    const { tokens, secure } = setup();
    secure.held.add('write');
    const first = tokens.saveTokens('a1', 'r1');
    await settle();
    const clearing = tokens.clear();
    const second = tokens.saveTokens('a2', 'r2');
    await settle();
    secure.releaseAll();
    await Promise.all([first, clearing, second]);
    // The three operations take epochs 1, 2 and 3. When the first save ends, the clear's 2 is no
    // longer the latest, so it skips its extra deletes, which would have removed a2 and r2.
    expect([await tokens.readAccessToken(), await tokens.readRefreshToken()]).toEqual(['a2', 'r2']);
  });

  // The delays lie just under and well over the 4000 ms step limit, and all stay below the 30,000
  // ms after which a step counts as failed.
  it.each([3999, 4500, 20_000])(
    'a secure read taking %i ms still gives the token; reads asked meanwhile share it',
    async (delay) => {
      vi.useFakeTimers();
      const { tokens, secure } = setup();
      await secure.inner.write('qm_access_token', 'a');
      secure.delayMs = delay;
      const first = tokens.readAccessToken();
      // Half way, for example at 10,000 of 20,000 ms, the first read is still in flight and the
      // second joins it.
      await vi.advanceTimersByTimeAsync(delay / 2);
      const second = tokens.readAccessToken();
      await vi.advanceTimersByTimeAsync(delay);
      expect([await first, await second]).toEqual(['a', 'a']);
      expect(secure.calls).toEqual(['read']);
      // Slow is not broken: the next sign-in goes to the secure store.
      secure.delayMs = 0;
      await tokens.saveTokens('a2', 'r2');
      expect(secure.inner.values.get('qm_refresh_token')).toBe('r2');
    },
  );

  it('a read that never answers counts as a failure after 30 s; a sign-in then lasts the run', async () => {
    vi.useFakeTimers();
    const { tokens, secure } = setup();
    await secure.inner.write('qm_access_token', 'a');
    secure.held.add('read');
    const read = tokens.readAccessToken();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await read).toBeNull();
    expect(await tokens.readRefreshToken()).toBeNull();
    await tokens.saveTokens('a2', 'r2');
    expect(await tokens.readAccessToken()).toBe('a2');
    // After that one failure the store is not called again: the refresh read and the save are both
    // served from memory.
    expect(secure.calls).toEqual(['read']);
    secure.releaseAll();
  });

  it('a read still in flight from before a save is not joined by the reads after it', async () => {
    vi.useFakeTimers();
    const { tokens, secure } = setup();
    await secure.inner.write('qm_access_token', 'old-a');
    secure.held.add('read');
    const early = tokens.readAccessToken();
    // Advancing by 0 runs the pending callbacks, so the read is already held in the store when the
    // save begins.
    await vi.advanceTimersByTimeAsync(0);
    const saving = tokens.saveTokens('new-a', 'new-r');
    // The save's writes wait for the slow read no longer than the limit.
    await vi.advanceTimersByTimeAsync(4000);
    await saving;
    // Opens the gate for new reads but leaves the early one waiting. The save emptied the map of
    // reads in flight, so the next read starts its own and finds 'new-a'.
    secure.held.clear();
    expect(await tokens.readAccessToken()).toBe('new-a');
    secure.releaseAll();
    await early;
  });

  it.each<[string, Op[]]>([
    ['every step fails', ['read', 'write', 'delete']],
    ['only writes fail', ['write']],
  ])(
    '%s: a sign-in in this run lasts the run, a sign-out ends it, the next run has nothing',
    async (_, ops) => {
      const { tokens, prefs, secure } = setup();
      for (const op of ops) secure.failing.add(op);
      await expect(tokens.saveTokens('a', 'r')).resolves.toBeUndefined();
      expect([await tokens.readAccessToken(), await tokens.readRefreshToken()]).toEqual(['a', 'r']);
      // The first save's failed write marked the store broken, so this one just replaces the
      // tokens held in memory.
      await tokens.saveTokens('a2', 'r2');
      expect(await tokens.readAccessToken()).toBe('a2');
      await expect(tokens.clear()).resolves.toBeUndefined();
      expect(await tokens.readAccessToken()).toBeNull();
      expect(await tokens.sessionClosed()).toBe(true);
      expect(secure.inner.values.size).toBe(0);
      expect(prefs.keys()).toEqual(['qm_logged_out']);

      secure.failing.clear();
      // The broken mark belongs to the instance, so the new one uses the secure store again.
      const nextRun = new SecureTokenStore(new MemoryPreferences(prefs.disk), secure);
      await nextRun.saveTokens('n', 'm');
      await nextRun.clear();
      expect(await nextRun.readAccessToken()).toBeNull();
    },
  );

  it('a write that fails after its limit still keeps that sign-in for the run', async () => {
    vi.useFakeTimers();
    const { tokens, secure } = setup();
    secure.held.add('write');
    const saving = tokens.saveTokens('a', 'r');
    // The second write starts when the first has used up its 4000 ms and is held just as long, so
    // the save returns at 8000.
    await vi.advanceTimersByTimeAsync(8000);
    await saving;
    secure.failing.add('write');
    secure.releaseAll();
    await vi.advanceTimersByTimeAsync(0);
    expect([await tokens.readAccessToken(), await tokens.readRefreshToken()]).toEqual(['a', 'r']);
  });

  it('the signed-out flag hides tokens still in the secure store, also after a restart', async () => {
    const prefs = new MemoryPreferences();
    const secure = new ScriptedSecureStore();
    const tokens = new SecureTokenStore(prefs, secure);
    await tokens.saveTokens('a', 'r');
    secure.failing.add('delete');
    await tokens.clear();
    expect(secure.inner.values.get('qm_access_token')).toBe('a');
    expect(await tokens.readAccessToken()).toBeNull();
    expect(await tokens.readRefreshToken()).toBeNull();

    secure.failing.clear();
    // The new instance knows nothing of the failed delete; the flag on the preferences disk is
    // what still hides 'a'.
    const nextRun = new SecureTokenStore(new MemoryPreferences(prefs.disk), secure);
    expect(await nextRun.sessionClosed()).toBe(true);
    expect(await nextRun.readAccessToken()).toBeNull();
  });

  it('an empty stored token reads as none', async () => {
    const { tokens, secure } = setup();
    await secure.inner.write('qm_access_token', '');
    expect(await tokens.readAccessToken()).toBeNull();
  });
});

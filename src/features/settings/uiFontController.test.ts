import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memberClient } from '../../../standin/clients.ts';
import { type Standin, startStandin } from '../../../standin/server.ts';
import { CacheStore } from '../../core/storage/cacheStore.ts';
import { UI_FONT_KEY, UiFontController } from '../../core/theme/uiFontController.ts';
import { textScaleOf, UiFontSize } from '../../core/theme/uiFontSize.ts';
import { MemoryPreferences } from '../../platform/preferences.ts';
import { PersonalSettingsRepository } from './data/personalSettingsRepository.ts';

let s: Standin;
beforeAll(async () => {
  // Port 0 asks the system for a free port, so the address has to be taken from the running
  // server.
  s = await startStandin({ port: 0, mode: 'test' });
});
afterAll(() => s.close());
// The server is shared by the tests, while some count its log entries or queue faults, so they
// rely on this reset between them.
beforeEach(() => s.reset());

/** Sets a member's font size the way the website would, through the stand-in's control API. */
async function setServerFontSize(memberId: number, fontSize: string | null): Promise<void> {
  const res = await fetch(`${s.url}/__standin/personal-settings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ memberId, fontSize }),
  });
  // Fails at the setup step, rather than later as a puzzling wrong size.
  expect(res.status).toBe(200);
}

/**
 * The default Map is created anew for each call, so two members signed in within one test do not
 * share a cache. Passing a filled one plays a phone with an earlier run behind it.
 */
function signedIn(memberId = 1, disk = new Map<string, string>()) {
  const api = memberClient(s, memberId);
  const cache = new CacheStore(new MemoryPreferences(disk));
  const controller = new UiFontController(cache, new PersonalSettingsRepository(api));
  return { controller, disk, cache };
}

describe('UiFontController against the stand-in', () => {
  it('takes the server size, caches it, and the next cold start opens at it', async () => {
    await setServerFontSize(1, 'x-large');
    const { controller, disk } = signedIn();
    // Nothing is cached and no refresh has run, so the controller starts at medium although the
    // server already holds x-large.
    expect(controller.state).toBe(UiFontSize.medium);
    const seen: UiFontSize[] = [];
    controller.subscribe((size) => seen.push(size));

    await controller.refresh();

    expect(controller.state).toBe(UiFontSize.xLarge);
    expect(textScaleOf(controller.state)).toBeCloseTo(1.518, 3);
    expect(disk.get(UI_FONT_KEY)).toBe('x-large');
    // One entry shows that subscribing does not report the current medium; the listener hears of
    // the change alone.
    expect(seen).toEqual([UiFontSize.xLarge]);
    expect(s.db.log.filter((e) => e.path === '/api/v1/personal-settings')).toHaveLength(1);

    // Plays a cold start: the same storage, with a repository that would reject if asked. The
    // state is right straight after construction, so it can only come from the cache.
    const restarted = new UiFontController(new CacheStore(new MemoryPreferences(disk)), {
      fontSize: () => Promise.reject(new Error('not asked')),
    } as unknown as PersonalSettingsRepository);
    expect(restarted.state).toBe(UiFontSize.xLarge);
  });

  it('reads each member only their own settings', async () => {
    await setServerFontSize(2, 'small');
    const demo = signedIn(1);
    const friend = signedIn(2);
    // Both refreshes run at once, so a mix-up of sessions would show: member 2 has small, while
    // member 1 has no size set and must stay at medium.
    await Promise.all([demo.controller.refresh(), friend.controller.refresh()]);
    expect(demo.controller.state).toBe(UiFontSize.medium);
    expect(friend.controller.state).toBe(UiFontSize.small);
  });

  // The repository turns a missing size into "medium", and that counts as a real answer: it
  // replaces the cached large and is itself written to the cache.
  it('settings without a font size give medium', async () => {
    await setServerFontSize(1, null);
    const { controller, disk } = signedIn(1, new Map([[UI_FONT_KEY, 'large']]));
    expect(controller.state).toBe(UiFontSize.large);
    await controller.refresh();
    expect(controller.state).toBe(UiFontSize.medium);
    expect(disk.get(UI_FONT_KEY)).toBe('medium');
  });

  it.each([
    ['a server error', { status: 500, body: { success: false, message: 'down', data: null, error: null } }],
    ['a dropped connection', { drop: true }],
    ['a refused session', { status: 401, body: { success: false, message: 'no', data: null, error: null } }],
  ])('a refresh that meets %s keeps the cached size', async (_label, f) => {
    const { controller, disk } = signedIn(1, new Map([[UI_FONT_KEY, 'large']]));
    // Queued for 5 matching requests, so a client that tries again meets the same failure.
    s.db.faults.push({ method: 'GET', path: '/api/v1/personal-settings', times: 5, ...f });
    // The refresh must resolve rather than reject, so a caller can start it without handling
    // errors.
    await expect(controller.refresh()).resolves.toBeUndefined();
    expect(controller.state).toBe(UiFontSize.large);
    expect(disk.get(UI_FONT_KEY)).toBe('large');
  });

  it('reset goes back to medium at once and forgets the cached size', async () => {
    await setServerFontSize(1, 'large');
    const { controller, disk } = signedIn();
    await controller.refresh();
    expect(controller.state).toBe(UiFontSize.large);

    // Deliberately not awaited: the next check shows that the state changes synchronously, while
    // the stored key is looked at only after the promise has settled.
    const done = controller.reset();
    expect(controller.state).toBe(UiFontSize.medium);
    await done;
    expect(disk.has(UI_FONT_KEY)).toBe(false);
  });
});

describe('UiFontController ordering', () => {
  // Gives a promise together with the function that settles it. The executor runs synchronously,
  // so resolve is assigned before it is returned, which is what the "!" tells the type checker.
  function deferred<T>() {
    let resolve!: (v: T) => void;
    const promise = new Promise<T>((r) => {
      resolve = r;
    });
    return { promise, resolve };
  }

  it('drops a server answer that arrives after a sign-out reset', async () => {
    const answer = deferred<string>();
    const disk = new Map<string, string>();
    const controller = new UiFontController(new CacheStore(new MemoryPreferences(disk)), {
      fontSize: () => answer.promise,
    } as unknown as PersonalSettingsRepository);

    // The request is left hanging, the reset runs to its end, and then the answer comes. Letting
    // it through would give the next member x-large, in the state and in the cache.
    const refreshing = controller.refresh();
    await controller.reset();
    answer.resolve('x-large');
    await refreshing;

    expect(controller.state).toBe(UiFontSize.medium);
    expect(disk.has(UI_FONT_KEY)).toBe(false);
  });

  it('a later refresh wins over an earlier one that answers last', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const answers = [first.promise, second.promise];
    const disk = new Map<string, string>();
    const controller = new UiFontController(new CacheStore(new MemoryPreferences(disk)), {
      // Hands out the promises in call order, so refresh a waits on the first and b on the second.
      fontSize: () => answers.shift()!,
    } as unknown as PersonalSettingsRepository);

    const a = controller.refresh();
    const b = controller.refresh();
    second.resolve('small');
    await b;
    // The older refresh now answers last with x-large; small must survive in both the state and
    // the cache, so the order of the calls decides, not that of the answers.
    first.resolve('x-large');
    await a;

    expect(controller.state).toBe(UiFontSize.small);
    expect(disk.get(UI_FONT_KEY)).toBe('small');
  });
});

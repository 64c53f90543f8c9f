import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Standin, startStandin } from '../../../standin/server.ts';
import { MemoryFiles } from '../../platform/files.ts';
import { ImageCache, validityOf } from './imageCache.ts';
import type { ImageResult } from './imageTypes.ts';
import { ImageIndex, localIndex } from './imageIndex.ts';
import { ImageStore } from './imageStore.ts';

/**
 * Reassigned by the test that closes the server, so helpers read `s` when they are called and do
 * not keep an address from an earlier one.
 */
let s: Standin;
let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>;
beforeAll(async () => {
  [s, sqlite3] = await Promise.all([startStandin({ port: 0, mode: 'test' }), sqlite3InitModule()]);
});
afterAll(() => s?.close());
// The exact request counts below depend on each test starting with an empty log.
beforeEach(() => s.reset());

// Node has no image decoder: anything typed as an image "decodes".
const decode = async (_src: string, type: string) => {
  if (!type.startsWith('image/')) throw new Error('not a picture');
  return { width: 1, height: 1 };
};

/** One device's disk (index and files), which several starts of the app share. */
function disk(now: () => number = Date.now) {
  // The rows live in an in-memory SQLite database that belongs to this one disk, so two calls of
  // `disk` share nothing.
  const index = new ImageIndex(new sqlite3.oo1.DB(':memory:'));
  const files = new MemoryFiles();
  return { index, files, store: new ImageStore(localIndex(index), files, now) };
}

function start(d: ReturnType<typeof disk> | null, now: () => number = Date.now) {
  return new ImageCache({ openStore: async () => d?.store ?? null, decode, now, pageOrigin: () => s.url });
}

const mediaLog = (path: string) => s.db.log.filter((e) => e.path === path);
const fault = (path: string, status: number) =>
  s.db.faults.push({ method: null, path, status, hang: false, drop: false, times: 1 });
/**
 * Hands back only the result promise; tests that need the cache's other steps call them on the
 * cache itself.
 */
const load = (cache: ImageCache, path: string) => cache.acquire(s.url + path).result;
const AVATAR = '/media/avatars/asha.karki.svg';

describe('ImageCache against the stand-in', () => {
  it('views showing one picture share one fetch', async () => {
    const cache = start(disk());
    await cache.open();
    // Both loads begin before either is awaited, so the second meets the first still in flight.
    // The third, below, comes after both have finished and must not add a request either.
    const [a, b] = await Promise.all([load(cache, AVATAR), load(cache, AVATAR)]);
    expect(a.status).toBe('ready');
    expect(b).toEqual(a);
    expect(await load(cache, AVATAR)).toEqual(a);
    expect(mediaLog(AVATAR)).toHaveLength(1);
  });

  it('the next start is served from disk with no request', async () => {
    const d = disk();
    const first = start(d);
    await first.open();
    await load(first, AVATAR);
    // A load is answered before its picture is on disk. Without this wait the second start could
    // find the disk empty and fetch again.
    await first.settled();
    const second = start(d);
    await second.open();
    expect((await load(second, AVATAR)).status).toBe('ready');
    expect(mediaLog(AVATAR)).toHaveLength(1);
  });

  it('a picture asked for while an open is announced waits for the disk, not the network', async () => {
    const d = disk();
    const first = start(d);
    await first.open();
    await load(first, AVATAR);
    await first.settled();
    const second = start(d);
    // Must come before the load: the announcement is what makes it wait. Without one a load goes
    // straight to the network, as the next test relies on.
    second.announceOpen();
    const shown = load(second, AVATAR);
    // Gives a load that wrongly ignores the announcement time to reach the server, where the log
    // would show it.
    await new Promise((r) => setTimeout(r, 20));
    await second.open();
    expect((await shown).status).toBe('ready');
    expect(mediaLog(AVATAR)).toHaveLength(1);
  });

  it('pictures fetched before the store opened are written once it has', async () => {
    const d = disk();
    const cache = start(d);
    // No open was announced, so this load is answered with no store behind it.
    expect((await load(cache, AVATAR)).status).toBe('ready');
    await cache.open();
    await cache.settled();
    expect(await d.store.read(s.url + AVATAR)).not.toBeNull();
  });

  it.each([
    { name: 'an error answer', path: AVATAR, broken: () => fault(AVATAR, 500) },
    // An unknown media path answers with the app's page, which is no picture.
    { name: 'an answer that is no picture', path: '/media/nothing-here/x.png', broken: () => {} },
  ])('$name fails, is not kept, and the next view fetches again', async ({ path, broken }) => {
    const d = disk();
    const cache = start(d);
    await cache.open();
    // The fault is set after the open and right before the first load, so that load is the one it
    // hits.
    broken();
    expect(await load(cache, path)).toEqual({ status: 'failed' } satisfies ImageResult);
    expect(await d.store.read(s.url + path)).toBeNull();
    await load(cache, path);
    // Two requests for two loads show that the failure was not remembered in memory either.
    expect(mediaLog(path)).toHaveLength(2);
  });

  it('disk writes wait for idle moments, one picture in each', async () => {
    const d = disk();
    const idle: (() => void)[] = [];
    const cache = new ImageCache({
      openStore: async () => d.store,
      decode,
      pageOrigin: () => s.url,
      // The work is queued instead of run, so the test decides when an idle moment happens.
      whenIdle: (work) => idle.push(work),
    });
    await cache.open();
    const OTHER = '/media/avatars/bikash.thapa.svg';
    expect((await Promise.all([load(cache, AVATAR), load(cache, OTHER)])).map((r) => r.status)).toEqual([
      'ready',
      'ready',
    ]);
    const onDisk = async () => (await d.files.list('image-cache')).length;
    expect(await onDisk()).toBe(0);
    let done = false;
    // Not awaited here: it cannot finish until the loop below hands out idle moments.
    const settled = cache.settled().then(() => (done = true));
    // Each idle moment, then what is on disk once the cache waits for the next one (or is done).
    const counts: number[] = [];
    while (!done) {
      // The queue may still be empty on the first pass, hence the optional call.
      idle.shift()?.();
      await expect.poll(() => done || idle.length > 0).toBe(true);
      counts.push(await onDisk());
    }
    await settled;
    expect(counts.at(-1)).toBe(2);
    // Compares neighbouring counts: 0, 1, 1, 2 would pass, while a jump from 0 to 2 would mean two
    // pictures were written in one idle moment.
    for (let i = 1; i < counts.length; i++) expect(counts[i] - counts[i - 1]).toBeLessThanOrEqual(1);
    expect(await d.store.read(s.url + OTHER)).not.toBeNull();
  });

  it.each([
    [1, 'written on its second try'],
    [2, 'fetched again the next time'],
  ])('a write failing %i time(s) is %s', async (failures, _what) => {
    const d = disk();
    // Bound before the method is replaced, so the replacement can still reach the real write.
    const write = d.files.write.bind(d.files);
    let left = failures;
    d.files.write = async (file, bytes) => {
      // The counter drops on each call. With 1, the first write throws and the second succeeds;
      // with 2, both tries throw and the picture stays off the disk.
      if (left-- > 0) throw new Error('the file is held elsewhere');
      return write(file, bytes);
    };
    const cache = start(d);
    await cache.open();
    await load(cache, AVATAR);
    await cache.settled();
    // Taken before the next start, so the difference below counts only that start's requests.
    const fetches = mediaLog(AVATAR).length;
    const next = start(d);
    await next.open();
    expect((await load(next, AVATAR)).status).toBe('ready');
    expect(mediaLog(AVATAR).length - fetches).toBe(failures === 1 ? 0 : 1);
  });

  it('asks for no credentials and sends no token or referrer', async () => {
    const cache = start(disk());
    await cache.open();
    await load(cache, AVATAR);
    const h = mediaLog(AVATAR)[0].headers;
    expect(h.authorization).toBeUndefined();
    expect(h.referer).toBeUndefined();
    expect(h.cookie).toBeUndefined();
  });

  it('a stale picture is shown from disk and fetched again in the background', async () => {
    // The disk and both caches read this variable through closures, so raising it later moves the
    // clock for all of them.
    let now = Date.now();
    const d = disk(() => now);
    const first = start(d, () => now);
    await first.open();
    await load(first, AVATAR);
    await first.settled();
    now += 2 * 60 * 60 * 1000; // past the stand-in's max-age of an hour
    const second = start(d, () => now);
    await second.open();
    expect((await load(second, AVATAR)).status).toBe('ready');
    // The refresh runs after the stale picture was handed over, so it has to be waited for before
    // the requests are counted: one from the first start, one from the refresh.
    await second.settled();
    expect(mediaLog(AVATAR)).toHaveLength(2);
    expect((await d.store.read(s.url + AVATAR))?.row.validUntil).toBeGreaterThan(now);
  });

  it('with the server down, cached pictures still load and others fail', async () => {
    const d = disk();
    const first = start(d);
    await first.open();
    await load(first, AVATAR);
    await first.settled();
    // Kept as text because the pictures are stored under this address, and the server that
    // replaces this one may get another port.
    const origin = s.url;
    await s.close();
    try {
      const second = new ImageCache({ openStore: async () => d.store, decode, pageOrigin: () => origin });
      await second.open();
      expect((await second.acquire(origin + AVATAR).result).status).toBe('ready');
      expect((await second.acquire(`${origin}/media/avatars/other.svg`).result).status).toBe('failed');
    } finally {
      // Runs even when an expectation fails, so the remaining tests and the final close have a
      // live server again.
      s = await startStandin({ port: 0, mode: 'test' });
    }
  });
});

describe('validityOf', () => {
  it.each([
    { cc: 'public, max-age=3600', fresh: 3600_000 },
    { cc: 'no-cache', fresh: 0 },
    { cc: 'no-store', fresh: 0 },
    { cc: null, fresh: 7 * 24 * 3600_000 },
  ])('$cc keeps the picture fresh for $fresh ms', ({ cc, fresh }) => {
    // With the clock at 1000, an hour of max-age gives 3,601,000, while "no-cache" gives 1000,
    // stale at once. No header at all means seven days: 604,801,000.
    expect(validityOf(cc, 1000)).toBe(1000 + fresh);
  });
});

describe('ImageStore sweep', () => {
  /** Files whose listing is taken at once but handed back only when the test lets it go. */
  class SlowListing extends MemoryFiles {
    listed: (() => void) | null = null;
    #go: (() => void) | null = null;
    release(): void {
      this.#go?.();
    }
    override async list(folder?: string): Promise<string[]> {
      const names = await super.list(folder);
      await new Promise<void>((r) => {
        // Has to be set before `listed` is called: in the "before" case that callback releases at
        // once, and without a stored resolver the listing would hang for good.
        this.#go = r;
        this.listed?.();
      });
      return names;
    }
  }

  it.each(['before', 'while'] as const)('a picture saved %s the sweep looks is kept', async (when) => {
    const index = new ImageIndex(new sqlite3.oo1.DB(':memory:'));
    const files = new SlowListing();
    const store = new ImageStore(localIndex(index), files);
    const entry = {
      key: 'https://x/a.svg',
      url: 'https://x/a.svg',
      type: 'image/svg+xml',
      validUntil: Date.now() + 60_000,
    };
    const bytes = new Uint8Array([1, 2, 3]);
    if (when === 'before') {
      // Lets the listing through as soon as it is taken, so this case is a plain save followed by
      // a sweep.
      files.listed = () => files.release();
      await store.save(entry, bytes);
      await store.sweep();
    } else {
      const listed = new Promise<void>((r) => {
        files.listed = r;
      });
      const sweeping = store.sweep();
      // Once this resolves, the sweep holds a list of files without the new picture. The save then
      // adds a row whose file that list lacks, and the sweep must not take it for a leftover.
      await listed;
      // Saved in full between the sweep's look at the files and its look at the rows.
      await store.save(entry, bytes);
      files.release();
      await sweeping;
    }
    expect((await store.read(entry.key))?.bytes).toEqual(bytes);
  });
});

describe('the announced open', () => {
  // Restores the clock even after a failed test, so later timers do not stand still.
  afterEach(() => vi.useRealTimers());

  it('a picture asked for long before the open begins waits for the disk, not the network', async () => {
    const d = disk();
    const first = start(d);
    await first.open();
    await load(first, AVATAR);
    await first.settled();
    // Switched on only after the first start has finished its real work, and limited to these two
    // functions so that the rest of the runtime, such as promises and dates, keeps working
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const next = start(d);
    next.announceOpen();
    const result = load(next, AVATAR);
    // The first screen painted late: the open begins well after the 3 s a picture waits for it.
    await vi.advanceTimersByTimeAsync(5000);
    await next.open();
    expect((await result).status).toBe('ready');
    // The single entry comes from the first start, so the wait did not run out and send the
    // picture to the network.
    expect(mediaLog(AVATAR)).toHaveLength(1);
  });
});

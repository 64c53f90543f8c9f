/*
 * Checks the image index against a real SQLite database held in memory, then the store that pairs
 * index rows with files. Time is passed in as a number or read from a clock the case moves by
 * hand, so ages of many days need no waiting. The first group calls the index directly with
 * generated rows. The second works through the store, then looks at the index or the file list to
 * see that rows and files still match. The WebAssembly module must have loaded before a case opens
 * a database.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/files.ts';
import { ImageIndex, type ImageRow, localIndex, MAX_AGE_MS, MAX_FILES } from './imageIndex.ts';
import { CACHE_FOLDER, fileNameOf, ImageStore } from './imageStore.ts';

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Sqlite;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.UTC(2026, 5, 1);
/**
 * Each `:memory:` connection is a database of its own, so rows from one case cannot reach another.
 */
const freshIndex = () => new ImageIndex(new sqlite3.oo1.DB(':memory:'));
/**
 * Key and file depend on `n` alone, so `row(n, 0).file` names the file a prune should give,
 * whatever time the row was stored with.
 */
const row = (n: number, lastUsed: number): ImageRow => ({
  key: `https://q.test/media/${n}.png`,
  url: `https://q.test/media/${n}.png`,
  file: `${CACHE_FOLDER}/f${n}`,
  type: 'image/png',
  validUntil: lastUsed + DAY,
  lastUsed,
});

describe('ImageIndex limits', () => {
  it.each([
    { name: 'a row used 29 days ago stays', ages: [29 * DAY], dropped: [] },
    { name: 'a row used just over 30 days ago goes', ages: [MAX_AGE_MS + 1], dropped: [0] },
    { name: 'only the old ones go', ages: [DAY, 31 * DAY, 0, 45 * DAY], dropped: [1, 3] },
  ])('age: $name', ({ ages, dropped }) => {
    const index = freshIndex();
    ages.forEach((age, n) => {
      index.put(row(n, T0 - age));
    });
    // Both sides are sorted because SQLite promises no order for the rows of `DELETE ...
    // RETURNING`.
    expect(index.prune(T0).sort()).toEqual(dropped.map((n) => row(n, 0).file).sort());
    expect(index.count()).toBe(ages.length - dropped.length);
  });

  it.each([
    { over: 0, dropped: [] as number[] },
    { over: 1, dropped: [0] },
    { over: 3, dropped: [0, 1, 2] },
  ])('count: $over beyond the limit drops the $over least recently used', ({ over, dropped }) => {
    const index = freshIndex();
    // Row n was last used at T0 - (total - n) ms: row 0 is the least recently used.
    const total = MAX_FILES + over;
    // With 3 over, 2003 rows get ages from 2003 ms down to 1 ms. All are far below the age limit,
    // so only the count limit can drop rows 0, 1 and 2.
    for (let n = 0; n < total; n++) index.put(row(n, T0 - (total - n)));
    expect(index.prune(T0).sort()).toEqual(dropped.map((n) => row(n, 0).file).sort());
    expect(index.count()).toBe(MAX_FILES);
  });

  it('a lookup counts as a use, so a picture seen again outlives newer unseen ones', () => {
    const index = freshIndex();
    const total = MAX_FILES + 1;
    for (let n = 0; n < total; n++) index.put(row(n, T0 - DAY + n));
    // The lookup only notes the use in memory. `prune` writes such notes before it deletes, which
    // moves row 0 to the newest place and leaves row 1 as the oldest of the 2001.
    expect(index.get(row(0, 0).key, T0)?.lastUsed).toBe(T0);
    expect(index.prune(T0)).toEqual([row(1, 0).file]);
    expect(index.get(row(0, 0).key, T0)).not.toBeNull();
  });

  it('a put of a known key replaces its row; an unknown key gives null', () => {
    const index = freshIndex();
    index.put(row(1, T0));
    index.put({ ...row(1, T0 + 5), type: 'image/svg+xml' });
    expect(index.count()).toBe(1);
    expect(index.get(row(1, 0).key, T0 + 9)).toMatchObject({ type: 'image/svg+xml', lastUsed: T0 + 9 });
    expect(index.get('https://q.test/other.png', T0)).toBeNull();
  });
});

describe('ImageStore over the index and files', () => {
  const setup = () => {
    // The store reads this variable through its clock function, so `tick` ages pictures already
    // saved.
    let now = T0;
    const index = freshIndex();
    const files = new MemoryFiles();
    const store = new ImageStore(localIndex(index), files, () => now);
    return { index, files, store, tick: (ms: number) => (now += ms) };
  };
  const entry = (n: number) => ({
    key: row(n, 0).key,
    url: row(n, 0).url,
    type: 'image/png',
    validUntil: T0 + DAY,
  });
  const bytes = new Uint8Array([1, 2, 3]);

  it('keeps bytes under a digest of the key, with no part of the address in the name', async () => {
    const { files, store } = setup();
    await store.save({ ...entry(1), key: 'https://q.test/media/a.png?token=secret' }, bytes);
    const [name] = await files.list(CACHE_FOLDER);
    expect(name).toMatch(/^[0-9a-f]{40}$/);
    expect((await store.read('https://q.test/media/a.png?token=secret'))?.bytes).toEqual(bytes);
  });

  it.each([
    { when: 'on read', sweep: false },
    { when: 'by the sweep', sweep: true },
  ])('a row whose file is gone is dropped $when', async ({ sweep }) => {
    const s = setup();
    await s.store.save(entry(1), bytes);
    // Deleted behind the store's back, so the index still has a row that points at nothing.
    await s.files.delete(await fileNameOf(entry(1).key));
    if (sweep) await s.store.sweep();
    else expect(await s.store.read(entry(1).key)).toBeNull();
    expect(s.index.count()).toBe(0);
  });

  it('a file without a row is deleted by the sweep, and a picture without a row reads as missing', async () => {
    const s = setup();
    await s.store.save(entry(1), bytes);
    await s.store.save(entry(2), bytes);
    // The opposite mismatch: the row goes and the file stays, which only the sweep can notice.
    s.index.remove([entry(2).key]);
    expect(await s.store.read(entry(2).key)).toBeNull();
    await s.store.sweep();
    expect(await s.files.list(CACHE_FOLDER)).toEqual([(await fileNameOf(entry(1).key)).split('/')[1]]);
    expect((await s.store.read(entry(1).key))?.bytes).toEqual(bytes);
  });

  it('pictures unused for 30 days lose their files too', async () => {
    const s = setup();
    await s.store.save(entry(1), bytes);
    s.tick(10 * DAY);
    await s.store.save(entry(2), bytes);
    // Picture 1 is now 31 days unused and picture 2 is 21. Both are past `validUntil`, so the case
    // also shows that stale pictures are kept until the age limit.
    s.tick(21 * DAY);
    await s.store.sweep();
    expect(await s.store.read(entry(1).key)).toBeNull();
    expect(await s.store.read(entry(2).key)).not.toBeNull();
    expect(await s.files.list(CACHE_FOLDER)).toHaveLength(1);
  });
});

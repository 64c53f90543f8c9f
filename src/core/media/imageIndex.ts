import type { Database } from '@sqlite.org/sqlite-wasm';

/** What the index needs of an SQLite connection. */
export type SqlConnection = Pick<Database, 'exec' | 'selectObjects' | 'selectValue' | 'transaction'>;

export interface ImageRow {
  /** The resolved URL without its fragment. */
  key: string;
  url: string;
  /** The file's name in the app's files. */
  file: string;
  /** The answer's content type, which an SVG needs to draw from a blob. */
  type: string;
  /** Until when the bytes count as fresh (ms since the epoch); after it they are shown and fetched again. */
  validUntil: number;
  lastUsed: number;
}

export const MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
export const MAX_FILES = 2000;

const rowOf = (r: Record<string, unknown>): ImageRow => ({
  key: String(r.key),
  url: String(r.url),
  file: String(r.file),
  type: String(r.type),
  validUntil: Number(r.valid_until),
  lastUsed: Number(r.last_used),
});

/** The cache's index of files: one row per picture, with its validity and last use. */
export class ImageIndex {
  constructor(private readonly db: SqlConnection) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS images (
        key TEXT PRIMARY KEY,
        url TEXT NOT NULL,
        file TEXT NOT NULL,
        type TEXT NOT NULL DEFAULT '',
        valid_until INTEGER NOT NULL,
        last_used INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS images_last_used ON images(last_used);
    `);
  }

  /** Uses not yet written: one transaction for many lookups keeps a screenful of pictures from waiting on the disk. */
  readonly #touches = new Map<string, number>();

  /** The row of a key, marked as used now; null when there is none. */
  get(key: string, now: number): ImageRow | null {
    const rows = this.db.selectObjects('SELECT * FROM images WHERE key = ?', [key]);
    if (!rows.length) return null;
    this.#touches.set(key, now);
    return { ...rowOf(rows[0]), lastUsed: now };
  }

  /** Whether uses wait to be written by `flushUses`. */
  get hasPendingUses(): boolean {
    return this.#touches.size > 0;
  }

  flushUses(): void {
    if (this.#touches.size === 0) return;
    const touches = [...this.#touches];
    this.#touches.clear();
    this.db.transaction((tx) => {
      for (const [key, at] of touches)
        tx.exec({ sql: 'UPDATE images SET last_used = max(last_used, ?) WHERE key = ?', bind: [at, key] });
    });
  }

  put(row: ImageRow): void {
    this.#touches.delete(row.key);
    this.db.exec({
      sql: `INSERT INTO images (key, url, file, type, valid_until, last_used) VALUES (?, ?, ?, ?, ?, ?)
            ON CONFLICT(key) DO UPDATE SET url = excluded.url, file = excluded.file, type = excluded.type,
              valid_until = excluded.valid_until, last_used = excluded.last_used`,
      bind: [row.key, row.url, row.file, row.type, row.validUntil, row.lastUsed],
    });
  }

  remove(keys: string[]): void {
    for (const key of keys) this.db.exec({ sql: 'DELETE FROM images WHERE key = ?', bind: [key] });
  }

  /** Drops rows unused for too long, then the least recently used beyond the count; gives their files. */
  prune(now: number): string[] {
    this.flushUses();
    const old = this.db.selectObjects('DELETE FROM images WHERE last_used < ? RETURNING file', [
      now - MAX_AGE_MS,
    ]);
    const over = this.db.selectObjects(
      `DELETE FROM images WHERE key IN
         (SELECT key FROM images ORDER BY last_used DESC, key LIMIT -1 OFFSET ?) RETURNING file`,
      [MAX_FILES],
    );
    return [...old, ...over].map((r) => String(r.file));
  }

  /** Every row's key and file, for matching against the files on disk. */
  entries(): Array<{ key: string; file: string }> {
    this.flushUses();
    return this.db
      .selectObjects('SELECT key, file FROM images')
      .map((r) => ({ key: String(r.key), file: String(r.file) }));
  }

  count(): number {
    this.flushUses();
    return Number(this.db.selectValue('SELECT count(*) FROM images'));
  }
}

/** The index as the main thread sees it: every call answered later, by the worker. */
export type ImageIndexApi = {
  [K in 'get' | 'put' | 'remove' | 'prune' | 'entries']: (
    ...args: Parameters<ImageIndex[K]>
  ) => Promise<ReturnType<ImageIndex[K]>>;
};

export type IndexOp = keyof ImageIndexApi;

/** Runs one request on an index; the worker and in-process callers share it. */
export function runIndexOp(index: ImageIndex, op: IndexOp, args: unknown[]): unknown {
  switch (op) {
    case 'get':
      return index.get(args[0] as string, args[1] as number);
    case 'put':
      return index.put(args[0] as ImageRow);
    case 'remove':
      return index.remove(args[0] as string[]);
    case 'prune':
      return index.prune(args[0] as number);
    case 'entries':
      return index.entries();
  }
}

const OPS: IndexOp[] = ['get', 'put', 'remove', 'prune', 'entries'];

/** The asynchronous face over something that runs one request at a time. */
export function indexApi(call: (op: IndexOp, args: unknown[]) => Promise<unknown>): ImageIndexApi {
  return Object.fromEntries(OPS.map((op) => [op, (...args: unknown[]) => call(op, args)])) as ImageIndexApi;
}

/** An index used in this thread behind the same face (Node tests). */
export const localIndex = (index: ImageIndex): ImageIndexApi =>
  indexApi(async (op, args) => runIndexOp(index, op, args));

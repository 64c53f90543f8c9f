import type { AppFiles } from '../../platform/files.ts';
import type { BlobAddresses } from './imageTypes.ts';
import type { ImageIndexApi, ImageRow } from './imageIndex.ts';

export const CACHE_FOLDER = 'image-cache';

export interface StoredImage {
  row: ImageRow;
  bytes: Uint8Array;
}

/** The picture's file name: a digest of its key, so no part of a URL reaches the file system. */
export async function fileNameOf(key: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(key));
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${CACHE_FOLDER}/${hex.slice(0, 40)}`;
}

/** Cached pictures on disk: bytes in the app's files, their index in the database. */
export class ImageStore {
  /** Files being written whose rows may not exist yet; a sweep leaves them. */
  readonly #writing = new Set<string>();
  /**
   * Files saved since each running sweep began: its look at the files and its look at the rows are
   * apart in time, so a save between them would seem to have a row without a file.
   */
  readonly #savedDuringSweeps = new Set<Set<string>>();

  constructor(
    private readonly index: ImageIndexApi,
    private readonly files: AppFiles,
    private readonly now: () => number = Date.now,
    /** Who makes page addresses for the pictures read; the page itself when not given. */
    readonly addresses?: BlobAddresses,
  ) {}

  /** The bytes of a key, or null; a row whose file cannot be read is dropped so the picture is fetched again. */
  async read(key: string): Promise<StoredImage | null> {
    const row = await this.index.get(key, this.now());
    if (!row) return null;
    try {
      return { row, bytes: await this.files.read(row.file) };
    } catch {
      await this.index.remove([key]);
      return null;
    }
  }

  async save(entry: Omit<ImageRow, 'file' | 'lastUsed'>, bytes: Uint8Array): Promise<void> {
    const file = await fileNameOf(entry.key);
    this.#writing.add(file);
    for (const saved of this.#savedDuringSweeps) saved.add(file);
    try {
      await this.files.write(file, bytes);
      await this.index.put({ ...entry, file, lastUsed: this.now() });
    } finally {
      this.#writing.delete(file);
    }
    await this.#deleteFiles(await this.index.prune(this.now()));
  }

  /** Applies the age and count limits, and drops rows without files and files without rows. */
  async sweep(): Promise<void> {
    const saved = new Set<string>();
    this.#savedDuringSweeps.add(saved);
    try {
      await this.#deleteFiles(await this.index.prune(this.now()));
      const onDisk = new Set((await this.files.list(CACHE_FOLDER)).map((name) => `${CACHE_FOLDER}/${name}`));
      const rows = await this.index.entries();
      const known = new Set(rows.map((r) => r.file));
      const settled = (f: string) => !this.#writing.has(f) && !saved.has(f);
      await this.index.remove(rows.filter((r) => !onDisk.has(r.file) && settled(r.file)).map((r) => r.key));
      await this.#deleteFiles([...onDisk].filter((f) => !known.has(f) && settled(f)));
    } finally {
      this.#savedDuringSweeps.delete(saved);
    }
  }

  async #deleteFiles(files: string[]): Promise<void> {
    for (const f of files) if (!this.#writing.has(f)) await this.files.delete(f).catch(() => {});
  }
}

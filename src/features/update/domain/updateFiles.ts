import type { ApkFiles, ApkFileWriter } from './apkFiles.ts';

/** What the self-update uses of the app's files layer (names relative to its top folder). */
export interface ByteFiles {
  write(path: string, data: Uint8Array): Promise<void>;
  append(path: string, data: Uint8Array): Promise<void>;
  read(path: string, start?: number, end?: number): Promise<Uint8Array>;
  size(path: string): Promise<number | null>;
  delete(path: string): Promise<void>;
}

// Each append of the layer may copy the file, so the transfer's small chunks are gathered first.
const FLUSH_BYTES = 1_048_576;
const READ_BYTES = 4 * 1_048_576;

/**
 * The download files on the app's files layer, named by absolute paths under `root` (what the
 * host's installer is given), which maps to the layer's top folder.
 */
export class LayerApkFiles implements ApkFiles {
  #root: Promise<string> | null = null;

  constructor(
    private readonly files: ByteFiles,
    private readonly locate: () => Promise<string>,
  ) {}

  async #name(path: string): Promise<string> {
    const root = await this.supportDir();
    if (!path.startsWith(`${root}/`)) throw new Error(`Not a file of the app: "${path}"`);
    return path.slice(root.length + 1);
  }

  supportDir(): Promise<string> {
    this.#root ??= this.locate();
    return this.#root;
  }

  async mkdirs(): Promise<void> {
    // the layer makes folders as files need them
  }

  async length(path: string): Promise<number> {
    return (await this.files.size(await this.#name(path))) ?? 0;
  }

  async readHead(path: string, n: number): Promise<Uint8Array> {
    const name = await this.#name(path);
    if ((await this.files.size(name)) === null) return new Uint8Array();
    return this.files.read(name, 0, n);
  }

  async readChunks(path: string, onChunk: (chunk: Uint8Array) => void): Promise<void> {
    const name = await this.#name(path);
    const size = (await this.files.size(name)) ?? 0;
    for (let at = 0; at < size; at += READ_BYTES) onChunk(await this.files.read(name, at, at + READ_BYTES));
  }

  async openWriter(path: string, append: boolean): Promise<ApkFileWriter> {
    const name = await this.#name(path);
    if (!append || (await this.files.size(name)) === null) await this.files.write(name, new Uint8Array());
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const joined = new Uint8Array(pendingBytes);
      let at = 0;
      for (const c of pending) {
        joined.set(c, at);
        at += c.length;
      }
      pending = [];
      pendingBytes = 0;
      await this.files.append(name, joined);
    };
    return {
      write: async (chunk) => {
        pending.push(chunk.slice());
        pendingBytes += chunk.length;
        if (pendingBytes >= FLUSH_BYTES) await flush();
      },
      close: flush,
    };
  }

  async delete(path: string): Promise<void> {
    await this.files.delete(await this.#name(path));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.#name(from);
    const data = await this.files.read(source);
    await this.files.write(await this.#name(to), data);
    await this.files.delete(source);
  }
}

/** A file being written chunk by chunk. */
export interface ApkFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Makes what was written durable and releases the file. */
  close(): Promise<void>;
}

/** What the self-update needs of the app's files; the app binds the platform's, tests a memory one. */
export interface ApkFiles {
  /** The application-support directory, without a trailing "/". */
  supportDir(): Promise<string>;
  mkdirs(path: string): Promise<void>;
  /** 0 for a missing file. */
  length(path: string): Promise<number>;
  /** Up to `n` bytes from the start; empty for a missing file. */
  readHead(path: string, n: number): Promise<Uint8Array>;
  /** Reads the whole file in order, one chunk at a time. */
  readChunks(path: string, onChunk: (chunk: Uint8Array) => void): Promise<void>;
  /** Opens for appending, or emptied when `append` is false (created when missing). */
  openWriter(path: string, append: boolean): Promise<ApkFileWriter>;
  /** Deletes the file if present. */
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

/** Files in memory, for tests; share `disk` between two instances to play a restart. */
export class MemoryApkFiles implements ApkFiles {
  constructor(
    readonly disk: Map<string, { buf: Uint8Array; len: number }> = new Map(),
    readonly root = '/app-support',
  ) {}

  /** A copy of a file's bytes, or null when it is missing. */
  get(path: string): Uint8Array | null {
    const f = this.disk.get(path);
    return f ? f.buf.slice(0, f.len) : null;
  }

  put(path: string, bytes: Uint8Array): void {
    this.disk.set(path, { buf: bytes.slice(), len: bytes.length });
  }

  async supportDir(): Promise<string> {
    return this.root;
  }
  async mkdirs(): Promise<void> {}
  async length(path: string): Promise<number> {
    return this.disk.get(path)?.len ?? 0;
  }
  async readHead(path: string, n: number): Promise<Uint8Array> {
    const f = this.disk.get(path);
    return f ? f.buf.slice(0, Math.min(n, f.len)) : new Uint8Array();
  }
  async readChunks(path: string, onChunk: (chunk: Uint8Array) => void): Promise<void> {
    const f = this.disk.get(path);
    if (!f) return;
    for (let i = 0; i < f.len; i += 65_536) onChunk(f.buf.subarray(i, Math.min(f.len, i + 65_536)));
  }
  async openWriter(path: string, append: boolean): Promise<ApkFileWriter> {
    if (!append || !this.disk.has(path)) this.disk.set(path, { buf: new Uint8Array(65_536), len: 0 });
    return {
      write: async (chunk) => {
        const f = this.disk.get(path);
        if (!f) throw new Error(`${path} was removed while open`);
        if (f.len + chunk.length > f.buf.length) {
          const grown = new Uint8Array(Math.max(f.buf.length * 2, f.len + chunk.length));
          grown.set(f.buf.subarray(0, f.len));
          f.buf = grown;
        }
        f.buf.set(chunk, f.len);
        f.len += chunk.length;
      },
      close: async () => {},
    };
  }
  async delete(path: string): Promise<void> {
    this.disk.delete(path);
  }
  async rename(from: string, to: string): Promise<void> {
    const f = this.disk.get(from);
    if (!f) throw new Error(`No file ${from}`);
    this.disk.delete(from);
    this.disk.set(to, f);
  }
}

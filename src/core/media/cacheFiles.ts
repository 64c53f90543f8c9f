/** What the cache needs of the app's files. */
export interface CacheFiles {
  write(path: string, data: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  delete(path: string): Promise<void>;
  list(folder: string): Promise<string[]>;
}

/** Files in memory, until the app's files layer is in place. */
export class MemoryCacheFiles implements CacheFiles {
  readonly map = new Map<string, Uint8Array>();
  async write(path: string, data: Uint8Array) {
    this.map.set(path, data.slice());
  }
  async read(path: string) {
    const b = this.map.get(path);
    if (!b) throw new Error(`No such file: ${path}`);
    return b;
  }
  async delete(path: string) {
    this.map.delete(path);
  }
  async list(folder: string) {
    const prefix = `${folder}/`;
    return [...this.map.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
  }
}

import { Capacitor } from '@capacitor/core';

/**
 * The app's own files, named by relative paths ("downloads/clip.mp4"): on the phone in the app's
 * data folder, in a browser in its origin-private file system, in memory where neither exists
 * (unit tests). Folders are made as needed. Work on one path runs in order, so appends are never lost.
 */
export interface AppFiles {
  /** Writes `data` (text as UTF-8) as the whole file. */
  write(path: string, data: Uint8Array | string): Promise<void>;
  /** Adds `data` at the end, making the file when it is missing. */
  append(path: string, data: Uint8Array | string): Promise<void>;
  /** The bytes from `start` up to `end` (exclusive, default the end); a missing file fails. */
  read(path: string, start?: number, end?: number): Promise<Uint8Array>;
  /** The file's size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  /** Removes a file, or a folder with all it holds; nothing there is fine. */
  delete(path: string): Promise<void>;
  /** The names directly inside a folder ("" the top), sorted; none when it is missing. */
  list(folder?: string): Promise<string[]>;
}

export class FilePathError extends Error {
  constructor(path: string) {
    super(`Not a file name of the app: "${path}"`);
    this.name = 'FilePathError';
  }
}

export class FileMissingError extends Error {
  constructor(path: string) {
    super(`No such file: "${path}"`);
    this.name = 'FileMissingError';
  }
}

/** The segments of one of the app's relative names; ".." and absolute paths are refused. */
export function fileSegments(path: string, folder = false): string[] {
  if (folder && path === '') return [];
  const parts = path.split('/');
  const bad = (p: string) => p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\0');
  if (parts.some(bad) || /^[A-Za-z]:/.test(path)) throw new FilePathError(path);
  return parts;
}

const bytesOf = (data: Uint8Array | string) =>
  typeof data === 'string' ? new TextEncoder().encode(data) : data;

function slice(bytes: Uint8Array, start = 0, end?: number): Uint8Array {
  return bytes.slice(Math.max(0, start), end === undefined ? undefined : Math.max(0, end));
}

/** The shared rules: names checked, and work on one path kept in order. */
abstract class OrderedFiles implements AppFiles {
  readonly #tails = new Map<string, Promise<unknown>>();

  #run<T>(path: string, work: () => Promise<T>): Promise<T> {
    const prev = this.#tails.get(path) ?? Promise.resolve();
    const next = prev.then(work, work);
    const tail = next.catch(() => {});
    this.#tails.set(path, tail);
    void tail.then(() => {
      if (this.#tails.get(path) === tail) this.#tails.delete(path);
    });
    return next;
  }

  async write(path: string, data: Uint8Array | string) {
    const parts = fileSegments(path);
    return this.#run(path, () => this.doWrite(parts, bytesOf(data), false));
  }
  async append(path: string, data: Uint8Array | string) {
    const parts = fileSegments(path);
    return this.#run(path, () => this.doWrite(parts, bytesOf(data), true));
  }
  async read(path: string, start?: number, end?: number) {
    const parts = fileSegments(path);
    return this.#run(path, () => this.doRead(parts, path, start, end));
  }
  async size(path: string) {
    const parts = fileSegments(path);
    return this.#run(path, () => this.doSize(parts));
  }
  async delete(path: string) {
    const parts = fileSegments(path);
    return this.#run(path, () => this.doDelete(parts));
  }
  async list(folder = '') {
    const parts = fileSegments(folder, true);
    return this.doList(parts).then((names) => names.sort());
  }

  protected abstract doWrite(parts: string[], bytes: Uint8Array, append: boolean): Promise<void>;
  protected abstract doRead(parts: string[], path: string, start?: number, end?: number): Promise<Uint8Array>;
  protected abstract doSize(parts: string[]): Promise<number | null>;
  protected abstract doDelete(parts: string[]): Promise<void>;
  protected abstract doList(parts: string[]): Promise<string[]>;
}

/** Files held in memory for the run. */
export class MemoryFiles extends OrderedFiles {
  readonly #files = new Map<string, Uint8Array>();

  protected async doWrite(parts: string[], bytes: Uint8Array, append: boolean) {
    const key = parts.join('/');
    const old = append ? this.#files.get(key) : undefined;
    if (!old) {
      this.#files.set(key, bytes.slice());
      return;
    }
    const joined = new Uint8Array(old.length + bytes.length);
    joined.set(old);
    joined.set(bytes, old.length);
    this.#files.set(key, joined);
  }
  protected async doRead(parts: string[], path: string, start?: number, end?: number) {
    const bytes = this.#files.get(parts.join('/'));
    if (!bytes) throw new FileMissingError(path);
    return slice(bytes, start, end);
  }
  protected async doSize(parts: string[]) {
    return this.#files.get(parts.join('/'))?.length ?? null;
  }
  protected async doDelete(parts: string[]) {
    const key = parts.join('/');
    for (const k of [...this.#files.keys()]) if (k === key || k.startsWith(`${key}/`)) this.#files.delete(k);
  }
  protected async doList(parts: string[]) {
    const prefix = parts.length ? `${parts.join('/')}/` : '';
    const names = new Set<string>();
    for (const k of this.#files.keys())
      if (k.startsWith(prefix)) names.add(k.slice(prefix.length).split('/')[0]);
    return [...names];
  }
}

const isMissing = (e: unknown) =>
  e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

/** Files in the browser's origin-private file system, in a folder of their own. */
export class OpfsFiles extends OrderedFiles {
  #root: Promise<FileSystemDirectoryHandle> | null = null;

  #top(): Promise<FileSystemDirectoryHandle> {
    this.#root ??= navigator.storage
      .getDirectory()
      .then((d) => d.getDirectoryHandle('app-files', { create: true }));
    return this.#root;
  }
  async #folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.#top();
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  }
  async #file(parts: string[], create: boolean): Promise<FileSystemFileHandle> {
    const dir = await this.#folder(parts.slice(0, -1), create);
    return dir.getFileHandle(parts[parts.length - 1], { create });
  }

  protected async doWrite(parts: string[], bytes: Uint8Array, append: boolean) {
    const handle = await this.#file(parts, true);
    // The writable works on a copy that replaces the file only when closed, so a failed write leaves it whole.
    const out = await handle.createWritable({ keepExistingData: append });
    try {
      if (append) await out.seek((await handle.getFile()).size);
      await out.write(bytes as Uint8Array<ArrayBuffer>);
      await out.close();
    } catch (e) {
      await out.abort().catch(() => {});
      throw e;
    }
  }
  protected async doRead(parts: string[], path: string, start?: number, end?: number) {
    try {
      const file = await (await this.#file(parts, false)).getFile();
      const blob = file.slice(Math.max(0, start ?? 0), end === undefined ? undefined : Math.max(0, end));
      return new Uint8Array(await blob.arrayBuffer());
    } catch (e) {
      if (isMissing(e)) throw new FileMissingError(path);
      throw e;
    }
  }
  protected async doSize(parts: string[]) {
    try {
      return (await (await this.#file(parts, false)).getFile()).size;
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }
  protected async doDelete(parts: string[]) {
    try {
      const dir = await this.#folder(parts.slice(0, -1), false);
      await dir.removeEntry(parts[parts.length - 1], { recursive: true });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }
  protected async doList(parts: string[]) {
    try {
      const dir = await this.#folder(parts, false);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
  }
}

/** What the files layer uses of the host's file plugin. */
export interface FilesystemPlugin {
  writeFile(o: { path: string; data: string; directory: string; recursive?: boolean }): Promise<unknown>;
  appendFile(o: { path: string; data: string; directory: string }): Promise<void>;
  readFile(o: { path: string; directory: string }): Promise<{ data: string | Blob }>;
  stat(o: { path: string; directory: string }): Promise<{ type: string; size: number }>;
  deleteFile(o: { path: string; directory: string }): Promise<void>;
  rmdir(o: { path: string; directory: string; recursive?: boolean }): Promise<void>;
  readdir(o: { path: string; directory: string }): Promise<{ files: Array<{ name: string }> }>;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

async function fromBase64(data: string | Blob): Promise<Uint8Array> {
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Files in the phone's app data folder, through the host's file plugin (bytes travel as base64). */
export class HostFiles extends OrderedFiles {
  constructor(
    private readonly fs: FilesystemPlugin,
    private readonly directory = 'DATA',
  ) {
    super();
  }
  #at(parts: string[]) {
    return { path: ['app-files', ...parts].join('/'), directory: this.directory };
  }
  async #stat(parts: string[]) {
    try {
      return await this.fs.stat(this.#at(parts));
    } catch {
      return null;
    }
  }

  protected async doWrite(parts: string[], bytes: Uint8Array, append: boolean) {
    const data = toBase64(bytes);
    if (append && (await this.#stat(parts))) await this.fs.appendFile({ ...this.#at(parts), data });
    else await this.fs.writeFile({ ...this.#at(parts), data, recursive: true });
  }
  protected async doRead(parts: string[], path: string, start?: number, end?: number) {
    const stat = await this.#stat(parts);
    if (!stat || stat.type !== 'file') throw new FileMissingError(path);
    const { data } = await this.fs.readFile(this.#at(parts));
    return slice(await fromBase64(data), start, end);
  }
  protected async doSize(parts: string[]) {
    const stat = await this.#stat(parts);
    return stat && stat.type === 'file' ? stat.size : null;
  }
  protected async doDelete(parts: string[]) {
    const stat = await this.#stat(parts);
    if (!stat) return;
    if (stat.type === 'directory') await this.fs.rmdir({ ...this.#at(parts), recursive: true });
    else await this.fs.deleteFile(this.#at(parts));
  }
  protected async doList(parts: string[]) {
    const stat = await this.#stat(parts);
    if (!stat || stat.type !== 'directory') return [];
    const { files } = await this.fs.readdir(this.#at(parts));
    return files.map((f) => f.name);
  }
}

/** Hands the phone's file plugin to the layer, loaded only on the phone. */
class LazyHostFilesystem implements FilesystemPlugin {
  #plugin = import('@capacitor/filesystem').then((m) => m.Filesystem as unknown as FilesystemPlugin);
  writeFile: FilesystemPlugin['writeFile'] = async (o) => (await this.#plugin).writeFile(o);
  appendFile: FilesystemPlugin['appendFile'] = async (o) => (await this.#plugin).appendFile(o);
  readFile: FilesystemPlugin['readFile'] = async (o) => (await this.#plugin).readFile(o);
  stat: FilesystemPlugin['stat'] = async (o) => (await this.#plugin).stat(o);
  deleteFile: FilesystemPlugin['deleteFile'] = async (o) => (await this.#plugin).deleteFile(o);
  rmdir: FilesystemPlugin['rmdir'] = async (o) => (await this.#plugin).rmdir(o);
  readdir: FilesystemPlugin['readdir'] = async (o) => (await this.#plugin).readdir(o);
}

let chosen: AppFiles | null = null;

/** The app's files, of the kind this device offers; chosen on first use and kept for the run. */
export function appFiles(): AppFiles {
  if (chosen) return chosen;
  if (Capacitor.isNativePlatform()) chosen = new HostFiles(new LazyHostFilesystem());
  else if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') {
    chosen = new OpfsFiles();
  } else chosen = new MemoryFiles();
  return chosen;
}

/**
 * Where the share area's files are read: the phone's file plugin by absolute path, or a fake
 * host's files in tests. `root` is the area's own folder, an absolute path without a trailing "/".
 */
export interface ShareFileSource {
  root(): Promise<string | null>;
  /** The size of a file, or null when there is none at the path. */
  size(path: string): Promise<number | null>;
  read(path: string): Promise<Blob>;
}

/** The folder the host copies shared files into, inside the app's cache directory. */
export const SHARE_FOLDER = 'share';

/**
 * The absolute form of `path` with "." and ".." worked out and empty segments dropped, or null
 * when it is not absolute or holds a backslash or NUL.
 */
export function normalisedAbsolute(path: string): string | null {
  if (!path.startsWith('/') || path.includes('\\') || path.includes('\0')) return null;
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return `/${out.join('/')}`;
}

/**
 * The files other apps shared into this one. Only paths inside the area's root are taken: a path
 * that names another app's folder, or climbs out with "..", is refused before anything reads it.
 */
export class ShareArea {
  constructor(private readonly source: () => ShareFileSource | null) {}

  /** The path as the area takes it (normalised), or null when it lies outside the area. */
  async inside(path: string): Promise<string | null> {
    const src = this.source();
    const root = src ? await src.root() : null;
    const norm = normalisedAbsolute(path);
    if (!root || !norm) return null;
    return norm.startsWith(`${root}/`) ? norm : null;
  }

  async exists(path: string): Promise<boolean> {
    const taken = await this.inside(path);
    if (!taken) return false;
    try {
      return (await this.source()?.size(taken)) != null;
    } catch {
      return false;
    }
  }

  /** The file's bytes; fails for a path outside the area or a file that is gone. */
  async blob(path: string): Promise<Blob> {
    const taken = await this.inside(path);
    const src = this.source();
    if (!taken || !src) throw new FilePathError(path);
    return src.read(taken);
  }
}

/** The phone's share area through the file plugin, in the cache directory. */
class HostShareSource implements ShareFileSource {
  #root: Promise<string | null> | null = null;
  #fs = import('@capacitor/filesystem');

  root(): Promise<string | null> {
    this.#root ??= this.#fs
      .then(({ Filesystem, Directory }) =>
        Filesystem.getUri({ directory: Directory.Cache, path: SHARE_FOLDER }),
      )
      .then(({ uri }) => normalisedAbsolute(decodeURI(uri.replace(/^file:\/\//, ''))))
      .catch(() => null);
    return this.#root;
  }
  async size(path: string): Promise<number | null> {
    const { Filesystem } = await this.#fs;
    try {
      const stat = await Filesystem.stat({ path });
      return stat.type === 'file' ? stat.size : null;
    } catch {
      return null;
    }
  }
  async read(path: string): Promise<Blob> {
    const { Filesystem } = await this.#fs;
    const { data } = await Filesystem.readFile({ path });
    if (typeof data !== 'string') return data;
    return new Blob([(await fromBase64(data)) as Uint8Array<ArrayBuffer>]);
  }
}

let shareSource: ShareFileSource | null | undefined;

/** Replaces where the share area reads (a fake host's files); null goes back to the phone's. */
export function setShareFileSource(source: ShareFileSource | null): void {
  shareSource = source ?? undefined;
}

function currentShareSource(): ShareFileSource | null {
  if (shareSource === undefined) shareSource = Capacitor.isNativePlatform() ? new HostShareSource() : null;
  return shareSource;
}

const area = new ShareArea(currentShareSource);

/** The share area of this device; outside a host (and without a fake) it holds nothing. */
export function shareArea(): ShareArea {
  return area;
}

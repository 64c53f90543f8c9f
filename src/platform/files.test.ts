/*
 * Runs one set of expectations over `MemoryFiles` and over `HostFiles` on a fake plugin, so both
 * must keep the same contract. A last test checks which kind `appFiles` chooses here.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppFiles,
  appFiles,
  FileMissingError,
  FilePathError,
  type FilesystemPlugin,
  HostFiles,
  MemoryFiles,
} from './files.ts';

/** The host's file plugin as it behaves on the phone: base64 data, failures for missing paths. */
function fakeHostPlugin(): FilesystemPlugin {
  // Maps each full path to base64 text. Folders are not stored: one exists only while some file's
  // path lies beneath it.
  const files = new Map<string, string>();
  const isDir = (p: string) => [...files.keys()].some((k) => k.startsWith(`${p}/`));
  const missing = () => Promise.reject(new Error('File does not exist'));
  return {
    writeFile: async ({ path, data }) => void files.set(path, data),
    appendFile: async ({ path, data }) => {
      // Base64 pieces can't simply be joined, because padding may end the first, so both are
      // decoded, joined and encoded again.
      files.set(path, btoa(atob(files.get(path) ?? '') + atob(data)));
    },
    readFile: async ({ path }) => (files.has(path) ? { data: files.get(path) as string } : missing()),
    stat: async ({ path }) => {
      // The size is that of the decoded bytes, not of the longer base64 text.
      if (files.has(path)) return { type: 'file', size: atob(files.get(path) as string).length };
      return isDir(path) ? { type: 'directory', size: 0 } : missing();
    },
    deleteFile: async ({ path }) => void files.delete(path),
    rmdir: async ({ path }) => {
      for (const k of [...files.keys()]) if (k.startsWith(`${path}/`)) files.delete(k);
    },
    readdir: async ({ path }) => ({
      files: [
        ...new Set(
          [...files.keys()]
            .filter((k) => k.startsWith(`${path}/`))
            .map((k) => k.slice(path.length + 1).split('/')[0]),
        ),
      ].map((name) => ({ name })),
    }),
  };
}

const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe.each<[string, () => AppFiles]>([
  ['memory', () => new MemoryFiles()],
  ['host plugin', () => new HostFiles(fakeHostPlugin())],
])('the app files (%s)', (_kind, make) => {
  it('writes, appends, reads a range, sizes, lists and deletes', async () => {
    const files = make();
    await files.write('logs/today.txt', 'héllo');
    await files.append('logs/today.txt', new Uint8Array([0x21, 0x21]));
    await files.append('logs/new.txt', 'made by append');
    // "é" takes two bytes in UTF-8, so "héllo" is 6 bytes and the two appended "!" make 8.
    expect(await files.size('logs/today.txt')).toBe(8);
    expect(text(await files.read('logs/today.txt'))).toBe('héllo!!');
    // Offsets count bytes: "h" is 0, "é" is 1 and 2, so 3 up to 7 covers "llo!" and leaves out the
    // last "!".
    expect(text(await files.read('logs/today.txt', 3, 7))).toBe('llo!');
    expect(await files.list('logs')).toEqual(['new.txt', 'today.txt']);
    expect(await files.list()).toEqual(['logs']);
    await files.write('logs/today.txt', 'x');
    expect(text(await files.read('logs/today.txt'))).toBe('x');
    await files.delete('logs/today.txt');
    expect(await files.size('logs/today.txt')).toBeNull();
    await expect(files.read('logs/today.txt')).rejects.toBeInstanceOf(FileMissingError);
    // The folder still holds new.txt, so this covers removing a folder with its contents.
    await files.delete('logs');
    expect(await files.list('logs')).toEqual([]);
    await files.delete('never/was');
  });

  // `HostFiles` checks for the file before choosing between write and append; without the per-path
  // queue, several calls could find it missing and overwrite each other.
  it('keeps every one of many appends started together', async () => {
    const files = make();
    await Promise.all(Array.from({ length: 20 }, (_, i) => files.append('a.log', `${i % 10}`)));
    expect(await files.size('a.log')).toBe(20);
  });

  // Covers climbing out, absolute and drive paths, backslashes, and empty or "." segments.
  it.each(['../secret', 'a/../../b', '/etc/passwd', 'C:/x', 'a\\b', 'a//b', './a', ''])(
    'refuses "%s"',
    async (path) => {
      const files = make();
      await expect(files.write(path, 'x')).rejects.toBeInstanceOf(FilePathError);
      await expect(files.read(path)).rejects.toBeInstanceOf(FilePathError);
      await expect(files.delete(path)).rejects.toBeInstanceOf(FilePathError);
    },
  );
});

it('uses memory where the device offers no file system', () => {
  expect(appFiles()).toBeInstanceOf(MemoryFiles);
  // The choice is kept, so callers share one instance and its per-path ordering.
  expect(appFiles()).toBe(appFiles());
});

/*
 * Runs the file adapter over an in-memory layer with a fixed root, through whole cycles of
 * writing, appending, renaming and reading back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../platform/files.ts';
import { LayerApkFiles } from './updateFiles.ts';

const ROOT = '/data/app-files';
const PART = `${ROOT}/updates/Quillmere.apk.part`;

describe('the download files on the files layer', () => {
  it('writes in order across flushes, appends, renames and reads in pieces', async () => {
    const layer = new MemoryFiles();
    const files = new LayerApkFiles(layer, async () => ROOT);
    const bytes = Uint8Array.from({ length: 2_500_000 }, (_, i) => (i * 7) & 0xff);
    const w = await files.openWriter(PART, false);
    // Sixteen chunks of 65,536 bytes reach the 1,048,576-byte flush limit exactly; the remaining
    // 951,424 bytes wait in memory until close.
    for (let i = 0; i < 2_000_000; i += 65_536)
      await w.write(bytes.subarray(i, Math.min(2_000_000, i + 65_536)));
    await w.close();
    const more = await files.openWriter(PART, true);
    await more.write(bytes.subarray(2_000_000));
    await more.close();
    expect(await layer.size('updates/Quillmere.apk.part')).toBe(bytes.length);
    await files.rename(PART, `${ROOT}/updates/Quillmere.apk`);
    // A missing file and an empty one both have length 0, so this holds once the old name is gone.
    expect(await files.length(PART)).toBe(0);
    const pieces: Uint8Array[] = [];
    await files.readChunks(`${ROOT}/updates/Quillmere.apk`, (c) => pieces.push(c));
    expect(Buffer.concat(pieces).equals(Buffer.from(bytes))).toBe(true);
    expect(Array.from(await files.readHead(`${ROOT}/updates/Quillmere.apk`, 4))).toEqual([0, 7, 14, 21]);
  });

  it('an emptied writer starts from nothing and a missing file reads as empty', async () => {
    const files = new LayerApkFiles(new MemoryFiles(), async () => ROOT);
    const w = await files.openWriter(PART, false);
    await w.write(new Uint8Array([1, 2, 3]));
    await w.close();
    // Opening without append empties the file at once; this close has nothing pending and appends
    // nothing.
    await (await files.openWriter(PART, false)).close();
    expect(await files.length(PART)).toBe(0);
    expect(await files.readHead(`${ROOT}/nothing`, 4)).toEqual(new Uint8Array());
    // The path lacks the root prefix, so it is refused before the layer is asked.
    await expect(files.length('/elsewhere/x')).rejects.toThrow();
  });
});

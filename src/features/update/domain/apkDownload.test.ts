import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { control as standinControl } from '../../../../standin/clients.ts';
import { apkBytes } from '../../../../standin/routes/updates.ts';
import { type Standin, startStandin } from '../../../../standin/server.ts';
import { MemoryPreferences } from '../../../platform/preferences.ts';
import { ApkClientFailure, ApkFormatFailure, apkUrl, downloadRange, KEY_TOTAL } from './apkDownload.ts';
import { MemoryApkFiles } from './apkFiles.ts';
import { ApkResume, progressLine } from './apkResume.ts';
import { downloadClient } from './updateClients.ts';

const PART = '/app-support/updates/Quillmere.apk.part';
/**
 * 3,158,073 bytes: above the 1 MiB minimum for an APK, and not a whole number of MiB.
 */
const SIZE = 3 * 1_048_576 + 12_345;

let s: Standin;
let files: MemoryApkFiles;
let prefs: MemoryPreferences;
const control = (path: string, body?: unknown) => standinControl(s, path, body);
const mode = (body: Record<string, unknown>) => control('/__standin/apk', body);

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the tests take the address from s.url.
  s = await startStandin({ port: 0, mode: 'test' });
});
afterAll(() => s.close());
beforeEach(() => {
  s.reset();
  files = new MemoryApkFiles();
  prefs = new MemoryPreferences();
});

/**
 * Calling it twice in a test plays a later attempt, since both calls share the same files and
 * preferences.
 */
function transfer(opts: { signal?: AbortSignal; publish?: (r: number, t: number) => void } = {}) {
  return downloadRange(downloadClient(s.url, fetch), '/downloads/Quillmere.apk', PART, {
    files,
    prefs,
    signal: opts.signal ?? new AbortController().signal,
    publish: opts.publish ?? (() => {}),
  });
}

// Compared as one buffer: a deep comparison of megabytes takes far too long.
const expectWholeFile = (size = SIZE) =>
  expect(Buffer.from(files.get(PART) ?? []).equals(apkBytes(size))).toBe(true);

describe('one transfer against the server modes', () => {
  it('a fresh 200 records the total and writes the file, asking for no range', async () => {
    await transfer();
    expectWholeFile();
    expect(prefs.getInt(KEY_TOTAL)).toBe(SIZE);
    const { requests } = await control('/__standin/apk');
    expect(requests).toEqual([expect.objectContaining({ range: null, status: 200 })]);
  });

  it('continues held bytes with a range', async () => {
    // No total is stored yet, so the held bytes cannot pass for a finished file and a request is
    // made.
    files.put(PART, apkBytes(SIZE).subarray(0, 1_000_000));
    await transfer();
    expectWholeFile();
    const { requests } = await control('/__standin/apk');
    expect(requests.map((r: { range: string }) => r.range)).toEqual(['bytes=1000000-']);
  });

  // Held bytes that are wrong for this file, so a continuation would show.
  const garbage = new Uint8Array(1000).fill(0xee);
  // The 200 is itself the whole file, so it overwrites the held bytes and one request is enough.
  // The other two answers are unusable: the partial file is deleted and a second request goes out
  // without a range, logged as null.
  it.each([
    ['a 200 that ignores the range', 'ignore-ranges', ['bytes=1000-']],
    ['a 206 at another start', 'wrong-start', ['bytes=1000-', null]],
    ['a 416', 'range-416', ['bytes=1000-', null]],
  ])('%s with bytes held ends in a correct file', async (_name, m, ranges) => {
    files.put(PART, garbage);
    await mode({ mode: m, times: 1 });
    await transfer();
    expectWholeFile();
    const { requests } = await control('/__standin/apk');
    expect(requests.map((r: { range: string }) => r.range)).toEqual(ranges);
  });

  it('a body cut short fails as "short", keeping what came for the next attempt', async () => {
    await mode({ mode: 'short', times: 1 });
    const failure = await transfer().catch((e) => e);
    expect(failure).toBeInstanceOf(ApkFormatFailure);
    expect(failure.reason).toBe('short');
    // Half of 3,158,073 rounded up is 1,579,037 bytes; the next transfer resumes from there.
    expect(await files.length(PART)).toBe(Math.ceil(SIZE / 2));
    await transfer();
    expectWholeFile();
  });

  it('a compressed answer records no total and is not held to one', async () => {
    await mode({ mode: 'gzip' });
    await transfer();
    expectWholeFile();
    // The content length of a compressed answer counts the compressed bytes, while the file
    // receives the decoded ones, so storing it would make a complete file look wrong.
    expect(prefs.getInt(KEY_TOTAL)).toBeNull();
  });

  it('without a total the progress shows the amount alone and no fraction', async () => {
    await mode({ mode: 'no-total' });
    const seen: Array<[number, number]> = [];
    await transfer({ publish: (r, t) => seen.push([r, t]) });
    expectWholeFile();
    expect(seen.every(([, t]) => t === 0)).toBe(true);
    // 3,670,016 / 1,048,576 is 3.5; with a total of 0 there is nothing to take a percentage of.
    expect(progressLine(ApkResume.meter(3_670_016, 0))).toBe('3.5 MB');
  });

  it('a resumed 206 reads its figures after the first chunk', async () => {
    const size = 52_428_800;
    await mode({ size, pieceBytes: 16_384, chunkDelayMs: 5 });
    files.put(PART, apkBytes(size).subarray(0, 10 * 1_048_576));
    const abort = new AbortController();
    const texts: string[] = [];
    const failure = await transfer({
      signal: abort.signal,
      // The first call comes before any body byte is read and reports the held 10 MiB; the second
      // follows the first chunk. Aborting there makes the transfer fail as cancelled, because the
      // caller's signal is checked before a time-out or network failure is assumed.
      publish: (r, t) => {
        texts.push(progressLine(ApkResume.meter(r, t)));
        if (texts.length === 2) abort.abort();
      },
    }).catch((e) => e);
    expect(failure).toBeInstanceOf(ApkClientFailure);
    expect(failure.kind).toBe('cancelled');
    // One small chunk on top of 10 MiB changes neither the rounded amount nor the 20% of 50 MiB.
    expect(texts[1]).toBe('10.0 MB of 50.0 MB    20%');
    // The total is stored before the body is read, so it survives the cancellation.
    expect(prefs.getInt(KEY_TOTAL)).toBe(size);
  });

  it('a refused status and a redirect off the origin are client failures', async () => {
    await control('/__standin/apk', { mode: 'off-origin' });
    const off = await transfer().catch((e) => e);
    expect(off).toBeInstanceOf(ApkClientFailure);
    // A redirect target that answers is caught by its origin; one that cannot be reached makes
    // fetch itself fail, which counts as network.
    expect(['off-origin', 'network']).toContain(off.kind);
    expect(() => apkUrl(s.url, 'http://elsewhere.invalid/x.apk')).toThrow(ApkClientFailure);
    // An absolute URL is accepted as long as its origin is the API's.
    expect(apkUrl(s.url, `${s.url}/downloads/a.apk`).pathname).toBe('/downloads/a.apk');
  });
});

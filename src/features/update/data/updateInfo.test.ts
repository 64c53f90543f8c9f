/*
 * Checks how loosely typed answers from the server and the host become version objects. Missing
 * values get defaults, and values of the wrong kind mostly throw. The exceptions pinned here are
 * an availability flag that is not exactly true, a malformed digest and a non-numeric installed
 * code, which give a plain result instead.
 */
import { describe, expect, it } from 'vitest';
import { InstalledApkInfo, RemoteApkInfo, UpdateInfoFormatError, updateLines } from './updateInfo.ts';

describe('RemoteApkInfo.fromConfig', () => {
  it('reads the published version, trimming texts and keeping the server order of notes', () => {
    // 42.9 is cut to 42, the blank path gives way to the default, and the number 7 turns into text
    // while null and "" drop out.
    const info = RemoteApkInfo.fromConfig({
      androidApkAvailable: true,
      androidVersionCode: 42.9,
      androidVersionName: ' 1.4.2 ',
      androidApkPath: '  ',
      androidFeatures: [' Faster chats ', null, '', 7],
      androidUpdates: [
        { updateNo: 2, versionCode: 42, versionName: ' 1.4.2 ', features: ['b'] },
        'not an object',
        { versionCode: 0, features: [] },
        { versionCode: 41, features: ['a'] },
      ],
    });
    expect(info).toMatchObject({ available: true, versionCode: 42, versionName: '1.4.2' });
    expect(info.apkPath).toBe('/downloads/Quillmere.apk');
    expect(info.features).toEqual(['Faster chats', '7']);
    // The last note has no updateNo and takes its versionCode, 41; the one with code 0 and no
    // features is skipped.
    expect(info.series.map((n) => [n.updateNo, n.versionCode])).toEqual([
      [2, 42],
      [41, 41],
    ]);
    expect(info.sha256).toBeNull();
  });

  // Numeric strings are not converted, and one bad field inside a single note fails the whole
  // read.
  it.each([
    [{ androidVersionCode: '42' }],
    [{ androidVersionName: 42 }],
    [{ androidApkPath: ['x'] }],
    [{ androidUpdates: [{ versionCode: 'x' }] }],
    [{ androidUpdates: [{ versionCode: 1, versionName: 3 }] }],
  ])('a value of the wrong kind fails the read: %j', (data) => {
    expect(() => RemoteApkInfo.fromConfig(data)).toThrow(UpdateInfoFormatError);
  });

  it('no object, no availability unless exactly true, and the one-note series', () => {
    expect(RemoteApkInfo.fromConfig(null)).toBe(RemoteApkInfo.none);
    expect(RemoteApkInfo.fromConfig({ androidApkAvailable: 'true' }).available).toBe(false);
    expect(RemoteApkInfo.none.series).toEqual([]);
    // With no update list, the top-level version and features form one note, numbered by the
    // version code.
    const one = RemoteApkInfo.fromConfig({ androidVersionCode: 5, androidFeatures: ['x'] }).series;
    expect(one.map((n) => [n.updateNo, n.versionCode, n.features])).toEqual([[5, 5, ['x']]]);
  });

  it('keeps a published digest in lower case and marks one that is not 64 hex digits', () => {
    expect(RemoteApkInfo.fromConfig({ androidApkSha256: 'AB'.repeat(32) }).sha256).toBe('ab'.repeat(32));
    // The empty string keeps "published but unusable" apart from null, "not published".
    expect(RemoteApkInfo.fromConfig({ androidApkSha256: 'abc' }).sha256).toBe('');
  });
});

describe('InstalledApkInfo.fromHost', () => {
  it('fills blanks and refuses answers without a numeric code', () => {
    expect(InstalledApkInfo.fromHost({ versionCode: 41, versionName: ' ', packageName: '' })).toEqual(
      new InstalledApkInfo(41, '—', 'com.quillmere.quillmere_app'),
    );
    expect(InstalledApkInfo.fromHost({ versionCode: '41' })).toBeNull();
    expect(InstalledApkInfo.fromHost('41')).toBeNull();
    // Only the code's kind leads to null; a name of the wrong kind throws.
    expect(() => InstalledApkInfo.fromHost({ versionCode: 41, versionName: 3 })).toThrow();
  });
});

it('updateLines skips what is not a list', () => {
  expect(updateLines('a')).toEqual([]);
});

/*
 * Pins down the link rules without rendering anything. The tables run classify over one link per
 * address form, then extract and hideKnownUrls over whole texts. The last group feeds made-up
 * server answers through resolvedHit into safePlayerUrl, the same path a short link takes in the
 * feed.
 */
import { describe, expect, it } from 'vitest';
import {
  classify,
  extract,
  hideKnownUrls,
  isReel,
  isTall,
  kindNamed,
  resolvedHit,
  safePlayerUrl,
} from './linkEmbed.ts';

describe('classify', () => {
  it.each([
    [
      'https://youtu.be/dQw4w9WgXcQ).',
      'youtube',
      'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?rel=0',
      'yt:dQw4w9WgXcQ',
    ],
    [
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      'youtube',
      'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?rel=0',
      'yt:dQw4w9WgXcQ',
    ],
    [
      'www.youtube.com/shorts/abcdefghijk',
      'youtube',
      'https://www.youtube-nocookie.com/embed/abcdefghijk?rel=0',
      'yt:abcdefghijk',
    ],
    [
      'https://www.tiktok.com/@ana/video/123456',
      'tiktok',
      'https://www.tiktok.com/embed/v2/123456',
      'tt:123456',
    ],
    ['https://vm.tiktok.com/ZMabc/', 'tiktok', '', 'ttshort:https://vm.tiktok.com/ZMabc/'],
    [
      'https://www.instagram.com/reels/Cabc_1/',
      'instagram',
      'https://www.instagram.com/reel/Cabc_1/embed/',
      'ig:Cabc_1',
    ],
    ['https://instagram.com/tv/Cabc', 'instagram', 'https://www.instagram.com/p/Cabc/embed/', 'ig:Cabc'],
    ['https://vimeo.com/12345', 'vimeo', 'https://player.vimeo.com/video/12345', 'vm:12345'],
    ['https://dai.ly/x8abc', 'dailymotion', 'https://www.dailymotion.com/embed/video/x8abc', 'dm:x8abc'],
    [
      'https://fb.watch/abc',
      'facebookVideo',
      'https://www.facebook.com/plugins/video.php?href=https%3A%2F%2Ffb.watch%2Fabc&show_text=false',
      'fbv:https://fb.watch/abc',
    ],
    [
      'https://www.facebook.com/ana/posts/1',
      'facebookPost',
      'https://www.facebook.com/plugins/post.php?href=https%3A%2F%2Fwww.facebook.com%2Fana%2Fposts%2F1&show_text=true',
      'fbp:https://www.facebook.com/ana/posts/1',
    ],
    [
      'https://pics.example/cat.JPG?size=2',
      'image',
      'https://pics.example/cat.JPG?size=2',
      'img:https://pics.example/cat.JPG?size=2',
    ],
    [
      'https://clips.example/a.webm',
      'video',
      'https://clips.example/a.webm',
      'vid:https://clips.example/a.webm',
    ],
  ])('%s', (link, kind, playerUrl, key) => {
    // toMatchObject compares just the three named fields, so sourceUrl and the two flags are not
    // covered by this table. The first row also shows the trailing ")." being cut before the id is
    // read.
    expect(classify(link)).toMatchObject({ kind, playerUrl, key });
  });

  // Each row fails for its own reason: no known service or file ending, a scheme other than
  // http(s), and a host that merely ends in the same letters as youtube.com without a dot before
  // them.
  it.each([
    'https://example.org/page',
    'ftp://youtu.be/dQw4w9WgXcQ',
    'https://notyoutube.com/watch?v=dQw4w9WgXcQ',
  ])('%s is no embed', (link) => expect(classify(link)).toBeNull());

  it('sizes reels 9:16 and posts 4:5', () => {
    const reel = classify('https://www.instagram.com/reels/Cabc/')!;
    const tv = classify('https://www.instagram.com/tv/Cabc/')!;
    // Both links are of kind instagram, so the shape comes from the source path alone: "/reels/"
    // contains "/reel", "/tv/" does not.
    expect([isReel(reel), isTall(reel)]).toEqual([true, false]);
    expect([isReel(tv), isTall(tv)]).toEqual([false, true]);
  });
});

describe('extract and hide', () => {
  it('keeps the first two contents and hides every recognised link with its trailing marks', () => {
    // The second YouTube link repeats the first one's key and uses up no place, so Vimeo becomes
    // the second hit. The dai.ly link comes too late for a player, yet it is still hidden from the
    // text.
    const text =
      'Look https://youtu.be/dQw4w9WgXcQ, and https://www.youtube.com/watch?v=dQw4w9WgXcQ then https://vimeo.com/1. and https://dai.ly/x1 and https://example.org/x';
    expect(extract(text).map((h) => h.key)).toEqual(['yt:dQw4w9WgXcQ', 'vm:1']);
    expect(hideKnownUrls(text)).toBe('Look and then and and https://example.org/x');
  });

  it('only tidies a text without links', () => {
    // The run of spaces and tab becomes one space, four line breaks become two, and the ends are
    // trimmed.
    expect(hideKnownUrls('  a \t  b\n\n\n\nc  ')).toBe('a b\n\nc');
  });
});

describe('server answers and safe addresses', () => {
  const short = classify('https://vm.tiktok.com/ZMabc/')!;
  it('reads unknown kinds as short videos and a missing answer as unresolved', () => {
    expect(kindNamed('FACEBOOK_VIDEO')).toBe('facebookVideo');
    // An unknown name must still give a kind, because safePlayerUrl picks the allowed host by it.
    expect(kindNamed('HOLOGRAM')).toBe('tiktok');
    expect(resolvedHit(short, null)).toMatchObject({ unresolved: true, playerUrl: '' });
  });

  it.each([
    ['TIKTOK', 'https://www.tiktok.com/embed/v2/9', 'https://www.tiktok.com/embed/v2/9'],
    ['TIKTOK', 'http://www.tiktok.com/embed/v2/9', null],
    ['TIKTOK', 'https://evil.example/embed', null],
    ['TIKTOK', 'javascript:alert(1)', null],
    ['YOUTUBE', 'https://www.tiktok.com/embed/v2/9', null],
    ['IMAGE', 'https://pics.example/a.png', 'https://pics.example/a.png'],
    ['IMAGE', 'data:image/png;base64,AA', null],
  ])('%s %s loads %s', (kind, playerUrl, safe) => {
    // The YOUTUBE row has an address that passes for TIKTOK, which proves that the host is tied to
    // the kind and not just looked up in a common list.
    expect(safePlayerUrl(resolvedHit(short, { kind, playerUrl, sourceUrl: '', key: '' }))).toBe(safe);
  });
});

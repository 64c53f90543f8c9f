import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { scriptFault } from '../../../../standin/clients.ts';
import type { ScriptedFault } from '../../../../standin/db.ts';
import { type Standin, startStandin } from '../../../../standin/server.ts';
import { AppError } from '../../../core/errors/appError.ts';
import { ApiClient } from '../../../core/network/apiClient.ts';
import type { TokenStore } from '../../../core/storage/tokenStore.ts';
import { StoryRepository } from '../../story/data/storyRepository.ts';
import { FeedRepository, fileNameOfPath } from './feedRepository.ts';

let s: Standin;
let feed: FeedRepository;
let stories: StoryRepository;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `s.url` after the
  // start.
  s = await startStandin({ port: 0, mode: 'test' });
});
afterAll(() => s.close());
beforeEach(() => {
  s.reset();
  // The tokens are issued after the reset, so they belong to the state the test runs against.
  const t = s.db.issueTokens(1);
  // Reads hand out the pair issued above; saving and clearing do nothing, so tokens renewed during
  // a test would not be kept.
  const tokens: TokenStore = {
    readAccessToken: async () => t.accessToken,
    readRefreshToken: async () => t.refreshToken,
    saveTokens: async () => {},
    clear: async () => {},
    sessionClosed: async () => false,
  };
  const api = new ApiClient(s.url, tokens);
  feed = new FeedRepository(api);
  stories = new StoryRepository(api);
});

const fault = (f: Partial<ScriptedFault> & { path: string }) => scriptFault(s, f);
/**
 * The success envelope. Repository methods see only what stands under `data`.
 */
const okBody = (data: unknown) => ({ success: true, message: null, data, error: null });
/**
 * The `!` relies on at least one request having been logged before the call.
 */
const last = () => s.db.log.at(-1)!;
const png = (name: string) => ({
  bytes: new Uint8Array([137, 80, 78, 71]),
  filename: name,
  contentType: 'image/png',
});
const webm = { bytes: new Uint8Array([26, 69, 223, 163]), filename: 'v.webm', contentType: 'video/webm' };

describe('FeedRepository requests', () => {
  it('sends the cursor only when there is one, after sort and size', async () => {
    // All three values are falsy, so `feed` adds no cursor key. The size comes back as the text
    // '15' because a query string carries only text.
    for (const cursor of [undefined, null, '']) {
      await feed.feed({ cursor });
      expect(last().query).toEqual({ sort: 'RANKED', size: '15' });
    }
    const first = await feed.feed();
    const second = await feed.feed({ cursor: first.nextCursor });
    // Comparing the key array checks the order too: the cursor is added after the two fixed
    // parameters.
    expect(Object.keys(last().query)).toEqual(['sort', 'size', 'cursor']);
    // A different first post shows that the cursor really moved the feed on.
    expect(second.items[0].shownPost?.id).not.toBe(first.items[0].shownPost?.id);
  });

  it('creates a post with pictures before videos and leaves out what is not given', async () => {
    const post = await feed.createPost({
      description: 'Two photos and a clip',
      visibility: 'FRIENDS',
      taggedUserIds: [],
      imageFiles: [png('a.png'), png('b.png')],
      videoFiles: [webm],
    });
    // The image parts go into the form before the video parts, so two PNGs and one WebM read as
    // false, false, true.
    expect(post.media.map((m) => m.isVideo)).toEqual([false, false, true]);
    expect(post).toMatchObject({ title: null, visibility: 'FRIENDS', mine: true, taggedUsers: [] });
    const tagged = await feed.createPost({
      description: 'With friends',
      title: 'Day out',
      visibility: 'PUBLIC',
      taggedUserIds: [2, 1001],
      imageFiles: [],
      videoFiles: [],
    });
    expect(tagged.title).toBe('Day out');
    // The ids travel as the single field "2,1001" and must come back as two members in the same
    // order.
    expect(tagged.taggedUsers.map((u) => u.userId)).toEqual([2, 1001]);
    // `url` is a server path without a host, hence the prefix. This plain fetch sends no access
    // token.
    const media = await fetch(s.url + post.media[0].url!);
    expect(media.headers.get('content-type')).toBe('image/png');
  });

  it('edits with a null title and reports without an empty note', async () => {
    const own = await feed.createPost({
      description: 'x',
      visibility: 'PUBLIC',
      taggedUserIds: [],
      imageFiles: [],
      videoFiles: [],
    });
    const edited = await feed.updatePost(own.id, 'y', [2]);
    // The title was not passed, yet its key must be present with null.
    expect(last().body).toEqual({ title: null, description: 'y', taggedUserIds: [2] });
    expect(edited.description).toBe('y');
    const page = await feed.feed();
    // Shared and sponsored entries may have no post of their own, so `i.post` is tested before
    // `mine`.
    const other = page.items.find((i) => i.post && !i.post.mine)!.post!;
    await feed.reportPost(other.id, 'SPAM', '');
    // An empty note leaves the key out altogether instead of sending empty text.
    expect(last().body).toEqual({ category: 'SPAM' });
    await feed.reportPost(other.id, 'SPAM', 'again and again');
    expect(last().body).toEqual({ category: 'SPAM', detailNote: 'again and again' });
  });

  it('comments as JSON without a picture and as a form with one', async () => {
    const page = await feed.feed();
    const post = page.items.find((i) => i.post)!.post!;
    const plain = await feed.addComment(post.id, 'Nice', { image: null });
    expect(last().body).toEqual({ body: 'Nice' });
    const reply = await feed.addComment(post.id, 'With a photo', { image: png('c.png'), parentId: plain.id });
    // A logged form request has no `body`, which is how the test tells it from the JSON comment
    // above.
    expect(last().body).toBeUndefined();
    expect(reply.media).toHaveLength(1);
    const list = await feed.comments(post.id);
    // Replies are nested under their parent, so finding the new id there proves that `parentId`
    // went along in the form.
    expect(list.find((c) => c.id === plain.id)?.replies.map((r) => r.id)).toEqual([reply.id]);
    expect(fileNameOfPath('C:\\photos\\cat.jpg')).toBe('cat.jpg');
    expect(fileNameOfPath('/tmp/a/b.png')).toBe('b.png');
  });

  it('reads a share answer of {} as shared with no count', async () => {
    // The answer holds neither field, so the defaults in `EngagementSnapshot.ofShare` decide: 0
    // for the count, true for the mark.
    fault({ path: '/api/v1/social/posts/5/share', status: 200, body: okBody({}) });
    const snap = await feed.share(5, { friendUserIds: [], groupIds: [], shareToProfile: true });
    expect(snap).toMatchObject({ shareCount: 0, sharedByMe: true });
    expect(last().body).toEqual({ message: null, friendUserIds: [], groupIds: [], shareToProfile: true });
  });

  it('gives null reaction people on 404 only', async () => {
    const path = '/api/v1/social/posts/5/reactions/people';
    fault({ path, status: 404, body: { success: false, error: { code: 'NOT_FOUND', message: 'No' } } });
    expect(await feed.reactionPeople(5)).toBeNull();
    // Same path, other status: the error must reach the caller with the code from the body and the
    // HTTP status.
    fault({ path, status: 500, body: { success: false, error: { code: 'BOOM', message: 'Broke' } } });
    await expect(feed.reactionPeople(5)).rejects.toMatchObject({ code: 'BOOM', statusCode: 500 });
  });

  it('fails recent likers that are not a list', async () => {
    // An object where a list belongs must raise an AppError, not pass as an empty list.
    fault({ path: '/api/v1/social/posts/5/reactions/recent', status: 200, body: okBody({ names: [] }) });
    await expect(feed.recentReactionLabels(5)).rejects.toBeInstanceOf(AppError);
  });

  it.each([
    ['no player', okBody({ kind: 'TIKTOK', playerUrl: '' }), null],
    ['a broken connection', null, null],
    [
      'no source',
      okBody({ kind: 'IMAGE', playerUrl: 'https://x.test/a.png' }),
      { kind: 'IMAGE', sourceUrl: 'https://vt.example/abc', playerUrl: 'https://x.test/a.png', key: '' },
    ],
  ])('resolves a link embed with %s', async (_, body, expected) => {
    const path = '/api/v1/social/link-embed';
    // A null body in the table stands for a dropped connection; the other rows answer with status
    // 200.
    if (body === null) fault({ path, drop: true });
    else fault({ path, status: 200, body });
    expect(await feed.resolveLinkEmbed('https://vt.example/abc')).toEqual(expected);
  });
});

describe('StoryRepository requests', () => {
  it('replies with the text in the query only and reads stories only from an object', async () => {
    const rail = await stories.rail();
    expect(last().query).toEqual({ size: '30' });
    const friend = rail.items[0];
    const list = await stories.userStories(friend.userId!);
    expect(list.length).toBeGreaterThan(0);
    await stories.reply(list[0].storyId, 'Lovely');
    // The text belongs in the query and the request has no body; both are checked on the same log
    // entry.
    expect(last().query).toEqual({ message: 'Lovely' });
    expect(last().body).toBeUndefined();
    fault({
      path: `/api/v1/social/stories/users/${friend.userId}`,
      status: 200,
      body: okBody([{ storyId: 1 }]),
    });
    // The scripted answer is a bare list, which yields no stories even though it holds one entry.
    expect(await stories.userStories(friend.userId!)).toEqual([]);
    expect((await stories.music()).map((t) => t.id)).toEqual(['1', '2', '3']);
  });

  it('creates a story that then shows on the member bubble', async () => {
    const card = await stories.create({ media: png('s.png'), visibility: 'FRIENDS', audienceIds: [] });
    // The tokens were issued for member 1, so the new card must carry that id.
    expect(card.userId).toBe(1);
    const rail = await stories.rail();
    expect(rail.self).toMatchObject({ hasActiveStory: true, storyThumbnail: card.storyThumbnail });
  });
});

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { feedState } from '../seed/feedSeed.ts';
import { type Standin, startStandin } from '../server.ts';

/**
 * The tests tell items apart by which of these keys is present, so all three are optional.
 */
interface Entry {
  post?: { id: number };
  shared?: { shareId: number };
  sponsoredAd?: { id: number };
}
interface Envelope {
  success: boolean;
  error?: { code: string | null };
  data: { items: Entry[]; mine?: boolean };
}

let s: Standin;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why requests are built from s.url.
  s = await startStandin({ port: 0, mode: 'test' });
});
afterAll(() => s.close());
beforeEach(() => s.reset());

/**
 * Issues a token for the given member on each call, so one test can act as several people. The
 * body is cast to Envelope without a check, and an answer that isn't JSON makes the call throw.
 */
async function call(memberId: number, method: string, path: string, body?: unknown) {
  const { accessToken } = s.db.issueTokens(memberId);
  const res = await fetch(s.url + path, {
    method,
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Envelope };
}

/** A post of the demo member (id 1) with the given visibility. */
function ownPostOfDemo(visibility = 'PUBLIC'): number {
  const post = [...feedState(s.db).posts.values()].find((p) => p.authorId === 1)!;
  // Changes the stored post itself, so the server sees the new visibility without a request. The
  // reset before the next test brings back the seeded value.
  post.visibility = visibility;
  return post.id;
}

describe('stand-in feed', () => {
  it('gives the same demo feed after every reset', async () => {
    const a = await call(1, 'GET', '/api/v1/social/feed?size=50');
    s.reset();
    const b = await call(1, 'GET', '/api/v1/social/feed?size=50');
    // Takes the id from whichever kind an item is, so the order of posts, shares and ads is
    // compared together.
    const ids = (r: typeof a) =>
      r.body.data.items.map((i: Entry) => i.post?.id ?? i.shared?.shareId ?? i.sponsoredAd?.id);
    expect(ids(a)).toEqual(ids(b));
    expect(feedState(s.db).entries.length).toBeGreaterThan(300);
  });

  it.each([
    ['edit', 'PUT', '', { description: 'mine now', taggedUserIds: [] }],
    ['delete', 'DELETE', '', undefined],
    ['visibility', 'POST', '/visibility', { visibility: 'PRIVATE' }],
  ])('refuses to %s a post of someone else with a 403 envelope', async (_, method, suffix, body) => {
    const id = ownPostOfDemo();
    const r = await call(2, method, `/api/v1/social/posts/${id}${suffix}`, body);
    expect(r.status).toBe(403);
    expect(r.body).toMatchObject({ success: false, error: { code: 'FORBIDDEN' } });
    // Reads the state and not just the answer. This covers the delete case too, since a removed
    // post would give undefined here.
    expect(feedState(s.db).posts.get(id)?.visibility).toBe('PUBLIC');
  });

  it('hides a private post from others as if it did not exist', async () => {
    const id = ownPostOfDemo('ONLY_ME');
    expect((await call(2, 'GET', `/api/v1/social/posts/${id}`)).status).toBe(404);
    expect((await call(2, 'POST', `/api/v1/social/posts/${id}/reaction`, { reaction: 'LIKE' })).status).toBe(
      404,
    );
    // The author can still open the same post, which shows that the 404 answers above come from
    // its visibility and not from a missing post.
    expect((await call(1, 'GET', `/api/v1/social/posts/${id}`)).body.data.mine).toBe(true);
  });

  it.each([
    ['a cursor it never gave', 'GET', '/api/v1/social/feed?cursor=bm9wZQ', undefined, 400],
    ['an unknown reaction', 'POST', '/api/v1/social/posts/50001/reaction', { reaction: 'MEH' }, 400],
    ['a body that is not an object', 'POST', '/api/v1/social/posts/50001/save', undefined, 200],
    ['an id that is not a number', 'GET', '/api/v1/social/posts/abc', undefined, 400],
    ['a share without a target', 'POST', '/api/v1/social/posts/50001/share', { shareToProfile: false }, 400],
    [
      'a wish for someone without a birthday',
      'POST',
      '/api/v1/social/birthdays/1020/wish',
      { message: 'Hi' },
      404,
    ],
  ])('answers %s with the envelope', async (_, method, path, body, status) => {
    const r = await call(1, method, path, body);
    expect(r.status).toBe(status);
    // The save row sends no body and still expects 200, because that route doesn't read one; the
    // other rows must fail inside the envelope.
    expect(r.body.success).toBe(status === 200);
  });

  it('lets tests empty the feed and put a post of another member on top', async () => {
    // Goes around call because control routes take no token.
    const post = async (body: unknown) =>
      (await fetch(`${s.url}/__standin/feed/posts`, { method: 'POST', body: JSON.stringify(body) })).json();
    // With the seeded entries gone, the added post must be the single item, so the id comparison
    // below also proves nothing else slipped in.
    await fetch(`${s.url}/__standin/feed/empty`, { method: 'POST' });
    expect((await call(1, 'GET', '/api/v1/social/feed')).body.data.items).toEqual([]);
    const added = await post({ authorId: 2, description: 'Hello from Farah', photos: 2 });
    const items = (await call(1, 'GET', '/api/v1/social/feed')).body.data.items;
    expect(items.map((i) => i.post?.id)).toEqual([added.data.id]);
    expect((await post({ authorId: 999 })).success).toBe(false);
  });

  it('grows the feed to a size, every page readable to its end', async () => {
    await fetch(`${s.url}/__standin/feed/fill`, { method: 'POST', body: JSON.stringify({ entries: 500 }) });
    expect(feedState(s.db).entries.length).toBe(500);
    let cursor: string | null = null;
    let seen = 0;
    // The first request has no cursor and the loop ends on a null nextCursor. At 50 items a page,
    // 500 entries need at most ten requests.
    do {
      const page = (await call(1, 'GET', `/api/v1/social/feed?size=50${cursor ? `&cursor=${cursor}` : ''}`))
        .body.data as unknown as { items: Entry[]; nextCursor: string | null };
      seen += page.items.length;
      cursor = page.nextCursor;
    } while (cursor);
    // Posts the demo member may not see are left out; nearly all are public.
    expect(seen).toBeGreaterThan(450);
  });

  it('resolves the short links it knows and nothing else; media requests are logged', async () => {
    const resolve = async (url: string) =>
      (await call(1, 'GET', `/api/v1/social/link-embed?url=${encodeURIComponent(url)}`)).body
        .data as unknown as {
        playerUrl: string;
      };
    expect((await resolve('https://vm.tiktok.com/ZMquill01/')).playerUrl).toBe(
      'https://www.tiktok.com/embed/v2/7234567890123456789',
    );
    // An unknown link is a normal answer with an empty player address, not an error.
    expect((await resolve('https://vm.tiktok.com/ZMunknown/')).playerUrl).toBe('');
    await fetch(`${s.url}/media/avatars/asha.karki.svg`, { headers: { referer: 'x' } });
    expect(s.db.log.some((e) => e.path === '/media/avatars/asha.karki.svg' && e.status === 200)).toBe(true);
  });

  it('serves generated media without a token and refuses odd names', async () => {
    const avatar = await fetch(`${s.url}/media/avatars/asha.karki.svg`);
    expect(avatar.status).toBe(200);
    expect(avatar.headers.get('content-type')).toBe('image/svg+xml');
    expect(avatar.headers.get('content-security-policy')).toContain('sandbox');
    expect((await avatar.text()).startsWith('<svg')).toBe(true);
    const music = await fetch(`${s.url}/media/music/track-2.wav`, { headers: { range: 'bytes=0-43' } });
    expect(music.status).toBe(206);
    // Both ends of a byte range are included, so 0-43 is 44 bytes.
    expect((await music.arrayBuffer()).byteLength).toBe(44);
    // The slashes stay encoded so that fetch doesn't fold the path before sending it. The server's
    // file name check refuses this name whether or not it has been decoded.
    expect((await fetch(`${s.url}/media/uploads/..%2F..%2Fetc`)).status).toBe(404);
    // A range with an open end still has to answer 206, even though it covers the whole file.
    const clip = await fetch(`${s.url}/media/feed/v50001.webm`, { headers: { range: 'bytes=0-' } });
    expect([clip.status, clip.headers.get('content-type')]).toEqual([206, 'video/webm']);
    // Reads the body to its end so the connection isn't left holding unread data.
    await clip.arrayBuffer();
    // Feed photos are raster pictures of the scene's size, as a real server sends.
    const photo = await fetch(`${s.url}/media/feed/p12-0.svg`);
    expect(photo.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await photo.arrayBuffer());
    // A PNG file starts with one non-text byte followed by these three letters.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    // Width and height are big-endian numbers at offsets 16 and 20, after the 8-byte signature and
    // the length and type of the first chunk.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([1200, 800]);
  });
});

describe('stand-in friend graph', () => {
  it('is one graph: a friend request from a suggestion shows in the friend overview of its target', async () => {
    const suggestions = await call(1, 'GET', '/api/v1/social/friend-suggestions');
    const target = (suggestions.body.data.items as unknown as Array<{ userId: number }>)[0].userId;
    const before = await call(target, 'GET', '/api/v1/social/friends/overview');
    // Pins the starting count, so the 1 further down can come from nothing but the request made in
    // between.
    expect((before.body.data as unknown as { incomingRequestCount: number }).incomingRequestCount).toBe(0);
    expect((await call(1, 'POST', `/api/v1/social/friend-suggestions/${target}/add`)).status).toBe(200);
    const after = await call(target, 'GET', '/api/v1/social/friends/overview');
    expect((after.body.data as unknown as { incomingRequestCount: number }).incomingRequestCount).toBe(1);
    // And the feed's friends are the friends list's friends.
    const friends = await call(1, 'GET', '/api/v1/social/friends');
    const ids = (friends.body.data as unknown as Array<{ userId: number }>).map((f) => f.userId);
    // A pending request alone must not make the two friends.
    expect(ids).not.toContain(target);
    expect(ids).toContain(2);
  });
  it('nests a reply to a reply one level deeper, and a delete takes the whole branch', async () => {
    const id = ownPostOfDemo();
    const path = `/api/v1/social/posts/${id}/comments`;
    const top = (await call(1, 'POST', path, { body: 'top' })).body.data as unknown as { id: number };
    const reply = (await call(2, 'POST', path, { body: 'reply', parentId: top.id })).body.data as unknown as {
      id: number;
    };
    await call(1, 'POST', path, { body: 'deeper', parentId: reply.id });
    // Refers to itself, so replies can be followed to any depth.
    type Tree = Array<{ id: number; body: string; replies: Tree }>;
    const tree = (await call(1, 'GET', path)).body.data as unknown as Tree;
    const mine = tree.find((c) => c.id === top.id)!;
    expect(mine.replies[0].body).toBe('reply');
    expect(mine.replies[0].replies[0].body).toBe('deeper');
    expect((await call(1, 'DELETE', `/api/v1/social/comments/${top.id}`)).status).toBe(200);
    // Looks in the stored comments and not in the tree, because replies cut off from their parent
    // would be invisible there.
    const left = [...feedState(s.db).comments.values()].filter((c) => c.postId === id);
    expect(left.map((c) => c.body)).not.toEqual(expect.arrayContaining(['top']));
    expect(left.some((c) => ['reply', 'deeper'].includes(c.body))).toBe(false);
  });
});

/*
 * Drives the home feed controller through real repositories against a local server that is started
 * once and reset between tests. Tests queue faults in `s.db.faults` to delay, fail or hang chosen
 * requests, which fixes the order in which answers arrive, and read `s.db.log` to see what was
 * asked. Most races follow one pattern: start an action without awaiting it, do something else
 * meanwhile, then await both and compare the entries. Loading and paging come first, then time
 * limits, optimistic changes with their rollback, and the suggestion cards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memberClient } from '../../../../standin/clients.ts';
import type { ScriptedFault } from '../../../../standin/db.ts';
import { feedState } from '../../../../standin/seed/feedSeed.ts';
import { type Standin, startStandin } from '../../../../standin/server.ts';
import { CacheStore } from '../../../core/storage/cacheStore.ts';
import { MemoryPreferences } from '../../../platform/preferences.ts';
import { StoryRepository } from '../../story/data/storyRepository.ts';
import type { SocialFeedItem, SocialPost } from '../data/feedModels.ts';
import { FeedRepository } from '../data/feedRepository.ts';
import { FEED_TIMEOUT_TEXT, HomeFeedController, type HomeFeedLimits } from './homeFeedController.ts';

const DEMO = 1;
const FRIEND = 2;
let s: Standin;

beforeAll(async () => {
  s = await startStandin({ port: 0, mode: 'test' });
});
afterAll(() => s.close());
// Tests react, delete and count log entries exactly, so data, faults and log must not carry over
// from the test before.
beforeEach(() => s.reset());

/**
 * Talks to the server without going through a controller, so a test can act as another member or
 * read back what the server holds.
 */
function repoFor(memberId: number): FeedRepository {
  return new FeedRepository(memberClient(s, memberId));
}

/**
 * Builds a controller without calling `start`, so no background load or clearing of the session
 * runs beside the test. The retry wait for an empty page drops from 600 ms to 10; `limits` is
 * spread after it and can override it.
 */
function setup(limits: Partial<HomeFeedLimits> = {}) {
  const api = memberClient(s, DEMO);
  const feed = new FeedRepository(api);
  const stories = new StoryRepository(api);
  const prefs = new MemoryPreferences();
  const cache = new CacheStore(prefs);
  const c = new HomeFeedController({ feed: () => feed, stories: () => stories, cache: () => cache }, DEMO, {
    emptyRetryDelayMs: 10,
    ...limits,
  });
  return { c, feed, prefs };
}

/**
 * The defaults leave the method open and use the fault once; `f` is spread last, so a test can
 * narrow the method or raise `times`.
 */
function fault(f: Partial<ScriptedFault> & { path: string }): void {
  s.db.faults.push({ method: null, times: 1, ...f });
}
/**
 * The text in `error.message` is what the controller must end up showing, so tests compare
 * `state.error` with 'Something broke'.
 */
const serverError = {
  status: 500,
  body: { success: false, message: null, data: null, error: { code: 'BOOM', message: 'Something broke' } },
};

/**
 * Polls up to 400 times with 5 ms between, so it gives up after roughly two seconds. The check
 * after the loop lets a condition that came true during the last wait still pass.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!cond()) throw new Error('condition not met in time');
}

/**
 * A share is listed under the id of the original post it shows, and an entry that shows no post
 * gives null, so positions still match those in `items`.
 */
const shownIds = (items: readonly SocialFeedItem[]) => items.map((i) => i.shownPost?.id ?? null);
/**
 * Throws instead of returning undefined, so a lost post fails the test with its id and not with a
 * vague mismatch.
 */
const shown = (c: HomeFeedController, id: number): SocialPost => {
  const p = c.items.map((i) => i.shownPost).find((x) => x?.id === id);
  if (!p) throw new Error(`post ${id} is not in the feed`);
  return p;
};
/** The first post of the loaded feed that the member did not write and has not reacted to or saved. */
const othersPost = (c: HomeFeedController, skip = 0): SocialPost =>
  c.items
    .filter((i) => i.itemType === 'POST')
    .map((i) => i.post!)
    .filter((p) => !p.mine && p.myReaction === null && !p.savedByMe)[skip];

describe('loading', () => {
  it('loads the first page with the stories rail, then the suggestion rails and their session', async () => {
    const { c, prefs } = setup();
    const seen: boolean[] = [];
    c.subscribe((st) => seen.push(st.loading));
    await c.reload();
    const st = c.state;
    expect(st).toMatchObject({
      loading: false,
      settled: true,
      error: null,
      hasMore: true,
      loadingMore: false,
    });
    expect(st.nextCursor).toBeTruthy();
    expect(c.items).toHaveLength(15);
    expect(st.storyRail?.items.length).toBeGreaterThan(0);
    expect(st.storyRail?.self?.userId).toBe(DEMO);
    // Rails follow the 3rd and the 13th entry.
    const railAt = st.rows.flatMap((r, i) => (r.cards ? [i] : []));
    // These are row indexes, not entry numbers. Entry 3 is row 2, so its rail is row 3; that rail
    // pushes entry 13 from row 12 to row 13, and the second rail lands on row 14. The next slot,
    // after entry 23, is beyond a page of 15.
    expect(railAt).toEqual([3, 14]);
    expect(st.rows[3].cards).toHaveLength(4);
    expect(seen[0]).toBe(true);
    const token = prefs.getString('qm_pymk_session');
    expect(token).toMatch(/^pymk-1-/);
    // The page and the stories rail are asked for together; the suggestions after both.
    const order = s.db.log.map((e) => e.path);
    // Sorted because the two requests go out together and may be logged in either order.
    expect(order.slice(0, 2).sort()).toEqual(['/api/v1/social/feed', '/api/v1/social/stories']);
    expect(order.slice(2)).toEqual(['/api/v1/social/friend-suggestions']);
    expect(s.db.log[0].query).toEqual({ sort: 'RANKED', size: '15' });

    // The next load keeps the same suggestions session.
    await c.reload();
    // The token comes from the controller's own memory; the session store has methods for writing
    // and clearing but none for reading.
    expect(s.db.log.at(-1)?.query.sessionToken).toBe(token);
  });

  it('start asks for the page before the old session is cleared, and keeps the new one after it', async () => {
    const api = memberClient(s, DEMO);
    const feed = new FeedRepository(api);
    const stories = new StoryRepository(api);
    const steps: string[] = [];
    // A placeholder until the controller asks for the clearing; the store below then swaps in a
    // function that finishes it.
    let clear = () => {};
    const cache = {
      // This promise stays pending until the test calls `clear`, which holds the controller at the
      // point where a new token must wait.
      clearSuggestionSession: () =>
        new Promise<void>((done) => {
          clear = () => {
            steps.push('cleared');
            done();
          };
        }),
      writeSuggestionSession: async (token: string) => {
        // Seven characters are exactly 'pymk-1-', the stable start of the token; the rest differs
        // from run to run.
        steps.push(`wrote ${token.slice(0, 7)}`);
      },
    };
    const c = new HomeFeedController({ feed: () => feed, stories: () => stories, cache: () => cache }, DEMO);
    c.start();
    await until(() => c.state.settled);
    expect(c.items).toHaveLength(15);
    await until(() => s.db.log.some((e) => e.path === '/api/v1/social/friend-suggestions'));
    // The first suggestions request sends no token: the cleared one.
    expect(
      s.db.log.find((e) => e.path === '/api/v1/social/friend-suggestions')?.query.sessionToken,
    ).toBeUndefined();
    // The suggestions were requested although the clearing is still pending, yet nothing is
    // written. Were the token stored now, the late clearing would wipe it out.
    expect(steps).toEqual([]);
    clear();
    await until(() => steps.length === 2);
    expect(steps).toEqual(['cleared', 'wrote pymk-1-']);
  });

  // The rail rejects while `reload` is still waiting for the page. The empty catch on `railAsked`
  // keeps that from being an unhandled rejection, and the later await of the same promise still
  // throws. No entries appear because the list is filled only after both answers are in.
  it('a stories rail failing while the page is on its way still fails the load', async () => {
    const { c } = setup();
    fault({ path: '/api/v1/social/feed', delayMs: 300 });
    fault({ path: '/api/v1/social/stories', ...serverError });
    await c.reload();
    expect(c.state.error).toBe('Something broke');
    expect(c.items).toHaveLength(0);
  });

  it('pages to the end and then asks for nothing more', async () => {
    const { c } = setup();
    await c.reload();
    // Ends only when the server reports that there is no more; a failed page would leave `hasMore`
    // true and be asked for again.
    while (c.state.hasMore) await c.loadMore();
    const expected = feedState(s.db).entries.length;
    // Only entries the member may see come down; hidden ones are fewer than a tenth.
    expect(c.items.length).toBeGreaterThan(expected * 0.8);
    expect(c.items.length).toBeLessThanOrEqual(expected);
    const kinds = new Set(c.items.map((i) => i.itemType));
    expect(kinds).toEqual(new Set(['POST', 'SHARED_POST', 'SPONSORED_AD']));
    expect(c.state.loadingMore).toBe(false);
    const requests = s.db.log.length;
    await c.loadMore();
    // With `hasMore` false, `loadMore` returns before it sends anything, so the log must not grow.
    expect(s.db.log.length).toBe(requests);
  });

  it('keeps a page loaded while the suggestions were still on their way', async () => {
    const { c } = setup();
    fault({ method: 'GET', path: '/api/v1/social/friend-suggestions', delayMs: 300 });
    const loading = c.reload();
    // `settled` turns true as soon as the page is shown, before the suggestions arrive. `loading`
    // is false by then too, so `loadMore` is allowed to run inside the reload.
    await until(() => c.state.settled);
    await c.loadMore();
    const afterPage = c.state.nextCursor;
    await loading;
    expect(c.items).toHaveLength(30);
    // The end of the reload may change the rows only. Writing its own cursor again would point
    // back to the end of page one, and the next `loadMore` would fetch page two a second time.
    expect(c.state.nextCursor).toBe(afterPage);
    await c.loadMore();
    // No page is asked for twice.
    const cursors = s.db.log.filter((e) => e.path === '/api/v1/social/feed').map((e) => e.query.cursor ?? '');
    // The first page has no cursor and counts as '', so three requests with three distinct values
    // mean three different pages.
    expect(cursors).toHaveLength(3);
    expect(new Set(cursors).size).toBe(3);
  });

  it('replaces the list on reload, with a new post on top', async () => {
    const { c, feed } = setup();
    await c.reload();
    await c.loadMore();
    expect(c.items).toHaveLength(30);
    const created = await feed.createPost({
      description: 'Fresh from the oven',
      visibility: 'PUBLIC',
      taggedUserIds: [],
      imageFiles: [],
      videoFiles: [],
    });
    await c.reload();
    expect(c.items).toHaveLength(15);
    expect(c.items[0].post?.id).toBe(created.id);
    expect(c.items[0].post?.mine).toBe(true);
  });

  it('a failed load keeps the rows and shows the server text', async () => {
    const { c } = setup();
    await c.reload();
    const before = c.state.rows;
    fault({ method: 'GET', path: '/api/v1/social/feed', ...serverError });
    await c.reload();
    expect(c.state).toMatchObject({ loading: false, settled: true, error: 'Something broke' });
    // `toBe` asks for the very same array: a failed load copies the state without rebuilding the
    // rows.
    expect(c.state.rows).toBe(before);
  });
  it('a reload that fails while a page is being fetched leaves paging usable', async () => {
    const { c } = setup();
    await c.reload();
    // Queued first, so it meets the page fetch that goes out first; the failing fault queued below
    // is left for the reload.
    fault({ method: 'GET', path: '/api/v1/social/feed', delayMs: 200 });
    const paging = c.loadMore();
    expect(c.state.loadingMore).toBe(true);
    fault({ method: 'GET', path: '/api/v1/social/feed', ...serverError });
    await c.reload();
    await paging;
    // The overtaken page fetch drops its answer and leaves `loadingMore` untouched, so the failing
    // reload has to reset it. If it stayed true, the next `loadMore` would return at once and the
    // list would stop at 15.
    expect(c.state).toMatchObject({ loadingMore: false, error: 'Something broke' });
    expect(c.items).toHaveLength(15);
    await c.loadMore();
    expect(c.items).toHaveLength(30);
  });

  it('a reload that fails after showing its page leaves a page fetch of its own running', async () => {
    const api = memberClient(s, DEMO);
    const feed = new FeedRepository(api);
    const stories = new StoryRepository(api);
    const cache = {
      // The write comes after the page is on screen, so its failure puts the reload in the catch
      // block with `shown` already true.
      writeSuggestionSession: () => Promise.reject(new Error('storage full')),
      clearSuggestionSession: async () => {},
    };
    const c = new HomeFeedController({ feed: () => feed, stories: () => stories, cache: () => cache }, DEMO);
    fault({ method: 'GET', path: '/api/v1/social/friend-suggestions', delayMs: 150 });
    const loading = c.reload();
    await until(() => c.state.settled);
    // The suggestions take 150 ms and this page 400, so the reload fails while the page fetch is
    // still out.
    fault({ method: 'GET', path: '/api/v1/social/feed', delayMs: 400 });
    const paging = c.loadMore();
    await loading;
    // A plain Error is neither an AppError nor a timeout, so the state shows its `String` form,
    // prefix included.
    expect(c.state.error).toBe('Error: storage full');
    // This fetch belongs to the current generation and will still deliver, so the flag must stay
    // up. Lowering it would let the `loadMore` below request the same page again.
    expect(c.state.loadingMore).toBe(true);
    await c.loadMore();
    await paging;
    expect(c.state.loadingMore).toBe(false);
    expect(c.items).toHaveLength(30);
    // The second page was asked for once.
    const cursors = s.db.log.filter((e) => e.path === '/api/v1/social/feed').map((e) => e.query.cursor ?? '');
    expect(cursors).toHaveLength(2);
  });

  it('changes every entry that shows the post, a share of it as well', async () => {
    const { c } = setup();
    await c.reload();
    while (c.state.hasMore) await c.loadMore();
    const ids = shownIds(c.items);
    // Picks the first id that turns up a second time; the assertion relies on the seed holding a
    // post together with a share of it.
    const twice = ids.find((id, i) => id !== null && ids.indexOf(id) !== i)!;
    const entries = () => c.items.filter((i) => i.shownPost?.id === twice);
    expect(new Set(entries().map((e) => e.itemType))).toEqual(new Set(['POST', 'SHARED_POST']));
    const before = shown(c, twice).commentCount;
    c.bumpComments(twice, 1);
    expect(entries().map((e) => e.shownPost?.commentCount)).toEqual(entries().map(() => before + 1));
    // The count has to stop at zero. With 2 comments at first it stands at 3 after the bump, and a
    // delta of -7 would give -4.
    c.bumpComments(twice, -(before + 5));
    expect(entries().every((e) => e.shownPost?.commentCount === 0)).toBe(true);
    const shared = entries().find((e) => e.itemType === 'SHARED_POST')!;
    // Changing the post inside a share must keep the details of the share around it.
    expect(shared.shared?.sharedByName).toBeTruthy();
  });
});

describe('time limits of the first load', () => {
  // Short enough to expire within a test; the defaults are 25, 20 and 15 seconds.
  const limits = { feedTimeoutMs: 150, railTimeoutMs: 150, suggestionsTimeoutMs: 150 };

  it.each([
    ['the feed', '/api/v1/social/feed'],
    ['the stories rail', '/api/v1/social/stories'],
  ])('%s not answering fails the load with the pull-to-retry text', async (_, path) => {
    const { c } = setup(limits);
    // Either request hanging is enough, since nothing is shown before both have answered. The
    // timer then rejects with `TimedOut`, which becomes the fixed text and not a server message.
    fault({ method: 'GET', path, hang: true });
    await c.reload();
    expect(c.state).toMatchObject({ loading: false, settled: true, error: FEED_TIMEOUT_TEXT });
    expect(c.state.rows).toEqual([]);
  });

  it('suggestions not answering leave the feed without rails and keep the session', async () => {
    const { c, prefs } = setup(limits);
    await c.reload();
    const token = prefs.getString('qm_pymk_session');
    // Empties the store so that the last check can pass only if the second reload wrote the
    // remembered token again. Without this, the value from the first load would still be there.
    await prefs.remove('qm_pymk_session');
    fault({ method: 'GET', path: '/api/v1/social/friend-suggestions', hang: true });
    await c.reload();
    expect(c.state.error).toBeNull();
    // The cards of the first load must go too: a timed-out request counts as an empty rail page
    // and replaces them.
    expect(c.state.rows.some((r) => r.cards)).toBe(false);
    expect(c.state.rows).toHaveLength(15);
    expect(prefs.getString('qm_pymk_session')).toBe(token);
  });

  it.each([
    [1, 15, true],
    [2, 0, true],
  ])('an empty first page is asked again once (%i empty answers)', async (empties, count, hasMore) => {
    const { c } = setup();
    const empty = {
      success: true,
      message: null,
      data: { items: [], hasMore: true, nextCursor: 'c-empty' },
      error: null,
    };
    fault({ method: 'GET', path: '/api/v1/social/feed', status: 200, body: empty, times: empties });
    await c.reload();
    expect(c.items).toHaveLength(count);
    expect(c.state.hasMore).toBe(hasMore);
    if (count === 0) expect(c.state.nextCursor).toBe('c-empty');
    expect(s.db.log.filter((e) => e.path === '/api/v1/social/feed')).toHaveLength(2);
  });
});

describe('reactions and saves', () => {
  it('a reaction and a save take the server counters, which include what others did meanwhile', async () => {
    const { c } = setup();
    await c.reload();
    const post = othersPost(c);
    const friend = repoFor(FRIEND);
    // The controller hears nothing of these two calls, so its own counters are now one behind the
    // server's.
    await friend.react(post.id, 'LOVE');
    await friend.toggleSave(post.id);

    const pending = c.react(post, 'LIKE');
    // Shown at once, before the server answers.
    expect(shown(c, post.id)).toMatchObject({ myReaction: 'LIKE', likeCount: post.likeCount + 1 });
    await pending;
    const reacted = shown(c, post.id);
    expect(reacted.myReaction).toBe('LIKE');
    // With 5 likes at load, the screen first shows 6 and the server then answers 7, the friend's
    // like included. Keeping the local guess would lose that one.
    expect(reacted.likeCount).toBe(post.likeCount + 2);
    expect(reacted.reactionCounts.LOVE).toBe((post.reactionCounts.LOVE ?? 0) + 1);
    // The local step leaves the recent reactors alone, so this entry can only have come from the
    // server's answer.
    expect(reacted.recentReactors[0].userId).toBe(DEMO);

    await c.toggleSave(reacted);
    expect(shown(c, post.id)).toMatchObject({ savedByMe: true, saveCount: post.saveCount + 2 });

    // The same reaction again takes it back.
    await c.react(shown(c, post.id), 'LIKE');
    // Only the member's own like is withdrawn; the friend's remains, hence one more than at load.
    expect(shown(c, post.id)).toMatchObject({ myReaction: null, likeCount: post.likeCount + 1 });
  });

  it.each([
    ['reaction', '/reaction', (c: HomeFeedController, p: SocialPost) => c.react(p, 'WOW')],
    ['save', '/save', (c: HomeFeedController, p: SocialPost) => c.toggleSave(p)],
  ])('a failed %s rolls back only its post; a page loaded meanwhile stays', async (_, suffix, act) => {
    const { c } = setup();
    await c.reload();
    const post = othersPost(c);
    const other = othersPost(c, 1);
    // Fails after 250 ms, which leaves time for a new page and a second reaction before the
    // rollback.
    fault({ method: 'POST', path: `/api/v1/social/posts/${post.id}${suffix}`, delayMs: 250, ...serverError });

    const failing = act(c, post);
    expect(shown(c, post.id)).not.toEqual(post);
    await c.loadMore();
    await c.react(other, 'HAHA');
    await failing;

    expect(c.items).toHaveLength(30);
    // The rollback writes back just the fields the action changed, on this one post. Restoring a
    // copy of the whole list would lose the 15 new entries and the reaction to the other post.
    expect(shown(c, post.id)).toEqual(post);
    expect(shown(c, other.id).myReaction).toBe('HAHA');
  });

  it('a reaction, a save and a new post made while a reload waits for its rail survive that reload', async () => {
    const { c, feed } = setup();
    await c.reload();
    const liked = othersPost(c);
    const saved = othersPost(c, 1);
    fault({ method: 'GET', path: '/api/v1/social/stories', delayMs: 300 });
    const loading = c.reload();
    // The first load made one stories request, so the second one shows that this reload has sent
    // its requests. Its page may therefore have been read before the changes below.
    await until(() => s.db.log.filter((e) => e.path === '/api/v1/social/stories').length === 2);
    await c.react(liked, 'LOVE');
    await c.toggleSave(saved);
    const created = await feed.createPost({
      description: 'Posted during the refresh',
      visibility: 'PUBLIC',
      taggedUserIds: [],
      imageFiles: [],
      videoFiles: [],
    });
    c.prepend(created);
    await loading;
    // While a reload is out, confirmed changes are recorded as well as shown, and then run over
    // its page before that page replaces the list.
    expect(shown(c, liked.id).myReaction).toBe('LOVE');
    expect(shown(c, saved.id).savedByMe).toBe(true);
    // The recorded step adds the new post only if the page does not hold it already, so it appears
    // once in either case.
    expect(shownIds(c.items).filter((id) => id === created.id)).toHaveLength(1);
    expect(c.items[0].post?.id).toBe(created.id);
  });

  it('a reaction and a save answered in the opposite order both stay on screen', async () => {
    const { c } = setup();
    await c.reload();
    const post = othersPost(c);
    fault({ method: 'POST', path: `/api/v1/social/posts/${post.id}/reaction`, delayMs: 300 });
    // The save answers after 20 ms and the reaction after 300, the reverse of the order in which
    // they were sent.
    fault({ method: 'POST', path: `/api/v1/social/posts/${post.id}/save`, delayMs: 20 });
    const reacting = c.react(post, 'LOVE');
    const saving = c.toggleSave(shown(c, post.id));
    await saving;
    // The save's answer touches nothing but the save fields, so the reaction that is still
    // unconfirmed stays visible.
    expect(shown(c, post.id)).toMatchObject({ savedByMe: true, myReaction: 'LOVE' });
    await reacting;
    // The reaction's answer in turn leaves the save fields alone. If it replaced the whole post,
    // it could bring back the state from before the save.
    expect(shown(c, post.id)).toMatchObject({
      savedByMe: true,
      saveCount: post.saveCount + 1,
      myReaction: 'LOVE',
      likeCount: post.likeCount + 1,
    });
    // Read back from the server, so that the test does not rest on the screen alone.
    const server = await repoFor(DEMO).getPost(post.id);
    expect(server).toMatchObject({ savedByMe: true, myReaction: 'LOVE' });
  });

  it('two quick reactions end with the answer of the later one', async () => {
    const { c } = setup();
    await c.reload();
    const post = othersPost(c);
    fault({ method: 'POST', path: `/api/v1/social/posts/${post.id}/reaction`, delayMs: 300 });
    const first = c.react(post, 'LIKE');
    const second = c.react(shown(c, post.id), 'LOVE');
    await Promise.all([first, second]);
    // Both calls share the key `react:` plus the post id. Likes rise by one and not two, because
    // going from LIKE to LOVE takes the old reaction off before counting the new one.
    expect(shown(c, post.id)).toMatchObject({ myReaction: 'LOVE', likeCount: post.likeCount + 1 });
  });
});

describe('delete and visibility', () => {
  /** One of the member's own posts, not the first entry. */
  const ownPost = (c: HomeFeedController): { post: SocialPost; index: number } => {
    // Skipping index 0 gives the post a neighbour above it, which a rollback may need to find its
    // place. The seed must have such a post on the first page; otherwise the index is -1 and the
    // next line throws.
    const index = c.items.findIndex((i, k) => k > 0 && i.itemType === 'POST' && i.post?.mine);
    return { post: c.items[index].post!, index };
  };

  it('removes the member post and keeps it removed', async () => {
    const { c } = setup();
    await c.reload();
    const { post } = ownPost(c);
    await c.deleteMine(post);
    expect(shownIds(c.items)).not.toContain(post.id);
    // Loads again to show that the post is gone on the server and not just hidden in the local
    // list.
    await c.reload();
    expect(shownIds(c.items)).not.toContain(post.id);
  });

  it.each([
    ['a server failure', true],
    ['a refusal of a post of someone else', false],
  ])('after %s the entry comes back at its place', async (_, mine) => {
    const { c, feed } = setup();
    await c.reload();
    // Someone else's post needs no queued fault, since the server itself refuses that delete.
    const target = mine
      ? ownPost(c)
      : { post: othersPost(c, 2), index: c.items.findIndex((i) => i.post?.id === othersPost(c, 2).id) };
    const before = shownIds(c.items);
    if (mine)
      fault({
        method: 'DELETE',
        path: `/api/v1/social/posts/${target.post.id}`,
        delayMs: 250,
        ...serverError,
      });

    const deleting = c.deleteMine(target.post);
    expect(shownIds(c.items)).not.toContain(target.post.id);
    const composed = await feed.createPost({
      description: 'Written while the delete was out',
      visibility: 'PUBLIC',
      taggedUserIds: [],
      imageFiles: [],
      videoFiles: [],
    });
    // Shifts the positions while the delete is out, so a remembered index would now be wrong. The
    // controller remembers the keys of the neighbouring entries instead.
    c.prepend(composed);
    await c.loadMore();
    await deleting;

    const ids = shownIds(c.items);
    expect(ids[0]).toBe(composed.id);
    // One place further down than before because of the new post on top: an entry removed from
    // index 4 comes back at 5.
    expect(ids[target.index + 1]).toBe(target.post.id);
    expect(ids.slice(1, 16)).toEqual(before);
    // 15 from the first page, the new post, and 15 from the second page.
    expect(c.items).toHaveLength(31);
  });

  it('a delete that succeeds after a reload fetched its page keeps the post removed', async () => {
    const { c } = setup();
    await c.reload();
    const { post } = ownPost(c);
    // Holds the answer back for 200 ms so that the reload can replace the list first, with a page
    // that may still contain the post.
    fault({ method: 'DELETE', path: `/api/v1/social/posts/${post.id}`, delayMs: 200 });
    const deleting = c.deleteMine(post);
    await c.reload();
    await deleting;
    // Success removes the post a second time, from whatever list is shown by then; the removal at
    // the start would not cover the reloaded page.
    expect(shownIds(c.items)).not.toContain(post.id);
  });

  it('a refused delete brings the post back when the reload that overtook it fails too', async () => {
    const { c } = setup();
    await c.reload();
    const { post } = ownPost(c);
    const before = shownIds(c.items);
    fault({ method: 'DELETE', path: `/api/v1/social/posts/${post.id}`, delayMs: 150, ...serverError });
    const deleting = c.deleteMine(post);
    // The delete is refused at about 150 ms, while this reload is still out, and the reload itself
    // fails at about 300.
    fault({ method: 'GET', path: '/api/v1/social/feed', delayMs: 300, ...serverError });
    const loading = c.reload();
    await deleting;
    await loading;
    expect(c.state.error).toBe('Something broke');
    // The entry may return because the list epoch rises when a reload replaces the list, not when
    // it starts. Had starting been enough, the rollback would be skipped and the post would stay
    // missing after the failure.
    expect(shownIds(c.items)).toEqual(before);
  });

  it('changes visibility only when the server agrees', async () => {
    const { c } = setup();
    await c.reload();
    const { post } = ownPost(c);
    // Nothing changes before the answer: `setVisibility` puts the post the server returns into the
    // entries and resolves to true.
    expect(await c.setVisibility(post, 'PRIVATE')).toBe(true);
    expect(shown(c, post.id).isPrivate).toBe(true);
    const others = othersPost(c);
    // A refusal resolves to false and does not throw, so the caller must look at the result.
    expect(await c.setVisibility(others, 'PRIVATE')).toBe(false);
    expect(shown(c, others.id)).toEqual(others);
  });
});

describe('suggestion cards', () => {
  it('drops a card the server took and keeps one it refused', async () => {
    const { c } = setup();
    await c.reload();
    // Reads the cards from the rows, so the checks cover what is drawn and not only the
    // controller's own list.
    const cards = () => c.state.rows.flatMap((r) => r.cards ?? []);
    const [first, second] = cards();
    await c.addSuggestion(first);
    expect(cards().map((x) => x.userId)).not.toContain(first.userId);
    fault({
      method: 'POST',
      path: `/api/v1/social/friend-suggestions/${second.userId}/dismiss`,
      ...serverError,
    });
    await c.dismissSuggestion(second);
    // A card leaves after the server's answer and not before, so a refusal has nothing to put
    // back.
    expect(cards().map((x) => x.userId)).toContain(second.userId);
    // The refused dismissal is the latest request in the log, and it must still have carried the
    // session token.
    expect(s.db.log.at(-1)?.query.sessionToken).toMatch(/^pymk-1-/);
  });
});

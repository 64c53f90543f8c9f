import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memberClient } from '../../../../standin/clients.ts';
import { type Standin, startStandin } from '../../../../standin/server.ts';
import { CacheStore } from '../../../core/storage/cacheStore.ts';
import { MemoryPreferences } from '../../../platform/preferences.ts';
import { StoryRepository } from '../../story/data/storyRepository.ts';
import type { SocialFeedItem } from '../data/feedModels.ts';
import { FeedRepository } from '../data/feedRepository.ts';
import { HomeFeedController } from './homeFeedController.ts';

const DEMO = 1;
const FRIEND = 2;
let s: Standin;

beforeAll(async () => {
  s = await startStandin({ port: 0, mode: 'test' });
});
afterAll(() => s.close());
beforeEach(() => s.reset());

function setup() {
  const api = memberClient(s, DEMO);
  const feed = new FeedRepository(api);
  const stories = new StoryRepository(api);
  const cache = new CacheStore(new MemoryPreferences());
  const c = new HomeFeedController({ feed: () => feed, stories: () => stories, cache: () => cache }, DEMO, {
    emptyRetryDelayMs: 10,
  });
  return { c, feed };
}

/**
 * An item without a shown post gives null instead of being dropped, so comparing two results also
 * compares length and order.
 */
const ids = (items: readonly SocialFeedItem[]) => items.map((i) => i.shownPost?.id ?? null);
const refused = {
  status: 500,
  body: { success: false, message: null, data: null, error: { code: 'BOOM', message: 'Something broke' } },
};

describe('posts kept for lists outside the feed', () => {
  it('a reaction on a post the feed never loaded shows at once and keeps the server counts', async () => {
    const { c, feed } = setup();
    const page = await feed.authorPosts(FRIEND);
    const key = c.keep(page.items);
    const post = page.items[0].shownPost!;
    const seen: Array<string | null> = [];
    c.kept.subscribe((k) => seen.push(k.get(key)?.[0].shownPost?.myReaction ?? null));
    // The promise is held, not awaited: after an await, the next check would pass even if the
    // change came only with the answer.
    const done = c.react(post, 'LOVE');
    // Shown before the server answers.
    expect(c.keptItems(key)[0].shownPost?.myReaction).toBe('LOVE');
    await done;
    const after = c.keptItems(key)[0].shownPost!;
    expect(after.myReaction).toBe('LOVE');
    expect(after.reactionCounts.LOVE).toBeGreaterThanOrEqual(1);
    expect(seen[0]).toBe('LOVE');
    expect(c.items).toEqual([]);
  });

  it('a change to a post in the feed and in a kept list reaches both', async () => {
    const { c } = setup();
    await c.reload();
    // Picks an unsaved post, because the toggle has to end at true for the checks below.
    const item = c.items.find((i) => i.itemType === 'POST' && !i.post!.savedByMe)!;
    const key = c.keep([item]);
    await c.toggleSave(item.post!);
    expect(c.keptItems(key)[0].post?.savedByMe).toBe(true);
    expect(c.items.find((i) => i.post?.id === item.post!.id)?.post?.savedByMe).toBe(true);
  });

  it('a deleted post leaves the kept lists; a refused delete puts it back at its place', async () => {
    const { c, feed } = setup();
    const page = await feed.authorPosts(DEMO);
    expect(page.items.length).toBeGreaterThanOrEqual(3);
    const key = c.keep(page.items);
    // Holds just the middle post, so this list goes from one item to none, back to one after the
    // refusal, and to none again.
    const other = c.keep(page.items.slice(1, 2));
    const middle = page.items[1].shownPost!;

    // With `times: 1` the fault is used up by the first delete, and the second one below reaches
    // the normal handler.
    s.db.faults.push({ method: 'DELETE', path: `/api/v1/social/posts/${middle.id}`, times: 1, ...refused });
    const refusedDelete = c.deleteMine(middle);
    expect(ids(c.keptItems(key))).not.toContain(middle.id);
    await refusedDelete;
    // Compares the whole id order, so a post put back at the end would fail here.
    expect(ids(c.keptItems(key))).toEqual(ids(page.items));
    expect(ids(c.keptItems(other))).toEqual([middle.id]);

    await c.deleteMine(middle);
    expect(ids(c.keptItems(key))).toEqual(ids(page.items).filter((id) => id !== middle.id));
    expect(c.keptItems(other)).toEqual([]);
  });

  it('a released list is no longer kept or changed', async () => {
    const { c, feed } = setup();
    const page = await feed.authorPosts(FRIEND);
    const key = c.keep(page.items);
    c.release(key);
    expect(c.kept.state.has(key)).toBe(false);
    // Reacting after the release must not bring an entry back under any key.
    await c.react(page.items[0].shownPost!, 'LIKE');
    expect(c.kept.state.size).toBe(0);
  });
});

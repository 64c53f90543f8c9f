import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memberClient, scriptAnswer } from '../../../../standin/clients.ts';
import { type Standin, startStandin } from '../../../../standin/server.ts';
import type { AppError } from '../../../core/errors/appError.ts';
import { CreatorPage, PagesRepository } from './pagesRepository.ts';

let s: Standin;
let repo: PagesRepository;

beforeAll(async () => {
  s = await startStandin({ port: 0, mode: 'test' });
});
afterAll(() => s.close());
beforeEach(() => {
  s.reset();
  repo = new PagesRepository(memberClient(s, 1));
});

describe('PagesRepository', () => {
  it('lists the first 25 of the 40 creator pages and opens one with its posts', async () => {
    const pages = await repo.list();
    expect(s.db.log.at(-1)!.query).toEqual({ page: '0', size: '25' });
    expect(pages).toHaveLength(25);
    const feed = await repo.feed(pages[3].id);
    expect(s.db.log.at(-1)!.query).toEqual({ page: '0', size: '15' });
    expect(feed.items.length).toBeGreaterThan(0);
    expect(feed.items.every((i) => i.post !== null)).toBe(true);
    // An unknown page must reject with the server's 404, not come back as an empty feed.
    await expect(repo.feed(99_999)).rejects.toMatchObject({ statusCode: 404 } satisfies Partial<AppError>);
  });

  it('follows and unfollows a page', async () => {
    const [, page] = await repo.list();
    expect(page.followedByViewer).toBe(false);
    await repo.follow(page.id);
    // `follow` returns nothing, so the new flag and the count raised by one are read from a fresh
    // list.
    expect((await repo.list())[1]).toMatchObject({
      followedByViewer: true,
      followerCount: page.followerCount + 1,
    });
    await repo.unfollow(page.id);
    expect((await repo.list())[1].followedByViewer).toBe(false);
  });

  // Only an object with a list under "content" gives pages, so a bare list of two counts as 0. An
  // id sent as the text "2" does not drop its record.
  it.each([
    ['a bare list', [{ id: 1 }, { id: 2 }], 0],
    ['"content" holding two pages', { content: [{ id: 1 }, { id: '2' }] }, 2],
    ['"content" that is no list', { content: {} }, 0],
    ['null', null, 0],
  ])('reads the pages of %s', async (_, data, n) => {
    scriptAnswer(s, '/api/v1/creator/pages', data);
    expect(await repo.list()).toHaveLength(n);
  });

  it('reads a page record with its fallbacks', () => {
    // A count of 2.5 becomes 2, "TRUE" in capitals sets the flag, and missing texts are null.
    expect(CreatorPage.fromJson({ id: '4', followerCount: 2.5, followedByViewer: 'TRUE' })).toEqual(
      new CreatorPage(4, null, null, null, 2, true),
    );
  });
});

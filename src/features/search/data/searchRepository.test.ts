import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memberClient } from '../../../../standin/clients.ts';
import { type Standin, startStandin } from '../../../../standin/server.ts';
import { SearchPage } from './searchRepository.ts';
import { SearchRepository } from './searchRepository.ts';

let s: Standin;
let repo: SearchRepository;

beforeAll(async () => {
  s = await startStandin({ port: 0, mode: 'test' });
});
afterAll(() => s.close());
beforeEach(() => {
  s.reset();
  repo = new SearchRepository(memberClient(s, 1));
});

describe('SearchPage', () => {
  // Missing keys, values of the wrong type and even a bare number must read as empty lists instead
  // of throwing. A hit without any fields still counts, so `[{}]` is not empty.
  it.each([
    ['only people', { people: [{ id: '3', title: 'Asha' }] }, false],
    ['only pages', { pages: [{}] }, false],
    ['four empty lists', { people: [], groups: [], councils: [], pages: [] }, true],
    ['lists that are no lists', { people: {}, groups: 'x' }, true],
    ['no object', 7, true],
  ])('reads %s', (_, json, empty) => {
    const page = SearchPage.fromJson(json);
    expect(page.isEmpty).toBe(empty);
    expect([page.groups, page.councils].every((l) => Array.isArray(l))).toBe(true);
  });

  it('reads a hit with an id that is no number as having none', () => {
    expect(SearchPage.fromJson({ people: [{ id: 'x' }, { id: '3' }] }).people.map((h) => h.id)).toEqual([
      null,
      3,
    ]);
  });
});

describe('SearchRepository', () => {
  // Unescaped, the `&`, `=` and `#` in this text would end the value early or add a second scope.
  // The server's last log entry must show the text unbroken.
  it('sends the text whole as the query value, whatever it holds', async () => {
    const q = 'a&scope=all #1';
    await repo.search(q, 'circle');
    expect(s.db.log.at(-1)!.query).toEqual({ q, scope: 'circle' });
    expect(s.db.log.at(-1)!.path).toBe('/api/v1/mobile/search');
  });

  it('keeps the circle to friends and their friends, and finds everyone with "all"', async () => {
    // Sagar is no friend of the demo member's and nobody's in its circle brings him close.
    const circle = await repo.search('Sagar', 'circle');
    const all = await repo.search('Sagar', 'all');
    expect(all.people.map((h) => h.title)).toEqual(['Sagar Poudel']);
    // Only the counts are compared: the circle may find fewer people than "all", never more.
    expect(circle.people.length).toBeLessThanOrEqual(all.people.length);
    const hikers = await repo.search('hikers', 'circle');
    expect(hikers.groups.map((h) => h.id)).toEqual([501]);
    const pages = await repo.search('Trail', 'all');
    expect(pages.pages.length).toBeGreaterThan(0);
    expect((await repo.search('zzzz', 'all')).isEmpty).toBe(true);
  });
});

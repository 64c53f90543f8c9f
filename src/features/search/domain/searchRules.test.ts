/*
 * Pins down which body the search page shows for a given state and where a tapped hit leads. Both
 * rules are called directly with hand-built results, without a server or a rendered screen.
 */
import { describe, expect, it } from 'vitest';
import { SearchHit, SearchPage } from '../data/searchRepository.ts';
import { hitRoute, searchBody } from './searchRules.ts';

const h = (id: number | null, title = 'x') => new SearchHit(id, title, null, null);
/**
 * Lists left out become empty, so each test names only the sections it is about.
 */
const page = (p: Partial<Record<'people' | 'groups' | 'councils' | 'pages', SearchHit[]>>) =>
  new SearchPage(p.people ?? [], p.groups ?? [], p.councils ?? [], p.pages ?? []);

describe('searchBody', () => {
  // The first case carries both an error and a hit, which shows that the error hides results
  // already found. A null result means no search has answered yet, unlike an answer with empty
  // lists.
  it('an error wins, then the introduction, then the empty texts by scope', () => {
    expect(searchBody({ error: 'Down.', result: page({ people: [h(1)] }), scope: 'all' })).toEqual({
      kind: 'error',
      text: 'Down.',
    });
    expect(searchBody({ error: null, result: null, scope: 'all' }).kind).toBe('intro');
    expect(searchBody({ error: null, result: page({}), scope: 'circle' })).toMatchObject({
      kind: 'empty',
      title: 'No one in your circle',
    });
    expect(searchBody({ error: null, result: page({}), scope: 'all' })).toMatchObject({
      kind: 'empty',
      title: 'No matches',
    });
  });

  it('lists only the sections with hits, in their fixed order', () => {
    const body = searchBody({
      error: null,
      result: page({ pages: [h(3)], people: [h(1), h(2)] }),
      scope: 'circle',
    });
    // The kind check narrows the type; a body of another kind is compared whole, so the failure
    // message shows it.
    expect(body.kind === 'sections' ? body.sections.map((s) => [s.title, s.hits.length]) : body).toEqual([
      ['People', 2],
      ['Pages', 1],
    ]);
  });
});

describe('hitRoute', () => {
  // Groups lead to the friends page whatever their id, even null. The others put the id in the
  // path, so a null or 0 gives no route.
  it.each([
    ['people', 4, '/profile/4'],
    ['councils', 502, '/council/502'],
    ['pages', 3, '/page/3'],
    ['groups', 501, '/friends'],
    ['groups', null, '/friends'],
    ['people', null, null],
    ['pages', 0, null],
  ] as const)('%s hit %s goes to %s', (key, id, route) => {
    expect(hitRoute(key, h(id))).toBe(route);
  });
});

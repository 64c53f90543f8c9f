import type { SearchHit, SearchPage, SearchScope } from '../data/searchRepository.ts';

/** Typing searches the circle from this many letters; the search icon everyone from two. */
export const TYPED_MIN_LETTERS = 3;
export const EVERYONE_MIN_LETTERS = 2;
export const SEARCH_WAIT_MS = 280;

export type SectionKey = 'people' | 'groups' | 'councils' | 'pages';

export interface SearchSection {
  key: SectionKey;
  title: string;
  hits: readonly SearchHit[];
}

const SECTIONS: ReadonlyArray<{ key: SectionKey; title: string }> = [
  { key: 'people', title: 'People' },
  { key: 'groups', title: 'Groups' },
  { key: 'councils', title: 'Councils' },
  { key: 'pages', title: 'Pages' },
];

/** The sections with hits, in their fixed order; an empty one is left out, title and all. */
export function searchSections(page: SearchPage): SearchSection[] {
  return SECTIONS.map((s) => ({ ...s, hits: page[s.key] })).filter((s) => s.hits.length > 0);
}

/** Where a hit leads: null when it has no usable id (a Groups hit always opens the Groups tab). */
export function hitRoute(key: SectionKey, hit: SearchHit): string | null {
  if (key === 'groups') return '/friends';
  if (hit.id == null || hit.id < 1) return null;
  if (key === 'people') return `/profile/${hit.id}`;
  if (key === 'councils') return `/council/${hit.id}`;
  return `/page/${hit.id}`;
}

export function emptyTexts(scope: SearchScope): { title: string; message: string } {
  return scope === 'circle'
    ? { title: 'No one in your circle', message: 'Tap the search icon to search all of Quillmere.' }
    : { title: 'No matches', message: 'Try another name or user id.' };
}

export const SEARCH_INTRO = {
  title: 'Search Quillmere',
  message:
    'Type 3 letters to filter friends and their friends. Tap the search icon to look through everyone.',
};

export type SearchBody =
  | { kind: 'error'; text: string }
  | { kind: 'intro' }
  | { kind: 'empty'; title: string; message: string }
  | { kind: 'sections'; sections: SearchSection[] };

export function searchBody(s: {
  error: string | null;
  result: SearchPage | null;
  scope: SearchScope;
}): SearchBody {
  if (s.error !== null) return { kind: 'error', text: s.error };
  if (s.result === null) return { kind: 'intro' };
  const sections = searchSections(s.result);
  if (sections.length === 0) return { kind: 'empty', ...emptyTexts(s.scope) };
  return { kind: 'sections', sections };
}

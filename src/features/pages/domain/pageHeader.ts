import type { CreatorPage } from '../data/pagesRepository.ts';

/** The page's header among the listed pages: the last with that id, or null when it is not listed. */
export function pageHeaderOf(pages: readonly CreatorPage[], pageId: number): CreatorPage | null {
  for (let i = pages.length - 1; i >= 0; i--) if (pages[i].id === pageId) return pages[i];
  return null;
}

export const followersText = (p: CreatorPage) => `${p.followerCount} followers`;

import {
  type PostReactionPeople,
  PostReactor,
  REACTION_KINDS,
  type SocialPost,
} from '../../data/feedModels.ts';
import type { FeedRepository } from '../../data/feedRepository.ts';

/** People and counts of one post, with the codes of its tabs. */
export interface ReactionPeopleView {
  countsByType: Readonly<Record<string, number>>;
  people: readonly PostReactor[];
  tabs: string[];
}

type Counts = Readonly<Record<string, number>>;

/** "ALL", then each reaction with a count in the fixed order; "LIKE" when only likes are known. */
export function tabTypes(counts: Counts, post: SocialPost): string[] {
  const tabs = ['ALL', ...REACTION_KINDS.filter((k) => (counts[k] ?? 0) > 0)];
  if (tabs.length === 1 && post.likeCount > 0) tabs.push('LIKE');
  return tabs;
}

/** The people a tab lists: everyone under "ALL", else those whose reaction is that code. */
export function peopleFor(people: readonly PostReactor[], code: string): PostReactor[] {
  if (code === 'ALL') return [...people];
  return people.filter((p) => (p.reaction ?? '').toUpperCase() === code);
}

/** "All 7", or the emoji and the count of one reaction. */
export function tabLabel(
  code: string,
  counts: Counts,
  post: SocialPost,
  emoji: (code: string) => string,
): string {
  if (code === 'ALL') {
    const sum = Object.values(counts).reduce((a, b) => a + b, 0);
    return `All ${sum >= 1 ? sum : post.likeCount}`;
  }
  return `${emoji(code)} ${counts[code] ?? 0}`;
}

/**
 * The server's people list, or, when it has none for the post (404), the recent likers by name
 * with the like count as the only count.
 */
export async function loadReactionPeople(
  feed: FeedRepository,
  post: SocialPost,
): Promise<ReactionPeopleView> {
  const found: PostReactionPeople | null = await feed.reactionPeople(post.id);
  let counts: Counts;
  let people: readonly PostReactor[];
  if (found === null) {
    const names = await feed.recentReactionLabels(post.id);
    people = names.map((n) => new PostReactor(null, n, null, 'LIKE'));
    counts = post.likeCount >= 1 ? { LIKE: post.likeCount } : {};
  } else {
    people = found.people;
    counts =
      Object.keys(found.countsByType).length === 0 && post.likeCount > 0
        ? { LIKE: post.likeCount }
        : found.countsByType;
  }
  return { countsByType: counts, people, tabs: tabTypes(counts, post) };
}

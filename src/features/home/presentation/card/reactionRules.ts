import { REACTION_KINDS } from '../../data/feedModels.ts';

/** The emoji of each reaction; "LOVE" is the bare heart without a variation selector. */
export const REACTION_EMOJI: Readonly<Record<string, string>> = {
  LIKE: '\u{1F44D}',
  LOVE: '\u2764',
  HAHA: '\u{1F602}',
  WOW: '\u{1F62E}',
  SAD: '\u{1F622}',
  ANGRY: '\u{1F621}',
  DISLIKE: '\u{1F44E}',
};

export const reactionEmoji = (code: string): string => REACTION_EMOJI[code] ?? REACTION_EMOJI.LIKE;

/** What the react action's icon depicts. */
export type ReactionIconKind = 'likeOutline' | 'like' | 'love' | 'haha' | 'wow' | 'sad' | 'angry';

interface Counted {
  likeCount: number;
  dislikeCount: number;
  reactionCounts: Readonly<Record<string, number>>;
  myReaction: string | null;
  readonly liked: boolean;
}

/** The number on the react action: likes and dislikes, or the per-kind counts when those add up to more. */
export function reactionTotal(post: Counted): number {
  const perKind = Object.values(post.reactionCounts).reduce((a, b) => a + b, 0);
  return Math.max(post.likeCount + post.dislikeCount, perKind);
}

/** Up to three kinds for the emoji stack, in the fixed order. */
export function stackedReactionTypes(post: Counted): string[] {
  const counts = post.reactionCounts;
  const none = Object.keys(counts).length === 0;
  const out: string[] = [];
  for (const kind of REACTION_KINDS) {
    const hit =
      (counts[kind] ?? 0) >= 1 ||
      (kind === 'LIKE' && post.likeCount >= 1 && none) ||
      (kind === 'DISLIKE' && post.dislikeCount >= 1 && none) ||
      kind === post.myReaction;
    if (hit) out.push(kind);
  }
  if (out.length === 0 && post.likeCount > 0) return ['LIKE'];
  return out.slice(0, 3);
}

const ICONS: Readonly<Record<string, ReactionIconKind>> = {
  LOVE: 'love',
  HAHA: 'haha',
  WOW: 'wow',
  SAD: 'sad',
  ANGRY: 'angry',
};

export function reactionIconKind(post: Counted): ReactionIconKind {
  if (!post.liked) return 'likeOutline';
  return ICONS[post.myReaction ?? ''] ?? 'like';
}

/**
 * A counter as the card shows it. The value is rounded to one decimal before the unit is chosen,
 * so a count that rounds up to a thousand thousands reads "1.0M" rather than "1000.0K".
 */
export function formatCount(n: number): string {
  if (n < 1000) return String(n);
  const tenthsOfK = Math.round(n / 100);
  if (n <= 999_999 && tenthsOfK < 10_000) return `${(tenthsOfK / 10).toFixed(1)}K`;
  return `${(Math.round(n / 100_000) / 10).toFixed(1)}M`;
}

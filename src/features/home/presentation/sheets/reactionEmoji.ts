/**
 * Looks up the emoji of a reaction code; codes without an entry get LIKE's.
 */
const EMOJI: Readonly<Record<string, string>> = {
  LIKE: '\u{1F44D}',
  LOVE: '\u2764',
  HAHA: '\u{1F602}',
  WOW: '\u{1F62E}',
  SAD: '\u{1F622}',
  ANGRY: '\u{1F621}',
  DISLIKE: '\u{1F44E}',
};

export const reactionEmoji = (code: string): string => EMOJI[code] ?? EMOJI.LIKE;

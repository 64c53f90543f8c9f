import type { UserRef } from '../../data/feedModels.ts';

/** The phrase after a sharer's name on a shared post, in the UI's language. */
export class FeedPhrases {
  readonly #lang: string;
  constructor(languageCode: string) {
    this.#lang = languageCode.toLowerCase();
  }

  sharedLabel(authorName: string | null | undefined, sharerName: string | null | undefined): string {
    const author = (authorName ?? '').trim();
    const sharer = (sharerName ?? '').trim();
    const named = author !== '' && author !== sharer;
    if (this.#lang === 'ne') return named ? `${author} को पोस्ट सेयर गर्नुभयो` : 'पोस्ट सेयर गर्नुभयो';
    if (this.#lang === 'ja') return named ? `${author}さんの投稿をシェアしました` : '投稿をシェアしました';
    return named ? `shared ${author}'s post` : 'shared a post';
  }
}

/** A tagged person's shown name: the display name, else the handle, trimmed. */
export function taggedName(user: UserRef): string {
  const d = (user.displayName ?? '').trim();
  return d !== '' ? d : (user.uniqueUserId ?? '').trim();
}

/** The pieces of the "with ..." line: words and slots for names and the others piece. */
export type WithPiece = { word: string } | { name: UserRef } | { others: string };

export function withFriendsPieces(tagged: readonly UserRef[], languageCode: string): WithPiece[] {
  const kept = tagged.filter((u) => taggedName(u) !== '');
  if (kept.length === 0) return [];
  const [first, ...rest] = kept;
  const lang = languageCode.toLowerCase();
  if (lang === 'ne' || lang === 'ja') {
    const and = lang === 'ne' ? ' र ' : 'と';
    const withWord = lang === 'ne' ? ' सँग' : 'と一緒';
    const others = lang === 'ne' ? `अरू ${rest.length} जना` : `他${rest.length}人`;
    if (rest.length === 0) return [{ name: first }, { word: withWord }];
    if (rest.length === 1) return [{ name: first }, { word: and }, { name: rest[0] }, { word: withWord }];
    return [{ name: first }, { word: and }, { others }, { word: withWord }];
  }
  if (rest.length === 0) return [{ word: 'with ' }, { name: first }];
  if (rest.length === 1) return [{ word: 'with ' }, { name: first }, { word: ' and ' }, { name: rest[0] }];
  return [{ word: 'with ' }, { name: first }, { word: ' and ' }, { others: `${rest.length} others` }];
}

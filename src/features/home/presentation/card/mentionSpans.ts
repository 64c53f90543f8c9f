import type { UserRef } from '../../data/feedModels.ts';

/** An at sign and a handle of 3 to 50 characters, not glued to a word before or after it. */
const MENTION = /(^|[^A-Za-z0-9._-])@([A-Za-z0-9][A-Za-z0-9._-]{2,49})(?![A-Za-z0-9._-])/g;

export type TextSpan = { text: string; person?: undefined } | { text: string; person: UserRef };

function personFor(handle: string, mentions: readonly UserRef[]): UserRef | undefined {
  const want = handle.toLowerCase();
  return mentions.find((m) => (m.uniqueUserId ?? '').toLowerCase() === want);
}

/** The text cut into plain runs and the names of mentioned people (the at sign dropped). */
export function mentionSpans(text: string, mentions: readonly UserRef[]): TextSpan[] {
  const spans: TextSpan[] = [];
  let from = 0;
  for (const m of text.matchAll(MENTION)) {
    const at = (m.index ?? 0) + m[1].length;
    const end = (m.index ?? 0) + m[0].length;
    if (at > from) spans.push({ text: text.slice(from, at) });
    const person = personFor(m[2], mentions);
    if (person === undefined) spans.push({ text: text.slice(at, end) });
    else {
      const name = (person.displayName ?? person.uniqueUserId ?? m[2]).trim();
      spans.push({ text: name, person });
    }
    from = end;
  }
  if (from < text.length) spans.push({ text: text.slice(from) });
  return spans;
}

import type { PeopleHit } from '../data/friendModels.ts';

/** Fewer letters than this show the hint and send nothing. */
export const FINDER_MIN_LETTERS = 3;
export const FINDER_WAIT_MS = 280;

export const FINDER_HINT = 'Type 3 letters. A small typo still finds the person.';
export const FINDER_NO_MATCH = 'No one matches that';

/** The next step of the relation a result offers; "Requested" is a plain text, not a button. */
export type RelationStep = 'Message' | 'Accept' | 'Requested' | 'Request' | null;

export function relationStep(hit: PeopleHit): RelationStep {
  if (hit.alreadyFriend) return 'Message';
  if (hit.pendingRequestIncoming) return 'Accept';
  if (hit.pendingRequestOutgoing) return 'Requested';
  if (hit.canReceiveFriendRequest) return 'Request';
  return null;
}

/** "@user id" and the masked e-mail, each only when present, joined by " · ". */
export function infoLine(hit: PeopleHit): string {
  const parts: string[] = [];
  if (hit.uniqueUserId != null && hit.uniqueUserId.trim() !== '') parts.push(`@${hit.uniqueUserId}`);
  if (hit.emailMasked != null && hit.emailMasked.trim() !== '') parts.push(hit.emailMasked);
  return parts.join(' · ');
}

export type FinderBody =
  | { kind: 'error'; text: string }
  | { kind: 'hint' }
  | { kind: 'noMatch' }
  | { kind: 'waiting' }
  | { kind: 'hits' };

/**
 * What the area under the field shows. "No one matches that" needs an answer since the text reached
 * three letters, so the first wait shows nothing rather than a verdict.
 */
export function finderBody(s: {
  text: string;
  error: string | null;
  searching: boolean;
  hits: number;
  answered: boolean;
}): FinderBody {
  if (s.error !== null) return { kind: 'error', text: s.error };
  if (s.text.trim().length < FINDER_MIN_LETTERS) return { kind: 'hint' };
  if (!s.searching && s.hits === 0) return s.answered ? { kind: 'noMatch' } : { kind: 'waiting' };
  return s.hits === 0 ? { kind: 'waiting' } : { kind: 'hits' };
}

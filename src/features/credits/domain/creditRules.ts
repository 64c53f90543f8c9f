import { AppError } from '../../../core/errors/appError.ts';
import type { AppStrings } from '../../../core/l10n/appStrings.ts';
import type { CreditReferralUser, CreditSnapshot } from '../data/creditModels.ts';
import { windowLabel } from './creditFormat.ts';

/** One row of today's tasks. */
export interface TaskRow {
  key: string;
  label: string;
  done: boolean;
  value: string;
  ticks: number;
}

/** Today's task rows in their order, each only when it earns credit today; the Referrals row apart. */
export function taskRows(s: CreditSnapshot): TaskRow[] {
  const rows: TaskRow[] = [];
  const add = (key: string, label: string, done: boolean, value: string, ticks = 1) =>
    rows.push({ key, label, done, value, ticks });
  if (s.weightLogin > 0) add('login', 'Logged in today', s.loginToday, `+${s.weightLogin}`);
  if (s.weightPost > 0) add('post', 'Post added today', s.postToday, `+${s.weightPost}`);
  if (s.weightFeedback > 0)
    add('feedback', 'Feedback submitted today', s.feedbackToday, `+${s.weightFeedback}`);
  if (s.weightSite10Min > 0) add('site10', '10+ minutes on site', s.site10MinToday, `+${s.weightSite10Min}`);
  if (s.advBoosterMax > 0)
    add(
      'adv',
      'Watch advertisements',
      s.advBoosterEarned >= s.advBoosterMax,
      `${s.advBoosterEarned}/${s.advBoosterMax}`,
    );
  if (s.weightPrimaryKyc > 0)
    add('primaryKyc', 'Primary KYC', s.primaryKycVerified, `+${s.weightPrimaryKyc}`);
  if (s.weightKycVerified > 0)
    add(
      'kyc',
      'KYC Verified',
      s.kycVerified,
      `+${s.weightKycVerified}`,
      s.primaryKycVerified && s.kycVerified ? 2 : 1,
    );
  if (s.friendsCreditMax > 0)
    add(
      'friends',
      'Friends collection',
      s.friendsCreditEarned >= s.friendsCreditMax,
      `${s.friendCount}  +${s.friendsCreditEarned}`,
    );
  if (s.likesCreditMax + s.commentsCreditMax > 0)
    add(
      'likes',
      'Likes and comments',
      (s.likesCreditMax === 0 || s.likesCreditEarned >= s.likesCreditMax) &&
        (s.commentsCreditMax === 0 || s.commentsCreditEarned >= s.commentsCreditMax),
      `${s.likesToday} likes · ${s.commentsToday} comments  +${s.likesCreditEarned + s.commentsCreditEarned}`,
    );
  const window = windowLabel(s.postQualityWindowHours);
  if (s.postLikesCreditMax > 0)
    add(
      'postLikes',
      'Post likes',
      s.postLikesCreditEarned >= s.postLikesCreditMax,
      `${s.postLikeCount} ${window}  +${s.postLikesCreditEarned}`,
    );
  if (s.postCommentsCreditMax > 0)
    add(
      'postComments',
      'Post comments',
      s.postCommentsCreditEarned >= s.postCommentsCreditMax,
      `${s.postCommentCount} ${window}  +${s.postCommentsCreditEarned}`,
    );
  return rows;
}

/** The Referrals row's value: members on today and the credit they bring. */
export function referralTaskValue(s: CreditSnapshot): string {
  return `${s.referralActiveUserCount} ON  +${s.referralActiveCount * s.weightReferralActive}`;
}

/** A referred member's name as every text shows it. */
export function referralName(u: CreditReferralUser): string {
  return u.displayName?.trim() || 'Member';
}

/** A referred member's unique id, trimmed; empty when there is none. */
export function referralUniqueId(u: CreditReferralUser): string {
  return u.uniqueUserId?.trim() ?? '';
}

/** The card's second line: "id-credit", or "—" without a unique id. */
export function referralIdLine(u: CreditReferralUser): string {
  const id = referralUniqueId(u);
  return id ? `${id}-${u.creditReceived}` : '—';
}

/** The KYC word of a card, and whether it reads as verified (green) or not (red). */
export function kycWord(u: CreditReferralUser): { text: string; ok: boolean } {
  if (u.phoneVerified && u.docVerified) return { text: 'KYC-Verified(PD)', ok: true };
  if (u.phoneVerified) return { text: 'KYC-Verified(P)', ok: true };
  if (u.docVerified) return { text: 'KYC-Verified(D)', ok: true };
  return { text: 'KYC-Verified', ok: false };
}

/** Equal once trimmed, lower-cased and with every run of blanks made one. */
export function same(a: string, b: string): boolean {
  const norm = (t: string) => t.trim().toLowerCase().replace(/\s+/g, ' ');
  return norm(a) === norm(b);
}

/**
 * Whether the typed confirmation is the name and the unique id. It splits at the last comma: unique ids
 * hold none, names may.
 */
export function matches(typed: string, name: string, uniqueId: string): boolean {
  const at = typed.lastIndexOf(',');
  if (at < 0) return false;
  return same(typed.slice(0, at), name) && same(typed.slice(at + 1), uniqueId);
}

/** The identity dialog's error line for a failed password check; any failure gets a text. */
export function recallMessage(e: unknown, strings: AppStrings): string {
  const code = e instanceof AppError ? e.code : null;
  if (code === 'INVALID_PASSWORD') return strings.recallWrong;
  if (code === 'PASSWORD_MISSING') return strings.recallMissing;
  if (code === 'RECALL_LOCKED') return strings.recallLocked;
  return failureText(e, strings.referralRemoveFailed);
}

/** A failure's own non-empty message, else `fallback`. */
export function failureText(e: unknown, fallback: string): string {
  const own = e !== null && typeof e === 'object' && 'message' in e ? (e as { message: unknown }).message : e;
  return typeof own === 'string' && own.trim() !== '' ? own : fallback;
}

/** Whether the clock's tick repaints: only the live PFN head moves. */
export function tickRepaints(shown: boolean, s: CreditSnapshot | null): boolean {
  return shown && s?.pfnAllowed === true && !s.showPfnDetails;
}

/*
 * Turns a list of requested locale tags into one language code and serves the member-facing texts
 * for it. The request is matched by language against the declared locales, the winner is reduced
 * to its code, and a table is built around that code. The code is the table's only state, so each
 * text is worked out when it is read, through one shared choice between English, Nepali and
 * Japanese wording. Texts with parameters are filled in before that choice is made.
 */
import { countText } from './countText.ts';

/** The locales the app declares; the table always resolves to the first one that matches, else this one. */
export const SUPPORTED_LOCALES: readonly string[] = ['en-US'];

/** The lower-cased language code of a locale tag, with deprecated codes replaced ("iw" → "he"). */
export function languageCodeOf(locale: string | null | undefined): string {
  // `Intl.Locale` accepts hyphens only, so underscores are swapped first: "NE_np" becomes "NE-np"
  // and ends as "ne". Null, undefined and blank input all end as the empty code.
  const tag = (locale ?? '').trim().replace(/_/g, '-');
  if (!tag) return '';
  try {
    // The constructor canonicalizes the tag, which is what turns "iw-IL" into "he". It throws a
    // RangeError on a malformed tag.
    return new Intl.Locale(tag).language.toLowerCase();
  } catch {
    // A malformed tag still gives its first part, lower-cased: "A-b" gives "a". Deprecated codes
    // are not replaced on this path.
    return (tag.split('-')[0] ?? '').toLowerCase();
  }
}

/** Resolves the requested locales against the supported ones; with only US English that is always "en-US". */
export function resolveAppLocale(requested: readonly string[] = []): string {
  // The order of the request decides: the first language with a supported locale wins, even if a
  // later one would match too.
  for (const want of requested) {
    const code = languageCodeOf(want);
    // Both sides are reduced to their language, so the region plays no part: "en-GB" matches
    // "en-US". An empty code matches no entry of the list.
    const hit = SUPPORTED_LOCALES.find((s) => languageCodeOf(s) === code);
    if (hit) return hit;
  }
  // The first entry doubles as the default, so its position matters and the list must not become
  // empty. ['ja-JP', 'ne'] matches nothing and ends here.
  return SUPPORTED_LOCALES[0];
}

/**
 * Numbers are written without grouping or rounding, so 2500 stays "2500"; a string passes through
 * unchanged.
 */
const plain = (n: number | string): string => (typeof n === 'number' ? String(n) : n);

/**
 * The member-facing texts that carry Nepali and Japanese variants. Only the variants that exist are
 * passed to `pick`; a language without its own wording falls back to English.
 */
export class AppStrings {
  /**
   * Lower-cased once in the constructor, so the getters below can compare exactly. A region is not
   * cut off there: "ne-NP" would be kept as "ne-np" and read as English, so pass a bare code.
   */
  readonly languageCode: string;

  constructor(languageCode: string) {
    this.languageCode = languageCode.toLowerCase();
  }

  /** The table for the app's resolved locale (always US English in this build). */
  static of(requestedLocales: readonly string[] = []): AppStrings {
    // Goes through the supported locales, so a request for "ne" gives an English table until a
    // Nepali locale is declared there. Calling the constructor directly skips that step.
    return new AppStrings(languageCodeOf(resolveAppLocale(requestedLocales)));
  }

  private get ne(): boolean {
    return this.languageCode === 'ne';
  }

  private get ja(): boolean {
    return this.languageCode === 'ja';
  }

  /**
   * A missing variant falls back to English, but an empty string counts as a variant and would be
   * shown as it is, because `??` replaces only null and undefined. With the code "ja", pick('Yes')
   * gives "Yes".
   */
  private pick(english: string, nepali?: string, japanese?: string): string {
    if (this.ne) return nepali ?? english;
    if (this.ja) return japanese ?? english;
    return english;
  }

  get updateTitle(): string {
    return this.pick('A new update is available');
  }
  get updateBody(): string {
    return this.pick('A new update is in Downloads. Update now? You stay signed in.');
  }
  get updateNow(): string {
    return this.pick('Update');
  }
  get later(): string {
    return this.pick('Later');
  }
  get updating(): string {
    return this.pick('Downloading update…');
  }
  get updateProgressHint(): string {
    return this.pick(
      'Locking the screen or leaving the app does not stop this. Opening the app again continues from this point.',
    );
  }
  get updateHide(): string {
    return this.pick('Hide');
  }
  get updateCancel(): string {
    return this.pick('Cancel');
  }
  get updateMore(): string {
    return this.pick('More');
  }
  get updateFailed(): string {
    return this.pick('Could not open the installer. Try Update again.');
  }
  get updateCorrupt(): string {
    return this.pick('The download did not finish as an APK. Try again.');
  }
  get updateAllow(): string {
    return this.pick('Allow install');
  }
  get updateNeedPermission(): string {
    return this.pick(
      'Android blocked the install. Allow Quillmere to install apps, then return here. The file is already downloaded.',
    );
  }
  get yes(): string {
    return this.pick('Yes');
  }
  get no(): string {
    return this.pick('No');
  }
  get logoutTitle(): string {
    return this.pick('Log out?');
  }
  get logoutBody(): string {
    return this.pick('You are logged out only if you press Yes. Closing the app keeps you signed in.');
  }
  get quitTitle(): string {
    return this.pick('Leave Quillmere?');
  }
  get quitBody(): string {
    return this.pick('Press Yes to close the app.');
  }
  get emailMenu(): string {
    return this.pick('Email');
  }
  /**
   * The count is shortened before the wording is chosen, so a translated variant can reuse the
   * same text: 2500 gives "Email(99+)". Zero is not hidden and gives "Email(0)".
   */
  emailMenuCount(count: number): string {
    const c = countText(count);
    return this.pick(`Email(${c})`);
  }
  get qmWebMailMissing(): string {
    return this.pick('Install QM-Web to open Email Inbox.');
  }
  get creditLogTitle(): string {
    return this.pick('Daily Credit Log');
  }
  get creditLogLogin(): string {
    return this.pick('Logged in');
  }
  get creditLogAbsence(): string {
    return this.pick('Not logged in');
  }
  get creditLogEmptyLogin(): string {
    return this.pick('No credit history yet. Login and stay active to earn credits.');
  }
  get creditLogEmptyAbsence(): string {
    return this.pick('No absence de-credits yet. Gaps between login days appear here.');
  }
  get creditTillEndSession(): string {
    return this.pick('Till-end-this-session');
  }
  get creditUnverified(): string {
    return this.pick('Unverified');
  }
  get creditWillVerified(): string {
    return this.pick('Will Verified');
  }
  get creditAbsence(): string {
    return this.pick('Absence');
  }
  /** The same text in every language. */
  get pfnCurrent(): string {
    // All three wordings are passed although the fallback would give the same result; a change to
    // this text has to be made in each of them.
    return this.pick('pfn-current', 'pfn-current', 'pfn-current');
  }
  get referralRemove(): string {
    return this.pick('Remove');
  }
  get referralRemoved(): string {
    return this.pick('Removed from your referrals. The place is empty for a later member.');
  }
  get referralRemoveFailed(): string {
    return this.pick('Could not remove this referral.');
  }
  get referralDocRequired(): string {
    return this.pick('Become DOC verified to remove referral users from your own list.');
  }
  get referralRemoveTitle(): string {
    return this.pick('Remove referral');
  }
  /**
   * The pieces are joined into one text, so the space at the end of a piece is what separates its
   * last sentence from the next. For Asha Rai, 42, 10 and 3 it names the id first, then the
   * credit, then the drop.
   */
  referralRemoveConfirm(
    name: string,
    id: number | string,
    credit: number | string,
    drop: number | string,
  ): string {
    return this.pick(
      `Remove ${name} (${plain(id)}) from your referrals? Their credit on your list is ${plain(credit)}. ` +
        `Your total earning will drop by ${plain(drop)}. They will have no referrer. Their own account stays. ` +
        'Your empty place can take another member later. This cannot be undone.',
    );
  }
  get referralFinalTitle(): string {
    return this.pick('Are you sure?');
  }
  referralFinal(name: string, id: number | string): string {
    return this.pick(`Are you sure you want to remove ${name} (${plain(id)})? This cannot be undone.`);
  }
  get referralFinalYes(): string {
    return this.pick('Yes');
  }
  get referralFinalNo(): string {
    return this.pick('No');
  }
  get recallTitle(): string {
    return this.pick('Confirm it is you');
  }
  get recallHint(): string {
    return this.pick('Enter your own password. The action continues only when it matches this account.');
  }
  get recallPassword(): string {
    return this.pick('Password');
  }
  get recallConfirmLabel(): string {
    return this.pick('Confirmation');
  }
  get recallUniqueId(): string {
    return this.pick('UserUniqueID');
  }
  get recallFullName(): string {
    return this.pick('User Full Name');
  }
  get recallContinue(): string {
    return this.pick('Continue');
  }
  get recallCancel(): string {
    return this.pick('Cancel');
  }
  get recallEmpty(): string {
    return this.pick('Enter your password.');
  }
  get recallWrong(): string {
    return this.pick('That password does not match this account.');
  }
  get recallMissing(): string {
    return this.pick('Set a password on your account before this action.');
  }
  get recallLocked(): string {
    return this.pick('Too many tries. Wait a moment, then enter your password again.');
  }
  get recallMismatch(): string {
    return this.pick('Type each value in the hint, separated by a comma.');
  }
  get birthdayUpcoming(): string {
    return this.pick('Upcoming birthdays');
  }
  birthdayToday(name: string): string {
    return this.pick(`Your friend ${name}'s birthday is today.`);
  }
  birthdayTomorrow(name: string): string {
    return this.pick(`Your friend ${name}'s birthday is tomorrow.`);
  }
  /**
   * There is no singular form, so 1 would read "in 1 days"; the day before has its own text in
   * `birthdayTomorrow`.
   */
  birthdayInDaysUrgent(name: string, days: number): string {
    return this.pick(`Your friend ${name}'s birthday is in ${plain(days)} days.`);
  }
  /**
   * Gives a fragment without a name, "in 5 days" for 5, where the urgent form gives a whole
   * sentence.
   */
  birthdayInDays(days: number): string {
    return this.pick(`in ${plain(days)} days`);
  }
  get birthdayWish(): string {
    return this.pick('Wish');
  }
  birthdayPost(name: string): string {
    return this.pick(`Happy birthday, ${name}!`);
  }
}

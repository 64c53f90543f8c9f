/*
 * Turns loosely typed JSON answers into read-only objects for the credit screens. Each class has a
 * static fromJson that wraps the raw value in a JsonMap and reads it key by key, so a missing or
 * unreadable field becomes a default instead of an error. Numbers fall back to 0, flags to false
 * and texts to null, with one flag of the snapshot as the exception. The repository hands these
 * functions to the client as parse callbacks, and the task rules and PFN figures are then worked
 * out from the finished objects.
 */
import { JsonMap } from '../../../core/network/jsonMap.ts';

/** The member's credit state of today: PFN figures, tasks with their weights and caps, referrals. */
export class CreditSnapshot {
  /**
   * The fields are declared for the type checker alone and get no initialiser. Their values exist
   * only because the constructor copies them in, so a name added here must also be read in
   * fromJson.
   */
  declare readonly totalEarnedCredit: number;
  declare readonly totalAbsenceCredit: number;
  declare readonly netCredit: number;
  declare readonly displayCredit: number;
  /**
   * Taken as the earning of a whole UTC day: pfnCurrent adds the elapsed share of it to netCredit.
   * With netCredit 100 and todayEarning 48, noon gives 100 + 48 * 0.5 = 124.
   */
  declare readonly todayEarning: number;
  /**
   * The live PFN figure is repainted by the clock only while this is false and pfnAllowed is true.
   */
  declare readonly showPfnDetails: boolean;
  declare readonly willVerifiedTotal: number;
  declare readonly unverifiedTotal: number;
  declare readonly currentBooster: number;
  declare readonly bonusBooster: number;
  declare readonly loginToday: boolean;
  declare readonly postToday: boolean;
  declare readonly feedbackToday: boolean;
  declare readonly site10MinToday: boolean;
  declare readonly kycVerified: boolean;
  declare readonly primaryKycVerified: boolean;
  declare readonly pfnAllowed: boolean;
  declare readonly docVerified: boolean;
  /**
   * Multiplied by weightReferralActive for the credit of the Referrals row. The number of members
   * shown as ON in that row comes from referralActiveUserCount instead, so the two counts can't be
   * swapped.
   */
  declare readonly referralActiveCount: number;
  declare readonly referralActiveUserCount: number;
  /**
   * A weight of 0 or less drops its row from today's tasks, so an answer without the key hides the
   * task rather than showing "+0". The caps ending in Max work the same way, except that likes and
   * comments share one row, gated by the sum of their caps.
   */
  declare readonly weightLogin: number;
  declare readonly weightPost: number;
  declare readonly weightSite10Min: number;
  declare readonly weightReferralActive: number;
  declare readonly weightKycVerified: number;
  declare readonly weightPrimaryKyc: number;
  declare readonly weightFeedback: number;
  declare readonly dailyCoreTaskMax: number;
  declare readonly dailyMemberTaskMax: number;
  declare readonly advBoosterEarned: number;
  declare readonly advBoosterMax: number;
  declare readonly friendCount: number;
  declare readonly friendsCreditEarned: number;
  declare readonly friendsCreditMax: number;
  declare readonly likesToday: number;
  declare readonly likesCreditEarned: number;
  declare readonly likesCreditMax: number;
  declare readonly commentsToday: number;
  declare readonly commentsCreditEarned: number;
  declare readonly commentsCreditMax: number;
  declare readonly postLikeCount: number;
  declare readonly postLikesCreditEarned: number;
  declare readonly postLikesCreditMax: number;
  declare readonly postCommentCount: number;
  declare readonly postCommentsCreditEarned: number;
  declare readonly postCommentsCreditMax: number;
  /**
   * Shared by the post likes and post comments rows. Below 1, the default 0 included, the rows
   * carry no window words.
   */
  declare readonly postQualityWindowHours: number;

  /**
   * Private, so that a snapshot is only built through fromJson, where each field has been given a
   * value of its type.
   */
  private constructor(fields: CreditSnapshotFields) {
    Object.assign(this, fields);
  }

  /**
   * Passed around unbound as a parse callback, so it must name the class and JsonMap directly and
   * never rely on "this". An input that is no object, such as a list, still gives a snapshot made
   * of defaults.
   */
  static fromJson(json: unknown): CreditSnapshot {
    const m = JsonMap.of(json);
    return new CreditSnapshot({
      totalEarnedCredit: m.intOr('totalEarnedCredit'),
      totalAbsenceCredit: m.intOr('totalAbsenceCredit'),
      netCredit: m.intOr('netCredit'),
      displayCredit: m.intOr('displayCredit'),
      todayEarning: m.intOr('todayEarning'),
      // Absent means show the details; present (null included), it is read as a flag.
      showPfnDetails: Object.hasOwn(m.map, 'showPfnDetails') ? m.flag('showPfnDetails') : true,
      willVerifiedTotal: m.intOr('willVerifiedTotal'),
      unverifiedTotal: m.intOr('unverifiedTotal'),
      currentBooster: m.intOr('currentBooster'),
      bonusBooster: m.intOr('bonusBooster'),
      loginToday: m.flag('loginToday'),
      postToday: m.flag('postToday'),
      feedbackToday: m.flag('feedbackToday'),
      site10MinToday: m.flag('site10MinToday'),
      kycVerified: m.flag('kycVerified'),
      primaryKycVerified: m.flag('primaryKycVerified'),
      pfnAllowed: m.flag('pfnAllowed'),
      docVerified: m.flag('docVerified'),
      referralActiveCount: m.intOr('referralActiveCount'),
      referralActiveUserCount: m.intOr('referralActiveUserCount'),
      weightLogin: m.intOr('weightLogin'),
      weightPost: m.intOr('weightPost'),
      weightSite10Min: m.intOr('weightSite10Min'),
      weightReferralActive: m.intOr('weightReferralActive'),
      weightKycVerified: m.intOr('weightKycVerified'),
      weightPrimaryKyc: m.intOr('weightPrimaryKyc'),
      weightFeedback: m.intOr('weightFeedback'),
      dailyCoreTaskMax: m.intOr('dailyCoreTaskMax'),
      dailyMemberTaskMax: m.intOr('dailyMemberTaskMax'),
      advBoosterEarned: m.intOr('advBoosterEarned'),
      advBoosterMax: m.intOr('advBoosterMax'),
      friendCount: m.intOr('friendCount'),
      friendsCreditEarned: m.intOr('friendsCreditEarned'),
      friendsCreditMax: m.intOr('friendsCreditMax'),
      likesToday: m.intOr('likesToday'),
      likesCreditEarned: m.intOr('likesCreditEarned'),
      likesCreditMax: m.intOr('likesCreditMax'),
      commentsToday: m.intOr('commentsToday'),
      commentsCreditEarned: m.intOr('commentsCreditEarned'),
      commentsCreditMax: m.intOr('commentsCreditMax'),
      postLikeCount: m.intOr('postLikeCount'),
      postLikesCreditEarned: m.intOr('postLikesCreditEarned'),
      postLikesCreditMax: m.intOr('postLikesCreditMax'),
      postCommentCount: m.intOr('postCommentCount'),
      postCommentsCreditEarned: m.intOr('postCommentsCreditEarned'),
      postCommentsCreditMax: m.intOr('postCommentsCreditMax'),
      postQualityWindowHours: m.intOr('postQualityWindowHours'),
    });
  }
}

/**
 * Derived from the class, so a field declared there but left out of the object in fromJson is a
 * compile error. It takes in every public instance member: a getter or method added to
 * CreditSnapshot would be demanded here too.
 */
type CreditSnapshotFields = { -readonly [K in keyof CreditSnapshot]: CreditSnapshot[K] };

/** One day of the daily credit log. */
export class CreditDailyLog {
  constructor(
    /** The day as the server writes it. */
    readonly activityDate: string | null,
    readonly boosterValue: number,
    readonly creditsAdded: number,
  ) {}

  /**
   * An entry without a date is kept with null, not dropped, so the list has as many days as the
   * answer.
   */
  static fromJson(json: unknown): CreditDailyLog {
    const m = JsonMap.of(json);
    return new CreditDailyLog(m.str('activityDate'), m.intOr('boosterValue'), m.intOr('creditsAdded'));
  }
}

/** One absence deduction. */
export class CreditAbsenceLog {
  constructor(
    readonly absenceDate: string | null,
    readonly creditsDeducted: number,
    readonly note: string | null,
  ) {}

  /**
   * An entry holding only a null note becomes a deduction of 0 without a date.
   */
  static fromJson(json: unknown): CreditAbsenceLog {
    const m = JsonMap.of(json);
    return new CreditAbsenceLog(m.str('absenceDate'), m.intOr('creditsDeducted'), m.str('note'));
  }
}

/** How a referred member stands today. */
export type ReferralPresence = 'ON' | 'ACTIVE' | 'INACTIVE' | 'PASSIVE';

/** One member the signed-in member referred. */
export class CreditReferralUser {
  /**
   * The parameters are positional and several neighbours share a type. Swapping two of them, say
   * creditReceived and creditLoaded, would still compile, so this order and the one in fromJson
   * must change together.
   */
  constructor(
    readonly userId: number | null,
    readonly uniqueUserId: string | null,
    readonly displayName: string | null,
    readonly loginToday: boolean,
    /** The server's activity word. */
    readonly activityLabel: string | null,
    /** The credit this member brings to the referrer's list. */
    readonly creditReceived: number,
    /** How much the referrer's total earning drops if this member is removed. */
    readonly creditLoaded: number,
    readonly referredUserCount: number,
    readonly totalEarnedCredit: number,
    readonly phoneVerified: boolean,
    readonly docVerified: boolean,
  ) {}

  /**
   * userId stays null when it is missing instead of becoming 0, so a caller can tell that there is
   * no id to send for a removal.
   */
  static fromJson(json: unknown): CreditReferralUser {
    const m = JsonMap.of(json);
    return new CreditReferralUser(
      m.integer('userId'),
      m.str('uniqueUserId'),
      m.str('displayName'),
      m.flag('loginToday'),
      m.str('activityLabel'),
      m.intOr('creditReceived'),
      m.intOr('creditLoaded'),
      m.intOr('referredUserCount'),
      m.intOr('totalEarnedCredit'),
      m.flag('phoneVerified'),
      m.flag('docVerified'),
    );
  }

  /**
   * A login today outranks the label: loginToday true with the label "inactive" still gives ON.
   * The label is only consulted for members who have not logged in.
   */
  get presence(): ReferralPresence {
    if (this.loginToday) return 'ON';
    // Case and outer blanks don't count, so "  Active " is read as "active". A null label becomes
    // an empty text and ends in the last case.
    const label = (this.activityLabel ?? '').trim().toLowerCase();
    if (label === 'active') return 'ACTIVE';
    if (label === 'inactive') return 'INACTIVE';
    // Takes in the word "passive", unknown words such as "busy", and no label at all, so a new
    // server word never breaks the list.
    return 'PASSIVE';
  }
}

/*
 * Checks the rules behind the credit screens: which task rows appear and what they say, the texts
 * of a referral card, the typed confirmation of a removal, the error line of the password check
 * and the clock's repaint. Inputs are small JSON objects run through the real models, so a key
 * left out takes the model's default. That lets each case name only the fields it is about. No
 * server is involved.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../../core/errors/appError.ts';
import { AppStrings } from '../../../core/l10n/appStrings.ts';
import { CreditReferralUser, CreditSnapshot } from '../data/creditModels.ts';
import {
  kycWord,
  matches,
  recallMessage,
  referralIdLine,
  referralName,
  same,
  taskRows,
  tickRepaints,
} from './creditRules.ts';

/**
 * The expected error texts below are the English ones, so the language is fixed.
 */
const strings = new AppStrings('en');
const snap = (json: Record<string, unknown>) => CreditSnapshot.fromJson(json);
/**
 * The given fields are spread last and may therefore override the id.
 */
const user = (json: Record<string, unknown>) => CreditReferralUser.fromJson({ userId: 9, ...json });
/**
 * Gives undefined when the row is left out, so a check through "?." then fails instead of passing
 * unnoticed.
 */
const row = (json: Record<string, unknown>, key: string) => taskRows(snap(json)).find((r) => r.key === key);

describe('taskRows', () => {
  it('shows nothing when every weight and cap is 0', () => {
    expect(taskRows(snap({}))).toEqual([]);
  });

  // Each weight or cap that opens a row is set to 1. Comments need no cap of their own, as the
  // likes cap alone opens their shared row.
  it('keeps the order of the rows', () => {
    const all = snap({
      weightLogin: 1,
      weightPost: 1,
      weightFeedback: 1,
      weightSite10Min: 1,
      advBoosterMax: 1,
      weightPrimaryKyc: 1,
      weightKycVerified: 1,
      friendsCreditMax: 1,
      likesCreditMax: 1,
      postLikesCreditMax: 1,
      postCommentsCreditMax: 1,
    });
    expect(taskRows(all).map((r) => r.label)).toEqual([
      'Logged in today',
      'Post added today',
      'Feedback submitted today',
      '10+ minutes on site',
      'Watch advertisements',
      'Primary KYC',
      'KYC Verified',
      'Friends collection',
      'Likes and comments',
      'Post likes',
      'Post comments',
    ]);
  });

  // A cap of 0 counts as reached, so the other half decides alone. With both caps set both must be
  // full: 2 of 3 for comments keeps the row open although likes stand at 5 of 5.
  it.each([
    [{ likesCreditMax: 5, likesCreditEarned: 5, commentsCreditMax: 0 }, true],
    [{ likesCreditMax: 5, likesCreditEarned: 5, commentsCreditMax: 3, commentsCreditEarned: 2 }, false],
    [{ likesCreditMax: 0, commentsCreditMax: 3, commentsCreditEarned: 3 }, true],
  ])('likes and comments done for %o: %s', (json, done) => {
    expect(row(json, 'likes')?.done).toBe(done);
  });

  // The second tick needs both checks. Done follows kycVerified alone, so the row is done with one
  // tick as well.
  it.each([
    [{ kycVerified: true, primaryKycVerified: true }, 2],
    [{ kycVerified: true }, 1],
  ])('KYC ticks for %o: %d', (json, ticks) => {
    expect(row({ weightKycVerified: 3, ...json }, 'kyc')).toMatchObject({ done: true, ticks });
  });

  // The likes row adds both halves, 1 + 1 = 2. Earned credit is written uncapped, as in +10 under
  // a cap of 4. Without window words the blank before them stays, which leaves three blanks after
  // the count.
  it.each([
    [{ friendsCreditMax: 5, friendCount: 17, friendsCreditEarned: 3 }, 'friends', '17  +3'],
    [
      { likesCreditMax: 3, likesToday: 6, commentsToday: 2, likesCreditEarned: 1, commentsCreditEarned: 1 },
      'likes',
      '6 likes · 2 comments  +2',
    ],
    [
      { postLikesCreditMax: 4, postLikeCount: 4, postLikesCreditEarned: 10, postQualityWindowHours: 0 },
      'postLikes',
      '4   +10',
    ],
    [
      {
        postCommentsCreditMax: 4,
        postCommentCount: 5,
        postCommentsCreditEarned: 1,
        postQualityWindowHours: 168,
      },
      'postComments',
      '5 in 1 week  +1',
    ],
    [{ advBoosterMax: 5, advBoosterEarned: 2 }, 'adv', '2/5'],
  ])('%o writes its value', (json, key, value) => {
    expect(row(json, key)?.value).toBe(value);
  });
});

describe('card texts', () => {
  // A name of blanks counts as no name, so every card has something to show and to type in the
  // confirmation.
  it.each([
    [{ displayName: '  ' }, 'Member'],
    [{ displayName: null }, 'Member'],
    [{ displayName: ' Sol Mira ' }, 'Sol Mira'],
  ])('name of %o is %s', (json, name) => expect(referralName(user(json))).toBe(name));

  // Without an id the credit is left out too, rather than shown behind a bare dash.
  it.each([
    [{ uniqueUserId: ' ab123 ', creditReceived: 40 }, 'ab123-40'],
    [{ uniqueUserId: '  ', creditReceived: 40 }, '—'],
    [{ creditReceived: 40 }, '—'],
  ])('id line of %o is %s', (json, line) => expect(referralIdLine(user(json))).toBe(line));

  // The letters tell which check passed: P for the phone, D for the document. Either one is enough
  // for ok.
  it.each([
    [{ phoneVerified: true, docVerified: true }, 'KYC-Verified(PD)', true],
    [{ phoneVerified: true }, 'KYC-Verified(P)', true],
    [{ docVerified: true }, 'KYC-Verified(D)', true],
    [{}, 'KYC-Verified', false],
  ])('KYC word of %o', (json, text, ok) => expect(kycWord(user(json))).toEqual({ text, ok }));
});

describe('matches', () => {
  // The text is split at its last comma, which lets "Sol, Mira, sm1" match a name that holds a
  // comma. In "Anna Berg, ab123, x" the id part becomes "x" and fails. A comma is required even
  // for a member without an id: "Member," matches, "Member" does not.
  it.each([
    ['anna berg, AB123', 'Anna Berg', 'ab123', true],
    ['  Anna   Berg ,  ab123  ', 'Anna Berg', 'ab123', true],
    ['Anna\tBerg,ab123', 'Anna  Berg', 'ab123', true],
    ['Anna Berg, ab123, x', 'Anna Berg', 'ab123', false],
    ['Anna Berg ab123', 'Anna Berg', 'ab123', false],
    ['Member, ab123', 'Member', 'ab123', true],
    ['Member,', 'Member', '', true],
    ['Member', 'Member', '', false],
    ['Anna Berg, ab124', 'Anna Berg', 'ab123', false],
    ['Sol, Mira, sm1', 'Sol, Mira', 'sm1', true],
    ['Sol, sm1', 'Sol, Mira', 'sm1', false],
    [',', 'Anna Berg', 'ab123', false],
  ])('"%s" for %s (%s) → %s', (typed, name, id, ok) => expect(matches(typed, name, id)).toBe(ok));

  // A run of blanks shrinks to one but never to none, so "ab" and "a b" stay different.
  it('same compares trimmed, lower-cased, blanks folded', () => {
    expect(same(' A  b ', 'a b')).toBe(true);
    expect(same('ab', 'a b')).toBe(false);
  });
});

describe('recallMessage', () => {
  // Known codes win over the error's own message, here "x". Otherwise a non-blank message is shown
  // as it is, whether from an AppError, another error or a plain text. An empty message, blanks or
  // null end in the general removal text.
  it.each([
    [new AppError('x', 'INVALID_PASSWORD', 400), 'That password does not match this account.'],
    [new AppError('x', 'PASSWORD_MISSING', 400), 'Set a password on your account before this action.'],
    [
      new AppError('x', 'RECALL_LOCKED', 429),
      'Too many tries. Wait a moment, then enter your password again.',
    ],
    [new AppError('Password check did not return a token.'), 'Password check did not return a token.'],
    [new AppError('', 'OTHER'), 'Could not remove this referral.'],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    [new Error('  '), 'Could not remove this referral.'],
    [null, 'Could not remove this referral.'],
    ['plain words', 'plain words'],
  ])('%o → %s', (e, text) => expect(recallMessage(e, strings)).toBe(text));
});

describe('tickRepaints', () => {
  // All three conditions are needed, and each false case breaks exactly one of them.
  it.each([
    [true, { pfnAllowed: true, showPfnDetails: false }, true],
    [true, { pfnAllowed: true, showPfnDetails: true }, false],
    [true, { pfnAllowed: false, showPfnDetails: false }, false],
    [false, { pfnAllowed: true, showPfnDetails: false }, false],
  ])('shown %s with %o → %s', (shown, json, repaint) => {
    expect(tickRepaints(shown, snap(json))).toBe(repaint);
  });

  // The clock may tick while the first load is still running.
  it('does not repaint before a snapshot is loaded', () => {
    expect(tickRepaints(true, null)).toBe(false);
  });
});

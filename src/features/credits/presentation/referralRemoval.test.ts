/*
 * Exercises the removal flow without rendering any dialog. One helper builds a context with
 * scripted answers, another a repository that records removals, and a third a referral parsed from
 * JSON. The tests then compare the outcome with what was asked, sent and shown. Every test builds
 * its own helpers, so the records start empty each time.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../../core/errors/appError.ts';
import { AppStrings } from '../../../core/l10n/appStrings.ts';
import { CreditReferralUser } from '../data/creditModels.ts';
import {
  confirmReferralRemoval,
  type ReferralRemovalContext,
  type RemovalQuestion,
} from './referralRemoval.tsx';

/**
 * The expectations below contain literal English text, so the language is fixed here.
 */
const strings = new AppStrings('en');

/** A context whose dialogs answer from a script, and which records what was asked and shown. */
function fakes(script: { first?: boolean; token?: string | null; last?: boolean; shown?: () => boolean }) {
  const asked: RemovalQuestion[] = [];
  const recalled: Array<{ name: string; uniqueId: string }> = [];
  const snacks: string[] = [];
  const ctx: ReferralRemovalContext = {
    strings,
    isShown: script.shown ?? (() => true),
    snack: (m) => snacks.push(m),
    ask: async (q) => {
      asked.push(q);
      // The question has already been recorded at this point, so a length of 1 means the first
      // one; later questions take the "last" answer. An answer missing from the script counts as
      // Yes.
      return asked.length === 1 ? (script.first ?? true) : (script.last ?? true);
    },
    recall: async ({ name, uniqueId }) => {
      recalled.push({ name, uniqueId });
      // Compared with undefined because null is a meaningful script value, the cancelled dialog. A
      // ?? here would turn that null into "tok-1".
      return script.token === undefined ? 'tok-1' : script.token;
    },
  };
  return { ctx, asked, recalled, snacks };
}

function repository(remove: () => Promise<void> = async () => {}) {
  const removed: Array<[number, string]> = [];
  return {
    removed,
    repo: {
      // Needed only to fit the repository type: the context's fake recall answers without calling
      // it.
      recallToken: async () => 'unused',
      removeReferral: async (id: number, token: string) => {
        // Recorded before the scripted result runs, so an attempt that fails is listed as well.
        removed.push([id, token]);
        await remove();
      },
    },
  };
}

/**
 * Overrides are spread last and win even when null, so { userId: null } replaces the 7.
 */
const user = (json: Record<string, unknown> = {}) =>
  CreditReferralUser.fromJson({
    userId: 7,
    displayName: ' Anna Berg ',
    uniqueUserId: 'ab123',
    creditReceived: 40,
    creditLoaded: 3,
    ...json,
  });

describe('confirmReferralRemoval', () => {
  it('asks, checks, asks again and removes with the token', async () => {
    const f = fakes({});
    const r = repository();
    expect(await confirmReferralRemoval(f.ctx, r.repo, user())).toBe('removed');
    // The first question leaves danger undefined, which is read as false to keep the comparison
    // simple.
    expect(f.asked.map((q) => [q.header, q.danger ?? false])).toEqual([
      ['Remove referral', false],
      ['Are you sure?', true],
    ]);
    expect(f.asked[0].message).toContain(
      'Remove Anna Berg (ab123) from your referrals? Their credit on your list is 40.',
    );
    expect(f.asked[0].message).toContain('Your total earning will drop by 3.');
    // The referral was built with spaces around the name, so this also proves that the identity
    // dialog receives the trimmed form.
    expect(f.recalled).toEqual([{ name: 'Anna Berg', uniqueId: 'ab123' }]);
    expect(r.removed).toEqual([[7, 'tok-1']]);
    expect(f.snacks).toEqual([]);
  });

  // The last column is how many questions were asked before the flow stopped: 0 without an id, 1
  // when the first answer or the token ends it, and 2 when the final answer does.
  it.each([
    ['no userId', { userId: null }, {}, 0],
    ['No to the first question', {}, { first: false }, 1],
    ['a cancelled identity dialog', {}, { token: null }, 1],
    ['an empty token', {}, { token: '' }, 1],
    ['No to the last question', {}, { last: false }, 2],
  ])('ends "cancelled" with nothing sent on %s', async (_, json, script, questions) => {
    const f = fakes(script);
    const r = repository();
    expect(await confirmReferralRemoval(f.ctx, r.repo, user(json))).toBe('cancelled');
    expect(f.asked).toHaveLength(questions);
    expect(r.removed).toEqual([]);
  });

  it('names a blank member "Member" with empty parentheses for a missing id', async () => {
    // Saying No at once is enough, because the message under test has been built by then.
    const f = fakes({ first: false });
    await confirmReferralRemoval(f.ctx, repository().repo, user({ displayName: ' ', uniqueUserId: null }));
    expect(f.asked[0].message).toMatch(/^Remove Member \(\) from your referrals\?/);
  });

  it('stops once the screen is gone, before the removal', async () => {
    let shown = true;
    const f = fakes({ shown: () => shown });
    // Hides the screen while still returning a valid token, so only the isShown check after the
    // dialog can stop the flow.
    f.ctx.recall = async () => {
      shown = false;
      return 'tok-1';
    };
    const r = repository();
    expect(await confirmReferralRemoval(f.ctx, r.repo, user())).toBe('cancelled');
    expect(r.removed).toEqual([]);
  });

  // The last row has an empty error message, which must give way to the general text instead of an
  // empty snack.
  it.each([
    [
      new AppError('Confirm it is you with your password first.', 'RECALL_REQUIRED', 403),
      'Confirm it is you with your password first.',
    ],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    [new Error(''), 'Could not remove this referral.'],
  ])('answers "failed" and shows the text of %o', async (e, text) => {
    const f = fakes({});
    const r = repository(async () => {
      throw e;
    });
    expect(await confirmReferralRemoval(f.ctx, r.repo, user())).toBe('failed');
    expect(f.snacks).toEqual([text]);
  });
});

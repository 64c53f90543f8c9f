import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  failureOf,
  memberClient,
  scriptAnswer,
  control as standinControl,
} from '../../../../standin/clients.ts';
import { type Standin, startStandin } from '../../../../standin/server.ts';
import { AppError } from '../../../core/errors/appError.ts';
import { NotAListError } from '../../../core/network/notAListError.ts';
import { CreditReferralUser, CreditSnapshot } from './creditModels.ts';
import { CreditsRepository, NO_RECALL_TOKEN } from './creditsRepository.ts';

/**
 * Both are assigned in the hooks below, so they are undefined while the test tables are being
 * built. Table entries that need them have to be functions.
 */
let s: Standin;
let repo: CreditsRepository;

const control = (path: string, body?: unknown) => standinControl(s, path, body);
const answer = (path: string, data: unknown) => scriptAnswer(s, path, data);
/**
 * Gives the newest logged request, so it has to be read before the next call is sent. The log must
 * not be empty.
 */
const last = () => s.db.log.at(-1)!;
/**
 * The AppError type is only claimed here, not checked. Tests that care about the class assert it
 * with toBeInstanceOf.
 */
const failure = (p: Promise<unknown>) => failureOf<AppError>(p);

beforeAll(async () => {
  s = await startStandin({ port: 0, mode: 'test' });
});
afterAll(() => s.close());
// Reset data and a new repository for member 1 keep the tests independent of order: a removed
// referral or a locked password does not reach the next test.
beforeEach(() => {
  s.reset();
  repo = new CreditsRepository(memberClient(s, 1));
});

describe('credit models', () => {
  // An absent key and a null differ on purpose: the first means true, the second is read as a flag
  // and gives false. Among texts, "1" and "TRUE" count as true but "yes" does not.
  it.each([
    ['absent', {}, true],
    ['null', { showPfnDetails: null }, false],
    ['"1"', { showPfnDetails: '1' }, true],
    ['"yes"', { showPfnDetails: 'yes' }, false],
    ['"TRUE"', { showPfnDetails: 'TRUE' }, true],
    ['0', { showPfnDetails: 0 }, false],
  ])('reads showPfnDetails %s', (_, json, want) => {
    expect(CreditSnapshot.fromJson(json).showPfnDetails).toBe(want);
  });

  // Decimals are cut, not rounded, so 12.9 gives 12. A numeric text is accepted and "x" falls back
  // to 0.
  it('truncates numbers and falls back on anything unreadable', () => {
    const snap = CreditSnapshot.fromJson({
      todayEarning: 12.9,
      netCredit: '7',
      weightPost: 'x',
      pfnAllowed: 1,
    });
    expect([snap.todayEarning, snap.netCredit, snap.weightPost, snap.pfnAllowed, snap.docVerified]).toEqual([
      12,
      7,
      0,
      true,
      false,
    ]);
    // A list where an object belongs is treated like an empty object.
    expect(CreditSnapshot.fromJson([1]).postQualityWindowHours).toBe(0);
  });

  // The first case pairs a login with a meaningless label to show that the label is not looked at
  // then.
  it.each([
    [true, 'whatever', 'ON'],
    [false, '  Active ', 'ACTIVE'],
    [false, 'INACTIVE', 'INACTIVE'],
    [false, 'Passive', 'PASSIVE'],
    [false, 'busy', 'PASSIVE'],
    [false, null, 'PASSIVE'],
  ])('gives presence for loginToday %s and label %j: %s', (loginToday, activityLabel, want) => {
    expect(CreditReferralUser.fromJson({ loginToday, activityLabel }).presence).toBe(want);
  });
});

describe('CreditsRepository over the stand-in', () => {
  it('reads the snapshot, 40 log days, absences, referrals and creator credits', async () => {
    const snap = await repo.me();
    expect([snap.docVerified, snap.pfnAllowed, snap.showPfnDetails]).toEqual([true, true, false]);
    const [history, absences, referrals] = await Promise.all([
      repo.history(),
      repo.absenceHistory(),
      repo.referrals(),
    ]);
    // The seeded days are divided between the two logs, so just their sum is checked, not the
    // length of either.
    expect(history.length + absences.length).toBe(40);
    // Newest first. Comparing the texts is enough because the dates are written year first, and
    // equal dates would fail.
    expect(history[0].activityDate! > history[1].activityDate!).toBe(true);
    expect(absences.every((a) => a.creditsDeducted > 0)).toBe(true);
    expect(referrals.map((r) => r.presence)).toEqual(['ON', 'INACTIVE', 'PASSIVE', 'ACTIVE', 'ON']);
    expect(await repo.cccBalance()).toBe(240);
    expect(await repo.emailVerified()).toBe(true);
    // Sends an uneven number and an explicit null through the whole path from server to model,
    // which the plain-object tests above don't cover.
    await control('/__standin/credits', {
      memberId: 1,
      snapshot: { todayEarning: 12.9, showPfnDetails: null },
    });
    expect(await repo.me()).toMatchObject({ todayEarning: 12, showPfnDetails: false });
  });

  // An object with a "content" list inside must fail too: a paged answer is not unwrapped, and
  // null is not taken for an empty list.
  it.each([
    ['history', '/api/v1/credit/history', () => repo.history()],
    ['absences', '/api/v1/credit/absence-history', () => repo.absenceHistory()],
    ['referrals', '/api/v1/credit/referrals', () => repo.referrals()],
  ])('fails the %s list on an object or null with the one non-AppError error', async (_, path, call) => {
    for (const data of [{ content: [] }, null]) {
      await answer(path, data);
      const err = await failure(call());
      expect(err).toBeInstanceOf(NotAListError);
      expect(err).not.toBeInstanceOf(AppError);
    }
  });

  it('removes a referral with a recall token sent only as its header, once', async () => {
    // Two members are picked before the removal. The second is still on the list when the token is
    // used again, so that refusal comes from the token and not from a missing referral.
    const [first, second] = await repo.referrals();
    const token = await repo.recallToken('quillmere-demo');
    expect(last().body).toEqual({ password: 'quillmere-demo', purpose: 'credit.referral.remove' });
    await repo.removeReferral(first.userId!, token);
    // Kept in a variable because the calls below add newer log entries. The body and query are
    // checked as well, to show that the token travels in neither, and the header is looked up in
    // lower case.
    const sent = last();
    expect([sent.method, sent.body, sent.query, sent.headers['x-quillmere-recall']]).toEqual([
      'DELETE',
      undefined,
      {},
      token,
    ]);
    expect((await repo.referrals()).map((r) => r.userId)).not.toContain(first.userId);
    const reused = await failure(repo.removeReferral(second.userId!, token));
    expect([reused?.code, reused?.statusCode]).toEqual(['RECALL_REQUIRED', 403]);
    expect(reused?.message).not.toContain(token);
  });

  // Each token comes from a function, run inside the test, because the table is built before the
  // server and repository exist. The foreign token is issued to member 2 and then used by member
  // 1.
  it.each([
    ['missing', async () => ''],
    [
      'expired',
      async () => {
        // The token has to be issued first, since the control expires what has already been handed
        // out.
        const t = await repo.recallToken('quillmere-demo');
        await control('/__standin/credits/expire-recalls', {});
        return t;
      },
    ],
    ['foreign', async () => new CreditsRepository(memberClient(s, 2)).recallToken('quillmere-demo')],
  ])('refuses a %s recall token with 403 RECALL_REQUIRED', async (_, token) => {
    const [first] = await repo.referrals();
    const e = await failure(repo.removeReferral(first.userId!, await token()));
    expect([e?.code, e?.statusCode]).toEqual(['RECALL_REQUIRED', 403]);
    // A refused removal must leave all five seeded referrals in place.
    expect(await repo.referrals()).toHaveLength(5);
  });

  // The token is valid here, so the 404 is about the member alone.
  it("answers 404 to a member who is not on the caller's list", async () => {
    const e = await failure(repo.removeReferral(2, await repo.recallToken('quillmere-demo')));
    expect([e?.code, e?.statusCode]).toEqual(['REFERRAL_NOT_FOUND', 404]);
  });

  it('refuses wrong passwords, locks after five, and names a missing password', async () => {
    // Four wrong tries are answered as wrong and the fifth as locked. After that even the right
    // password is refused with the lock code.
    for (let i = 0; i < 4; i++)
      expect((await failure(repo.recallToken('nope')))?.code).toBe('INVALID_PASSWORD');
    expect((await failure(repo.recallToken('nope')))?.code).toBe('RECALL_LOCKED');
    expect((await failure(repo.recallToken('quillmere-demo')))?.code).toBe('RECALL_LOCKED');
    // Uses a newly seeded member, apart from the one locked by the steps above.
    const { members } = await control('/__standin/seed', {
      members: [{ email: 'nopass@quillmere.test', password: '' }],
    });
    const e = await failure(new CreditsRepository(memberClient(s, members[0].id)).recallToken(''));
    expect(e?.code).toBe('PASSWORD_MISSING');
  });

  // The call itself succeeds in these cases. The repository raises the error because no usable
  // token came back, so there is neither a server code nor a status.
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['no object', 'x'],
  ])('fails a recall answer with %s with its own text and no code', async (_, data) => {
    await answer('/api/v1/account/recall', data);
    const e = await failure(repo.recallToken('quillmere-demo'));
    expect(e).toBeInstanceOf(AppError);
    expect([e?.message, e?.code, e?.statusCode]).toEqual([NO_RECALL_TOKEN, null, null]);
  });
});

describe("the stand-in's credit controls", () => {
  // Returns the answer as received. Going through the models would fill in defaults and hide
  // whether a key was missing or null.
  const raw = <T>(path: string) => memberClient(s, 1).get<T>(path, { parse: (d) => d as T });

  it('keeps log entries as given, missing keys and nulls included', async () => {
    await control('/__standin/credits', {
      memberId: 1,
      history: [{ activityDate: null, boosterValue: 2, creditsAdded: 5 }, { boosterValue: 1 }],
      absences: [{ absenceDate: '2026-03-01', creditsDeducted: 3 }, { note: null }],
    });
    expect(await raw('/api/v1/credit/history')).toEqual([
      { activityDate: null, boosterValue: 2, creditsAdded: 5 },
      { boosterValue: 1 },
    ]);
    // The same entries read through the repository now carry the defaults: the second has no date
    // and a deduction of 0.
    expect((await repo.absenceHistory()).map((a) => [a.absenceDate, a.creditsDeducted, a.note])).toEqual([
      ['2026-03-01', 3, null],
      [null, 0, null],
    ]);
    // The totals follow the given entries: 5 from the history, where the second day has no
    // creditsAdded, and 3 from the absences.
    expect(await repo.me()).toMatchObject({ totalEarnedCredit: 5, totalAbsenceCredit: 3 });
  });

  // Userid 2 appears twice: with its own values, where even null wins, and bare, where the name
  // and the other fields are filled from the member. Entries without an id have no member to draw
  // on.
  it("lets a referral's own name, unique id and document flag win, and answers a missing userId as null", async () => {
    await control('/__standin/credits', {
      memberId: 1,
      referrals: [
        { userId: 2, displayName: 'Sol, Mira', uniqueUserId: null, docVerified: null },
        { userId: null },
        { displayName: 'No id' },
        { userId: 2 },
      ],
    });
    const list = await raw<Array<Record<string, unknown>>>('/api/v1/credit/referrals');
    expect(list.map((r) => [r.userId, r.displayName, r.uniqueUserId, r.docVerified])).toEqual([
      [2, 'Sol, Mira', null, null],
      [null, null, null, false],
      [null, 'No id', null, false],
      [2, 'Farah Friend', expect.any(String), expect.any(Boolean)],
    ]);
  });

  // Both values are set in turn, so the result can't come from a default.
  it('sets the e-mail flag through the profile control', async () => {
    await control('/__standin/account/profile', { memberId: 1, profile: { emailVerified: false } });
    expect(await repo.emailVerified()).toBe(false);
    await control('/__standin/account/profile', { memberId: 1, profile: { emailVerified: true } });
    expect(await repo.emailVerified()).toBe(true);
  });
});

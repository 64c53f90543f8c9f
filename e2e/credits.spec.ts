import {
  CREDITS,
  credits,
  openCredits,
  PLAIN,
  pullToRefresh,
  requests,
  setCredits,
  setProfile,
} from './fixtures/credits.ts';
import { expectShown } from './fixtures/shown.ts';
import { expect, type Page, test } from './fixtures/standin.ts';

const ME = '/api/v1/credit/me';
const CCC = '/api/v1/creator/credits';
const PROFILE = '/api/v1/profile/me';
const REFERRALS = '/api/v1/credit/referrals';
const HISTORY = '/api/v1/credit/history';
const ABSENCES = '/api/v1/credit/absence-history';

const balance = (page: Page) => credits(page).getByTestId('cccBalance');
const referralRow = (page: Page) => credits(page).getByTestId('task-referrals');
const logHead = (page: Page) => credits(page).getByText('Daily Credit Log');
/**
 * The computed colour of the first element with exactly this text. The browser reports it as
 * "rgb(r, g, b)", so the expected strings are written that way.
 */
const rgb = (page: Page, text: string) =>
  credits(page)
    .getByText(text, { exact: true })
    .first()
    .evaluate((el) => getComputedStyle(el).color);

test.describe('CCC', () => {
  // A zero is masked only while the e-mail is unverified: unverified with 0 shows ###, unverified
  // with 5 shows 5, and verified with 0 shows a plain 0.
  for (const [emailVerified, ccc, shows] of [
    [false, 0, '###'],
    [false, 5, '5'],
    [true, 0, '0'],
  ] as const) {
    test(`e-mail ${emailVerified ? 'verified' : 'unverified'} with ${ccc} shows ${shows}`, async ({
      page,
      control,
    }) => {
      await setProfile(control, { emailVerified });
      await setCredits(control, { cccBalance: ccc });
      await openCredits(page);
      await expect(balance(page)).toHaveText(shows);
    });
  }

  test('a failed balance counts as 0 and a failed e-mail flag as unverified, with no error', async ({
    page,
    control,
  }) => {
    // The real balance is 70, so a 0 on screen can come only from the failed request. It is 0 and
    // not ### because the e-mail flag did load, as verified.
    await setCredits(control, { cccBalance: 70 });
    await control.fault({ method: 'GET', path: CCC, status: 503 });
    await openCredits(page);
    await expect(balance(page)).toHaveText('0');
    await expect(credits(page).getByRole('alert')).toHaveCount(0);

    // The other way round: the balance loads and is truly 0, while the flag fails. The ### then
    // shows that a missing flag is taken as unverified.
    await setCredits(control, { cccBalance: 0 });
    await control.fault({ method: 'GET', path: PROFILE, status: 503 });
    await pullToRefresh(page, control);
    await expectShown(page, CREDITS, 'Today');
    await expect(balance(page)).toHaveText('###');
    await expect(credits(page).getByRole('alert')).toHaveCount(0);
  });

  test('the snapshot, the balance and the e-mail flag are asked one after another', async ({
    page,
    control,
  }) => {
    // Holding the first two answers for 400 ms makes the order measurable: if the requests
    // overlapped, the next one would start well before that time was up.
    for (const path of [ME, CCC]) await control.fault({ method: 'GET', path, delayMs: 400 });
    await openCredits(page);
    const log = (await control.log()).filter(
      (r) => [ME, CCC, PROFILE].includes(r.path) && r.method === 'GET',
    );
    // The log's time stamp is not part of the declared entry type, hence the cast.
    const at = log.map((r) => [r.path, (r as unknown as { at: number }).at] as const);
    expect(at.map(([p]) => p)).toEqual([ME, CCC, PROFILE]);
    // 390 instead of 400 leaves 10 ms of slack for timers.
    expect(at[1][1] - at[0][1]).toBeGreaterThanOrEqual(390);
    expect(at[2][1] - at[1][1]).toBeGreaterThanOrEqual(390);
  });

  test('a failed snapshot shows its message, and Retry loads again', async ({ page, control }) => {
    await control.fault({
      method: 'GET',
      path: ME,
      status: 503,
      body: { success: false, message: 'Credits are resting.', data: null },
    });
    await openCredits(page, false);
    const alert = credits(page).getByRole('alert');
    await expectShown(page, alert, 'Credits are resting.');
    await alert.getByRole('button', { name: 'Retry' }).click();
    await expectShown(page, credits(page).getByTestId('creditsList'), 'CCC');
    // The failed load and the retry make 2. The fault meets only the first.
    expect(await requests(control, ME)).toHaveLength(2);
  });
});

test.describe('PFN', () => {
  test('grows through the UTC day and holds past midnight', async ({ page, control }) => {
    await setCredits(control, {
      snapshot: { ...PLAIN, totalAbsenceCredit: 1200, willVerifiedTotal: 3400, unverifiedTotal: 50 },
    });
    // With the page's time fixed, the figure depends on nothing but the chosen moment. At 00:00
    // UTC no hour has passed, so it stands at its starting value of 100.
    await page.clock.setFixedTime(new Date('2026-03-10T00:00:00Z'));
    await openCredits(page);
    const head = credits(page).getByTestId('pfnHead');
    await expectShown(page, head, 'PFN');
    await expect(head.getByTestId('pfnCurrent')).toHaveText('100.0000');
    // The minus is the character U+2212, not a hyphen, so a hyphen on the page would fail. The
    // same sign is used in the log checks further down.
    await expect(head.getByTestId('pfnLine')).toHaveText(
      'Absence: \u22121,200, Will Verified: 3,400, Unverified: 50 (Till-end-this-session)',
    );
    expect(await rgb(page, '\u22121,200')).toBe('rgb(179, 38, 30)');

    // At 2 per hour, noon gives 100 + 12 × 2 = 124.
    await page.clock.setFixedTime(new Date('2026-03-10T12:00:00Z'));
    await pullToRefresh(page, control);
    await expect(head.getByTestId('pfnCurrent')).toHaveText('124.0000');
    await expect(head.getByTestId('pfnRate')).toHaveText('2/hr');
    // No refresh this time: the figure has to follow the clock by itself. One second adds 2 /
    // 3600, about 0.00056, which rounds to 0.0006 at four places.
    await page.clock.setFixedTime(new Date('2026-03-10T12:00:01Z'));
    await expect(head.getByTestId('pfnCurrent')).toHaveText('124.0006');

    // Past midnight the figure holds the full day's value, 100 + 24 × 2 = 148. It neither starts
    // over nor keeps growing; at 09:00 it would otherwise be near 166.
    await page.clock.setFixedTime(new Date('2026-03-11T00:00:05Z'));
    await expect(head.getByTestId('pfnCurrent')).toHaveText('148.0000');
    await page.clock.setFixedTime(new Date('2026-03-11T09:00:00Z'));
    await page.clock.setFixedTime(new Date('2026-03-11T09:00:02Z'));
    await expect(head.getByTestId('pfnCurrent')).toHaveText('148.0000');
  });

  test('the details card in place of the live figure', async ({ page, control }) => {
    // showPfnDetails swaps the live figure for the card. The values differ from one another, so
    // each pill can be traced back to its own field.
    await setCredits(control, {
      snapshot: {
        ...PLAIN,
        showPfnDetails: true,
        totalEarnedCredit: 1234,
        totalAbsenceCredit: 56,
        currentBooster: 3,
        bonusBooster: 2,
        displayCredit: 98765,
        willVerifiedTotal: 10,
        unverifiedTotal: 20,
        dailyCoreTaskMax: 5,
        dailyMemberTaskMax: 2,
      },
    });
    await openCredits(page);
    const card = credits(page).getByTestId('pfnDetails');
    await expectShown(page, card, 'Your credits today');
    await expect(credits(page).getByTestId('pfnHead')).toHaveCount(0);
    // The label is part of the test id, apostrophe and comma included, and the b element holds
    // just the value.
    const pill = (label: string) => card.getByTestId(`pill-${label}`).locator('b');
    await expect(pill("Yesterday's total")).toHaveText('1,234');
    // currentBooster 3 times bonusBooster 2 gives 6, and today's total adds that to yesterday's:
    // 1,234 + 6 = 1,240.
    await expect(pill('Task, total')).toHaveText('3x2 = 6');
    await expect(pill("Today's total")).toHaveText('1,240');
    await expect(pill('Absence')).toHaveText('\u221256');
    // The total is displayCredit as the server gave it, not a sum of the other pills.
    await expect(card.getByTestId('pfnTotal')).toHaveText('98,765');
    await expect(card).toContainText('PFN Total');
    // currentBooster over the two daily maximums, dailyCoreTaskMax 5 and dailyMemberTaskMax 2.
    await expect(card.getByTestId('pfnBooster')).toHaveText('3/(5+2)');
    expect(await pill('Will Verified').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(30, 122, 52)');
    expect(await pill('Unverified').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(179, 38, 30)');
  });

  // The closed notice depends on netCredit: with 5 it says that PFN is held, with 0 that it will
  // open. pfnAllowed is false in both cases.
  for (const [netCredit, text] of [
    [5, 'PFN is held until PFN-Allow is on.'],
    [0, 'PFN opens when PFN-Allow is on.'],
  ] as const) {
    test(`PFN not allowed with ${netCredit} held shows only the CCC tile and "${text}"`, async ({
      page,
      control,
    }) => {
      await setCredits(control, { snapshot: { ...PLAIN, pfnAllowed: false, netCredit } });
      await openCredits(page);
      await expectShown(page, credits(page).getByTestId('pfnClosed'), text);
      // Counts only the direct children of the list. The CCC tile and the notice make 2, which
      // leaves no room for another block.
      await expect(credits(page).getByTestId('creditsList').locator(':scope > *')).toHaveCount(2);
      await expect(credits(page).getByTestId('creditTasks')).toHaveCount(0);
      await expect(credits(page).getByTestId('creditLog')).toHaveCount(0);
    });
  }
});

test.describe("today's tasks and referrals", () => {
  test('values keep their blanks', async ({ page, control }) => {
    await setCredits(control, {
      snapshot: {
        ...PLAIN,
        friendsCreditMax: 5,
        friendCount: 17,
        friendsCreditEarned: 3,
        likesCreditMax: 3,
        likesToday: 6,
        commentsToday: 2,
        likesCreditEarned: 1,
        commentsCreditEarned: 1,
        postLikesCreditMax: 4,
        postLikeCount: 4,
        postLikesCreditEarned: 10,
        postQualityWindowHours: 0,
        referralActiveUserCount: 2,
        referralActiveCount: 3,
      },
    });
    await openCredits(page);
    // Reads the raw textContent, because toHaveText folds runs of blanks into one and the exact
    // number of blanks is the point here.
    const value = async (key: string) =>
      credits(page)
        .getByTestId(`task-${key}`)
        .getByTestId('taskValue')
        .evaluate((el) => el.textContent);
    expect(await value('friends')).toBe('17  +3');
    // The row adds both earnings together: 1 for likes and 1 for comments make +2.
    expect(await value('likes')).toBe('6 likes · 2 comments  +2');
    // Three blanks stand before the plus here, against two in the other rows.
    expect(await value('postLikes')).toBe('4   +10');
    // The count before "ON" comes from referralActiveUserCount (2), and the amount after the plus
    // from referralActiveCount (3).
    expect(await value('referrals')).toBe('2 ON  +3');
    const shown = await credits(page)
      .getByTestId('task-postLikes')
      .getByTestId('taskValue')
      .evaluate((el) => getComputedStyle(el).whiteSpace);
    // HTML normally draws a run of blanks as one, so the values look as written only with this
    // style.
    expect(shown).toBe('pre-wrap');
  });

  test('open, close and open again while the list is on its way asks once', async ({ page, control }) => {
    // Long enough for all three presses to happen while the answer is still out.
    await control.fault({ method: 'GET', path: REFERRALS, delayMs: 1200 });
    await openCredits(page);
    await referralRow(page).click();
    await expect(referralRow(page)).toHaveAttribute('aria-expanded', 'true');
    await expect(credits(page).getByTestId('referralsLoading')).toBeVisible();
    await referralRow(page).click();
    await expect(referralRow(page)).toHaveAttribute('aria-expanded', 'false');
    await referralRow(page).click();
    await expect(credits(page).getByTestId('referralCard')).toHaveCount(5);
    // The reopened list takes the answer already on its way. A second request would not change the
    // screen, so only the log can rule it out.
    expect(await requests(control, REFERRALS)).toHaveLength(1);
  });

  test('a pull to refresh closes the list, and the next opening asks again though the old answer comes late', async ({
    page,
    control,
  }) => {
    await openCredits(page);
    await referralRow(page).click();
    await expect(credits(page).getByTestId('referralCard')).toHaveCount(5);
    await pullToRefresh(page, control);
    await expect(referralRow(page)).toHaveAttribute('aria-expanded', 'false');

    // The list asked for before a refresh answers after it: it is dropped, and the list stays closed.
    await control.fault({ method: 'GET', path: REFERRALS, delayMs: 1500 });
    await referralRow(page).click();
    await expect(credits(page).getByTestId('referralsLoading')).toBeVisible();
    // Set up before the refresh, so that the answer cannot arrive unnoticed.
    const late = page.waitForResponse((r) => r.url().endsWith(REFERRALS));
    await pullToRefresh(page, control);
    await expect(referralRow(page)).toHaveAttribute('aria-expanded', 'false');
    // The checks below mean something only once the old answer is in; before that the list would
    // be closed anyway.
    await late;
    await expect(credits(page).getByTestId('referralList')).toHaveCount(0);
    await expect(referralRow(page)).toHaveAttribute('aria-expanded', 'false');
    await referralRow(page).click();
    await expect(credits(page).getByTestId('referralCard')).toHaveCount(5);
    // Three openings that asked: the first, the one overtaken by the refresh, and the last. The
    // refresh itself asks for no referrals.
    expect(await requests(control, REFERRALS)).toHaveLength(3);
  });

  test('a list opened after a refresh asks again, and the old late answer is dropped', async ({
    page,
    control,
  }) => {
    // The first list answers late with one card of its own; the list opened after the refresh has five.
    await control.fault({
      method: 'GET',
      path: REFERRALS,
      delayMs: 1500,
      status: 200,
      body: { success: true, data: [{ userId: 99, displayName: 'Old Answer' }] },
    });
    await openCredits(page);
    await referralRow(page).click();
    await expect(credits(page).getByTestId('referralsLoading')).toBeVisible();
    const late = page.waitForResponse((r) => r.url().endsWith(REFERRALS));
    await pullToRefresh(page, control);
    await expect(referralRow(page)).toHaveAttribute('aria-expanded', 'false');
    await referralRow(page).click();
    // The newer request is not delayed, so its five cards may be on screen first. Waiting here
    // gives the old answer its chance to overwrite them before the count is checked.
    await late;
    await expect(credits(page).getByTestId('referralCard')).toHaveCount(5);
    await expect(credits(page).getByText('Old Answer')).toHaveCount(0);
    expect(await requests(control, REFERRALS)).toHaveLength(2);
  });

  test('a failed list says so, and reopening asks again', async ({ page, control }) => {
    await control.fault({ method: 'GET', path: REFERRALS, status: 503 });
    await openCredits(page);
    await referralRow(page).click();
    await expectShown(page, credits(page).getByTestId('referralsError'), 'Could not load referral users.');
    // One press closes the list and the next opens it. A failed load is not kept as done, so that
    // opening sends a second request.
    await referralRow(page).click();
    await referralRow(page).click();
    await expect(credits(page).getByTestId('referralCard')).toHaveCount(5);
    expect(await requests(control, REFERRALS)).toHaveLength(2);
  });

  test('cards: fallbacks, KYC words and their colours', async ({ page, control }) => {
    // The four rows cover the phone and document checks in turn: both, phone only, document only,
    // neither. The last has docVerified null, which counts as not verified.
    await setCredits(control, {
      referrals: [
        {
          userId: 31,
          displayName: '  ',
          uniqueUserId: ' ab123 ',
          creditReceived: 40,
          phoneVerified: true,
          docVerified: true,
        },
        { userId: 32, displayName: 'Tara', uniqueUserId: null, phoneVerified: true, docVerified: false },
        { userId: 33, displayName: 'Ujjwal', uniqueUserId: 'uk', phoneVerified: false, docVerified: true },
        {
          userId: 34,
          displayName: 'Yamuna',
          uniqueUserId: 'yd',
          phoneVerified: false,
          docVerified: null,
          referredUserCount: 2,
          totalEarnedCredit: 90,
        },
      ],
    });
    await openCredits(page);
    await referralRow(page).click();
    const cards = credits(page).getByTestId('referralCard');
    await expect(cards).toHaveCount(4);
    // A name of blanks falls back to "Member". Its id is trimmed and joined to creditReceived,
    // giving "ab123-40", while the next row has no id and shows a dash.
    await expect(cards.nth(0)).toContainText('Member');
    await expect(cards.nth(0)).toContainText('ab123-40');
    await expect(cards.nth(1)).toContainText('—');
    // The figures in brackets are referredUserCount and totalEarnedCredit.
    await expect(cards.nth(3)).toContainText('(2/90)');
    const kyc = cards.getByTestId('referralKyc');
    // P and D name the checks that passed. With neither, the words stay the same without brackets,
    // and only the red colour sets that row apart.
    await expect(kyc).toHaveText(['KYC-Verified(PD)', 'KYC-Verified(P)', 'KYC-Verified(D)', 'KYC-Verified']);
    const colours = await kyc.evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
    expect(colours).toEqual(['rgb(30, 122, 52)', 'rgb(30, 122, 52)', 'rgb(30, 122, 52)', 'rgb(179, 38, 30)']);
    await expect(cards.getByRole('button', { name: 'Remove' })).toHaveCount(4);
  });

  test('without document verification: no delete buttons, the doc line, and an empty list says so', async ({
    page,
    control,
  }) => {
    // This flag belongs to the signed-in member, not to the people in the list, and decides
    // whether the Remove buttons are there.
    await setProfile(control, { docVerified: false });
    await openCredits(page);
    await referralRow(page).click();
    await expect(credits(page).getByTestId('referralCard')).toHaveCount(5);
    await expect(credits(page).getByRole('button', { name: 'Remove' })).toHaveCount(0);
    await expect(credits(page).getByTestId('referralList')).toContainText(
      'Become DOC verified to remove referral users from your own list.',
    );
    // The emptied list is seen only after a refresh and a new opening. The line about documents
    // stays even when there is nobody to remove.
    await setCredits(control, { referrals: [] });
    await pullToRefresh(page, control);
    await referralRow(page).click();
    const list = credits(page).getByTestId('referralList');
    await list.scrollIntoViewIfNeeded();
    await expectShown(page, list, 'No referrals yet.');
    await expect(list).toContainText('Become DOC verified');
  });
});

/**
 * Builds n rows, counting the day down from 40 while the booster and credits count up. Days above
 * 28 are no real February dates: they are labels that the page must show as given, without parsing
 * them. With n = 40 the last row is 2026-02-01, so 40 is the largest n that gives usable labels.
 */
const days = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    activityDate: `2026-02-${String(40 - i).padStart(2, '0')}`,
    boosterValue: i,
    creditsAdded: 1000 + i,
  }));

test.describe('the daily log', () => {
  test('shows the first 15 of 40 days in order, and asks only on the first expansion', async ({
    page,
    control,
  }) => {
    await setCredits(control, { history: days(40) });
    await openCredits(page);
    await logHead(page).click();
    const rows = credits(page).getByTestId('logRow');
    await expect(rows).toHaveCount(15);
    await expect(rows.first()).toHaveText('2026-02-40x0+1,000');
    // The fifteenth row has index 14: day 40 - 14 = 26, booster 14 and 1000 + 14 credits.
    await expect(rows.nth(14)).toHaveText('2026-02-26x14+1,014');
    await logHead(page).click();
    await expect(rows.first()).toBeHidden();
    await logHead(page).click();
    await expect(rows).toHaveCount(15);
    await expect(rows.first()).toBeVisible();
    // Opening, closing and opening again loads once. The one expansion asks for the history and
    // the absences together.
    expect(await requests(control, HISTORY)).toHaveLength(1);
    expect(await requests(control, ABSENCES)).toHaveLength(1);

    // A refresh with the tile open brings it back open, and asks again.
    await pullToRefresh(page, control);
    // The tile reloads by itself after the refresh, so the count is polled until the second
    // request shows up.
    await expect.poll(async () => (await requests(control, HISTORY)).length).toBe(2);
    await expect(rows).toHaveCount(15);
    await expect(rows.first()).toBeVisible();
  });

  test('a failed history shows both empty texts, and the next expansion tries again', async ({
    page,
    control,
  }) => {
    // Only the history path fails, but the absence tab must show its empty text as well, and no
    // alert may come up.
    await control.fault({ method: 'GET', path: HISTORY, status: 503 });
    await openCredits(page);
    await logHead(page).click();
    const log = credits(page).getByTestId('creditLog');
    await expectShown(page, log, 'No credit history yet. Login and stay active to earn credits.');
    await log.getByRole('button', { name: /Not logged in/ }).click();
    await expect(log).toContainText('No absence de-credits yet. Gaps between login days appear here.');
    await expect(credits(page).getByRole('alert')).toHaveCount(0);
    // Closing and opening again retries, because the failed load does not count as done; that
    // makes 2 history requests.
    await logHead(page).click();
    await logHead(page).click();
    await expect(credits(page).getByTestId('logRow').first()).toBeVisible();
    expect(await requests(control, HISTORY)).toHaveLength(2);
  });

  test('the absence tab: its sign, a row without a note and one without a date', async ({
    page,
    control,
  }) => {
    await setCredits(control, {
      snapshot: { ...PLAIN, totalAbsenceCredit: 0 },
      absences: [
        { absenceDate: '2026-03-02', creditsDeducted: 2 },
        { absenceDate: null, creditsDeducted: 1500, note: 'Away' },
      ],
    });
    await openCredits(page);
    await logHead(page).click();
    // The amount after the dash is not set by this test, so only the start of the name is matched.
    const login = credits(page).getByRole('button', { name: /^Logged in — / });
    // A total of 0 still carries its minus sign.
    const absence = credits(page).getByRole('button', { name: 'Not logged in — \u22120' });
    await expect(login).toHaveAttribute('aria-pressed', 'true');
    await absence.click();
    await expect(absence).toHaveAttribute('aria-pressed', 'true');
    await expect(login).toHaveAttribute('aria-pressed', 'false');
    const rows = credits(page).getByTestId('logRow');
    // Date, note and amount are read as one run of text. The row with a null date shows a dash in
    // its place, and the rows keep the order the server gave.
    await expect(rows).toHaveText(['2026-03-02\u22122', '—Away\u22121,500']);
    // Without a note the middle element is left out, not drawn empty.
    await expect(rows.nth(0).locator('.qm-log-middle')).toHaveCount(0);
  });
});

/*
 * Browser tests for removing a referral on the credits page, which the member has to confirm with
 * a password. The way there is a first question, an identity dialog, a recall request that returns
 * a token, a last question, and finally a DELETE with that token in a header. The helpers walk
 * this way up to a chosen point, and each test then leaves it, repeats it or lets the server
 * refuse. The request log shows how far a test really got, since most ways out must end without a
 * DELETE.
 */
import { credits, openCredits, requests, setCredits, setProfile } from './fixtures/credits.ts';
import { expectShown } from './fixtures/shown.ts';
import { type Control, DEMO, expect, type Page, test } from './fixtures/standin.ts';

const RECALL = '/api/v1/account/recall';
const REFERRALS = '/api/v1/credit/referrals';
/**
 * The last segment here and in the next path is a userId from the seeded rows below, so these
 * values must change together.
 */
const ANNA = '/api/v1/credit/referrals/2';
const SOL = '/api/v1/credit/referrals/3';

/**
 * Each row has its purpose: the first gives the figures quoted in the question, the second has a
 * comma inside the name, and the third has no user id and therefore nothing to address a removal
 * to.
 */
const REFERRED = [
  { userId: 2, displayName: 'Anna Berg', uniqueUserId: 'ab123', creditReceived: 40, creditLoaded: 3 },
  { userId: 3, displayName: 'Sol, Mira', uniqueUserId: 'sm1', creditReceived: 5, creditLoaded: 1 },
  { userId: null, displayName: 'No Id', uniqueUserId: 'noid' },
];

/**
 * Finds a card by any text it contains, so the name passed in must not occur on another card.
 */
const card = (page: Page, name: string) =>
  credits(page).getByTestId('referralCard').filter({ hasText: name });
const alert = (page: Page) => page.locator('ion-alert');
const dialog = (page: Page) => page.getByTestId('recallDialog');
const confirmField = (page: Page) => dialog(page).getByTestId('recallConfirm').locator('input');
const passwordField = (page: Page) => dialog(page).getByTestId('recallPassword').locator('input');
const continueButton = (page: Page) => dialog(page).locator('ion-button.qm-recall-continue');
const errorLine = (page: Page) => dialog(page).locator('.qm-recall-error');
const snack = (page: Page) => page.locator('ion-toast .toast-message');
/**
 * Dispatches the back key as an event on the window. page.goBack would move through the browser
 * history instead and would not test how open dialogs take the key.
 */
const pressBack = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('qm-back-button')));

/**
 * The rows are set before the page opens, so its first load already has them. All three are
 * listed, including the one without an id.
 */
async function openList(page: Page, control: Control): Promise<void> {
  await setCredits(control, { referrals: REFERRED });
  await openCredits(page);
  await credits(page).getByTestId('task-referrals').click();
  await expect(credits(page).getByTestId('referralCard')).toHaveCount(3);
}

/** Taps Remove on a card and answers the first question. */
async function startRemoval(page: Page, name: string, yes = true): Promise<void> {
  await card(page, name).getByRole('button', { name: 'Remove' }).click();
  await expectShown(page, alert(page), 'Remove referral');
  // With yes set to false the first question stays open, and the caller decides how to close it.
  if (!yes) return;
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  await expectShown(page, dialog(page), 'Confirm it is you');
}

async function fillIdentity(page: Page, confirm: string, password: string): Promise<void> {
  await confirmField(page).fill(confirm);
  await passwordField(page).fill(password);
}

/** From the first question to the last one, with the right name and password. */
async function toLastQuestion(page: Page, name: string, confirm: string): Promise<string> {
  await startRemoval(page, name);
  await fillIdentity(page, confirm, DEMO.password);
  // The wait is registered before the click, because a quick answer could otherwise arrive
  // unnoticed.
  const answer = page.waitForResponse((r) => r.url().endsWith(RECALL));
  await continueButton(page).click();
  // The token is taken from the response itself, so that tests can compare it with the header of
  // the later DELETE.
  const token = ((await (await answer).json()) as { data: { token: string } }).data.token;
  await expectShown(page, alert(page), 'Are you sure?');
  await expect(dialog(page)).toHaveCount(0);
  return token;
}

test('a referral without a user id opens no dialog', async ({ page, control }) => {
  await openList(page, control);
  await card(page, 'No Id').getByRole('button', { name: 'Remove' }).click();
  await startRemoval(page, 'Anna Berg', false);
  // A dialog opened by the tap on the row without an id would still be here as a second alert.
  // Opening a known one afterwards also gives such a dialog time to appear.
  await expect(alert(page)).toHaveCount(1);
  await expect(alert(page)).toContainText('Remove Anna Berg (ab123) from your referrals?');
  // The 40 is the row's creditReceived and the 3 its creditLoaded.
  await expect(alert(page)).toContainText(
    'Their credit on your list is 40. Your total earning will drop by 3.',
  );
});

test('No, a tap outside, Cancel and the back key send nothing further', async ({ page, control }) => {
  await openList(page, control);
  await startRemoval(page, 'Anna Berg', false);
  await alert(page).getByRole('button', { name: 'No' }).click();
  await expect(alert(page)).toHaveCount(0);

  await startRemoval(page, 'Anna Berg', false);
  // On the backdrop itself, once it stands still and takes the tap (a tap during the alert's entrance is lost).
  await alert(page).locator('ion-backdrop').click({ position: { x: 8, y: 8 } });
  await expect(alert(page)).toHaveCount(0);

  await startRemoval(page, 'Anna Berg', false);
  await pressBack(page);
  await expect(alert(page)).toHaveCount(0);

  await startRemoval(page, 'Anna Berg');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);

  // The dialog ignores outside taps; the back key is its Cancel, and the page stays.
  await startRemoval(page, 'Anna Berg');
  // A point near the corner of the window, outside the dialog.
  await page.mouse.click(4, 4);
  await expectShown(page, dialog(page), 'Confirm it is you');
  await pressBack(page);
  await expect(dialog(page)).toHaveCount(0);
  // The key must be used up by the dialog; if it also reached the router, the page would have
  // changed.
  await expect(page).toHaveURL(/\/credits$/);
  await expectShown(page, card(page, 'Anna Berg'), 'Anna Berg');

  await toLastQuestion(page, 'Anna Berg', 'Anna Berg, ab123');
  await alert(page).getByRole('button', { name: 'No' }).click();
  await expect(alert(page)).toHaveCount(0);
  await toLastQuestion(page, 'Anna Berg', 'Anna Berg, ab123');
  await pressBack(page);
  await expect(alert(page)).toHaveCount(0);

  // Only the two walks to the last question sent a password check. All earlier rounds ended before
  // Continue was pressed, so the count is exactly 2.
  expect(await requests(control, RECALL, 'POST')).toHaveLength(2);
  expect(await requests(control, ANNA, 'DELETE')).toHaveLength(0);
  await expect(card(page, 'Anna Berg')).toHaveCount(1);
});

test('a double tap gives one dialog', async ({ page, control }) => {
  await openList(page, control);
  await card(page, 'Anna Berg')
    .getByRole('button', { name: 'Remove' })
    .evaluate((el) => {
      // Both clicks run in one go inside the page, so the second comes before the alert can cover
      // the button. Two clicks from Playwright would be too far apart to test this.
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });
  await expectShown(page, alert(page), 'Remove referral');
  await expect(alert(page)).toHaveCount(1);
  await alert(page).getByRole('button', { name: 'No' }).click();
  // Closing the one alert must leave none, which also rules out a second one waiting behind it.
  await expect(alert(page)).toHaveCount(0);
});

test("the identity dialog's own checks come before any request", async ({ page, control }) => {
  await openList(page, control);
  await startRemoval(page, 'Anna Berg');
  await continueButton(page).click();
  await expect(errorLine(page)).toHaveText('Type each value in the hint, separated by a comma.');
  // Case and extra spaces are ignored: this text counts as 'Anna Berg, ab123'. The proof is the
  // next error, which asks for the password and no longer for the values.
  await confirmField(page).fill('  anna   BERG , AB123 ');
  await continueButton(page).click();
  await expect(errorLine(page)).toHaveText('Enter your password.');
  expect(await requests(control, RECALL, 'POST')).toHaveLength(0);
  const eye = dialog(page).getByRole('button', { name: 'Show password' });
  await expect(passwordField(page)).toHaveAttribute('type', 'password');
  // The button's label changes with this click, so the locator by "Show password" stops matching,
  // and the next look-up has to use "Hide password".
  await eye.click();
  await expect(passwordField(page)).toHaveAttribute('type', 'text');
  await expect(dialog(page).getByRole('button', { name: 'Hide password' })).toBeVisible();
  // A phone keyboard must not correct or capitalise a password, least of all while it is shown as
  // plain text.
  for (const attr of ['autocorrect', 'autocapitalize'])
    await expect(passwordField(page)).toHaveAttribute(attr, 'off');
  await expect(passwordField(page)).toHaveAttribute('spellcheck', 'false');
});

test('the password goes as typed; the check shows "…" with every control disabled', async ({
  page,
  control,
}) => {
  await openList(page, control);
  await startRemoval(page, 'Anna Berg');
  // The leading space makes the password wrong. If the client trimmed it, the check would succeed
  // and the refusal expected below would not come.
  await fillIdentity(page, 'Anna Berg, ab123', ` ${DEMO.password}`);
  // Only a delay is planted, so the server's own answer still comes, 1.5 seconds later. Meanwhile
  // the busy state can be observed.
  await control.fault({ method: 'POST', path: RECALL, delayMs: 1500 });
  await continueButton(page).click();
  await expect(continueButton(page)).toHaveText('…');
  // Inside this loop the name control means a locator and hides the fixture; after the loop it is
  // the fixture again. An ion-button reports its state through aria-disabled, whereas the two
  // inputs below are disabled natively.
  for (const control of [
    continueButton(page),
    dialog(page).locator('ion-button.qm-recall-cancel'),
    dialog(page).locator('ion-button.qm-recall-eye'),
  ])
    await expect(control).toHaveAttribute('aria-disabled', 'true');
  await expect(confirmField(page)).toBeDisabled();
  await expect(passwordField(page)).toBeDisabled();
  // The back key must do nothing while the check runs. If it closed the dialog, the error on the
  // next line would have nowhere to appear.
  await pressBack(page);
  await expect(errorLine(page)).toHaveText('That password does not match this account.');
  await expect(continueButton(page)).toHaveText('Continue');
  await expect(continueButton(page)).not.toHaveAttribute('aria-disabled', 'true');
  const [sent] = await requests(control, RECALL, 'POST');
  expect(sent.body).toEqual({ password: ` ${DEMO.password}`, purpose: 'credit.referral.remove' });
});

test("the server's refusals get the client's own texts, and Continue comes back", async ({
  page,
  control,
}) => {
  await openList(page, control);
  await startRemoval(page, 'Anna Berg');
  await fillIdentity(page, 'Anna Berg, ab123', 'wrong-one');
  // Null means that no fault is planted and the server itself refuses the password. In the second
  // case the planted message differs from the expected text, so showing the server's words would
  // fail. The third is a success without a token, which has to be treated as a failure.
  const cases: Array<[string, (() => Promise<unknown>) | null, string]> = [
    ['INVALID_PASSWORD', null, 'That password does not match this account.'],
    [
      'PASSWORD_MISSING',
      () =>
        control.fault({
          method: 'POST',
          path: RECALL,
          status: 400,
          body: { success: false, error: { code: 'PASSWORD_MISSING', message: 'No password.' } },
        }),
      'Set a password on your account before this action.',
    ],
    [
      'no token',
      () => control.fault({ method: 'POST', path: RECALL, status: 200, body: { success: true, data: {} } }),
      'Password check did not return a token.',
    ],
  ];
  for (const [, fault, text] of cases) {
    await fault?.();
    await continueButton(page).click();
    await expect(errorLine(page)).toHaveText(text);
    // The button must be usable again before the next round can press it.
    await expect(continueButton(page)).not.toHaveAttribute('aria-disabled', 'true');
  }
  // One wrong try reached the server above; the fifth locks the check.
  for (let i = 0; i < 4; i++) {
    // Each try waits for its answer and for the button to return, so that every click really sends
    // a request.
    const answer = page.waitForResponse((r) => r.url().endsWith(RECALL));
    await continueButton(page).click();
    await answer;
    await expect(continueButton(page)).not.toHaveAttribute('aria-disabled', 'true');
  }
  await expect(errorLine(page)).toHaveText('Too many tries. Wait a moment, then enter your password again.');
  // Three cases and four more tries make 7. The two planted answers are in the log too, although
  // they did not count towards the lock.
  expect(await requests(control, RECALL, 'POST')).toHaveLength(7);
  await expect(dialog(page)).toBeVisible();
});

test('a removal sends the token alone, leaves no trace of it, and the next asks again', async ({
  page,
  control,
  consoleErrors,
}) => {
  // Collecting starts before the page is opened, so lines written while it loads are included.
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await openList(page, control);
  // The number of balance requests so far. After the removal it must have grown, because the
  // totals have changed.
  const before = (await requests(control, '/api/v1/credit/me')).length;
  const token = await toLastQuestion(page, 'Anna Berg', 'Anna Berg, ab123');
  const yes = alert(page).getByRole('button', { name: 'Yes' });
  expect(await yes.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(179, 38, 30)');
  await yes.click();
  await expect(snack(page)).toHaveText('Removed from your referrals. The place is empty for a later member.');
  await expect(card(page, 'Sol, Mira')).toBeVisible();
  await expect(card(page, 'Anna Berg')).toHaveCount(0);
  expect((await requests(control, '/api/v1/credit/me')).length).toBeGreaterThan(before);
  // One request for the list when it was opened and one after the removal.
  expect(await requests(control, REFERRALS)).toHaveLength(2);

  const [removal] = await requests(control, ANNA, 'DELETE');
  expect(removal.headers['x-quillmere-recall']).toBe(token);
  // An absent body and a null body are both accepted; the token must travel in the header only.
  expect(removal.body ?? null).toBeNull();

  // Typed values are not part of outerHTML, since that shows attributes and not the current state
  // of a field. They are therefore collected separately, next to both storages and the history
  // state.
  const traces = await page.evaluate(() => ({
    values: [...document.querySelectorAll('input, textarea')].map((el) => (el as HTMLInputElement).value),
    html: document.documentElement.outerHTML,
    storage: JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    history: JSON.stringify(history.state),
  }));
  for (const secret of [token, DEMO.password]) {
    expect(traces.values.join('\n')).not.toContain(secret);
    expect(traces.html).not.toContain(secret);
    expect(traces.storage).not.toContain(secret);
    expect(traces.history).not.toContain(secret);
    expect(lines.join('\n')).not.toContain(secret);
  }
  expect(consoleErrors).toEqual([]);

  // A comma in the name: the confirmation splits at its last comma.
  const second = await toLastQuestion(page, 'Sol, Mira', 'sol, mira, SM1');
  // A token serves one removal; the second walk has to fetch a new one and send that.
  expect(second).not.toBe(token);
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  await expect(card(page, 'Sol, Mira')).toHaveCount(0);
  const [again] = await requests(control, SOL, 'DELETE');
  expect(again.headers['x-quillmere-recall']).toBe(second);
});

test('a refused removal shows its message and the card stays', async ({ page, control }) => {
  await openList(page, control);
  await toLastQuestion(page, 'Anna Berg', 'Anna Berg, ab123');
  // Run after the token was handed out and before the last Yes, so the DELETE carries a token that
  // has expired in between.
  await control.call('POST', '/__standin/credits/expire-recalls', {});
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  await expect(snack(page)).toHaveText('Confirm it is you with your password first.');
  await expect(credits(page).getByTestId('referralCard')).toHaveCount(3);
  await card(page, 'Anna Berg').scrollIntoViewIfNeeded();
  await expectShown(page, card(page, 'Anna Berg'), 'Anna Berg');

  await toLastQuestion(page, 'Anna Berg', 'Anna Berg, ab123');
  // The status is withdrawn only at the last question, because Remove is no longer offered without
  // it, as the final check shows.
  await setProfile(control, { docVerified: false });
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  await expect(snack(page)).toHaveText('Become DOC verified to remove referral users.');
  await expect(credits(page).getByTestId('referralCard')).toHaveCount(3);
  await expect(credits(page).getByRole('button', { name: 'Remove' })).toHaveCount(0);
});

test('a lost answer shows the network message, and the list asked again has no card', async ({
  page,
  control,
}) => {
  await openList(page, control);
  await toLastQuestion(page, 'Anna Berg', 'Anna Berg, ab123');
  // The removal is carried out but its answer never arrives. That is why the client reports a
  // connection problem while the list fetched afterwards has one card fewer, 2 instead of 3.
  await control.fault({ method: 'DELETE', path: ANNA, loseAnswer: true });
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  await expect(snack(page)).toHaveText('Could not reach Quillmere. Check your connection.');
  await expect(credits(page).getByTestId('referralCard')).toHaveCount(2);
  await expect(card(page, 'Anna Berg')).toHaveCount(0);
  // The second request is the one made after the failure. Without it the removed card would stay
  // on screen.
  expect(await requests(control, REFERRALS)).toHaveLength(2);
});

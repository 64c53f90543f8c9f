/*
 * Walks a first-time Google sign-in through the page that completes the account, with a faked
 * Google supplying the newcomer's name and token. Each test starts at the login page and reaches
 * the completion page through `continueWithGoogle`. The same endpoint takes both the first ask and
 * the completion, so the order of its logged requests tells them apart.
 */
import { useFakeGoogle } from './fixtures/google.ts';
import { expectShown } from './fixtures/shown.ts';
import { expect, type Page, test } from './fixtures/standin.ts';

/**
 * Three words in the name show how it is split: the first becomes the first name and the rest,
 * "Lhamo Tamang", the last name.
 */
const NEWCOMER = {
  email: 'pemba.lhamo.tamang@gmail.test',
  displayName: 'Pemba Lhamo Tamang',
  idToken: 'google-id-token-pemba',
};
const snackBar = (page: Page) => page.locator('ion-toast .toast-message');
const idField = (page: Page) => page.getByTestId('uniqueIdField').locator('input');
const finish = (page: Page) => page.getByTestId('finishButton').getByRole('button');

async function continueWithGoogle(page: Page) {
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expect(page).toHaveURL(/\/google-complete$/);
  await expectShown(page, '[data-route="google-complete"]', 'Choose your User ID');
}

test.beforeEach(async ({ page, control }) => {
  // The fake goes in before the page is opened, so that it is there when the app starts.
  await useFakeGoogle(page, control, NEWCOMER);
  await page.goto('/');
  await expectShown(page, '[data-route="login"]', 'Welcome back');
});

test('a Google account new here picks its id, and "Finish" signs it in', async ({ page, control }) => {
  await continueWithGoogle(page);
  await expect(page.getByTestId('googleGreeting')).toHaveText(
    'Welcome, Pemba. Pick a Unique User ID to finish signing in with Google.',
  );
  // the server suggests "pemba.lhamo.tamang": the field shows its first ten characters
  await expect(idField(page)).toHaveValue('pemba.lham');
  await finish(page).click();
  await expect(snackBar(page)).toHaveText('Enter a Referral ID, or tick No-Ref-ID if you have none.');
  // The one logged request is the opening ask; Finish without a referral choice was stopped in the
  // page and sent nothing.
  expect(await control.log('/api/v1/auth/google')).toHaveLength(1);
  await page.getByTestId('noRefChip').click();
  await finish(page).click();
  await expect(page).toHaveURL(/\/messenger$/);
  // Skips the first entry, the opening ask, and takes the second, which completes the account.
  const [, completion] = await control.log('/api/v1/auth/google');
  expect(completion.body).toMatchObject({
    idToken: NEWCOMER.idToken,
    uniqueUserId: 'pemba.lham',
    noReferralAccepted: true,
    firstName: 'Pemba',
    lastName: 'Lhamo Tamang',
  });
  expect(completion.body).not.toHaveProperty('referredByUserId');
});

test('two failed attempts each show their own error, and the typed id stays', async ({ page }) => {
  await continueWithGoogle(page);
  await page.getByTestId('noRefChip').click();
  await idField(page).fill('friend');
  await finish(page).click();
  // Filtered by text because the first message may still be up when the second appears, and a
  // locator matching two toasts would fail.
  await expect(snackBar(page).filter({ hasText: 'That user id is already taken.' })).toBeVisible();
  await idField(page).fill('x');
  await finish(page).click();
  await expect(
    snackBar(page).filter({ hasText: 'Choose a user id of 3 to 30 letters, digits, dots or underscores.' }),
  ).toBeVisible();
  await expect(idField(page)).toHaveValue('x');
  await expect(page).toHaveURL(/\/google-complete$/);
});

test('the close button gives up: the login page shows, signed out, and Google starts afresh', async ({
  page,
  control,
}) => {
  await continueWithGoogle(page);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expectShown(page, '[data-route="login"]', 'Welcome back');
  // A reload drops whatever the page held in memory, so staying on login shows that no session was
  // stored.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expectShown(page, '[data-route="login"]', 'Welcome back');
  await continueWithGoogle(page);
  const asks = await control.log('/api/v1/auth/google');
  expect(asks).toHaveLength(2);
  // The second ask carries no user id, so nothing from the abandoned attempt leaks into the new
  // one.
  expect(asks[1].body).not.toHaveProperty('uniqueUserId');
});

import { pageWorkDone, trackPageWork } from './fixtures/pageWork.ts';
import { expectShown } from './fixtures/shown.ts';
import { expect, type Page, test } from './fixtures/standin.ts';

// The login page may still be leaving when registration shows, and it has an e-mail field too.
const form = (page: Page) => page.locator('[data-route="register"]');
/**
 * The test id names a wrapper element, while fill, toHaveValue and toBeDisabled need the input
 * inside it.
 */
const field = (page: Page, id: string) => form(page).getByTestId(id).locator('input');
const snackBar = (page: Page) => page.locator('ion-toast .toast-message');
const createAccount = (page: Page) => page.getByTestId('createAccountButton').getByRole('button');
const noRefChip = (page: Page) => page.getByTestId('noRefChip');
/**
 * The error is looked up from the parent of the element with the test id, so it is found as a
 * sibling too. That parent must hold one field only, or a neighbour's error would match.
 */
const fieldError = (page: Page, id: string) =>
  form(page).getByTestId(id).locator('xpath=..').locator('.qm-field-error');

/**
 * Keys are optional so that a case can name only what it changes. A missing value is skipped by
 * fill, whereas an empty string is typed and empties the input.
 */
interface Form {
  firstName?: string;
  lastName?: string;
  uniqueId?: string;
  email?: string;
  password?: string;
  phone?: string;
  referral?: string;
}

/**
 * Values that pass the rules probed below, for instance a password of 11 characters where 8 are
 * needed. The type leaves out referral and phone, so a test that needs one adds it when it spreads
 * this object.
 */
const GOOD: Required<Omit<Form, 'referral' | 'phone'>> = {
  firstName: 'Nima',
  lastName: 'Sherpa',
  uniqueId: 'nima',
  email: 'nima@quillmere.test',
  password: 'long-enough',
};

/**
 * Goes through the login page's button instead of loading /register directly. The address can
 * change before the page is on screen, which is why expectShown follows the URL check.
 */
async function openRegister(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await expect(page).toHaveURL(/\/register$/);
  await expectShown(page, '[data-route="register"]', 'Create your account');
}

/**
 * Fills one field after the other in the key order of the object. Overriding a key of GOOD in a
 * spread keeps its place, so a changed id is still typed between last name and e-mail. The
 * parameter hides the form helper in here, but field still uses the helper.
 */
async function fill(page: Page, form: Form) {
  // The Record type makes the compiler demand a test id for each key added to Form.
  const ids: Record<keyof Form, string> = {
    firstName: 'firstNameField',
    lastName: 'lastNameField',
    uniqueId: 'uniqueIdField',
    email: 'emailField',
    password: 'passwordField',
    phone: 'phoneField',
    referral: 'referralField',
  };
  for (const [k, v] of Object.entries(form))
    if (v !== undefined) await field(page, ids[k as keyof Form]).fill(v);
}

test.describe('registration form rules', () => {
  // Each entry replaces one value of GOOD and names the field whose error is read; null means that
  // no error may show there. Eight blanks pass as a password, so blanks count towards its length,
  // while three blanks as a first name count as nothing.
  const cases = [
    {
      name: 'two letters of id',
      form: { uniqueId: 'ab' },
      field: 'uniqueIdField',
      error: 'At least 3 characters',
    },
    { name: 'three letters with blanks', form: { uniqueId: ' abc ' }, field: 'uniqueIdField', error: null },
    { name: 'eight blanks of password', form: { password: '        ' }, field: 'passwordField', error: null },
    {
      name: 'seven characters of password',
      form: { password: 'seven77' },
      field: 'passwordField',
      error: 'At least 8 characters',
    },
    { name: 'an "@" anywhere in the e-mail', form: { email: 'nima@' }, field: 'emailField', error: null },
    {
      name: 'an e-mail without "@"',
      form: { email: 'nima.test' },
      field: 'emailField',
      error: 'Valid email required',
    },
    { name: 'a blank first name', form: { firstName: '   ' }, field: 'firstNameField', error: 'Required' },
  ];
  // Runs while the tests are being collected, so each entry gets a test and a page of its own. The
  // names must differ, because Playwright refuses duplicate titles.
  for (const c of cases) {
    test(c.name, async ({ page, control }) => {
      await openRegister(page);
      await fill(page, { ...GOOD, ...c.form });
      // Without this choice the form is held back for lack of a referral, and an empty log would
      // prove nothing about the field under test.
      await noRefChip(page).click();
      await control.call('DELETE', '/__standin/log');
      await createAccount(page).click();
      if (c.error) {
        await expect(fieldError(page, c.field)).toHaveText(c.error);
        // Read only after the error has shown: by then the click has been handled, so zero entries
        // mean that nothing was sent.
        expect(await control.log('/api/v1/auth/register')).toHaveLength(0);
      } else {
        await expect(fieldError(page, c.field)).toHaveCount(0);
      }
    });
  }

  test('no eleventh character can be typed into the id', async ({ page, control }) => {
    // Naming control in the parameters is what asks Playwright for the fixture; void merely counts
    // as a use of the name.
    void control;
    await openRegister(page);
    // Sends one key press per character, so a limit on typing takes effect: 11 letters go in and
    // the first 10 remain.
    await field(page, 'uniqueIdField').pressSequentially('abcdefghijk');
    await expect(field(page, 'uniqueIdField')).toHaveValue('abcdefghij');
  });
});

test('without a referral choice nothing is sent and the hint shows', async ({ page, control }) => {
  await openRegister(page);
  await fill(page, GOOD);
  await createAccount(page).click();
  await expect(snackBar(page)).toHaveText('Enter a Referral ID, or tick No-Ref-ID if you have none.');
  expect(await control.log('/api/v1/auth/register')).toHaveLength(0);
});

test('"Already taken" does not stop the submit, and the server refusal shows', async ({ page, control }) => {
  await openRegister(page);
  await fill(page, { ...GOOD, uniqueId: 'friend' });
  // Waiting here makes sure that the check has already said no when the button is tapped.
  await expect(page.getByTestId('idStatus')).toHaveText('Already taken');
  await noRefChip(page).click();
  await createAccount(page).click();
  await expect(snackBar(page)).toHaveText('That user id is already taken.');
  // One entry shows that the form was sent in spite of the status, and sent once.
  expect(await control.log('/api/v1/auth/register')).toHaveLength(1);
  await expect(page).toHaveURL(/\/register$/);
  await expect(field(page, 'emailField')).toHaveValue(GOOD.email);
});

test('a late id check answer does not overwrite a newer one', async ({ page, control }) => {
  await trackPageWork(page);
  await openRegister(page);
  // Set after the page is open and before the first text, so the check of "freshname" is the slow
  // one and the check of "friend" overtakes it.
  await control.fault({ method: 'GET', path: '/api/v1/auth/unique-user-id-check', delayMs: 1500 });
  await field(page, 'uniqueIdField').fill('freshname');
  await field(page, 'uniqueIdField').fill('friend');
  await expect(page.getByTestId('idStatus')).toHaveText('Already taken');
  // the slow "Available" for the first text has come back by now, and was dropped
  await expect.poll(async () => (await control.log('/api/v1/auth/unique-user-id-check')).length).toBe(2);
  // Two logged requests only tell that both were made. The status is read again after the page has
  // finished its work, when a late answer would have done its harm.
  await pageWorkDone(page);
  await expect(page.getByTestId('idStatus')).toHaveText('Already taken');
  // shorter than 3 characters: no check, the last text stays
  await field(page, 'uniqueIdField').fill('fr');
  await pageWorkDone(page);
  expect(await control.log('/api/v1/auth/unique-user-id-check')).toHaveLength(2);
  await expect(page.getByTestId('idStatus')).toHaveText('Already taken');
});

test('a late referral answer does not overwrite a newer one', async ({ page, control }) => {
  await trackPageWork(page);
  await openRegister(page);
  await fill(page, GOOD);
  await control.fault({ method: 'GET', path: '/api/v1/auth/referrer-check', delayMs: 1500 });
  // The first text is the one that exists. Were its late answer accepted, the chip would be
  // disabled although the field says "nobody-here".
  await field(page, 'referralField').fill('friend');
  await field(page, 'referralField').fill('nobody-here');
  await expect.poll(async () => (await control.log('/api/v1/auth/referrer-check')).length).toBe(2);
  await pageWorkDone(page);
  // the slow "valid" for "friend" was dropped: the chip is still usable
  await expect(noRefChip(page)).not.toHaveClass(/chip-disabled/);
});

test('"No-Ref-ID" sends noReferralAccepted and no referrer; success signs in with one e-mail code', async ({
  page,
  control,
}) => {
  await openRegister(page);
  // The phone is given as an empty string, and the body checked below must then lack the key
  // altogether.
  await fill(page, { ...GOOD, phone: '' });
  await noRefChip(page).click();
  await expect(noRefChip(page)).toHaveAttribute('aria-checked', 'true');
  // The two choices exclude each other: a ticked chip locks the referral field, just as a
  // confirmed referral disables the chip.
  await expect(field(page, 'referralField')).toBeDisabled();
  await createAccount(page).click();
  await expect(page).toHaveURL(/\/messenger$/);
  const [sent] = await control.log('/api/v1/auth/register');
  // toMatchObject looks only at the keys listed, so the absence of a key needs the separate checks
  // that follow.
  expect(sent.body).toMatchObject({ noReferralAccepted: true, uniqueUserId: 'nima' });
  expect(sent.body).not.toHaveProperty('referredByUserId');
  expect(sent.body).not.toHaveProperty('phone');
  const otps = await control.log('/api/v1/auth/otp/send');
  expect(otps).toHaveLength(1);
  expect(
    await control.call('GET', `/__standin/auth/otp?email=${encodeURIComponent(GOOD.email)}`),
  ).toMatchObject({
    purpose: 'EMAIL_VERIFICATION',
  });
});

test('a confirmed referral disables the chip until the field is emptied, and is sent', async ({
  page,
  control,
}) => {
  await trackPageWork(page);
  await openRegister(page);
  await fill(page, GOOD);
  await field(page, 'referralField').fill('friend');
  await expect(noRefChip(page)).toHaveClass(/chip-disabled/);
  await field(page, 'referralField').fill('');
  await expect(noRefChip(page)).not.toHaveClass(/chip-disabled/);
  // text in the field: the chip does nothing
  await field(page, 'referralField').fill('friend');
  await expect(noRefChip(page)).toHaveClass(/chip-disabled/);
  // a change of the id does not check the referral again
  const before = (await control.log('/api/v1/auth/referrer-check')).length;
  await field(page, 'uniqueIdField').fill('nima2');
  // the id check this change starts is seen, and no referral check beside it
  await expect
    .poll(async () => (await control.log('/api/v1/auth/unique-user-id-check')).at(-1)?.query.userId)
    .toBe('nima2');
  await pageWorkDone(page);
  expect(await control.log('/api/v1/auth/referrer-check')).toHaveLength(before);
  await createAccount(page).click();
  await expect(page).toHaveURL(/\/messenger$/);
  const [sent] = await control.log('/api/v1/auth/register');
  // The mirror image of the chip: the flag is false and the referrer's id goes along.
  expect(sent.body).toMatchObject({ noReferralAccepted: false, referredByUserId: 'friend' });
});

test('the links lead back to the login page', async ({ page, control }) => {
  void control;
  await openRegister(page);
  // Both ways out are tried, so the page has to be opened a second time in between.
  await page.getByRole('button', { name: 'Already have an account? Sign in' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await expect(page).toHaveURL(/\/register$/);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

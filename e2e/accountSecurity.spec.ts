import {
  field,
  openAccount,
  openTile,
  SCREEN,
  saveIn,
  screen,
  sent,
  setProfile,
  snack,
  tile,
} from './fixtures/account.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { pushTo } from './fixtures/social.ts';
import { DEMO, expect, FRIEND, test } from './fixtures/standin.ts';

/**
 * The order of the keys in the saved body, which differs from the order on screen: there
 * `keepOffline` and `hideFromDiscovery` come first, here they come last. A new privacy switch
 * needs its place in both lists.
 */
const SENT_ORDER = [
  'showPublicName',
  'showPublicUniqueUserId',
  'showPublicEmail',
  'showPublicPhone',
  'showPublicDateOfBirth',
  'showPublicEducation',
  'showPublicFamilyCensus',
  'profileViewLocked',
  'keepOffline',
  'hideFromDiscovery',
];

test('privacy: shown order, the locked row, nothing sent without Save, then all ten in sent order', async ({
  page,
  control,
}) => {
  // The stored value is true, yet the switch below has to be off and disabled and the save has to
  // send false. This shows that the lock overrides the profile for this member instead of merely
  // freezing what was stored.
  await setProfile(control, { privacy: { hideFromDiscovery: true } }, FRIEND.email);
  await openAccount(page, FRIEND);
  await openTile(page, 'privacy');
  const t = tile(page, 'privacy');
  await expect(t.locator('ion-toggle')).toHaveText([
    /^Keep me Off-line/,
    /^Don't show me anywhere/,
    'Display name',
    'User ID',
    'Email',
    'Phone',
    'Date of birth',
    'Education',
    'Family census',
    'Lock profile view',
  ]);
  const hide = t.getByRole('switch', { name: /Don't show me anywhere/ });
  await expect(hide).not.toBeChecked();
  await expect(hide).toBeDisabled();
  // The name is matched exactly because Playwright otherwise accepts any name that contains the
  // text, in any case.
  await t.getByRole('switch', { name: 'Email', exact: true }).click();
  await t.getByRole('switch', { name: /^Keep me Off-line/ }).click();
  await saveIn(page, 'privacy').click();
  await expect(snack(page)).toHaveText('Saved');
  const [body] = await sent(control, '/api/v1/profile/me/privacy');
  // `Object.keys` gives string keys in the order they were written, so this compares the order as
  // well as the set. All ten go out although only two were changed.
  expect(Object.keys(body)).toEqual(SENT_ORDER);
  expect(body).toMatchObject({ showPublicEmail: true, keepOffline: true, hideFromDiscovery: false });

  // Toggled, then left without Save: nothing goes.
  await t.getByRole('switch', { name: 'Phone', exact: true }).click();
  await screen(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/menu$/);
  await expectShown(page, '.qm-menu-screen', 'Log out');
  // Still the one body from the first save. It is read once the menu is shown, so a request sent
  // on leaving would have had its chance.
  expect(await sent(control, '/api/v1/profile/me/privacy')).toHaveLength(1);
});

test('privacy: with a cup of tea the row starts from the profile and toggles', async ({ page, control }) => {
  // The same stored value as in the test before, but for the demo member, whose row is not locked:
  // it starts on, as stored, and a tap turns it off.
  await setProfile(control, { privacy: { hideFromDiscovery: true } });
  await openAccount(page);
  await openTile(page, 'privacy');
  const hide = tile(page, 'privacy').getByRole('switch', { name: /Don't show me anywhere/ });
  await expect(hide).toBeChecked();
  await hide.click();
  await expect(hide).not.toBeChecked();
});

test('companies: the primary is inert, a code-titled one is made primary', async ({ page, control }) => {
  await openAccount(page);
  await openTile(page, 'companies');
  const t = tile(page, 'companies').locator('.qm-account-tile-body');
  await expect(t.locator('ion-item')).toHaveText([
    /Himal Coffee\s*Primary/,
    /SAJILO-BANK\s*Tap to make primary/,
  ]);
  await t.locator('ion-item', { hasText: 'Himal Coffee' }).click();
  await t.locator('ion-item', { hasText: 'SAJILO-BANK' }).click();
  // The rows keep their places and only the labels change, so the newly chosen primary does not
  // jump to the top.
  await expect(t.locator('ion-item')).toHaveText([
    /Himal Coffee\s*Tap to make primary/,
    /SAJILO-BANK\s*Primary/,
  ]);
  // Company 31 is the primary that was tapped first. Its empty log is read after the second tap
  // has taken effect, so a late request from the first would already be there.
  expect(await sent(control, '/api/v1/profile/me/companies/31/primary')).toEqual([]);
  expect(await sent(control, '/api/v1/profile/me/companies/32/primary')).toHaveLength(1);
});

test('password: sent as typed, a mismatch refused with the fields kept, a good change signs in', async ({
  page,
  control,
}) => {
  await openAccount(page);
  await openTile(page, 'password');
  for (const label of ['Current password', 'New password', 'Confirm password'])
    await expect(field(page, 'password', label)).toHaveAttribute('type', 'password');
  await expect(field(page, 'password', 'Current password')).toHaveAttribute(
    'autocomplete',
    'current-password',
  );
  await expect(field(page, 'password', 'New password')).toHaveAttribute('autocomplete', 'new-password');
  await field(page, 'password', 'Current password').fill(DEMO.password);
  // The spaces at both ends are part of the password. The confirmation below lacks only the last
  // one, 10 characters against 11, so trimming anywhere would make the two equal and hide the
  // mismatch.
  await field(page, 'password', 'New password').fill(' two words ');
  await field(page, 'password', 'Confirm password').fill(' two words');
  await saveIn(page, 'password').click();
  await expect(snack(page)).toHaveText('The new password and its confirmation differ.');
  await expect(field(page, 'password', 'Confirm password')).toHaveValue(' two words');
  await field(page, 'password', 'Confirm password').fill(' two words ');
  await saveIn(page, 'password').click();
  await expect.poll(async () => (await sent(control, '/api/v1/profile/me/password')).length).toBe(2);
  // Both attempts reach the server, the mismatched one too, so the page neither compares the
  // fields itself nor alters them. The refusal keeps the fields, which is why only the
  // confirmation had to be typed again.
  expect(await sent(control, '/api/v1/profile/me/password')).toEqual([
    { currentPassword: DEMO.password, newPassword: ' two words ', confirmPassword: ' two words' },
    { currentPassword: DEMO.password, newPassword: ' two words ', confirmPassword: ' two words ' },
  ]);
  await expect(field(page, 'password', 'New password')).toHaveValue('');
  // Signs in directly with the spaced password, which shows that the server stored it exactly as
  // typed.
  const res = await fetch(`${control.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO.email, password: ' two words ' }),
  });
  expect(((await res.json()) as { success: boolean }).success).toBe(true);
});

test('recovery: a text date kept, no question chosen sends empty ones, answers never shown', async ({
  page,
  control,
}) => {
  // A birth date that is not in the YYYY-MM-DD form must appear in the field unchanged rather than
  // be dropped or converted.
  await setProfile(control, { dateOfBirth: 'May 1990' });
  await openAccount(page);
  await openTile(page, 'recovery');
  const t = tile(page, 'recovery');
  await expect(field(page, 'recovery', 'Date of birth (YYYY-MM-DD)')).toHaveValue('May 1990');
  await expect(t.locator('select')).toHaveCount(3);
  await field(page, 'recovery', 'Date of birth (YYYY-MM-DD)').fill('1994-03-18');
  const answers = t.getByLabel('Answer', { exact: true });
  await answers.nth(0).fill('  Sunrise School ');
  await answers.nth(1).fill('Pokhara');
  for (const i of [0, 1, 2]) {
    await expect(answers.nth(i)).toHaveAttribute('type', 'password');
    await expect(answers.nth(i)).toHaveAttribute('spellcheck', 'false');
    await expect(answers.nth(i)).toHaveAttribute('autocomplete', 'off');
  }
  await saveIn(page, 'recovery').click();
  await expect(snack(page)).toHaveText('Choose three questions.');
  // The refused save still went out, with empty strings for the questions left unchosen and the
  // empty third answer. Unlike passwords, answers are trimmed: "  Sunrise School " is sent as
  // "Sunrise School".
  expect(await sent(control, '/api/v1/profile/me/recovery')).toEqual([
    {
      dateOfBirth: '1994-03-18',
      question1: '',
      answer1: 'Sunrise School',
      question2: '',
      answer2: 'Pokhara',
      question3: '',
      answer3: '',
    },
  ]);
  // `innerText` leaves out what is typed into inputs, so this looks for answers repeated as
  // ordinary text, such as in a message.
  const text = await page.locator('body').innerText();
  expect(text).not.toContain('Sunrise');
  expect(text).not.toContain('Pokhara');

  const questions = t.locator('select');
  // Each select gets a different option. The first two answers survived the refusal, so only the
  // third has to be filled before saving again.
  await questions.nth(0).selectOption({ index: 1 });
  await questions.nth(1).selectOption({ index: 2 });
  await questions.nth(2).selectOption({ index: 3 });
  await answers.nth(2).fill('Moti');
  await saveIn(page, 'recovery').click();
  await expect(t).toContainText('Recovery is configured. Save again to replace the answers.');
  await expect(answers.nth(0)).toHaveValue('');
});

test('recovery: after a failed load the tile says so and cannot save', async ({ page, control }) => {
  await signIn(page, DEMO);
  // The failure is set between signing in and opening the screen, because the recovery settings
  // are loaded as the screen opens.
  await control.fault({ method: 'GET', path: '/api/v1/profile/me/recovery', status: 500 });
  await pushTo(page, '/account');
  await expectShown(page, SCREEN, 'Dana');
  await openTile(page, 'recovery');
  await expect(tile(page, 'recovery')).toContainText(
    'Recovery settings could not be loaded. Open this screen again to retry.',
  );
  await expect(tile(page, 'recovery')).toContainText(
    'Questions load when this section is saved from a server that has them.',
  );
  await expect(field(page, 'recovery', 'Date of birth (YYYY-MM-DD)')).toHaveValue('');
  // Saving is blocked because the tile holds blanks instead of the member's real settings, and a
  // save would send those blanks.
  await expect(saveIn(page, 'recovery')).toHaveAttribute('aria-disabled', 'true');
});

import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { image, pickFiles, pushTo, toast } from './fixtures/social.ts';
import { type Control, DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';

const SCREEN = '[data-testid="accountScreen"]';
const screen = (page: Page) => page.locator(SCREEN);
const tile = (page: Page, name: string) => page.getByTestId(`tile-${name}`);
const header = (page: Page) => page.getByTestId('accountHeader');

/** Signs in and opens the account screen from the Menu's member card, waiting for its header. */
async function openAccount(page: Page, who = DEMO): Promise<void> {
  await signIn(page, who);
  await pushTo(page, '/menu');
  await page.getByTestId('memberCard').click();
  await expectShown(page, SCREEN, 'Profile');
  await expect(header(page)).toBeVisible();
}

/** Opens a tile by its title and waits until its body shows. */
async function openTile(page: Page, name: string): Promise<void> {
  const t = tile(page, name);
  await t.locator('[slot="header"]').click();
  await expect(t).toHaveClass(/accordion-expanded/);
}

const setProfile = (control: Control, profile: Record<string, unknown>, email = DEMO.email) =>
  control.call('POST', '/__standin/account/profile', { email, profile });

/** The JSON bodies the app sent to a path, oldest first. */
async function sent(control: Control, path: string, method = 'PUT'): Promise<Array<Record<string, unknown>>> {
  const log = await control.log(path);
  return log
    .filter((e) => e.method === method && e.path === path)
    .map((e) => e.body as Record<string, unknown>);
}

/** The next profile load answers this record (as a server that leaves fields out would). */
const serveProfile = (control: Control, data: Record<string, unknown>, times = 1) =>
  control.fault({
    method: 'GET',
    path: '/api/v1/profile/me',
    status: 200,
    body: { success: true, data },
    times,
  });

const BARE = {
  userId: 1,
  email: 'demo@quillmere.test',
  phone: '',
  primaryKycVerified: false,
  docVerified: true,
  phoneOtpVerified: false,
  kycVerified: false,
  phoneOtpStep: true,
  phoneAbroad: false,
  kycMissingKeys: ['phone', 'address'],
};

// Found also in closed tiles, whose content is out of the accessibility tree.
const saveIn = (page: Page, name: string) => tile(page, name).locator('ion-button.qm-account-save');
/** The newest snack bar (the one before it may still be leaving). */
const snack = (page: Page) => toast(page).last();
const field = (page: Page, name: string, label: string) =>
  tile(page, name).getByLabel(label, { exact: true });

test('the frame: a bare profile, the signed-in unique id, chips, the note, companies and Posts', async ({
  page,
  control,
}) => {
  await signIn(page, DEMO);
  await serveProfile(control, BARE);
  await control.fault({ method: 'GET', path: '/api/v1/profile/me/companies', status: 500 });
  await pushTo(page, '/menu');
  await page.getByTestId('memberCard').click();
  await expectShown(page, SCREEN, 'Member');
  const h = header(page);
  await expect(h.locator('.qm-account-name')).toHaveText('Member');
  // The signed-in member's unique id stands in for the profile's missing one.
  await expect(h.locator('.qm-account-grey')).toHaveText(['demo', 'demo@quillmere.test']);
  await expect(h.locator('.qm-account-chip')).toHaveText([
    'Primary KYC',
    '✓ Document',
    'Phone',
    'Secondary KYC',
  ]);
  await expect(h.locator('.qm-account-chip.done')).toHaveCSS('color', 'rgb(27, 94, 32)');
  await expect(h.locator('.qm-account-chip.todo').first()).toHaveCSS('color', 'rgb(140, 29, 24)');
  await expect(h).toContainText('Verify your phone as well, and earn more.');
  await openTile(page, 'basic');
  await expect(page.getByTestId('basicUserId')).toContainText('demo');
  await openTile(page, 'companies');
  await expect(tile(page, 'companies')).toContainText('No extra companies');
  await openTile(page, 'posts');
  await tile(page, 'posts').getByText('Open my posts').click();
  await expect(page).toHaveURL(/\/profile\/1$/);
});

test('a failed first load shows its message alone', async ({ page, control }) => {
  await signIn(page, DEMO);
  // Every try fails: a dropped GET is tried again.
  await control.fault({ method: 'GET', path: '/api/v1/profile/me', drop: true, times: -1 });
  await pushTo(page, '/account');
  await expectShown(page, SCREEN, 'Could not reach Quillmere. Check your connection.');
  await expect(page.getByTestId('accountError')).toHaveText(
    'Could not reach Quillmere. Check your connection.',
  );
  await expect(header(page)).toHaveCount(0);
  await expect(screen(page).locator('ion-accordion')).toHaveCount(0);
});

test('the runner: two quick Saves send once, everything waits while it runs, then Saved and the failed reload', async ({
  page,
  control,
}) => {
  await openAccount(page);
  await openTile(page, 'email');
  await openTile(page, 'devices');
  await control.fault({ method: 'PUT', path: '/api/v1/profile/me/email', delayMs: 3000 });
  await control.fault({ method: 'GET', path: '/api/v1/profile/me', status: 503 });
  // Two taps in one frame.
  await saveIn(page, 'email').evaluate((b) => {
    (b as HTMLElement).click();
    (b as HTMLElement).click();
  });
  for (const name of ['account', 'email', 'basic', 'address', 'privacy', 'password'])
    await expect(saveIn(page, name)).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByRole('button', { name: 'Change profile photo' })).toBeDisabled();
  for (const name of ['Sign in with QR', 'Logout others', 'Refresh'])
    await expect(tile(page, 'devices').getByRole('button', { name })).toBeDisabled();
  await expect(tile(page, 'devices').getByRole('button', { name: 'Log out' }).first()).toBeDisabled();
  await expect(snack(page)).toHaveText('Saved');
  await expect(page.getByTestId('accountError')).toBeVisible();
  expect(await sent(control, '/api/v1/profile/me/email')).toHaveLength(1);
});

test('the avatar: an emptied chooser does nothing, a picked one goes as one JPEG part', async ({
  page,
  control,
}) => {
  await openAccount(page);
  const avatar = page.getByRole('button', { name: 'Change profile photo' });
  await pickFiles(page, () => avatar.click(), []);
  await pickFiles(page, () => avatar.click(), [image('photo-1600x1200.png')]);
  await expect(snack(page)).toHaveText('Saved');
  const puts = (await control.log('/api/v1/profile/me/photo')).filter((e) => e.method === 'PUT');
  expect(puts).toHaveLength(1);
  expect(puts[0].parts?.map((p) => [p.name, p.contentType])).toEqual([['file', 'image/jpeg']]);
});

test('refused saves keep what was typed and show the reason', async ({ page, control }) => {
  await openAccount(page);
  await openTile(page, 'email');
  await field(page, 'email', 'Email').fill(FRIEND.email);
  await saveIn(page, 'email').click();
  await expect(snack(page)).toHaveText('That e-mail is already in use.');
  await expect(field(page, 'email', 'Email')).toHaveValue(FRIEND.email);

  await openTile(page, 'basic');
  await field(page, 'basic', 'Date of birth (YYYY-MM-DD)').fill('1990-13-40');
  await saveIn(page, 'basic').click();
  await expect(snack(page)).toHaveText('Write the date as YYYY-MM-DD.');
  await expect(field(page, 'basic', 'Date of birth (YYYY-MM-DD)')).toHaveValue('1990-13-40');

  await openTile(page, 'account');
  await field(page, 'account', 'First name').fill('');
  await field(page, 'account', 'Last name').fill('Newname');
  await saveIn(page, 'account').click();
  await expect(snack(page)).toHaveText('Enter your first name.');
  await expect(field(page, 'account', 'Last name')).toHaveValue('Newname');

  await field(page, 'account', 'First name').fill('Dana');
  // Dropped on every try.
  await control.fault({ method: 'PUT', path: '/api/v1/profile/me/account', drop: true, times: -1 });
  await saveIn(page, 'account').click();
  await expect(snack(page)).toHaveText('Could not reach Quillmere. Check your connection.');
  await expect(field(page, 'account', 'Last name')).toHaveValue('Newname');
  // The other tiles kept theirs too: nothing was reloaded.
  await expect(field(page, 'email', 'Email')).toHaveValue(FRIEND.email);
});

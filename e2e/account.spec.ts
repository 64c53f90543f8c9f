import { phoneFilming } from './fixtures/loginQr.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { apiAs, formOf, image, imageBytes, pickFiles, pushTo, toast } from './fixtures/social.ts';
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

test('names split on blanks, gender starts from the profile, Basic sends the date even when empty', async ({
  page,
  control,
}) => {
  await signIn(page, DEMO);
  await serveProfile(control, {
    ...BARE,
    uniqueUserId: 'demo',
    fullName: '  Arun   Kiran  Vale ',
    gender: 'female',
  });
  await pushTo(page, '/account');
  await expectShown(page, SCREEN, 'Arun');
  await openTile(page, 'account');
  await expect(field(page, 'account', 'First name')).toHaveValue('Arun');
  await expect(field(page, 'account', 'Last name')).toHaveValue('Kiran Vale');
  await openTile(page, 'basic');
  const gender = field(page, 'basic', 'Gender');
  await expect(gender).toHaveValue('FEMALE');
  // The reload after the save answers a gender outside the three.
  await serveProfile(control, { ...BARE, gender: 'other' });
  await field(page, 'basic', 'Date of birth (YYYY-MM-DD)').fill('');
  await saveIn(page, 'basic').click();
  await expect(snack(page)).toHaveText('Saved');
  expect(await sent(control, '/api/v1/profile/me/basic')).toEqual([
    { dateOfBirth: '', updateDateOfBirth: true, gender: 'FEMALE', updateGender: true },
  ]);
  await expect(gender).toHaveValue('MALE');
  // The open tiles stayed open through the reload.
  await expect(tile(page, 'basic')).toHaveClass(/accordion-expanded/);
});

test('the phone tile: Nepal asks for a code, which is never shown, and Confirm ticks the chip', async ({
  page,
  control,
}) => {
  await setProfile(control, { phoneCountryIso2: 'np', phoneOtpVerified: false });
  await openAccount(page);
  await expect(header(page).locator('.qm-account-chip').nth(2)).toHaveText('Phone');
  await openTile(page, 'phone');
  const t = tile(page, 'phone');
  await expect(field(page, 'phone', 'Country')).toHaveValue('NP');
  await expect(field(page, 'phone', 'OTP')).toBeVisible();
  await expect(saveIn(page, 'phone')).toHaveCount(0);
  await field(page, 'phone', 'Phone number').fill(' 9800000042 ');
  await t.getByRole('button', { name: 'Send OTP' }).click();
  await expect(snack(page)).toHaveText('Saved');
  expect(await sent(control, '/api/v1/profile/me/phone-otp', 'POST')).toEqual([
    { phone: '9800000042', phoneCountryIso2: 'NP' },
  ]);
  const { code } = await control.call<{ code: string }>('GET', '/__standin/account/phone-code?memberId=1');
  expect(await page.locator('body').innerText()).not.toContain(code);
  await field(page, 'phone', 'OTP').fill(code);
  await t.getByRole('button', { name: 'Confirm' }).click();
  await expect(header(page).locator('.qm-account-chip').nth(2)).toHaveText('✓ Phone');
  // Another country for a Nepal number starts on US.
  await field(page, 'phone', 'Country').selectOption('OTHER');
  await expect(field(page, 'phone', 'OTP')).toHaveCount(0);
  await saveIn(page, 'phone').click();
  await expect.poll(async () => (await sent(control, '/api/v1/profile/me/basic')).length).toBe(1);
  expect((await sent(control, '/api/v1/profile/me/basic')).at(-1)).toEqual({
    phone: '9800000042',
    phoneCountryIso2: 'US',
    updateDateOfBirth: false,
    updateGender: false,
  });
});

test('the phone tile: a foreign code is sent unchanged, also after Nepal and back', async ({
  page,
  control,
}) => {
  await setProfile(control, { phoneCountryIso2: 'IN' });
  await openAccount(page);
  await openTile(page, 'phone');
  await expect(field(page, 'phone', 'Country')).toHaveValue('OTHER');
  await saveIn(page, 'phone').click();
  await expect(snack(page)).toHaveText('Saved');
  await field(page, 'phone', 'Country').selectOption('NP');
  await expect(saveIn(page, 'phone')).toHaveCount(0);
  await field(page, 'phone', 'Country').selectOption('OTHER');
  await saveIn(page, 'phone').click();
  await expect.poll(async () => (await sent(control, '/api/v1/profile/me/basic')).length).toBe(2);
  const codes = (await sent(control, '/api/v1/profile/me/basic')).map((b) => b.phoneCountryIso2);
  expect(codes).toEqual(['IN', 'IN']);
});

test('the address: coordinates go only when both are numbers; a refused position keeps the address typed', async ({
  page,
  control,
}) => {
  await setProfile(control, { deliveryLatitude: 27.7, deliveryLongitude: 85 });
  await openAccount(page);
  await openTile(page, 'address');
  await expect(field(page, 'address', 'Delivery latitude')).toHaveValue('27.7');
  await expect(field(page, 'address', 'Delivery longitude')).toHaveValue('85.0');
  await field(page, 'address', 'City').fill('  Bhaktapur ');
  await field(page, 'address', 'Delivery latitude').fill('95');
  await saveIn(page, 'address').click();
  await expect(snack(page)).toHaveText('Latitude and longitude must be numbers on the map.');
  await expect(field(page, 'address', 'City')).toHaveValue('  Bhaktapur ');
  expect((await sent(control, '/api/v1/profile/me/address')).at(-1)).toEqual({
    currentCountry: 'Nepal',
    currentStateProvince: 'Bagmati',
    currentDistrict: 'Lalitpur',
    currentCity: 'Bhaktapur',
    currentWard: '',
    currentTole: '',
    billingSameAsCurrent: true,
  });
  await field(page, 'address', 'Delivery latitude').fill('27.7');
  await field(page, 'address', 'Delivery longitude').fill('');
  await saveIn(page, 'address').click();
  await expect(snack(page)).toHaveText('Saved');
  expect(await sent(control, '/api/v1/profile/me/address')).toHaveLength(2);
  expect(await sent(control, '/api/v1/profile/me/geo')).toEqual([{ latitude: 95, longitude: 85 }]);
});

test('census counts go as whole numbers, anything else as 0', async ({ page, control }) => {
  await openAccount(page);
  await openTile(page, 'census');
  await expect(field(page, 'census', 'Family members')).toHaveValue('4');
  await field(page, 'census', 'Family members').fill('five');
  await field(page, 'census', 'Members abroad').fill(' 4 ');
  await saveIn(page, 'census').click();
  await expect(snack(page)).toHaveText('Saved');
  await field(page, 'census', 'Family members').fill('4.5');
  await saveIn(page, 'census').click();
  await expect(field(page, 'census', 'Family members')).toHaveValue('0');
  const counts = (await sent(control, '/api/v1/profile/me/census')).map((b) => [
    b.familyMemberCount,
    b.membersAbroadCount,
  ]);
  expect(counts).toEqual([
    [0, 4],
    [0, 4],
  ]);
});

/** The parts of each document upload, by name. */
async function documentParts(control: Control) {
  const log = await control.log('/api/v1/profile/me/member-id');
  return log
    .filter((e) => e.method === 'POST')
    .map((e) =>
      formOf(e)?.map((p) => (p.filename == null ? `${p.name}=${p.value}` : `${p.name}:${p.filename}`)),
    );
}

const JPEG = { mimeType: 'image/jpeg', buffer: imageBytes('photo-4000x3000-exif6.jpg') };

test('the document tile: controls per kind, picked photos, a refusal, and what each kind uploads', async ({
  page,
  control,
}) => {
  test.setTimeout(90_000);
  await openAccount(page, FRIEND);
  await openTile(page, 'document');
  const t = tile(page, 'document');
  const button = (name: string) => t.locator('ion-button.qm-account-photo', { hasText: name });
  await expect(field(page, 'document', 'Document')).toHaveValue('CITIZENSHIP');
  await expect(field(page, 'document', 'Date of birth (YYYY-MM-DD)')).toHaveValue('1992-11-02');
  await expect(t.locator('ion-button.qm-account-photo')).toHaveText(['Front photo', 'Back photo']);
  await field(page, 'document', 'Citizenship number').fill('12-34');
  await field(page, 'document', 'Document').selectOption('PASSPORT');
  await expect(field(page, 'document', 'Passport number')).toHaveValue('12-34');
  await expect(t.locator('ion-button.qm-account-photo')).toHaveText(['Front photo']);
  await field(page, 'document', 'Document').selectOption('BIRTH_CERTIFICATE');
  await expect(field(page, 'document', 'Passport number')).toHaveCount(0);
  await expect(field(page, 'document', 'Citizenship number')).toHaveCount(0);
  await field(page, 'document', 'Document').selectOption('CITIZENSHIP');
  await expect(field(page, 'document', 'Citizenship number')).toHaveValue('12-34');

  // No photo: the five text parts go, the server refuses, and everything stays.
  await saveIn(page, 'document').click();
  await expect(snack(page)).toHaveText('Add a photo of the front of the document.');
  await expect(field(page, 'document', 'Citizenship number')).toHaveValue('12-34');
  const name = await field(page, 'document', 'Name on the document').inputValue();
  expect((await documentParts(control))[0]).toEqual([
    'documentKind=CITIZENSHIP',
    `suggestedName=${name.trim()}`,
    'dateOfBirth=1992-11-02',
    'citizenshipNo=12-34',
    'nid=',
  ]);

  await pickFiles(page, () => button('Front photo').click(), [{ name: 'card.jpg', ...JPEG }] as never);
  await expect(button('Front: card.jpg')).toBeVisible();
  // A cancelled pick keeps the earlier one.
  await pickFiles(page, () => button('Front: card.jpg').click(), []);
  await pickFiles(page, () => button('Back photo').click(), [{ name: 'back.jpg', ...JPEG }] as never);
  await expect(button('Back: back.jpg')).toBeVisible();
  await field(page, 'document', 'Document').selectOption('BIRTH_CERTIFICATE');
  await saveIn(page, 'document').click();
  await expect(snack(page)).toHaveText('Saved');
  await expect(header(page).locator('.qm-account-chip').nth(1)).toHaveText('✓ Document');
  // A success starts the tile again.
  await expect(field(page, 'document', 'Document')).toHaveValue('CITIZENSHIP');
  await expect(field(page, 'document', 'Citizenship number')).toHaveValue('');
  await expect(t.locator('ion-button.qm-account-photo')).toHaveText(['Front photo', 'Back photo']);

  await field(page, 'document', 'Citizenship number').fill('P-77');
  await pickFiles(page, () => button('Front photo').click(), [{ name: 'card.jpg', ...JPEG }] as never);
  await pickFiles(page, () => button('Back photo').click(), [{ name: 'back.jpg', ...JPEG }] as never);
  await field(page, 'document', 'Document').selectOption('PASSPORT');
  await saveIn(page, 'document').click();
  await expect(field(page, 'document', 'Citizenship number')).toHaveValue('');
  await expect.poll(async () => (await documentParts(control)).length).toBe(3);
  const [, birth, passport] = await documentParts(control);
  expect(birth).toEqual([
    'documentKind=BIRTH_CERTIFICATE',
    `suggestedName=${name.trim()}`,
    'dateOfBirth=1992-11-02',
    'nid=',
    'frontFile:card.jpg',
  ]);
  expect(passport).toEqual([
    'documentKind=PASSPORT',
    `suggestedName=${name.trim()}`,
    'dateOfBirth=1992-11-02',
    'citizenshipNo=P-77',
    'nid=',
    'frontFile:card.jpg',
  ]);
});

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
  await t.getByRole('switch', { name: 'Email', exact: true }).click();
  await t.getByRole('switch', { name: /^Keep me Off-line/ }).click();
  await saveIn(page, 'privacy').click();
  await expect(snack(page)).toHaveText('Saved');
  const [body] = await sent(control, '/api/v1/profile/me/privacy');
  expect(Object.keys(body)).toEqual(SENT_ORDER);
  expect(body).toMatchObject({ showPublicEmail: true, keepOffline: true, hideFromDiscovery: false });

  // Toggled, then left without Save: nothing goes.
  await t.getByRole('switch', { name: 'Phone', exact: true }).click();
  await screen(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/menu$/);
  await expectShown(page, '.qm-menu-screen', 'Log out');
  expect(await sent(control, '/api/v1/profile/me/privacy')).toHaveLength(1);
});

test('privacy: with a cup of tea the row starts from the profile and toggles', async ({ page, control }) => {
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
  await expect(t.locator('ion-item')).toHaveText([
    /Himal Coffee\s*Tap to make primary/,
    /SAJILO-BANK\s*Primary/,
  ]);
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
  await field(page, 'password', 'New password').fill(' two words ');
  await field(page, 'password', 'Confirm password').fill(' two words');
  await saveIn(page, 'password').click();
  await expect(snack(page)).toHaveText('The new password and its confirmation differ.');
  await expect(field(page, 'password', 'Confirm password')).toHaveValue(' two words');
  await field(page, 'password', 'Confirm password').fill(' two words ');
  await saveIn(page, 'password').click();
  await expect.poll(async () => (await sent(control, '/api/v1/profile/me/password')).length).toBe(2);
  expect(await sent(control, '/api/v1/profile/me/password')).toEqual([
    { currentPassword: DEMO.password, newPassword: ' two words ', confirmPassword: ' two words' },
    { currentPassword: DEMO.password, newPassword: ' two words ', confirmPassword: ' two words ' },
  ]);
  await expect(field(page, 'password', 'New password')).toHaveValue('');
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
  const text = await page.locator('body').innerText();
  expect(text).not.toContain('Sunrise');
  expect(text).not.toContain('Pokhara');

  const questions = t.locator('select');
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
  await expect(saveIn(page, 'recovery')).toHaveAttribute('aria-disabled', 'true');
});

const DEVICES_PATH = '/api/v1/profile/me/devices';
const rows = (page: Page) => tile(page, 'devices').getByTestId('deviceRow');
const ok = (data: unknown) => ({ status: 200, body: { success: true, data } });

/** Signs the member in on more devices, as other phones would; gives each one's id and tokens. */
const moreDevices = (control: Control, devices: Array<Record<string, string>>) =>
  control.call<Array<{ id: number; accessToken: string }>>('POST', '/__standin/account/devices', {
    email: DEMO.email,
    devices,
  });

async function profileStatus(control: Control, token: string): Promise<number> {
  const res = await fetch(`${control.url}/api/v1/profile/me`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return res.status;
}

test('devices: titles, the pill and subtitles; each opening loads; a row without id sends nothing', async ({
  page,
  control,
}) => {
  const list = [
    { id: 7, deviceName: 'Laptop', country: 'Nepal', ipAddress: '10.1.1.1', isCurrent: true },
    { ipAddress: '10.0.0.9' },
    { id: 0, deviceName: 'Old tablet', country: 'India' },
  ];
  await control.fault({ method: 'GET', path: DEVICES_PATH, ...ok(list), times: -1 });
  await openAccount(page);
  const gets = async () => (await control.log(DEVICES_PATH)).filter((e) => e.method === 'GET').length;
  expect(await gets()).toBe(1);
  await openTile(page, 'devices');
  await expect(rows(page)).toHaveText([
    /Laptop\s*This QMC\s*Nepal 10\.1\.1\.1\s*Log out/,
    /^Session\s*10\.0\.0\.9\s*Log out$/,
    /^Old tablet\s*India\s*Log out$/,
  ]);
  await expect.poll(gets).toBe(2);
  await tile(page, 'devices').locator('[slot="header"]').click();
  await expect(tile(page, 'devices')).not.toHaveClass(/accordion-expanded/);
  await openTile(page, 'devices');
  await expect.poll(gets).toBe(3);
  await rows(page).nth(1).getByRole('button', { name: 'Log out' }).click();
  await rows(page).nth(2).getByRole('button', { name: 'Log out' }).click();
  await tile(page, 'devices').getByRole('button', { name: 'Refresh' }).click();
  await expect.poll(gets).toBe(4);
  expect((await control.log(DEVICES_PATH)).filter((e) => e.method === 'DELETE')).toEqual([]);
});

test('devices: revoking another, one already gone, and logging the others out', async ({ page, control }) => {
  const [pixel] = await moreDevices(control, [
    { deviceName: 'Pixel 8', country: 'Nepal', ipAddress: '10.0.0.7' },
  ]);
  await openAccount(page);
  await openTile(page, 'devices');
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).first()).toContainText('This QMC');
  await rows(page).filter({ hasText: 'Pixel 8' }).getByRole('button', { name: 'Log out' }).click();
  await expect(snack(page)).toHaveText('That device has been signed out.');
  await expect(rows(page)).toHaveCount(1);
  expect(await profileStatus(control, pixel.accessToken)).toBe(401);

  // Revoked elsewhere before the tap: the server's reason, then its list.
  const [tab] = await moreDevices(control, [
    { deviceName: 'Tablet', country: 'Nepal', ipAddress: '10.0.0.8' },
  ]);
  await tile(page, 'devices').getByRole('button', { name: 'Refresh' }).click();
  await expect(rows(page)).toHaveCount(2);
  const api = await apiAs(control, DEMO.email);
  await api('DELETE', `${DEVICES_PATH}/${tab.id}`);
  await rows(page).filter({ hasText: 'Tablet' }).getByRole('button', { name: 'Log out' }).click();
  await expect(snack(page)).toHaveText('This device is not signed in.');
  await expect(rows(page).filter({ hasText: 'Tablet' })).toHaveCount(0);

  await moreDevices(control, [
    { deviceName: 'Phone A', country: 'Nepal', ipAddress: '10.0.0.10' },
    { deviceName: 'Phone B', country: 'Nepal', ipAddress: '10.0.0.11' },
  ]);
  await tile(page, 'devices').getByRole('button', { name: 'Refresh' }).click();
  await expect(rows(page).filter({ hasText: 'Phone B' })).toHaveCount(1);
  await tile(page, 'devices').getByRole('button', { name: 'Logout others' }).click();
  await expect(snack(page)).toHaveText('Other devices signed out. This QMC stays signed in.');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('This QMC');
});

test('devices: a slow refresh begun before a revoke answers never brings the row back', async ({
  page,
  control,
}) => {
  await moreDevices(control, [{ deviceName: 'Pixel 8', country: 'Nepal', ipAddress: '10.0.0.7' }]);
  await openAccount(page);
  await openTile(page, 'devices');
  await expect(rows(page)).toHaveCount(2);
  // The slow answer still lists the device, as it stood before the revoke.
  const stale = [{ id: 999, deviceName: 'Pixel 8', country: 'Nepal', ipAddress: '10.0.0.7' }];
  await control.fault({ method: 'GET', path: DEVICES_PATH, ...ok(stale), delayMs: 1500 });
  const slow = page.waitForResponse((r) => r.url().endsWith(DEVICES_PATH) && r.request().method() === 'GET');
  await tile(page, 'devices').getByRole('button', { name: 'Refresh' }).click();
  await rows(page).filter({ hasText: 'Pixel 8' }).getByRole('button', { name: 'Log out' }).click();
  await expect(snack(page)).toHaveText('That device has been signed out.');
  await (await slow).finished();
  // Something after the slow answer, so the page has taken it in.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('This QMC');
});

test("devices: this phone's own row signs out, whatever the answer's current says", async ({
  page,
  control,
}) => {
  await openAccount(page);
  await openTile(page, 'devices');
  await control.fault({
    method: 'DELETE',
    path: `${DEVICES_PATH}/*`,
    ...ok({ current: false, devices: [] }),
  });
  await rows(page).filter({ hasText: 'This QMC' }).getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test("devices: an answer saying another row was this phone's signs out", async ({ page, control }) => {
  await moreDevices(control, [{ deviceName: 'Pixel 8', country: 'Nepal', ipAddress: '10.0.0.7' }]);
  await openAccount(page);
  await openTile(page, 'devices');
  await control.fault({ method: 'DELETE', path: `${DEVICES_PATH}/*`, ...ok({ current: true, devices: [] }) });
  await rows(page).filter({ hasText: 'Pixel 8' }).getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

type Camera = Parameters<typeof phoneFilming>[0];

/** A phone whose camera films `link`, signed in as the demo member, on the devices tile's scanner. */
async function scanFromDevicesTile(camera: Camera, link: string) {
  const phone = await phoneFilming(camera, link);
  await openAccount(phone.page);
  await openTile(phone.page, 'devices');
  await tile(phone.page, 'devices').getByRole('button', { name: 'Sign in with QR' }).click();
  await expectShown(phone.page, phone.page.getByTestId('loginQrDialog'), 'Login on another device');
  await expect(phone.page.getByTestId('scanTab')).toHaveClass(/segment-button-checked/);
  return phone;
}

const question = (page: Page) => page.locator('ion-alert');
const qrMessage = (page: Page) => page.getByTestId('loginQrMessage');

async function newChallenge(control: Control): Promise<string> {
  const res = await fetch(`${control.url}/api/v1/auth/login-qr/challenge`, { method: 'POST' });
  return ((await res.json()) as { data: { id: string } }).data.id;
}

test("the tile scans another computer's code and approves it only after a yes", async ({
  playwright,
  launchOptions,
  baseURL,
  control,
}) => {
  const id = await newChallenge(control);
  const phone = await scanFromDevicesTile(
    { playwright, launchOptions, baseURL },
    `${control.url}/login-qr?c=${id}`,
  );
  try {
    await expect(question(phone.page)).toContainText('Approve sign-in?');
    await question(phone.page).getByRole('button', { name: 'Approve' }).click();
    await expect(qrMessage(phone.page)).toHaveText(
      'This computer can finish signing in. You can go back to it.',
    );
    expect(await control.log('/api/v1/auth/login-qr/approve')).toHaveLength(1);
  } finally {
    await phone.close();
  }
});

test('a "no" to a scanned code answers Cancelled and sends nothing', async ({
  playwright,
  launchOptions,
  baseURL,
  control,
}) => {
  const id = await newChallenge(control);
  const phone = await scanFromDevicesTile(
    { playwright, launchOptions, baseURL },
    `${control.url}/login-qr?c=${id}`,
  );
  try {
    await question(phone.page).getByRole('button', { name: 'Cancel' }).click();
    await expect(qrMessage(phone.page)).toHaveText('Cancelled.');
    expect(await control.log('/api/v1/auth/login-qr/approve')).toHaveLength(0);
  } finally {
    await phone.close();
  }
});

test('a scanned grant of another member switches nothing after a "no"', async ({
  playwright,
  launchOptions,
  baseURL,
  control,
}) => {
  const { accessToken } = await control.tokens(FRIEND.email);
  await fetch(`${control.url}/api/v1/auth/login-qr/grant`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}` },
  });
  const [grant] = await control.call<Array<{ token: string }>>('GET', '/__standin/auth/login-qr/grants');
  const phone = await scanFromDevicesTile(
    { playwright, launchOptions, baseURL },
    `${control.url}/login-qr?g=${grant.token}`,
  );
  try {
    await expect(question(phone.page)).toContainText('Switch account?');
    await question(phone.page).getByRole('button', { name: 'Cancel' }).click();
    await expect(qrMessage(phone.page)).toHaveText('Cancelled.');
    expect(await control.log('/api/v1/auth/login-qr/redeem')).toHaveLength(0);
    await phone.page.getByTestId('loginQrDialog').getByRole('button', { name: 'Close' }).click();
    await expect(header(phone.page)).toContainText('demo@quillmere.test');
  } finally {
    await phone.close();
  }
});

test.describe('west of UTC', () => {
  // The tests' own zone lies east of UTC, where a birth day read as a local instant would not move.
  test.use({ timezoneId: 'America/New_York' });

  test('a birth date served as milliseconds or as parts keeps its day everywhere', async ({
    page,
    control,
  }) => {
    const dates = () =>
      Promise.all(
        ['basic', 'document', 'recovery'].map((t) =>
          field(page, t, 'Date of birth (YYYY-MM-DD)').inputValue(),
        ),
      );
    await setProfile(control, { dateOfBirth: Date.UTC(1990, 4, 7) });
    await openAccount(page);
    for (const t of ['basic', 'document', 'recovery']) await openTile(page, t);
    expect(await dates()).toEqual(['1990-05-07', '1990-05-07', '1990-05-07']);
    await field(page, 'basic', 'Gender').selectOption('NOT_TO_SAY');
    await saveIn(page, 'basic').click();
    await expect(snack(page)).toHaveText('Saved');
    expect(await sent(control, '/api/v1/profile/me/basic')).toEqual([
      { dateOfBirth: '1990-05-07', updateDateOfBirth: true, gender: 'NOT_TO_SAY', updateGender: true },
    ]);

    await setProfile(control, { dateOfBirth: [1990, 5, 7] });
    // Typed over, so only the reload can bring the dates back.
    for (const t of ['basic', 'document', 'recovery'])
      await field(page, t, 'Date of birth (YYYY-MM-DD)').fill('typed');
    await openTile(page, 'census');
    await saveIn(page, 'census').click();
    await expect.poll(async () => (await sent(control, '/api/v1/profile/me/census')).length).toBe(1);
    await expect(field(page, 'basic', 'Gender')).toHaveValue('NOT_TO_SAY');
    await expect.poll(dates).toEqual(['1990-05-07', '1990-05-07', '1990-05-07']);
    const row = await control.call<{ dateOfBirth: unknown }>('POST', '/__standin/account/profile', {
      email: DEMO.email,
      profile: {},
    });
    expect(row.dateOfBirth).toEqual([1990, 5, 7]);
  });
});

test('a switch to another member under the open screen loads that member afresh', async ({
  playwright,
  launchOptions,
  baseURL,
  control,
}) => {
  const { accessToken } = await control.tokens(FRIEND.email);
  await fetch(`${control.url}/api/v1/auth/login-qr/grant`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}` },
  });
  const [grant] = await control.call<Array<{ token: string }>>('GET', '/__standin/auth/login-qr/grants');
  const phone = await scanFromDevicesTile(
    { playwright, launchOptions, baseURL },
    `${control.url}/login-qr?g=${grant.token}`,
  );
  try {
    await question(phone.page).getByRole('button', { name: 'Switch' }).click();
    await expect(phone.page.getByTestId('loginQrDialog')).toHaveCount(0);
    await expect(header(phone.page)).toContainText(FRIEND.email);
  } finally {
    await phone.close();
  }
});

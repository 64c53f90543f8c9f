import {
  BARE,
  field,
  header,
  openAccount,
  openTile,
  SCREEN,
  saveIn,
  screen,
  sent,
  serveProfile,
  setProfile,
  snack,
  tile,
} from './fixtures/account.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { formOf, image, imageBytes, pickFiles, pushTo } from './fixtures/social.ts';
import { type Control, DEMO, expect, FRIEND, test } from './fixtures/standin.ts';

test('the frame: a bare profile, the signed-in unique id, chips, the note, companies and Posts', async ({
  page,
  control,
}) => {
  await signIn(page, DEMO);
  await serveProfile(control, BARE);
  // A failed companies request must not hold up the screen: the tile opened further down reads "No
  // extra companies", as it would for an empty list.
  await control.fault({ method: 'GET', path: '/api/v1/profile/me/companies', status: 500 });
  await pushTo(page, '/menu');
  await page.getByTestId('memberCard').click();
  await expectShown(page, SCREEN, 'Member');
  const h = header(page);
  await expect(h.locator('.qm-account-name')).toHaveText('Member');
  // The signed-in member's unique id stands in for the profile's missing one.
  await expect(h.locator('.qm-account-grey')).toHaveText(['demo', 'demo@quillmere.test']);
  // An array here fixes the number and order of the chips as well as their text. Later tests
  // depend on that order, taking the document chip as `nth(1)` and the phone chip as `nth(2)`.
  await expect(h.locator('.qm-account-chip')).toHaveText([
    'Primary KYC',
    '✓ Document',
    'Phone',
    'Secondary KYC',
  ]);
  // A locator that matches several elements fails this check, so it also proves that just one chip
  // is done. Three chips are still to do, hence `first()` on the next line.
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
  // Checked after the error has appeared. Before the load ended, a count of 0 would prove nothing,
  // as the header and tiles could still be on their way.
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
  // The three seconds keep the save running while the disabled controls are checked. Both faults
  // are set after the screen has loaded, so the 503 meets the reload that follows the save and not
  // the first load.
  await control.fault({ method: 'PUT', path: '/api/v1/profile/me/email', delayMs: 3000 });
  await control.fault({ method: 'GET', path: '/api/v1/profile/me', status: 503 });
  // Two taps in one frame.
  await saveIn(page, 'email').evaluate((b) => {
    // Both clicks run in one synchronous callback, so the page cannot redraw between them. A guard
    // that relied on the button being drawn as disabled would let the second one through.
    (b as HTMLElement).click();
    (b as HTMLElement).click();
  });
  // Most of these tiles were never opened. An attribute can be read on a hidden element, so their
  // buttons can be checked all the same.
  for (const name of ['account', 'email', 'basic', 'address', 'privacy', 'password'])
    await expect(saveIn(page, name)).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByRole('button', { name: 'Change profile photo' })).toBeDisabled();
  // `getByRole` passes over hidden elements, so these buttons can be found only while the devices
  // tile is open.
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
  // An empty list stands for a chooser closed without a file. Had it sent anything, the count of
  // one PUT below would be two.
  await pickFiles(page, () => avatar.click(), []);
  await pickFiles(page, () => avatar.click(), [image('photo-1600x1200.png')]);
  await expect(snack(page)).toHaveText('Saved');
  const puts = (await control.log('/api/v1/profile/me/photo')).filter((e) => e.method === 'PUT');
  expect(puts).toHaveLength(1);
  // The picked file is a PNG, so the `image/jpeg` part shows that the picture is sent as another
  // type than the one chosen.
  expect(puts[0].parts?.map((p) => [p.name, p.contentType])).toEqual([['file', 'image/jpeg']]);
});

test('refused saves keep what was typed and show the reason', async ({ page, control }) => {
  await openAccount(page);
  await openTile(page, 'email');
  // This address belongs to another member, which is what makes the server refuse it.
  await field(page, 'email', 'Email').fill(FRIEND.email);
  await saveIn(page, 'email').click();
  await expect(snack(page)).toHaveText('That e-mail is already in use.');
  await expect(field(page, 'email', 'Email')).toHaveValue(FRIEND.email);

  await openTile(page, 'basic');
  // The text has the right shape, but there is no month 13 and no day 40, so a check of the digit
  // pattern alone would let it pass.
  await field(page, 'basic', 'Date of birth (YYYY-MM-DD)').fill('1990-13-40');
  await saveIn(page, 'basic').click();
  await expect(snack(page)).toHaveText('Write the date as YYYY-MM-DD.');
  await expect(field(page, 'basic', 'Date of birth (YYYY-MM-DD)')).toHaveValue('1990-13-40');

  await openTile(page, 'account');
  await field(page, 'account', 'First name').fill('');
  // The last name is changed along with the emptied first name so that a reload would show: it
  // would put the stored name back over "Newname".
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
  // The name is cut at runs of blanks, with those at the ends ignored: "Arun", "Kiran", "Vale".
  // The first word becomes the first name, and the rest are joined by single blanks into "Kiran
  // Vale".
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
  // An emptied date still goes, as an empty string with `updateDateOfBirth` true. The gender goes
  // in upper case although the profile gave "female".
  expect(await sent(control, '/api/v1/profile/me/basic')).toEqual([
    { dateOfBirth: '', updateDateOfBirth: true, gender: 'FEMALE', updateGender: true },
  ]);
  // A gender the list does not know falls back to MALE. The change from FEMALE also proves that
  // the reload has filled the form again.
  await expect(gender).toHaveValue('MALE');
  // The open tiles stayed open through the reload.
  await expect(tile(page, 'basic')).toHaveClass(/accordion-expanded/);
});

test('the phone tile: Nepal asks for a code, which is never shown, and Confirm ticks the chip', async ({
  page,
  control,
}) => {
  // The country is stored in lower case here, yet the tile must treat it as Nepal and send it as
  // "NP".
  await setProfile(control, { phoneCountryIso2: 'np', phoneOtpVerified: false });
  await openAccount(page);
  await expect(header(page).locator('.qm-account-chip').nth(2)).toHaveText('Phone');
  await openTile(page, 'phone');
  const t = tile(page, 'phone');
  await expect(field(page, 'phone', 'Country')).toHaveValue('NP');
  await expect(field(page, 'phone', 'OTP')).toBeVisible();
  // For Nepal the number is saved through Send OTP and Confirm, so the tile has no Save button.
  // Choosing another country brings it back and removes the OTP field.
  await expect(saveIn(page, 'phone')).toHaveCount(0);
  await field(page, 'phone', 'Phone number').fill(' 9800000042 ');
  await t.getByRole('button', { name: 'Send OTP' }).click();
  await expect(snack(page)).toHaveText('Saved');
  expect(await sent(control, '/api/v1/profile/me/phone-otp', 'POST')).toEqual([
    { phone: '9800000042', phoneCountryIso2: 'NP' },
  ]);
  const { code } = await control.call<{ code: string }>('GET', '/__standin/account/phone-code?memberId=1');
  // This reads the page once without retrying, so it comes after "Saved". `innerText` covers
  // rendered text only, not what input fields hold.
  expect(await page.locator('body').innerText()).not.toContain(code);
  await field(page, 'phone', 'OTP').fill(code);
  await t.getByRole('button', { name: 'Confirm' }).click();
  await expect(header(page).locator('.qm-account-chip').nth(2)).toHaveText('✓ Phone');
  // Another country for a Nepal number starts on US.
  await field(page, 'phone', 'Country').selectOption('OTHER');
  await expect(field(page, 'phone', 'OTP')).toHaveCount(0);
  await saveIn(page, 'phone').click();
  // "Saved" may still be showing from an earlier step, so the request log is what tells that this
  // save has gone out.
  await expect.poll(async () => (await sent(control, '/api/v1/profile/me/basic')).length).toBe(1);
  // A foreign number is saved through the same path as the Basic tile. Both update flags are false
  // here, where the Basic tile sends them as true, so this save does not ask to change the birth
  // date or gender.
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
  // The list shows a foreign country only as OTHER, so the tile has to remember the real code "IN"
  // apart from the chosen option.
  await expect(field(page, 'phone', 'Country')).toHaveValue('OTHER');
  await saveIn(page, 'phone').click();
  await expect(snack(page)).toHaveText('Saved');
  // Passing through Nepal without saving must not replace the remembered code: neither "NP" nor
  // the "US" used for a former Nepal number may be sent afterwards.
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
  // A whole number is shown with one decimal, so 85 becomes "85.0", while 27.7 stays as it is.
  await expect(field(page, 'address', 'Delivery longitude')).toHaveValue('85.0');
  await field(page, 'address', 'City').fill('  Bhaktapur ');
  // 95 is a number but lies beyond the highest latitude, 90. The screen therefore sends it, and
  // the refusal comes back as the message below.
  await field(page, 'address', 'Delivery latitude').fill('95');
  await saveIn(page, 'address').click();
  await expect(snack(page)).toHaveText('Latitude and longitude must be numbers on the map.');
  await expect(field(page, 'address', 'City')).toHaveValue('  Bhaktapur ');
  // The address goes in a request of its own, without the coordinates, and is sent even though the
  // position is refused. The city is trimmed in the request while the field keeps its blanks.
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
  // Two address saves but one position: the second save had an empty longitude, so no coordinates
  // were sent, and the only entry is the refused one from the first save.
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
  // The field held "4.5" until the reload replaced it, so seeing "0" tells that the second save is
  // through. "Saved" could still be left from the first.
  await expect(field(page, 'census', 'Family members')).toHaveValue('0');
  const counts = (await sent(control, '/api/v1/profile/me/census')).map((b) => [
    b.familyMemberCount,
    b.membersAbroadCount,
  ]);
  // "five" and "4.5" both become 0, so a fraction is not cut down to 4. The blanks around " 4 "
  // are dropped, which gives 4.
  expect(counts).toEqual([
    [0, 4],
    [0, 4],
  ]);
});

/** The parts of each document upload, by name. */
async function documentParts(control: Control) {
  // Text parts become `name=value` and file parts `name:filename`, for example `nid=` and
  // `frontFile:card.jpg`. The order of the parts is kept, so the comparisons below check it too.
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
  // The label changes from "Front photo" to "Front: card.jpg" after a pick, so a button must be
  // looked up by the text it shows at that moment.
  const button = (name: string) => t.locator('ion-button.qm-account-photo', { hasText: name });
  await expect(field(page, 'document', 'Document')).toHaveValue('CITIZENSHIP');
  await expect(field(page, 'document', 'Date of birth (YYYY-MM-DD)')).toHaveValue('1992-11-02');
  await expect(t.locator('ion-button.qm-account-photo')).toHaveText(['Front photo', 'Back photo']);
  await field(page, 'document', 'Citizenship number').fill('12-34');
  await field(page, 'document', 'Document').selectOption('PASSPORT');
  // Citizenship and passport share one number: what was typed under one kind appears under the
  // other. It also survives the birth certificate, which shows no number field.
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
  // The name is read from the field, since the tile fills it in itself, and trimmed because the
  // upload carries it trimmed.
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
  // Both photos were picked under CITIZENSHIP. They outlast the change of kind, but a birth
  // certificate may send only the front one, and the number typed earlier must stay out as well.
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
  // The emptied number field marks the end of this upload, as "Saved" may still be standing from
  // the one before.
  await expect(field(page, 'document', 'Citizenship number')).toHaveValue('');
  // Three uploads are expected: the refused one without a photo, then the birth certificate and
  // the passport.
  await expect.poll(async () => (await documentParts(control)).length).toBe(3);
  const [, birth, passport] = await documentParts(control);
  expect(birth).toEqual([
    'documentKind=BIRTH_CERTIFICATE',
    `suggestedName=${name.trim()}`,
    'dateOfBirth=1992-11-02',
    'nid=',
    'frontFile:card.jpg',
  ]);
  // A passport number travels in `citizenshipNo` too, and the picked back photo is left out.
  expect(passport).toEqual([
    'documentKind=PASSPORT',
    `suggestedName=${name.trim()}`,
    'dateOfBirth=1992-11-02',
    'citizenshipNo=P-77',
    'nid=',
    'frontFile:card.jpg',
  ]);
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
    // `Date.UTC` counts months from 0, so 4 is May. Midnight UTC on 7 May is 20:00 on 6 May in New
    // York, so reading it in local time would give 1990-05-06.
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

    // In this form the month counts from 1, so 5 is May, where the call to `Date.UTC` above needed
    // 4.
    await setProfile(control, { dateOfBirth: [1990, 5, 7] });
    // Typed over, so only the reload can bring the dates back.
    for (const t of ['basic', 'document', 'recovery'])
      await field(page, t, 'Date of birth (YYYY-MM-DD)').fill('typed');
    // The census tile holds no date, so saving it reloads the profile without sending the
    // typed-over text.
    await openTile(page, 'census');
    await saveIn(page, 'census').click();
    await expect.poll(async () => (await sent(control, '/api/v1/profile/me/census')).length).toBe(1);
    await expect(field(page, 'basic', 'Gender')).toHaveValue('NOT_TO_SAY');
    await expect.poll(dates).toEqual(['1990-05-07', '1990-05-07', '1990-05-07']);
    // An empty profile changes nothing and the answer gives the stored row. It still holds the
    // date as parts, which proves that the reload was served that form and not a string written by
    // a save.
    const row = await control.call<{ dateOfBirth: unknown }>('POST', '/__standin/account/profile', {
      email: DEMO.email,
      profile: {},
    });
    expect(row.dateOfBirth).toEqual([1990, 5, 7]);
  });
});

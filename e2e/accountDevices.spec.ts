import { header, openAccount, openTile, snack, tile } from './fixtures/account.ts';
import { phoneFilming } from './fixtures/loginQr.ts';
import { expectShown } from './fixtures/shown.ts';
import { apiAs, pushTo } from './fixtures/social.ts';
import { type Control, DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';

const DEVICES_PATH = '/api/v1/profile/me/devices';
const rows = (page: Page) => tile(page, 'devices').getByTestId('deviceRow');
/**
 * Wraps data in the success envelope that canned answers use. It is spread into `control.fault`,
 * so it supplies `status` and `body` beside the method and path.
 */
const ok = (data: unknown) => ({ status: 200, body: { success: true, data } });

/** Signs the member in on more devices, as other phones would; gives each one's id and tokens. */
const moreDevices = (control: Control, devices: Array<Record<string, string>>) =>
  control.call<Array<{ id: number; accessToken: string }>>('POST', '/__standin/account/devices', {
    email: DEMO.email,
    devices,
  });

/**
 * Asks for the profile with the given access token and returns only the HTTP status. That shows
 * from outside the page whether the server still honours the token: it gives 401 once the token's
 * device is revoked.
 */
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
  // The first row has every field. The second has neither id nor name, so its title falls back to
  // "Session" and its subtitle is the address alone. The third has id 0, which must count as no
  // id, just like a missing one.
  const list = [
    { id: 7, deviceName: 'Laptop', country: 'Nepal', ipAddress: '10.1.1.1', isCurrent: true },
    { ipAddress: '10.0.0.9' },
    { id: 0, deviceName: 'Old tablet', country: 'India' },
  ];
  // Four loads follow in this test, so the canned list has to outlast a single answer, hence
  // `times: -1`.
  await control.fault({ method: 'GET', path: DEVICES_PATH, ...ok(list), times: -1 });
  await openAccount(page);
  const gets = async () => (await control.log(DEVICES_PATH)).filter((e) => e.method === 'GET').length;
  // Opening the account screen already loads the list once, before the tile is touched. The later
  // counts build on this: 2 after the first opening, 3 after the second, 4 after Refresh.
  expect(await gets()).toBe(1);
  await openTile(page, 'devices');
  // An array here also fixes the number and order of rows. The anchored patterns prove that a
  // missing country or address leaves nothing behind and that only the current device carries the
  // pill.
  await expect(rows(page)).toHaveText([
    /Laptop\s*This QMC\s*Nepal 10\.1\.1\.1\s*Log out/,
    /^Session\s*10\.0\.0\.9\s*Log out$/,
    /^Old tablet\s*India\s*Log out$/,
  ]);
  await expect.poll(gets).toBe(2);
  await tile(page, 'devices').locator('[slot="header"]').click();
  // The tile must really be closed before it is opened again, or the third load would not come
  // from a new opening.
  await expect(tile(page, 'devices')).not.toHaveClass(/accordion-expanded/);
  await openTile(page, 'devices');
  await expect.poll(gets).toBe(3);
  await rows(page).nth(1).getByRole('button', { name: 'Log out' }).click();
  await rows(page).nth(2).getByRole('button', { name: 'Log out' }).click();
  // The refresh is asked for after both taps, so once its GET is logged the page has already dealt
  // with them and the log can be read for a DELETE.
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
  // The vanished row only shows what the page believes. The refused token shows that the server
  // ended the session.
  expect(await profileStatus(control, pixel.accessToken)).toBe(401);

  // Revoked elsewhere before the tap: the server's reason, then its list.
  const [tab] = await moreDevices(control, [
    { deviceName: 'Tablet', country: 'Nepal', ipAddress: '10.0.0.8' },
  ]);
  await tile(page, 'devices').getByRole('button', { name: 'Refresh' }).click();
  await expect(rows(page)).toHaveCount(2);
  // Revokes the tablet through the API, behind the page's back, so the page still lists a row
  // whose session is gone.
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
  // Waits for the refreshed list, so "Logout others" is tapped with the new phones on screen
  // rather than with the list from before.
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
  // Holds the refresh for 1.5 s, long enough for the revoke tapped below to be answered first. The
  // two answers then arrive in the opposite order to their requests.
  await control.fault({ method: 'GET', path: DEVICES_PATH, ...ok(stale), delayMs: 1500 });
  // The wait is set up before the tap and awaited later. Started after the tap, it could miss the
  // response.
  const slow = page.waitForResponse((r) => r.url().endsWith(DEVICES_PATH) && r.request().method() === 'GET');
  await tile(page, 'devices').getByRole('button', { name: 'Refresh' }).click();
  await rows(page).filter({ hasText: 'Pixel 8' }).getByRole('button', { name: 'Log out' }).click();
  await expect(snack(page)).toHaveText('That device has been signed out.');
  await (await slow).finished();
  // Something after the slow answer, so the page has taken it in.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // The count alone would not tell the lists apart, because the stale one also has a single row.
  // The text check that follows does: the stale row is the Pixel 8, without the pill.
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('This QMC');
});

test("devices: this phone's own row signs out, whatever the answer's current says", async ({
  page,
  control,
}) => {
  await openAccount(page);
  await openTile(page, 'devices');
  // The answer claims that the revoked row was not this phone and lists no devices. The page must
  // still go to the login page, because the tapped row was marked as its own.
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
  // The reverse case: the tapped row looks like another device, but the answer says it was the
  // current one, and the answer wins. Either sign is therefore enough to sign out.
  await control.fault({ method: 'DELETE', path: `${DEVICES_PATH}/*`, ...ok({ current: true, devices: [] }) });
  await rows(page).filter({ hasText: 'Pixel 8' }).getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

/**
 * Taken from `phoneFilming` itself, so the fixtures passed on by the tests stay in step with what
 * it needs.
 */
type Camera = Parameters<typeof phoneFilming>[0];

/**
 * A phone whose camera films `link`, signed in as the demo member, on the devices tile's scanner,
 * with the question the scanned link asks shown over the dialog. The camera sees the code at once,
 * so the question may come while the dialog is still on its way in.
 */
async function scanFromDevicesTile(camera: Camera, link: string) {
  // The caller owns the returned phone and has to close it, which each test does in a `finally` so
  // that a failed expectation does not leave it open.
  const phone = await phoneFilming(camera, link);
  await openAccount(phone.page);
  await openTile(phone.page, 'devices');
  await tile(phone.page, 'devices').getByRole('button', { name: 'Sign in with QR' }).click();
  await expect(phone.page.getByTestId('loginQrDialog')).toContainText('Login on another device');
  await expect(phone.page.getByTestId('scanTab')).toHaveClass(/segment-button-checked/);
  await expectShown(phone.page, question(phone.page).locator('.alert-wrapper'));
  return phone;
}

const question = (page: Page) => page.locator('ion-alert');
const qrMessage = (page: Page) => page.getByTestId('loginQrMessage');

/** A login grant the friend made on their own device, as its token. */
async function friendGrant(control: Control): Promise<string> {
  const { accessToken } = await control.tokens(FRIEND.email);
  await fetch(`${control.url}/api/v1/auth/login-qr/grant`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}` },
  });
  const [grant] = await control.call<Array<{ token: string }>>('GET', '/__standin/auth/login-qr/grants');
  return grant.token;
}

/**
 * Starts a sign-in as a computer that nobody is signed in on, hence no authorization header. The
 * id goes into the link as `c`, while a grant's token goes in as `g`.
 */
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
    // Read only after the success message, when the approval has been answered. Exactly one
    // request shows that the scan and the yes did not each send their own.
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
    // Waiting for this message first gives the zero below its meaning: the log is read after the
    // page has handled the "no".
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
  // The grant belongs to the friend while the phone is signed in as the demo member, which is why
  // the page asks about switching accounts.
  const phone = await scanFromDevicesTile(
    { playwright, launchOptions, baseURL },
    `${control.url}/login-qr?g=${await friendGrant(control)}`,
  );
  try {
    await expect(question(phone.page)).toContainText('Switch account?');
    await question(phone.page).getByRole('button', { name: 'Cancel' }).click();
    await expect(qrMessage(phone.page)).toHaveText('Cancelled.');
    expect(await control.log('/api/v1/auth/login-qr/redeem')).toHaveLength(0);
    await phone.page.getByTestId('loginQrDialog').getByRole('button', { name: 'Close' }).click();
    // With the dialog closed, the account header still shows the demo member, so the refused grant
    // left the session as it was.
    await expect(header(phone.page)).toContainText('demo@quillmere.test');
  } finally {
    await phone.close();
  }
});

test("a switch to another member ends the open screen; the account opened again is the new member's", async ({
  playwright,
  launchOptions,
  baseURL,
  control,
}) => {
  const phone = await scanFromDevicesTile(
    { playwright, launchOptions, baseURL },
    `${control.url}/login-qr?g=${await friendGrant(control)}`,
  );
  try {
    await question(phone.page).getByRole('button', { name: 'Switch' }).click();
    await expect(phone.page.getByTestId('loginQrDialog')).toHaveCount(0);
    // The whole sign-out runs before the new member comes in, so no screen keeps the first member's data.
    await expectShown(phone.page, '[data-testid="inboxScreen"]', 'Messenger');
    // The account screen must be gone from the page, not just covered by the inbox. Otherwise
    // opening the account below could bring back the old screen with the first member's data.
    await expect(phone.page.getByTestId('accountScreen')).toHaveCount(0);
    await pushTo(phone.page, '/menu');
    await phone.page.getByTestId('memberCard').click();
    await expectShown(phone.page, '[data-testid="accountScreen"]', 'Profile');
    await expect(header(phone.page)).toContainText(FRIEND.email);
  } finally {
    await phone.close();
  }
});

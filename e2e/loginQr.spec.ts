/*
 * Tests of the QR sign-in dialog, which shows a code, polls its status and claims the sign-in once
 * the code is approved. The tests read the code off the canvas as a scanning device would, approve
 * or expire its challenge on the server, and count status and claim requests in the log. To show
 * that a poll has stopped, they note the count, move the page's clock on with `pollPeriodsPass`
 * and expect the same count; `watchTime` must have run before the page opened for that.
 */
import { decodeLoginQrCanvas } from './fixtures/loginQr.ts';
import { pageWorkDone, trackPageWork } from './fixtures/pageWork.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { type Control, DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';
import { withTestHook } from './fixtures/testHook.ts';

const dialog = (page: Page) => page.getByTestId('loginQrDialog');
const message = (page: Page) => page.getByTestId('loginQrMessage');
const CHALLENGE = '/api/v1/auth/login-qr/challenge';

/** What the friend's signed-in device does after scanning the code: approve it through the API. */
async function approveAsFriend(control: Control, challengeId: string): Promise<void> {
  const { accessToken } = await control.tokens(FRIEND.email);
  const res = await fetch(`${control.url}/api/v1/auth/login-qr/approve`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ id: challengeId }),
  });
  // Checked here so that a refused approval fails at its cause, not later as a page that never
  // signs in.
  expect(res.status).toBe(200);
}

/** Opens the dialog from the login screen; gives the id of the challenge its code carries. */
async function openChallenge(page: Page): Promise<string> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in with QR' }).click();
  await expect(dialog(page).getByText('Sign in with QR')).toBeVisible();
  await expect(message(page)).toHaveText('Waiting for scan…');
  await expect(page.getByTestId('loginQrCanvas')).toBeVisible();
  const link = await decodeLoginQrCanvas(page);
  expect(link).not.toBeNull();
  const url = new URL(link as string);
  // The code has to point at the same origin that shows it. The challenge id travels in the `c`
  // parameter; a grant uses `g` instead.
  expect(url.origin).toBe(new URL(page.url()).origin);
  return url.searchParams.get('c') as string;
}

/** The page's clock and work under the test; call before the page opens. */
async function watchTime(page: Page): Promise<void> {
  await trackPageWork(page);
  await page.clock.install();
}

/**
 * Moves the page's clock past two periods of the status poll (1.5 s) and waits for what they started,
 * so a poll still running has asked by the time this returns.
 */
async function pollPeriodsPass(page: Page): Promise<void> {
  // Two periods are 3000 ms, so 3500 ms holds at least two ticks of a running poll, with 500 ms to
  // spare.
  await page.clock.runFor(3500);
  await pageWorkDone(page);
}

/**
 * Status requests carry the challenge id in their path, so asks for an old and a new code are
 * counted apart.
 */
const statusAsks = async (control: Control, id: string) => (await control.log(`${CHALLENGE}/${id}`)).length;

test('the shown code decodes to its challenge; once the friend approves it this phone signs in with one claim', async ({
  page,
  control,
}) => {
  const id = await openChallenge(page);
  const challenges = await control.call<Array<{ id: string; status: string }>>(
    'GET',
    '/__standin/auth/login-qr/challenges',
  );
  // Exactly one challenge exists and it is the one in the picture: opening the dialog must not
  // create a spare.
  expect(challenges.map((c) => c.id)).toEqual([id]);
  // a pending status changes nothing
  await expect.poll(() => statusAsks(control, id)).toBeGreaterThan(1);
  await expect(message(page)).toHaveText('Waiting for scan…');
  await approveAsFriend(control, id);
  // Nothing is tapped after the approval; the poll has to notice it, claim the sign-in and move
  // the page on.
  await expect(page).toHaveURL(/\/messenger$/);
  await expect(dialog(page)).toHaveCount(0);
  expect(await control.log('/api/v1/auth/login-qr/claim')).toHaveLength(1);
});

test('with status answers slower than the poll, the challenge is still claimed once', async ({
  page,
  control,
}) => {
  await trackPageWork(page);
  const id = await openChallenge(page);
  // An answer takes 2500 ms while the poll ticks every 1500 ms, so a tick falls due while a
  // request is still out. Twenty uses keep the answers slow for the rest of the test.
  await control.fault({ method: 'GET', path: `${CHALLENGE}/${id}`, delayMs: 2500, times: 20 });
  const faultAt = Date.now();
  await approveAsFriend(control, id);
  await expect(page).toHaveURL(/\/messenger$/, { timeout: 20_000 });
  // Every slow status answer still out has come back and been seen.
  await pageWorkDone(page, 20_000);
  expect(await control.log('/api/v1/auth/login-qr/claim')).toHaveLength(1);
  // a tick while a status request was out waited for it: slow asks never overlap
  const slow = (await control.call<Array<{ at: number }>>('GET', `/__standin/log?path=${CHALLENGE}/${id}`))
    .map((e) => e.at)
    .filter((at) => at >= faultAt);
  // Quick asks from before the fault are filtered out above. Asks that wait for each other start
  // about 2500 ms apart, and the limit of 2400 leaves 100 ms for jitter; overlapping ones would
  // start about 1500 ms apart and fail.
  for (let i = 1; i < slow.length; i++) expect(slow[i] - slow[i - 1]).toBeGreaterThanOrEqual(2400);
});

test('"EXPIRED" stops the poll; Refresh starts a new challenge', async ({ page, control }) => {
  await watchTime(page);
  const first = await openChallenge(page);
  await control.call('POST', '/__standin/auth/login-qr/expire', { id: first });
  await expect(message(page)).toHaveText('Expired. Tap Refresh for a new code.');
  // Counted only after the expired text shows, when the poll should be over, so one more ask in
  // the periods below fails the test.
  const asked = await statusAsks(control, first);
  await pollPeriodsPass(page);
  expect(await statusAsks(control, first)).toBe(asked);
  await dialog(page).getByRole('button', { name: 'Refresh' }).click();
  await expect(message(page)).toHaveText('Waiting for scan…');
  // One request for the first code and one for the refreshed one.
  await expect.poll(async () => (await control.log(CHALLENGE)).length).toBe(2);
  await expect
    .poll(async () => new URL((await decodeLoginQrCanvas(page)) ?? 'x:').searchParams.get('c'))
    .not.toBe(first);
  const second = new URL((await decodeLoginQrCanvas(page)) as string).searchParams.get('c') as string;
  // The poll runs again, now for the new challenge's id.
  await expect.poll(() => statusAsks(control, second)).toBeGreaterThan(0);
});

test('a refused claim shows "Could not finish sign-in." and polls no more', async ({ page, control }) => {
  await watchTime(page);
  const id = await openChallenge(page);
  // Refuses the claim and not the approval, so the poll still sees an approved challenge and the
  // failure comes at the very last step.
  await control.fault({
    method: 'POST',
    path: '/api/v1/auth/login-qr/claim',
    status: 410,
    body: {
      success: false,
      message: 'This login QR has expired.',
      error: { code: 'QR_EXPIRED', message: 'This login QR has expired.' },
    },
  });
  await approveAsFriend(control, id);
  await expect(message(page)).toHaveText('Could not finish sign-in.');
  const asked = await statusAsks(control, id);
  await pollPeriodsPass(page);
  expect(await statusAsks(control, id)).toBe(asked);
  // The refused claim is not tried again, and the page stays on the login screen.
  expect(await control.log('/api/v1/auth/login-qr/claim')).toHaveLength(1);
  await expect(page).toHaveURL(/\/login$/);
});

test('a failed request for a code shows its text; Close ends the dialog and its poll', async ({
  page,
  control,
}) => {
  await watchTime(page);
  // Only the dialog's first request for a code fails; Refresh further down gets a real one, so a
  // failure must leave the dialog usable.
  await control.fault({ method: 'POST', path: CHALLENGE, status: 503 });
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in with QR' }).click();
  await expect(message(page)).not.toHaveText('Waiting for scan…');
  await expect(page.getByTestId('loginQrCanvas')).toHaveCount(0);
  await dialog(page).getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByTestId('loginQrCanvas')).toBeVisible();
  const id = new URL((await decodeLoginQrCanvas(page)) as string).searchParams.get('c') as string;
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Taken once the dialog is gone. The challenge is still pending on the server, so only the
  // closing can have ended the poll.
  const asked = await statusAsks(control, id);
  await pollPeriodsPass(page);
  expect(await statusAsks(control, id)).toBe(asked);
});

test('grant mode shows a grant of the signed-in member and asks no status', async ({ page, control }) => {
  await watchTime(page);
  await signIn(page, DEMO);
  // Not awaited here, because the promise settles only when the sheet closes; waiting for it now
  // would block the steps that close it.
  const closed = withTestHook(
    page,
    (hook) => hook.openLoginQrSheet({ grantMode: true, startOnScan: false }),
    null,
  );
  await expectShown(page, dialog(page), 'Login on another device');
  await expect(page.getByTestId('loginQrCanvas')).toBeVisible();
  await expect(message(page)).toHaveCount(0);
  await expect(dialog(page)).toContainText('That device will sign in as you.');
  const link = new URL((await decodeLoginQrCanvas(page)) as string);
  const grants = await control.call<Array<{ token: string; memberId: number }>>(
    'GET',
    '/__standin/auth/login-qr/grants',
  );
  // The whole list is compared, so this also proves that a single grant was made, that it belongs
  // to the signed-in member and that the picture carries its token.
  expect(grants).toEqual([expect.objectContaining({ token: link.searchParams.get('g'), memberId: DEMO.id })]);
  await pollPeriodsPass(page);
  // The trailing `*` covers both making a challenge and asking for its status; grant mode may do
  // neither.
  expect(await control.log(`${CHALLENGE}*`)).toHaveLength(0);
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  // Closing with the button gives `null` to whoever opened the sheet.
  expect(await closed).toBeNull();
});

test('a code that comes after a switch to "Scan" is dropped: no poll runs behind the camera', async ({
  page,
  control,
}) => {
  await watchTime(page);
  // The 1500 ms delay keeps the request for a code unanswered while the test switches to the scan
  // tab.
  await control.fault({ method: 'POST', path: CHALLENGE, delayMs: 1500 });
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in with QR' }).click();
  await expect(message(page)).toHaveText('Waiting for scan…');
  await page.getByTestId('scanTab').click();
  await expect(page.getByTestId('scanSquare').locator('video')).toBeVisible();
  // Makes sure the request really went out; otherwise there would be no late code to drop and the
  // checks below would prove nothing.
  await expect.poll(async () => (await control.log(CHALLENGE)).length).toBe(1);
  // The late code has come back and been dropped; no poll started from it.
  await pageWorkDone(page);
  await pollPeriodsPass(page);
  // The pattern takes in only paths below the challenge address, which are the status asks, so the
  // one request for the code itself does not count.
  expect(await control.log(`${CHALLENGE}/*`)).toHaveLength(0);
  await expect(page.getByTestId('loginQrCanvas')).toHaveCount(0);
});

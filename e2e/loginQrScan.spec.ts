/*
 * Drives the scan tab of the QR sign-in dialog in a browser whose camera films a chosen text. A
 * test fixes that text, opens the dialog through openScan or the test hook, then compares the
 * message shown, the state of the camera track or the requests logged by control. Links that need
 * a real token or id get it from the API first, because phoneFilming takes the finished text. The
 * phone is closed in a finally block, so a failed expectation does not leave it open.
 */
import { phoneFilming } from './fixtures/loginQr.ts';
import { pageWorkDone, trackPageWork } from './fixtures/pageWork.ts';
import { signIn } from './fixtures/signIn.ts';
import { type Control, DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';
import { withTestHook } from './fixtures/testHook.ts';

const dialog = (page: Page) => page.getByTestId('loginQrDialog');
const message = (page: Page) => page.getByTestId('loginQrMessage');

/** A call of the friend's signed-in device to the API. */
async function asFriend<T>(control: Control, path: string): Promise<T> {
  const { accessToken } = await control.tokens(FRIEND.email);
  // The request leaves from the test process, not from the phone's page, so it does not sign the
  // phone in.
  const res = await fetch(`${control.url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}` },
  });
  return ((await res.json()) as { data: T }).data;
}

async function openScan(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in with QR' }).click();
  await expect(dialog(page)).toBeVisible();
  await page.getByTestId('scanTab').click();
}

/**
 * A missing stream or track turns the optional chain into undefined, so the answer is false rather
 * than an error. The video element itself must exist, because evaluate waits for it.
 */
const cameraLive = (page: Page) =>
  page
    .getByTestId('scanSquare')
    .locator('video')
    .evaluate((v) => {
      const stream = (v as HTMLVideoElement).srcObject as MediaStream | null;
      return stream?.getVideoTracks()[0]?.readyState === 'live';
    });

/** Counts, from before the app starts, the codes the page's decoding workers read from camera frames. */
async function countCodesRead(page: Page): Promise<void> {
  // An init script runs on page loads that follow its adding, ahead of the page's own scripts.
  // Call this before the app is loaded, or workers built earlier go uncounted.
  await page.addInitScript(() => {
    const w = window as unknown as { __codesRead: number };
    w.__codesRead = 0;
    const Base = window.Worker;
    window.Worker = class extends Base {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        // The listener sits beside the app's own handler instead of replacing it, so decoding goes
        // on as before.
        this.addEventListener('message', (e) => {
          if (typeof e.data === 'string' && e.data !== '') w.__codesRead += 1;
        });
      }
    };
  });
}
/**
 * The counter lives in the window and a reload sets it back to 0, so compare two readings only
 * within one page load.
 */
const codesRead = (page: Page) =>
  page.evaluate(() => (window as unknown as { __codesRead: number }).__codesRead);

test('a QR that is no login link is named so, and scanning goes on', async ({
  playwright,
  launchOptions,
  baseURL,
  control,
}) => {
  // Naming control among the parameters is enough for Playwright to set the fixture up; this line
  // just marks it as used.
  void control;
  const phone = await phoneFilming(
    { playwright, launchOptions, baseURL },
    'https://example.test/menu?table=4',
  );
  try {
    await openScan(phone.page);
    await expect(message(phone.page)).toHaveText('This is not a Quillmere Login QR.');
    expect(await cameraLive(phone.page)).toBe(true);
  } finally {
    await phone.close();
  }
});

test('a "c" link while signed out asks to sign in first, and the camera rests', async ({
  playwright,
  launchOptions,
  baseURL,
  control,
}) => {
  const phone = await phoneFilming(
    { playwright, launchOptions, baseURL },
    `${control.url}/login-qr?c=qc_from_the_computer`,
  );
  try {
    await openScan(phone.page);
    await expect(message(phone.page)).toHaveText('Sign in on this phone first, then scan the same QR again.');
    // False covers both a stopped track and a stream taken off the video.
    expect(await cameraLive(phone.page)).toBe(false);
    expect(await control.log('/api/v1/auth/login-qr/approve')).toHaveLength(0);
  } finally {
    await phone.close();
  }
});

test('the friend\'s "g" link signs this phone in and closes the dialog', async ({
  playwright,
  launchOptions,
  baseURL,
  control,
}) => {
  await asFriend(control, '/api/v1/auth/login-qr/grant');
  const [grant] = await control.call<Array<{ token: string }>>('GET', '/__standin/auth/login-qr/grants');
  const phone = await phoneFilming(
    { playwright, launchOptions, baseURL },
    `${control.url}/login-qr?g=${grant.token}`,
  );
  try {
    await openScan(phone.page);
    await expect(phone.page).toHaveURL(/\/messenger$/);
    await expect(dialog(phone.page)).toHaveCount(0);
    const redeemed = await control.log('/api/v1/auth/login-qr/redeem');
    // Comparing the whole list also proves that the token was redeemed exactly once.
    expect(redeemed.map((r) => (r.body as { token: string }).token)).toEqual([grant.token]);
  } finally {
    await phone.close();
  }
});

test('a refused camera says that the permission is needed', async ({
  playwright,
  launchOptions,
  baseURL,
  control,
}) => {
  void control;
  const phone = await phoneFilming({ playwright, launchOptions, baseURL }, null);
  try {
    await openScan(phone.page);
    await expect(phone.page.getByTestId('scanSquare')).toHaveText('Camera permission is needed to scan.');
    await expect(message(phone.page)).toHaveText('Camera permission is needed to scan.');
  } finally {
    await phone.close();
  }
});

test('a signed-in phone approves the "c" link of another device once; later codes are ignored', async ({
  playwright,
  launchOptions,
  baseURL,
  control,
}) => {
  // No authorization header is sent: the device that asks for a challenge is not signed in yet.
  const res = await fetch(`${control.url}/api/v1/auth/login-qr/challenge`, { method: 'POST' });
  const { id } = ((await res.json()) as { data: { id: string } }).data;
  const phone = await phoneFilming({ playwright, launchOptions, baseURL }, `${control.url}/login-qr?c=${id}`);
  try {
    await countCodesRead(phone.page);
    await trackPageWork(phone.page);
    await signIn(phone.page, DEMO);
    // The promise is kept, not awaited: it settles when the sheet closes, which happens at the end
    // of this test, so awaiting it here would block.
    const closed = withTestHook(
      phone.page,
      (hook) => hook.openLoginQrSheet({ grantMode: true, startOnScan: true }),
      null,
    );
    await expect(message(phone.page)).toHaveText(
      'This computer can finish signing in. You can go back to it.',
    );
    const challenges = await control.call<Array<{ id: string; status: string; approvedBy: number }>>(
      'GET',
      '/__standin/auth/login-qr/challenges',
    );
    expect(challenges).toEqual([{ id, status: 'APPROVED', approvedBy: DEMO.id }]);
    // a new camera after a tab switch shows its preview but hands on no further link
    await phone.page.getByTestId('showQrTab').click();
    await expect(phone.page.getByTestId('loginQrCanvas')).toBeVisible();
    await phone.page.getByTestId('scanTab').click();
    await expect.poll(() => cameraLive(phone.page)).toBe(true);
    // The new camera has read the code again, and what that started is done.
    const read = await codesRead(phone.page);
    // The reading is taken once the new camera is live, so a higher count means a code read after
    // the tab switch. Without this wait, the single approval below could pass merely because
    // nothing had been scanned yet.
    await expect.poll(() => codesRead(phone.page)).toBeGreaterThan(read);
    await pageWorkDone(phone.page);
    expect(await control.log('/api/v1/auth/login-qr/approve')).toHaveLength(1);
    await dialog(phone.page).getByRole('button', { name: 'Close' }).click();
    expect(await closed).toBeNull();
  } finally {
    await phone.close();
  }
});

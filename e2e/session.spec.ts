/*
 * Follows a session through first start, sign-in, refusal, reload, logout and Google sign-in. The
 * tests drive the login page through shared locators and set server faults before the action that
 * should meet them. They then check both the screen and the fake server's log, because the number
 * of login requests tells whether an extra tap got through. Pages that show only for a moment are
 * caught by a recorder that must be installed before the load it watches. Cutting requests in the
 * browser shows what the app can do from its cache alone.
 */
import { pageWorkDone, trackPageWork } from './fixtures/pageWork.ts';
import { expectShown } from './fixtures/shown.ts';
import { DEMO, expect, type Page, test } from './fixtures/standin.ts';

const emailInput = (page: Page) => page.getByTestId('emailField').locator('input');
const passwordInput = (page: Page) => page.getByTestId('passwordField').locator('input');
const signInButton = (page: Page) => page.getByTestId('loginButton').getByRole('button');
const snackBar = (page: Page) => page.locator('ion-toast .toast-message');

/**
 * Neither opens the login page nor waits for an outcome: the caller must already be on that page,
 * and can then check a refusal, a pending attempt or a success.
 */
async function signIn(page: Page, identifier: string, password: string) {
  await emailInput(page).fill(identifier);
  await passwordInput(page).fill(password);
  await signInButton(page).click();
}

/**
 * Needs a signed-out browser, since it expects the root to lead to the login page. It returns only
 * once the inbox is drawn, so a reload that follows starts from a finished sign-in.
 */
async function signInAsDemo(page: Page) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, DEMO.email, DEMO.password);
  await expect(page).toHaveURL(/\/messenger$/);
  await expectShown(page, '[data-testid="inboxScreen"]', 'Messenger');
}

/** Records every page (by its data-route) that appears, however briefly, from each page load on. */
async function recordPages(page: Page) {
  // An init script runs in each later page load before the page's own scripts, but not in the
  // document already open. So this must be called before the goto or reload to be watched, and
  // each load starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __pagesSeen: string[] }).__pagesSeen = seen;
    new MutationObserver(() => {
      // Each change to the tree scans the whole document again. A route is stored once, at its
      // first appearance, so the list gives the order in which pages came up.
      for (const el of document.querySelectorAll('[data-route]')) {
        const r = el.getAttribute('data-route');
        if (r && !seen.includes(r)) seen.push(r);
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

const pagesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pagesSeen: string[] }).__pagesSeen);

/** How much larger the root text is than the browser's 16 px. */
const rootTextScale = (page: Page) =>
  page.evaluate(() => Number.parseFloat(getComputedStyle(document.documentElement).fontSize) / 16);

test('a fresh start shows the splash, then the login screen', async ({ page, control, consoleErrors }) => {
  // Asking for the fixture in the parameters is what makes Playwright set it up; this line only
  // marks the variable as used.
  void control;
  await recordPages(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expectShown(page, '[data-route="login"]', 'Welcome back. Sign in to continue.');
  await expect(page.getByText('QM-Chat', { exact: true })).toBeVisible();
  // The exact list matters: a page flashing up between the splash and the login screen would add
  // an entry and fail the test.
  expect(await pagesSeen(page)).toEqual(['splash', 'login']);
  expect(await page.title()).toBe('QM-Chat');
  expect(consoleErrors).toEqual([]);
});

test('a blank identifier is refused on the page and nothing is sent', async ({ page, control }) => {
  await page.goto('/login');
  await expect(signInButton(page)).toBeVisible();
  // Nothing is checked while typing.
  await passwordInput(page).fill('quillmere-demo');
  await expect(page.getByText('Enter your email or User ID')).toHaveCount(0);
  // Spaces alone must count as blank. The password is filled at this point, so only the
  // identifier's message may appear; the password's message is expected only once that field is
  // emptied below.
  await emailInput(page).fill('   ');
  await signInButton(page).click();
  await expect(page.getByText('Enter your email or User ID')).toBeVisible();
  await expect(page.getByText('Enter your password')).toHaveCount(0);
  await passwordInput(page).fill('');
  await signInButton(page).click();
  await expect(page.getByText('Enter your password')).toBeVisible();
  expect(await control.log('/api/v1/auth/login')).toEqual([]);
  await expect(page).toHaveURL(/\/login$/);
});

test("a refused sign-in shows the server's message in a snack bar", async ({ page, control }) => {
  await page.goto('/login');
  await signIn(page, DEMO.email, 'not-the-password');
  await expect(snackBar(page)).toHaveText('Wrong e-mail, user id or password.');
  await expect(page).toHaveURL(/\/login$/);
  const sent = await control.log('/api/v1/auth/login');
  expect(sent).toHaveLength(1);
  expect(sent[0].body).toMatchObject({ password: 'not-the-password' });
});

test('while a sign-in runs, the buttons take no second attempt', async ({ page, control }) => {
  // Set before the click, so the answer stays away for 4 s and the checks on the disabled buttons
  // run while the attempt is still open.
  await control.fault({ method: 'POST', path: '/api/v1/auth/login', delayMs: 4000 });
  await page.goto('/login');
  await signIn(page, DEMO.email, DEMO.password);
  await expect(signInButton(page)).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Sign in with QR' })).toBeDisabled();
  // A normal click would wait for the button to become enabled, and so would come after the first
  // attempt had ended. Forcing it skips that wait and lands the tap while the button is disabled.
  await signInButton(page).click({ force: true });
  await expect(page).toHaveURL(/\/messenger$/);
  expect(await control.log('/api/v1/auth/login')).toHaveLength(1);
});

test('the demo member signs in, lands on the chat tab, and a reload keeps the session', async ({
  page,
  control,
}) => {
  void control;
  await signInAsDemo(page);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  for (const label of ['Home', 'Friends', 'Bazaar', 'Chat', 'Menu'])
    await expect(page.locator('ion-tab-bar').getByText(label, { exact: true })).toBeVisible();

  // Installed only now, the recorder sees just the reload; "login" in its list would mean that the
  // login page flashed up before the session was restored.
  await recordPages(page);
  await page.reload();
  await expect(page).toHaveURL(/\/messenger$/);
  await expectShown(page, '[data-testid="inboxScreen"]', 'Messenger');
  expect(await pagesSeen(page)).not.toContain('login');
});

test('with the API unreachable a reload still opens signed in from the cached member', async ({
  page,
  control,
}) => {
  void control;
  await signInAsDemo(page);
  // Only API requests fail, so the app's own files still load on the reload.
  await page.route('**/api/**', (r) => r.abort('internetdisconnected'));
  await recordPages(page);
  await page.reload();
  await expect(page).toHaveURL(/\/messenger$/);
  await expectShown(page, '[data-testid="inboxScreen"]', 'Messenger');
  expect(await pagesSeen(page)).not.toContain('login');
});

test('the logout question keeps the member on "No" and shows the login page at once on "Yes"', async ({
  page,
  control,
}) => {
  await signInAsDemo(page);
  await page.locator('ion-tab-bar').getByText('Menu', { exact: true }).click();
  await expect(page).toHaveURL(/\/menu$/);
  await expectShown(page, '.qm-menu-screen', 'Log out');

  await page.getByRole('button', { name: 'Log out' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Log out?')).toBeVisible();
  await expect(
    dialog.getByText('You are logged out only if you press Yes. Closing the app keeps you signed in.'),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'No' }).click();
  // The closed dialog must be gone before the next tap, or the count of one further down could
  // include the old dialog.
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/menu$/);

  // A double tap asks once.
  await page.getByRole('button', { name: 'Log out' }).dblclick();
  await expect(dialog.getByText('Log out?')).toBeVisible();
  await expect(dialog).toHaveCount(1);
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toHaveCount(0);

  // The server never answers the logout: the login page must not wait for it.
  await control.fault({ path: '/api/v1/auth/logout', hang: true });
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expectShown(page, '[data-route="login"]', 'Welcome back. Sign in to continue.');

  // Signed out for good: a reload stays on the login page.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
});

test('the personal font size "x-large" scales the root text, survives a reload, and sign-out returns to medium', async ({
  page,
  control,
}) => {
  // Stored on the server before the sign-in, so the login page still has the medium size and the
  // larger one arrives with the member's settings.
  await control.call('POST', '/__standin/personal-settings', { email: DEMO.email, fontSize: 'x-large' });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  // Medium is not a scale of 1: 15.25 / 14 is about 1.089, a root text of about 17.4 px against
  // the browser's 16 px.
  expect(await rootTextScale(page)).toBeCloseTo(15.25 / 14, 3);
  await signIn(page, DEMO.email, DEMO.password);
  await expect(page).toHaveURL(/\/messenger$/);
  // Polled because the address can change before the size is applied. 21.25 / 14 is about 1.518,
  // or roughly 24.3 px.
  await expect.poll(() => rootTextScale(page)).toBeCloseTo(21.25 / 14, 3);
  // Pure arithmetic that does not touch the page: it pins the ratio used above to its rounded
  // value. With 3 digits, toBeCloseTo accepts a difference below 0.0005, and 1.51786 is 0.00014
  // away from 1.518.
  expect(21.25 / 14).toBeCloseTo(1.518, 3);

  // The cached size applies before any server answer.
  await page.route('**/api/v1/personal-settings', (r) => r.abort('internetdisconnected'));
  await page.reload();
  await expect(page).toHaveURL(/\/messenger$/);
  // The URL stands before the reloaded app draws; the server's answer is cut, so only the cache can give it.
  await expect.poll(() => rootTextScale(page)).toBeCloseTo(21.25 / 14, 3);
  await page.unroute('**/api/v1/personal-settings');

  await page.locator('ion-tab-bar').getByText('Menu', { exact: true }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Read once without polling, so the size must already be back to medium when the login address
  // shows.
  expect(await rootTextScale(page)).toBeCloseTo(15.25 / 14, 3);
});

test.describe('Continue with Google', () => {
  const google = (page: Page) => page.getByRole('button', { name: 'Continue with Google' });

  // Each row becomes one test, with its first entry as the start of the title. The second row has
  // the switch on but a client id of three spaces, which must count as no id at all.
  const offConfigs: Array<[string, Record<string, unknown>]> = [
    ['switched off by the server', { googleLoginEnabled: false, googleWebClientId: 'id.apps.example' }],
    ['switched on without a client id', { googleLoginEnabled: true, googleWebClientId: '   ' }],
  ];
  for (const [name, config] of offConfigs) {
    test(`${name}: the screen says so and Google never starts`, async ({ page, control }) => {
      await control.call('POST', '/__standin/auth/mobile-config', config);
      await page.goto('/login');
      await google(page).click();
      await expect(snackBar(page)).toHaveText('Google login is turned off on the server.');
      expect(await control.log('/api/v1/auth/google')).toEqual([]);
    });
  }

  test('an unreachable configuration counts as switched off', async ({ page, control }) => {
    await control.call('POST', '/__standin/auth/mobile-config', {
      googleLoginEnabled: true,
      googleWebClientId: 'id.apps.example',
    });
    // The server itself says "switched on" here, so the "turned off" message can only come from
    // the failed request for the configuration.
    await page.route('**/api/v1/mobile/config', (r) => r.abort('internetdisconnected'));
    await page.goto('/login');
    await google(page).click();
    await expect(snackBar(page)).toHaveText('Google login is turned off on the server.');
  });

  test('switched on, a build without Google sign-in reports why', async ({ page, control }) => {
    await control.call('POST', '/__standin/auth/mobile-config', {
      googleLoginEnabled: true,
      googleWebClientId: 'id.apps.example',
    });
    await page.goto('/login');
    await google(page).click();
    await expect(snackBar(page)).toHaveText(
      'Google sign-in failed (NOT_AVAILABLE). Google sign-in is not available on this device.',
    );
    await expect(page).toHaveURL(/\/login$/);
    // A failed Google attempt must free the form again, so the member can still sign in with a
    // password.
    await expect(signInButton(page)).toBeEnabled();
  });
});

test('a second refusal while the first message is still up replaces it', async ({ page, control }) => {
  await page.goto('/login');
  await signIn(page, DEMO.email, 'not-the-password');
  await expect(snackBar(page)).toHaveText('Wrong e-mail, user id or password.');
  // Added after the first refusal, so that one gets the server's ordinary answer. The outer
  // message is null here, so the text expected in the snack bar has to come from error.message.
  await control.fault({
    path: '/api/v1/auth/login',
    status: 503,
    body: {
      success: false,
      message: null,
      data: null,
      error: { code: 'BUSY', message: 'Try again in a minute.' },
    },
  });
  // The fields still hold the values from the first attempt, so pressing the button alone sends a
  // second request.
  await signInButton(page).click();
  await expect(snackBar(page)).toHaveText('Try again in a minute.');
  expect(await control.log('/api/v1/auth/login')).toHaveLength(2);
});

test('a sign-in that waits for the last logout takes no second attempt meanwhile', async ({
  page,
  control,
}) => {
  await trackPageWork(page);
  // The fake clock goes in before the first page load, so the app's timers run on it from the
  // start and can be held later.
  await page.clock.install();
  await signInAsDemo(page);
  await page.locator('ion-tab-bar').getByText('Menu', { exact: true }).click();
  // The server keeps the end of the last session back until the test lets it go, and the page's
  // clock is held, so the app's own limit on that wait does not pass either: the next sign-in
  // waits for it while the extra taps below land.
  await control.fault({ path: '/api/v1/auth/logout', holdAnswer: true });
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The logout has to reach the server before time is stopped, or the next sign-in might have
  // nothing to wait for.
  await expect.poll(async () => (await control.log('/api/v1/auth/logout')).length).toBe(1);
  // pauseAt moves the clock forward to a moment and stops it there; it can't go back. The target
  // is therefore taken from the page's own clock, plus 100 ms for the time the call itself takes.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));

  await signIn(page, DEMO.email, DEMO.password);
  // The progress bar shows that the new attempt has begun, so the tap and the Enter key below both
  // land while it is waiting.
  await expect(page.getByTestId('loginButton').getByRole('progressbar')).toHaveCount(1);
  await signInButton(page).click({ force: true });
  await passwordInput(page).press('Enter');
  // This one request belongs to signInAsDemo at the start; the new sign-in must not be sent while
  // the logout is unanswered.
  expect(await control.log('/api/v1/auth/login')).toHaveLength(1);
  await page.clock.resume();
  await control.call('POST', '/__standin/faults/release');
  await expect(page).toHaveURL(/\/messenger$/);
  // Every sign-in the taps might have started has been sent by now.
  await pageWorkDone(page);
  // One request from the start and one from the attempt that waited. Had the forced tap or the
  // Enter key started another, there would be three or more.
  expect(await control.log('/api/v1/auth/login')).toHaveLength(2);
});

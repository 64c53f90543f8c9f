/*
 * Checks that a member's session survives a secure store that is slow, failing or blocked. Faults
 * are scripted through the app's test hook, and the fake server's request log then shows which
 * requests carried a bearer token. The log adds up over a test, so it is cleared right before a
 * step whose requests must be told apart from earlier ones.
 */
import { signIn } from './fixtures/signIn.ts';
import { expectShown } from './fixtures/shown.ts';
import { type Control, DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';
import { beforeAppStart, withTestHook } from './fixtures/testHook.ts';

/** Asked without a session by design: the published version. */
const PUBLIC = ['/api/v1/mobile/config'];

/** The member's own requests (sign-in and sign-out excepted) and whether each carried a token. */
async function memberRequests(control: Control) {
  // The log is fetched anew on each call, so callers can poll this until the page's requests have
  // arrived.
  const log = await control.log();
  return log
    .filter(
      (r) => r.path.startsWith('/api/v1/') && !r.path.startsWith('/api/v1/auth/') && !PUBLIC.includes(r.path),
    )
    .map((r) => ({ path: r.path, token: /^Bearer \S+/.test(r.headers.authorization ?? '') }));
}

async function logOut(page: Page) {
  await page.locator('ion-tab-bar').getByText('Menu', { exact: true }).click();
  await expectShown(page, '.qm-menu-screen', 'Log out');
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

test('a secure store that takes 4.5 s to read at start keeps the member signed in', async ({
  page,
  control,
}) => {
  await signIn(page);
  // Scripted after the sign-in, so it is the reload below that has to sit through the slow read.
  await beforeAppStart(page, (hook) => hook.scriptSecureStore({ readDelayMs: 4500 }), null);
  // Without this, requests from the sign-in could be counted as the reload's, and the single
  // /auth/me expected below would prove nothing.
  await control.call('DELETE', '/__standin/log');
  await page.reload();
  await expect.poll(() => control.log('/api/v1/auth/me'), { timeout: 15_000 }).toHaveLength(1);
  const [me] = await control.log('/api/v1/auth/me');
  expect(me.headers.authorization).toMatch(/^Bearer \S+/);
  await expect(page).toHaveURL(/\/messenger$/);
  await expectShown(page, '[data-testid="inboxScreen"]', 'Messenger');
  await expect(page.getByTestId('shellBar')).toBeVisible();
  // Still signed in after the inbox asked the server, and every request went out with the token.
  await expect.poll(async () => (await memberRequests(control)).length).toBeGreaterThan(0);
  // The poll above has to come first: with no requests logged yet, this filter would give an empty
  // list and pass. On failure the list names the paths sent without a token.
  expect((await memberRequests(control)).filter((r) => !r.token)).toEqual([]);
  await expect(page).toHaveURL(/\/messenger$/);
});

test('a secure store that fails every step: the sign-in lasts the run, the sign-out ends it', async ({
  page,
  control,
}) => {
  await beforeAppStart(page, (hook) => hook.scriptSecureStore({ failing: true }), null);
  await signIn(page, DEMO);
  await page.locator('ion-tab-bar').getByText('Home', { exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(async () => (await memberRequests(control)).length).toBeGreaterThan(1);
  expect((await memberRequests(control)).filter((r) => !r.token)).toEqual([]);
  const asked = await withTestHook(page, (hook) => hook.secureStoreCalls(), null);
  // Shows that the app did turn to the failing store; otherwise the test would also pass if the
  // store were never used.
  expect(asked.read + asked.write).toBeGreaterThan(0);

  await logOut(page);
  const [logout] = await control.log('/api/v1/auth/logout');
  expect(logout.headers.authorization).toMatch(/^Bearer \S+/);
  // Nothing of that session is left: a new start inside this run stays signed out.
  await withTestHook(page, (hook) => hook.go('/messenger'), null);
  await expect(page).toHaveURL(/\/login$/);

  // The next sign-in of the run works the same, with its own tokens.
  await control.call('DELETE', '/__standin/log');
  await signIn(page, FRIEND);
  await expect.poll(async () => (await memberRequests(control)).length).toBeGreaterThan(0);
  // Filters the whole log instead of using memberRequests, so tokens sent to the auth paths are
  // compared with the ended session's token too.
  const friend = (await control.log()).filter((r) => /^Bearer \S+/.test(r.headers.authorization ?? ''));
  expect(friend.map((r) => r.headers.authorization)).not.toContain(logout.headers.authorization);
});

test('a blocked secure store in the browser fails its step within the limit', async ({ page }) => {
  await page.goto('/login');
  const result = await withTestHook(page, (hook) => hook.blockedSecureStoreRead(), null);
  expect(result.failed).toBe(true);
  expect(result.ms).toBeLessThan(4000);
});

/*
 * Exercises the app's routing: which pages open without a member, how tabs and detail pages lie
 * over each other, and where an unmatched address ends. signIn leads to the messenger page, from
 * where the tests move by tab, button or history. mark puts a property on a live element and
 * marked reads it back later, which tells a page that was kept from one that was built again and
 * looks the same.
 */
import { expectShown } from './fixtures/shown.ts';
import { DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';

/**
 * Expects to start signed out: if "/" does not lead to the login page, it fails here and not later
 * in the test.
 */
async function signIn(page: Page, who: { email: string; password: string }) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByTestId('emailField').locator('input').fill(who.email);
  await page.getByTestId('passwordField').locator('input').fill(who.password);
  await page.getByTestId('loginButton').getByRole('button').click();
  await expect(page).toHaveURL(/\/messenger$/);
}

const tab = (page: Page, label: string) => page.locator('ion-tab-bar').getByText(label, { exact: true });
const shown = (page: Page, title: string) => page.locator(`[data-placeholder="${title}"]`);

const HOME = '.ion-page[data-route="home"]';

/** Tags a live element so a later check can tell whether it is still the same instance. */
const mark = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    // The property belongs to the DOM node and is not part of its markup, so a newly built node
    // does not carry it.
    (el as unknown as { __qmMark: boolean }).__qmMark = true;
  });
const marked = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => (el as unknown as { __qmMark?: boolean }).__qmMark === true);

test('signed out, only the open pages stay; the login links go to registration and app updates', async ({
  page,
  control,
}) => {
  void control;
  // A detail address is tried first; ending at the login page shows that it is not among the open
  // ones.
  await page.goto('/post/3');
  await expect(page).toHaveURL(/\/login$/);

  await page.getByRole('button', { name: 'App update' }).click();
  await expect(page).toHaveURL(/\/settings\/new-updates$/);
  await expectShown(page, '[data-testid="newUpdatesScreen"]', 'Versions');
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);

  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await expect(page).toHaveURL(/\/register$/);
  await expectShown(page, '[data-route="register"]', 'Join Quillmere');
});

test('each tab keeps its own page; detail pages open full screen over the shell', async ({
  page,
  control,
}) => {
  void control;
  await signIn(page, DEMO);
  await tab(page, 'Home').click();
  await expect(page).toHaveURL(/\/home$/);
  await expectShown(page, HOME, 'Qm-chat');
  await mark(page, HOME);

  await tab(page, 'Friends').click();
  await expectShown(page, '[data-testid="friendsScreen"]', 'Requests');
  await tab(page, 'Home').click();
  await expectShown(page, HOME, 'Qm-chat');
  // Tagged before the change to Friends, so true means that the Home page was kept.
  expect(await marked(page, HOME)).toBe(true);

  await tab(page, 'Menu').click();
  await expect(page).toHaveURL(/\/menu$/);
  await expectShown(page, '.qm-menu-screen', 'Notifications');
  await mark(page, 'ion-tabs');
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expectShown(page, shown(page, 'Notifications'), 'Notifications');
  // The detail page covers the whole screen, the bar included.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const bar = document.querySelector('ion-tab-bar')?.getBoundingClientRect();
        if (!bar) return 'no bar';
        // The bar can remain in the document under the page, so the browser is asked what is drawn
        // at the middle of the bar's rectangle.
        const top = document.elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2);
        return top?.closest('[data-placeholder]')?.getAttribute('data-placeholder') ?? top?.tagName;
      }),
    )
    .toBe('Notifications');
  const box = await shown(page, 'Notifications').boundingBox();
  // These numbers are the whole viewport, so a different viewport size needs different numbers.
  expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });

  await shown(page, 'Notifications').locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/menu$/);
  await expectShown(page, '.qm-menu-screen', 'Notifications');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  expect(await marked(page, 'ion-tabs')).toBe(true);
  await tab(page, 'Home').click();
  expect(await marked(page, HOME)).toBe(true);
});

test('another member gets a fresh shell', async ({ page, control }) => {
  void control;
  await signIn(page, DEMO);
  // The tag belongs to the first member's shell and must not turn up after the second sign-in.
  await mark(page, 'ion-tabs');
  await tab(page, 'Menu').click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByTestId('emailField').locator('input').fill(FRIEND.email);
  await page.getByTestId('passwordField').locator('input').fill(FRIEND.password);
  await page.getByTestId('loginButton').getByRole('button').click();
  await expect(page).toHaveURL(/\/messenger$/);
  // A count of one shows that the old shell is gone; marked also needs a single match, since
  // evaluate on a locator fails on several.
  await expect(page.locator('ion-tabs')).toHaveCount(1);
  expect(await marked(page, 'ion-tabs')).toBe(false);
});

test('a location that names nothing, or a detail id that is not a number, shows the not-found page', async ({
  page,
  control,
}) => {
  void control;
  await signIn(page, DEMO);
  // Moves inside the running app the way the browser's own history does.
  const visit = (path: string) =>
    page.evaluate((p) => {
      // pushState changes the address without firing an event, so popstate is sent by hand for the
      // app to take notice.
      window.history.pushState(null, '', p);
      window.dispatchEvent(new PopStateEvent('popstate'));
    }, path);
  const notFound = page.getByText('Page not found').filter({ visible: true });
  // "/chat/7x" begins with a digit: a lenient reading such as parseInt would give 7 and open a
  // chat.
  for (const path of ['/nowhere', '/profile/abc', '/chat/7x']) {
    await visit(path);
    await expect(notFound).toHaveCount(1);
    await expectShown(page, '[data-route="not-found"]', 'Page not found');
    // Each round returns to the messenger page, so the next address starts from the same place and
    // the count can drop to zero.
    await page.goBack();
    await expect(page).toHaveURL(/\/messenger$/);
    await expect(notFound).toHaveCount(0);
  }
});

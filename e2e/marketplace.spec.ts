/*
 * Checks the Bazaar tab, which shows a catalogue site in a sandboxed frame at an address the
 * server hands out. Tests set that address through control, open the tab with openBazaar and wait
 * with catalogueShown until the framed page is usable. What the frame is allowed to do is judged
 * from two sides: the attributes and policy in the app's page, and the catalogue log of requests
 * that really went out. Address changes come before sign-in or before a Retry, so that the screen
 * picks them up.
 */
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { type Control, DEMO, expect, type Page, test } from './fixtures/standin.ts';

const SCREEN = '[data-testid="marketplaceScreen"]';
const NOT_CONFIGURED = 'Marketplace catalogue URL is not configured on the server.';
const NOT_ALLOWED = 'Marketplace catalogue URL is not allowed.';
/**
 * The exact match keeps a label from also matching longer texts that contain it.
 */
const tab = (page: Page, label: string) => page.locator('ion-tab-bar').getByText(label, { exact: true });
const frame = (page: Page) => page.frameLocator('[data-testid="marketplaceFrame"]');
const screen = (page: Page) => page.locator(SCREEN);

/**
 * One logged request. The tests compare origin with short names such as 'catalogue' and 'third',
 * not with a URL.
 */
interface CatalogueHit {
  origin: string;
  method: string;
  path: string;
  query: Record<string, string>;
  referer: string | null;
  authorization: string | null;
}
const catalogueLog = (control: Control) => control.call<CatalogueHit[]>('GET', '/__standin/catalogue/log');
const setAddress = (control: Control, catalogueBaseUrl: string | null) =>
  control.call('POST', '/__standin/auth/mobile-config', { catalogueBaseUrl });

async function openBazaar(page: Page, text?: string): Promise<void> {
  await tab(page, 'Bazaar').click();
  await expect(page).toHaveURL(/\/marketplace$/);
  await expectShown(page, SCREEN, text);
}

/**
 * The heading alone is not enough: it can exist inside the frame while the spinner still covers
 * it, so both are awaited.
 */
async function catalogueShown(page: Page): Promise<void> {
  await expect(frame(page).getByRole('heading', { name: 'Bazaar catalogue' })).toBeVisible();
  await expect(screen(page).locator('ion-spinner')).toHaveCount(0);
}

test('the Bazaar tab frames the configured catalogue, sandboxed, without referrer or credentials', async ({
  page,
  control,
  standin,
}) => {
  await signIn(page, DEMO);
  await openBazaar(page, 'Checkout uses the catalogue site inside this screen.');
  await catalogueShown(page);
  await expect(tab(page, 'Bazaar')).toBeVisible();
  await expect(screen(page).locator('ion-title')).toHaveText('Marketplace');
  const el = screen(page).getByTestId('marketplaceFrame');
  await expect(el).toHaveAttribute('src', standin.catalogueUrl);
  await expect(el).toHaveAttribute('title', 'Marketplace catalogue');
  // The list has no token for top navigation, which is why the browser stops the framed page from
  // moving the app. The comparison is on the whole string, so a reordered or added token fails
  // too.
  await expect(el).toHaveAttribute(
    'sandbox',
    'allow-scripts allow-forms allow-same-origin allow-popups allow-popups-to-escape-sandbox',
  );
  await expect(el).toHaveAttribute('referrerpolicy', 'no-referrer');
  // Without a value, toHaveAttribute tests mere presence, so these attributes must be absent, not
  // just empty.
  for (const attr of ['allow', 'name', 'srcdoc']) await expect(el).not.toHaveAttribute(attr);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain(`frame-src ${new URL(standin.catalogueUrl).origin} https://`);
  expect(policy).not.toContain("'self'");

  const first = (await catalogueLog(control)).find((h) => h.origin === 'catalogue');
  expect(first).toMatchObject({ method: 'GET', path: '/', referer: null, authorization: null });
});

test('inside the frame: page 2 by its link, the form answered, Refresh brings back page 1', async ({
  page,
}) => {
  await signIn(page, DEMO);
  await openBazaar(page);
  await catalogueShown(page);
  await frame(page).getByRole('link', { name: 'Page 2' }).click();
  await expect(frame(page).getByRole('heading', { name: 'Page 2' })).toBeVisible();
  // Refresh sits outside the frame and must lead back to page 1, not reload the page the frame has
  // moved to.
  await screen(page).getByTestId('marketplaceRefresh').click();
  await catalogueShown(page);
  await frame(page).getByRole('button', { name: 'Add to basket' }).click();
  await expect(frame(page).getByText('1 item in your basket')).toBeVisible();
  await screen(page).getByTestId('marketplaceRefresh').click();
  await catalogueShown(page);
});

test('the catalogue can open new windows but cannot move the app, nor frame another origin', async ({
  page,
  control,
}) => {
  await signIn(page, DEMO);
  await openBazaar(page);
  await catalogueShown(page);
  // Run after each attempt to move the app. The address and the screen are both checked, since
  // either could change alone.
  const stays = async () => {
    await expect(page).toHaveURL(/\/marketplace$/);
    await expectShown(page, SCREEN, 'Marketplace');
  };

  // Waiting starts before the click; a window that opened quickly would otherwise be missed.
  const opened = page.context().waitForEvent('page');
  await frame(page).getByRole('link', { name: "Open the maker's page" }).click();
  const popup = await opened;
  // First wait until the popup has replaced its "Checking" text. Until then the next expectation
  // would pass without proving anything.
  await expect(popup.locator('#opener')).not.toHaveText('Checking the opener…');
  await expect(popup.locator('#opener')).not.toHaveText('Opener moved');
  await stays();
  await popup.close();

  const second = page.context().waitForEvent('page');
  await frame(page).getByRole('button', { name: 'Open in a window' }).click();
  await (await second).close();

  await frame(page).getByRole('button', { name: 'Move the app' }).click();
  // The framed page reports the outcome itself, so the attempt is known to be over before the
  // app's address is looked at.
  await expect(frame(page).locator('#topResult')).toHaveText('Top blocked');
  await stays();
  await frame(page).getByRole('link', { name: 'Leave through the top' }).click();
  await stays();
  await frame(page).getByRole('link', { name: "Maker's page here" }).click();
  await stays();
  // The frame policy keeps the frame on the catalogue: the third origin is never asked for it.
  const hits = await catalogueLog(control);
  // The popups may ask the third origin, and hits without a "by" value count as 'link'. Only a hit
  // marked 'frame' would mean that the frame got there.
  expect(hits.filter((h) => h.origin === 'third').map((h) => h.query.by ?? 'link')).not.toContain('frame');
  expect(hits.some((h) => h.path === '/took-over')).toBe(false);
});

test('a missing address, then one set, then Retry; a spinner while page 1 is held back', async ({
  page,
  control,
  standin,
}) => {
  await setAddress(control, null);
  await signIn(page, DEMO);
  await openBazaar(page, NOT_CONFIGURED);
  await expect(screen(page).getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(screen(page).getByTestId('marketplaceRefresh')).toHaveCount(0);
  // An address of blanks must be treated like a missing one.
  await setAddress(control, '   ');
  await screen(page).getByRole('button', { name: 'Retry' }).click();
  await expectShown(page, SCREEN, NOT_CONFIGURED);

  // A promise runs its executor at once, so release is the real resolver before anyone calls it.
  // The empty function is there for the type checker.
  let release: () => void = () => {};
  const held = new Promise<void>((ok) => (release = ok));
  // The route must be in place before the address is set and Retry is pressed, or page 1 could
  // load before the spinner is seen.
  await page.route(standin.catalogueUrl, async (route) => {
    await held;
    await route.continue();
  });
  await setAddress(control, standin.catalogueUrl);
  await screen(page).getByRole('button', { name: 'Retry' }).click();
  await expect(screen(page).locator('.qm-marketplace-cover ion-spinner')).toBeVisible();
  release();
  await catalogueShown(page);
});

test('with no network the network text shows, then Retry shows the catalogue', async ({ page }) => {
  // Only the config request is cut off, so signing in still works and the failure belongs to this
  // screen.
  await page.route('**/api/v1/mobile/config', (route) => route.abort('internetdisconnected'));
  await signIn(page, DEMO);
  await openBazaar(page, 'Could not reach Quillmere. Check your connection.');
  await page.unroute('**/api/v1/mobile/config');
  await screen(page).getByRole('button', { name: 'Retry' }).click();
  await catalogueShown(page);
});

// 'APP' is swapped inside the test for an address under standin.url, because fixtures have no
// values yet while this loop declares the tests.
for (const address of ['javascript:alert(1)', 'http://example.test/', 'APP']) {
  test(`the address ${address} is refused and nothing is framed`, async ({ page, control, standin }) => {
    await setAddress(control, address === 'APP' ? `${standin.url}/home` : address);
    await signIn(page, DEMO);
    await openBazaar(page, NOT_ALLOWED);
    await expect(screen(page).getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
    // The policy tag is expected only together with a frame; a refused address must add neither.
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(0);
  });
}

test('a feed link player still loads after the Bazaar has been opened', async ({ page, control }) => {
  // The player is answered from the test itself, so no outside network is needed.
  await page.route('https://www.youtube-nocookie.com/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<html><body><h1 id="p">Embedded player</h1></body></html>',
    }),
  );
  await signIn(page, DEMO);
  await openBazaar(page);
  await catalogueShown(page);
  // The feed is emptied first, so the first embedded frame found below belongs to the post made
  // here.
  await control.call('POST', '/__standin/feed/empty');
  await control.call('POST', '/__standin/feed/posts', {
    authorId: 1001,
    description: 'Watch https://youtu.be/qm0Demo0001 now',
  });
  await tab(page, 'Home').click();
  await expectShown(page, '.ion-page[data-route="home"]', 'Qm-chat');
  await page
    .locator('.ion-page[data-route="home"] ion-content')
    .evaluate((c) => void (c as HTMLIonContentElement).scrollToTop());
  // Stands for a pull on the list. The event carries its own complete function because a refresh
  // handler calls it when it has finished.
  await page
    .getByTestId('feedRefresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} } })));
  await expect(page.frameLocator('[data-testid="embedFrame"]').first().locator('#p')).toHaveText(
    'Embedded player',
  );
});

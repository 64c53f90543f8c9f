import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { pushTo, toast } from './fixtures/social.ts';
import { DEMO, expect, type Page, test } from './fixtures/standin.ts';

const LIST = '[data-testid="pagesScreen"]';
const DETAIL = '[data-testid="pageDetail"]';
/**
 * Takes the last match, because an Ionic outlet can keep earlier screens in the document beneath
 * the current one.
 */
const detail = (page: Page) => page.locator(DETAIL).last();

test.beforeEach(async ({ page, control }) => {
  void control;
  await signIn(page, DEMO);
});

test('the list shows each page with its followers and opens it', async ({ page }) => {
  await pushTo(page, '/pages');
  await expectShown(page, LIST, 'Valley Kitchen');
  // The checks below need page 801 to be the first row.
  const row = page.locator(LIST).getByTestId('pageRow').first();
  await expect(row).toContainText('3 followers');
  await row.click();
  await expect(page).toHaveURL(/\/page\/801$/);
  await expectShown(page, detail(page), 'Recipes from home kitchens');
  await expect(detail(page).locator('ion-title')).toHaveText('Valley Kitchen');
});

test('a page beyond the first 25 shows "Page", no header and its posts', async ({ page }) => {
  await pushTo(page, '/page/830');
  await expectShown(page, detail(page));
  // Waiting for a post comes first: before the load has finished the header is missing too, and
  // its absence would prove nothing.
  await expect(detail(page).locator('article.qm-post-card').first()).toBeVisible();
  await expect(detail(page).locator('ion-title')).toHaveText('Page');
  await expect(detail(page).getByTestId('pageHeader')).toHaveCount(0);
});

test('following a page with 9 followers shows "Following" and 10 followers; a refused follow says why', async ({
  page,
  control,
}) => {
  await pushTo(page, '/page/802');
  await expectShown(page, detail(page), '9 followers');
  await control.fault({
    method: 'POST',
    path: '/api/v1/creator/pages/802/follow',
    status: 500,
    body: {
      success: false,
      message: null,
      data: null,
      error: { code: 'BOOM', message: 'Following is paused.' },
    },
  });
  await detail(page).getByRole('button', { name: 'Follow' }).click();
  await expect(toast(page)).toHaveText('Following is paused.');
  // The refused follow must leave the count at 9; the second click then takes it to 10.
  await expect(detail(page).getByTestId('pageHeader')).toContainText('9 followers');

  await detail(page).getByRole('button', { name: 'Follow' }).click();
  // Role names match by substring, so "Follow" would also find "Following"; asking for the longer
  // name proves the change.
  await expect(detail(page).getByRole('button', { name: 'Following' })).toBeVisible();
  await expect(detail(page).getByTestId('pageHeader')).toContainText('10 followers');
});

test('a failed load, then Retry, shows the content', async ({ page, control }) => {
  // Set before the navigation, because opening the page is what sends the feed request.
  await control.fault({ path: '/api/v1/creator/pages/803/feed', status: 503 });
  await pushTo(page, '/page/803');
  await expectShown(page, detail(page));
  await expect(detail(page).getByRole('button', { name: 'Retry' })).toBeVisible();
  // A failed load draws no title at all, unlike page 830, which loads without a header and shows
  // "Page".
  await expect(detail(page).locator('ion-title')).toHaveCount(0);
  await detail(page).getByRole('button', { name: 'Retry' }).click();
  await expect(detail(page).getByTestId('pageHeader')).toBeVisible();
  await expect(detail(page).locator('ion-title')).toHaveText('Lens & Light');
});

import { signIn } from './fixtures/signIn.ts';
import { type Control, DEMO, expect, type Page, test } from './fixtures/standin.ts';

const feed = (page: Page) => page.getByTestId('homeFeed');
const cards = (page: Page) => page.getByTestId('postCard');

async function openHome(page: Page) {
  await signIn(page, DEMO);
  await page.getByTestId('shellBar').locator('ion-tab-button', { hasText: 'Home' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

test('look', async ({ page, control }) => {
  void control;
  await openHome(page);
  await expect(cards(page).first()).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: 'test-results/home-top.png' });
});
test('dom', async ({ page }) => {
  await openHome(page);
  await expect(cards(page).first()).toBeVisible();
  await page.waitForTimeout(800);
  console.log(await page.evaluate(() => [...document.querySelectorAll('.ion-page')].map((p) => `${p.tagName} ${p.className} ${getComputedStyle(p).opacity} ${p.getAttribute('data-route')}`).join('\n')));
});

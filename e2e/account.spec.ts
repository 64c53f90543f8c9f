import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { pushTo, toast } from './fixtures/social.ts';
import { type Control, DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';

const SCREEN = '[data-testid="accountScreen"]';
const screen = (page: Page) => page.locator(SCREEN);
const tile = (page: Page, name: string) => page.getByTestId(`tile-${name}`);
const header = (page: Page) => page.getByTestId('accountHeader');

/** Signs in and opens the account screen from the Menu's member card, waiting for its header. */
async function openAccount(page: Page, who = DEMO): Promise<void> {
  await signIn(page, who);
  await pushTo(page, '/menu');
  await page.getByTestId('memberCard').click();
  await expectShown(page, SCREEN, 'Profile');
  await expect(header(page)).toBeVisible();
}

/** Opens a tile by its title and waits until its body shows. */
async function openTile(page: Page, name: string): Promise<void> {
  const t = tile(page, name);
  await t.locator('[slot="header"]').click();
  await expect(t).toHaveClass(/accordion-expanded/);
}

const setProfile = (control: Control, profile: Record<string, unknown>, email = DEMO.email) =>
  control.call('POST', '/__standin/account/profile', { email, profile });

/** The JSON bodies the app sent to a path, oldest first. */
async function sent(control: Control, path: string, method = 'PUT'): Promise<Array<Record<string, unknown>>> {
  const log = await control.log(path);
  return log.filter((e) => e.method === method && e.path === path).map((e) => e.body as Record<string, unknown>);
}

test('the frame: header, chips, note, and the Posts tile', async ({ page, control }) => {
  await openAccount(page);
  await expect(header(page)).toContainText('demo@quillmere.test');
  await expect(header(page).locator('.qm-account-chip.done')).toHaveText(['✓ Primary KYC', '✓ Document', '✓ Phone']);
  await expect(header(page).locator('.qm-account-chip.todo')).toHaveText(['Secondary KYC']);
  await openTile(page, 'posts');
  await tile(page, 'posts').getByText('Open my posts').click();
  await expect(page).toHaveURL(/\/profile\/1$/);
  void control;
});

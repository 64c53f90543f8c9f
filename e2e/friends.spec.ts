import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { DEMO, expect, type Page, test } from './fixtures/standin.ts';

const FRIENDS = '[data-testid="friendsScreen"]';
const tabBar = (page: Page, label: string) => page.locator('ion-tab-bar').getByText(label, { exact: true });
const TAB_INDEX = { Requests: 0, Suggestions: 1, Friends: 2, Groups: 3 } as const;
const countTab = (page: Page, name: keyof typeof TAB_INDEX) =>
  page.locator(FRIENDS).getByTestId(`friendsTab-${TAB_INDEX[name]}`);

async function openFriends(page: Page): Promise<void> {
  await tabBar(page, 'Friends').click();
  await expectShown(page, FRIENDS, 'Friends');
}

test('the friends tab shows its four counted tabs', async ({ page, control }) => {
  void control;
  await signIn(page, DEMO);
  await openFriends(page);
  await expect(countTab(page, 'Groups')).toContainText('(4)');
  await page.screenshot({ path: 'test-results/friends-debug.png' });
});

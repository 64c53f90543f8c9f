import { newChat, openChat, secondMember, sendText } from './fixtures/chat.ts';
import {
  BALLOON,
  CLOSE,
  chatHeads,
  chimes,
  countChimes,
  dragHead,
  expectHead,
  HEAD,
  sendAs,
} from './fixtures/chatHeads.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/chatHeads-${name}.png` });
const tabButton = (page: Page, label: string) =>
  page.getByTestId('shellBar').locator('ion-tab-button', { hasText: label });

async function openHome(page: Page): Promise<void> {
  await tabButton(page, 'Home').click();
  await expect(page).toHaveURL(/\/home$/);
  await expectShown(page, '.ion-page[data-route="home"]');
}

test.describe('chat heads on screen', () => {
  test('a message from B raises a head on the Home tab with its preview and one chime', async ({
    page,
    browser,
    baseURL,
    control,
  }) => {
    const { conversationId } = await newChat(control, 2);
    await countChimes(page);
    await page.clock.install();
    await signIn(page, DEMO);
    await openHome(page);
    const b = await secondMember(browser, baseURL!);
    await openChat(b, conversationId);
    await sendText(b, 'Lunch at one?');
    await expectHead(page, conversationId, 'Lunch at one?');
    await expect.poll(() => chimes(page)).toBe(1);
    await shot(page, 'home');
    await b.context().close();
  });
});

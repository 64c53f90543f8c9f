/*
 * Checks dialogs whose code is loaded on demand, in the case where the user is faster than the
 * download. `holdChunk` stops the script request at a gate, the test asks for the dialog and sees
 * nothing open, then `release` lets the script through and the same request must open the dialog
 * without a second tap.
 */
import { newChat, openChat } from './fixtures/chat.ts';
import { linkDialog, meetMenu, stillCallScreens } from './fixtures/meet.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { DEMO, expect, type Page, test } from './fixtures/standin.ts';

/** Holds back the app's chunk named after `module` until `release`; `asked` tells whether it was asked for. */
async function holdChunk(page: Page, module: string) {
  // The Promise constructor runs its callback at once, so `release` is set before the function
  // returns; the `!` only tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asks = 0;
  await page.route(new RegExp(`/assets/${module}-[^/]*\\.js$`), async (route) => {
    // Counted before the wait at the gate, so `asked` reports a request that is still being held.
    asks++;
    await gate;
    await route.continue();
  });
  return { release, asked: () => asks };
}

test('a meet link dialog asked for before its code has come opens once it is here', async ({
  page,
  control,
}) => {
  const { conversationId } = await newChat(control);
  const chunk = await holdChunk(page, 'MeetDialogModal');
  await signIn(page, DEMO);
  await stillCallScreens(page);
  await openChat(page, conversationId);
  // Shows that the script was requested and is now held. Without this, a pattern that matched
  // nothing would let the test pass with no delay at all.
  await expect.poll(chunk.asked).toBeGreaterThan(0);

  await meetMenu(page, 'Join a Meet by link');
  await expect(linkDialog(page)).toHaveCount(0);
  chunk.release();
  await expectShown(page, linkDialog(page), 'Join a Meet');
  await linkDialog(page).getByRole('button', { name: 'Close' }).click();
  await expect(linkDialog(page)).toHaveCount(0);
});

test('the login-QR sheet asked for before its code has come opens once it is here', async ({
  page,
  control,
}) => {
  void control;
  const chunk = await holdChunk(page, 'LoginQrSheetModal');
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in with QR' }).click();
  await expect.poll(chunk.asked).toBeGreaterThan(0);
  const dialog = page.getByTestId('loginQrDialog');
  await expect(dialog).toHaveCount(0);
  chunk.release();
  await expectShown(page, dialog, 'Sign in with QR');
  await expect(page.getByTestId('loginQrMessage')).toHaveText('Waiting for scan…');
});

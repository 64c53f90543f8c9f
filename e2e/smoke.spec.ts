/*
 * Opens the root address without signing in, waits for the login route to show its text, then
 * requires an empty console error list.
 */
import { expectShown } from './fixtures/shown.ts';
import { expect, test } from './fixtures/standin.ts';

test('the app loads and shows its first screen without console errors', async ({
  page,
  control,
  consoleErrors,
}) => {
  void control;
  await page.goto('/');
  await expectShown(page, '[data-route="login"]', 'QM-Chat');
  expect(consoleErrors).toEqual([]);
});

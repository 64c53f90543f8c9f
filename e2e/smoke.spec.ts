import { expect, test } from './fixtures/standin.ts';

test('the app loads and shows its first screen without console errors', async ({
  page,
  control,
  consoleErrors,
}) => {
  void control;
  await page.goto('/');
  await expect(page.getByText('QM-Chat')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

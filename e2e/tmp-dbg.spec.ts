/*
 * Takes a fake Google account to the completion form, submits it with two different unique ids and
 * prints the logged Google requests and the toasts on screen. Its only assertion is that the
 * completion page was reached.
 */
import { useFakeGoogle } from './fixtures/google.ts';
import { expect, test } from './fixtures/standin.ts';
test('dbg', async ({ page, control }) => {
  await useFakeGoogle(page, control, {
    email: 'pemba.lhamo.tamang@gmail.test',
    displayName: 'Pemba',
    idToken: 't1',
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expect(page).toHaveURL(/\/google-complete$/);
  await page.getByTestId('noRefChip').click();
  await page.getByTestId('uniqueIdField').locator('input').fill('friend');
  await page.getByTestId('finishButton').getByRole('button').click();
  await page.waitForTimeout(1500);
  // This needs the form still on screen, so it works only if the first submit did not complete the
  // sign-up.
  await page.getByTestId('uniqueIdField').locator('input').fill('x');
  await page.getByTestId('finishButton').getByRole('button').click();
  await page.waitForTimeout(1500);
  const log = await control.call<Array<{ body: unknown; status: number }>>(
    'GET',
    '/__standin/log?path=/api/v1/auth/google',
  );
  console.log(JSON.stringify(log.map((l) => [l.body, l.status])));
  console.log(await page.locator('ion-toast .toast-message').allTextContents());
});

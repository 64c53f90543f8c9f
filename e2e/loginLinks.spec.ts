/*
 * Tests of sign-in links handed to the app by its host, either waiting at the start or opened
 * while it runs. A fake host installed before the app's code plays the device side, and the
 * server's log of approve calls shows what the user's answer caused: one call after Approve, none
 * after Cancel.
 */
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { type Control, DEMO, expect, type Page, test } from './fixtures/standin.ts';
import { beforeAppStart, withTestHook } from './fixtures/testHook.ts';

const question = (page: Page) => page.locator('ion-alert');
const snack = (page: Page) => page.locator('ion-toast .toast-message');
const APPROVE = '/api/v1/auth/login-qr/approve';

/**
 * Makes the challenge directly on the server, as the other computer would, so no second page is
 * needed.
 */
async function newChallenge(control: Control): Promise<string> {
  const res = await fetch(`${control.url}/api/v1/auth/login-qr/challenge`, { method: 'POST' });
  return ((await res.json()) as { data: { id: string } }).data.id;
}

/** At every load, a fake host whose login-link channel holds `link` for the app's "pending" ask. */
const hostHolds = (page: Page, link: string | null) =>
  beforeAppStart(
    page,
    (hook, held) => {
      const fake = hook.installFakeHost({ 'quillmere/loginQr': { pending: () => held } });
      // Kept on `window` so that a later script in the page can push an `open` call through the
      // same host.
      (window as unknown as { __fakeHost: typeof fake }).__fakeHost = fake;
    },
    link,
  );

test('a link the host holds when the app starts asks once the app is up; Approve approves it once', async ({
  page,
  control,
}) => {
  const id = await newChallenge(control);
  // The host holds nothing during sign-in; the link is set only for the next load, which `goto`
  // below brings about. The question therefore meets a member who is already signed in.
  await hostHolds(page, null);
  await signIn(page, DEMO);
  await hostHolds(page, `${control.url}/login-qr?c=${id}`);
  await page.goto('/messenger');

  await expectShown(page, question(page), 'Approve sign-in?');
  // Showing the question must not approve anything by itself; the call may go out only after the
  // tap.
  expect(await control.log(APPROVE)).toHaveLength(0);
  await question(page).getByRole('button', { name: 'Approve' }).click();
  await expect(snack(page)).toHaveText('This computer can finish signing in. You can go back to it.');
  expect(await control.log(APPROVE)).toHaveLength(1);
});

test('a link opened while the app runs asks too; Cancel sends nothing and says nothing', async ({
  page,
  control,
}) => {
  const id = await newChallenge(control);
  await hostHolds(page, null);
  await signIn(page, DEMO);
  await withTestHook(
    page,
    (_, link) =>
      void (
        window as unknown as { __fakeHost: { push: (c: string, m: string, a: unknown) => unknown } }
      ).__fakeHost.push('quillmere/loginQr', 'open', link),
    `${control.url}/login-qr?c=${id}`,
  );

  await expectShown(page, question(page), 'Approve sign-in?');
  await question(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(question(page)).toHaveCount(0);
  await expect(snack(page)).toHaveCount(0);
  expect(await control.log(APPROVE)).toHaveLength(0);
});

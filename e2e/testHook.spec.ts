/*
 * Checks that fakes handed over before the app starts are the ones the app uses. One callback
 * installs a fake host and a failing Google sign-in, the login page is then opened, and the toast
 * and the host's recorded calls show that both were reached. beforeAppStart has to come before
 * goto, or the start-up would run without the fakes.
 */
import { beforeAppStart, withTestHook } from './fixtures/testHook.ts';
import { expect, test } from './fixtures/standin.ts';

test('fakes installed through the test hook stand in for the platform from the first start', async ({
  page,
  control,
}) => {
  await control.call('POST', '/__standin/auth/mobile-config', {
    googleLoginEnabled: true,
    googleWebClientId: 'id.apps.example',
  });
  await beforeAppStart(
    page,
    (hook) => {
      // Kept on window because this callback and the later one that reads the calls share no
      // variables.
      const host = hook.installFakeHost();
      (window as unknown as { __fakeHost: typeof host }).__fakeHost = host;
      hook.setGoogleSignIn(() => ({
        signIn: () => Promise.reject(new Error('picked nothing')),
        signOut: () => Promise.resolve(),
      }));
    },
    null,
  );
  await page.goto('/login');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  // The fake's failure, not the build's "not available".
  await expect(page.locator('ion-toast .toast-message')).toHaveText(
    'Google sign-in failed. Use email and password, then try Google again after the app is registered.',
  );
  // The fake host was in place before the start-up asked the host for its tokens.
  const calls = await withTestHook(
    page,
    () =>
      (
        window as unknown as { __fakeHost: { calls: Array<{ channel: string; method: string }> } }
      ).__fakeHost.calls.map((c) => `${c.channel} ${c.method}`),
    null,
  );
  expect(calls).toContain('quillmere/chat_head latestTokens');
});

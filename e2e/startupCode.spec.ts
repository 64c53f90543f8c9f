import { newChat } from './fixtures/chat.ts';
import { expectHead, sendAs, sessions } from './fixtures/chatHeads.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';
import { fakeApkHost } from './fixtures/updateHost.ts';

// Strings only each library's or each piece's own code holds.
const MARKERS = {
  stomp: 'ActivationState',
  sockjs: 'xhr-streaming',
  callEngine: 'peer connection created',
  updateEngine: 'qm_apk_before_code',
  chatHeads: 'chatHeadBalloon',
};

/** Which of the marked pieces of code the page has fetched so far. */
function watchCode(page: Page): () => Promise<string[]> {
  const seen = new Set<string>();
  const reads: Promise<void>[] = [];
  page.on('response', (res) => {
    if (!/\/assets\/[^/]+\.js$/.test(new URL(res.url()).pathname)) return;
    reads.push(
      res.text().then(
        (body) => {
          for (const [name, marker] of Object.entries(MARKERS)) if (body.includes(marker)) seen.add(name);
        },
        () => {},
      ),
    );
  });
  return async () => {
    await Promise.all(reads);
    return [...seen].sort();
  };
}

test('the first screen loads no socket, call, update-engine or chat-head code; after sign-in the socket connects and a ringing call opens', async ({
  page,
  control,
  baseURL,
}) => {
  const loaded = watchCode(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expectShown(page, '[data-testid="loginButton"]');
  await page.waitForLoadState('networkidle');
  expect(await loaded()).toEqual([]);

  const { conversationId } = await newChat(control);
  await signIn(page, DEMO);
  await expect.poll(() => sessions(control, DEMO.id)).toBe(1);
  // The signed-in shell brings the chat heads and, after its first frame, the update check.
  await expect.poll(loaded).toEqual(['chatHeads', 'sockjs', 'stomp', 'updateEngine']);

  const { accessToken } = await control.tokens(FRIEND.email);
  const res = await fetch(`${baseURL}/api/v1/messenger/calls`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ conversationId, callType: 'AUDIO' }),
  });
  expect(res.ok).toBe(true);
  await expectShown(
    page,
    page.getByTestId('callButtons').getByRole('button', { name: 'Receive', exact: true }),
  );
  await expect.poll(loaded).toEqual(['callEngine', 'chatHeads', 'sockjs', 'stomp', 'updateEngine']);
});

test('a message that arrives while the chat heads load still raises a head; an update found at start shows its prompt', async ({
  page,
  control,
  baseURL,
}) => {
  await control.call('POST', '/__standin/auth/mobile-config', {
    androidApkAvailable: true,
    androidVersionCode: 42,
    androidVersionName: '1.4.2',
  });
  await fakeApkHost(page, { versionCode: 41 });
  await page.clock.install();
  const { conversationId } = await newChat(control);
  // The chat heads' code is held back until the message has been sent over the live socket.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let holding = false;
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    const res = await route.fetch();
    const body = await res.text();
    if (body.includes(MARKERS.chatHeads)) {
      holding = true;
      await held;
    }
    await route.fulfill({ response: res, body });
  });

  // The prompt covers the inbox, so the sign-in is done by hand here.
  await page.goto('/login');
  await page.getByTestId('emailField').locator('input').fill(DEMO.email);
  await page.getByTestId('passwordField').locator('input').fill(DEMO.password);
  await page.getByTestId('loginButton').getByRole('button').click();
  await expectShown(page, 'ion-alert.qm-update-prompt', 'A new update is available');
  await expect.poll(() => sessions(control, DEMO.id)).toBe(1);
  expect(holding).toBe(true);
  await expect(page.getByTestId('chatHead')).toHaveCount(0);
  await sendAs(control, baseURL!, conversationId, 'Sent before the heads were there');
  // Past the window in which the watcher's first inbox poll would show it: only the kept event can.
  await page.clock.fastForward(5000);
  release();
  await page.locator('ion-alert.qm-update-prompt').getByRole('button', { name: 'Later' }).click();
  await expect(page.locator('ion-alert.qm-update-prompt')).toHaveCount(0);
  await expectHead(page, conversationId, 'Sent before the heads were there');
});

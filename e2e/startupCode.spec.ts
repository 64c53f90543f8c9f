import { newChat } from './fixtures/chat.ts';
import { sessions } from './fixtures/chatHeads.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';

// Strings only each library's or the engine's own code holds.
const MARKERS = {
  stomp: 'ActivationState',
  sockjs: 'xhr-streaming',
  callEngine: 'peer connection created',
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

test('the first screen loads no socket or call code; after sign-in the socket connects and a ringing call opens', async ({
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
  expect(await loaded()).toEqual(['sockjs', 'stomp']);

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
  await expect.poll(loaded).toEqual(['callEngine', 'sockjs', 'stomp']);
});

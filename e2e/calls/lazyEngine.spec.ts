import { expect, callTest as test } from '../fixtures/calls.ts';
import { expectShown } from '../fixtures/shown.ts';

const ENGINE_CHUNK = /\/assets\/callEngineScreen-[^/]*\.js$/;

test('a call that rings before the engine code arrived opens once it is there and is answered', async ({
  members,
}) => {
  const [a, b] = await members(2);
  let held = 0;
  // The callee's engine code comes 2 s late, as on a slow phone.
  await b.page.route(ENGINE_CHUNK, async (route) => {
    held += 1;
    await new Promise((r) => setTimeout(r, 2000));
    await route.continue();
  });
  await a.page.evaluate(
    (peer) => window.__qmTest!.openCall({ entry: 'outgoing' as never, conversationId: 1, peerUserId: peer }),
    b.who.id,
  );
  // The chat heads open the ringing call; its screen waits for the engine.
  await expect.poll(() => held).toBe(1);
  const receive = b.page.getByTestId('callButtons').getByRole('button', { name: 'Receive', exact: true });
  await expectShown(b.page, receive);
  await receive.click();
  for (const m of [a, b])
    await expect
      .poll(async () => (await m.page.evaluate(() => window.__qmTest!.callStats()))[0]?.connectionState)
      .toBe('connected');
  expect(held).toBe(1);
});

import { type CallMember, CALL_MEMBERS, expect, callTest as test } from '../fixtures/calls.ts';
import { expectShown } from '../fixtures/shown.ts';
import type { Control, Page } from '../fixtures/standin.ts';
import { withTestHook } from '../fixtures/testHook.ts';

const DIRECT = 1;
const ASHA = CALL_MEMBERS[2];

const state = (page: Page) => page.evaluate(() => window.__qmTest!.callState());
const stats = (page: Page) => page.evaluate(() => window.__qmTest!.callStats());
const button = (page: Page, label: string) =>
  page.getByTestId('callButtons').getByRole('button', { name: label, exact: true });

/** A calls B in their direct chat and B takes it; gives the call's id. */
async function talk(a: CallMember, b: CallMember): Promise<number> {
  await a.page.evaluate(
    ({ peer, conv }) =>
      window.__qmTest!.openCall({ entry: 'outgoing' as never, conversationId: conv, peerUserId: peer }),
    { peer: b.who.id, conv: DIRECT },
  );
  await expect.poll(async () => (await state(a.page))?.callId ?? 0).toBeGreaterThan(0);
  const callId = (await state(a.page))!.callId;
  await b.page.evaluate(
    ({ callId, peer }) => window.__qmTest!.openCall({ callId, entry: 'incoming' as never, peerUserId: peer }),
    { callId, peer: a.who.id },
  );
  await button(b.page, 'Receive').click();
  for (const m of [a, b])
    await expect.poll(async () => (await stats(m.page))[0]?.connectionState).toBe('connected');
  return callId;
}

/** The sign-ins on a member's device list, asked with a sign-in of its own. */
async function deviceIds(control: Control, email: string): Promise<number[]> {
  const { accessToken } = await control.tokens(email);
  const res = await fetch(`${control.url}/api/v1/profile/me/devices`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  const body = (await res.json()) as { data: Array<{ id: number }> | { devices: Array<{ id: number }> } };
  const list = Array.isArray(body.data) ? body.data : body.data.devices;
  return list.map((d) => d.id);
}

test("a login link for another member ends the first member's call and sign-in before the second signs in", async ({
  members,
  control,
}) => {
  const [a, b] = await members(2);
  // The direct chat with B is the first member's alone: its title is B's name.
  const peerName =
    (await a.page
      .getByTestId('inboxScreen')
      .getByText(/Friend/)
      .first()
      .textContent()) ?? '';
  expect(peerName).not.toBe('');
  const callId = await talk(a, b);
  const before = await deviceIds(control, a.who.email);

  const { accessToken } = await control.tokens(ASHA.email);
  await fetch(`${control.url}/api/v1/auth/login-qr/grant`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}` },
  });
  const grants = await control.call<Array<{ token: string }>>('GET', '/__standin/auth/login-qr/grants');
  const link = `${control.url}/login-qr?g=${grants[grants.length - 1].token}`;
  expect(await withTestHook(a.page, (hook, uri) => hook.openLoginLink(uri), link)).toBeNull();

  // The call ended with the first member's own token, before the second member came in.
  const ends = async () =>
    (await control.log(`/api/v1/messenger/calls/${callId}/end`)).filter((e) => e.method === 'POST');
  await expect.poll(async () => (await ends()).length).toBe(1);
  const [logout] = await control.log('/api/v1/auth/logout');
  const [redeem] = await control.log('/api/v1/auth/login-qr/redeem');
  expect((logout as { seq?: number }).seq).toBeLessThan((redeem as { seq?: number }).seq ?? 0);
  await expect(b.page.getByTestId('callStatus')).toHaveText('stopped');
  await expect(a.page.locator('[data-layer="call"]')).toBeEmpty();

  // The first member's sign-in is gone from their device list; only the list's own asker stays.
  expect(before).toHaveLength(2);
  const after = await deviceIds(control, a.who.email);
  expect(after.filter((id) => before.includes(id))).toEqual([before[0]]);

  // The second member is signed in, with their own data on each tab.
  await expect(a.page).toHaveURL(/\/messenger$/);
  const inbox = a.page.getByTestId('inboxScreen');
  await expectShown(a.page, '[data-testid="inboxScreen"]', 'Book club');
  await expect(inbox.getByText(peerName, { exact: true })).toHaveCount(0);
  await a.page.locator('ion-tab-bar').getByText('Menu', { exact: true }).click();
  await expectShown(a.page, '.qm-menu-screen', 'Asha Karki');
  await expect(a.page.locator('.qm-member-name')).toHaveText('Asha Karki');
});

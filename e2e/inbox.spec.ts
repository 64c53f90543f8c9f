/*
 * Browser tests of the chat list: its filter, unread counts, live friends, pinning, failed loads
 * and the way back from a chat. Each test goes through `openInbox`, which signs the demo member in
 * and waits for rows, then changes something on the test server or the page and reads the outcome
 * off the rows. Where it matters whether the list was loaded again, a test notes the number of
 * logged list requests first and compares it afterwards. Server events are played by frames pushed
 * to the member's queue.
 */
import { pageWorkDone, trackPageWork } from './fixtures/pageWork.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { type Control, DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';
import { withTestHook } from './fixtures/testHook.ts';

const INBOX = '[data-testid="inboxScreen"]';
const CONVERSATIONS = '/api/v1/messenger/conversations';
const rows = (page: Page) => page.locator(INBOX).getByTestId('inboxRow');
/**
 * Finds a row by its conversation id, not its place, so the locator still means the same chat
 * after the list is sorted again.
 */
const row = (page: Page, id: number) => page.locator(INBOX).locator(`[data-conversation-id="${id}"]`);
/**
 * The log keeps growing while a test runs, so a test that looks for new requests compares this
 * with a number taken earlier.
 */
const count = async (control: Control, path: string) => (await control.log(path)).length;
const filter = (page: Page) => page.getByTestId('inboxFilter').locator('input');

/** Pushes a frame to the member's queue, retrying until the client is subscribed. */
async function pushToMember(control: Control, memberId: number, body: unknown): Promise<void> {
  // Each try posts the frame again, and the first one reported as delivered to at least one
  // subscriber ends the loop. A single push could go out before the client listens and be lost.
  await expect
    .poll(
      async () =>
        (await control.call<{ delivered: number }>('POST', '/__standin/push', { memberId, body })).delivered,
    )
    .toBeGreaterThan(0);
}

/**
 * Returns only when a row is drawn and the app has sent a presence ping, so the steps of a test
 * start after both.
 */
async function openInbox(page: Page, control: Control) {
  await signIn(page, DEMO);
  await expect(rows(page).first()).toBeVisible();
  await expect.poll(() => count(control, '/api/v1/presence/ping')).toBeGreaterThan(0);
}

/**
 * Acts for another member straight from the test process, with no page of theirs open. The status
 * is not checked here: a refused request comes back as its parsed body and does not throw. Without
 * a `body` argument none is sent.
 */
async function apiAs(control: Control, email: string, method: string, path: string, body?: unknown) {
  const { accessToken } = await control.tokens(email);
  const res = await fetch(control.url + path, {
    method,
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

test("lists the chats; the filter finds one by the start of the peer's unique id; blanks show all; empty states", async ({
  page,
  control,
}) => {
  await openInbox(page, control);
  await expectShown(page, INBOX, 'Farah Friend');
  // Kept as the full size of the list, to compare with after the filter is cleared. It must be
  // above 2 so that narrowing to a single row means something.
  const all = await rows(page).count();
  expect(all).toBeGreaterThan(2);
  // The unread demo chat is highlighted with its count.
  await expect(row(page, 1)).toContainText('They are almost sold out');
  await expect(row(page, 1).locator('.qm-pill')).toHaveText('2');

  await filter(page).fill('bikash.');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('Bikash');
  // Spaces alone count as no filter, so the full number of rows comes back instead of the empty
  // result.
  await filter(page).fill('   ');
  await expect(rows(page)).toHaveCount(all);
  await filter(page).fill('zzz');
  await expectShown(page, INBOX, 'No matching chats');

  // A member with no chats is needed for the second empty state: "No conversations yet" belongs to
  // an empty account, "No matching chats" to a filter that hits nothing.
  await control.call('POST', '/__standin/seed', {
    members: [{ email: 'lonely@quillmere.test', firstName: 'Lo' }],
  });
  await page.getByTestId('shellBar').locator('ion-tab-button', { hasText: 'Menu' }).click();
  await page.getByText('Log out').click();
  await page
    .locator('ion-alert button', { hasText: /yes|log out/i })
    .last()
    .click();
  await signIn(page, { email: 'lonely@quillmere.test', password: 'quillmere-demo' });
  await expectShown(page, INBOX, 'No conversations yet');
});

test("a message from the other side reloads the list by its event; read receipts clear only the member's own", async ({
  page,
  browser,
  control,
}) => {
  // A second unread chat: clearing it shows that the frames pushed before it were handled.
  const { conversationId: marker } = await control.call<{ conversationId: number }>(
    'POST',
    '/__standin/messenger/conversations',
    {
      memberIds: [DEMO.id, FRIEND.id],
      messages: [{ senderId: FRIEND.id, body: 'Marker' }],
      unreadFor: [DEMO.id],
    },
  );
  // Comes after the marker chat is made, so the first load of the list already holds it with its
  // one unread message.
  await openInbox(page, control);
  await expect(row(page, marker).locator('.qm-pill')).toHaveText('1');
  // The other side writes from its own browser context.
  const other = await browser.newContext();
  // A separate context has its own storage, so signing the friend in here leaves the demo member's
  // session in the first page alone.
  const friend = await other.newPage();
  await signIn(friend, FRIEND);
  await friend.evaluate(async () => {
    const { accessToken } = await fetch('/__standin/tokens', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'friend@quillmere.test' }),
    })
      .then((r) => r.json())
      .then((j) => j.data);
    await fetch('/api/v1/messenger/conversations/1/messages', {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ body: 'Fresh from the other side', clientMessageId: crypto.randomUUID() }),
    });
  });
  await expect(row(page, 1)).toContainText('Fresh from the other side');
  // The demo chat starts with 2 unread messages, and the new one makes 3.
  await expect(row(page, 1).locator('.qm-pill')).toHaveText('3');
  await other.close();

  // Taken after the new message has shown, so the reload it caused is already counted and the
  // receipts below must add nothing.
  const loads = await count(control, CONVERSATIONS);
  // The friend reading chat 1 says nothing about what the demo member has read, so its 3 must
  // stay. The next receipt is the demo member's own and must clear the marker's 1.
  await pushToMember(control, DEMO.id, { type: 'read_receipt', conversationId: 1, userId: FRIEND.id });
  await pushToMember(control, DEMO.id, { type: 'read_receipt', conversationId: marker, userId: DEMO.id });
  await expect(row(page, marker).locator('.qm-pill')).toHaveCount(0);
  await expect(row(page, 1).locator('.qm-pill')).toHaveText('3');
  // This receipt carries the conversation id as text and names no user. It still clears chat 1, so
  // the client has to accept both the string form of the id and a missing `userId`.
  await pushToMember(control, DEMO.id, { type: 'read_receipt', conversationId: '1' });
  await expect(row(page, 1).locator('.qm-pill')).toHaveCount(0);
  // The same number of list requests as before the receipts: the pills were cleared on the rows in
  // place, without a reload.
  expect(await count(control, CONVERSATIONS)).toBe(loads);
});

test('the live-friends pill counts live friends and re-sorts with no request', async ({ page, control }) => {
  // The friend is live: their own beat is recent.
  await apiAs(control, FRIEND.email, 'POST', '/api/v1/presence/ping');
  await openInbox(page, control);
  const pill = page.getByTestId('liveFriendsPill');
  await expect(pill).toHaveAttribute('aria-label', 'Total live friends 1');
  // Pin the group so it stands above the live one-to-one chat.
  const ids = async () =>
    rows(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-conversation-id'))));
  const book = Number(await rows(page).filter({ hasText: 'Book club' }).getAttribute('data-conversation-id'));
  await control.call('POST', '/__standin/messenger/flags', {
    conversationId: book,
    memberId: DEMO.id,
    pinned: true,
  });
  // The pin was set directly on the server, so the page is loaded again to get a list that
  // includes it.
  await page.reload();
  await expect(rows(page).first()).toContainText('Book club');
  const loads = await count(control, CONVERSATIONS);
  await pill.click();
  // With the pill on, the live chat 1 rises even above the pinned group; the second click turns
  // that off and the group leads again. The request count below shows that both orders come from
  // rows already loaded.
  await expect.poll(async () => (await ids())[0]).toBe(1);
  await pill.click();
  await expect.poll(async () => (await ids())[0]).toBe(book);
  expect(await count(control, CONVERSATIONS)).toBe(loads);
  await expect(row(page, 1).locator('.qm-avatar-ring')).toHaveCount(1);
  await expect(rows(page).filter({ hasText: 'Book club' }).locator('.qm-avatar-ring')).toHaveCount(0);
});

test('long press pins and reloads; a failed pin changes nothing', async ({ page, control }) => {
  // Has to run before the page opens, so that `pageWorkDone` can later wait for the work the page
  // started.
  await trackPageWork(page);
  await openInbox(page, control);
  // The last row is chosen because a pin that works must visibly move it, from the bottom to the
  // top.
  const last = rows(page).last();
  const id = Number(await last.getAttribute('data-conversation-id'));
  const path = `/api/v1/messenger/conversations/${id}/membership`;
  /** Holds the row until the press has asked for its pin. */
  const press = async () => {
    // Read anew for each press, so the wait below fits both: the log goes from 0 to 1 for the
    // refused pin and from 1 to 2 for the accepted one. The button is let go only then, so the
    // test needs no fixed hold time.
    const asked = await count(control, path);
    const box = await row(page, id).boundingBox();
    if (!box) throw new Error('no row');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => count(control, path)).toBe(asked + 1);
    await page.mouse.up();
  };
  // The fault is used up by the first press; the second one reaches the server's normal answer.
  await control.fault({
    method: 'PATCH',
    path,
    status: 500,
    body: { success: false, message: 'No', error: { code: 'X', message: 'No' } },
  });
  const before = await rows(page).evaluateAll((els) =>
    els.map((e) => e.getAttribute('data-conversation-id')),
  );
  await press();
  // The refusal has come back and been handled.
  await pageWorkDone(page);
  // The same ids in the same order: a row moved up ahead of the answer would have to be back in
  // its place by now.
  expect(
    await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-conversation-id'))),
  ).toEqual(before);

  const loads = await count(control, CONVERSATIONS);
  await press();
  await expect.poll(async () => (await control.log(path)).at(-1)?.body).toEqual({ pinned: true });
  await expect(rows(page).first()).toHaveAttribute('data-conversation-id', String(id));
  expect(await count(control, CONVERSATIONS)).toBeGreaterThan(loads);
});

test('a failed load shows the error view over the rows; retry brings them back', async ({
  page,
  control,
}) => {
  await openInbox(page, control);
  // Set only after the inbox has opened, so the first load succeeds and the failure hits a list
  // that already has rows.
  await control.fault({
    method: 'GET',
    path: CONVERSATIONS,
    status: 503,
    body: {
      success: false,
      message: 'Down for a moment',
      error: { code: 'DOWN', message: 'Down for a moment' },
    },
  });
  // The message event makes the client load the list again, and that load meets the 503.
  await pushToMember(control, DEMO.id, { type: 'message', conversationId: 1 });
  await expectShown(page, page.locator(INBOX).getByRole('alert'), 'Down for a moment');
  await expect(rows(page)).toHaveCount(0);
  // The fault was spent on the load above, so the retry gets a real list.
  await page.locator(INBOX).getByRole('button', { name: 'Retry' }).click();
  await expect(rows(page).first()).toBeVisible();
});

test('coming back from a chat reloads the list and refreshes the badges', async ({ page, control }) => {
  await openInbox(page, control);
  await row(page, 1).click();
  await expect(page).toHaveURL(/\/chat\/1$/);
  // Both counts are taken with the chat already open, so what is logged beyond them comes from the
  // return to the list.
  const loads = await count(control, CONVERSATIONS);
  const badges = await count(control, '/api/v1/messenger/unread');
  await withTestHook(page, () => window.history.back(), null);
  await expect(page).toHaveURL(/\/messenger$/);
  await expect.poll(() => count(control, CONVERSATIONS)).toBeGreaterThan(loads);
  await expect.poll(() => count(control, '/api/v1/messenger/unread')).toBeGreaterThan(badges);
});

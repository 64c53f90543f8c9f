/*
 * Exercises the action sheet that a long press on a chat message opens: which rows it offers, and
 * what reply, edit, delete and heart do. script builds a fixed conversation; longPress, choose and
 * answer then lead from the bubble through the sheet to the confirming alert. Where both members
 * matter, a second browser page has the same chat open and must follow through its own updates.
 * Checks that nothing happened rely on the request log, read after a later poll where a late
 * answer could still change the list.
 */
import { bubble, CHAT, markOf, newChat, openChat, secondMember, sendText } from './fixtures/chat.ts';
import { expectAlertOpen, expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { type Control, DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';

const M = '/api/v1/messenger';
/**
 * U+2764 followed by the variation selector U+FE0F, which asks for the emoji form. Rows and
 * reactions are compared with this string, so both characters matter.
 */
const HEART = '\u2764\uFE0F';
const sheet = (page: Page) => page.locator('ion-action-sheet');
const rows = (page: Page) => sheet(page).locator('button.action-sheet-button');
const alert = (page: Page) => page.locator('ion-alert');

/**
 * Holds a finger on the bubble until the action sheet is up. The finger goes down only once the
 * bubble stands still (a jump to the newest or a poll may move the list), and a press that the
 * moving list cancelled is made again.
 */
async function longPress(page: Page, text: string): Promise<void> {
  const target = bubble(page, text).first();
  await expect(async () => {
    // The sheet may have come up after the previous round gave up waiting. Returning here avoids a
    // second press on top of it.
    if ((await sheet(page).count()) > 0) return;
    await target.hover();
    await page.mouse.down();
    try {
      await expect(sheet(page)).toHaveCount(1, { timeout: 5000 });
    } finally {
      // The button is released even when no sheet came, so the next round starts with the finger
      // up.
      await page.mouse.up();
    }
  }).toPass();
  await expectShown(page, sheet(page));
}

/**
 * hasText matches part of a row and ignores case. 'Delete for me' is not contained in 'Delete for
 * everyone', so the two stay apart. Waiting for the sheet to go keeps it from covering the alert
 * or the next bubble.
 */
async function choose(page: Page, text: string, row: string): Promise<void> {
  await longPress(page, text);
  await rows(page).filter({ hasText: row }).click();
  await expect(sheet(page)).toHaveCount(0);
}

async function answer(page: Page, button: 'Yes' | 'No'): Promise<void> {
  await expectShown(page, alert(page));
  await alert(page).getByRole('button', { name: button }).click();
  await expect(alert(page)).toHaveCount(0);
}

/**
 * The log of a path mixes methods: loading and sending messages share one address, for example.
 * Hence the filter before counting.
 */
const requests = async (control: Control, method: string, path: string) =>
  (await control.log(path)).filter((r) => r.method === method).length;

/** A chat of the two members: their own texts, one of the other's, one deleted, one picture. */
async function script(control: Control) {
  // The texts start one minute in the past and lie a second apart, so their order is fixed and
  // whatever a test sends now comes after them.
  const at = Date.now() - 60_000;
  const { conversationId, messageIds } = await newChat(control, [
    { senderId: FRIEND.id, body: 'Gone already', deleted: true, createdAt: at },
    { senderId: FRIEND.id, body: 'From my friend', createdAt: at + 1000 },
    { senderId: DEMO.id, body: 'Mine to change', createdAt: at + 2000 },
    { senderId: DEMO.id, body: 'A picture of mine', pictures: 1, createdAt: at + 3000 },
    { senderId: DEMO.id, body: 'Mine to keep', createdAt: at + 4000 },
  ]);
  // The ids follow the order of the list above: ids[1] is 'From my friend', ids[2] 'Mine to
  // change' and ids[4] 'Mine to keep'.
  return { conversationId, ids: messageIds };
}

test('the rows each message offers', async ({ page, control }) => {
  const { conversationId } = await script(control);
  await signIn(page, DEMO);
  await openChat(page, conversationId, 'Mine to keep');
  // The request is left hanging, so the text keeps its clock mark while its rows are examined. The
  // fault has to be set before the text is sent.
  await control.fault({ method: 'POST', path: `${M}/conversations/${conversationId}/messages`, hang: true });
  await sendText(page, 'Still on its way');
  await expect(markOf(page, 'Still on its way')).toHaveAttribute('data-mark', 'clock');

  const all = ['Reply', HEART, 'Edit', 'Delete for everyone', 'Delete for me'];
  // A deleted or unsent message can be neither edited nor deleted, a friend's message can be
  // deleted only for oneself, and a picture has no text to edit.
  const cases: Array<[string, string[]]> = [
    ['Message deleted', ['Reply', HEART]],
    ['From my friend', ['Reply', HEART, 'Delete for me']],
    ['Mine to change', all],
    ['Still on its way', ['Reply', HEART]],
    ['A picture of mine', ['Reply', HEART, 'Delete for everyone', 'Delete for me']],
  ];
  for (const [text, expected] of cases) {
    await longPress(page, text);
    // Given a list, toHaveText checks the number and order of the rows as well as their texts.
    await expect(rows(page)).toHaveText(expected);
    if (text === 'Mine to change') await page.screenshot({ path: 'test-results/screens/chat-actions.png' });
    // Dismissed without a choice: nothing happens.
    // A tap during the sheet's entrance is not taken: tap until it goes.
    await expect(async () => {
      // Looking again in each round avoids a click on a backdrop that the previous tap has already
      // dismissed.
      if ((await sheet(page).count()) > 0)
        await sheet(page)
          .locator('ion-backdrop')
          .click({ position: { x: 20, y: 20 }, force: true, timeout: 1000 });
      await expect(sheet(page)).toHaveCount(0, { timeout: 1000 });
    }).toPass();
  }
  // A leftover banner would mean that a dismissal had been taken as the Reply row.
  await expect(page.locator(CHAT).getByTestId('replyBanner')).toHaveCount(0);
});

test('delete for everyone and for me, on both sides; No changes nothing', async ({
  page,
  browser,
  baseURL,
  control,
}) => {
  const { conversationId, ids } = await script(control);
  await signIn(page, DEMO);
  const b = await secondMember(browser, baseURL!);
  await openChat(page, conversationId, 'Mine to keep');
  // Both sides have the chat open before anything is deleted, so the second page has to learn of
  // the change while running.
  await openChat(b, conversationId, 'Mine to keep');

  await choose(page, 'Mine to keep', 'Delete for everyone');
  await expect(alert(page)).toContainText('Delete for everyone?');
  await expect(alert(page)).toContainText('This removes the message for you and the other person.');
  await page.screenshot({ path: 'test-results/screens/chat-delete-ask.png' });
  await answer(page, 'No');
  await choose(page, 'From my friend', 'Delete for me');
  await expect(alert(page)).toContainText('Delete for you?');
  await expect(alert(page)).toContainText(
    'This deletes the message only for you. The other person still sees it.',
  );
  await answer(page, 'No');
  // The wildcard covers both messages, so one count shows that neither No sent a delete.
  expect(await requests(control, 'DELETE', `${M}/messages/*`)).toBe(0);
  await expect(bubble(page, 'Mine to keep')).toHaveCount(1);
  await expect(bubble(page, 'From my friend')).toHaveCount(1);

  await choose(page, 'Mine to keep', 'Delete for everyone');
  await answer(page, 'Yes');
  // Found by id, because the original text disappears from the bubble once the message is deleted.
  const gone = page.locator(CHAT).locator(`[data-message-id="${ids[4]}"]`);
  await expect(gone).toHaveText(/Message deleted/);
  await expect(b.locator(CHAT).locator(`[data-message-id="${ids[4]}"]`)).toHaveText(/Message deleted/);

  await choose(page, 'From my friend', 'Delete for me');
  await answer(page, 'Yes');
  await expect(bubble(page, 'From my friend')).toHaveCount(0);
  await expect(bubble(b, 'From my friend')).toHaveCount(1);
  // Neither the next poll nor a fresh start brings it back.
  const polls = (await control.log(`${M}/conversations/${conversationId}/messages`)).length;
  await expect
    .poll(async () => (await control.log(`${M}/conversations/${conversationId}/messages`)).length)
    .toBeGreaterThan(polls);
  await expect(bubble(page, 'From my friend')).toHaveCount(0);
  await page.goto('/');
  await expectShown(page, '[data-testid="inboxScreen"]', 'Messenger');
  // 'Mine to keep' was deleted for everyone, so another text has to show that the chat is loaded.
  await openChat(page, conversationId, 'Mine to change');
  await expect(bubble(page, 'From my friend')).toHaveCount(0);
  await b.context().close();
});

test('an edit shows on both sides; unchanged, empty or cancelled sends nothing; the heart comes back', async ({
  page,
  browser,
  baseURL,
  control,
}) => {
  const { conversationId, ids } = await script(control);
  await signIn(page, DEMO);
  const b = await secondMember(browser, baseURL!);
  await openChat(page, conversationId, 'Mine to keep');
  await openChat(b, conversationId, 'Mine to keep');
  const edits = () => requests(control, 'PUT', `${M}/messages/${ids[2]}`);
  // A locator is looked up again at each use, so this one serves every alert opened below.
  const field = alert(page).locator('textarea');

  // null leaves the field as it was, blanks make an empty text, and the third case has a real
  // change but presses Cancel. None of the three may send a PUT.
  for (const [fill, button] of [
    [null, 'Save'],
    ['   ', 'Save'],
    ['Something else', 'Cancel'],
  ] as const) {
    await choose(page, 'Mine to change', 'Edit');
    await expectShown(page, alert(page), 'Edit message');
    await expect(field).toHaveValue('Mine to change');
    await expect(field).toBeFocused();
    if (fill !== null) await field.fill(fill);
    await alert(page).getByRole('button', { name: button }).click();
    await expect(alert(page)).toHaveCount(0);
  }
  expect(await edits()).toBe(0);

  await choose(page, 'Mine to change', 'Edit');
  await expect(field).toBeFocused();
  await field.fill('  Changed for the better  ');
  await page.screenshot({ path: 'test-results/screens/chat-edit.png' });
  await alert(page).getByRole('button', { name: 'Save' }).click();
  await expect(bubble(page, 'Changed for the better')).toContainText('edited');
  await expect(bubble(b, 'Changed for the better')).toContainText('edited');
  // The two blanks on either side are cut off before sending; the last logged request for this id
  // holds the bare text.
  expect((await control.log(`${M}/messages/${ids[2]}`)).at(-1)?.body).toEqual({
    body: 'Changed for the better',
  });

  await choose(b, 'Changed for the better', HEART);
  await expect(bubble(b, 'Changed for the better').locator('.qm-bubble-reactions')).toHaveText(HEART);
  await expect(bubble(page, 'Changed for the better').locator('.qm-bubble-reactions')).toHaveText(HEART);
  await b.context().close();
});

test('a reply to a message without an id sends none; a failed edit, delete or heart changes nothing', async ({
  page,
  control,
}) => {
  const { conversationId, ids } = await script(control);
  await signIn(page, DEMO);
  await openChat(page, conversationId, 'Mine to keep');
  const send = `${M}/conversations/${conversationId}/messages`;
  // The test counts on this fault ending after one request: 'About that one' goes to the same path
  // later and must reach its 'sent' mark.
  await control.fault({ method: 'POST', path: send, status: 500 });
  await sendText(page, 'Never arrived');
  await expect(markOf(page, 'Never arrived')).toHaveAttribute('data-mark', 'failed');
  // A long press on a failed text is not also the tap that sends it again.
  await choose(page, 'Never arrived', 'Reply');
  await expectShown(page, page.locator(CHAT).getByTestId('replyBanner'), 'Replying to Never arrived');
  await expect(markOf(page, 'Never arrived')).toHaveAttribute('data-mark', 'failed');
  // Still the one failed attempt: neither the long press nor choosing Reply sent the text again.
  expect(await requests(control, 'POST', send)).toBe(1);
  // Listening begins before the send, and comparing the pathname leaves out host and query.
  const sent = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === send);
  await sendText(page, 'About that one');
  // The whole body is compared, so a reference to the quoted message would fail here. 'Never
  // arrived' has no id to refer to, although the banner did show it.
  expect((await sent).postDataJSON()).toEqual({
    body: 'About that one',
    clientMessageId: expect.any(String),
  });
  await expect(page.locator(CHAT).getByTestId('replyBanner')).toHaveCount(0);

  const fail = {
    status: 500,
    body: { success: false, message: 'No', error: { code: 'DOWN', message: 'No' } },
  };
  // Pairs each message id with its text and cuts the clock time off the end, so 'Mine to
  // keep14:05' becomes 'Mine to keep'. Bubbles without an id are left out.
  const texts = () =>
    page
      .locator(CHAT)
      .locator('[data-testid="bubble"][data-message-id]')
      .evaluateAll((els) =>
        els.map((e) => `${e.getAttribute('data-message-id')} ${e.textContent?.replace(/\d\d:\d\d$/, '')}`),
      );
  // The snapshot waits for this mark, so it is not taken while the send is still under way and the
  // list about to change.
  await expect(markOf(page, 'About that one')).toHaveAttribute('data-mark', 'sent');
  const before = await texts();

  // Each fault is set just before the action it is meant for, with the same error body, so edit,
  // both deletes and the heart are refused one after another.
  await control.fault({ method: 'PUT', path: `${M}/messages/${ids[2]}`, ...fail });
  await choose(page, 'Mine to change', 'Edit');
  await expectAlertOpen(alert(page));
  await alert(page).locator('textarea').fill('Will not stick');
  await alert(page).getByRole('button', { name: 'Save' }).click();
  await control.fault({ method: 'DELETE', path: `${M}/messages/${ids[4]}`, ...fail });
  await choose(page, 'Mine to keep', 'Delete for everyone');
  await answer(page, 'Yes');
  await control.fault({ method: 'DELETE', path: `${M}/messages/${ids[1]}`, ...fail });
  await choose(page, 'From my friend', 'Delete for me');
  await answer(page, 'Yes');
  await control.fault({ method: 'POST', path: `${M}/messages/${ids[1]}/reactions`, ...fail });
  await choose(page, 'From my friend', HEART);
  await expect
    .poll(
      async () =>
        (await control.log(`${M}/messages/*`)).filter((r) => (r as { status?: number }).status === 500)
          .length,
    )
    .toBe(4);
  // Past the next poll too: the list is what it was, and nothing was said.
  const polls = (await control.log(send)).length;
  await expect.poll(async () => (await control.log(send)).length).toBeGreaterThan(polls);
  // Ids, texts and order must equal the snapshot, which also rules out a lasting trace of a change
  // shown before the refusal arrived.
  expect(await texts()).toEqual(before);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

/*
 * Checks the chat screen against a server that can delay, fail or hold back what it sends. The
 * first group follows texts and their marks between two members, the files group covers staging
 * and upload, and the single tests cover failed loads, replies with scrolling, and how a scripted
 * history is drawn. Many checks pair what the page shows with the requests it made, taken from
 * page events or from the server's log. Listeners and faults are therefore set up before the
 * action they are meant to catch.
 */
import type { Request } from '@playwright/test';
import {
  bubble,
  CHAT,
  distanceFromNewest,
  leaveAndReturn,
  markOf,
  newChat,
  openChat,
  secondMember,
  sendText,
} from './fixtures/chat.ts';
import { framesPassed, pageWorkDone, trackPageWork } from './fixtures/pageWork.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { type Control, DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';
import { withTestHook } from './fixtures/testHook.ts';

/**
 * Loading and sending share this path, so users of it also tell GET from POST. Compared with a
 * URL's pathname, it matches whatever the query says.
 */
const messagesPath = (id: number) => `/api/v1/messenger/conversations/${id}/messages`;

/**
 * Waits until the chat has loaded its messages twice more (what a return reloads, then the poll after
 * it) and taken the answers in.
 */
async function loadsPassed(page: Page, control: Control, conversationId: number): Promise<void> {
  const loads = async () =>
    (await control.log(messagesPath(conversationId))).filter((e) => e.method === 'GET').length;
  const seen = await loads();
  // Counts from the loads already logged: with 4 seen, it waits for at least 6.
  await expect.poll(loads).toBeGreaterThanOrEqual(seen + 2);
  // A logged request does not mean a drawn answer, so the page gets time to finish its work before
  // the caller looks at the bubbles.
  await pageWorkDone(page);
}

/** Every page-0 fetch of a conversation's messages the page makes, with when it started. */
function pollLog(page: Page, conversationId: number): number[] {
  // The caller gets this same array, and the listener goes on adding to it after the return. The
  // times come from the test process, the same clock as the moments they are compared with.
  const times: number[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (r.method() === 'GET' && url.pathname === messagesPath(conversationId)) times.push(Date.now());
  });
  return times;
}

test.describe('two members', () => {
  test('a text comes by the socket at once, and by the next poll while events are held back', async ({
    page,
    browser,
    baseURL,
    control,
  }) => {
    const { conversationId } = await newChat(control, 3);
    await signIn(page, DEMO);
    const b = await secondMember(browser, baseURL!);
    // The log starts before the chat is opened, so the first load is in it too.
    const bPolls = pollLog(b, conversationId);
    await openChat(page, conversationId);
    await openChat(b, conversationId);

    // Send right after one of B's polls, so the next is 3 s away.
    await b.waitForRequest((r) => new URL(r.url()).pathname === messagesPath(conversationId));
    await page.locator(CHAT).getByTestId('composerField').fill('By the socket');
    // The clock starts after the text is typed, so that typing does not count towards the delivery
    // time.
    const tapped = Date.now();
    await page.locator(CHAT).getByTestId('sendButton').click();
    // Checking on every animation frame keeps the measured time close to the moment the bubble
    // appears.
    await b.waitForFunction(
      (text) =>
        [...document.querySelectorAll('[data-testid="bubble"]')].some((e) => e.textContent?.includes(text)),
      'By the socket',
      { polling: 'raf' },
    );
    const shown = Date.now();
    // No load by B between the tap and the bubble means that the text cannot have come by a poll.
    expect(bPolls.filter((t) => t > tapped && t < shown)).toEqual([]);
    console.log(`socket delivery: ${shown - tapped} ms`);
    expect(shown - tapped).toBeLessThan(1000);
    await expectShown(b, bubble(b, 'By the socket'));

    // Events are held before the text is sent, which leaves the poll as its only way to B.
    await control.call('POST', '/__standin/messenger/hold', { hold: true });
    const held = Date.now();
    await sendText(page, 'By the poll');
    // Five seconds leave room for the 3 s between polls and for the load itself.
    await expectShown(b, bubble(b, 'By the poll'), undefined, 5000);
    expect(bPolls.some((t) => t > held)).toBe(true);
    await expect(bubble(b, 'By the poll')).toHaveCount(1);
    await b.context().close();
  });

  test('own marks: clock, tick, grey double when delivered, gold double when read; older ones follow', async ({
    page,
    browser,
    baseURL,
    control,
  }) => {
    const { conversationId } = await newChat(control, 2);
    await signIn(page, DEMO);
    await openChat(page, conversationId);
    await sendText(page, 'First of mine');
    await expect(markOf(page, 'First of mine')).toHaveAttribute('data-mark', 'sent');

    // The delay keeps the send open for 1.5 s, long enough to see the clock before it turns into
    // the tick.
    await control.fault({ method: 'POST', path: messagesPath(conversationId), delayMs: 1500 });
    await sendText(page, 'Second of mine');
    await expect(markOf(page, 'Second of mine')).toHaveAttribute('data-mark', 'clock');
    await expect(markOf(page, 'Second of mine')).toHaveAttribute('data-mark', 'sent');

    const { accessToken } = await control.tokens(FRIEND.email);
    // Delivery is reported by a direct request with the friend's token. Opening the chat as that
    // member would go on to read the messages and pass over the grey state.
    const res = await fetch(`${baseURL}/api/v1/messenger/conversations/${conversationId}/delivered`, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}` },
    });
    // fetch does not reject on an error status, so a refused request would otherwise show up later
    // as a mark that never changes.
    expect(res.ok).toBe(true);
    for (const text of ['First of mine', 'Second of mine'])
      await expect(markOf(page, text)).toHaveAttribute('data-mark', 'delivered');

    const b = await secondMember(browser, baseURL!);
    await openChat(b, conversationId, 'Second of mine');
    // Both texts are checked although just the last one is awaited on B's side: reading the newest
    // must move the older marks along.
    for (const text of ['First of mine', 'Second of mine'])
      await expect(markOf(page, text)).toHaveAttribute('data-mark', 'seen');
    await expect(markOf(page, 'Second of mine')).toHaveCSS('color', 'rgb(184, 134, 11)');
    await page.screenshot({ path: 'test-results/screens/chat-marks.png' });
    await b.context().close();
  });

  test('a failed send is marked red, outlives a return, and a tap resends it under its own id', async ({
    page,
    browser,
    baseURL,
    control,
  }) => {
    const { conversationId } = await newChat(control, 2);
    await trackPageWork(page);
    await signIn(page, DEMO);
    // Collects the client id of each send the page makes, failed ones included, for the comparison
    // after the resend.
    const sends: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === messagesPath(conversationId))
        sends.push((r.postDataJSON() as { clientMessageId: string }).clientMessageId);
    });
    await openChat(page, conversationId);
    await control.fault({ method: 'POST', path: messagesPath(conversationId), status: 503 });
    await sendText(page, 'Lost at first');
    await expect(markOf(page, 'Lost at first')).toHaveAttribute('data-mark', 'failed');
    await expect(markOf(page, 'Lost at first')).toHaveCSS('color', 'rgb(179, 38, 30)');

    await leaveAndReturn(page);
    // The server never took this text, so its lists lack it. Two more loads show that such a list
    // does not wipe out the failed bubble.
    await loadsPassed(page, control, conversationId);
    await expect(bubble(page, 'Lost at first')).toHaveCount(1);
    await expect(markOf(page, 'Lost at first')).toHaveAttribute('data-mark', 'failed');

    await bubble(page, 'Lost at first').click();
    await expect(markOf(page, 'Lost at first')).toHaveAttribute('data-mark', 'sent');
    expect(sends).toHaveLength(2);
    // The resend must repeat the id of the first try; a new one would make it a different message.
    expect(sends[0]).toBe(sends[1]);
    // Now the server's list does contain the text, and the loads must merge it with the local
    // bubble instead of drawing a second one.
    await loadsPassed(page, control, conversationId);
    await expect(bubble(page, 'Lost at first')).toHaveCount(1);

    const b = await secondMember(browser, baseURL!);
    await openChat(b, conversationId, 'Lost at first');
    await expect(bubble(b, 'Lost at first')).toHaveCount(1);
    await b.context().close();
  });
});

test('a load that fails once shows nothing; twice, the first failure and Retry; the title is looked up', async ({
  page,
  control,
}) => {
  const first = await newChat(control, [{ senderId: 2, body: 'Loaded after all' }]);
  const second = await newChat(control, [{ senderId: 2, body: 'Loaded on Retry' }]);
  await signIn(page, DEMO);
  await control.fault({ method: 'GET', path: messagesPath(first.conversationId), status: 503 });
  // The message is awaited before the alert is looked for, since a count of 0 would also hold on a
  // page that has not loaded yet.
  await openChat(page, first.conversationId, 'Loaded after all');
  await expect(page.locator(CHAT).getByRole('alert')).toHaveCount(0);
  // No extra came with the route: the title is the conversation list's.
  await expect(page.locator(CHAT).getByTestId('chatTitle')).toContainText('Farah Friend');

  // Two faults are queued for the same path. The first carries its own text and the second does
  // not, so the alert shows which of the two failures is reported.
  await control.fault({
    method: 'GET',
    path: messagesPath(second.conversationId),
    status: 503,
    body: {
      success: false,
      message: null,
      data: null,
      error: { code: 'DOWN', message: 'Chats are resting' },
    },
  });
  await control.fault({ method: 'GET', path: messagesPath(second.conversationId), status: 500 });
  // void drops what push returns, so nothing has to be passed back out of the page.
  await withTestHook(page, (hook, id) => void hook.push(`/chat/${id}`), second.conversationId);
  const alert = page.locator(CHAT).getByRole('alert');
  await expectShown(page, alert, 'Chats are resting');
  await page.screenshot({ path: 'test-results/screens/chat-error.png' });
  // Both faults are used up by now, so the request made by Retry gets a real answer.
  await alert.getByRole('button', { name: 'Retry' }).click();
  await expectShown(page, bubble(page, 'Loaded on Retry'));
});

test.describe('files', () => {
  // The content is filler; the name, the type and the size are what these tests vary.
  const bytes = (n: number) => Buffer.alloc(n, 1);
  const input = (page: Page) => page.locator(CHAT).getByTestId('chatFileInput');
  const chips = (page: Page) => page.locator(CHAT).getByTestId('stagedChip');
  const snack = (page: Page) => page.locator('ion-toast .toast-message').last();

  test('staging: five at most, the kind and size limits, the last reason shown', async ({
    page,
    control,
  }) => {
    void control;
    await signIn(page, DEMO);
    await openChat(page, 1);
    const seven = Array.from({ length: 7 }, (_, i) => ({
      name: `n${i}.txt`,
      mimeType: 'text/plain',
      buffer: bytes(10),
    }));
    await input(page).setInputFiles(seven);
    // Seven files in one pick leave five chips: those over the limit are dropped and the rest
    // stay.
    await expect(chips(page)).toHaveCount(5);
    await expect(snack(page)).toHaveText('Maximum 5 files per message');
    // The first chip is removed each time because the row shrinks. Going by index, the fourth turn
    // would look for position 3 among two remaining chips.
    for (let i = 0; i < 5; i++) await chips(page).first().getByRole('button', { name: 'Remove' }).click();
    await expect(chips(page)).toHaveCount(0);

    // A null reason means the file is accepted. 10_485_760 is 10 × 1024 × 1024, so exactly 10 MB
    // passes and one byte more does not. The type sent is the same for all cases, which leaves the
    // name to decide the kind, with capitals allowed and a missing extension refused.
    const cases: Array<[string, number, string | null]> = [
      ['photo.JPG', 10_485_760, null],
      ['photo.JPG', 10_485_761, 'photo.JPG is too large'],
      ['notes.exe', 10, 'File type not allowed: notes.exe'],
      ['a.pdf', 0, 'a.pdf is empty'],
      ['README', 10, 'File type not allowed: README'],
    ];
    for (const [name, size, reason] of cases) {
      // Counted anew for each case, because the accepted photo stays staged while the later ones
      // are tried.
      const before = await chips(page).count();
      await input(page).setInputFiles([{ name, mimeType: 'application/octet-stream', buffer: bytes(size) }]);
      if (reason === null) await expect(chips(page)).toHaveCount(before + 1);
      else {
        // The reason is awaited first. The chip count already holds before the file is looked at,
        // so checked first it would prove nothing.
        await expect(snack(page)).toHaveText(reason);
        await expect(chips(page)).toHaveCount(before);
      }
    }
    // The chip left over is the accepted photo: 10,485,760 bytes divided by 1,048,576 give 10.0.
    await expect(chips(page).first()).toContainText('10.0 MB');
    await expect(page.locator(CHAT).getByTestId('composerField')).toHaveAttribute(
      'placeholder',
      'Write a caption…',
    );
  });

  test('files and caption go as one request and one message; a failed upload keeps chips and text', async ({
    page,
    control,
  }) => {
    await signIn(page, DEMO);
    await openChat(page, 1);
    // Gathers failed and successful uploads alike, so the number at the end shows one request per
    // tap and not one per file.
    const uploads: Request[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/attachments')) uploads.push(r);
    });
    await input(page).setInputFiles([
      { name: 'lake.png', mimeType: 'image/png', buffer: bytes(64) },
      { name: 'plan.pdf', mimeType: 'application/pdf', buffer: bytes(64) },
    ]);
    // The spaces around the caption let the check after the failure show that the box keeps the
    // text exactly as typed.
    await page.locator(CHAT).getByTestId('composerField').fill('  Two things  ');
    await control.fault({
      method: 'POST',
      path: '/api/v1/messenger/conversations/1/attachments',
      status: 500,
    });
    await page.locator(CHAT).getByTestId('sendButton').click();
    await expect(snack(page)).toHaveText('Could not send the files. They are still in the box.');
    await expect(chips(page)).toHaveCount(2);
    await expect(page.locator(CHAT).getByTestId('composerField')).toHaveValue('  Two things  ');
    await page.screenshot({ path: 'test-results/screens/chat-staged.png' });

    // The fault applied to the first upload, so the same chips and text go through on this second
    // tap without being entered again.
    await page.locator(CHAT).getByTestId('sendButton').click();
    await expectShown(page, bubble(page, 'Two things'));
    await expect(chips(page)).toHaveCount(0);
    await expect(bubble(page, 'Two things')).toHaveCount(1);
    await expect(bubble(page, 'Two things').getByTestId('chatDocument')).toHaveText('plan.pdf');
    expect(uploads).toHaveLength(2);
    const log = (await control.log('/api/v1/messenger/conversations/1/attachments')) as Array<{
      parts?: Array<{ name: string; filename: string | null; contentType: string | null }>;
    }>;
    // The last log entry is the upload that succeeded. If there were none, the empty list would
    // fail the length check instead of throwing here.
    const parts = (log.at(-1)?.parts ?? []).map((p) => [p.name, p.filename, p.contentType]);
    expect(parts).toHaveLength(3);
    // arrayContaining ignores the order and would let extra parts pass; the length of 3 checked
    // before rules those out.
    expect(parts).toEqual(
      expect.arrayContaining([
        ['caption', null, null],
        ['files', 'lake.png', 'image/png'],
        ['files', 'plan.pdf', 'application/pdf'],
      ]),
    );
  });
});

test('a reply carries its id and clears the banner; the keyboard and the composer scroll to the newest', async ({
  page,
  control,
}) => {
  // Sixty messages make the list long enough to scroll more than 500 px away from the newest.
  const { conversationId, messageIds } = await newChat(control, 60);
  await signIn(page, DEMO);
  await openChat(page, conversationId);
  const target = messageIds.at(-1)!;
  expect(
    await withTestHook(page, (hook, [c, m]) => hook.replyInChat(c, m), [conversationId, target] as const),
  ).toBe(true);
  await expectShown(page, page.locator(CHAT).getByTestId('replyBanner'), 'Replying to ');
  await page.screenshot({ path: 'test-results/screens/chat-reply.png' });
  // The wait is set up before the send and awaited after it; started later, it could miss a
  // request that has already gone out.
  const sent = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().includes(messagesPath(conversationId)),
  );
  await sendText(page, 'Answering that');
  expect((await sent).postDataJSON()).toMatchObject({ body: 'Answering that', replyToMessageId: target });
  await expect(page.locator(CHAT).getByTestId('replyBanner')).toHaveCount(0);

  const scrollUp = () =>
    page
      .locator(CHAT)
      .locator('[data-testid="virtuoso-scroller"]')
      .evaluate((el) => {
        el.scrollTop = 0;
      });
  // The field still has focus from sending. It must lose it, because focusing a focused field
  // fires no event and the last step would then test nothing.
  await page.locator(CHAT).getByTestId('composerField').blur();
  // The send's own jumps may still be running: scroll up until the list stays up.
  const scrolledUp = async () => {
    await scrollUp();
    await framesPassed(page, 3);
    const distance = await distanceFromNewest(page);
    await framesPassed(page, 3);
    // Gives the distance when two readings three frames apart agree, and otherwise 0, so that the
    // poll scrolls up again. Readings of 1800 and 40 give 0; 1800 twice gives 1800.
    return (await distanceFromNewest(page)) === distance ? distance : 0;
  };
  await expect.poll(scrolledUp).toBeGreaterThan(500);
  await withTestHook(page, (hook) => hook.setKeyboardInset(300), null);
  // Less than 2 px counts as being at the newest, which allows for fractions in the scroll
  // position.
  await expect.poll(() => distanceFromNewest(page)).toBeLessThan(2);
  // The inset goes back to 0 before the second half, so that the focus alone has to bring the list
  // down there.
  await withTestHook(page, (hook) => hook.setKeyboardInset(0), null);

  await expect.poll(scrolledUp).toBeGreaterThan(500);
  await page.locator(CHAT).getByTestId('composerField').focus();
  await expect.poll(() => distanceFromNewest(page)).toBeLessThan(2);
});

test('the list draws bursts, day chips, call records and marks, and opens the third of five pictures', async ({
  page,
  control,
}) => {
  // Tall enough that every item of the script is drawn at once.
  await page.setViewportSize({ width: 390, height: 2000 });
  await signIn(page, DEMO);
  // Noon of three days ago and of yesterday in the page's own zone, so no burst straddles midnight.
  const [base, yesterday, now] = await page.evaluate(() => {
    const d = new Date();
    // The Date constructor carries days below 1 into the month before: three days back from 2
    // March asks for day -1, which is 27 February in a common year.
    const noon = (back: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - back, 12).getTime();
    return [noon(3), noon(1), d.getTime()];
  });
  const at = (ms: number) => base + ms;
  // The gaps set the bursts: 180 s after the first own text still joins it, while the third comes
  // 181 s after the second and starts a new one. The deleted message holds a picture that must not
  // be counted later.
  const { conversationId } = await newChat(control, [
    { senderId: 1, body: 'Own one', createdAt: at(0) },
    { senderId: 1, body: 'Own two at 180 s', createdAt: at(180_000) },
    { senderId: 1, body: 'Own three at 361 s', createdAt: at(361_000) },
    { senderId: 2, body: 'Theirs', createdAt: at(400_000), pictures: 2 },
    { senderId: 2, body: 'Gone', createdAt: at(410_000), pictures: 1, deleted: true },
    { senderId: 2, messageType: 'CALL', body: 'Video call · 2 min', createdAt: at(420_000) },
    { senderId: 2, body: 'After the call', createdAt: at(430_000), pictures: 1 },
    { senderId: 2, body: 'Yesterday’s', createdAt: yesterday },
    { senderId: 2, body: 'Today’s', createdAt: now - 1000, pictures: 2 },
  ]);
  await openChat(page, conversationId);
  const time = (text: string) => bubble(page, text).locator('.qm-bubble-time');
  // The time stands on the last bubble of a burst. Own one and Theirs are followed by their own
  // sender in time, so they have none; the call record ends the burst at the deleted message, and
  // the change of day ends the one after it.
  const cases: Array<[string, number]> = [
    ['Own one', 0],
    ['Own two at 180 s', 1],
    ['Own three at 361 s', 1],
    ['Theirs', 0],
    ['Message deleted', 1],
    ['After the call', 1],
  ];
  // The second argument names the text in the failure message, which tells the cases of the loop
  // apart.
  for (const [text, times] of cases) await expect(time(text), text).toHaveCount(times);
  await expect(bubble(page, 'Message deleted')).toHaveCount(1);
  await expect(page.locator(CHAT).getByTestId('callRecord')).toHaveText('Video call · 2 min');
  const threeDaysAgo = new Date(at(0));
  const chips = page.locator(CHAT).getByTestId('dayChip');
  // Nine entries on three days give three chips. Older days are written as day, month and year
  // without leading zeros, so 5 March starts with 5/3.
  await expect(chips).toHaveText([
    `${threeDaysAgo.getDate()}/${threeDaysAgo.getMonth() + 1}/${threeDaysAgo.getFullYear()}`,
    'Yesterday',
    'Today',
  ]);
  // Generated history is read by everyone: every own bubble carries the gold double.
  await expect(page.locator(CHAT).locator('[data-mark="seen"]')).toHaveCount(3);
  await page.screenshot({ path: 'test-results/screens/chat-items.png' });

  await bubble(page, 'After the call').getByRole('button').click();
  await expectShown(page, page.getByTestId('pictureViewer'));
  // Counted over the whole chat: two pictures in Theirs, none from the deleted message, this one
  // as the third, and two from today make five.
  await expect(page.getByTestId('pictureCounter')).toHaveText('3 / 5');
  await page.screenshot({ path: 'test-results/screens/chat-picture-viewer.png' });
});

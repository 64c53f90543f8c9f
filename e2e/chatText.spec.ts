import { bubble, CHAT, markOf, newChat, openChat, sendText } from './fixtures/chat.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { apiAs, screenshot } from './fixtures/social.ts';
import { type Control, DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';

const M = '/api/v1/messenger';
/**
 * U+202E makes the characters after it draw right to left, so this .txt file would appear as
 * "reporttxt.exe.pdf" if the character reached the screen.
 */
const OVERRIDE_NAME = 'report\u202Efdp.exe.txt';
/** One letter under 4,800 combining marks that each take room: a single character no line can break. */
const MARKS = `a${'\u20DD'.repeat(4800)}`;

const field = (page: Page) => page.locator(CHAT).getByTestId('composerField');
/**
 * Refused requests count too, since the log holds what arrived and not what succeeded.
 */
const posts = async (control: Control, path: string) =>
  (await control.log(path)).filter((r) => r.method === 'POST').length;

test('hostile names and texts stay inside their bubble and cannot disguise a file', async ({
  page,
  control,
}) => {
  // The times fix the order: the marks are ten seconds older than the reversed text, so theirs is
  // the first bubble, which the measuring below relies on.
  const { conversationId } = await newChat(control, [
    { senderId: FRIEND.id, body: MARKS, createdAt: Date.now() - 60_000 },
    { senderId: FRIEND.id, body: '\u202Egnos a ni lortnoc a', createdAt: Date.now() - 50_000 },
  ]);
  const form = new FormData();
  form.append('files', new Blob(['plain text'], { type: 'text/plain' }), OVERRIDE_NAME);
  await (await apiAs(control, FRIEND.email))(
    'POST',
    `${M}/conversations/${conversationId}/attachments`,
    form,
  );

  await signIn(page, DEMO);
  await openChat(page, conversationId);
  const doc = page.locator(CHAT).getByTestId('chatDocument');
  await expectShown(page, doc);
  // The override is gone: what is drawn last is the real extension.
  await expect(doc).toHaveText('reportfdp.exe.txt');

  const marks = page.locator(CHAT).getByTestId('bubble').first();
  await expectShown(page, marks);
  const row = await marks.evaluate((el) => {
    const list = el.closest('[data-testid="chatMessages"]') as HTMLElement;
    const box = el.getBoundingClientRect();
    const rowBox = (el.parentElement as HTMLElement).getBoundingClientRect();
    // Finds elements inside the list that could be scrolled sideways. Content cut off by a hidden
    // overflow does not count, and one pixel is allowed for rounding.
    const scrollers = [...list.querySelectorAll<HTMLElement>('*')].filter(
      (n) => n.scrollWidth > n.clientWidth + 1 && getComputedStyle(n).overflowX !== 'hidden',
    );
    return {
      inside: box.left >= rowBox.left - 1 && box.right <= rowBox.right + 1,
      width: box.width,
      rowWidth: rowBox.width,
      sideways: scrollers.map((n) => n.className),
      pageWide: document.documentElement.scrollWidth > window.innerWidth,
    };
  });
  expect(row.inside).toBe(true);
  expect(row.width).toBeLessThanOrEqual(row.rowWidth);
  expect(row.sideways).toEqual([]);
  expect(row.pageWide).toBe(false);

  // The sender's controls stay in the sender's own text.
  const isolated = await bubble(page, 'lortnoc')
    .locator('.qm-bubble-body')
    .evaluate((el) => getComputedStyle(el).unicodeBidi);
  expect(isolated).toBe('isolate');
  await page.locator(CHAT).screenshot({ path: screenshot('chat-hostile-text.png') });
});

test('the composer stops at 5,000 characters and counts down near the limit', async ({ page, control }) => {
  const { conversationId } = await newChat(control);
  await signIn(page, DEMO);
  await openChat(page, conversationId);
  // 4,700 characters leave 300, still too many for the counter to appear; 4,990 leave 10 and show
  // it.
  await field(page).fill('x'.repeat(4700));
  await expect(page.locator(CHAT).getByTestId('composerLeft')).toHaveCount(0);
  await field(page).fill('x'.repeat(4990));
  await expectShown(page, page.locator(CHAT).getByTestId('composerLeft'), '10 characters left');
  // 200 characters over the limit: the field keeps the first 5,000 and the counter stops at 0
  // instead of going negative.
  await field(page).fill('y'.repeat(5200));
  await expect(page.locator(CHAT).getByTestId('composerLeft')).toHaveText('0 characters left');
  expect(await field(page).inputValue()).toHaveLength(5000);
  await page.locator(CHAT).getByTestId('sendButton').click();
  await expect(markOf(page, 'yyyy')).toHaveAttribute('data-mark', 'sent');
  // The page also reads messages from this path, so the log is narrowed to the POST before its
  // body is measured.
  const [sent] = (await control.log(`${M}/conversations/${conversationId}/messages`)).filter(
    (r) => r.method === 'POST',
  );
  expect((sent.body as { body: string }).body).toHaveLength(5000);
});

test("a send the server refuses shows the server's reason, and a tap does not send it again", async ({
  page,
  control,
}) => {
  const { conversationId } = await newChat(control);
  const send = `${M}/conversations/${conversationId}/messages`;
  await signIn(page, DEMO);
  await openChat(page, conversationId);
  // Set before the send so that it meets the first POST; the later "Never mind" goes to the same
  // path and gets through.
  await control.fault({
    method: 'POST',
    path: send,
    status: 400,
    body: { success: false, message: 'Links to that site are not allowed.', error: { code: 'REFUSED' } },
  });
  await sendText(page, 'Look at this');
  const refused = bubble(page, 'Look at this');
  await expectShown(
    page,
    refused.getByTestId('sendRefusal'),
    'Not sent: Links to that site are not allowed.',
  );
  await expect(markOf(page, 'Look at this')).toHaveAttribute('data-mark', 'failed');
  await refused.click();
  // The next text goes out; the tapped one did not go with it.
  await sendText(page, 'Never mind');
  await expect(markOf(page, 'Never mind')).toHaveAttribute('data-mark', 'sent');
  // One refused send plus "Never mind" make 2; a resend caused by the tap would make 3. Waiting
  // for the second text to be marked sent first gives such a resend time to reach the log.
  expect(await posts(control, send)).toBe(2);
  await expect(refused.getByTestId('sendRefusal')).toBeVisible();
});

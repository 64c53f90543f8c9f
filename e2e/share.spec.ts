/*
 * Checks how text and files shared from the phone reach chats. A fake host hands a share over
 * either when the app starts, through "take", or while it runs, through hostOpens; once the sheet
 * is closed or done, the app answers "ack". Where a sheet is expected, the hostOpens call is left
 * unawaited, so the test can work the sheet meanwhile. Results are read back from the fake server
 * by counting stored messages, which exposes both lost and doubled sends.
 */
import {
  fakeShareHost,
  fileReads,
  hostOpens,
  putPicture,
  removeFile,
  SHARE_DIR,
  shareCalls,
} from './fixtures/shareHost.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { type Control, DEMO, expect, type Page, test } from './fixtures/standin.ts';

const SHEET = '[data-testid="shareSheet"]';
const sheetRow = (page: Page, key: string) => page.locator(SHEET).locator(`[data-key="${key}"]`);
const sendButton = (page: Page) => page.getByTestId('shareSend');
const messagesPath = (id: number) => `/api/v1/messenger/conversations/${id}/messages`;

interface Stored {
  body: string | null;
  senderId: number;
  attachments: Array<{ fileName: string }>;
}
const stored = (control: Control, id: number) =>
  control.call<Stored[]>('GET', `/__standin/messenger/conversations/${id}/messages`);
/**
 * Counts messages by sender and exact text: 0 means never sent, 1 sent once, 2 or more a repeat
 * that should have been prevented.
 */
const copies = async (control: Control, id: number, body: string) =>
  (await stored(control, id)).filter((m) => m.senderId === DEMO.id && m.body === body).length;

/** The keys of the sheet's rows: conversations ("c-") and friends ("f-"), in list order. */
const keys = (page: Page) =>
  page
    .locator(SHEET)
    .getByTestId('shareRow')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-key') ?? ''));

/** Signs in, then shares `share` into the app as the host does while it runs. */
async function shareAfterSignIn(page: Page, share: unknown): Promise<void> {
  // The host is in place before the app loads, with null for "no share waiting", so the sheet can
  // only come from the call below.
  await fakeShareHost(page, null);
  await signIn(page, DEMO);
  // Not awaited, because the caller has to work the sheet next. The catch keeps a failure of this
  // call, such as the page going away under it, from becoming an unhandled rejection.
  void hostOpens(page, share).catch(() => {});
}

/**
 * Also waits for the first row, because keys() reads the list at once without retrying and would
 * return an empty list if it came too early.
 */
async function sheetUp(page: Page) {
  await expectShown(page, SHEET, 'Send in QM-Chat');
  await expect(page.locator(SHEET).getByTestId('shareRow').first()).toBeVisible();
}

/**
 * Finds a friend who has no conversation yet. The search is emptied first, since it hides rows. If
 * no friend row is drawn yet, the list is scrolled to its last row and read once more; finding
 * none then is an error, so the test stops here with a clear reason.
 */
async function firstFriendKey(page: Page): Promise<string> {
  await page.getByTestId('shareSearch').locator('input').fill('');
  const found = (await keys(page)).find((k) => k.startsWith('f-'));
  if (found) return found;
  // Friends stand after every conversation: scroll the list to its end.
  await page.locator(SHEET).getByTestId('shareRow').last().scrollIntoViewIfNeeded();
  const again = (await keys(page)).find((k) => k.startsWith('f-'));
  if (!again) throw new Error('no friend without a chat');
  return again;
}

/**
 * Asks the server directly with a token for the demo member, without going through the page. A
 * missing club gives 0 rather than an error, so the problem would only show later, at a row "c-0".
 */
async function bookClubId(control: Control): Promise<number> {
  const { accessToken } = await control.tokens(DEMO.email);
  const res = await fetch(`${control.url}/api/v1/messenger/conversations`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  const list = (await res.json()).data as Array<{
    conversationId: number;
    title: string | null;
    peerUserId: number | null;
  }>;
  return list.find((c) => c.title === 'Book club')?.conversationId ?? 0;
}

test('"take" opens the sheet on the Chat tab; closing it sends "ack" once and opens nothing', async ({
  page,
  control,
}) => {
  void control;
  await fakeShareHost(page, null);
  await signIn(page, DEMO);
  // Replaces the empty host with one that has a share waiting. The full page load below makes the
  // app start again and take it, and starting on /menu shows that the sheet moves the member to
  // the Chat tab.
  await fakeShareHost(page, { title: 'Weekend trip', text: 'Photos from the ridge' });
  await page.goto('/menu');
  await sheetUp(page);
  await expect(page).toHaveURL(/\/messenger$/);
  await expectShown(page, page.locator(SHEET).getByTestId('sharePreview'), 'Weekend trip');
  // While the sheet is open there must be no "ack" yet; it may follow only after the close.
  expect(await shareCalls(page)).toEqual(['take']);
  await page.locator(SHEET).getByRole('button', { name: 'Close' }).click();
  await expect(page.locator(SHEET)).toHaveCount(0);
  await expect.poll(() => shareCalls(page)).toEqual(['take', 'ack']);
  await expect(page).toHaveURL(/\/messenger$/);
});

test('a second "open" while the sheet is up is dropped; an empty one opens nothing', async ({
  page,
  control,
}) => {
  void control;
  await fakeShareHost(page, null);
  await signIn(page, DEMO);
  // Blank text and a value that is not an object must both end without a sheet. The calls are
  // awaited, so the check after them sees the finished result: no "ack" was sent for either.
  await hostOpens(page, { text: '   ' });
  await hostOpens(page, 'not a map');
  expect(await shareCalls(page)).toEqual(['take']);
  // Kept as a promise and awaited only after the close, since the sheet it opens has to be worked
  // in between.
  const first = hostOpens(page, { text: 'First' });
  await sheetUp(page);
  await hostOpens(page, { text: 'Second' });
  await expect(page.locator(SHEET).getByTestId('sharePreview')).toHaveText('First');
  expect(await shareCalls(page)).toEqual(['take']);
  await page.locator(SHEET).getByRole('button', { name: 'Close' }).click();
  await first;
  // A single "ack" for the first share; the dropped second one must not add its own.
  expect(await shareCalls(page)).toEqual(['take', 'ack']);
});

test('three targets, the second fails: the first has it, the third not; Send again gives each one copy', async ({
  page,
  control,
}) => {
  await shareAfterSignIn(page, { text: 'Worth reading https://news.test/a' });
  await sheetUp(page);
  const book = await bookClubId(control);
  const friend = await firstFriendKey(page);
  // A friend who is the peer of a conversation is never offered as a friend row.
  expect(await keys(page)).not.toContain('f-2');
  await page.getByTestId('shareSearch').locator('input').fill('');
  for (const key of ['c-1', `c-${book}`]) await sheetRow(page, key).click();
  await sheetRow(page, friend).scrollIntoViewIfNeeded();
  await sheetRow(page, friend).click();
  await expect(sendButton(page)).toHaveText('Send to 3');
  // Only the club's path fails, so the first target goes through. The fault is meant for one try:
  // the second Send must succeed on the same path.
  await control.fault({
    method: 'POST',
    path: messagesPath(book),
    status: 500,
    body: {
      success: false,
      message: 'The club is closed',
      error: { code: 'X', message: 'The club is closed' },
    },
  });
  await sendButton(page).click();
  await expect(page.locator('ion-toast .toast-message')).toHaveText('The club is closed');
  await expectShown(page, SHEET, 'Send to 3');
  // No title: the phrase before the link is the subject, and the caption holds both.
  const text = 'Worth reading\n\nhttps://news.test/a';
  // After the failure the counts are 1 for the first chat and 0 for the club. No request to open a
  // chat with the friend was made either, so sending stopped at the failed target.
  expect(await copies(control, 1, text)).toBe(1);
  expect(await copies(control, book, text)).toBe(0);
  expect(await control.log('/api/v1/messenger/conversations/with/*')).toHaveLength(0);

  await sendButton(page).click();
  await expect(page.locator(SHEET)).toHaveCount(0);
  await expect(page).toHaveURL(/\/chat\/\d+$/);
  // The friend had no conversation before, so its id is known only from the address: "/chat/12"
  // would split into "", "chat" and "12", giving 12.
  const friendChat = Number(new URL(page.url()).pathname.split('/').at(-1));
  // The first chat already had its copy before the second Send, so a count of 1 shows that it was
  // skipped or recognised and not stored twice.
  for (const id of [1, book, friendChat]) expect(await copies(control, id, text)).toBe(1);
});

test('a text whose answer was lost is stored once after Send again', async ({ page, control }) => {
  await shareAfterSignIn(page, { text: 'Lost and found' });
  await sheetUp(page);
  await sheetRow(page, 'c-1').click();
  // Unlike a refusal, the message is stored here and only the answer is lost, so the page sees a
  // failure for something that did arrive.
  await control.fault({ method: 'POST', path: messagesPath(1), loseAnswer: true });
  await sendButton(page).click();
  await expect(page.locator('ion-toast .toast-message')).toBeVisible();
  // Confirms the copy exists before the second Send; only then does the final count of 1 prove
  // that the repeat was not stored again.
  await expect.poll(() => copies(control, 1, 'Lost and found')).toBe(1);
  await sendButton(page).click();
  await expect(page).toHaveURL(/\/chat\/1$/);
  expect(await copies(control, 1, 'Lost and found')).toBe(1);
});

test('a friend with files only: one message with every file and the caption; the sheet opens that chat', async ({
  page,
  control,
}) => {
  await fakeShareHost(page, null, { [`${SHARE_DIR}/route.pdf`]: '%PDF-1.4 route' });
  await signIn(page, DEMO);
  await putPicture(page, `${SHARE_DIR}/ridge.png`);
  void hostOpens(page, { title: 'Trip', files: [`${SHARE_DIR}/ridge.png`, `${SHARE_DIR}/route.pdf`] }).catch(
    () => {},
  );
  await sheetUp(page);
  await expect(page.locator(SHEET).getByTestId('sharePreviewTile')).toHaveCount(2);
  await expect(page.locator(SHEET).getByTestId('sharePreviewTile').first().locator('img')).toBeVisible();
  const friend = await firstFriendKey(page);
  await sheetRow(page, friend).scrollIntoViewIfNeeded();
  await sheetRow(page, friend).click();
  // With a single target the label has no number; "Send to 3" style labels appear from two targets
  // on.
  await expect(sendButton(page)).toHaveText('Send');
  await sendButton(page).click();
  await expect(page).toHaveURL(/\/chat\/\d+$/);
  const chat = Number(new URL(page.url()).pathname.split('/').at(-1));
  const mine = (await stored(control, chat)).filter((m) => m.senderId === DEMO.id);
  // Both files must share one message, with the title as its text, instead of one message per
  // file.
  expect(mine).toHaveLength(1);
  expect(mine[0].body).toBe('Trip');
  expect(mine[0].attachments.map((a) => a.fileName)).toEqual(['ridge.png', 'route.pdf']);
  const upload = (await control.log(`/api/v1/messenger/conversations/${chat}/attachments`))[0] as unknown as {
    parts: Array<{ filename?: string; contentType?: string }>;
  };
  // Form parts without a file name are plain fields and are dropped, leaving the type of each file
  // in the order it was shared.
  expect(upload.parts.filter((p) => p.filename).map((p) => p.contentType)).toEqual([
    'image/png',
    'application/pdf',
  ]);
  await expect.poll(() => shareCalls(page)).toEqual(['take', 'ack']);
});

test('rows hidden by the search are still sent and counted; "All" then "Clear" leaves none', async ({
  page,
  control,
}) => {
  await shareAfterSignIn(page, { text: 'For both of you' });
  await sheetUp(page);
  const book = await bookClubId(control);
  await sheetRow(page, 'c-1').click();
  await sheetRow(page, `c-${book}`).click();
  // The search hides the first chat's row, but its selection stays, so the button must still count
  // 2.
  await page.getByTestId('shareSearch').locator('input').fill('book');
  await expect(sheetRow(page, 'c-1')).toHaveCount(0);
  await expect(sendButton(page)).toHaveText('Send to 2');

  await page.getByTestId('shareAll').click();
  await expect(page.getByTestId('shareAll')).toHaveText('Clear');
  await page.getByTestId('shareAll').click();
  await expect(sendButton(page)).toHaveText('Send');
  // The label is "Send" for one target as well as for none, so only the disabled state proves that
  // the hidden selection was cleared too.
  await expect(sendButton(page)).toHaveAttribute('disabled', '');
  await page.getByTestId('shareAll').click();
  await page.getByTestId('shareAll').click();

  // Selects again from nothing, the club first and the other chat second. The club's chat is still
  // the one expected to open, so the last row picked does not decide it.
  await sheetRow(page, `c-${book}`).click();
  await page.getByTestId('shareSearch').locator('input').fill('');
  await sheetRow(page, 'c-1').click();
  await page.getByTestId('shareSearch').locator('input').fill('book');
  await expect(sendButton(page)).toHaveText('Send to 2');
  await sendButton(page).click();
  await expect(page).toHaveURL(new RegExp(`/chat/${book}$`));
  for (const id of [1, book]) expect(await copies(control, id, 'For both of you')).toBe(1);
});

test('paths outside the share area are never read or sent; a vanished file is left out, its tile kept', async ({
  page,
  control,
}) => {
  const other = '/data/user/0/com.other.app/files/secret.txt';
  // Begins with the share folder's path but climbs out of it with "..", so comparing the start of
  // the path would not be enough to refuse it.
  const climbing = `${SHARE_DIR}/../../databases/app.db`;
  await fakeShareHost(page, null, {
    [`${SHARE_DIR}/keep.txt`]: 'kept',
    [`${SHARE_DIR}/gone.txt`]: 'soon gone',
    [other]: 'secret',
    '/data/user/0/com.quillmere.quillmere_app/databases/app.db': 'db',
  });
  await signIn(page, DEMO);
  void hostOpens(page, {
    title: 'Docs',
    files: [`${SHARE_DIR}/keep.txt`, `${SHARE_DIR}/gone.txt`, other, climbing],
  }).catch(() => {});
  await sheetUp(page);
  // Four paths were shared and two tiles appear: the two outside paths are already dropped before
  // the preview.
  await expect(page.locator(SHEET).getByTestId('sharePreviewTile')).toHaveCount(2);
  // Removed after the preview was drawn, so the app learns that the file is gone only when it
  // sends. The message must still go out with the file that remains.
  await removeFile(page, `${SHARE_DIR}/gone.txt`);
  await sheetRow(page, 'c-1').click();
  await sendButton(page).click();
  await expect(page).toHaveURL(/\/chat\/1$/);
  const last = (await stored(control, 1)).at(-1);
  expect(last?.body).toBe('Docs');
  expect(last?.attachments.map((a) => a.fileName)).toEqual(['keep.txt']);
  const reads = await fileReads(page);
  expect(reads.some((p) => !p.startsWith(`${SHARE_DIR}/`))).toBe(false);
  // Shows that reads are being recorded at all; with an empty list the check above would pass
  // without proving anything.
  expect(reads).toContain(`${SHARE_DIR}/keep.txt`);
});

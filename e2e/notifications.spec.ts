import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { newPost, pushTo, toast } from './fixtures/social.ts';
import { type Control, DEMO, expect, type Page, test } from './fixtures/standin.ts';

const SCREEN = '[data-testid="notificationsScreen"]';
const rows = (page: Page) => page.locator(SCREEN).getByTestId('notificationRow');
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });
const menuBadge = (page: Page) => page.getByTestId('badge-menu');
/**
 * Filters the whole log, so the count adds up over a test. The pattern wants a numeric id and
 * nothing after `read`: `/api/v1/notifications/7/read` counts, while a path without an id does
 * not.
 */
const readRequests = async (control: Control) =>
  (await control.log()).filter(
    (e) => e.method === 'POST' && /^\/api\/v1\/notifications\/\d+\/read$/.test(e.path),
  );

/**
 * Returns the ids the server gave the seeded rows. A test that must address one row seeds a single
 * notification and takes the first id.
 */
async function notify(control: Control, list: Array<Record<string, unknown>>): Promise<number[]> {
  return (
    await control.call<{ ids: number[] }>('POST', '/__standin/notifications', {
      memberId: DEMO.id,
      notifications: list,
    })
  ).ids;
}

/**
 * `text` is what must appear before the test goes on: a seeded title, or the error text when the
 * load is meant to fail.
 */
async function open(page: Page, text?: string): Promise<void> {
  await pushTo(page, '/notifications');
  await expectShown(page, SCREEN, text);
}

test.beforeEach(async ({ page, control }) => {
  // Naming `control` in the parameters is what makes Playwright set the fixture up before the
  // sign-in; `void` merely marks it as used.
  void control;
  await signIn(page, DEMO);
});

test('"Read" whitens the row and lowers the Menu badge; "Mark all read" clears it', async ({
  page,
  control,
}) => {
  await notify(control, [
    { title: 'First news', read: false, referenceType: 'SYSTEM' },
    { title: 'Second news', read: false, referenceType: 'SYSTEM' },
  ]);
  // With mail unread at 0, the badge expected below follows from the notifications alone: two
  // unread, one then read, leaves 1.
  await control.call('POST', '/__standin/counters', { memberId: DEMO.id, mailUnread: 0 });
  await open(page, 'First news');
  const first = row(page, 'First news');
  await expect(first).toHaveAttribute('data-read', 'false');
  await expect(first).toHaveCSS('background-color', 'rgb(255, 248, 231)');
  await first.getByRole('button', { name: 'Read' }).click();
  await expect(first).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(first.getByRole('button', { name: 'Read' })).toHaveCount(0);
  await expect(menuBadge(page)).toHaveText('1');

  await page.locator(SCREEN).getByRole('button', { name: 'Mark all read' }).click();
  await expect(rows(page).filter({ has: page.locator('[data-read="false"]') })).toHaveCount(0);
  // `data-read` sits on the row element itself, so this looks for it directly under the screen.
  await expect(page.locator(`${SCREEN} [data-read="false"]`)).toHaveCount(0);
  // At zero the badge is gone from the page; it does not show "0".
  await expect(menuBadge(page)).toHaveCount(0);
});

test('"View content" marks a post read, then opens it; on a read row it sends nothing', async ({
  page,
  control,
}) => {
  const postId = await newPost(control, 2, { description: 'A post to open' });
  // Two reference types lead to the same post. The second row is seeded as read, so opening it
  // must add no request.
  await notify(control, [
    { title: 'Fresh post', read: false, referenceType: 'POST', referenceId: postId },
    { title: 'Old post', read: true, referenceType: 'SOCIAL_POST', referenceId: postId },
  ]);
  await open(page, 'Fresh post');
  await row(page, 'Fresh post').getByRole('button', { name: 'View content' }).click();
  await expect(page).toHaveURL(new RegExp(`/post/${postId}$`));
  await expectShown(page, page.getByTestId('postDetail'), 'A post to open');
  expect(await readRequests(control)).toHaveLength(1);
  await page.goBack();
  await expectShown(page, SCREEN, 'Fresh post');
  await expect(row(page, 'Fresh post')).toHaveAttribute('data-read', 'true');

  await row(page, 'Old post').getByRole('button', { name: 'View content' }).click();
  await expect(page).toHaveURL(new RegExp(`/post/${postId}$`));
  // Still 1, not 0: the log keeps the request from the first row, and the second click added none.
  expect(await readRequests(control)).toHaveLength(1);
});

test('with marking read refused, "View content" still opens the post and the row stays unread', async ({
  page,
  control,
}) => {
  const postId = await newPost(control, 2, { description: 'Opened anyway' });
  const [id] = await notify(control, [
    { title: 'Refused post', read: false, referenceType: 'POST', referenceId: postId },
  ]);
  const refusal = {
    method: 'POST',
    path: `/api/v1/notifications/${id}/read`,
    status: 500,
    body: {
      success: false,
      message: null,
      data: null,
      error: { code: 'BOOM', message: 'Try that again later.' },
    },
  };
  await open(page, 'Refused post');
  await control.fault(refusal);
  await row(page, 'Refused post').getByRole('button', { name: 'Read' }).click();
  await expect(toast(page)).toHaveText('Try that again later.');
  await expect(row(page, 'Refused post')).toHaveAttribute('data-read', 'false');

  // The "Read" click used up the first refusal, so it is set again. Otherwise this click would
  // mark the row read and the last check would fail.
  await control.fault(refusal);
  await row(page, 'Refused post').getByRole('button', { name: 'View content' }).click();
  await expectShown(page, page.getByTestId('postDetail'), 'Opened anyway');
  await page.goBack();
  await expect(row(page, 'Refused post')).toHaveAttribute('data-read', 'false');
});

test('what each kind offers: a call without id only "Read", lower-case "post" nothing, "USER" the profile', async ({
  page,
  control,
}) => {
  // The last two rows are seeded as read, so they have no "Read" button and any button left comes
  // from the reference type. Lower-case `post` gets none even though it carries an id.
  await notify(control, [
    { title: 'Call without id', read: false, referenceType: 'MESSENGER_CALL' },
    { title: 'Lower case', read: true, referenceType: 'post', referenceId: 12 },
    { title: 'A member', read: true, referenceType: 'USER', referenceId: 2 },
  ]);
  await open(page, 'Call without id');
  // A list given to `toHaveText` must match in number and order, so this also proves there is no
  // second button.
  await expect(row(page, 'Call without id').locator('ion-button')).toHaveText(['Read']);
  await expect(row(page, 'Lower case').locator('ion-button')).toHaveCount(0);
  await row(page, 'A member').getByRole('button', { name: 'View content' }).click();
  await expect(page).toHaveURL(/\/profile\/2$/);
  await expectShown(page, page.locator('[data-testid="profileScreen"]').last(), 'Farah Friend');
});

test('a failed first load shows the network text, then Retry shows the list', async ({ page, control }) => {
  void control;
  await page.route('**/api/v1/notifications/page**', (route) => route.abort('internetdisconnected'));
  await open(page, 'Could not reach Quillmere. Check your connection.');
  // The block must go before the click, or Retry would be cut off as well.
  await page.unroute('**/api/v1/notifications/page**');
  await page.locator(SCREEN).getByRole('button', { name: 'Retry' }).click();
  await expect(rows(page).first()).toBeVisible();
});

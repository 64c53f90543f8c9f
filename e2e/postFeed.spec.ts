/*
 * Browser tests that check how a card in the home feed follows what happens to its post: comments,
 * a reaction, an edit and a share. Each test empties the feed with a control call, creates a post,
 * signs in and then works through the card or the detail screen behind it. The post id made in the
 * setup callback ties the card, the detail screen and the request paths together. Counts are read
 * from the feed card at the end, so a change that shows only on the detail screen does not satisfy
 * them.
 */
import { apiAs, detail, newPost, postMenu, toast } from './fixtures/social.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { type Control, DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';

const feed = (page: Page) => page.getByTestId('homeFeed');
/**
 * Matches by post id, so it finds two cards when the feed also holds a shared copy of the post.
 * Playwright refuses to act on a locator with several matches, so clicks through this helper need
 * a single card.
 */
const feedCard = (page: Page, postId: number) =>
  feed(page).locator(`[data-testid="postCard"][data-post-id="${postId}"]`);
const count = (card: ReturnType<Page['locator']>, action: string) =>
  card.getByTestId(action).locator('.qm-card-count');

/**
 * The order matters: the posts are created after the emptying call and before the sign-in, so the
 * feed's first load already holds them.
 */
async function openHome(page: Page, control: Control, posts: () => Promise<void>): Promise<void> {
  await control.call('POST', '/__standin/feed/empty');
  await posts();
  await signIn(page, DEMO);
  await page.getByTestId('shellBar').locator('ion-tab-button', { hasText: 'Home' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

async function openDetailFromFeed(page: Page, postId: number): Promise<void> {
  await feedCard(page, postId).getByTestId('commentAction').click();
  await expectShown(page, detail(page), 'Comments');
  // Waits for the loading spinner to go, so that later steps act on a loaded comment list.
  await expect(detail(page).locator('.qm-detail-center ion-spinner')).toHaveCount(0);
}

async function back(page: Page): Promise<void> {
  await detail(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/home$/);
}

async function send(page: Page, text: string): Promise<void> {
  await detail(page).getByTestId('commentInput').fill(text);
  await detail(page).getByTestId('commentSend').click();
  // The toast of an earlier comment can still be on screen when a second one is sent, and last()
  // keeps the locator to one match.
  await expect(toast(page).filter({ hasText: 'Comment Added' }).last()).toBeVisible();
}

test.describe('post detail and the feed', () => {
  test('comments sent and deleted on the detail move the feed card count; a reaction there shows on the card', async ({
    page,
    control,
  }) => {
    // Filled inside the callback. openHome awaits that callback, so the 0 is never used as an id.
    let postId = 0;
    await openHome(page, control, async () => {
      postId = await newPost(control, FRIEND.id, { description: 'Counting comments' });
    });
    await expectShown(page, feedCard(page, postId), 'Counting comments');
    await openDetailFromFeed(page, postId);
    await send(page, 'One');
    await detail(page).getByRole('button', { name: 'Reply' }).first().click();
    await send(page, 'Two, a reply');
    await detail(page).getByTestId('reactAction').click();
    await back(page);
    // The reply counts like a comment of its own: one comment plus one reply gives 2.
    await expect(count(feedCard(page, postId), 'commentAction')).toHaveText('2');
    await expect(count(feedCard(page, postId), 'reactAction')).toHaveText('1');
    await expect(feedCard(page, postId).getByTestId('reactAction')).toHaveAttribute('aria-pressed', 'true');

    // Deleting the comment takes its reply too, yet the count drops by exactly one.
    await openDetailFromFeed(page, postId);
    // The first Delete button belongs to the parent comment. The empty-list text expected below
    // appears only because the reply goes with it.
    await detail(page).getByRole('button', { name: 'Delete' }).first().click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(detail(page).getByText('Be the first to comment.')).toBeVisible();
    await back(page);
    await expect(count(feedCard(page, postId), 'commentAction')).toHaveText('1');
  });

  test('the count follows a sent comment even when the screen closes before its reload ends', async ({
    page,
    control,
  }) => {
    let postId = 0;
    await openHome(page, control, async () => {
      postId = await newPost(control, FRIEND.id, { description: 'Quick exit' });
    });
    await openDetailFromFeed(page, postId);
    // Planted after the detail has finished its first load, so the one delayed GET is the reload
    // that follows the send. The 4 seconds leave room to go back while it is still pending.
    await control.fault({
      path: `/api/v1/social/posts/${postId}/comments`,
      method: 'GET',
      delayMs: 4000,
      times: 1,
    });
    await send(page, 'Bye');
    await back(page);
    await expect(count(feedCard(page, postId), 'commentAction')).toHaveText('1');
  });

  test('an own post edited from its card: empty texts go as null, and its shared copy changes too', async ({
    page,
    control,
  }) => {
    let postId = 0;
    await openHome(page, control, async () => {
      postId = await newPost(control, DEMO.id, { description: 'Old words', photos: 1 });
      // Sharing to the own profile puts a second card with the same post id into the feed, which
      // is what the count of 2 below relies on.
      await (await apiAs(control, DEMO.email))('POST', `/api/v1/social/posts/${postId}/share`, {
        message: null,
        friendUserIds: [],
        groupIds: [],
        shareToProfile: true,
      });
    });
    const copies = feed(page).locator(`[data-testid="postCard"][data-post-id="${postId}"]`);
    await expect(copies).toHaveCount(2);
    await expect(copies.filter({ hasText: 'Old words' })).toHaveCount(2);
    await postMenu(page, copies.last(), 'Edit');
    const sheet = page.getByTestId('editPostSheet');
    await expectShown(page, sheet, 'Edit post');
    await sheet.getByTestId('editText').fill('');
    await sheet.getByTestId('editSave').getByRole('button').click();
    await expect(sheet).toHaveCount(0);
    // The log can hold other requests to this path, so only the PUT is looked at.
    const [sent] = (await control.log(`/api/v1/social/posts/${postId}`)).filter((r) => r.method === 'PUT');
    // The cleared description must travel as null, not as an empty string.
    expect(sent.body).toEqual({ title: null, description: null, taggedUserIds: [] });
    // Both cards must still be there, or a card that vanished would also satisfy the zero matches
    // for the old words.
    await expect(copies).toHaveCount(2);
    await expect(copies.filter({ hasText: 'Old words' })).toHaveCount(0);
  });

  test('a share from the feed card shows the new count on the card', async ({ page, control }) => {
    let postId = 0;
    await openHome(page, control, async () => {
      postId = await newPost(control, FRIEND.id, { description: 'Pass it on' });
    });
    await feedCard(page, postId).getByTestId('shareAction').click();
    const share = page.getByTestId('sharePostSheet');
    await expectShown(page, share, 'Share post');
    await share.getByTestId('shareOption').filter({ hasText: 'Farah Friend' }).click();
    await share.getByTestId('shareSend').click();
    // The post starts without shares, so the toast and the card must both say 1.
    await expect(toast(page)).toHaveText('Shared. Count is now 1.');
    await expect(count(feedCard(page, postId), 'shareAction')).toHaveText('1');
  });
});

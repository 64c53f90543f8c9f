import {
  apiAs,
  detail,
  formOf,
  image,
  imageBytes,
  newPost,
  openPost,
  pickFiles,
  pushTo,
  toast,
} from './fixtures/social.ts';
import { animationsDone, framesPassed, pageWorkDone, trackPageWork } from './fixtures/pageWork.ts';
import { expectAlertOpen, expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';

/** The tile whose own text holds `text` (not the tile of a comment it answers). */
const comment = (page: Page, text: string) =>
  detail(page)
    .locator('.qm-comment-body', { hasText: text })
    .first()
    .locator('xpath=ancestor::*[@data-testid="comment"][1]');

/**
 * Returns once the success toast is visible, so it suits only sends that should succeed. Tests
 * that refuse or delay something fill and click for themselves.
 */
async function sendComment(page: Page, text: string): Promise<void> {
  await detail(page).getByTestId('commentInput').fill(text);
  await detail(page).getByTestId('commentSend').click();
  await expect(toast(page).filter({ hasText: 'Comment Added' })).toBeVisible();
}

test.describe('post detail', () => {
  test('comments, replies one level deeper each, a photo-only comment, an edit and a delete', async ({
    page,
    control,
  }) => {
    const postId = await newPost(control, FRIEND.id, { description: 'Sunset at the lake' });
    await signIn(page, DEMO);
    await openPost(page, postId);
    await expectShown(page, detail(page), 'Be the first to comment.');

    await sendComment(page, 'What a view');
    const top = comment(page, 'What a view');
    await expect(top).toHaveAttribute('data-depth', '0');
    await expect(detail(page).getByText('Be the first to comment.')).toHaveCount(0);

    await top.getByRole('button', { name: 'Reply' }).first().click();
    await expect(detail(page).getByTestId('replyingTo')).toHaveText('Replying to Dana Demo');
    await sendComment(page, 'Agreed');
    const reply = comment(page, 'Agreed');
    await expect(reply).toHaveAttribute('data-depth', '1');
    await expect(detail(page).getByTestId('replyingTo')).toHaveCount(0);

    await reply.getByRole('button', { name: 'Reply' }).first().click();
    await sendComment(page, 'Deeper still');
    await expect(comment(page, 'Deeper still')).toHaveAttribute('data-depth', '2');
    // The parent must be the reply that was answered, not the comment at the top of the thread.
    const replyId = Number(await reply.getAttribute('data-comment-id'));
    // The list is loaded from the same path, so only the POSTs are kept, and the last one is the
    // send just made.
    const sent = (await control.log(`/api/v1/social/posts/${postId}/comments`)).filter(
      (r) => r.method === 'POST',
    );
    expect(sent.at(-1)?.body).toEqual({ body: 'Deeper still', parentId: replyId });

    // The insets add up: 12, 42 and 90 px from the edge.
    const left = async (text: string) =>
      (await comment(page, text).locator('.qm-comment-author').first().boundingBox())!.x;
    // Only differences are compared, so an offset shared by all three drops out: 42 - 12 = 30 and
    // 90 - 42 = 48. Rounding absorbs fractions of a pixel.
    const [l0, l1, l2] = [await left('What a view'), await left('Agreed'), await left('Deeper still')];
    expect(Math.round(l1 - l0)).toBe(30);
    expect(Math.round(l2 - l1)).toBe(48);

    await pickFiles(page, () => detail(page).getByTestId('commentPhoto').click(), [
      image('photo-1600x1200.png'),
    ]);
    await expect(detail(page).getByText('Photo ready')).toBeVisible();
    await detail(page).getByTestId('commentSend').click();
    // Toasts from earlier sends carry the same text and may still be up, hence the last one.
    await expect(toast(page).filter({ hasText: 'Comment Added' }).last()).toBeVisible();
    await expect(detail(page).locator('.qm-comment-photo img')).toHaveCount(1);
    await expect(detail(page).getByText('Photo ready')).toHaveCount(0);
    const photoSend = (await control.log(`/api/v1/social/posts/${postId}/comments`))
      .filter((r) => r.method === 'POST')
      .at(-1);
    // A photo without text still sends an empty `body`. The picked PNG goes out as a JPEG with its
    // extension changed to match, and its size is left open because it depends on the encoder.
    // There is no `parentId` part, as the reply target was cleared by the earlier send.
    expect(formOf(photoSend)).toEqual([
      { name: 'body', value: '' },
      {
        name: 'imageFiles',
        filename: 'photo-1600x1200.jpg',
        contentType: 'image/jpeg',
        size: expect.any(Number),
      },
    ]);

    // A comment's tile also holds the tiles of its replies, so `first()` is needed to reach its
    // own button and not one of theirs.
    await top.getByRole('button', { name: 'Edit' }).first().click();
    const edit = page.locator('ion-alert');
    await expect(edit.locator('.alert-title')).toHaveText('Edit comment');
    await expectAlertOpen(edit);
    // The spaces around the text must be gone from the request checked below.
    await edit.locator('textarea').fill('  What a view!  ');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect(comment(page, 'What a view!')).toBeVisible();
    const put = (await control.log()).filter(
      (r) => r.method === 'PUT' && r.path.startsWith('/api/v1/social/comments/'),
    );
    expect(put.at(-1)?.body).toEqual({ body: 'What a view!' });

    await comment(page, 'What a view!').getByRole('button', { name: 'Delete' }).first().click();
    const ask = page.locator('ion-alert');
    await expect(ask).toContainText('This removes the comment.');
    await ask.getByRole('button', { name: 'Yes' }).click();
    await expect(detail(page).getByText('Deeper still')).toHaveCount(0);
    await expect(detail(page).getByText('Agreed')).toHaveCount(0);
    // Four comments existed. Deleting the top one takes both replies with it, which leaves just
    // the photo comment.
    await expect(detail(page).getByTestId('comment')).toHaveCount(1);
  });

  test('a failed send keeps the text, reply target and photo, and a like shows what the server says', async ({
    page,
    control,
  }) => {
    const postId = await newPost(control, FRIEND.id);
    const friend = await apiAs(control, FRIEND.email);
    // Written by FRIEND, so DEMO likes and answers someone else's comment.
    await friend('POST', `/api/v1/social/posts/${postId}/comments`, { body: 'Hello there' });
    await signIn(page, DEMO);
    await openPost(page, postId);
    const hello = comment(page, 'Hello there');
    await hello.getByRole('button', { name: 'Like' }).click();
    await expect(hello.getByTestId('commentLikes').first()).toHaveText('1');
    await expect(hello.getByRole('button', { name: 'Unlike' })).toBeVisible();

    await hello.getByRole('button', { name: 'Reply' }).click();
    await pickFiles(page, () => detail(page).getByTestId('commentPhoto').click(), [
      image('photo-1600x1200.png'),
    ]);
    // Limited to one POST: loading the comments is not touched, and the second click on send goes
    // through.
    await control.fault({
      path: `/api/v1/social/posts/${postId}/comments`,
      method: 'POST',
      status: 503,
      times: 1,
    });
    await detail(page).getByTestId('commentInput').fill('Thanks');
    await detail(page).getByTestId('commentSend').click();
    await expect(toast(page)).toBeVisible();
    await expect(detail(page).getByTestId('commentInput')).toHaveValue('Thanks');
    await expect(detail(page).getByTestId('replyingTo')).toHaveText('Replying to Farah Friend');
    await expect(detail(page).getByText('Photo ready')).toBeVisible();
    // Nothing is typed or picked again. Depth 1 on the new comment proves that the reply target
    // outlived the failure.
    await detail(page).getByTestId('commentSend').click();
    await expect(comment(page, 'Thanks')).toHaveAttribute('data-depth', '1');
  });

  test('a reload answered late does not put older comments back over newer ones', async ({
    page,
    control,
  }) => {
    const postId = await newPost(control, FRIEND.id);
    await trackPageWork(page);
    await signIn(page, DEMO);
    await openPost(page, postId);
    // The first reload after a send is answered at once, but delivered only when the test says.
    let held = false;
    let delivered = false;
    let release: () => void = () => {};
    // A promise runs its callback at once, so `release` is the real resolver before the route can
    // need it.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Installed after the post is open, so the opening load is not the one held back.
    await page.route(`**/api/v1/social/posts/${postId}/comments`, async (route) => {
      // Lets through the sends and each reload after the first. `held` is set before anything is
      // awaited, so a second reload cannot be caught as well.
      if (route.request().method() !== 'GET' || held) return route.fallback();
      held = true;
      // Fetching before the gate fixes the content of the answer: it has "First" but not yet
      // "Second". Fetching after the gate would bring the current list, and nothing would be out
      // of date.
      const answer = await route.fetch();
      await gate;
      await route.fulfill({ response: answer });
      delivered = true;
    });
    await detail(page).getByTestId('commentInput').fill('First');
    await detail(page).getByTestId('commentSend').click();
    // "Second" must wait until the first reload has been caught, or that reload could already
    // include it.
    await expect.poll(() => held).toBe(true);
    await sendComment(page, 'Second');
    await expect(comment(page, 'Second')).toBeVisible();
    release();
    await expect.poll(() => delivered).toBe(true);
    // The late answer has been taken in and drawn.
    await pageWorkDone(page);
    await expect(comment(page, 'First')).toBeVisible();
    // "Second" was on the page before the release, so without the wait above this would pass
    // before the late answer could remove it.
    await expect(comment(page, 'Second')).toBeVisible();
  });

  test('opened from a link, a post that cannot be loaded shows the error and its retry', async ({
    page,
    control,
  }) => {
    const postId = await newPost(control, FRIEND.id, { description: 'Back again' });
    await signIn(page, DEMO);
    // Refuses the post's own request once, so the retry finds the server answering again.
    await control.fault({ path: `/api/v1/social/posts/${postId}`, status: 503, times: 1 });
    await pushTo(page, `/post/${postId}`);
    await expectShown(page, detail(page).getByRole('alert'));
    await detail(page).getByRole('button', { name: 'Retry' }).click();
    await expectShown(page, detail(page), 'Back again');
  });
});

test.describe('picture viewer', () => {
  test('pages by buttons and swipes, "Zoom in" stops swiping and "Zoom out" back to 1 allows it', async ({
    page,
    control,
  }) => {
    const postId = await newPost(control, FRIEND.id);
    const friend = await apiAs(control, FRIEND.email);
    const form = new FormData();
    form.append('body', 'Three pictures');
    // The order of appending is the order the viewer pages through, and the different shapes cover
    // wide and tall pictures.
    for (const name of ['photo-1600x1200.png', 'photo-1200x3000.png', 'photo-3200x2400.png'])
      form.append('imageFiles', new Blob([imageBytes(name)], { type: 'image/png' }), name);
    await friend('POST', `/api/v1/social/posts/${postId}/comments`, form);
    await signIn(page, DEMO);
    await openPost(page, postId);

    // `nth` counts from zero, so the second picture is clicked and the viewer must open at "2 /
    // 3", not at the start.
    await comment(page, 'Three pictures').locator('.qm-comment-photo').nth(1).click();
    const viewer = page.getByTestId('pictureViewer');
    const counter = viewer.getByTestId('pictureCounter');
    await expectShown(page, viewer, '2 / 3');
    await expect(viewer.getByTestId('picturePageActive').locator('img')).toBeVisible();

    await viewer.getByRole('button', { name: 'Next' }).click();
    await expect(counter).toHaveText('3 / 3');
    await expect(viewer.getByRole('button', { name: 'Next' })).toBeDisabled();
    await viewer.getByRole('button', { name: 'Previous' }).click();
    await expect(counter).toHaveText('2 / 3');

    // A finger dragged right to left across the picture.
    const swipeLeft = async () => {
      // Playwright's mouse sends no touch events, so the swipe goes through the DevTools protocol,
      // which needs a Chromium browser.
      const cdp = await page.context().newCDPSession(page);
      const at = (x: number) => [{ x, y: 400 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(320) });
      // Ten moves of 26 px take the finger from x = 320 to x = 60, a drag of 260 px at a constant
      // height.
      for (let i = 1; i <= 10; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(320 - i * 26) });
        // One move a frame, as a finger's come.
        await framesPassed(page, 1);
      }
      // The protocol wants an empty list of points at the end of a touch.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    };
    // Proves that this gesture turns the page at scale 1. Without that, an unmoved counter after
    // zooming in would say nothing.
    await swipeLeft();
    await expect(counter).toHaveText('3 / 3');
    // Back to the middle picture, so that the next swipe has a page to turn to.
    await viewer.getByRole('button', { name: 'Previous' }).click();
    await expect(counter).toHaveText('2 / 3');

    await viewer.getByRole('button', { name: 'Zoom in' }).click();
    const active = viewer.getByTestId('picturePageActive');
    // One step of zoom multiplies 1 to 1.25, and the attribute carries four decimals. Anything
    // above 1 is expected to switch swiping off.
    await expect(active).toHaveAttribute('data-scale', '1.2500');
    await expect(viewer).toHaveAttribute('data-swipe', 'off');
    await swipeLeft();
    // A page turn taken would have begun by the next frames; it has ended, or never begun.
    await framesPassed(page);
    await animationsDone(page);
    await expect(counter).toHaveText('2 / 3');

    // One step out undoes the one step in, from 1.25 back to exactly 1, and the same swipe works
    // again.
    await viewer.getByRole('button', { name: 'Zoom out' }).click();
    await expect(active).toHaveAttribute('data-scale', '1.0000');
    await expect(viewer).toHaveAttribute('data-swipe', 'on');
    await swipeLeft();
    await expect(counter).toHaveText('3 / 3');

    // A double tap switches to the picture's own size and back.
    const page3 = viewer.getByTestId('picturePageActive');
    // The last swipe made the third picture the active page, so the double taps land on that one.
    await page3.dblclick();
    await expect(page3).toHaveAttribute('data-original', 'yes');
    await page3.dblclick();
    await expect(page3).toHaveAttribute('data-original', 'no');

    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toHaveCount(0);
    // Closing must return to the same post with its comment still in place.
    await expectShown(page, detail(page), 'Three pictures');
  });
});

/*
 * Browser tests of the Home feed: its cards and rails, reactions, post menus, media, links,
 * autoplay, paging, refresh and kept scroll offset. A test that needs certain posts, counters or
 * first-load faults sets them through `control`, then calls `openHome`, and compares the screen
 * with the request log; that order matters because the feed loads as Home opens. The feed is a
 * virtual list, so rows far from the view may not be in the document. `feedScroll` therefore moves
 * the list, while `viewBuilt`, `scrollStill` and `shot` wait until rows or offset have settled.
 */
import { animationsDone, framesPassed, pageWorkDone, trackPageWork } from './fixtures/pageWork.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { detail } from './fixtures/social.ts';
import { type Control, DEMO, expect, type Page, test } from './fixtures/standin.ts';

const FEED = '/api/v1/social/feed';
const cards = (page: Page) => page.getByTestId('postCard');
const tabButton = (page: Page, label: string) =>
  page.getByTestId('shellBar').locator('ion-tab-button', { hasText: label });
/**
 * A string in `hasText` matches any part of the card and ignores case: "More words" would also
 * find "Even more words". Pass a text that only one card of the test has.
 */
const card = (page: Page, text: string) => cards(page).filter({ hasText: text });
/** Whether a placeholder (a row not built or not drawn yet) shows in the feed's view. */
const placeholderInView = (page: Page) =>
  page.evaluate(() => {
    const view = document.querySelector('[data-route="home"] ion-content')?.getBoundingClientRect();
    // With no Home page in the document nothing counts as a placeholder, so a caller polling for
    // false goes on at once.
    if (!view) return false;
    return [...document.querySelectorAll('.qm-feed-prep, .qm-feed-holes')].some((el) => {
      const r = el.getBoundingClientRect();
      // Boxes of no height are left out, and touching an edge is not being in view: with a view
      // from 100 to 700, a box from 700 to 900 fails `r.top < view.bottom`.
      return r.height > 0 && r.bottom > view.top && r.top < view.bottom;
    });
  });

/** The screen as the member sees it once the cards in view are drawn. */
async function shot(page: Page, name: string) {
  // Without this wait a picture taken right after a scroll could show empty boxes in place of
  // cards.
  await expect.poll(() => placeholderInView(page)).toBe(false);
  await page.screenshot({ path: `test-results/screens/home-${name}.png` });
}

/**
 * Bound to the Home route, because Ionic can keep the pages of other tabs in the document at the
 * same time.
 */
const homeShown = (page: Page) => expectShown(page, '.ion-page[data-route="home"]', 'Qm-chat');

async function openHome(page: Page) {
  await signIn(page, DEMO);
  await tabButton(page, 'Home').click();
  await expect(page).toHaveURL(/\/home$/);
  await homeShown(page);
}

/** The feed's scrolling element, read or moved. */
const feedScroll = (page: Page, to?: number) =>
  page.evaluate(async (top) => {
    const c = document.querySelector('[data-route="home"] ion-content') as HTMLIonContentElement;
    // `ion-content` scrolls an element inside itself, so setting `scrollTop` on the host would not
    // move the feed.
    const el = await c.getScrollElement();
    // Tested against null rather than for truth, so that 0 is a valid target and means the top.
    if (top != null) el.scrollTop = top;
    // Read back after the move because the browser limits it to the real range: asking for 100,000
    // gives the end of the list, and that offset is returned.
    return el.scrollTop;
  }, to);

/** Scrolls the virtual list down a screen at a time until `target` is drawn, then brings it into view. */
async function scrollUntil(page: Page, target: ReturnType<Page['locator']>) {
  // Rows are searched downwards only, in at most 40 steps of 500, so 20,000 px from the starting
  // offset. If the target is still missing, the call after the loop fails by its timeout.
  for (let i = 0; i < 40 && (await target.count()) === 0; i++) {
    await feedScroll(page, (await feedScroll(page)) + 500);
    // The next count must see the rows of this position; stepping on before they are built could
    // pass the target unseen.
    await viewBuilt(page);
  }
  await target.scrollIntoViewIfNeeded();
}

/** Waits until the feed has built the rows of its view: no placeholder box is left in it. */
async function viewBuilt(page: Page): Promise<void> {
  // Gives the list time to react to the scroll. Checked at once, the rows of the old position
  // might still satisfy the condition below.
  await framesPassed(page);
  await page.waitForFunction(() => {
    const c = document.querySelector('[data-route="home"] ion-content');
    const scroller = c?.shadowRoot?.querySelector('.inner-scroll') ?? c;
    // No Home page yet means keep waiting, the opposite of `placeholderInView`, which then reports
    // nothing to wait for.
    if (!scroller) return false;
    const view = scroller.getBoundingClientRect();
    // `every` is true for an empty list, so a feed without placeholder boxes passes at once.
    return [...document.querySelectorAll('[data-route="home"] .qm-feed-holes')].every((hole) => {
      const r = hole.getBoundingClientRect();
      // A box is harmless when it has no height or lies wholly outside: with a view from 0 to 600,
      // one from 600 to 900 passes, while one from 590 to 900 keeps the wait going.
      return r.height === 0 || r.bottom <= view.top || r.top >= view.bottom;
    });
  });
}

/** Waits until the feed's offset stays where it is over a few frames (rows built above may move it). */
async function scrollStill(page: Page): Promise<void> {
  // `toPass` runs the whole block again after a mismatch, so each try starts from a new reading:
  // 2400 followed by 2460 fails, and the next try compares with the offset it finds then.
  await expect(async () => {
    const at = await feedScroll(page);
    await framesPassed(page, 3);
    expect(await feedScroll(page)).toBe(at);
  }).toPass();
}

/** An empty feed with the given posts on top, newest first in the list given. */
async function feedOf(control: Control, posts: Array<Record<string, unknown>>): Promise<number[]> {
  await control.call('POST', '/__standin/feed/empty');
  const ids: number[] = [];
  // Created from last to first, so the first in the list is the newest post. The spread copies the
  // array, as `reverse` would turn the caller's own around. `unshift` puts the ids back in the
  // order given: for [A, B], B is created first, then A, and the result is [id of A, id of B].
  for (const p of [...posts].reverse())
    ids.unshift((await control.call<{ id: number }>('POST', '/__standin/feed/posts', p)).id);
  return ids;
}

test('the feed shows posts, shares, ads, the stories and people rails and the birthday board', async ({
  page,
  control,
}) => {
  // The test never calls `control`; naming it in the parameters is what makes Playwright set the
  // fixture up. The feed is the backend's default one.
  void control;
  await openHome(page);
  await expect(page.getByTestId('homeBar')).toContainText('Qm-chat');
  await expect(page.getByTestId('composerPrompt')).toContainText("What's on your mind?");
  await expect(page.getByTestId('storyBubble-self')).toContainText('Your story');
  await expect(page.getByTestId('storyBubble').first()).toBeVisible();
  await expect(page.getByTestId('birthdayBoard')).toContainText("Asha Karki's birthday is today.");
  await expect(page.getByTestId('birthdayBoard')).toContainText("Chandra Gurung's birthday is in 2 days.");
  await expect(page.getByTestId('birthdayBoard')).toContainText('in 5 days');
  await expect(page.locator('.qm-card-shared').first()).toContainText("shared Dana Demo's post");
  await shot(page, 'top');
  // The rail sits further down and may not be in the document yet, so a plain lookup would not do.
  await scrollUntil(page, page.getByTestId('pymkRail'));
  await expect(page.getByTestId('pymkRail')).toContainText('People you may know');
  await expect(page.getByTestId('pymkCard').first()).toContainText(/mutual friend|Suggested for you/);
  await shot(page, 'rails');
  await scrollUntil(page, page.getByTestId('adCard').first());
  await expect(page.getByTestId('adCard').first()).toContainText('Sponsored');
  await shot(page, 'ad');
});

test('a first load that fails shows the error with Retry, which loads again behind the skeleton', async ({
  page,
  control,
}) => {
  // Set before Home opens, so the first load is the one that fails. `times: 1` lets the retry
  // through.
  await control.fault({
    method: 'GET',
    path: FEED,
    status: 500,
    body: { success: false, message: 'Feed is down' },
    times: 1,
  });
  await openHome(page);
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Feed is down');
  await shot(page, 'error');
  // The delay keeps the skeleton up long enough to be checked and photographed before the cards
  // replace it.
  await control.fault({ method: 'GET', path: FEED, delayMs: 1500, times: 1 });
  await alert.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('feedSkeleton')).toBeVisible();
  await shot(page, 'skeleton');
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByTestId('feedSkeleton')).toHaveCount(0);
});

test('an empty feed shows the prompt, the rails and the quiet state', async ({ page, control }) => {
  await control.call('POST', '/__standin/feed/empty');
  await openHome(page);
  await expect(page.getByText('Your feed is quiet')).toBeVisible();
  await expect(page.getByText('Add friends or create the first post.')).toBeVisible();
  await expect(page.getByTestId('storiesRail')).toBeVisible();
  await shot(page, 'empty');
  // The prompt has to work without any post in the feed.
  await page.getByTestId('composerPrompt').click();
  await expectShown(page, page.getByTestId('composerSheet'), 'Create post');
});

test('the bell counts unread notifications: nothing, 5, 99, then 99+', async ({ page, control }) => {
  await control.call('POST', '/__standin/counters', { memberId: DEMO.id, unreadNotifications: 0 });
  await openHome(page);
  const bell = page.getByTestId('homeBellBadge');
  await expect(page.getByTestId('homeBell')).toBeVisible();
  // At zero the bell stays and the badge is absent, rather than showing "0".
  await expect(bell).toHaveCount(0);
  // 99 and 100 are the two sides of the cap: the last number shown as it is and the first one cut
  // to "99+".
  for (const [n, text] of [
    [5, '5'],
    [99, '99'],
    [100, '99+'],
  ] as const) {
    await control.call('POST', '/__standin/counters', { memberId: DEMO.id, unreadNotifications: n });
    // A realtime message event makes the shell refresh its counts.
    await expect
      .poll(async () => {
        // Pushed again on every try, so an event that arrives before the shell listens does not
        // fail the test.
        await control.push(DEMO.id, { type: 'message' });
        // `textContent` would wait for a missing badge to appear; returning null instead ends the
        // try, and the next one pushes again.
        return (await bell.count()) > 0 ? bell.textContent() : null;
      })
      .toBe(text);
  }
});

test('a reaction by tap and by the picker, changed, with its counters', async ({ page, control }) => {
  await feedOf(control, [{ authorId: 1001, description: 'React to me' }]);
  await openHome(page);
  const c = card(page, 'React to me');
  const react = c.getByTestId('reactAction');
  await expect(react).toHaveAttribute('aria-pressed', 'false');
  await expect(c.getByTestId('emojiStack')).toHaveCount(0);

  await react.click();
  await expect(react).toHaveAttribute('aria-pressed', 'true');
  await expect(react).toHaveText('1');
  await expect(c.getByTestId('emojiStack')).toHaveText('\u{1F44D}');

  // A long press opens the picker; a heart replaces the like.
  const box = (await react.boundingBox())!;
  // The mouse is driven by hand because `click` lets go at once, and a long press has to be held
  // at the button's centre.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held until the press has opened the picker.
  await expect(page.getByTestId('reactionPicker')).toBeVisible();
  await page.mouse.up();
  // Letting go must neither close the picker nor choose anything; the pick is a tap of its own.
  await expect(page.getByTestId('reactionPicker')).toBeVisible();
  await shot(page, 'picker');
  await page.getByTestId('pick-LOVE').click();
  await expect(c.getByTestId('emojiStack')).toHaveText('\u2764');
  // Still 1: the heart took the place of the like and was not added to it.
  await expect(react).toHaveText('1');
  await expect(react.locator('[data-icon="love"]')).toHaveCount(1);

  // The same reaction again takes it back.
  await react.click();
  // A tap on the button sends LIKE even while LOVE is set, so the first tap turns the heart into a
  // like. The second tap sends LIKE again and, as the same reaction, clears it; waiting for the
  // icon keeps the two apart.
  await expect(react.locator('[data-icon="like"]')).toHaveCount(1);
  await react.click();
  await expect(react).toHaveAttribute('aria-pressed', 'false');
  await expect(react).toHaveText('');
  // The wildcard also covers other requests under a post, so only the reaction calls are kept.
  const sent = (await control.log('/api/v1/social/posts/*')).filter((e) => e.path.endsWith('/reaction'));
  // Four gestures, four requests: tap, pick, tap back to a like, tap to clear. Taking back is not
  // a request of its own kind but the same LIKE sent twice.
  expect(sent.map((e) => (e.body as { reaction: string }).reaction)).toEqual([
    'LIKE',
    'LOVE',
    'LIKE',
    'LIKE',
  ]);
});

test('save, make private and a confirmed delete of an own post', async ({ page, control }) => {
  const [id] = await feedOf(control, [
    { authorId: DEMO.id, description: 'My own words', visibility: 'FRIENDS' },
  ]);
  await openHome(page);
  const c = card(page, 'My own words');
  const save = c.getByTestId('saveAction');
  await save.click();
  await expect(save).toHaveAttribute('aria-pressed', 'true');
  await expect(save).toHaveText('1');

  await c.getByTestId('postMenu').click();
  // Searched on the whole page, as Ionic shows its sheets outside the card. A locator is looked up
  // anew at each use, so this one serves every opening of the menu.
  const menu = page.locator('ion-action-sheet.qm-post-menu');
  await expect(menu.getByRole('button', { name: 'Make Private' })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Edit' })).toBeVisible();
  await shot(page, 'menu');
  await menu.getByRole('button', { name: 'Make Private' }).click();
  await expect(page.locator('ion-toast .toast-message')).toHaveText('Post is private');
  // The closing sheet must be gone before the menu is opened again, or the next lookup could hit
  // the old buttons.
  await expect(menu).toHaveCount(0);
  await c.getByTestId('postMenu').click();
  // The item names the change on offer, so "Make Public" shows that the post is now private.
  await expect(menu.getByRole('button', { name: 'Make Public' })).toBeVisible();
  await menu.getByRole('button', { name: 'Delete' }).click();

  const dialog = page.locator('ion-alert.qm-delete-alert');
  await expect(dialog).toContainText('Delete post?');
  await expect(dialog).toContainText('This removes the post from your feed.');
  await shot(page, 'delete');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(menu).toHaveCount(0);
  // Cancel must leave the post in place; only then is the delete confirmed for real.
  await expect(c).toHaveCount(1);
  await c.getByTestId('postMenu').click();
  await menu.getByRole('button', { name: 'Delete' }).click();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(c).toHaveCount(0);
  // Polled because the card can go before the request is in the log. The expected total of one
  // also covers the cancelled round.
  await expect
    .poll(
      async () =>
        (await control.log(`/api/v1/social/posts/${id}`)).filter((e) => e.method === 'DELETE').length,
    )
    .toBe(1);
});

test('a post of another member offers only a report', async ({ page, control }) => {
  await feedOf(control, [{ authorId: 1001, description: 'Not mine' }]);
  await openHome(page);
  await card(page, 'Not mine').getByTestId('postMenu').click();
  const menu = page.locator('ion-action-sheet.qm-post-menu');
  // A list given to `toHaveText` must match in number as well as in text, so an Edit or Delete
  // beside Report would fail here.
  await expect(menu.locator('.action-sheet-button:not(.action-sheet-cancel)')).toHaveText(['Report']);
  await menu.getByRole('button', { name: 'Report' }).click();
  await expectShown(page, page.getByTestId('reportPostSheet'), 'Report this post');
});

test('four pictures show +2, and the album opens on the tapped page', async ({ page, control }) => {
  await feedOf(control, [{ authorId: 1001, description: 'Four pictures', photos: 4 }]);
  await openHome(page);
  const c = card(page, 'Four pictures');
  // Cell numbers start at 0, so this is the third cell. The "+2" counts the picture under it and
  // the fourth, which has no cell of its own.
  await expect(c.getByTestId('mediaCell-2')).toContainText('+2');
  await c.getByTestId('mediaCell-2').click();
  // Cell 2 opens page 3, as the counter starts at 1.
  await expect(page.getByTestId('albumCounter')).toHaveText('3 / 4');
  await expect(page.getByTestId('feedAlbum')).toContainText('Comments');
  // Without this the picture could catch the album halfway through its opening animation.
  await animationsDone(page);
  await shot(page, 'album');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('feedAlbum')).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
});

test('a mention shows the name and opens the profile; tagged friends show beside the author', async ({
  page,
  control,
}) => {
  // The text holds the handle in brackets while `mentions` carries the member's id; the card has
  // to draw the name instead. Of the three tagged friends the first is named and the other two are
  // counted.
  await feedOf(control, [
    {
      authorId: 1001,
      description: 'Lunch with (@asha.karki) today',
      mentions: [1001],
      tagged: [1002, 1003, 1004],
    },
  ]);
  await openHome(page);
  const c = card(page, 'Lunch with');
  await expect(c.getByTestId('withFriends')).toHaveText('with Bikash Thapa and 2 others');
  await c.getByRole('button', { name: '2 others' }).click();
  await expect(c.getByTestId('withFriends')).toContainText('Chandra Gurung, Dipa Shrestha');
  const mention = c.getByTestId('mention');
  await expect(mention).toHaveText('Asha Karki');
  // No part of the handle may be left in the text.
  await expect(c).not.toContainText('@');
  await mention.click();
  await expect(page).toHaveURL(/\/profile\/1001$/);
});

test('a service link plays in a sandboxed frame; a short link with a foreign player and an unknown page stay text', async ({
  page,
  control,
}) => {
  const referrers: Array<string | undefined> = [];
  // The player's and picture host's addresses are answered here, set up before Home opens, so the
  // test does not depend on the outside network.
  await page.route('https://www.youtube-nocookie.com/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<html><body><h1 id="p">Embedded player</h1></body></html>',
    }),
  );
  await page.route('https://pics.quillmere.example/**', async (route) => {
    // `headerValue` gives null for a missing header; it is stored as undefined, which the check at
    // the end compares with.
    referrers.push((await route.request().headerValue('referer')) ?? undefined);
    await route.fulfill({
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"/>',
    });
  });
  // Three cases: a link whose player address can be built from the link itself, a short link that
  // has to be looked up, and a picture link beside an ordinary page.
  await feedOf(control, [
    { authorId: 1001, description: 'Watch https://youtu.be/qm0Demo0001 now' },
    { authorId: 1002, description: 'Clip https://vm.tiktok.com/ZMquill02/' },
    {
      authorId: 1003,
      description: 'Picture https://pics.quillmere.example/lake.png and https://notes.quillmere.example/x',
    },
  ]);
  await openHome(page);
  const yt = card(page, 'Watch');
  const frame = yt.getByTestId('embedFrame');
  await expect(frame).toHaveAttribute('src', 'https://www.youtube-nocookie.com/embed/qm0Demo0001?rel=0');
  // A missing attribute becomes an empty string and then fails the `allow-scripts` check, so a
  // frame without a sandbox cannot pass.
  const sandbox = (await frame.getAttribute('sandbox')) ?? '';
  expect(sandbox).toContain('allow-scripts');
  // Scripts may run in the player, but the frame must not be able to send the whole app to another
  // address.
  expect(sandbox).not.toContain('allow-top-navigation');
  await expect(frame).not.toHaveAttribute('srcdoc');
  await expect(page.frameLocator('[data-testid="embedFrame"]').first().locator('#p')).toHaveText(
    'Embedded player',
  );
  // The player takes the link's place, so the address is no longer in the text.
  await expect(yt).not.toContainText('youtu.be');

  const tt = card(page, 'Clip');
  await expect(tt.getByTestId('embedText')).toHaveText('https://vm.tiktok.com/ZMquill02/');
  await expect(tt.getByTestId('embedFrame')).toHaveCount(0);
  // One lookup for three posts: only the short link asks the backend, while the others are settled
  // without it.
  expect((await control.log('/api/v1/social/link-embed')).length).toBe(1);

  const pic = card(page, 'Picture');
  await expect(pic).toContainText('https://notes.quillmere.example/x');
  await expect(pic.locator('.qm-embed-picture')).toBeVisible();
  await shot(page, 'embeds');
  // `every` is true for an empty list, so the next check would mean nothing if no picture had been
  // requested.
  expect(referrers.length).toBeGreaterThan(0);
  expect(referrers.every((r) => r === undefined)).toBe(true);
});

test('a known short link resolves to its service player', async ({ page, control }) => {
  // The player's host is answered here as well, so the frame loads without the network.
  await page.route('https://www.tiktok.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>clip</p>' }),
  );
  await feedOf(control, [{ authorId: 1001, description: 'Dance https://vm.tiktok.com/ZMquill01/' }]);
  await openHome(page);
  // The long number is not in the short link, so the address must have come from the lookup's
  // answer.
  await expect(card(page, 'Dance').getByTestId('embedFrame')).toHaveAttribute(
    'src',
    'https://www.tiktok.com/embed/v2/7234567890123456789',
  );
});

test('with autoplay on the most visible video plays, one at a time, and stops when scrolled away', async ({
  page,
  control,
}) => {
  // The posts after the two clips give the feed enough height to scroll both videos out of view.
  await feedOf(control, [
    { authorId: 1001, description: 'First clip', videos: 1 },
    { authorId: 1002, description: 'Second clip', videos: 1 },
    { authorId: 1003, description: 'Words only' },
    { authorId: 1004, description: 'More words' },
    { authorId: 1005, description: 'Even more words', photos: 1 },
  ]);
  await openHome(page);
  const v1 = card(page, 'First clip').locator('.qm-feed-video');
  const v2 = card(page, 'Second clip').locator('.qm-feed-video');
  await expect(v1).toHaveAttribute('data-playing', 'false');
  await v1.locator('.qm-video-pill', { hasText: 'Auto' }).click();
  // Auto was tapped on the first video only; the second showing it pressed means that they share
  // one setting.
  await expect(v2.locator('.qm-video-pill', { hasText: 'Auto' })).toHaveAttribute('aria-pressed', 'true');
  await v1.scrollIntoViewIfNeeded();
  await expect(v1).toHaveAttribute('data-playing', 'true');
  await expect(v2).toHaveAttribute('data-playing', 'false');
  await expect(v1.locator('.qm-video-pill', { hasText: 'Mute' })).toBeVisible();
  await shot(page, 'video');

  // Index 1 is the second card in the document, the one with the second clip. Its top is measured
  // from the window's edge, not from the start of the list.
  const top = await page.evaluate(() => {
    const el = document.querySelectorAll('.qm-post-card')[1] as HTMLElement;
    return el.getBoundingClientRect().top;
  });
  // Turns the window position into an offset that leaves the card 60 px below the window's top:
  // from offset 200 with the card at 700 the target is 840, a move of 640.
  await feedScroll(page, (await feedScroll(page)) + top - 60);
  await expect(v2).toHaveAttribute('data-playing', 'true');
  await expect(v1).toHaveAttribute('data-playing', 'false');

  // Scrolled away: nothing plays, and the videos the list let go are gone with their decoders.
  await feedScroll(page, 100_000);
  // Counted over every video left in the document, not just the two clips, so a player that goes
  // on out of sight would be found.
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.paused).length))
    .toBe(0);
});

test('scrolling near the end asks for one page, with the spinner while it loads', async ({
  page,
  control,
}) => {
  // Started before Home opens so that the page's work is followed from its first load;
  // `pageWorkDone` at the end relies on it.
  await trackPageWork(page);
  await openHome(page);
  await expect(cards(page).first()).toBeVisible();
  // Only requests for a further page carry a cursor, so the first load is not counted.
  const pages = async () =>
    (await control.log(FEED)).filter((e) => (e as { query?: Record<string, string> }).query?.cursor).length;
  expect(await pages()).toBe(0);
  // The page's answer is kept back until the test lets it go, so the spinner stays meanwhile.
  await control.fault({ method: 'GET', path: FEED, holdAnswer: true, times: 1 });
  await expect
    .poll(async () => {
      // Scrolled again on every try, because the end can move away as rows are built and get their
      // real height.
      await feedScroll(page, 100_000);
      return pages();
    })
    .toBeGreaterThan(0);
  await expect(page.getByTestId('feedLoadingMore')).toBeVisible();
  // Another scroll to the end while it loads: seen by the list, and asking nothing.
  await feedScroll(page, 100_000);
  await framesPassed(page);
  await control.call('POST', '/__standin/faults/release');
  await expect(page.getByTestId('feedLoadingMore')).toHaveCount(0);
  // The count is read only once the page has finished its work; read earlier, a second request
  // still on its way would be missed.
  await pageWorkDone(page);
  expect(await pages()).toBe(1);
});

test('Wish sends one wish however fast it is tapped', async ({ page, control }) => {
  await openHome(page);
  const wish = page.getByTestId('birthdayBoard').getByRole('button', { name: 'Wish' }).first();
  // Two clicks in quick succession, the second before the answer to the first is likely to be
  // back.
  await wish.dblclick();
  await expect(page.getByTestId('birthdayBoard')).not.toContainText("Asha Karki's birthday is today.");
  const sent = (await control.log('/api/v1/social/birthdays/*')).filter((e) => e.path.endsWith('/wish'));
  expect(sent).toHaveLength(1);
  // The text is built from the member's full name, so the whole body is compared.
  expect(sent[0].body).toEqual({ message: 'Happy birthday, Asha Karki!' });
});

test('pull to refresh loads the feed again', async ({ page, control }) => {
  await openHome(page);
  await expect(cards(page).first()).toBeVisible();
  const before = (await control.log(FEED)).length;
  const box = (await page.getByTestId('homeFeed').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // The drag runs from 20 to 320 px below the feed's top in steps of 20, so the page gets a run of
  // move events as it would from a finger.
  for (let y = 20; y <= 320; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
  // Compared with the count before the drag, as opening Home has already loaded the feed.
  await expect.poll(async () => (await control.log(FEED)).length).toBeGreaterThan(before);
  await expect(cards(page).first()).toBeVisible();
});

test('the offset stays over a post detail and a tab switch', async ({ page, control }) => {
  void control;
  await openHome(page);
  await expect(cards(page).first()).toBeVisible();
  await feedScroll(page, 2400);
  // The shell sees the feed's own scrolling: moving down hides the bar. It starts watching the list
  // a render after the list appears, so the scroll goes on, as a member's would, until it has.
  const bar = page.getByTestId('shellBar');
  await expect
    .poll(async () => {
      // Checked before moving, so the feed is not scrolled once more after the bar has gone.
      if (await bar.evaluate((el) => el.classList.contains('qm-hidden'))) return true;
      await feedScroll(page, (await feedScroll(page)) + 60);
      return false;
    })
    .toBe(true);
  // Rows built above can still shift the offset, and a tap on a moving list would make the stored
  // offset meaningless.
  await scrollStill(page);
  // The fifth card in the document, which need not be the feed's fifth post, since the virtual
  // list may have dropped those above.
  const target = cards(page).nth(4).getByTestId('commentAction');
  // The offset at the tap itself (the tap may first bring the button into view).
  await page.evaluate(async () => {
    const c = document.querySelector('[data-route="home"] ion-content') as HTMLIonContentElement;
    const el = await c.getScrollElement();
    document.addEventListener('click', () => el.setAttribute('data-at-tap', String(el.scrollTop)), {
      capture: true,
      once: true,
    });
  });
  await target.click();
  await expect(page).toHaveURL(/\/post\/\d+$/);
  // Home is still in the document under the post page, so the attribute can be read after the
  // change of address. If it were missing, `Number(null)` would give 0 and fail the next check.
  const at = Number(
    await page.evaluate(async () => {
      const c = document.querySelector('[data-route="home"] ion-content') as HTMLIonContentElement;
      return (await c.getScrollElement()).getAttribute('data-at-tap');
    }),
  );
  // Near the top a feed that forgot its offset could pass by chance; an offset above 1000 rules
  // that out.
  expect(at).toBeGreaterThan(1000);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(() => feedScroll(page)).toBe(at);

  // A step up shows the bar again; the system back from another tab returns Home as it was
  // (choosing Home on the bar from far down would take the feed to its top).
  const up = await feedScroll(page, at - 40);
  await expect(page.getByTestId('shellBar')).not.toHaveClass(/qm-hidden/);
  await tabButton(page, 'Chat').click();
  await expect(page).toHaveURL(/\/messenger$/);
  // The app's back signal is sent straight to the window, in place of a device's back button.
  await page.evaluate(() => window.dispatchEvent(new Event('qm-back-button')));
  await expect(page).toHaveURL(/\/home$/);
  await homeShown(page);
  await expect.poll(() => feedScroll(page)).toBe(up);

  // The detail page left by the browser's back opens again, drawn, and leaves again.
  await cards(page).first().getByTestId('commentAction').click();
  await expect(page).toHaveURL(/\/post\/\d+$/);
  // The address alone would not show a page that opened blank, so its content is checked too.
  await expectShown(page, detail(page));
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  // Moving on to another tab shows that the shell still responds after the second return.
  await tabButton(page, 'Menu').click();
  await expect(page).toHaveURL(/\/menu$/);
});

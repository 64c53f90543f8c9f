import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { type Control, DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';
import { withTestHook } from './fixtures/testHook.ts';

/**
 * The server's own record of a story, read back to prove that an action arrived. Reactions are
 * keyed by member id, which JSON turns into a string, so one member holds at most one reaction per
 * story.
 */
interface KeptStory {
  id: number;
  viewers: number[];
  reactions: Record<string, string>;
  replies: Array<{ memberId: number; message: string }>;
}

const VIEWER = '[data-testid="storyViewerScreen"]';

/**
 * The ids come back in the order of the items; the first test relies on this when it builds the
 * expected view paths from ids[0] and ids[1].
 */
async function seedStories(control: Control, authorId: number, items: unknown[]): Promise<number[]> {
  return control.call<number[]>('POST', '/__standin/stories', { authorId, items });
}

const kept = (control: Control, authorId: number) =>
  control.call<KeptStory[]>('GET', `/__standin/stories?authorId=${authorId}`);

/** Signs in with the page's clock paused, so the test moves the stories' time itself. */
async function openViewer(page: Page, authorId: number): Promise<void> {
  await page.clock.install();
  await signIn(page, DEMO);
  // The callback runs in the page and can't see authorId, so the path goes in as an argument. The
  // void drops what push returns, so nothing here waits for the pushed page to finish.
  await withTestHook(page, (hook, path) => void hook.push(path), `/story/${authorId}`);
  await expect(page).toHaveURL(new RegExp(`/story/${authorId}$`));
}

/**
 * The index comes back as a string, so it is compared with '0', not 0.
 */
const shownIndex = (page: Page) => page.getByTestId('storyViewer').getAttribute('data-index');

test('pictures run 5 s each, marked viewed at every show, and the last closes the page', async ({
  page,
  control,
}) => {
  const ids = await seedStories(control, FRIEND.id, [{ caption: 'First' }, { caption: 'Second' }]);
  await page.clock.install();
  await signIn(page, DEMO);
  // Time stands still from here: the first item's running time moves only with the test.
  await page.clock.pauseAt(Date.now() + 1000);
  await withTestHook(page, (hook, path) => void hook.push(path), `/story/${FRIEND.id}`);
  const viewer = page.getByTestId('storyViewer');
  // Runs at most 200 steps of 20 ms, 4 s of page time, and stops once the viewer exists, so the
  // first story has lost hardly any of its 5 s by then.
  for (let i = 0; i < 200 && (await viewer.count()) === 0; i++) await page.clock.runFor(20);
  // The page's entrance runs on the same clock: move it on until the page is in view.
  let elapsed = 0;
  const entering = page.locator(`${VIEWER}.ion-page-invisible`);
  for (; elapsed < 1500 && (await entering.count()) > 0; elapsed += 50) await page.clock.runFor(50);
  await expectShown(page, VIEWER, 'First');
  // The entrance has already used part of the first story's time. With elapsed at 300 this runs
  // 3700 ms, 4000 in all and still short of 5000; the 1500 after it make 5500, past the change to
  // the second story.
  await page.clock.runFor(4000 - elapsed);
  expect(await shownIndex(page)).toBe('0');
  await page.clock.runFor(1500);
  await expectShown(page, VIEWER, 'Second');
  // the bar of the item before is full, the shown one starts again
  const fills = page.locator('.qm-story-fill');
  await expect(fills.nth(0)).toHaveAttribute('style', /scaleX\(1\)/);
  // a tap on the left goes back and marks the first again
  await page.mouse.click(30, 420);
  await expectShown(page, VIEWER, 'First');
  await expect(fills.nth(1)).toHaveAttribute('style', /scaleX\(0\)/);
  const views = (await control.log('/api/v1/social/stories/*')).filter((e) => e.path.endsWith('/view'));
  // One entry for each show, in order: the first story, the second by timer, the first again by
  // the tap.
  expect(views.map((e) => e.path)).toEqual([
    `/api/v1/social/stories/${ids[0]}/view`,
    `/api/v1/social/stories/${ids[1]}/view`,
    `/api/v1/social/stories/${ids[0]}/view`,
  ]);
  // Two views by the same member leave a single entry in the list.
  expect((await kept(control, FRIEND.id))[0].viewers).toEqual([DEMO.id]);
  // left third of the first item: its bar restarts, nothing else is shown
  await page.clock.runFor(3000);
  await page.mouse.click(30, 420);
  await page.clock.runFor(100);
  // After 3 s the bar stood near 0.6; restarted and moved by 100 ms of 5000 it is near 0.02. If no
  // scaleX is found the result is NaN, which fails the comparison too.
  const share = await page
    .getByTestId('storyBarShown')
    .evaluate((el) => Number(/scaleX\(([\d.]+)\)/.exec((el as HTMLElement).style.transform)?.[1]));
  expect(share).toBeLessThan(0.1);
  expect(await shownIndex(page)).toBe('0');
  // right of the last item closes the viewer
  await page.mouse.click(300, 420);
  await expectShown(page, VIEWER, 'Second');
  await page.mouse.click(300, 420);
  await expect(page).not.toHaveURL(/\/story\//);
});

test('a video runs for its own length, muted under looping music', async ({ page, control }) => {
  await seedStories(control, FRIEND.id, [
    { video: true, musicUrl: '/media/music/track-2.wav', caption: 'Clip' },
    { caption: 'After' },
  ]);
  await page.clock.install();
  await signIn(page, DEMO);
  // Time stands still from here: the video's running time starts only when the test moves it.
  await page.clock.pauseAt(Date.now() + 1000);
  await withTestHook(page, (hook, path) => void hook.push(path), `/story/${FRIEND.id}`);
  const video = page.locator(`${VIEWER} video`);
  for (let i = 0; i < 200 && (await video.count()) === 0; i++) await page.clock.runFor(20);
  await expect(video).toHaveCount(1);
  // A video's duration is NaN until its metadata has loaded, so the finite check below must hold
  // before the number is used to move the clock.
  const { duration, muted } = await video.evaluate((v: HTMLVideoElement) => ({
    duration: v.duration,
    muted: v.muted,
  }));
  expect(muted).toBe(true);
  expect(Number.isFinite(duration)).toBe(true);
  expect(duration).toBeGreaterThanOrEqual(1);
  await expect(page.getByTestId('storyLength')).toHaveText(/^0:0\d$/);
  // Stops 300 ms before the end, then goes 300 ms past it: for a 3 s clip, 2700 and then 3300.
  await page.clock.runFor(duration * 1000 - 300);
  expect(await shownIndex(page)).toBe('0');
  await page.clock.runFor(600);
  await expectShown(page, VIEWER, 'After');
  await expect(video).toHaveCount(0);
});

test('reactions and replies reach the story; a blank reply sends nothing', async ({ page, control }) => {
  const [id] = await seedStories(control, FRIEND.id, [{ caption: 'Hi' }]);
  await openViewer(page, FRIEND.id);
  await expectShown(page, VIEWER, 'Hi');
  // Stops time just ahead of now, so the story can't run out while the reaction and the reply are
  // being made.
  await page.clock.pauseAt(Date.now() + 200);
  await page.getByRole('button', { name: 'LOVE' }).click();
  await expect(page.getByRole('button', { name: 'LOVE' })).toHaveText('\u2764\uFE0F');
  const reply = page.getByTestId('storyReply');
  // The blank reply goes first: had it been sent, its request would stand in the log as an extra
  // entry before the real one.
  await reply.fill('   ');
  await page.getByRole('button', { name: 'Send' }).click();
  await reply.fill('Nice one & more?');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('ion-toast')).toContainText('Reply sent');
  await expect(reply).toHaveValue('');
  const log = await control.log('/api/v1/social/stories/*');
  // Opening the story posts a view as well, so views are dropped before the exact comparison.
  const posts = log.filter((e) => e.method === 'POST' && !e.path.endsWith('/view'));
  expect(posts.map((e) => e.path)).toEqual([
    `/api/v1/social/stories/${id}/react`,
    `/api/v1/social/stories/${id}/replies`,
  ]);
  const [story] = await kept(control, FRIEND.id);
  expect(story.reactions).toEqual({ [DEMO.id]: 'LOVE' });
  expect(story.replies.map((r) => r.message)).toEqual(['Nice one & more?']);
});

test('an own story has no reactions nor reply, and reads its views', async ({ page, control }) => {
  await seedStories(control, DEMO.id, [{ caption: 'Mine', viewers: [2, 3, 4] }]);
  await openViewer(page, DEMO.id);
  await expectShown(page, VIEWER, 'Mine');
  // The three seeded viewers give this count, in the place where a friend's video shows its
  // length.
  await expect(page.getByTestId('storyLength')).toHaveText('3 views');
  await expect(page.getByRole('button', { name: 'LIKE' })).toHaveCount(0);
  await expect(page.getByTestId('storyReply')).toHaveCount(0);
});

test('a failed load offers Retry, which shows the stories', async ({ page, control }) => {
  await seedStories(control, FRIEND.id, [{ caption: 'Back again' }]);
  // Nothing clears the fault before Retry is pressed, so the test counts on the first load using
  // it up.
  await control.fault({ path: `/api/v1/social/stories/users/${FRIEND.id}`, status: 500 });
  await openViewer(page, FRIEND.id);
  await expectShown(page, `${VIEWER} .qm-error-retry`, 'Retry');
  await page.getByRole('button', { name: 'Retry' }).click();
  await expectShown(page, VIEWER, 'Back again');
});

test('an author without stories closes the viewer with a message', async ({ page, control }) => {
  await seedStories(control, FRIEND.id, []);
  await openViewer(page, FRIEND.id);
  await expect(page.locator('ion-toast')).toContainText('No stories to show.');
  await expect(page).not.toHaveURL(/\/story\//);
});

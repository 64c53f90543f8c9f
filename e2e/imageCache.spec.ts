import { openChat } from './fixtures/chat.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { type Control, DEMO, expect, type Page, test } from './fixtures/standin.ts';
import { withTestHook } from './fixtures/testHook.ts';

const AVATAR = '/media/avatars/demo.member.svg';

/** The browser's own HTTP cache off, so every picture not in the app's cache reaches the server. */
async function noHttpCache(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
}

const mediaRequests = async (control: Control, path = '/media/*') => (await control.log(path)).length;

/** The avatar on the menu's member card, drawn with its picture decoded. */
async function expectMenuAvatarDrawn(page: Page): Promise<void> {
  const img = page.getByTestId('memberCard').getByTestId('qm-avatar').locator('img');
  await expect(img).toBeVisible();
  await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true);
}

/** Waits until the picture is written down, so the next start can find it. */
const cacheSettled = (page: Page) => withTestHook(page, (hook) => hook.imageCacheSettled(), null);

async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('shellBar').locator('ion-tab-button', { hasText: 'Menu' }).click();
  await expectShown(page, '.qm-menu-screen', 'Log out');
}

test.beforeEach(async ({ standin, control, page }) => {
  void control; // resets the data first
  const demo = standin.db.members.get(DEMO.id);
  if (demo) demo.profilePhotoUrl = AVATAR;
  await noHttpCache(page);
});

test('a picture is fetched once and drawn from the disk cache after a reload', async ({
  page,
  control,
  consoleErrors,
}) => {
  await signIn(page);
  await openMenu(page);
  await expectMenuAvatarDrawn(page);
  await expect.poll(() => mediaRequests(control, AVATAR)).toBe(1);
  await cacheSettled(page);
  await page.reload();
  await openMenu(page);
  await expectMenuAvatarDrawn(page);
  expect(await mediaRequests(control, AVATAR)).toBe(1);
  await page.screenshot({ path: 'test-results/screens/menu-avatar-cached.png' });
  expect(consoleErrors).toEqual([]);
});

test('a chat picture comes through the same cache: one fetch, drawn from disk after a reload', async ({
  page,
  control,
}) => {
  const PICTURE = '/media/messenger/demo-lake.png';
  const drawn = async () => {
    await openChat(page, 1, 'The lake this morning');
    const img = page.locator('.qm-bubble-picture img').first();
    await expect(img).toBeVisible();
    await expect
      .poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0))
      .toBe(true);
    // Drawn from a page address the cache made, not loaded by the view from the server.
    expect(await img.getAttribute('src')).toMatch(/^blob:/);
  };
  await signIn(page);
  await drawn();
  await expect.poll(() => mediaRequests(control, PICTURE)).toBe(1);
  await cacheSettled(page);
  await page.reload();
  await expectShown(page, '.qm-shell-bar');
  await drawn();
  expect(await mediaRequests(control, PICTURE)).toBe(1);
});

test('with the server unreachable, cached pictures still show', async ({ page, control }) => {
  await signIn(page);
  await openMenu(page);
  await expectMenuAvatarDrawn(page);
  await cacheSettled(page);
  // The app's own files still load (on the phone they are on the device); the server answers nothing.
  await page.route(/\/(api|media|ws)\//, (route) => route.abort('connectionrefused'));
  await page.reload();
  await openMenu(page);
  await expectMenuAvatarDrawn(page);
  expect(await mediaRequests(control, AVATAR)).toBe(1);
});

test('a picture that fails is not kept, and the next start fetches it again', async ({ page, control }) => {
  await control.fault({ path: AVATAR, status: 500 });
  await signIn(page);
  await openMenu(page);
  await expect.poll(() => mediaRequests(control, AVATAR)).toBe(1);
  const avatar = page.getByTestId('memberCard').getByTestId('qm-avatar');
  await expect(avatar.locator('img')).toHaveCount(0);
  await expect(avatar).toHaveText('');
  await page.reload();
  await openMenu(page);
  await expectMenuAvatarDrawn(page);
  expect(await mediaRequests(control, AVATAR)).toBe(2);
});

test('the image index worker starts only after the first screen has painted', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('QM-Chat')).toBeVisible();
  const t = await page.evaluate(async () => {
    await new Promise((r) => setTimeout(r, 1500));
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
    const opened = performance.getEntriesByName('qm-image-cache-open')[0]?.startTime ?? null;
    const worker =
      performance.getEntriesByType('resource').find((e) => /imageIndexWorker/.test(e.name))?.startTime ??
      null;
    return { fcp, opened, worker };
  });
  expect(t.fcp).not.toBeNull();
  expect(t.opened).toBeGreaterThanOrEqual(t.fcp as number);
  if (t.worker !== null) expect(t.worker).toBeGreaterThanOrEqual(t.fcp as number);
});

test('the home feed: a reload fetches no picture the first visit fetched', async ({ page, control }) => {
  const pictures = async () =>
    (await control.log('/media/*'))
      .filter((e) => /\.(svg|png|jpe?g|webp|gif)$/i.test(e.path))
      .map((e) => e.path);
  const homeDrawn = async () => {
    await page.locator('ion-tab-bar').getByText('Home', { exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expectShown(page, page.getByTestId('storiesRail'));
    await expect(page.getByTestId('storiesRail').locator('img').first()).toBeVisible();
  };
  await signIn(page);
  // Only the new start's pictures count: those the sign-in's page asked for may not have been written
  // before it went, and a later start may ask for them (the chat list's) once more.
  await control.call('DELETE', '/__standin/log');
  // A new start straight to the feed: its pictures arrive while the disk store opens and tidies up.
  await page.reload();
  await homeDrawn();
  // Rows and their pictures go on arriving in idle moments: the pictures asked for by now are the
  // ones whose writes the cache is waited for, so none of them may be asked for again.
  const first = await pictures();
  expect(first.length).toBeGreaterThan(10);
  await cacheSettled(page);
  await control.call('DELETE', '/__standin/log');
  await page.reload();
  await homeDrawn();
  await cacheSettled(page);
  expect((await pictures()).filter((p) => first.includes(p))).toEqual([]);
});

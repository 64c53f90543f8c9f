import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { addFriends, apiAs, formOf, image, imageBytes, pickFiles, toast } from './fixtures/social.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { type Control, DEMO, expect, type Page, test } from './fixtures/standin.ts';

const VIDEO = resolve(import.meta.dirname, '..', 'standin', 'seed', 'sample.webm');
const composer = (page: Page) => page.getByTestId('composerSheet');
const firstCard = (page: Page) => page.getByTestId('homeFeed').getByTestId('postCard').first();

/**
 * The log is asked for by path, so other methods on the same path are filtered out and just the
 * attempts to create a post remain.
 */
const postSends = async (control: Control) =>
  (await control.log('/api/v1/social/posts')).filter((r) => r.method === 'POST');

/**
 * The feed is emptied before sign-in, so the home page loads without earlier cards. It returns
 * once the sheet shows its title, so callers can fill the fields straight away.
 */
async function openComposer(page: Page, control: Control): Promise<void> {
  await control.call('POST', '/__standin/feed/empty');
  await signIn(page, DEMO);
  await page.getByTestId('shellBar').locator('ion-tab-button', { hasText: 'Home' }).click();
  await page.getByTestId('composerPrompt').click();
  await expectShown(page, composer(page), 'Create post');
}

/** The size and type of an uploaded picture, and whether its top-right quarter is red. */
function readUpload(page: Page, url: string) {
  // The callback runs inside the browser, so it can use nothing from this module: the address goes
  // in as an argument, the helpers are defined inside, and a plain object comes out.
  return page.evaluate(async (u) => {
    const blob = await (await fetch(u)).blob();
    const bmp = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bmp.width, bmp.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bmp, 0, 0);
    const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
    // A threshold instead of an exact colour, because JPEG shifts the values a little.
    const red = (p: number[]) => p[0] > 180 && p[2] < 90;
    // Each sample sits in the middle of its quarter, away from the edges: in a 1200 × 1600 picture
    // the points are (300, 400) and (900, 400).
    return {
      width: bmp.width,
      height: bmp.height,
      type: blob.type,
      topLeftRed: red(at(bmp.width * 0.25, bmp.height * 0.25)),
      topRightRed: red(at(bmp.width * 0.75, bmp.height * 0.25)),
    };
  }, url);
}

test.describe('post composer', () => {
  test('a post with a mention, a tagged friend, two photos and an audience lands on top of the feed', async ({
    page,
    control,
  }) => {
    // The id is kept because the form sends tags as user ids, while the sheet shows names.
    const [anna] = await addFriends(control, DEMO.id, [
      { firstName: 'Anna', lastName: 'Berg', uniqueUserId: 'anna.b' },
    ]);
    await openComposer(page, control);
    const sheet = composer(page);
    await sheet.getByTestId('composerTitle').fill('Weekend');
    const text = sheet.getByTestId('composerText');
    await text.fill('Off to the hills with @an');
    // Just a pointerdown is dispatched and no click follows, so the sheet has to make the choice
    // on that event.
    await sheet.getByTestId('mentionOption').filter({ hasText: 'anna.b' }).dispatchEvent('pointerdown');
    await expect(text).toHaveValue('Off to the hills with @anna.b ');
    await sheet.getByTestId('tagSearch').fill('anna');
    await sheet.getByTestId('tagOption').filter({ hasText: 'Anna Berg' }).click();
    await expect(sheet.getByTestId('tagChip')).toHaveText(['Anna Berg']);
    await sheet.getByTestId('composerAudience').selectOption({ label: 'Friends' });
    await pickFiles(page, () => sheet.getByTestId('composerAddPhoto').click(), [
      image('photo-1600x1200.png'),
      image('photo-3200x2400.png'),
    ]);
    await expect(sheet.getByTestId('composerPhoto')).toHaveCount(2);
    await sheet.getByTestId('composerPost').getByRole('button').click();

    // The sheet goes away after the send has succeeded; reading the log before that could miss the
    // request.
    await expect(sheet).toHaveCount(0);
    const [sent] = await postSends(control);
    // The comparison fixes the order of the parts as well as their values, and an extra field
    // would fail it. The untouched PNG must keep its exact byte length, while the length of the
    // re-encoded JPEG depends on the browser's encoder, so any number will do.
    expect(formOf(sent)).toEqual([
      { name: 'title', value: 'Weekend' },
      { name: 'description', value: 'Off to the hills with @anna.b' },
      { name: 'visibility', value: 'FRIENDS' },
      { name: 'taggedUserIds', value: String(anna) },
      {
        name: 'imageFiles',
        filename: 'photo-1600x1200.png',
        contentType: 'image/png',
        size: imageBytes('photo-1600x1200.png').length,
      },
      {
        name: 'imageFiles',
        filename: 'photo-3200x2400.jpg',
        contentType: 'image/jpeg',
        size: expect.any(Number),
      },
    ]);
    await expectShown(page, firstCard(page), 'Off to the hills with');
    await expect(firstCard(page)).toContainText('Weekend');
    await expect(firstCard(page)).toContainText('Anna Berg');
    await expect(firstCard(page).locator('img').first()).toBeVisible();
  });

  test('photos are resized as the table says, and sent in order before the video', async ({
    page,
    control,
  }) => {
    await openComposer(page, control);
    const sheet = composer(page);
    await sheet.getByTestId('composerText').fill('Sizes');
    // The long side is held to 1600: 3200 × 2400 halves to 1600 × 1200, 1200 × 3000 becomes 640 ×
    // 1600, and the last one, 3000 × 4000 once upright, becomes 1200 × 1600. The first already
    // fits and goes as picked.
    const photos = [
      'photo-1600x1200.png',
      'photo-3200x2400.png',
      'photo-1200x3000.png',
      'photo-4000x3000-exif6.jpg',
    ];
    await pickFiles(page, () => sheet.getByTestId('composerAddPhoto').click(), photos.map(image));
    await pickFiles(page, () => sheet.getByTestId('composerAddVideo').click(), [VIDEO]);
    await expect(sheet.getByTestId('composerVideo')).toHaveText(['sample.webm']);
    await sheet.getByTestId('composerPost').getByRole('button').click();
    await expect(sheet).toHaveCount(0);

    const [sent] = await postSends(control);
    // Text fields carry no filename, which is what tells them from the file parts.
    const files = formOf(sent)!.filter((p) => p.filename !== undefined);
    expect(files.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['imageFiles', 'photo-1600x1200.png', 'image/png'],
      ['imageFiles', 'photo-3200x2400.jpg', 'image/jpeg'],
      ['imageFiles', 'photo-1200x3000.jpg', 'image/jpeg'],
      ['imageFiles', 'photo-4000x3000-exif6.jpg', 'image/jpeg'],
      ['videoFiles', 'sample.webm', 'video/webm'],
    ]);

    // The card gives the id of the new post. The checks below rely on its media coming back in the
    // order sent, so that urls[1] belongs to the second photo.
    const postId = Number(await firstCard(page).getAttribute('data-post-id'));
    const post = await (await apiAs(control, DEMO.email))<{ media: Array<{ url: string }> }>(
      'GET',
      `/api/v1/social/posts/${postId}`,
    );
    const urls = post.media.map((m) => control.url + m.url);
    // Compared byte for byte: a re-encoded picture of the same size would look right and still
    // fail here.
    const first = Buffer.from(await (await fetch(urls[0])).arrayBuffer());
    expect(first.equals(imageBytes('photo-1600x1200.png'))).toBe(true);
    expect(await readUpload(page, urls[1])).toMatchObject({
      width: 1600,
      height: 1200,
      type: 'image/jpeg',
      topLeftRed: true,
    });
    expect(await readUpload(page, urls[2])).toMatchObject({
      width: 640,
      height: 1600,
      type: 'image/jpeg',
      topLeftRed: true,
    });
    // Turned upright once: the stored top-left quarter now stands top right.
    expect(await readUpload(page, urls[3])).toEqual({
      width: 1200,
      height: 1600,
      type: 'image/jpeg',
      topLeftRed: false,
      topRightRed: true,
    });
  });

  test('a failed send keeps everything entered; the next press posts it', async ({ page, control }) => {
    const [anna] = await addFriends(control, DEMO.id, [
      { firstName: 'Anna', lastName: 'Berg', uniqueUserId: 'anna.b' },
    ]);
    await openComposer(page, control);
    const sheet = composer(page);
    await sheet.getByTestId('composerTitle').fill('Keep me');
    await sheet.getByTestId('composerText').fill('All of this stays');
    await sheet.getByTestId('tagSearch').fill('anna');
    await sheet.getByTestId('tagOption').first().click();
    await sheet.getByTestId('composerAudience').selectOption({ label: 'Only me' });
    await pickFiles(page, () => sheet.getByTestId('composerAddPhoto').click(), [
      image('photo-1600x1200.png'),
    ]);
    // The fault is limited to one POST, so the second press gets the normal answer.
    await control.fault({ path: '/api/v1/social/posts', method: 'POST', status: 503, times: 1 });
    await sheet.getByTestId('composerPost').getByRole('button').click();
    await expect(toast(page)).toBeVisible();
    await expect(sheet.getByTestId('composerTitle')).toHaveValue('Keep me');
    await expect(sheet.getByTestId('composerText')).toHaveValue('All of this stays');
    await expect(sheet.getByTestId('tagChip')).toHaveText(['Anna Berg']);
    // The select is read by its value here, though the choice was made by its label.
    await expect(sheet.getByTestId('composerAudience')).toHaveValue('ONLY_ME');
    await expect(sheet.getByTestId('composerPhoto')).toHaveCount(1);

    await sheet.getByTestId('composerPost').getByRole('button').click();
    await expect(sheet).toHaveCount(0);
    const sends = await postSends(control);
    // The last attempt is the one that went through. Its form shows that the tag survived as an
    // id, not just as a chip on the sheet.
    expect(formOf(sends.at(-1))).toContainEqual({ name: 'taggedUserIds', value: String(anna) });
    await expectShown(page, firstCard(page), 'All of this stays');
  });

  test('a video that can no longer be read fails the send with a message; nothing is posted', async ({
    page,
    control,
  }) => {
    // A copy in a folder of its own, because this test deletes the file and the seed video is
    // needed by another test.
    const dir = mkdtempSync(join(tmpdir(), 'qm-video-'));
    const clip = join(dir, 'holiday.webm');
    copyFileSync(VIDEO, clip);
    try {
      await openComposer(page, control);
      const sheet = composer(page);
      await sheet.getByTestId('composerText').fill('With a clip');
      await pickFiles(page, () => sheet.getByTestId('composerAddVideo').click(), [clip]);
      await expect(sheet.getByTestId('composerVideo')).toHaveText(['holiday.webm']);
      // The browser holds a reference to the file on disk, not its contents, so the read at send
      // time fails. The chip check above makes sure the file was picked before it goes.
      rmSync(clip);
      await sheet.getByTestId('composerPost').getByRole('button').click();
      await expect(toast(page)).toHaveText('Could not read "holiday.webm". Pick it again.');
      await expect(sheet).toBeVisible();
      // The read fails before any request is made, so the log stays empty.
      expect(await postSends(control)).toHaveLength(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

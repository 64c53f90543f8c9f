import { uniformPng } from './fixtures/png.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { type Control, DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';

interface SentStory {
  id: number;
  caption: string | null;
  musicUrl: string | null;
  visibility: string;
  audience: number[];
  file: { filename: string; contentType: string; base64: string };
}

const SHEET = '[data-testid="createStory"]';
const STORIES = '/api/v1/social/stories';

/**
 * Asks for the member's own stories only, so that a friend's story cannot be taken for the new
 * one.
 */
const sent = (control: Control) => control.call<SentStory[]>('GET', `/__standin/stories?authorId=${DEMO.id}`);

/**
 * The rail loads its stories with GET from the same path, so the method has to be filtered.
 */
async function createPosts(control: Control) {
  return (await control.log(STORIES)).filter((e) => e.method === 'POST');
}

/** Signs in without a story of the member's own and opens the sheet from the own bubble. */
async function openSheet(page: Page, control: Control): Promise<void> {
  // Done before sign-in, so that the rail's first load already finds no own story and a tap on the
  // bubble leads to this sheet.
  await control.call('POST', '/__standin/stories', { authorId: DEMO.id, items: [] });
  await signIn(page, DEMO);
  await page.locator('ion-tab-bar').getByText('Home', { exact: true }).click();
  await page.getByTestId('storyBubble-self').click();
  await expectShown(page, SHEET, 'Add story');
}

/**
 * Without exact, "Record" would also match the "Record up to 30 seconds" button.
 */
const chip = (page: Page, label: string) =>
  page.locator(SHEET).getByRole('button', { name: label, exact: true });
const share = (page: Page) => page.getByTestId('shareStory').getByRole('button');
/** The snack bar with `text`: a new one comes in while the one it replaces may still be on its way out. */
const expectToast = (page: Page, text: string) =>
  expect(page.locator('ion-toast .toast-message', { hasText: text }).last()).toBeVisible();

/** The size and the first pixel of a picture the stand-in kept, decoded by the browser. */
async function pictureOf(page: Page, base64: string) {
  return page.evaluate(async (b64) => {
    // atob gives a string with one character per byte, so each character code is the byte itself.
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const c = document.createElement('canvas');
    c.width = bitmap.width;
    c.height = bitmap.height;
    const ctx = c.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    // One pixel near the top-left corner as [red, green, blue, alpha], spread into a plain array
    // that the tests can compare directly.
    return { width: bitmap.width, height: bitmap.height, pixel: [...ctx.getImageData(3, 3, 1, 1).data] };
  }, base64);
}

/**
 * The wait for the chooser is set up before the click, because the event could otherwise fire
 * unheard. It returns when the preview is visible, so a filter or a send that follows works on a
 * photo the sheet has taken in.
 */
async function pickPhoto(page: Page, png: Buffer, name = 'lake.png'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(SHEET).getByRole('button', { name: 'Choose photo' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png });
  await expect(page.locator(SHEET).locator('img.qm-story-photo')).toBeVisible();
}

test('the checks stop the send in their order, each with its message', async ({ page, control }) => {
  await openSheet(page, control);
  await share(page).click();
  await expectToast(page, 'Choose a file first.');
  await chip(page, 'Video file').click();
  await share(page).click();
  await expectToast(page, 'Choose a file first.');
  await chip(page, 'Record').click();
  await share(page).click();
  await expectToast(page, 'Record a video first.');
  await chip(page, 'Text').click();
  await page.getByTestId('storyText').fill('   ');
  await share(page).click();
  await expectToast(page, 'Write something first.');
  // With real text in place, the send gets as far as the audience. CUSTOM with no friend ticked is
  // stopped, not sent to nobody.
  await page.getByTestId('storyText').fill('Hi');
  await page.getByTestId('storyAudience').selectOption('CUSTOM');
  await share(page).click();
  await expectToast(page, 'Tick the friends who can see this.');
  // Covers all five presses above at once: none of them may have sent a request.
  expect(await createPosts(control)).toEqual([]);
  // the card takes no more than 200 characters
  await page.getByTestId('storyText').fill('x'.repeat(230));
  await expect(page.getByTestId('storyText')).toHaveValue('x'.repeat(200));
});

test('a text card with music is sent as a 720 × 1280 PNG and the rail shows the own story', async ({
  page,
  control,
}) => {
  await openSheet(page, control);
  await chip(page, 'Text').click();
  await page.getByTestId('storyText').fill('  Hello ');
  await page.locator(SHEET).getByRole('button', { name: 'Choose', exact: true }).click();
  await expectShown(page, '[data-testid="musicSheet"]', 'Story music');
  await page.getByRole('button', { name: 'Add Festival Drums' }).click();
  await expect(page.locator(SHEET)).toContainText('Music: Festival Drums');
  // Counted just before the send, so a higher number afterwards shows that sharing made the rail
  // load again.
  const railLoads = (await control.log(STORIES)).filter((e) => e.method === 'GET').length;
  await share(page).click();
  await expect(page.locator(SHEET)).toHaveCount(0);
  const [story] = await sent(control);
  // The digits differ from run to run, so only the shape of the name is checked.
  expect(story.file.filename).toMatch(/^story-text-\d+\.png$/);
  expect(story.file.contentType).toBe('image/png');
  // The card's text also goes as the caption, without its outer blanks.
  expect(story).toMatchObject({
    caption: 'Hello',
    musicUrl: '/media/music/track-2.wav',
    visibility: 'FRIENDS',
  });
  const card = await pictureOf(page, story.file.base64);
  expect([card.width, card.height]).toEqual([720, 1280]);
  // The sampled corner is plain background, clear of the text. PNG keeps colours exactly, so no
  // tolerance is needed.
  expect(card.pixel).toEqual([0x4f, 0x46, 0xe5, 255]);
  const loads = (await control.log(STORIES)).filter((e) => e.method === 'GET').length;
  expect(loads).toBeGreaterThan(railLoads);
  await expect(page.getByTestId('storyBubble-self').locator('.qm-avatar-ring')).toHaveCount(1);
});

test('a photo with Warm is baked per pixel; with None it goes as picked', async ({ page, control }) => {
  // A single flat colour, so one pixel speaks for the whole picture and the filter's result is the
  // same everywhere.
  const png = uniformPng(40, 30, [100, 150, 200]);
  await openSheet(page, control);
  await pickPhoto(page, png);
  await chip(page, 'Warm').click();
  await share(page).click();
  await expect(page.locator(SHEET)).toHaveCount(0);
  const [warm] = await sent(control);
  expect(warm.file.filename).toMatch(/^story-photo-\d+\.png$/);
  const baked = await pictureOf(page, warm.file.base64);
  expect([baked.width, baked.height]).toEqual([40, 30]);
  // Warm lifts red from 100 to 122 and green from 150 to 153, and lowers blue from 200 to 172.
  // Each channel may be off by 1, which allows for rounding.
  const expected = [122, 153, 172, 255];
  for (const [i, v] of baked.pixel.entries()) expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(1);

  // Clearing the first story and reloading makes the own bubble open the sheet again, and leaves
  // the second story as the only one sent can return. openSheet is not used here because the
  // member is already signed in.
  await control.call('POST', '/__standin/stories', { authorId: DEMO.id, items: [] });
  await page.reload();
  await page.locator('ion-tab-bar').getByText('Home', { exact: true }).click();
  await page.getByTestId('storyBubble-self').click();
  await expectShown(page, SHEET, 'Add story');
  await pickPhoto(page, png, 'plain.png');
  await page.getByTestId('storyAudience').selectOption('CUSTOM');
  await page.locator(SHEET).getByRole('checkbox', { name: 'Farah Friend' }).check();
  await share(page).click();
  await expect(page.locator(SHEET)).toHaveCount(0);
  const [plain] = await sent(control);
  expect(plain.file.filename).toBe('plain.png');
  // With no filter chosen, the picked file itself goes up: it keeps its own name instead of a
  // "story-photo" one, and every byte is the same.
  expect(Buffer.from(plain.file.base64, 'base64').equals(png)).toBe(true);
  expect(plain.visibility).toBe('CUSTOM');
  expect(plain.audience).toEqual([FRIEND.id]);
});

test('"Friends" sends no audience ids even with friends ticked before', async ({ page, control }) => {
  await openSheet(page, control);
  await chip(page, 'Text').click();
  await page.getByTestId('storyText').fill('Hi all');
  await page.getByTestId('storyAudience').selectOption('CUSTOM');
  // The tick is made under CUSTOM and then left behind by the switch back, so the empty audience
  // below shows that the final visibility decides.
  await page.locator(SHEET).getByRole('checkbox', { name: 'Farah Friend' }).check();
  await page.getByTestId('storyAudience').selectOption('FRIENDS');
  await share(page).click();
  await expect(page.locator(SHEET)).toHaveCount(0);
  const [story] = await sent(control);
  expect(story).toMatchObject({ visibility: 'FRIENDS', audience: [] });
});

test('a recording stops by itself at 30 s and is sent as WebM', async ({ page, control }) => {
  // The bytes the page's recorders have handed over, so the test knows some video is recorded.
  await page.addInitScript(() => {
    const w = window as unknown as { __recordedBytes: number };
    w.__recordedBytes = 0;
    // The native start is kept and called from the wrapper with the same recorder and arguments,
    // so recording works as before and only a listener is added.
    const start = MediaRecorder.prototype.start;
    MediaRecorder.prototype.start = function (this: MediaRecorder, ...a: Parameters<typeof start>) {
      this.addEventListener('dataavailable', (e) => {
        w.__recordedBytes += e.data.size;
      });
      return start.apply(this, a);
    };
  });
  // Installed before openSheet, so the timers the page sets while loading already run on the
  // controlled clock. The init script above must come before it for the same reason: it takes
  // effect on pages loaded later.
  await page.clock.install();
  await openSheet(page, control);
  await chip(page, 'Record').click();
  // The page's time stands still from here on, so only the test moves it to the 30 s mark.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.locator(SHEET).getByRole('button', { name: 'Record up to 30 seconds' }).click();
  await expect(page.getByTestId('storyRecording')).toBeVisible();
  // Some video is recorded before the clock jumps (the recorder hands it over every second of real time).
  await page.waitForFunction(() => (window as unknown as { __recordedBytes: number }).__recordedBytes > 0);
  // 29 s leave the recording running, and the 1.5 s after that carry it past the limit, to at
  // least 30.5 s. No stop button is pressed, so the sheet has to end the recording itself.
  await page.clock.fastForward(29_000);
  await expect(page.getByTestId('storyRecording')).toBeVisible();
  await page.clock.fastForward(1_500);
  await expect(page.locator(SHEET)).toContainText('Ready to share');
  await share(page).click();
  await expect(page.locator(SHEET)).toHaveCount(0);
  const [story] = await sent(control);
  expect(story.file.contentType).toBe('video/webm');
  expect(story.file.filename).toMatch(/^recording-\d+\.webm$/);
});

test('the music sheet: an empty catalogue, and a preview started and stopped', async ({ page, control }) => {
  await openSheet(page, control);
  // A successful answer with no tracks, used up by the first opening of the music sheet. The
  // second opening gets the real catalogue.
  await control.fault({
    path: `${STORIES}/music`,
    status: 200,
    body: { success: true, data: { tracks: [] } },
  });
  await page.locator(SHEET).getByRole('button', { name: 'Choose', exact: true }).click();
  await expectShown(page, '[data-testid="musicSheet"]', 'No music files yet.');
  // Escape closes the music sheet alone. The story sheet beneath stays open, and its button is
  // pressed again below.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('musicSheet')).toHaveCount(0);
  await page.locator(SHEET).getByRole('button', { name: 'Choose', exact: true }).click();
  await page.getByRole('button', { name: 'Play Quiet Tea' }).click();
  // The button's name changes from Play to Stop, and that is the sign of a running preview; the
  // sound itself is not checked.
  await expect(page.getByRole('button', { name: 'Stop Quiet Tea' })).toBeVisible();
  await page.getByRole('button', { name: 'Stop Quiet Tea' }).click();
  await expect(page.getByRole('button', { name: 'Play Quiet Tea' })).toBeVisible();
  // Listening to a track does not choose it, so the sheet still offers to add music.
  await expect(page.locator(SHEET)).toContainText('Add music');
});

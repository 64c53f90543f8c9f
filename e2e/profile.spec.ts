/*
 * Browser tests for the profile screen, both the signed-in member's own and those of others: the
 * buttons it offers, friendship and following, the way into a chat, the picture viewer, the list
 * of posts, and changes to the avatar and the phone number. Every test starts signed in and pushes
 * profile routes on top of the current page, so several profile screens can be in the document
 * together and the helpers work on the last one. Server state is prepared with calls made in a
 * member's name, with seeding and with planted answers. Request counts from the log then tell
 * which taps caused traffic and which did not.
 */
import { writeFileSync } from 'node:fs';
import { expectAlertOpen, expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import {
  apiAs,
  formOf,
  image,
  imageBytes,
  newPost,
  openPost,
  pickFiles,
  pushTo,
  toast,
} from './fixtures/social.ts';
import { type Control, DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';

const SCREEN = '[data-testid="profileScreen"]';
/**
 * Ionic keeps earlier pages in the document, so after a second push two profile screens match. The
 * last one is the page on top.
 */
const screen = (page: Page) => page.locator(SCREEN).last();
const alert = (page: Page) => page.locator('ion-alert');
/**
 * Builds a planted answer with status 200 and the usual success envelope. It is spread into
 * control.fault, so a test can replace the data of an answer without making the request fail.
 */
const ok = (data: unknown) => ({ status: 200, body: { success: true, message: null, data, error: null } });

/**
 * Seeds a new member and returns the id the server gave. The user id and the address are built
 * from the names, so 'Tashi' and 'Sherpa' give the user id tashi.sherpa. A test that needs two
 * strangers must pass different names, or both would claim the same user id.
 */
async function stranger(control: Control, first = 'Tashi', last = 'Sherpa'): Promise<number> {
  const { members } = await control.call<{ members: Array<{ id: number }> }>('POST', '/__standin/seed', {
    members: [
      {
        firstName: first,
        lastName: last,
        uniqueUserId: `${first}.${last}`.toLowerCase(),
        email: `${first}@quillmere.test`,
      },
    ],
  });
  return members[0].id;
}

/**
 * Returns only when the counts are visible, that is, once the header has loaded. A profile that
 * fails to load never gets that far, so error cases must push the route themselves.
 */
async function openProfile(page: Page, id: number, text?: string): Promise<void> {
  await pushTo(page, `/profile/${id}`);
  await expectShown(page, screen(page), text);
  await expect(screen(page).getByTestId('profileCounts')).toBeVisible();
}

/**
 * Compares the whole path, so requests to longer paths below it are not counted. The result is a
 * snapshot: callers poll it when the request may still be on its way.
 */
const count = async (control: Control, method: string, path: string) =>
  (await control.log(path)).filter((e) => e.method === method && e.path === path).length;

/** Runs the pull to refresh as the refresher reports it. */
async function pull(page: Page): Promise<void> {
  // The event is dispatched directly, without a drag gesture. Its detail carries a complete
  // function that does nothing, so a handler that calls it does not throw.
  await screen(page)
    .locator('ion-refresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} } })));
}

test.beforeEach(async ({ page, control }) => {
  // The seed comes back before the sign-in, not after it.
  void control;
  await signIn(page, DEMO);
});

test('the own page offers the camera and "Edit profile"; another member the three social buttons', async ({
  page,
}) => {
  await openProfile(page, DEMO.id);
  await expect(screen(page).getByTestId('bannerCamera')).toBeVisible();
  await expect(screen(page).getByRole('button', { name: 'Edit profile' })).toBeVisible();
  await expect(screen(page).getByTestId('socialButtons')).toHaveCount(0);

  // Pushed on top of the own page. From here on screen(page) means the friend's profile, and the
  // own one beneath it is no longer looked at.
  await openProfile(page, FRIEND.id);
  const social = screen(page).getByTestId('socialButtons');
  await expect(social.locator('ion-button')).toHaveText(['Unfriend', 'Follow', 'Message']);
  await expect(screen(page).getByTestId('bannerCamera')).toHaveCount(0);
  await expect(screen(page).getByRole('button', { name: 'Edit profile' })).toHaveCount(0);
});

test('the friend button: "Requested" sends nothing, "Accept" accepts, "Cancel" to "Unfriend" sends nothing', async ({
  page,
  control,
}) => {
  const asked = await stranger(control);
  // The request is sent through the API first, so the page opens with the button already reading
  // "Requested".
  await (await apiAs(control, DEMO.email))('POST', '/api/v1/social/friends', { targetUserId: asked });
  await openProfile(page, asked, 'Requested');
  // Both baselines are taken after the page has loaded, because the setup has already caused a
  // POST to the friends path and the opening a GET of the profile.
  const before = await count(control, 'GET', `/api/v1/social/users/${asked}/profile`);
  const sent = await count(control, 'POST', '/api/v1/social/friends');
  await screen(page).getByRole('button', { name: 'Requested' }).click();
  // The tap does nothing but reload the profile. Waiting for that one extra GET proves the tap was
  // handled, so the unchanged POST count on the next line means something.
  await expect.poll(() => count(control, 'GET', `/api/v1/social/users/${asked}/profile`)).toBe(before + 1);
  expect(await count(control, 'POST', '/api/v1/social/friends')).toBe(sent);

  const asking = await stranger(control, 'Mingma', 'Lama');
  // Sets up a request coming from the second stranger, which turns the button into "Accept".
  await control.call('POST', '/__standin/counters', { memberId: DEMO.id, incomingRequestsFrom: [asking] });
  await openProfile(page, asking, 'Accept');
  await screen(page).getByRole('button', { name: 'Accept' }).click();
  await expect(screen(page).getByRole('button', { name: 'Unfriend' })).toBeVisible();
  expect((await control.log()).some((e) => e.method === 'POST' && e.path.endsWith('/accept'))).toBe(true);

  const reloads = await count(control, 'GET', `/api/v1/social/users/${asking}/profile`);
  await screen(page).getByRole('button', { name: 'Unfriend' }).click();
  await expect(alert(page)).toContainText('Unfriend Mingma Lama?');
  await alert(page).getByRole('button', { name: 'Cancel' }).click();
  // Cancel also ends in a reload of the profile. Once that GET is in the log, the dialog has been
  // dealt with, and a DELETE count of 0 can be trusted.
  await expect.poll(() => count(control, 'GET', `/api/v1/social/users/${asking}/profile`)).toBe(reloads + 1);
  expect(await count(control, 'DELETE', `/api/v1/social/friends/${asking}`)).toBe(0);
  await expect(screen(page).getByRole('button', { name: 'Unfriend' })).toBeEnabled();
});

test('a profile without a name reads "Profile" and asks about "this person"', async ({ page, control }) => {
  // The planted answer has only the id and the friend flag. With no name at all, both the title
  // and the question must fall back to general words.
  await control.fault({
    path: `/api/v1/social/users/${FRIEND.id}/profile`,
    ...ok({ userId: FRIEND.id, friend: true }),
  });
  await openProfile(page, FRIEND.id, 'Profile');
  await expect(screen(page).locator('.qm-profile-title')).toHaveText('Profile');
  await screen(page).getByRole('button', { name: 'Unfriend' }).click();
  await expect(alert(page)).toContainText('Unfriend this person?');
  await alert(page).getByRole('button', { name: 'Cancel' }).click();
});

test('Message opens the chat titled with the name, also when the answer names nobody', async ({
  page,
  control,
}) => {
  const id = await stranger(control, 'Pasang', 'Dolma');
  // The conversation is created for real first, so that its id exists. The planted answer below
  // repeats this id but names nobody, which leaves the profile as the source for the chat title.
  const real = await (await apiAs(control, DEMO.email))<{ conversationId: number }>(
    'POST',
    `/api/v1/messenger/conversations/with/${id}`,
  );
  await control.fault({
    method: 'POST',
    path: `/api/v1/messenger/conversations/with/${id}`,
    ...ok({ conversationId: real.conversationId, conversationType: 'DIRECT' }),
  });
  await openProfile(page, id, 'Pasang Dolma');
  await screen(page).getByRole('button', { name: 'Message' }).click();
  await expect(page).toHaveURL(new RegExp(`/chat/${real.conversationId}$`));
  await expectShown(page, '[data-testid="chatScreen"]', 'Pasang Dolma');
  await expect(page.getByTestId('chatTitle')).toContainText('Pasang Dolma');
});

test('an unknown member shows the server message and Retry', async ({ page }) => {
  // Pushes the route directly instead of using openProfile, which would wait for counts that an
  // unknown member never shows.
  await pushTo(page, '/profile/987654');
  await expectShown(page, screen(page), 'This person is no longer on Quillmere.');
  await expect(screen(page).getByRole('button', { name: 'Retry' })).toBeVisible();
});

test('the picture viewer: at the banner, at the avatar without one, not at all without photos', async ({
  page,
  control,
}) => {
  const viewer = page.getByTestId('pictureViewer');
  const form = new FormData();
  form.append('file', new Blob([imageBytes('photo-1600x1200.png')], { type: 'image/png' }), 'me.png');
  // The same picture goes to both members. The demo member also has a banner and the friend has
  // none, which explains the different counters further down.
  await (await apiAs(control, DEMO.email))('PUT', '/api/v1/profile/me/photo', form);
  await (await apiAs(control, FRIEND.email))('PUT', '/api/v1/profile/me/photo', form);
  await openProfile(page, DEMO.id);
  await screen(page).getByTestId('profileBanner').click();
  // The avatar comes first and the banner second. The tap was on the banner, so the viewer opens
  // at 2 of 2.
  await expect(viewer.getByTestId('pictureCounter')).toHaveText('2 / 2');
  await viewer.getByTestId('pictureClose').click();
  await expect(viewer).toHaveCount(0);
  // The vault holds the avatar and the banner again: each is listed once.
  const me = await (await apiAs(control, DEMO.email))<{ profilePhotoUrl: string; bannerPhotoUrl: string }>(
    'GET',
    `/api/v1/social/users/${DEMO.id}/profile`,
  );
  await control.fault({
    path: `/api/v1/social/users/${DEMO.id}/vault`,
    ...ok({
      profileAssets: [{ url: me.profilePhotoUrl, mediaType: 'IMAGE' }],
      wallpaperAssets: [{ url: me.bannerPhotoUrl, mediaType: 'IMAGE' }],
      inPostAssets: [
        { url: '/media/feed/banner-demo.svg', mediaType: 'IMAGE' },
        { url: '/media/feed/clip.webm', mediaType: 'VIDEO' },
        { url: '/media/avatars/one.svg', mediaType: 'IMAGE' },
      ],
    }),
  });
  await screen(page).getByRole('button', { name: 'Photos' }).click();
  // The avatar and the banner make two, and the three in-post entries add just one more, so the
  // total is 3. The Photos button starts at the first picture, not at the banner.
  await expect(viewer.getByTestId('pictureCounter')).toHaveText('1 / 3');
  await viewer.getByTestId('pictureClose').click();

  await openProfile(page, FRIEND.id);
  await screen(page).getByTestId('profileBanner').click();
  // Without a banner the viewer has the avatar alone and opens there.
  await expect(viewer.getByTestId('pictureCounter')).toHaveText('1 / 1');
  await viewer.getByTestId('pictureClose').click();

  const bare = await stranger(control, 'Nima', 'Gurung');
  await openProfile(page, bare, 'Nima Gurung');
  await screen(page).getByRole('button', { name: 'Photos' }).click();
  // Nothing visible happens for an empty vault, so the request in the log is the sign that the tap
  // had an effect.
  await expect.poll(() => count(control, 'GET', `/api/v1/social/users/${bare}/vault`)).toBe(1);
  // The button is enabled again once the tap has been worked off. Only then does the missing
  // viewer at the end speak for this tap as well as for the one on the banner.
  await expect(screen(page).getByRole('button', { name: 'Photos' })).toBeEnabled();
  await screen(page).getByTestId('profileBanner').click();
  await expect(viewer).toHaveCount(0);
});

test('posts load once; pull to refresh reloads the header only; a failed request offers Retry', async ({
  page,
  control,
}) => {
  const posts = `/api/v1/social/users/${FRIEND.id}/posts`;
  // This fault is spent by the first request for posts, so the Retry further down gets the real
  // list.
  await control.fault({ path: posts, status: 503 });
  await openProfile(page, FRIEND.id);
  await screen(page).getByRole('button', { name: 'Posts' }).click();
  await expect(screen(page).getByRole('alert')).toBeVisible();
  await expect(screen(page).locator('article.qm-post-card')).toHaveCount(0);
  await screen(page).getByRole('alert').getByRole('button', { name: 'Retry' }).click();
  await expect(screen(page).locator('article.qm-post-card').first()).toBeVisible();
  await expect(screen(page).getByRole('button', { name: 'Posts' })).toHaveCount(0);
  // One failed request and one retry make 2. Opening the profile by itself asked for no posts.
  expect(await count(control, 'GET', posts)).toBe(2);

  const headers = await count(control, 'GET', `/api/v1/social/users/${FRIEND.id}/profile`);
  await pull(page);
  await expect
    .poll(() => count(control, 'GET', `/api/v1/social/users/${FRIEND.id}/profile`))
    .toBe(headers + 1);
  // Checked only after the header's reload was seen, so a reload of the posts started by the same
  // pull would have had its chance to show up.
  expect(await count(control, 'GET', posts)).toBe(2);
  await expect(screen(page).locator('article.qm-post-card').first()).toBeVisible();
});

test('a reaction on a post the feed lacks shows at once, on a profile and in a post detail', async ({
  page,
  control,
}) => {
  // Written after the feed loaded: only the profile's list and the detail hold it.
  const id = await newPost(control, FRIEND.id, { description: 'Fresh from the valley' });
  await openProfile(page, FRIEND.id);
  await screen(page).getByRole('button', { name: 'Posts' }).click();
  const card = screen(page).locator('article.qm-post-card', { hasText: 'Fresh from the valley' });
  await expect(card).toBeVisible();
  await card.getByTestId('reactAction').click();
  await expect(card.getByTestId('reactAction')).toHaveAttribute('aria-pressed', 'true');

  await openPost(page, id);
  const detailCard = page.getByTestId('postDetail').locator('article.qm-post-card');
  // The detail is a separate screen, and it must open with the reaction given on the profile. The
  // next tap takes the reaction back, hence 'false' at the end.
  await expect(detailCard.getByTestId('reactAction')).toHaveAttribute('aria-pressed', 'true');
  await detailCard.getByTestId('reactAction').click();
  await expect(detailCard.getByTestId('reactAction')).toHaveAttribute('aria-pressed', 'false');
});

test('a picked avatar goes as a JPEG named after the file and shows; a text file is refused', async ({
  page,
  control,
}, info) => {
  await openProfile(page, DEMO.id);
  await pickFiles(page, () => screen(page).getByTestId('profileAvatar').click(), [
    image('photo-1600x1200.png'),
  ]);
  // A PNG goes in and a JPEG comes out: the stem of the name stays and only the ending changes,
  // from .png to .jpg. The list comparison also proves that the form has no other part. It is
  // polled because the conversion and the upload take a moment.
  await expect
    .poll(async () => formOf((await control.log('/api/v1/profile/me/photo'))[0]))
    .toEqual([
      expect.objectContaining({ name: 'file', filename: 'photo-1600x1200.jpg', contentType: 'image/jpeg' }),
    ]);
  await expect(screen(page).getByTestId('profileAvatar').locator('img')).toBeVisible();

  // Written to the output folder of this test, so tests running in parallel do not overwrite each
  // other's file.
  const text = info.outputPath('notes.txt');
  writeFileSync(text, 'not a picture');
  await pickFiles(page, () => screen(page).getByTestId('bannerCamera').click(), [text]);
  await expect(toast(page)).toHaveText('This kind of file cannot be posted.');
});

test('a refused phone keeps the dialog open with the typed number', async ({ page }) => {
  await openProfile(page, DEMO.id);
  await screen(page).getByRole('button', { name: 'Edit profile' }).click();
  const field = alert(page).locator('input');
  await expectAlertOpen(alert(page));
  // With the prefix and the space this is 21 characters, which is refused as too long.
  await field.fill('+977 9801234567890123');
  await alert(page).getByRole('button', { name: 'Save' }).click();
  await expect(toast(page)).toHaveText('phone is too long.');
  await expect(field).toHaveValue('+977 9801234567890123');
  // fill replaces the old text completely. The spaces around the number must be gone when the
  // dialog is opened again below.
  await field.fill(' 9801234567 ');
  await alert(page).getByRole('button', { name: 'Save' }).click();
  await expect(alert(page)).toHaveCount(0);
  await screen(page).getByRole('button', { name: 'Edit profile' }).click();
  await expect(alert(page).locator('input')).toHaveValue('9801234567');
});

test("a stale, delayed profile answer is dropped after a follow's reload", async ({ page, control }) => {
  const id = await stranger(control, 'Dawa', 'Tamang');
  await openProfile(page, id, 'Dawa Tamang');
  // Planted after the first load, so it meets the GET caused by the pull. That answer arrives 1.5
  // seconds late, with another name and without any follow state.
  await control.fault({
    path: `/api/v1/social/users/${id}/profile`,
    delayMs: 1500,
    ...ok({ userId: id, displayName: 'Stale Name' }),
  });
  // Registered before the pull, so the response cannot be missed, and awaited only after the
  // follow is done. Matching on the text tells the late answer apart from the reload that the
  // follow starts.
  const stale = page.waitForResponse(
    async (r) => r.url().includes(`/users/${id}/profile`) && (await r.text()).includes('Stale Name'),
  );
  await pull(page);
  // The pull has already used up the planted answer, so the reload after this tap gets the real
  // one and overtakes the delayed request.
  await screen(page).getByRole('button', { name: 'Follow' }).click();
  await expect(screen(page).getByRole('button', { name: 'Unfollow' })).toBeVisible();
  await stale;
  // The late answer has been handled once the page has drawn a frame after it.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // If the late answer were applied, the title would change to the planted name.
  await expect(screen(page).locator('.qm-profile-title')).toHaveText('Dawa Tamang');
  await expect(screen(page).getByRole('button', { name: 'Unfollow' })).toBeVisible();
});

import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { CHAT, newChat, openChat } from './fixtures/chat.ts';
import { credits, openCredits, PLAIN, pullToRefresh, setCredits } from './fixtures/credits.ts';
import { useFakeGoogle } from './fixtures/google.ts';
import { GROUPS_TAB, groupRow, openGroups, togglePanel } from './fixtures/groups.ts';
import { fakeShareHost, hostOpens, putPicture, SHARE_DIR } from './fixtures/shareHost.ts';
import { expectAlertOpen, expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import {
  addFriends,
  apiAs,
  detail,
  image,
  imageBytes,
  newPost,
  openPost,
  pickFiles,
  postMenu,
  pushTo,
} from './fixtures/social.ts';
import { type Control, DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';
import { withTestHook } from './fixtures/testHook.ts';

const tab = (page: Page, label: string) => page.locator('ion-tab-bar').getByText(label, { exact: true });
const MENU = '.qm-menu-screen';
const INBOX = '[data-testid="inboxScreen"]';
const HOME = '.ion-page[data-route="home"]';

/** The five tabs: the label of each button, the page it shows and a text of that page. */
const TABS = [
  { label: 'Home', page: HOME, text: 'Qm-chat' },
  { label: 'Friends', page: '[data-testid="friendsScreen"]', text: 'Requests' },
  { label: 'Bazaar', page: '[data-testid="marketplaceScreen"]', text: 'Marketplace' },
  { label: 'Chat', page: INBOX, text: 'Messenger' },
  { label: 'Menu', page: MENU, text: 'Log out' },
];

/** The pages the menu opens: the entry to tap, the page it shows and a text of that page. */
const MENU_PAGES = [
  {
    entry: 'Notifications',
    title: 'Notifications',
    page: '[data-testid="notificationsScreen"]',
    text: 'Mark all read',
  },
  { entry: 'Pages', title: 'Pages', page: '[data-testid="pagesScreen"]', text: 'Valley Kitchen' },
  {
    entry: 'Credits',
    title: 'Credits',
    page: '[data-testid="creditsScreen"]',
    text: 'Content Creator Credits',
  },
  {
    entry: 'Councils',
    title: 'Councils',
    page: '[data-testid="councilsScreen"]',
    text: 'Neighbourhood council',
  },
  { entry: 'Settings', title: 'Settings', page: '[data-testid="settingsScreen"]', text: 'Options' },
  { entry: 'Search', title: 'Search', page: '[data-testid="searchScreen"]', text: 'Search Quillmere' },
];
const UI_FONTS = '[data-testid="uiFontsScreen"]';
const ACCOUNT = '[data-testid="accountScreen"]';

/**
 * The tab bar must be within reach, so a full-screen page has to be closed before this is called.
 * The entry's text is awaited first, so the tap meets a menu that is on screen.
 */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  await tab(page, 'Menu').click();
  await expectShown(page, MENU, entry);
  // hasText matches part of a tile's text and ignores case, and the tap needs a single match. An
  // entry must therefore occur in one tile only.
  await page.locator('.qm-menu-tile', { hasText: entry }).click();
}

/**
 * The back button is looked up inside the page being left, because other pages in the document can
 * have one too. Waiting for the address and for the menu's own text lets the next openFromMenu
 * start from a settled menu.
 */
async function backToMenu(page: Page, shown: string): Promise<void> {
  await page.locator(shown).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/menu$/);
  await expectShown(page, MENU, 'Log out');
}

test('every tab, twice over, and every page the menu opens is really shown', async ({ page, control }) => {
  void control;
  // Sixteen visits, each loading its screen's code the first time.
  test.setTimeout(180_000);
  await signIn(page, DEMO);
  await expectShown(page, INBOX, 'Messenger');
  // The first round opens each tab for the first time and the second returns to tabs already
  // visited; the two can fail in different ways.
  for (let round = 0; round < 2; round++) {
    for (const t of TABS) {
      await tab(page, t.label).click();
      await expectShown(page, t.page, t.text);
    }
  }
  for (const p of MENU_PAGES) {
    await openFromMenu(page, p.entry);
    await expectShown(page, p.page, p.text);
    await backToMenu(page, p.page);
  }
  // The card sits on the menu, which is where the last backToMenu of the loop has left the page.
  await page.getByTestId('memberCard').click();
  await expectShown(page, ACCOUNT, 'Profile');
});

/**
 * Resolved from the directory of this source and not from the working directory, so the pictures
 * land in the same folder wherever the run is started.
 */
const SCREENS_DIR = resolve(import.meta.dirname, '..', 'test-results', 'screens');

/** Saves the screen's picture and fails on any critical or serious finding of the accessibility audit. */
async function record(page: Page, name: string): Promise<void> {
  // With recursive set, a folder that already exists is no error, so each call can do this without
  // asking first.
  mkdirSync(SCREENS_DIR, { recursive: true });
  // Taken before the audit, so a screen that fails the audit still leaves its picture behind.
  await page.screenshot({ path: resolve(SCREENS_DIR, `${name}.png`) });
  // The tags limit the audit to the WCAG 2 rules of levels A and AA.
  const audit = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  // Turns each grave finding into a text with its rule, its impact and the selectors of the
  // elements concerned. Comparing the list with an empty one makes a failure print these texts.
  // Findings of lesser impact are left out and do not fail the test.
  const grave = audit.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`);
  expect(grave, `accessibility of the ${name} screen`).toEqual([]);
}

async function showSplash(page: Page, control: Control): Promise<void> {
  // The restore waits for the member's record: while it is slow, the splash stays up.
  await control.fault({ path: '/api/v1/auth/me', delayMs: 3000 });
  // The delay has to be in place by now, because the reload itself sets off the request that is to
  // be slow.
  await page.reload();
  await expectShown(page, '[data-route="splash"]', 'QM-Chat');
}

test('screenshot walk: each screen is saved and passes the accessibility audit', async ({
  page,
  control,
}) => {
  // The audit takes a few seconds a screen.
  test.setTimeout(300_000);
  // Prepared before the first load, since "Continue with Google" further down relies on this
  // account.
  await useFakeGoogle(page, control, {
    email: 'pemba.lhamo.tamang@gmail.test',
    displayName: 'Pemba Lhamo Tamang',
    idToken: 'google-id-token-pemba',
  });
  await page.goto('/');
  await expectShown(page, '[data-route="login"]', 'Welcome back. Sign in to continue.');
  await record(page, 'login');
  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await expectShown(page, '[data-route="register"]', 'Create your account');
  await record(page, 'register');
  // Nothing has been typed yet, so this submit brings out the field errors for the next picture.
  await page.getByTestId('createAccountButton').getByRole('button').click();
  await expect(page.getByText('At least 8 characters')).toBeVisible();
  await record(page, 'register-errors');
  // Registration takes the login page's place in the history: start over at the login page.
  await page.goto('/login');
  await page.getByRole('button', { name: 'App update' }).click();
  await expectShown(page, '[data-testid="newUpdatesScreen"]', 'Versions');
  await record(page, 'new-updates');
  await page.goto('/login');
  await page.getByRole('button', { name: 'Sign in with QR' }).click();
  await expectShown(page, page.getByTestId('loginQrDialog'), 'Waiting for scan…');
  await expect(page.getByTestId('loginQrCanvas')).toBeVisible();
  await record(page, 'login-qr');
  await page.getByTestId('scanTab').click();
  // The scanning side has a live video and not a fixed text, so the video element is what tells
  // that the tab is up.
  await expect(page.getByTestId('scanSquare').locator('video')).toBeVisible();
  await record(page, 'login-qr-scan');
  await page.getByTestId('loginQrDialog').getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expectShown(page, '[data-route="google-complete"]', 'Choose your User ID');
  await record(page, 'google-complete');
  await page.getByRole('button', { name: 'Close' }).click();
  await expectShown(page, '[data-route="login"]', 'Welcome back. Sign in to continue.');

  // The screens for people without an account had to come first; from here on a member is signed
  // in.
  await signIn(page, DEMO);
  for (const t of TABS) {
    await tab(page, t.label).click();
    await expectShown(page, t.page, t.text);
    await record(page, `tab-${t.label.toLowerCase()}`);
  }
  // A ringing call above the Menu tab, full and as its pill.
  await withTestHook(
    page,
    (h) => h.showCallScreen({ entry: 'incoming' as never, callId: 5, title: 'Farah Quill' }),
    null,
  );
  await expectShown(page, '[data-testid="callScreen"]', 'Receive');
  await record(page, 'call');
  await page.getByRole('button', { name: 'Minimize' }).click();
  await expectShown(page, '[data-testid="callPill"]', 'Farah Quill');
  await record(page, 'call-pill-over-menu');
  // Ends the call altogether, since a minimised one would leave its pill over the pictures that
  // follow.
  await withTestHook(page, (h) => h.closeCall(), null);
  await tab(page, 'Home').click();
  await expectShown(page, HOME, 'Qm-chat');
  const firstCard = page.getByTestId('postCard').first();
  await firstCard.getByTestId('mediaCell-0').click();
  // The text stops after the slash, so the check does not depend on how many pictures the post
  // holds.
  await expectShown(page, '[data-testid="feedAlbum"]', '1 /');
  await record(page, 'home-album');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('feedAlbum')).toHaveCount(0);
  await firstCard.getByTestId('postMenu').click();
  await expectShown(page, 'ion-action-sheet.qm-post-menu', 'Delete');
  await record(page, 'home-post-menu');
  await page.keyboard.press('Escape');
  // The sheet must have left the document before the page under it is scrolled and tapped again.
  await expect(page.locator('ion-action-sheet.qm-post-menu')).toHaveCount(0);
  // Back at the feed's top the bar shows again for the menu's pages.
  await page.evaluate(async () => {
    // An ion-content scrolls an element of its own inside, which getScrollElement hands over as a
    // promise. Setting scrollTop on the ion-content would not move the feed.
    const c = document.querySelector<HTMLIonContentElement>('.ion-page[data-route="home"] ion-content');
    if (c) (await c.getScrollElement()).scrollTop = 0;
  });
  // openFromMenu taps a tab right after this, so the bar must be back before the loop starts.
  await expect(page.getByTestId('shellBar')).not.toHaveClass(/qm-hidden/);
  for (const p of MENU_PAGES) {
    await openFromMenu(page, p.entry);
    await expectShown(page, p.page, p.text);
    await record(page, p.title.toLowerCase());
    // Settings has a page beneath it that no menu entry in the table opens. It is visited on the
    // way, and the settings page must be shown again before backToMenu looks for its back button.
    if (p.title === 'Settings') {
      await page.locator(p.page).locator('.qm-menu-tile', { hasText: 'UI and Fonts' }).click();
      await expectShown(page, UI_FONTS, 'Chat font size');
      await record(page, 'ui-fonts');
      await page.locator(UI_FONTS).locator('ion-back-button').click();
      await expectShown(page, p.page, p.text);
    }
    await backToMenu(page, p.page);
  }
  await page.getByTestId('memberCard').click();
  await expectShown(page, ACCOUNT, 'Primary KYC');
  await record(page, 'account');
  // The account page covers the tab bar, so it has to be closed before the Chat tab can be tapped.
  await page.locator(ACCOUNT).locator('ion-back-button').click();
  await tab(page, 'Chat').click();
  await expectShown(page, INBOX, 'Messenger');

  await page.evaluate(() => {
    // No link leads to this address. pushState alone fires no event, so the popstate after it is
    // what makes the app look at the new path.
    window.history.pushState(null, '', '/nowhere');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await expectShown(page, '[data-route="not-found"]', 'Page not found');
  await record(page, 'not-found');

  // Comes last, since it slows down a request and reloads the page, which ends the state built up
  // so far.
  await showSplash(page, control);
  await record(page, 'splash');
});

test('screenshot walk of the chat: the list, a reply with staged files, the picture viewer, the error view', async ({
  page,
  control,
}) => {
  test.setTimeout(120_000);
  await signIn(page, DEMO);
  await openChat(page, 1, 'Shall I bring the tea?');
  await record(page, 'chat');

  // The reply needs the id of an existing message: at(-1) takes the last one in the list, and 0
  // steps in when there is none.
  const newest = await withTestHook(page, (hook) => hook.chatMessages(1)?.at(-1)?.id ?? 0, null);
  await withTestHook(page, (hook, id) => hook.replyInChat(1, id), newest);
  // The file exists in memory only: 2048 bytes under a PDF name and type, enough to produce the
  // staged chip without a file on disk.
  await page
    .locator(CHAT)
    .getByTestId('chatFileInput')
    .setInputFiles([{ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(2048, 1) }]);
  await page.locator(CHAT).getByTestId('composerField').fill('For Friday');
  await expectShown(page, page.locator(CHAT).getByTestId('stagedChip'), 'notes.pdf');
  await record(page, 'chat-composing');

  // The bubble is found by its caption and not by its position, so messages added later do not
  // change which picture is opened.
  await page
    .locator(CHAT)
    .getByTestId('bubble')
    .filter({ hasText: 'The lake this morning' })
    .getByRole('button')
    .click();
  await expectShown(page, page.getByTestId('pictureViewer'));
  await record(page, 'chat-picture-viewer');
  await page.getByTestId('pictureClose').click();
  await expect(page.getByTestId('pictureViewer')).toHaveCount(0);

  // A conversation made just now has not been loaded by the page, so opening it must ask the
  // server and meets the fault.
  const { conversationId } = await newChat(control);
  const path = `/api/v1/messenger/conversations/${conversationId}/messages`;
  // Fails twice, so a second request made by the app on its own still finds the error and the view
  // stays up for the picture. The path contains the new id, so chat 1 is not touched.
  await control.fault({ method: 'GET', path, status: 503, times: 2 });
  // The arrow function gives back nothing, because void drops the result of push. Waiting for the
  // page is left to the check that follows.
  await withTestHook(page, (hook, id) => void hook.push(`/chat/${id}`), conversationId);
  await expectShown(page, page.locator(CHAT).getByRole('alert'));
  await record(page, 'chat-error');
});

test('screenshot walk of a chat with hostile texts, a refused send and the composer at its limit', async ({
  page,
  control,
}) => {
  test.setTimeout(90_000);
  // The first body is one letter followed by 4800 combining marks, which a browser may pile up far
  // beyond the row. The second begins with a right-to-left override, which turns the direction of
  // the text after it. Their times lie 60 and 50 seconds back, so they have a fixed order.
  const { conversationId } = await newChat(control, [
    { senderId: FRIEND.id, body: `a${'\u20DD'.repeat(4800)}`, createdAt: Date.now() - 60_000 },
    { senderId: FRIEND.id, body: '\u202Egnos a ni lortnoc a', createdAt: Date.now() - 50_000 },
  ]);
  await signIn(page, DEMO);
  await withTestHook(page, (hook, id) => void hook.push(`/chat/${id}`), conversationId);
  // The match is made on the characters as stored, not as drawn, so the reversed word is written
  // here just as it stands in the message.
  await expectShown(page, CHAT, 'lortnoc');
  const send = `/api/v1/messenger/conversations/${conversationId}/messages`;
  // Reading and sending messages share one path, so the method is what confines the refusal to
  // sending. Setting it after the chat is open keeps the loading of the list out of it as well.
  await control.fault({
    method: 'POST',
    path: send,
    status: 400,
    body: { success: false, message: 'Links to that site are not allowed.', error: { code: 'REFUSED' } },
  });
  await page.locator(CHAT).getByTestId('composerField').fill('Look at this');
  await page.locator(CHAT).getByTestId('sendButton').click();
  await expectShown(page, page.locator(CHAT).getByTestId('sendRefusal'), 'Not sent');
  // The two numbers belong together: 4950 characters with 50 left make a limit of 5000.
  await page.locator(CHAT).getByTestId('composerField').fill('x'.repeat(4950));
  await expectShown(page, page.locator(CHAT).getByTestId('composerLeft'), '50 characters left');
  await record(page, 'chat-hostile-refused-limit');
});

test('screenshot walk of the chat history rows: an older page loading, and one that failed', async ({
  page,
  control,
}) => {
  // 120 messages are more than the chat loads at first, so there are older pages for the scrolling
  // below to ask for.
  const { conversationId } = await newChat(control, 120);
  const path = `/api/v1/messenger/conversations/${conversationId}/messages`;
  await signIn(page, DEMO);
  await openChat(page, conversationId);
  const scroller = page.locator(CHAT).locator('[data-testid="virtuoso-scroller"]');
  // Jumps to the top again and again until the row is in view, because a virtual list moves its
  // rows as it measures and loads them, and a single jump may not end at the top. Each try waits
  // up to 1 second for the row, all tries together up to 20 seconds.
  const scrollUpTo = (row: string) =>
    expect(async () => {
      await scroller.evaluate((el) => {
        el.scrollTop = 0;
      });
      await expect(page.locator(CHAT).getByTestId(row)).toBeInViewport({ timeout: 1000 });
    }).toPass({ timeout: 20_000 });
  // The answer is held until the release call below and not for a set time, so the loading row
  // lasts as long as the picture and the audit need.
  await control.fault({ method: 'GET', path, query: { page: 1 }, holdAnswer: true });
  await scrollUpTo('olderLoading');
  await expectShown(page, page.locator(CHAT).getByTestId('olderLoading'));
  await record(page, 'chat-older-loading');
  await control.call('POST', '/__standin/faults/release', {});
  // The first older page must have arrived before the next step, so that scrolling up again asks
  // for page 2, which is the one set to fail.
  await expect(page.locator(CHAT).getByTestId('olderLoading')).toHaveCount(0);
  await control.fault({ method: 'GET', path, query: { page: 2 }, status: 503 });
  await scrollUpTo('olderFailed');
  await expectShown(page, page.locator(CHAT).getByTestId('olderRetry'));
  await record(page, 'chat-older-failed');
});

test('screenshot walk of a post: detail, picture viewer and the sheets of its card', async ({
  page,
  control,
}) => {
  test.setTimeout(180_000);
  await addFriends(control, DEMO.id, [{ firstName: 'Anna', lastName: 'Berg', uniqueUserId: 'anna.b' }]);
  const theirs = await newPost(control, FRIEND.id, {
    description: 'Lanterns over the old bazaar',
    photos: 2,
  });
  // The friend acts through the API and not through a page, so the reaction and the comments are
  // in place before the member opens the post.
  const friend = await apiAs(control, FRIEND.email);
  await friend('POST', `/api/v1/social/posts/${theirs}/reaction`, { reaction: 'LOVE' });
  const form = new FormData();
  form.append('body', 'Two more from tonight');
  // Both files go under the same field name, which makes them two pictures of one comment; the
  // viewer later shows "1 / 2" for them. One is wide and one is tall.
  for (const name of ['photo-1600x1200.png', 'photo-1200x3000.png'])
    form.append('imageFiles', new Blob([imageBytes(name)], { type: 'image/png' }), name);
  const top = await friend<{ id: number }>('POST', `/api/v1/social/posts/${theirs}/comments`, form);
  // The parent id makes this a reply to the comment above, so its id has to be known first. The
  // page check below waits for this text, the last one added.
  await friend('POST', `/api/v1/social/posts/${theirs}/comments`, { body: 'So bright!', parentId: top.id });
  await signIn(page, DEMO);
  await openPost(page, theirs);
  await expectShown(page, detail(page), 'So bright!');
  await record(page, 'post-detail');

  // Looked up by post id and within the detail page, since the same post can have another card in
  // the feed.
  const card = detail(page).locator(`[data-testid="postCard"][data-post-id="${theirs}"]`);
  await detail(page).locator('.qm-comment-photo').first().click();
  await expectShown(page, page.getByTestId('pictureViewer'), '1 / 2');
  await expect(page.getByTestId('picturePageActive').locator('img')).toBeVisible();
  // The page slides in: the picture is taken once it stands.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await record(page, 'picture-viewer');
  await page.getByTestId('pictureClose').click();

  // Each row holds the step that opens a sheet, the sheet's test id, a text on it and the name of
  // the picture. as const keeps the rows as tuples, so the step stays a function and the rest stay
  // strings. A sheet must be gone before the next round, or it would cover the card.
  for (const [open, id, text, name] of [
    [() => card.getByTestId('shareAction').click(), 'sharePostSheet', 'Farah Friend', 'share-sheet'],
    [() => postMenu(page, card, 'Report'), 'reportPostSheet', 'Legal issue', 'report-sheet'],
    [() => card.getByTestId('emojiStack').click(), 'reactionPeopleSheet', 'All 1', 'reaction-people-sheet'],
  ] as const) {
    await open();
    await expectShown(page, page.getByTestId(id), text);
    await record(page, name);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId(id)).toHaveCount(0);
  }

  // A second post, written by the signed-in member this time, because the entry to be tapped is
  // "Edit" and the post above belongs to the friend.
  const mine = await newPost(control, DEMO.id, { description: 'Packing for the trek' });
  await openPost(page, mine);
  await postMenu(page, detail(page).locator(`[data-testid="postCard"][data-post-id="${mine}"]`), 'Edit');
  const edit = page.getByTestId('editPostSheet');
  await expectShown(page, edit, 'Edit post');
  // Ends in an unfinished mention, which is what opens the panel with the matching people.
  await edit.getByTestId('editText').fill('Packing for the trek with @an');
  await expectShown(page, edit.getByTestId('mentionPanel'), 'Anna Berg');
  await record(page, 'edit-post-sheet');
});

test('screenshot walk of the composer with a mention, a tag and photos', async ({ page, control }) => {
  test.setTimeout(120_000);
  await addFriends(control, DEMO.id, [{ firstName: 'Anna', lastName: 'Berg', uniqueUserId: 'anna.b' }]);
  await signIn(page, DEMO);
  await tab(page, 'Home').click();
  await page.getByTestId('composerPrompt').click();
  const sheet = page.getByTestId('composerSheet');
  await expectShown(page, sheet, 'Create post');
  await record(page, 'composer');
  await sheet.getByTestId('composerTitle').fill('Weekend');
  await sheet.getByTestId('tagSearch').fill('anna');
  await sheet.getByTestId('tagOption').first().click();
  // The tap is handed over as a function, so pickFiles decides when it happens and can be ready
  // for the file chooser.
  await pickFiles(page, () => sheet.getByTestId('composerAddPhoto').click(), [
    image('photo-1600x1200.png'),
    image('photo-1200x3000.png'),
  ]);
  // Filled last, so that the mention panel is still open when the picture is taken, together with
  // the title, the tag and the photos.
  await sheet.getByTestId('composerText').fill('Off to the hills with @an');
  await expectShown(page, sheet.getByTestId('mentionPanel'), 'Anna Berg');
  await record(page, 'composer-filled');
});

test('screenshot walk of the inbox states and the share sheet', async ({ page, control }) => {
  test.setTimeout(120_000);
  // The fake host is in place before the app starts. The route file is given here as text, while
  // the picture is put in after sign-in; the share below names both by the same paths.
  await fakeShareHost(page, null, { [`${SHARE_DIR}/route.pdf`]: '%PDF-1.4 route' });
  await signIn(page, DEMO);
  await putPicture(page, `${SHARE_DIR}/ridge.png`);
  await expectShown(page, page.locator(INBOX).getByTestId('inboxRow').first(), 'Farah Friend');
  await record(page, 'inbox');
  await page.getByTestId('inboxFilter').locator('input').fill('zzz');
  await expectShown(page, INBOX, 'No matching chats');
  await record(page, 'inbox-no-match');
  // An empty filter brings the chats back, so the list is whole again when the share sheet opens
  // over it.
  await page.getByTestId('inboxFilter').locator('input').fill('');

  // Not awaited, because the call may stay pending while the sheet is open. The catch keeps a
  // rejection, for instance from the reload further down, from failing the test as unhandled.
  void hostOpens(page, {
    title: 'Weekend trip',
    text: 'Photos from the ridge, and the route',
    files: [`${SHARE_DIR}/ridge.png`, `${SHARE_DIR}/route.pdf`],
  }).catch(() => {});
  const sheet = '[data-testid="shareSheet"]';
  await expectShown(page, sheet, 'Send in QM-Chat');
  await page.locator(sheet).locator('[data-key="c-1"]').click();
  // The tile can be there before its image is, so the image itself is awaited; otherwise the
  // picture might show an empty preview.
  await expect(page.locator(sheet).getByTestId('sharePreviewTile').first().locator('img')).toBeVisible();
  await record(page, 'share-sheet');
  await page.locator(sheet).getByRole('button', { name: 'Close' }).click();
  await expect(page.locator(sheet)).toHaveCount(0);

  // Every load fails from here on: a refresh of the inbox before the reload, or the chat heads' first inbox
  // poll, must not use up the fault.
  await control.fault({ method: 'GET', path: '/api/v1/messenger/conversations', status: 503, times: 100 });
  // Starting the app again drops the list it had loaded, so its first load meets the fault and the
  // error view takes the whole list's place.
  await page.reload();
  await expectShown(page, page.locator(INBOX).getByRole('alert'));
  await record(page, 'inbox-error');
});

test('a tab whose code is slow to come is shown once it has come', async ({ page, control }) => {
  void control;
  // The star covers the part of the built file's name that changes with its content, so the test
  // needs the built app. The route is set before sign-in, ahead of an early load of the menu's
  // code.
  await page.route('**/assets/MenuScreen-*.js', async (route) => {
    // Holds the script for 1.5 seconds and then lets it through unchanged: the code comes late,
    // but it comes.
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await signIn(page, DEMO);
  await tab(page, 'Menu').click();
  await expectShown(page, MENU, 'Log out');
  // Leaving the tab again checks that the late page does not stay in front of the next one.
  await tab(page, 'Home').click();
  await expectShown(page, HOME, 'Qm-chat');
});

test('story screens are saved and pass the accessibility audit', async ({ page, control }) => {
  await control.call('POST', '/__standin/stories', {
    authorId: FRIEND.id,
    // enough items that the viewer is still up while the audit runs
    items: [{ caption: 'Tea by the lake this morning' }, { caption: 'Later' }, { caption: 'Evening' }],
  });
  await signIn(page, DEMO);
  // The route is pushed directly, so the viewer opens without a tap on a bubble of the story row.
  await withTestHook(page, (hook) => void hook.push('/story/2'), null);
  await expectShown(page, '[data-testid="storyViewerScreen"]', 'Tea by the lake');
  await record(page, 'story-viewer');
  await page.getByRole('button', { name: 'Close' }).click();

  await page.locator('ion-tab-bar').getByText('Home', { exact: true }).click();
  await page.getByTestId('storyBubble-self').click();
  const sheet = '[data-testid="createStory"]';
  await expectShown(page, sheet, 'Add story');
  await record(page, 'create-story');
  // exact keeps the short word from matching a longer button name that contains it.
  await page.locator(sheet).getByRole('button', { name: 'Text', exact: true }).click();
  await page.getByTestId('storyText').fill('Good morning from the lake');
  await record(page, 'create-story-text');
  await page.locator(sheet).getByRole('button', { name: 'Choose', exact: true }).click();
  await expectShown(page, '[data-testid="musicSheet"]', 'Festival Drums');
  await record(page, 'story-music');
});

test('screenshot walk of the credits screen and the referral removal', async ({ page, control }) => {
  test.setTimeout(180_000);
  // Fixes what the page's clock reads before the credits are opened, so whatever depends on the
  // day comes out the same in each run. Timers go on running, so the app's own waits still end.
  await page.clock.setFixedTime(new Date('2026-03-10T15:30:00Z'));
  await openCredits(page);
  // "credits" itself is saved by the walk of the menu's pages.
  await expectShown(page, credits(page).getByTestId('pfnHead'), 'PFN');
  await credits(page).getByTestId('task-referrals').click();
  const cards = credits(page).getByTestId('referralCard');
  // The cards lie below the top of the screen, and the picture shows only what is in view.
  await cards.first().scrollIntoViewIfNeeded();
  await expectShown(page, cards.first());
  await record(page, 'credits-referrals');

  await cards.first().getByRole('button', { name: 'Remove' }).click();
  const question = page.locator('ion-alert');
  await expectShown(page, question, 'Remove referral');
  await record(page, 'credits-remove-confirm');
  await question.getByRole('button', { name: 'Yes' }).click();
  const recall = page.getByTestId('recallDialog');
  await expectShown(page, recall, 'Confirm it is you');
  // Continuing with both fields empty brings out the error for this picture; the right values are
  // entered after it.
  await recall.locator('ion-button.qm-recall-continue').click();
  await expect(recall.locator('.qm-recall-error')).toBeVisible();
  await record(page, 'credits-remove-identity');
  // textContent can be null, and the empty string stands in so that the template below gets a
  // string in either case.
  const name = (await cards.first().locator('.qm-referral-name').textContent()) ?? '';
  // Cuts a hyphen with digits off the end: "abc-12" would give "abc", while "abc" stays as it is.
  // Only the last such group goes, so "a-1-2" would give "a-1".
  const id = ((await cards.first().locator('.qm-referral-id').textContent()) ?? '').replace(/-\d+$/, '');
  // The name and the shortened id are read from the card itself, so the text fits whichever
  // referral comes first.
  await recall.getByTestId('recallConfirm').locator('input').fill(`${name}, ${id}`);
  await recall.getByTestId('recallPassword').locator('input').fill(DEMO.password);
  await recall.locator('ion-button.qm-recall-continue').click();
  await expectShown(page, question, 'Are you sure?');
  await record(page, 'credits-remove-final');
  // The last question is answered with "No", so the walk stops short of the removal and the cards
  // stay for what follows.
  await question.getByRole('button', { name: 'No' }).click();
  await expect(question).toHaveCount(0);

  // PLAIN is spread first, so the values listed after it win over its own. This changes the server
  // only; the open page learns of it through the refresh that follows.
  await setCredits(control, {
    snapshot: {
      ...PLAIN,
      showPfnDetails: true,
      totalEarnedCredit: 1234,
      totalAbsenceCredit: 56,
      currentBooster: 3,
      bonusBooster: 2,
      displayCredit: 98765,
      dailyCoreTaskMax: 5,
      dailyMemberTaskMax: 2,
    },
  });
  await pullToRefresh(page, control);
  await expectShown(page, credits(page).getByTestId('pfnDetails'), 'Your credits today');
  await record(page, 'credits-details');

  await setCredits(control, { snapshot: { pfnAllowed: false, netCredit: 5 } });
  await pullToRefresh(page, control);
  await expectShown(page, credits(page).getByTestId('pfnClosed'), 'PFN is held');
  await record(page, 'credits-closed');

  // Five failures leave room for requests the app repeats by itself, so the error view is still up
  // when it is recorded.
  await control.fault({ method: 'GET', path: '/api/v1/credit/me', status: 503, times: 5 });
  await pullToRefresh(page, control);
  await expectShown(page, credits(page).getByRole('alert'), 'Retry');
  await record(page, 'credits-error');
});

test('screenshot walk: the account screen, its tiles, its failed load and the grant-mode sheet', async ({
  page,
  control,
}) => {
  test.setTimeout(120_000);
  await control.call('POST', '/__standin/account/devices', {
    email: DEMO.email,
    devices: [{ deviceName: 'Pixel 8', country: 'Nepal', ipAddress: '10.0.0.7' }],
  });
  await signIn(page, DEMO);
  // The request gets no answer at all, hence the text about the connection below. With times at -1
  // the fault does not wear off and holds until the DELETE lifts it.
  await control.fault({ method: 'GET', path: '/api/v1/profile/me', drop: true, times: -1 });
  await pushTo(page, '/account');
  await expectShown(page, ACCOUNT, 'Could not reach Quillmere. Check your connection.');
  await record(page, 'account-error');
  await control.call('DELETE', '/__standin/faults');
  // Starts the app again now that the fault is gone. It comes up at the messenger page, so the way
  // to the account leads through the menu once more.
  await page.reload();
  await expect(page).toHaveURL(/\/messenger$/);
  await pushTo(page, '/menu');
  await page.getByTestId('memberCard').click();
  await expectShown(page, ACCOUNT, 'Primary KYC');
  // The tap toggles, so this must be called on a closed tile. It waits for the expanded class,
  // scrolls the tile into view for the picture and returns it, so the caller can look inside.
  const openTile = async (name: string) => {
    const t = page.getByTestId(`tile-${name}`);
    await t.locator('[slot="header"]').click();
    await expect(t).toHaveClass(/accordion-expanded/);
    await t.scrollIntoViewIfNeeded();
    return t;
  };
  // The counterpart of openTile, for a tile that is open. Closing one before the next is opened
  // keeps a picture to a single open tile.
  const closeTile = async (name: string) => {
    const t = page.getByTestId(`tile-${name}`);
    await t.locator('[slot="header"]').click();
    await expect(t).not.toHaveClass(/accordion-expanded/);
  };
  await openTile('document');
  await record(page, 'account-document');
  await closeTile('document');
  await openTile('privacy');
  await record(page, 'account-privacy');
  await closeTile('privacy');
  const devices = await openTile('devices');
  // One row more than the single device given to the account at the start of the test.
  await expect(devices.getByTestId('deviceRow')).toHaveCount(2);
  await record(page, 'account-devices');
  await devices.getByRole('button', { name: 'Sign in with QR' }).click();
  await expectShown(page, page.getByTestId('loginQrDialog'), 'Login on another device');
  await expect(page.getByTestId('scanSquare').locator('video')).toBeVisible();
  await record(page, 'account-login-qr');
  await page.getByTestId('loginQrDialog').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('loginQrDialog')).toHaveCount(0);
});

/** Waits until a modal page has slid fully in, so its picture shows it alone. */
async function settledModal(modal: ReturnType<Page['locator']>): Promise<void> {
  // The wrapper lies in the modal's shadow root, so it is reached by script and judged by its
  // computed style. The slide is over at opacity 1 with no shift left, which a browser writes as
  // "none" or as the identity matrix. A wrapper 40 pixels too low gives "1 matrix(1, 0, 0, 1, 0,
  // 40)" and keeps the poll going.
  await expect
    .poll(() =>
      modal.evaluate((el) => {
        const wrapper = el.shadowRoot?.querySelector('.modal-wrapper');
        // This word alone does not match the pattern, which wants the opacity first, so a modal
        // without its wrapper counts as not settled.
        if (!wrapper) return 'none';
        const style = getComputedStyle(wrapper);
        return `${style.opacity} ${style.transform}`;
      }),
    )
    .toMatch(/^1 (none|matrix\(1, 0, 0, 1, 0, 0\))$/);
}

test('screenshot walk of groups and councils: the tab, its dialog, sheet and pages, the council screens', async ({
  page,
  control,
}) => {
  test.setTimeout(180_000);
  await signIn(page, DEMO);
  await openGroups(page);
  await togglePanel(page, 'Weekend hikers');
  const hikers = groupRow(page, 'Weekend hikers');
  await expectShown(page, hikers.getByTestId('groupPanel'), 'Trails around the valley');
  await record(page, 'groups-panel');

  await hikers.getByRole('button', { name: 'Edit' }).click();
  await expectShown(page, 'ion-alert', 'Edit');
  await record(page, 'group-edit');
  // Left without saving, so the group keeps its name for the steps that look it up by that name.
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await page.getByRole('button', { name: 'New group' }).click();
  const sheet = page.getByTestId('newGroupSheet');
  await expectShown(page, sheet, 'New group');
  await sheet.getByTestId('newGroupName').fill('Tea Circle');
  // Chosen before the search is typed, so both headings appear: one for the chosen friend, one for
  // what "thapa" finds. The array given to toHaveText below also fixes how many headings there are
  // and their order.
  await sheet.getByTestId('newGroupFriend').filter({ hasText: 'Farah Friend' }).click();
  await sheet.getByLabel('Search friends').fill('thapa');
  await expect(sheet.locator('.qm-ng-section')).toHaveText(['Selected', 'Matches']);
  await record(page, 'new-group-sheet');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);

  await hikers.getByTestId('groupMember').first().getByRole('button', { name: 'Add members' }).click();
  const add = page.getByTestId('addMembersPage');
  await expectShown(page, add, 'Add Members');
  await add.getByTestId('addMembersFriend').first().click();
  // The page's text can be found while it is still sliding in, so the picture waits for the end of
  // the movement.
  await settledModal(add);
  await record(page, 'add-members');
  await add.getByRole('button', { name: 'Back' }).click();
  await expect(add).toHaveCount(0);

  await hikers.getByRole('button', { name: 'Manage group' }).click();
  const manage = page.getByTestId('manageGroupPage');
  await expectShown(page, manage, 'Group Admin');
  await settledModal(manage);
  await record(page, 'manage-group');
  await manage.getByRole('button', { name: 'Back' }).click();
  await expect(manage).toHaveCount(0);
  await expect(page.locator(GROUPS_TAB)).toBeVisible();

  // The list is empty first; a council made from its empty view brings the whole list.
  await control.fault({
    method: 'GET',
    path: '/api/v1/social/councils',
    status: 200,
    body: { success: true, message: null, data: [], error: null },
  });
  // The fault set above answers with a regular but empty list, so the screen shows its empty view
  // and not an error.
  await openFromMenu(page, 'Councils');
  const councils = '[data-testid="councilsScreen"]';
  await expectShown(page, councils, 'No councils yet');
  await record(page, 'councils-empty');
  await page.locator(councils).getByRole('button', { name: 'Create' }).click();
  await expectShown(page, 'ion-alert', 'New council');
  await record(page, 'council-new');
  // The alert must be fully open before a name is typed into it.
  await expectAlertOpen(page.locator('ion-alert'));
  await page.locator('ion-alert').getByLabel('Name').fill('River watch');
  await page.locator('ion-alert').getByRole('button', { name: 'Create' }).click();
  // Looks for a council other than the "River watch" just made: its presence shows that the list
  // was fetched again and not merely extended by the new entry.
  await expectShown(page, councils, 'School board');
  await record(page, 'councils-list');
  await page.locator(councils).getByTestId('councilRow').first().click();
  await expectShown(page, '[data-testid="councilScreen"]', 'Members');
  await record(page, 'council');
});

test('screenshot walk of the friends pages, the error view, the finder and the search', async ({
  page,
  control,
}) => {
  test.setTimeout(180_000);
  await signIn(page, DEMO);
  const friends = page.locator('[data-testid="friendsScreen"]');
  // Tabs are addressed by position: 0 is the requests, 1 to 3 are the ones in the loop below.
  const friendsTab = (i: number) => friends.getByTestId(`friendsTab-${i}`);
  await tab(page, 'Friends').click();
  await expectShown(page, friends, 'Sagar Poudel');
  await record(page, 'friends-requests');
  for (const [i, name, text] of [
    [1, 'suggestions', 'mutual friends'],
    [2, 'friends', 'Friends'],
    [3, 'groups', 'Weekend hikers'],
  ] as const) {
    await friendsTab(i).click();
    // The expected caption is the picture's name with its first letter raised, so "suggestions"
    // gives "Suggestions". It is checked beside the text, because a word like "Friends" may stand
    // on another tab as well.
    await expect(friends.getByTestId('friendsCaption')).toHaveText(
      name.replace(/^./, (c) => c.toUpperCase()),
    );
    await expectShown(page, friends, text);
    await record(page, `friends-${name}`);
  }
  // No number of times is given: one failure is enough, and the tap on "Retry" below has to get
  // through.
  await control.fault({ path: '/api/v1/social/friends', status: 503 });
  await friendsTab(0).click();
  // Sends the refresher's own event instead of dragging the list. A real pull brings a complete
  // function in the detail, so an empty one is supplied for the handler to call.
  await friends
    .locator('ion-refresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })));
  await expectShown(page, friends.getByRole('alert'), 'Retry');
  await record(page, 'friends-error');
  await friends.getByRole('button', { name: 'Retry' }).click();
  await expectShown(page, friends, 'Sagar Poudel');

  const finder = page.locator('[data-testid="friendFindScreen"]');
  const finderField = finder.getByTestId('finderField').locator('input');
  await friends.getByRole('button', { name: 'Find people' }).click();
  await expectShown(page, finder, 'Type 3 letters.');
  await record(page, 'finder-hint');
  // Three letters are the least the hint asks for, and typing them key by key starts the search
  // without a button.
  await finderField.pressSequentially('tar');
  await expectShown(page, finder.getByTestId('finderHit').first(), 'Profile');
  await record(page, 'finder-results');
  await finderField.fill('tarzzz');
  await expectShown(page, finder.getByText('No one matches that'), 'No one matches that');
  await record(page, 'finder-no-match');

  const search = page.locator('[data-testid="searchScreen"]');
  const searchField = search.getByTestId('searchField').locator('input');
  await withTestHook(page, (hook) => void hook.push('/search'), null);
  await expectShown(page, search, 'Search Quillmere');
  // Two letters are enough here, unlike in the finder, and the button after it extends the search
  // to everyone.
  await searchField.pressSequentially('ta');
  await search.getByRole('button', { name: 'Search everyone' }).click();
  await expectShown(page, search.getByTestId('searchSection-people'), 'People');
  await record(page, 'search-results');
  await searchField.fill('zzqq');
  await expectShown(page, search.getByText('No one in your circle'), 'No one in your circle');
  await record(page, 'search-empty');
  // The refusal brings a message of its own, and the screen is expected to show that very text
  // instead of a general one.
  await control.fault({
    path: '/api/v1/mobile/search',
    status: 503,
    body: { success: false, error: { code: 'DOWN', message: 'Search is resting.' } },
  });
  await search.getByRole('button', { name: 'Search everyone' }).click();
  await expectShown(page, search.getByText('Search is resting.'), 'Search is resting.');
  await record(page, 'search-error');
});

test('screenshot walk of profiles, notifications, creator pages and the marketplace', async ({
  page,
  control,
}) => {
  test.setTimeout(120_000);
  await signIn(page, DEMO);
  // An earlier profile can stay in the document beneath a newer one, so the last is taken. A
  // locator is looked up afresh at each use, so this one constant serves the member's own profile
  // first and the friend's later.
  const profile = page.locator('[data-testid="profileScreen"]').last();
  await withTestHook(page, (h) => void h.push('/profile/1'), null);
  await expectShown(page, profile, 'Edit profile');
  await record(page, 'profile-own');
  await profile.getByRole('button', { name: 'Edit profile' }).click();
  await expectShown(page, page.locator('ion-alert'), 'Edit profile');
  await record(page, 'profile-edit');
  // The box has to be gone before the next route is pushed, or it would lie over the friend's
  // profile.
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await withTestHook(page, (h, path) => void h.push(path), `/profile/${FRIEND.id}`);
  await expectShown(page, profile, 'Message');
  await profile.getByRole('button', { name: 'Posts' }).click();
  // The heading of a profile can be there before its posts are, so the first card is awaited for
  // the picture.
  await expect(profile.locator('article.qm-post-card').first()).toBeVisible();
  await record(page, 'profile-other');

  await withTestHook(page, (h) => void h.push('/notifications'), null);
  await expectShown(page, '[data-testid="notificationsScreen"]', 'Mark all read');
  await record(page, 'notifications');
  await withTestHook(page, (h) => void h.push('/pages'), null);
  await expectShown(page, '[data-testid="pagesScreen"]', 'Valley Kitchen');
  await record(page, 'pages');
  await withTestHook(page, (h) => void h.push('/page/801'), null);
  const pageDetail = page.locator('[data-testid="pageDetail"]').last();
  await expectShown(page, pageDetail, 'Recipes from home kitchens');
  // The description and the posts are separate waits, since one may arrive before the other.
  await expect(pageDetail.locator('article.qm-post-card').first()).toBeVisible();
  await record(page, 'page');

  // The pages above cover the tab bar: start the app again, then take the tab.
  await page.goto('/');
  await expectShown(page, INBOX, 'Messenger');
  await tab(page, 'Bazaar').click();
  const market = '[data-testid="marketplaceScreen"]';
  await expectShown(page, market, 'Marketplace');
  // The catalogue is a document of its own in a frame, which page locators do not search, so
  // frameLocator is needed. Its heading tells that the framed page has loaded, and the missing
  // spinner tells that the screen around it has noticed.
  await expect(
    page.frameLocator('[data-testid="marketplaceFrame"]').getByRole('heading', { name: 'Bazaar catalogue' }),
  ).toBeVisible();
  await expect(page.locator(market).locator('ion-spinner')).toHaveCount(0);
  await record(page, 'marketplace');

  // The error view: a fresh run whose server publishes no catalogue.
  await control.call('POST', '/__standin/auth/mobile-config', { catalogueBaseUrl: null });
  await page.goto('/');
  await expectShown(page, INBOX, 'Messenger');
  await tab(page, 'Bazaar').click();
  // Without an address there is no framed page to wait for; the screen's own message is the sign
  // that it has finished.
  await expectShown(page, market, 'Marketplace catalogue URL is not configured on the server.');
  await record(page, 'marketplace-error');
});

/*
 * Tests the sheet for making a group, from searching and picking friends to the request that
 * creates it. Most tests sign in, open the groups screen and then the sheet, and work on locators
 * scoped to it. Results are read in three places: the sheet's own list and hints, the rows of the
 * groups screen, and the logged POST and GET requests. The last tests measure the sheet itself,
 * with a keyboard inset and with a larger text size.
 */
import { GROUPS, GROUPS_TAB, groupRow, ok, openGroups, pressBack, SHEET, sent } from './fixtures/groups.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { addFriends, toast } from './fixtures/social.ts';
import { DEMO, expect, type Page, test } from './fixtures/standin.ts';
import { withTestHook } from './fixtures/testHook.ts';

const sheet = (page: Page) => page.locator(SHEET);
const friendRows = (page: Page) => sheet(page).getByTestId('newGroupFriend');
/**
 * The name matches as part of the row's text, so pass the full name: 'Abi' alone would also find
 * 'Abina Rai'.
 */
const friendRow = (page: Page, name: string) => friendRows(page).filter({ hasText: name });
const search = (page: Page) => sheet(page).getByLabel('Search friends');

async function openSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New group' }).click();
  await expectShown(page, sheet(page), 'New group');
}

async function closedWithNothing(page: Page): Promise<void> {
  // The modal must be gone from the page, not just hidden. That nothing was sent is checked by the
  // test through the request log.
  await expect(page.locator('ion-modal.qm-new-group-modal')).toHaveCount(0);
}

/** The section labels and row names of the sheet's list, top to bottom. */
const listed = (page: Page) =>
  sheet(page)
    .locator('.qm-ng-section, .qm-ng-name')
    .evaluateAll((els) => els.map((e) => e.textContent ?? ''));

test('search: hints, two words, the e-mail line, picks kept on top, the empty texts', async ({
  page,
  control,
}) => {
  await addFriends(control, DEMO.id, [
    { firstName: 'Tarin', lastName: 'Osko', uniqueUserId: 'tv8821' },
    { firstName: 'Abi', lastName: 'Lacdon', uniqueUserId: 'abil' },
    { firstName: 'Abina', lastName: 'Rai', uniqueUserId: 'abina' },
  ]);
  await signIn(page, DEMO);
  await openGroups(page);
  await openSheet(page);
  const hint = sheet(page).getByTestId('newGroupHint');
  await expect(hint).toHaveText('Search starts after 3 letters');
  await expect(sheet(page).locator('.qm-ng-section').first()).toHaveText('Friends');
  // Two letters do not filter yet, so Farah Friend, whose name has no 'ab', must still be listed.
  await search(page).fill('ab');
  await expect(hint).toHaveText('Type 3 letters to filter');
  await expect(friendRow(page, 'Farah Friend')).toHaveCount(1);
  await search(page).fill('ab cd');
  // listed reads the page once without retrying, so the hint is awaited first as the sign that the
  // search was taken in.
  await expect(hint).toHaveText('Selected stay on top');
  // Each word has to match somewhere: 'Abi Lacdon' holds both 'ab' and 'cd', while 'Abina Rai'
  // holds only 'ab'.
  expect(await listed(page)).toEqual(['Matches', 'Abi Lacdon']);

  // The second word occurs only in the e-mail address, so the row shows the address to explain the
  // match. With 'tarin' alone the name is enough and the line goes back to the id.
  await search(page).fill('tarin quillmere');
  await expect(friendRow(page, 'Tarin Osko').locator('.qm-ng-line')).toHaveText(
    'tv8821 · tv8821@quillmere.test',
  );
  await search(page).fill('tarin');
  await expect(friendRow(page, 'Tarin Osko').locator('.qm-ng-line')).toHaveText('tv8821');
  await friendRow(page, 'Tarin Osko').click();
  await expect(friendRow(page, 'Tarin Osko')).toHaveAttribute('aria-pressed', 'true');
  await search(page).fill('abina');
  // Tarin does not match 'abina' but stays on top as a pick, and 'Abi Lacdon' drops out.
  expect(await listed(page)).toEqual(['Selected', 'Tarin Osko', 'Matches', 'Abina Rai']);
  await expect(sheet(page).getByTestId('newGroupSubtitle')).toHaveText('1 selected');
  await search(page).fill('zzzz');
  // With no match left, the 'Matches' label goes too. The empty note appears only after the pick
  // is taken back as well.
  expect(await listed(page)).toEqual(['Selected', 'Tarin Osko']);
  await friendRow(page, 'Tarin Osko').click();
  await expectShown(page, sheet(page).locator('.qm-ng-note'), 'No matching friends');
  await sheet(page).getByRole('button', { name: 'Clear search' }).click();
  await expect(search(page)).toHaveValue('');
  await expect(sheet(page).locator('.qm-ng-section').first()).toHaveText('Friends');
});

test('a pick far down the list brings the list to its top, under "Selected"', async ({ page, control }) => {
  void control;
  await signIn(page, DEMO);
  await openGroups(page);
  await openSheet(page);
  const scroller = sheet(page).locator('.qm-ng-scroller');
  // Scrolling to the end first gives the later check its meaning: a list that had never moved
  // would be at 0 anyway.
  await scroller.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  const last = friendRow(page, 'Rita Ghimire');
  await expect(last).toBeVisible();
  await last.click();
  // Polled, because the way back to the top need not be finished right after the click.
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
  expect((await listed(page)).slice(0, 2)).toEqual(['Selected', 'Rita Ghimire']);
});

test('create: Create waits for a name; the body goes with the picks in order; the group is listed', async ({
  page,
  control,
}) => {
  await signIn(page, DEMO);
  await openGroups(page);
  await openSheet(page);
  const create = sheet(page).getByTestId('newGroupCreate');
  await expect(sheet(page).getByTestId('newGroupName')).toHaveAttribute('autocapitalize', 'words');
  await expect(create).toBeDisabled();
  // A name of blanks counts as no name, so Create stays disabled.
  await sheet(page).getByTestId('newGroupName').fill('   ');
  await expect(create).toBeDisabled();
  await friendRow(page, 'Bikash Thapa').click();
  await friendRow(page, 'Farah Friend').click();
  await expect(create).toHaveText('Create (2)');
  await sheet(page).getByTestId('newGroupName').fill('  Tea Circle ');
  await sheet(page).getByTestId('newGroupAbout').fill('  Fridays  ');
  await create.click();
  await expect(groupRow(page, 'Tea Circle')).toHaveCount(1);
  // The two picks and the creator make three members.
  await expect(groupRow(page, 'Tea Circle').locator('.qm-group-title')).toHaveText('Tea Circle (3 member)');
  const [post] = await sent(control, 'POST', GROUPS);
  // Name and description arrive without their outer blanks. The ids keep the order of the clicks
  // and are not sorted, so 1002 stands before 2.
  expect(post.body).toEqual({
    name: 'Tea Circle',
    description: 'Fridays',
    memberUserIds: [1002, 2],
    kind: 'GROUP',
  });
});

test('no friends: the sheet says so and a group is made without members', async ({ page, control }) => {
  await signIn(page, DEMO);
  // Set before the groups screen and the sheet are opened, so the sheet finds an empty friends
  // list.
  await control.fault({ method: 'GET', path: '/api/v1/social/friends', ...ok([]) });
  await openGroups(page);
  await openSheet(page);
  await expectShown(page, sheet(page).locator('.qm-ng-note'), 'Add friends first, then put them in a group.');
  await sheet(page).getByTestId('newGroupName').fill('Solo');
  await sheet(page).getByTestId('newGroupCreate').click();
  await expect(groupRow(page, 'Solo')).toHaveCount(1);
  const [post] = await sent(control, 'POST', GROUPS);
  // Fields left blank are still sent, as an empty text and an empty list, rather than dropped from
  // the body.
  expect(post.body).toEqual({ name: 'Solo', description: '', memberUserIds: [], kind: 'GROUP' });
});

test('a refused creation shows its message and leaves the lists', async ({ page, control }) => {
  await signIn(page, DEMO);
  await openGroups(page);
  await expect(page.locator(GROUPS_TAB).getByTestId('groupRow')).toHaveCount(4);
  // Counted before the attempt, so the comparison at the end shows that a refusal does not load
  // the list again.
  const loads = (await sent(control, 'GET', GROUPS)).length;
  await openSheet(page);
  // The sheet lets 81 letters through; the refusal comes as a message after Create is pressed.
  await sheet(page).getByTestId('newGroupName').fill('n'.repeat(81));
  await sheet(page).getByTestId('newGroupCreate').click();
  await expect(toast(page)).toHaveText('The name is too long.');
  await expect(page.locator(GROUPS_TAB).getByTestId('groupRow')).toHaveCount(4);
  expect((await sent(control, 'GET', GROUPS)).length).toBe(loads);
});

test('X, Cancel, a drag down and back close the sheet and send nothing', async ({ page, control }) => {
  await signIn(page, DEMO);
  await openGroups(page);
  // A filled name makes the group ready to create, so a closing gesture that wrongly submitted it
  // would show up as a POST.
  const named = async () => {
    await openSheet(page);
    await sheet(page).getByTestId('newGroupName').fill('Left behind');
  };
  await named();
  await sheet(page).getByRole('button', { name: 'Close' }).click();
  await closedWithNothing(page);
  await named();
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  await closedWithNothing(page);
  await named();
  await pressBack(page);
  await closedWithNothing(page);
  await named();
  const box = await sheet(page).boundingBox();
  if (!box) throw new Error('the sheet has no box');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // The drag goes down in steps of 30 px, so the sheet sees a series of moves and not a single
  // jump. A sheet 644 px tall would get 19 moves, from 60 to 600.
  for (let y = 60; y < box.height - 20; y += 30) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
  await closedWithNothing(page);
  // One check at the end covers all four ways of closing, since any POST would have stayed in the
  // log.
  expect(await sent(control, 'POST', GROUPS)).toEqual([]);
});

test('with the keyboard up the sheet shrinks and rises, its header kept on screen', async ({
  page,
  control,
}) => {
  void control;
  await page.setViewportSize({ width: 390, height: 700 });
  await signIn(page, DEMO);
  await openGroups(page);
  await openSheet(page);
  const box = () => sheet(page).boundingBox();
  // 644 is the 700 px viewport less 56. A box that is missing for a moment counts as 0, so the
  // poll simply goes on.
  await expect.poll(async () => Math.round((await box())?.height ?? 0)).toBe(644);
  await withTestHook(page, (h) => h.setKeyboardInset(300), null);
  // The sheet gives up the full height of the keyboard: 644 - 300 = 344. Its lower edge then lies
  // at 400, which is 700 - 300, right on top of the keyboard.
  await expect.poll(async () => Math.round((await box())?.height ?? 0)).toBe(344);
  expect(Math.round(((await box())?.y ?? 0) + 344)).toBe(400);
  await withTestHook(page, (h) => h.setKeyboardInset(400), null);
  // 644 - 400 would leave 244, but the sheet stops shrinking at 320. Resting on the keyboard it
  // would then start at 300 - 320 = -20, so its top is held at 0 to keep the header visible.
  await expect.poll(async () => Math.round((await box())?.height ?? 0)).toBe(320);
  // The fallback is -1, so a missing box fails here instead of passing as 0.
  expect(Math.round((await box())?.y ?? -1)).toBe(0);
  await withTestHook(page, (h) => h.setKeyboardInset(null), null);
});

test('at the x-large text size the sheet sizes its texts from it', async ({ page, control }) => {
  await control.call('POST', '/__standin/personal-settings', { email: DEMO.email, fontSize: 'x-large' });
  await signIn(page, DEMO);
  await openGroups(page);
  // The size is read once, as the sheet opens: wait until the app has taken the server's.
  await expect
    .poll(() =>
      page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--qm-text-scale')),
    )
    .toContain(String(21.25 / 14).slice(0, 5));
  // The scale awaited above is 21.25 / 14 = 1.5178…, cut to '1.517' so that rounding in later
  // digits does not matter.
  await openSheet(page);
  const px = (selector: string) =>
    sheet(page)
      .locator(selector)
      .first()
      .evaluate((el) => getComputedStyle(el).fontSize);
  // Names take the chosen size of 21.25 px itself; the title lies 3 px above it and the hint 2 px
  // below.
  expect(await px('.qm-ng-title')).toBe('24.25px');
  expect(await px('.qm-ng-name')).toBe('21.25px');
  expect(await px('.qm-ng-hint')).toBe('19.25px');
});

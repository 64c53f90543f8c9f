import { CHAT } from './fixtures/chat.ts';
import { ok, refused } from './fixtures/groups.ts';
import { expectAlertOpen, expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { apiAs, pushTo, toast } from './fixtures/social.ts';
import { type Control, DEMO, expect, type Page, test } from './fixtures/standin.ts';

const LIST = '[data-testid="councilsScreen"]';
const PAGE = '[data-testid="councilScreen"]';
const COUNCILS = '/api/v1/social/councils';

const rows = (page: Page) => page.locator(LIST).getByTestId('councilRow');
const members = (page: Page) => page.locator(PAGE).getByTestId('councilMember');

/**
 * Waits for the heading only. The rows may still be on their way, so callers wait for the row
 * count themselves.
 */
async function openCouncils(page: Page): Promise<void> {
  await pushTo(page, '/councils');
  await expectShown(page, LIST, 'Councils');
}

/**
 * Fills the prompt and presses Create without checking that a council came of it, so blank and
 * refused names can go through here too. Waiting for the alert to leave matters when this is
 * called twice in a row: the second call could otherwise find the old prompt.
 */
async function newCouncil(page: Page, name: string, description = ''): Promise<void> {
  await page.locator(LIST).getByRole('button', { name: 'New council' }).click();
  const alert = page.locator('ion-alert');
  await expectShown(page, alert, 'New council');
  await expectAlertOpen(alert);
  await alert.getByLabel('Name').fill(name);
  await alert.getByLabel('Description').fill(description);
  await alert.getByRole('button', { name: 'Create' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Creations go to the groups path and not to COUNCILS, so this is the log to read for them.
 */
const posts = async (control: Control) =>
  (await control.log('/api/v1/social/groups')).filter((e) => e.method === 'POST');

test.describe('councils list', () => {
  test('the empty view shows while the first load waits; rows open their council', async ({
    page,
    control,
  }) => {
    await signIn(page, DEMO);
    // Holding the answer for 1.5 s gives the checks time to see the empty view before the rows
    // replace it.
    await control.fault({ method: 'GET', path: COUNCILS, delayMs: 1500 });
    await openCouncils(page);
    await expectShown(page, LIST, 'No councils yet');
    await expect(page.locator(LIST).getByRole('button', { name: 'Create' })).toBeVisible();
    // Retried until the delayed answer has arrived and filled the list.
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).first()).toContainText('Neighbourhood council');
    await expect(rows(page).first()).toContainText('6 members');
    await expect(rows(page).nth(1)).toContainText('2 members');
    await rows(page).first().click();
    await expect(page).toHaveURL(/\/council\/502$/);
    await expectShown(page, PAGE, 'Street lights and clean-up days');
  });

  test('a member without councils sees "No councils yet" and creates one from it', async ({
    page,
    control,
  }) => {
    await signIn(page, DEMO);
    // This member does have councils on the server, so the empty case comes from a replaced
    // answer.
    await control.fault({ method: 'GET', path: COUNCILS, ...ok([]) });
    await openCouncils(page);
    await expectShown(page, LIST, 'No councils yet');
    await page.locator(LIST).getByRole('button', { name: 'Create' }).click();
    await expectShown(page, 'ion-alert', 'New council');
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Opening the prompt and cancelling it must leave no POST behind.
    expect(await posts(control)).toEqual([]);
  });

  test('create: a blank name sends nothing; the trimmed body goes and the list reloads', async ({
    page,
    control,
  }) => {
    await signIn(page, DEMO);
    await openCouncils(page);
    await expect(rows(page)).toHaveCount(2);
    // Three blanks are nothing once trimmed: the prompt closes, but no request goes out.
    await newCouncil(page, '   ', 'Only blanks in the name');
    expect(await posts(control)).toEqual([]);
    await newCouncil(page, '  River watch  ', '   ');
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).nth(2)).toContainText('River watch');
    // The count is 1 although memberUserIds goes out empty, so the creator is counted in. The row
    // has no singular form, hence "1 members".
    await expect(rows(page).nth(2)).toContainText('1 members');
    const [post] = await posts(control);
    // The name loses its outer blanks, and a description of blanks goes as an empty string instead
    // of being left out.
    expect(post.body).toEqual({ name: 'River watch', description: '', memberUserIds: [], kind: 'COUNCIL' });
  });

  test('a refused creation is shown and the list stays', async ({ page, control }) => {
    void control;
    await signIn(page, DEMO);
    await openCouncils(page);
    await expect(rows(page)).toHaveCount(2);
    // 81 characters are too many for a name. The prompt still closes, and the reason comes up as a
    // toast.
    await newCouncil(page, 'x'.repeat(81));
    await expect(toast(page)).toHaveText('The name is too long.');
    await expect(rows(page)).toHaveCount(2);
  });

  test('a failed first load shows the error; Retry brings the list', async ({ page, control }) => {
    await signIn(page, DEMO);
    // The fault is used up by the first load, so Retry reaches the real list. The page has to show
    // the server's own message, and a general error text would fail.
    await control.fault({ method: 'GET', path: COUNCILS, ...refused(503, 'Councils are resting') });
    await openCouncils(page);
    const alert = page.locator(LIST).getByRole('alert');
    await expectShown(page, alert, 'Councils are resting');
    await alert.getByRole('button', { name: 'Retry' }).click();
    await expect(rows(page)).toHaveCount(2);
  });
});

test.describe('council page', () => {
  test('a spinner, then the title, description and members; a member opens their profile', async ({
    page,
    control,
  }) => {
    await signIn(page, DEMO);
    await control.fault({ method: 'GET', path: '/api/v1/social/groups/502', delayMs: 1500 });
    await pushTo(page, '/council/502');
    await expectShown(page, page.locator(PAGE).locator('ion-spinner'));
    // While the council loads there is no header at all, so no fallback title flashes up before
    // the real one.
    await expect(page.locator(PAGE).locator('ion-header')).toHaveCount(0);
    await expectShown(page, PAGE, 'Members');
    await expect(page.locator(PAGE).locator('ion-title')).toHaveText('Neighbourhood council');
    await expect(page.locator(PAGE)).toContainText('Street lights and clean-up days');
    await expect(members(page)).toHaveCount(6);
    await expect(members(page).first()).toContainText('Chair');
    await members(page).nth(1).click();
    // The second row belongs to the user with id 1, and the tap leads to that profile.
    await expect(page).toHaveURL(/\/profile\/1$/);
  });

  test('fallbacks: "Council" for a nameless one, the role line, no members, no tap for id 0', async ({
    page,
    control,
  }) => {
    await signIn(page, DEMO);
    // One answer covers several fallbacks: a name of blanks gives "Council", a filled roleLabel
    // wins over role, a blank one gives way to role ("MEMBER"), and the third member has no role
    // at all and id 0.
    await control.fault({
      method: 'GET',
      path: '/api/v1/social/groups/502',
      ...ok({
        id: 502,
        name: '  ',
        members: [
          { userId: 3, displayName: 'Asha', roleLabel: 'Treasurer', role: 'MEMBER' },
          { userId: 4, displayName: 'Bikash', roleLabel: ' ', role: 'MEMBER' },
          { userId: 0, displayName: 'Nobody' },
        ],
      }),
    });
    await pushTo(page, '/council/502');
    await expectShown(page, PAGE, 'Members');
    await expect(page.locator(PAGE).locator('ion-title')).toHaveText('Council');
    await expect(members(page).nth(0)).toContainText('Treasurer');
    await expect(members(page).nth(1)).toContainText('MEMBER');
    await expect(members(page).nth(2)).toContainText('Nobody');
    // "/profile/0" names no one: that row is no button.
    await expect(page.locator(PAGE).getByRole('button', { name: /Nobody/ })).toHaveCount(0);
    // The counterpart to the line above: a row with a real id is a button, so the count of 0 there
    // means something.
    await expect(page.locator(PAGE).getByRole('button', { name: /Asha/ })).toHaveCount(1);

    // Here the members key is left out altogether, which is a different case from an empty array
    // and must read the same.
    await control.fault({
      method: 'GET',
      path: '/api/v1/social/groups/504',
      ...ok({ id: 504, name: 'Empty' }),
    });
    await pushTo(page, '/council/504');
    // Narrowed by the council's name, because the page of council 502 may still be in the DOM with
    // the same test id.
    await expectShown(page, page.locator(PAGE).filter({ hasText: 'Empty' }), 'No members listed');
  });

  test('the chat icon opens the council chat; a refused opening is shown', async ({ page, control }) => {
    await signIn(page, DEMO);
    await pushTo(page, '/council/504');
    await expectShown(page, PAGE, 'School board');
    // Meets the first press of the chat button. The second press gets the normal answer, which
    // also shows that the button still works after a refusal.
    await control.fault({
      method: 'POST',
      path: '/api/v1/messenger/conversations/from-social-group/504',
      ...refused(503, 'Chats are resting'),
    });
    await page.locator(PAGE).getByRole('button', { name: 'Council chat' }).click();
    await expect(toast(page)).toHaveText('Chats are resting');
    await page.locator(PAGE).getByRole('button', { name: 'Council chat' }).click();
    await expectShown(page, CHAT, 'School board');
  });

  test('a council the member is not in shows the refusal with Retry', async ({ page, control }) => {
    // The council is created through the API by another user with nobody invited, so the signed-in
    // member is not part of it.
    const asha = await apiAs(control, 'asha.karki@quillmere.test');
    const closed = await asha<{ id: number }>('POST', '/api/v1/social/groups', {
      name: 'Closed circle',
      description: '',
      memberUserIds: [],
      kind: 'COUNCIL',
    });
    await signIn(page, DEMO);
    await pushTo(page, `/council/${closed.id}`);
    const alert = page.locator(PAGE).getByRole('alert');
    await expectShown(page, alert, 'You are not in this group.');
    await alert.getByRole('button', { name: 'Retry' }).click();
    // The refusal looks the same before and after the press, so only the log can show that Retry
    // asked again: one first load and one retry make 2. It is polled because the request follows
    // the click with some delay.
    await expect.poll(async () => (await control.log(`/api/v1/social/groups/${closed.id}`)).length).toBe(2);
    await expectShown(page, alert, 'You are not in this group.');
  });

  test('a failed first load, then Retry shows the council', async ({ page, control }) => {
    await signIn(page, DEMO);
    await control.fault({ method: 'GET', path: '/api/v1/social/groups/504', ...refused(503, 'Try later') });
    await pushTo(page, '/council/504');
    const alert = page.locator(PAGE).getByRole('alert');
    await expectShown(page, alert, 'Try later');
    await alert.getByRole('button', { name: 'Retry' }).click();
    await expectShown(page, PAGE, 'School board');
    await expect(members(page)).toHaveCount(2);
  });
});

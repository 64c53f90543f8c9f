/*
 * Tests the two pages opened from a group's row: one adds friends as members, the other gives jobs
 * to members. Both start from the expanded "Weekend hikers" panel, and the answer to a save must
 * show up in that row once the page closes. Friends, group details and refusals are planted
 * through `control` before the tap that requests them. The logged POST and PUT bodies then show
 * exactly what was sent, or that nothing was.
 */
import {
  ADD_PAGE,
  GROUPS,
  groupRow,
  MANAGE_PAGE,
  ok,
  openGroups,
  pressBack,
  refused,
  sent,
  togglePanel,
} from './fixtures/groups.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { toast } from './fixtures/social.ts';
import { type Control, DEMO, expect, type Page, test } from './fixtures/standin.ts';

const RIGHTS = `${GROUPS}/501/member-rights`;
/**
 * The e-mail is built from the id, so "kabita" gives an address containing "quillmere". Every
 * planted friend shares that word, which the search test relies on.
 */
const friend = (userId: number, displayName: string, uniqueUserId: string) => ({
  userId,
  displayName,
  uniqueUserId,
  email: `${uniqueUserId}@quillmere.test`,
});
const addPage = (page: Page) => page.locator(ADD_PAGE);
const managePage = (page: Page) => page.locator(MANAGE_PAGE);

/** Opens the Groups tab with the hikers' panel open, the member's own row carrying the add icon. */
async function hikersPanel(page: Page) {
  await openGroups(page);
  await togglePanel(page, 'Weekend hikers');
  // The returned locator finds the row by its title each time it is used, so it stops matching if
  // the group is renamed.
  return groupRow(page, 'Weekend hikers');
}

async function openAddMembers(page: Page): Promise<void> {
  const hikers = groupRow(page, 'Weekend hikers');
  await hikers.getByTestId('groupMember').first().getByRole('button', { name: 'Add members' }).click();
  await expectShown(page, addPage(page), 'Add Members');
}

async function openManage(page: Page): Promise<void> {
  await groupRow(page, 'Weekend hikers').getByRole('button', { name: 'Manage group' }).click();
  await expectShown(page, managePage(page), 'Give jobs to members.');
}

/**
 * Requires the page to be gone from the document; one that is only hidden would still count.
 */
const pageClosed = (page: Page, selector: string) => expect(page.locator(selector)).toHaveCount(0);

/**
 * Farah, id 2, is already a member and must be left out of the offer. Eshan's id "xr5" has nothing
 * in common with his name, so a hit on "x" can come only from the id.
 */
async function cannedFriends(control: Control) {
  await control.fault({
    method: 'GET',
    path: '/api/v1/social/friends',
    ...ok([
      friend(2, 'Farah Friend', 'friend'),
      friend(1004, 'Dipa Shrestha', 'dipa'),
      friend(1005, 'Eshan Rai', 'xr5'),
      friend(1010, 'Kabita Adhikari', 'kabita'),
    ]),
  });
}

test.describe('add members', () => {
  test('members are not offered; one letter filters by name or id; e-mails are not searched', async ({
    page,
    control,
  }) => {
    await signIn(page, DEMO);
    await cannedFriends(control);
    await hikersPanel(page);
    await openAddMembers(page);
    await expect(addPage(page).locator('.qm-gp-title')).toHaveText('Weekend hikers');
    const rows = addPage(page).getByTestId('addMembersFriend');
    // Given an array, `toHaveText` checks the number and order of the rows too, so Farah's absence
    // is proved here.
    await expect(rows.locator('.qm-gp-name')).toHaveText(['Dipa Shrestha', 'Eshan Rai', 'Kabita Adhikari']);
    await expect(rows.locator('.qm-gp-line')).toHaveText(['dipa', 'xr5', 'kabita']);
    const find = addPage(page).getByLabel('Find friends');
    await find.fill('k');
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText('Kabita Adhikari');
    await find.fill('x');
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText('Eshan Rai');
    // The word occurs in each friend's e-mail but in no name or id, so an empty result shows that
    // addresses are not searched.
    await find.fill('quillmere');
    await expectShown(page, addPage(page).locator('.qm-gp-note'), 'No friends left to add');
  });

  test('ids go in pick order, with a pick the filter hides; the row takes the answer', async ({
    page,
    control,
  }) => {
    await signIn(page, DEMO);
    await cannedFriends(control);
    const hikers = await hikersPanel(page);
    await openAddMembers(page);
    const button = addPage(page).getByTestId('addMembersButton');
    await expect(button).toBeDisabled();
    await expect(button).toHaveText('Add members');
    // Kabita is picked before Eshan although the list shows them the other way round; the body
    // must therefore read 1010, then 1005.
    await addPage(page).getByTestId('addMembersFriend').filter({ hasText: 'Kabita' }).click();
    await addPage(page).getByTestId('addMembersFriend').filter({ hasText: 'Eshan' }).click();
    // "kab" hides Eshan, yet the button keeps counting 2: the filter changes what is shown, not
    // what is picked.
    await addPage(page).getByLabel('Find friends').fill('kab');
    await expect(button).toHaveText('Add members (2)');
    await button.click();
    await pageClosed(page, ADD_PAGE);
    // The group had 5 members, and the two picks make 7. The title and the member rows are checked
    // separately, as either could be left stale.
    await expect(hikers.locator('.qm-group-title')).toHaveText('Weekend hikers (7 member)');
    await expect(hikers.getByTestId('groupMember')).toHaveCount(7);
    const [post] = await sent(control, 'POST', `${GROUPS}/501/members`);
    expect(post.body).toEqual({ memberUserIds: [1010, 1005] });
  });

  test('with every friend in the group the page says so; back or nothing picked sends nothing', async ({
    page,
    control,
  }) => {
    await signIn(page, DEMO);
    await control.fault({
      method: 'GET',
      path: '/api/v1/social/friends',
      ...ok([friend(2, 'Farah Friend', 'friend'), friend(1001, 'Asha Karki', 'asha.karki')]),
    });
    await hikersPanel(page);
    await openAddMembers(page);
    await expectShown(page, addPage(page).locator('.qm-gp-note'), 'No friends left to add');
    await expect(addPage(page).getByTestId('addMembersButton')).toBeDisabled();
    // The page is left once by the back action and once by its own arrow; the empty log at the end
    // covers both ways.
    await pressBack(page);
    await pageClosed(page, ADD_PAGE);
    await openAddMembers(page);
    await addPage(page).getByRole('button', { name: 'Back' }).click();
    await pageClosed(page, ADD_PAGE);
    expect(await sent(control, 'POST', `${GROUPS}/501/members`)).toEqual([]);
  });
});

test.describe('manage group', () => {
  // `memberCount` follows the list given, so a test wanting another number overrides it after
  // spreading the result.
  const fresh = (members: unknown[]) => ({
    id: 501,
    kind: 'GROUP',
    name: 'Weekend hikers',
    memberCount: members.length,
    owner: true,
    canManageRights: true,
    members,
  });
  const owner = {
    userId: 1,
    displayName: 'Dana Demo',
    role: 'owner',
    self: true,
    grantedRights: ['ADD_MEMBERS'],
  };

  test('from the fresh group: owner in any case not sent, boxes in job order, unknown codes kept, id 0 left out', async ({
    page,
    control,
  }) => {
    await signIn(page, DEMO);
    await hikersPanel(page);
    // Planted after the panel has loaded, so the row and the fresh group differ and the page shows
    // which of them it used.
    await control.fault({
      method: 'GET',
      path: `${GROUPS}/501`,
      ...ok(
        fresh([
          owner,
          { userId: 2, displayName: 'Farah Friend', grantedRights: ['EDIT_GROUP'] },
          { userId: 1001, displayName: 'Asha Karki', grantedRights: ['ODD_JOB', 'ADD_MEMBERS'] },
          { userId: 0, displayName: 'Ghost', grantedRights: ['EDIT_GROUP'] },
        ]),
      ),
    });
    await openManage(page);
    await expect(managePage(page).getByTestId('manageOwner')).toContainText('Group Admin — all jobs');
    await expect(managePage(page)).not.toContainText('Ghost');
    const cards = managePage(page).getByTestId('memberJobs');
    // Four members come back; the owner has a separate line and id 0 is dropped, which leaves 2
    // cards.
    await expect(cards).toHaveCount(2);
    const farah = cards.filter({ hasText: 'Farah Friend' });
    await expect(farah.locator('label')).toHaveText(['Add members', 'Remove members', 'Edit group']);
    await expect(farah.getByRole('checkbox', { name: 'Edit group' })).toBeChecked();
    await expect(farah.getByRole('checkbox', { name: 'Add members' })).not.toBeChecked();
    // Unticking Farah's only right must send her with an empty list. Leaving her out would not
    // tell the server to take the right away.
    await farah.getByRole('checkbox', { name: 'Edit group' }).uncheck();
    await managePage(page).getByTestId('saveJobs').click();
    await pageClosed(page, MANAGE_PAGE);
    const [put] = await sent(control, 'PUT', RIGHTS);
    // Asha was not touched, yet she is sent too, with the code that has no checkbox and in its
    // original order; dropping it would lose that right on save.
    expect(put.body).toEqual({
      members: [
        { memberUserId: 2, rights: [] },
        { memberUserId: 1001, rights: ['ODD_JOB', 'ADD_MEMBERS'] },
      ],
    });
  });

  test('a group of only its owner sends no members; the saved group replaces the row', async ({
    page,
    control,
  }) => {
    await signIn(page, DEMO);
    await hikersPanel(page);
    // Answers twice because the page is opened twice, first to back out and then to save.
    await control.fault({ method: 'GET', path: `${GROUPS}/501`, times: 2, ...ok(fresh([owner])) });
    // The saved group has a name found nowhere else, so the new row title can come only from the
    // answer to the PUT.
    await control.fault({
      method: 'PUT',
      path: RIGHTS,
      ...ok({ ...fresh([owner]), name: 'Hikers, saved', memberCount: 1 }),
    });
    await openManage(page);
    await pressBack(page);
    await pageClosed(page, MANAGE_PAGE);
    expect(await sent(control, 'PUT', RIGHTS)).toEqual([]);
    await openManage(page);
    await expect(managePage(page).getByTestId('memberJobs')).toHaveCount(0);
    await managePage(page).getByTestId('saveJobs').click();
    await pageClosed(page, MANAGE_PAGE);
    await expect(groupRow(page, 'Hikers, saved').locator('.qm-group-title')).toHaveText(
      'Hikers, saved (1 member)',
    );
    const [put] = await sent(control, 'PUT', RIGHTS);
    // The request is still sent with an empty list; having no one to give jobs to does not block
    // saving.
    expect(put.body).toEqual({ members: [] });
  });

  test('the shown group when the fresh one fails; "Saving…" takes no second press; a refusal keeps the ticks', async ({
    page,
    control,
  }) => {
    await signIn(page, DEMO);
    await hikersPanel(page);
    // With the fresh group refused, the page falls back on the members already in the row, where
    // Asha holds the right to add members.
    await control.fault({ method: 'GET', path: `${GROUPS}/501`, ...refused(503, 'Try later') });
    await openManage(page);
    const asha = managePage(page).getByTestId('memberJobs').filter({ hasText: 'Asha Karki' });
    await expect(asha.getByRole('checkbox', { name: 'Add members' })).toBeChecked();
    await asha.getByRole('checkbox', { name: 'Edit group' }).check();
    // The delay keeps the save pending long enough to see "Saving…" and to try a second press.
    await control.fault({
      method: 'PUT',
      path: RIGHTS,
      delayMs: 800,
      ...refused(403, 'Only the owner can give jobs.'),
    });
    const save = managePage(page).getByTestId('saveJobs');
    await save.click();
    await expect(save).toHaveText('Saving…');
    await expect(save).toBeDisabled();
    // A normal `click` would wait for the disabled button to become enabled again. Dispatching the
    // event reaches it at once, while the first save is still pending.
    await save.dispatchEvent('click');
    await expect(toast(page)).toHaveText('Only the owner can give jobs.');
    await expect(save).toHaveText('Save jobs');
    await expect(save).toBeEnabled();
    await expect(asha.getByRole('checkbox', { name: 'Edit group' })).toBeChecked();
    expect(await sent(control, 'PUT', RIGHTS)).toHaveLength(1);
    // The snack bar is up, and back would close it first: the page's own arrow leaves.
    await managePage(page).getByRole('button', { name: 'Back' }).click();
    await pageClosed(page, MANAGE_PAGE);
    // Leaving with an unsaved tick must not save it: the count stays at the one refused attempt.
    expect(await sent(control, 'PUT', RIGHTS)).toHaveLength(1);
  });

  test('a second tap while the fresh group loads opens no second page', async ({ page, control }) => {
    await signIn(page, DEMO);
    await hikersPanel(page);
    // Only a delay is planted, so the real group still arrives, but late enough for the second tap
    // to land before the page opens.
    await control.fault({ method: 'GET', path: `${GROUPS}/501`, delayMs: 800 });
    const manage = groupRow(page, 'Weekend hikers').getByRole('button', { name: 'Manage group' });
    await manage.click();
    await manage.click();
    await expectShown(page, managePage(page), 'Give jobs to members.');
    await expect(managePage(page)).toHaveCount(1);
    // A single page could still hide a repeated load, so the log is checked as well: two taps, one
    // request.
    expect(await sent(control, 'GET', `${GROUPS}/501`)).toHaveLength(1);
  });
});

/*
 * Browser tests of the Groups tab: what its rows show and offer, and what a chat, an edit, a
 * delete, a removal and a refresh do to the list. Each test signs in as DEMO, opens the tab, acts
 * on the page, then compares the screen with the requests that `sent` returns. Prepared answers go
 * in through `control.fault` before the request they are meant for, and changes by another member
 * go through `apiAs`. A check that nothing was sent waits until the dialog is gone or another
 * screen shows, so a wrong request has had time to be logged.
 */
import { CHAT } from './fixtures/chat.ts';
import {
  dialog,
  GROUPS,
  GROUPS_TAB,
  groupRow,
  noDialog,
  ok,
  openGroups,
  pressBack,
  refused,
  sent,
  togglePanel,
} from './fixtures/groups.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { apiAs, toast } from './fixtures/social.ts';
import { DEMO, expect, FRIEND, test } from './fixtures/standin.ts';

/**
 * A conversation id, not a group id: the same group is 501 in the group paths below.
 */
const HIKERS_CHAT = 3;

test('rows: counts, fallbacks, badges, one add control, remove and tap rules, the delete words', async ({
  page,
  control,
}) => {
  await signIn(page, DEMO);
  const me = { userId: 1, displayName: 'Dana Demo', self: true };
  // Set before the tab opens, so its load takes these rows. Row 601 claims 0 members but lists
  // three, and its title must say 3; row 602 lists nobody, so its own count of 12 stands. Row 603
  // has no name, a lower-case kind and a member with id 0.
  await control.fault({
    method: 'GET',
    path: GROUPS,
    ...ok([
      {
        id: 601,
        name: 'Zero count',
        memberCount: 0,
        canAddMembers: true,
        canRemoveMembers: true,
        members: [me, { userId: 2, displayName: 'Farah Friend' }, { userId: 3, displayName: 'Asha' }],
      },
      { id: 602, name: 'Twelve', memberCount: 12, canAddMembers: true },
      {
        id: 603,
        kind: 'council',
        memberCount: 1,
        owner: true,
        canRemoveMembers: true,
        members: [{ userId: 0, displayName: 'Ghost' }],
      },
    ]),
  });
  // Councils are loaded from their own path and follow the groups in the list. This one has
  // neither name nor kind and still reads "Council", while 603 reads "Group" in spite of its kind:
  // the fallback word follows the list a row came from.
  await control.fault({
    method: 'GET',
    path: '/api/v1/social/councils',
    ...ok([{ id: 604, memberCount: 2 }]),
  });
  // Badges are joined to rows by `socialGroupId`: 0 gives no badge, 7 gives "7" and 100 gives
  // "99+". `times: 50` keeps this answer in force if the conversations are asked for again during
  // the test.
  await control.fault({
    method: 'GET',
    path: '/api/v1/messenger/conversations',
    times: 50,
    ...ok([
      { conversationId: 91, socialGroupId: 601, unreadCount: 0 },
      { conversationId: 92, socialGroupId: 602, unreadCount: 7 },
      { conversationId: 93, socialGroupId: 603, unreadCount: 100 },
    ]),
  });
  await openGroups(page, 'Zero count');
  await expect(groupRow(page, 'Zero count').locator('.qm-group-title')).toHaveText('Zero count (3 member)');
  await expect(groupRow(page, 'Twelve').locator('.qm-group-title')).toHaveText('Twelve (12 member)');
  // Picked by position because the row has no name: three groups at 0 to 2, then the council at 3.
  await expect(page.locator(GROUPS_TAB).getByTestId('groupRow').nth(2).locator('.qm-group-title')).toHaveText(
    'Group (1 member)',
  );
  await expect(page.locator(GROUPS_TAB).getByTestId('groupRow').nth(3).locator('.qm-group-title')).toHaveText(
    'Council (2 member)',
  );
  await expect(groupRow(page, 'Zero count').getByTestId('groupUnread')).toHaveCount(0);
  await expect(groupRow(page, 'Twelve').getByTestId('groupUnread')).toHaveText('7');
  await expect(groupRow(page, 'Group (1').getByTestId('groupUnread')).toHaveText('99+');

  // Listed: the add icon on the member's own row only; not listed: the button under the list.
  await togglePanel(page, 'Zero count');
  const zero = groupRow(page, 'Zero count');
  // One in the whole row rules out a second control under the list; the next check pins that one
  // to the first member, who is the signed-in one.
  await expect(zero.getByRole('button', { name: 'Add members' })).toHaveCount(1);
  await expect(
    zero.getByTestId('groupMember').first().getByRole('button', { name: 'Add members' }),
  ).toHaveCount(1);
  // Three members are listed and the member's own row has no Remove, which leaves two.
  await expect(zero.getByRole('button', { name: 'Remove' })).toHaveCount(2);
  await expect(zero.getByTestId('groupMember').first().getByRole('button', { name: 'Remove' })).toHaveCount(
    0,
  );
  await togglePanel(page, 'Twelve');
  await expectShown(page, groupRow(page, 'Twelve').getByTestId('groupPanel'), 'No members listed');
  // With no member rows there is no place for the icon, yet `canAddMembers` still has to give
  // exactly one control.
  await expect(groupRow(page, 'Twelve').getByRole('button', { name: 'Add members' })).toHaveCount(1);

  // A lower-case council under Groups: the group's "Delete", the council's dialog; id 0 has no remove, no tap.
  const nameless = groupRow(page, 'Group (1');
  await togglePanel(page, 'Group (1');
  const ghost = nameless.getByTestId('groupMember');
  await expect(ghost).toContainText('Ghost');
  // `canRemoveMembers` is true for this group, so it is the id 0 that keeps Remove away.
  await expect(ghost.getByRole('button')).toHaveCount(0);
  // The attribute selector also finds an element hidden from the accessibility tree, which
  // `getByRole` leaves out.
  await expect(ghost.locator('[role="button"]')).toHaveCount(0);
  // Without `exact` the name matches as a part, so a button reading "Delete council" would pass
  // too.
  await nameless.getByRole('button', { name: 'Delete', exact: true }).click();
  const alert = await dialog(page, 'Delete council');
  await expect(alert).toContainText('Delete this? Members lose this circle. The chat stays in Messenger.');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await noDialog(page);
  expect(await sent(control, 'DELETE', `${GROUPS}/*`)).toEqual([]);

  // The second listed member has userId 2, hence the address below. This tap leaves the tab, so it
  // comes last.
  await zero.getByTestId('groupMember').nth(1).locator('[role="button"]').click();
  await expect(page).toHaveURL(/\/profile\/2$/);
});

test('chat: unread badge, the chat opens, back reloads the tab with the badge gone and panels kept open', async ({
  page,
  control,
}) => {
  const asFriend = await apiAs(control, FRIEND.email);
  // Sent from the friend's account before DEMO signs in, so the first load already finds seven
  // unread. Each post is awaited, which makes "Trail note 7" the newest message.
  for (let i = 1; i <= 7; i++)
    await asFriend('POST', `/api/v1/messenger/conversations/${HIKERS_CHAT}/messages`, {
      body: `Trail note ${i}`,
      clientMessageId: crypto.randomUUID(),
    });
  await signIn(page, DEMO);
  await openGroups(page);
  const hikers = groupRow(page, 'Weekend hikers');
  await expect(hikers.getByTestId('groupUnread')).toHaveText('7');
  await togglePanel(page, 'Weekend hikers');
  await expect(hikers.getByTestId('groupPanel')).toContainText('Trails around the valley');
  // The loads so far are counted here, because only a load made after the return shows that the
  // badge went through fresh data.
  const loadsBefore = (await sent(control, 'GET', GROUPS)).length;
  await hikers.getByRole('button', { name: 'Group chat' }).click();
  await expectShown(page, CHAT, 'Trail note 7');
  // Looked up inside the chat page, since Ionic can keep the page underneath in the document with
  // controls of its own.
  await page.locator(CHAT).locator('ion-back-button').click();
  await expectShown(page, hikers);
  await expect.poll(async () => (await sent(control, 'GET', GROUPS)).length).toBeGreaterThan(loadsBefore);
  await expect(hikers.getByTestId('groupUnread')).toHaveCount(0);
  // The panel was opened before the chat and is not toggled again, so seeing it here means the
  // reload kept it open.
  await expect(hikers.getByTestId('groupPanel')).toBeVisible();
});

test('chat: while one opening waits other chat buttons send nothing; a refused opening is shown', async ({
  page,
  control,
}) => {
  await signIn(page, DEMO);
  await openGroups(page);
  const opening = '/api/v1/messenger/conversations/from-social-group/';
  // The answer for group 501 is held for 1500 ms, which leaves time to tap another chat button
  // while it is pending.
  await control.fault({ method: 'POST', path: `${opening}501`, delayMs: 1500 });
  const hikersChat = groupRow(page, 'Weekend hikers').getByRole('button', { name: 'Group chat' });
  const bookChat = groupRow(page, 'Book club').getByRole('button', { name: 'Group chat' });
  await hikersChat.click();
  await expect(hikersChat).toBeDisabled();
  // Playwright's click waits for an enabled button, so this one has to take the tap and still send
  // nothing.
  await bookChat.click();
  await expectShown(page, CHAT, 'Weekend hikers');
  expect(await sent(control, 'POST', `${opening}503`)).toEqual([]);
  await pressBack(page);
  await expectShown(page, groupRow(page, 'Book club'));
  await expect(hikersChat).toBeEnabled();

  // The two 503s are unrelated: the one in the path is the Book club's group id, the other is the
  // refusal's status. The fault serves one request, so the second tap below opens the chat.
  await control.fault({ method: 'POST', path: `${opening}503`, ...refused(503, 'Chats are resting') });
  await bookChat.click();
  await expect(toast(page)).toHaveText('Chats are resting');
  await expect(bookChat).toBeEnabled();
  await bookChat.click();
  await expectShown(page, CHAT, 'Book club');
});

test('edit: trimmed texts, the row takes the answer; blanks, Cancel, outside and back send nothing', async ({
  page,
  control,
}) => {
  await signIn(page, DEMO);
  await openGroups(page);
  await togglePanel(page, 'Weekend hikers');
  const hikers = groupRow(page, 'Weekend hikers');
  // Each call opens a fresh dialog. The row's panel must already be open, as it is after
  // `togglePanel` above.
  const edit = async () => {
    await hikers.getByRole('button', { name: 'Edit' }).click();
    return dialog(page, 'Edit');
  };
  let alert = await edit();
  // A name of spaces only is blank once trimmed: Save closes the dialog and sends nothing.
  await alert.getByLabel('Name').fill('   ');
  await alert.getByRole('button', { name: 'Save' }).click();
  await noDialog(page);
  alert = await edit();
  // The reopened dialog starts from the group's stored texts, not from the spaces typed before.
  await expect(alert.getByLabel('Name')).toHaveValue('Weekend hikers');
  await expect(alert.getByLabel('About')).toHaveValue('Trails around the valley');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await noDialog(page);
  await edit();
  // A tap outside the dialog, at the screen's top corner.
  await page.locator('ion-alert ion-backdrop').click({ position: { x: 8, y: 8 } });
  await noDialog(page);
  await edit();
  await pressBack(page);
  await noDialog(page);
  // One check covers all four ways out: blank name, Cancel, outside tap and back. It has to come
  // before the real save, which does send a PUT.
  expect(await sent(control, 'PUT', `${GROUPS}/501`)).toEqual([]);

  // Compared at the end of the test: an equal count shows that the row was updated from the PUT's
  // answer and not by loading the list again.
  const loads = (await sent(control, 'GET', GROUPS)).length;
  alert = await edit();
  await alert.getByLabel('Name').fill('  Ridge walkers ');
  // Unlike the name, a blank description is allowed: it is sent as an empty string and clears the
  // old text.
  await alert.getByLabel('About').fill('   ');
  await alert.getByRole('button', { name: 'Save' }).click();
  // A new locator is needed, because `hikers` looks for the old title and finds nothing after the
  // rename.
  const ridge = groupRow(page, 'Ridge walkers');
  await expect(ridge.locator('.qm-group-title')).toHaveText('Ridge walkers (5 member)');
  await expect(ridge.getByTestId('groupPanel')).not.toContainText('Trails around the valley');
  const [put] = await sent(control, 'PUT', `${GROUPS}/501`);
  expect(put.body).toEqual({ name: 'Ridge walkers', description: '' });
  expect((await sent(control, 'GET', GROUPS)).length).toBe(loads);
});

test('edit refused once the owner took the job back: its message, the row unchanged', async ({
  page,
  control,
}) => {
  await signIn(page, DEMO);
  await openGroups(page, 'Book club');
  await togglePanel(page, 'Book club');
  const asOwner = await apiAs(control, FRIEND.email);
  // Done after the tab has loaded, so the page still offers Edit from the rights it read earlier.
  // Member 1 is DEMO, who is left with no rights, and the refusal then comes from the backend
  // itself, as no fault is set here.
  await asOwner('PUT', `${GROUPS}/503/member-rights`, {
    members: [
      { memberUserId: 1, rights: [] },
      { memberUserId: 1001, rights: [] },
      { memberUserId: 1002, rights: [] },
    ],
  });
  const book = groupRow(page, 'Book club');
  await book.getByRole('button', { name: 'Edit' }).click();
  const alert = await dialog(page, 'Edit');
  await alert.getByLabel('Name').fill('Our club');
  await alert.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page)).toHaveText('You may not edit the group in this group.');
  // The typed "Our club" must not reach the row, as the answer was a refusal.
  await expect(book.locator('.qm-group-title')).toHaveText('Book club (4 member)');
});

test('delete: both dialogs, Cancel sends nothing, the row goes after the reload', async ({
  page,
  control,
}) => {
  await signIn(page, DEMO);
  await openGroups(page);
  await togglePanel(page, 'School board');
  const board = groupRow(page, 'School board');
  // Here the button itself says "Delete council"; for a group it says just "Delete", which is why
  // the later lookup is exact.
  await board.getByRole('button', { name: 'Delete council' }).click();
  let alert = await dialog(page, 'Delete council');
  await expect(alert).toContainText('Delete School board? Members lose this circle.');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await noDialog(page);
  expect(await sent(control, 'DELETE', `${GROUPS}/504`)).toEqual([]);

  await togglePanel(page, 'Weekend hikers');
  await groupRow(page, 'Weekend hikers').getByRole('button', { name: 'Delete', exact: true }).click();
  alert = await dialog(page, 'Delete group');
  await expect(alert).toContainText(
    'Delete Weekend hikers? Members lose this circle. The chat stays in Messenger.',
  );
  await alert.getByRole('button', { name: 'Delete' }).click();
  await expect(groupRow(page, 'Weekend hikers')).toHaveCount(0);
  // Another row still being there shows that the list was loaded again, not merely emptied.
  await expect(groupRow(page, 'Book club')).toHaveCount(1);
  expect(await sent(control, 'DELETE', `${GROUPS}/501`)).toHaveLength(1);
});

test('remove: the row follows the answer; a refusal is shown', async ({ page, control }) => {
  await signIn(page, DEMO);
  await openGroups(page);
  await togglePanel(page, 'Weekend hikers');
  const hikers = groupRow(page, 'Weekend hikers');
  const asha = hikers.getByTestId('groupMember').filter({ hasText: 'Asha Karki' });
  await asha.getByRole('button', { name: 'Remove' }).click();
  let alert = await dialog(page, 'Remove member');
  await expect(alert).toContainText('Remove Asha Karki?');
  await alert.getByRole('button', { name: 'Remove' }).click();
  // The count drops from 5 to 4 along with the member's row.
  await expect(hikers.locator('.qm-group-title')).toHaveText('Weekend hikers (4 member)');
  await expect(asha).toHaveCount(0);

  // Set only after the first removal has gone through. The path names member 1002 alone, so
  // nothing else is refused.
  await control.fault({
    method: 'DELETE',
    path: `${GROUPS}/501/members/1002`,
    ...refused(403, 'You may not remove members in this group.'),
  });
  await hikers
    .getByTestId('groupMember')
    .filter({ hasText: 'Bikash Thapa' })
    .getByRole('button', { name: 'Remove' })
    .click();
  alert = await dialog(page, 'Remove Bikash Thapa?');
  await alert.getByRole('button', { name: 'Remove' }).click();
  await expect(toast(page)).toHaveText('You may not remove members in this group.');
  // Still 4, as after the first removal: a refused one must not lower the count.
  await expect(hikers.locator('.qm-group-title')).toHaveText('Weekend hikers (4 member)');
});

test('pull to refresh is offered on Groups while it has rows, not over its empty view', async ({
  page,
  control,
}) => {
  await signIn(page, DEMO);
  await openGroups(page);
  const refresher = page.locator('[data-testid="friendsScreen"] ion-refresher');
  // `disabled` is read as a property of the Ionic element, and polled because it changes only
  // after the rows are rendered.
  await expect.poll(() => refresher.evaluate((el: HTMLIonRefresherElement) => el.disabled)).toBe(false);
  // Both sources have to come back empty, since councils alone would still give the tab rows.
  await control.fault({ method: 'GET', path: GROUPS, ...ok([]) });
  await control.fault({ method: 'GET', path: '/api/v1/social/councils', ...ok([]) });
  // The event is sent by hand in place of a drag. Its detail carries a `complete` function because
  // a refresh handler may call it when the load ends.
  await refresher.evaluate((el) =>
    el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })),
  );
  await expectShown(page, page.locator('[data-testid="friendsScreen"] .qm-empty-state'), 'No groups yet');
  await expect.poll(() => refresher.evaluate((el: HTMLIonRefresherElement) => el.disabled)).toBe(true);
});

import { addFriends, apiAs, detail, newPost, openPost, postMenu, toast } from './fixtures/social.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { type Control, DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';

/**
 * Scoped to the detail screen, because Ionic can keep the page beneath it in the document, and
 * that page may hold a card with the same post id.
 */
const card = (page: Page, postId: number) =>
  detail(page).locator(`[data-testid="postCard"][data-post-id="${postId}"]`);
const sheet = (page: Page, id: string) => page.getByTestId(id);

/**
 * Keeps only the writes to a path. Callers take the first entry when there was a single send and
 * the last one after a retry.
 */
const posted = async (control: Control, path: string) =>
  (await control.log(path)).filter((r) => r.method === 'POST' || r.method === 'PUT');

test.describe('share sheet', () => {
  test('shares to a friend and an owned group and the timeline; nothing chosen sends nothing', async ({
    page,
    control,
  }) => {
    const postId = await newPost(control, FRIEND.id, { description: 'Worth passing on' });
    await signIn(page, DEMO);
    await openPost(page, postId);
    await card(page, postId).getByTestId('shareAction').click();
    const share = sheet(page, 'sharePostSheet');
    await expectShown(page, share, 'Share post');

    await share.getByTestId('shareSend').click();
    await expect(share.getByTestId('shareError')).toHaveText('Select friends, a group, or your timeline.');
    // The log is read once without polling. That is enough because the error text has already been
    // awaited, so the press has been handled by then.
    expect(await posted(control, `/api/v1/social/posts/${postId}/share`)).toHaveLength(0);

    await share.getByTestId('shareOption').filter({ hasText: 'Farah Friend' }).click();
    await expect(share.getByTestId('shareSelected')).toHaveText('Selected: 1');
    await share.getByTestId('shareTab-groups').click();
    // Only the group the member owns is offered.
    await expect(share.getByTestId('shareOption')).toHaveText(['Weekend hikers']);
    // The counter belongs to the open tab: the friend chosen before is not counted here, yet the
    // choice survives, as the request body at the end shows.
    await expect(share.getByTestId('shareSelected')).toHaveText('Selected: 0');
    await share.getByTestId('shareOption').click();
    await expect(share.getByTestId('shareSelected')).toHaveText('Selected: 1');
    await share.getByTestId('shareTab-timeline').click();
    await share.getByTestId('shareTimeline').click();
    await expect(share.getByTestId('shareTimeline')).toContainText('On your timeline');
    // A message of spaces only counts as no message and must be sent as null.
    await share.getByTestId('shareMessage').fill('   ');
    await share.getByTestId('shareSend').click();

    await expect(toast(page)).toHaveText('Shared. Count is now 1.');
    await expect(share).toHaveCount(0);
    const [sent] = await posted(control, `/api/v1/social/posts/${postId}/share`);
    // One request carries the choices of all three tabs. The earlier press with nothing chosen
    // sent nothing, so the first logged write is this one.
    expect(sent.body).toEqual({
      message: null,
      friendUserIds: [FRIEND.id],
      groupIds: [501],
      shareToProfile: true,
    });
  });

  test('a refused share keeps the choices and shows why; "Copy link" puts the link on the clipboard', async ({
    page,
    control,
    context,
  }) => {
    // Reading the clipboard from a page needs this permission. It has to be granted before
    // readText runs, or that call is rejected.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const postId = await newPost(control, FRIEND.id);
    await signIn(page, DEMO);
    await openPost(page, postId);
    await card(page, postId).getByTestId('shareAction').click();
    const share = sheet(page, 'sharePostSheet');
    await expectShown(page, share, 'Share post');

    await share.getByTestId('shareCopyLink').click();
    await expect(toast(page)).toHaveText('Link copied.');
    // The origin is taken from the running page, so the expected link holds for whatever host and
    // port the tests use.
    const origin = new URL(page.url()).origin;
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${origin}/dashboard#social-post-${postId}`,
    );

    // Refuses one share only. The outer message is null, so the text shown in the sheet has to
    // come from the error object.
    await control.fault({
      path: `/api/v1/social/posts/${postId}/share`,
      status: 403,
      times: 1,
      body: {
        success: false,
        message: null,
        data: null,
        error: { code: 'CANNOT_SHARE', message: 'This post cannot be shared.' },
      },
    });
    await share.getByTestId('shareOption').filter({ hasText: 'Farah Friend' }).click();
    await share.getByTestId('shareMessage').fill('Look at this');
    await share.getByTestId('shareSend').click();
    await expect(share.getByTestId('shareError')).toHaveText('This post cannot be shared.');
    await expect(share.getByTestId('shareMessage')).toHaveValue('Look at this');
    await expect(share.getByTestId('shareSelected')).toHaveText('Selected: 1');
    // Nothing is chosen or typed again before this press, so its success shows that the kept
    // choices are still usable. The refused attempt was not counted, which is why the count is 1
    // and not 2.
    await share.getByTestId('shareSend').click();
    await expect(toast(page).filter({ hasText: 'Shared. Count is now 1.' })).toBeVisible();
  });
});

test.describe('report sheet', () => {
  test('a reason and a note: a failure keeps them, the second press reports', async ({ page, control }) => {
    const postId = await newPost(control, FRIEND.id);
    await signIn(page, DEMO);
    await openPost(page, postId);
    await postMenu(page, card(page, postId), 'Report');
    const report = sheet(page, 'reportPostSheet');
    await expectShown(page, report, 'Report this post');
    // No reason is chosen yet, and a report cannot be submitted without one.
    await expect(report.getByTestId('reportSubmit').getByRole('button')).toBeDisabled();

    await report.getByLabel('Spam or misleading').check();
    // The field cuts input at 500 characters: of the 520 filled in, the last 20 are dropped.
    await report.getByTestId('reportNote').fill('x'.repeat(520));
    await expect(report.getByTestId('reportNote')).toHaveValue('x'.repeat(500));
    // The padding has two uses: after the failure the field must still show it exactly as typed,
    // while the body that is finally sent must have it trimmed off.
    await report.getByTestId('reportNote').fill('  Sells fake tickets  ');
    await control.fault({ path: `/api/v1/social/posts/${postId}/report`, status: 503, times: 1 });
    await report.getByTestId('reportSubmit').getByRole('button').click();
    // Any toast will do here; its wording is not checked. What matters is that the sheet stays
    // open with the reason and the note intact.
    await expect(toast(page)).toBeVisible();
    await expect(report).toBeVisible();
    await expect(report.getByLabel('Spam or misleading')).toBeChecked();
    await expect(report.getByTestId('reportNote')).toHaveValue('  Sells fake tickets  ');

    await report.getByTestId('reportSubmit').getByRole('button').click();
    // Filtered by text, because the toast of the failed attempt may still be on screen.
    await expect(toast(page).filter({ hasText: 'Report submitted' })).toBeVisible();
    await expect(report).toHaveCount(0);
    const sent = await posted(control, `/api/v1/social/posts/${postId}/report`);
    // at(-1) picks the latest send, so the check holds whether or not the failed attempt was
    // logged as well.
    expect(sent.at(-1)?.body).toEqual({ category: 'SPAM_OR_MISLEADING', detailNote: 'Sells fake tickets' });
  });

  test('a blank note is sent without a note', async ({ page, control }) => {
    const postId = await newPost(control, FRIEND.id);
    await signIn(page, DEMO);
    await openPost(page, postId);
    await postMenu(page, card(page, postId), 'Report');
    const report = sheet(page, 'reportPostSheet');
    await report.getByLabel('Legal issue').check();
    await report.getByTestId('reportNote').fill('    ');
    await report.getByTestId('reportSubmit').getByRole('button').click();
    await expect(toast(page).filter({ hasText: 'Report submitted' })).toBeVisible();
    const [sent] = await posted(control, `/api/v1/social/posts/${postId}/report`);
    // The detailNote key must be missing altogether. toEqual would fail if it were sent as null or
    // as an empty string.
    expect(sent.body).toEqual({ category: 'LEGAL_ISSUE' });
  });
});

test.describe('reaction people sheet', () => {
  // Creates a post with three different reactions, each sent in the name of its own member. The
  // part before the at sign in each new friend's address must equal the uniqueUserId given to
  // addFriends, or the call would be made for an unknown member.
  async function reactedPost(control: Control): Promise<number> {
    const postId = await newPost(control, FRIEND.id);
    const ids = await addFriends(control, FRIEND.id, [
      { firstName: 'Hari', lastName: 'Haha', uniqueUserId: 'hari.h' },
      { firstName: 'Lila', lastName: 'Love', uniqueUserId: 'lila.l' },
    ]);
    const reactions: Array<[string, string]> = [
      [DEMO.email, 'LIKE'],
      ['hari.h@quillmere.test', 'HAHA'],
      ['lila.l@quillmere.test', 'LOVE'],
    ];
    void ids;
    // The calls run one after another, so the laugh arrives before the heart. The tabs are
    // expected the other way round, which shows that their order does not come from the order of
    // arrival.
    for (const [email, reaction] of reactions)
      await (await apiAs(control, email))('POST', `/api/v1/social/posts/${postId}/reaction`, { reaction });
    return postId;
  }

  test('tabs in the fixed order, each listing its people', async ({ page, control }) => {
    const postId = await reactedPost(control);
    await signIn(page, DEMO);
    await openPost(page, postId);
    await card(page, postId).getByTestId('emojiStack').click();
    const people = sheet(page, 'reactionPeopleSheet');
    await expectShown(page, people, 'Reactions');
    // One reaction of each kind adds up to 3 under All.
    await expect(people.getByRole('tab')).toHaveText(['All 3', '👍 1', '❤ 1', '😂 1']);
    await expect(people.getByTestId('personRow')).toHaveCount(3);
    await people.getByTestId('peopleTab-HAHA').click();
    await expect(people.getByTestId('personRow')).toHaveCount(1);
    await expect(people.getByTestId('personRow')).toContainText('Hari Haha');
    await expect(people.getByTestId('personRow').locator('.qm-person-reaction')).toHaveText('😂');
    // With the tab filtered to one person the row locator has a single match, so it can be
    // clicked; the row leads to that person's profile.
    await people.getByTestId('personRow').click();
    await expect(page).toHaveURL(/\/profile\/\d+$/);
  });

  test('with no people list for the post (404), the recent likers show under All and 👍', async ({
    page,
    control,
  }) => {
    const postId = await reactedPost(control);
    // Planted before the sign-in, well ahead of the request that the sheet makes when it opens.
    await control.fault({ path: `/api/v1/social/posts/${postId}/reactions/people`, status: 404 });
    await signIn(page, DEMO);
    await openPost(page, postId);
    await card(page, postId).getByTestId('emojiStack').click();
    const people = sheet(page, 'reactionPeopleSheet');
    await expectShown(page, people, 'Reactions');
    // The fallback knows people but not their reactions, so all three count as likes, although the
    // post really has one like, one laugh and one heart.
    await expect(people.getByRole('tab')).toHaveText(['All 3', '👍 3']);
    await expect(people.getByTestId('personRow')).toHaveCount(3);
    // Rows of the fallback cannot be pressed, unlike the rows of a real people list, which open a
    // profile.
    await expect(people.getByTestId('personRow').first()).toBeDisabled();
    await people.getByTestId('peopleTab-LIKE').click();
    await expect(people.getByTestId('personRow')).toHaveCount(3);
    await expect(people.getByTestId('personRow').locator('.qm-person-reaction').first()).toHaveText('👍');
  });
});

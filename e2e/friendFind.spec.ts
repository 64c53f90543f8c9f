import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { toast } from './fixtures/social.ts';
import { type Control, DEMO, expect, type Page, test } from './fixtures/standin.ts';

const FINDER = '[data-testid="friendFindScreen"]';
const FIND = '/api/v1/social/users/find';
/**
 * Shown whenever the trimmed text is shorter than three letters, so the tests also use it as the
 * sign that no search is wanted.
 */
const HINT = 'Type 3 letters. A small typo still finds the person.';
const NO_MATCH = 'No one matches that';

const finder = (page: Page) => page.locator(FINDER);
const field = (page: Page) => finder(page).getByTestId('finderField').locator('input');
const hit = (page: Page, name: string) => finder(page).getByTestId('finderHit').filter({ hasText: name });
const progress = (page: Page) => finder(page).getByRole('progressbar', { name: 'Searching' });
/**
 * Wraps data in the envelope of a successful answer. The result is spread into a fault, next to
 * the path and any delay.
 */
const canned = (data: unknown) => ({ status: 200, body: { success: true, data } });

/**
 * Waiting for the hint means the finder is drawn and its field still empty when a test starts
 * typing.
 */
async function openFinder(page: Page): Promise<void> {
  await signIn(page, DEMO);
  await page.locator('ion-tab-bar').getByText('Friends', { exact: true }).click();
  await page.locator('[data-testid="friendsScreen"]').getByRole('button', { name: 'Find people' }).click();
  await expectShown(page, FINDER, HINT);
}

/** The finder's searches so far, as the texts sent. */
async function searches(control: Control): Promise<string[]> {
  return (await control.log(FIND)).map((e) => e.query.q);
}

/** Stops the page's clock where it is, so the test moves the timers. */
async function pauseClock(page: Page): Promise<void> {
  // The clock can only be paused at a moment that has not passed yet, and it runs on while the
  // call travels to the page. The extra second leaves room for that. page.clock.install must have
  // run before.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

/**
 * Call this before the typing that triggers the search and await it afterwards, since only
 * responses that arrive after the call are seen. The text is compared whole, so waiting for "tar"
 * is not ended by the answer to "tara".
 */
const answerTo = (page: Page, q: string) =>
  page.waitForResponse((r) => r.url().includes(FIND) && new URL(r.url()).searchParams.get('q') === q);

test('the field has the focus on entry and says what to type', async ({ page, control }) => {
  // Naming the fixture in the parameters is what makes Playwright set it up; the test itself has
  // no call to make on it.
  void control;
  await openFinder(page);
  await expect(field(page)).toBeFocused();
  await expect(field(page)).toHaveAttribute('enterkeyhint', 'search');
});

test('a search goes 280 ms after the last letter, once, trimmed', async ({ page, control }) => {
  await page.clock.install();
  await openFinder(page);
  await pauseClock(page);

  // With the clock paused, typing takes no page time, so the wait counts from the last letter
  // exactly.
  await field(page).pressSequentially('tar');
  await page.clock.runFor(279);
  // Read once without polling, as nothing may have gone at 279 ms. The check after the next
  // millisecond polls, because the request needs real time to reach the log.
  expect(await searches(control)).toEqual([]);
  await page.clock.runFor(1);
  await expect.poll(() => searches(control)).toEqual(['tar']);
  await expectShown(page, hit(page, 'Tara Limbu'), 'Tara Limbu');

  await field(page).fill('');
  await field(page).pressSequentially('sag');
  await page.clock.runFor(200);
  // The fourth letter comes 200 ms after "sag" and starts the wait afresh. At 279 ms after it, 479
  // ms have passed since "sag", and still nothing may be sent. "sag" itself never appears in the
  // log.
  await field(page).pressSequentially('a');
  await page.clock.runFor(279);
  expect(await searches(control)).toEqual(['tar']);
  await page.clock.runFor(1);
  await expect.poll(() => searches(control)).toEqual(['tar', 'saga']);

  // Four characters, but only two after trimming, so no search goes however long the wait.
  await field(page).fill(' ab ');
  await page.clock.runFor(1000);
  await expect(finder(page)).toContainText(HINT);
  expect(await searches(control)).toEqual(['tar', 'saga']);
});

test('"No one matches that" only once an answer says so', async ({ page, control }) => {
  await page.clock.install();
  await openFinder(page);
  await pauseClock(page);
  await control.fault({ path: FIND, ...canned([]) });
  await field(page).pressSequentially('zzq');
  await page.clock.runFor(100);
  // At 100 ms there are enough letters for the hint to go, but the search has not been sent.
  // Neither text may stand there yet.
  await expect(finder(page)).not.toContainText(HINT);
  await expect(finder(page)).not.toContainText(NO_MATCH);
  // 100 + 180 makes the full 280 ms, so the search goes now and gets the canned empty list.
  await page.clock.runFor(180);
  await expectShown(page, finder(page).getByText(NO_MATCH), NO_MATCH);
});

test('a slow first answer loses to a faster second one', async ({ page, control }) => {
  await openFinder(page);
  // The fault has to be used up by "tar", so that "tara" gets the server's own quick answer.
  await control.fault({ path: FIND, delayMs: 1500, ...canned([{ userId: 77, displayName: 'Slow Sam' }]) });
  const slow = answerTo(page, 'tar');
  await field(page).pressSequentially('tar');
  // Typing on before "tar" has gone out would restart the wait, and there would be no slow search
  // to overtake.
  await expect.poll(() => searches(control)).toEqual(['tar']);
  await field(page).pressSequentially('a');
  await expectShown(page, hit(page, 'Tara Limbu'), 'Tara Limbu');
  // Without this wait the checks below would pass simply because the slow answer had not come yet.
  await slow;
  await expect(hit(page, 'Slow Sam')).toHaveCount(0);
  await expect(hit(page, 'Tara Limbu')).toHaveCount(1);
});

// A late failure must be dropped just as a late result is, so the same steps run once for each.
for (const outcome of ['answer', 'failure'] as const) {
  test(`shortening during a search leaves neither its ${outcome} nor the progress bar`, async ({
    page,
    control,
  }) => {
    await openFinder(page);
    const late =
      outcome === 'answer'
        ? canned([{ userId: 77, displayName: 'Late Lee' }])
        : { status: 500, body: { success: false, error: { code: 'DOWN', message: 'Finder is down.' } } };
    await control.fault({ path: FIND, delayMs: 1200, ...late });
    const answer = answerTo(page, 'lat');
    await field(page).pressSequentially('lat');
    await expect(progress(page)).toBeVisible();
    // Leaves "la", which is too short to search. The hint must return and the bar must go at once,
    // not when the pending answer arrives.
    await field(page).press('Backspace');
    await expect(finder(page)).toContainText(HINT);
    await expect(progress(page)).toHaveCount(0);
    // A 500 is a response too, so this resolves in both runs. Only from here on could a late
    // result or error text show up.
    await answer;
    await expect(finder(page)).toContainText(HINT);
    await expect(finder(page)).not.toContainText('Finder is down.');
    await expect(finder(page).getByTestId('finderHit')).toHaveCount(0);
  });
}

test('each result offers its relation step, the follow button and Profile, with its information line', async ({
  page,
  control,
}) => {
  await openFinder(page);
  // Switches the Request button off by default, so a row offers it only where the entry says so,
  // as for Rita.
  const base = { canReceiveFriendRequest: false };
  await control.fault({
    path: FIND,
    ...canned([
      {
        ...base,
        userId: 11,
        displayName: 'Fay Friend',
        uniqueUserId: 'fay',
        emailMasked: 'f***@x.test',
        alreadyFriend: true,
      },
      {
        ...base,
        userId: 12,
        displayName: 'Ines Incoming',
        pendingRequestIncoming: true,
        pendingIncomingRequestId: 5,
        viewerFollowing: true,
      },
      {
        ...base,
        userId: 13,
        displayName: 'Otto Outgoing',
        emailMasked: 'o***@x.test',
        pendingRequestOutgoing: true,
      },
      { userId: 14, displayName: 'Rita Reachable', uniqueUserId: 'rita', canReceiveFriendRequest: true },
      { ...base, userId: 15, displayName: 'Nell Nobody' },
      { ...base, userId: 16, displayName: ' ' },
    ]),
  });
  // The answer is canned, so the text need not match the names; it only has to be long enough to
  // start a search.
  await field(page).pressSequentially('all');
  await expectShown(page, hit(page, 'Fay Friend'), 'Fay Friend');
  // Buttons are compared as a whole list, so an extra, missing or reordered one fails. The
  // information line joins the handle and the masked address, drops whichever is absent, and is
  // not drawn at all when both are.
  const rows: Array<[name: string, buttons: string[], info: string | null]> = [
    ['Fay Friend', ['Message', 'Follow', 'Profile'], '@fay · f***@x.test'],
    ['Ines Incoming', ['Accept', 'Unfollow', 'Profile'], null],
    ['Otto Outgoing', ['Follow', 'Profile'], 'o***@x.test'],
    ['Rita Reachable', ['Request', 'Follow', 'Profile'], '@rita'],
    ['Nell Nobody', ['Follow', 'Profile'], null],
  ];
  for (const [name, buttons, info] of rows) {
    const row = hit(page, name);
    await expect(row.locator('ion-button')).toHaveText(buttons);
    if (info === null) await expect(row.locator('.qm-finder-info')).toHaveCount(0);
    else await expect(row.locator('.qm-finder-info')).toHaveText(info);
  }
  // A request already sent shows as plain text in the row; the button list above has no entry for
  // it.
  await expect(hit(page, 'Otto Outgoing')).toContainText('Requested');
  // A name of blanks falls back to "Member". The row is found by user id, since it has no name to
  // filter on.
  await expect(finder(page).locator('[data-user-id="16"] .qm-finder-name')).toHaveText('Member');
});

test('Request, Follow and Unfollow change the row; Unfollow asks, and Cancel or Escape sends nothing', async ({
  page,
  control,
}) => {
  // A newly seeded member has no relation to the signed-in one yet, so the row starts with Request
  // and Follow.
  await control.call('POST', '/__standin/seed', {
    members: [
      { firstName: 'Quentin', lastName: 'Quill', uniqueUserId: 'quentin.q', email: 'quentin@quillmere.test' },
    ],
  });
  await openFinder(page);
  await field(page).pressSequentially('quentin');
  const row = hit(page, 'Quentin Quill');
  await expectShown(page, row, 'Request');
  await row.getByRole('button', { name: 'Request' }).click();
  await expect(row).toContainText('Requested');
  await expect(row.getByRole('button', { name: 'Request' })).toHaveCount(0);

  await row.getByRole('button', { name: 'Follow' }).click();
  await expect(row.getByRole('button', { name: 'Unfollow' })).toBeVisible();
  // Methods in the order they were sent, for any user id, so one list shows both follows and
  // unfollows.
  const follows = async () => (await control.log('/api/v1/social/follows/*')).map((e) => e.method);
  expect(await follows()).toEqual(['POST']);

  // The row is checked after each way of closing, and the log once after both: a DELETE from
  // either would show there.
  for (const close of ['Cancel', 'Escape'] as const) {
    await row.getByRole('button', { name: 'Unfollow' }).click();
    await expectShown(page, 'ion-alert', 'Unfollow Quentin Quill?');
    if (close === 'Cancel') await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    else await page.keyboard.press('Escape');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(row.getByRole('button', { name: 'Unfollow' })).toBeVisible();
  }
  expect(await follows()).toEqual(['POST']);

  // Only the Yes button sends the DELETE, which joins the earlier POST in the log.
  await row.getByRole('button', { name: 'Unfollow' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(row.getByRole('button', { name: 'Follow' })).toBeVisible();
  expect(await follows()).toEqual(['POST', 'DELETE']);
});

test('Accept makes the person a followed friend, here and on the server, and the tab badge follows', async ({
  page,
  control,
}) => {
  void control;
  await openFinder(page);
  await field(page).pressSequentially('tara');
  const row = hit(page, 'Tara Limbu');
  // The count before accepting is pinned first, so the later 1 proves that this action lowered it.
  await expect(page.getByTestId('badge-friends')).toHaveText('2');
  await row.getByRole('button', { name: 'Accept' }).click();
  // Message appears because they are friends now, and Unfollow because accepting also follows the
  // person.
  await expect(row.locator('ion-button')).toHaveText(['Message', 'Unfollow', 'Profile']);
  await expect(page.getByTestId('badge-friends')).toHaveText('1');
  // A new search reads the server's own view of the relation.
  await field(page).fill('');
  // The first answer for "tara" is already in, as its row was used above, so this can only catch
  // the repeated search.
  const again = answerTo(page, 'tara');
  await field(page).pressSequentially('tara');
  await again;
  await expect(row.locator('ion-button')).toHaveText(['Message', 'Unfollow', 'Profile']);
});

test('a refused action says why; a failed search shows its text in the middle', async ({ page, control }) => {
  await openFinder(page);
  await field(page).pressSequentially('tara');
  const row = hit(page, 'Tara Limbu');
  await expectShown(page, row, 'Tara Limbu');
  // Only the POST is refused, and the path covers any user id. The text from the answer must reach
  // the toast word for word, and the row must go on offering Follow.
  await control.fault({
    method: 'POST',
    path: '/api/v1/social/follows/*',
    status: 403,
    body: { success: false, error: { code: 'BLOCKED', message: 'Tara does not take followers.' } },
  });
  await row.getByRole('button', { name: 'Follow' }).click();
  await expect(toast(page)).toHaveText('Tara does not take followers.');
  await expect(row.getByRole('button', { name: 'Follow' })).toBeVisible();

  await control.fault({
    path: FIND,
    status: 503,
    body: { success: false, error: { code: 'DOWN', message: 'The finder is resting.' } },
  });
  // Makes the text "tarax", a new search, which runs into the fault set just above.
  await field(page).pressSequentially('x');
  const note = finder(page).getByText('The finder is resting.');
  await expectShown(page, note, 'The finder is resting.');
  // Compares the centre of the text with the centre of the content area, allowing less than 40
  // pixels of difference in each direction.
  const [box, area] = await Promise.all([
    note.boundingBox(),
    finder(page).locator('ion-content').boundingBox(),
  ]);
  // boundingBox gives null for an element that is not visible. This line turns that into a
  // failure; the condition below is there for the type checker.
  expect(box && area).toBeTruthy();
  if (box && area) {
    expect(Math.abs(box.y + box.height / 2 - (area.y + area.height / 2))).toBeLessThan(40);
    expect(Math.abs(box.x + box.width / 2 - (area.x + area.width / 2))).toBeLessThan(40);
  }
});

test('a second tap while the same action runs sends nothing and opens no second dialog', async ({
  page,
  control,
}) => {
  await openFinder(page);
  await field(page).pressSequentially('tara');
  const row = hit(page, 'Tara Limbu');
  await expectShown(page, row, 'Follow');
  // A delay with no status or body: the follow still succeeds, but late enough for the second tap
  // to land while it is running.
  await control.fault({ method: 'POST', path: '/api/v1/social/follows/*', delayMs: 1500 });
  const follow = row.locator('ion-button', { hasText: 'Follow' });
  await follow.click();
  await follow.click();
  await expect(row.locator('ion-button', { hasText: 'Unfollow' })).toBeVisible();
  // Counted after the row has changed to Unfollow, when the first request is finished and a second
  // would have been logged as well.
  expect((await control.log('/api/v1/social/follows/*')).length).toBe(1);

  const unfollow = row.locator('ion-button', { hasText: 'Unfollow' });
  await unfollow.click();
  await expectShown(page, 'ion-alert', 'Unfollow Tara Limbu?');
  // The open alert covers the row, so a normal click would wait for the button to become
  // reachable. Dispatching the event gets it to the button regardless.
  await unfollow.dispatchEvent('click');
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  // One Cancel closes one dialog. Had the second tap opened another, an alert would still be
  // there.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(unfollow).toBeVisible();
});

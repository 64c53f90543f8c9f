/*
 * Drives the friends screen in a browser as the demo member and checks its tabs, failed loads,
 * pull to refresh, row buttons and chat openings. A test signs in, may plant answers, errors or
 * delays through `control`, opens the screen, then reads what the page shows and which requests
 * the server logged. A planted answer has to be in place before the request it is meant for.
 * Counts such as 2 requests, 17 friends and 7 suggestions belong to the server's starting data, so
 * a change there changes the expected numbers here.
 */
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { apiAs, toast } from './fixtures/social.ts';
import { type Control, DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';
import { withTestHook } from './fixtures/testHook.ts';

/**
 * Kept as a selector string because `expectShown` is given it directly, while `screen` turns it
 * into a locator.
 */
const FRIENDS = '[data-testid="friendsScreen"]';
const S = '/api/v1/social';
/**
 * One index serves three purposes: the suffix of the `friendsTab-` test ids, the value handed to
 * the open-tab hook, and the page's place in the pager. Groups is 3 in each of them, so reordering
 * the tabs means changing this map and the literal 3s in the tests.
 */
const TAB_INDEX = { Requests: 0, Suggestions: 1, Friends: 2, Groups: 3 } as const;
type TabName = keyof typeof TAB_INDEX;

const screen = (page: Page) => page.locator(FRIENDS);
/**
 * The search stays inside the app's bottom bar because "Friends" is also the name of a tab within
 * the screen itself.
 */
const tabBar = (page: Page, label: string) => page.locator('ion-tab-bar').getByText(label, { exact: true });
const countTab = (page: Page, name: TabName) => screen(page).getByTestId(`friendsTab-${TAB_INDEX[name]}`);
const caption = (page: Page) => screen(page).getByTestId('friendsCaption');
const fab = (page: Page) => screen(page).getByRole('button', { name: 'New group' });
const requestRow = (page: Page, name: string) =>
  screen(page).getByTestId('requestRow').filter({ hasText: name });
/**
 * Looked up on the whole page, not inside the screen, because the badge sits outside it.
 */
const friendsBadge = (page: Page) => page.getByTestId('badge-friends');

/** A refusal as the server words it. */
const refusal = (message: string, status = 409) => ({
  status,
  body: { success: false, message, error: { code: 'REFUSED', message } },
});
/**
 * Wraps the data in the success envelope. `null` is accepted as data, which suits actions whose
 * answer carries nothing.
 */
const canned = (data: unknown) => ({ status: 200, body: { success: true, data } });

async function openFriends(page: Page): Promise<void> {
  // Waits for the screen but says nothing about which inner tab is open; tests that care follow it
  // with `expectTab`.
  await tabBar(page, 'Friends').click();
  await expectShown(page, FRIENDS, 'Friends');
}

async function expectTab(page: Page, name: TabName): Promise<void> {
  // Caption and highlighted segment are checked separately, so a tab change that updates just one
  // of them fails.
  await expect(caption(page)).toHaveText(name);
  await expect(countTab(page, name)).toHaveClass(/segment-button-checked/);
}

/**
 * Reads the pending ask; `null` means there is none, either because none was set or because the
 * screen has used it.
 */
const openTab = (page: Page) => withTestHook(page, (hook) => hook.friendsOpenTab(), null);
const setOpenTab = (page: Page, value: number | null) =>
  withTestHook(page, (hook, v) => hook.setFriendsOpenTab(v), value);

/** Counts the logged requests of a method and path. */
async function sent(control: Control, method: string, path: string): Promise<number> {
  // The count is a snapshot taken at the moment of the call. Callers waiting for a request still
  // to come wrap it in `expect.poll`.
  return (await control.log(path)).filter((e) => e.method === method).length;
}

test.describe('tabs', () => {
  // Covers no ask, a valid index and both ends out of range: 7 is held to the last tab, 3, and -2
  // to the first, 0.
  for (const [value, name] of [
    [null, 'Requests'],
    [3, 'Groups'],
    [7, 'Groups'],
    [-2, 'Requests'],
  ] as const) {
    test(`asked for ${value}, the screen opens on ${name} and the ask is spent`, async ({
      page,
      control,
    }) => {
      // Playwright sets up a fixture when a test names it as a parameter, so `control` is asked
      // for here even though nothing is read from it.
      void control;
      await signIn(page, DEMO);
      // The ask is set before the screen is opened, so it has to wait until the screen comes up to
      // use it.
      await setOpenTab(page, value);
      await openFriends(page);
      await expectTab(page, name);
      // Councils are counted along with groups: when the groups call fails, the same tab shows 2
      // instead of 4.
      await expect(countTab(page, 'Groups')).toContainText('(4)');
      // A hook read does not retry by itself as locator assertions do, hence the poll.
      await expect.poll(() => openTab(page)).toBeNull();
    });
  }

  test('an ask while the screen is up moves it, from the hook and from the menu', async ({
    page,
    control,
  }) => {
    void control;
    await signIn(page, DEMO);
    await openFriends(page);
    await expectTab(page, 'Requests');
    await setOpenTab(page, 3);
    await expectTab(page, 'Groups');
    await expect.poll(() => openTab(page)).toBeNull();

    // Leaves Groups first; otherwise the menu tile would ask for the tab already open and the
    // check would prove nothing.
    await countTab(page, 'Friends').click();
    await expectTab(page, 'Friends');
    await tabBar(page, 'Menu').click();
    await page.locator('.qm-menu-tile', { hasText: 'Groups' }).click();
    await expectShown(page, FRIENDS, 'Groups');
    await expectTab(page, 'Groups');
    // Read once without polling: by the time the tab shows, the ask must already be spent, or the
    // next opening would jump to Groups again.
    expect(await openTab(page)).toBeNull();
  });

  test('the floating button shows only on Groups, after a tap and after a settled swipe', async ({
    page,
    control,
  }) => {
    void control;
    await signIn(page, DEMO);
    await openFriends(page);
    // A role lookup skips hidden elements, so this passes whether the button is removed or merely
    // hidden from view and from assistive tools.
    await expect(fab(page)).toHaveCount(0);
    await countTab(page, 'Groups').click();
    await expectTab(page, 'Groups');
    await expect(fab(page)).toBeVisible();
    await expect(fab(page)).toBeEnabled();
    await expectShown(page, screen(page).getByTestId('groupsTab'), 'Weekend hikers');
    await expect(screen(page).getByTestId('groupsTab')).toContainText('Neighbourhood council');

    await countTab(page, 'Suggestions').click();
    await expectTab(page, 'Suggestions');
    await expect(fab(page)).toHaveCount(0);
    // The pages glide to Suggestions after the tap; the swipe below starts once they rest there.
    await expect
      .poll(() =>
        screen(page)
          .getByTestId('friendsPages')
          .evaluate((el) => Math.abs(el.scrollLeft - el.clientWidth)),
      )
      .toBeLessThan(1);

    // A swipe, as the pager sees one: it scrolls to the last page and comes to rest there.
    await screen(page)
      .getByTestId('friendsPages')
      .evaluate((el) => el.scrollTo({ left: el.clientWidth * 3, behavior: 'instant' }));
    // No tab was tapped here, so the tab must follow the scroll position. With pages 400 pixels
    // wide the pager rests at 1200, and 1200 / 400 gives index 3, Groups.
    await expectTab(page, 'Groups');
    await expect(fab(page)).toBeVisible();
    await screen(page)
      .getByTestId('friendsPages')
      .evaluate((el) => el.scrollTo({ left: 0, behavior: 'instant' }));
    await expectTab(page, 'Requests');
    await expect(fab(page)).toHaveCount(0);
  });
});

test.describe('loading', () => {
  test('failed suggestions show the error view over a usable tab bar; Retry brings the lists', async ({
    page,
    control,
  }) => {
    await signIn(page, DEMO);
    // Only the suggestions call fails, yet the error view replaces the lists. The message in the
    // refusal's body is the text the alert must show.
    await control.fault({ path: `${S}/friend-suggestions`, ...refusal('Suggestions are resting.', 503) });
    await openFriends(page);
    await expectShown(page, screen(page).getByRole('alert'), 'Suggestions are resting.');
    await countTab(page, 'Groups').click();
    await expectTab(page, 'Groups');
    // The planted failure has been used up by the first load, so the reload gets the server's real
    // answers.
    await screen(page).getByRole('button', { name: 'Retry' }).click();
    await expectShown(page, screen(page).getByTestId('groupsTab'), 'Book club');
    await expect(countTab(page, 'Requests')).toContainText('(2)');
    await expect(screen(page).getByRole('alert')).toHaveCount(0);
  });

  test('failed groups leave the councils; failed conversations leave every list', async ({
    page,
    control,
  }) => {
    await signIn(page, DEMO);
    // These two failures are tolerated, unlike failed suggestions: the screen still shows its
    // lists, without an error view.
    await control.fault({ path: `${S}/groups`, status: 500 });
    await control.fault({ path: '/api/v1/messenger/conversations', status: 500 });
    await openFriends(page);
    // The remaining 2 are the councils, which arrive separately from the groups.
    await expect(countTab(page, 'Groups')).toContainText('(2)');
    await expect(countTab(page, 'Requests')).toContainText('(2)');
    await expect(requestRow(page, 'Sagar Poudel')).toBeVisible();
    await countTab(page, 'Groups').click();
    await expect(screen(page).getByTestId('groupsTab')).toContainText('School board');
    await expect(screen(page).getByTestId('groupsTab')).not.toContainText('Book club');
  });
});

test('a pull refreshes only Requests, Friends and Groups with rows, and only from their top', async ({
  page,
  control,
}) => {
  void control;
  await signIn(page, DEMO);
  await openFriends(page);
  const refresher = screen(page).locator('ion-refresher');
  // Ionic's refresher stays in the page and is switched by its `disabled` property, so that is
  // read instead of its visibility.
  const offered = () => refresher.evaluate((el) => !(el as HTMLIonRefresherElement).disabled);
  await expect(requestRow(page, 'Sagar Poudel')).toBeVisible();
  await expect.poll(offered).toBe(true);
  // Friends comes last on purpose: the scrolling step below needs that page to be open.
  for (const [name, pullable] of [
    ['Suggestions', false],
    ['Groups', true],
    ['Friends', true],
  ] as const) {
    await countTab(page, name).click();
    await expectTab(page, name);
    await expect.poll(offered).toBe(pullable);
  }
  const friendsList = screen(page).locator(`#friends-page-2 .qm-friends-scroll`);
  // The list must be long enough to scroll. With too few friends it would stay at 0 and the
  // refresher would rightly remain enabled.
  await friendsList.evaluate((el) => el.scrollTo({ top: 400, behavior: 'instant' }));
  await expect.poll(offered).toBe(false);
  // Friends is still scrolled down, but Requests rests at its own top, so the pull is offered
  // again: the page in view decides.
  await countTab(page, 'Requests').click();
  await expect.poll(offered).toBe(true);
});

test.describe('rows', () => {
  test('missing names take their fallbacks; a request without a member id opens nothing but still accepts', async ({
    page,
    control,
  }) => {
    await signIn(page, DEMO);
    // Request 41 has a name of blanks and no `userId`; request 42 is complete and serves as the
    // contrast. The request id and the member id are different numbers.
    await control.fault({
      path: `${S}/friends/requests`,
      ...canned([
        { id: 41, displayName: '  ' },
        { id: 42, userId: 7, displayName: 'Ravi' },
      ]),
    });
    // Together the three lists try each form of missing name: blanks, `null` and an empty string.
    await control.fault({ path: `${S}/friends`, ...canned([{ userId: 9, displayName: null }]) });
    await control.fault({
      path: `${S}/friend-suggestions`,
      ...canned({ items: [{ userId: 8, displayName: '' }] }),
    });
    await openFriends(page);
    // This locator is resolved anew at each use, so it means whichever request is first at that
    // moment, not request 41 for good.
    const nameless = screen(page).getByTestId('requestRow').first();
    await expect(nameless).toContainText('Member');
    await expect(nameless).toContainText('Wants to connect');
    // Without a member id there is no profile to open, so the name must not be a button, nor, as
    // the next check shows, a stop for the Tab key.
    await expect(nameless.getByRole('button', { name: 'Member' })).toHaveCount(0);
    await expect(nameless.locator('[tabindex="0"]')).toHaveCount(0);
    await expect(requestRow(page, 'Ravi').getByRole('button', { name: /Ravi/ })).toHaveCount(1);

    await countTab(page, 'Suggestions').click();
    await expect(screen(page).getByTestId('suggestionRow')).toContainText('Member');
    // The planted suggestion carries no number of mutual friends, and the row must show 0 for it.
    await expect(screen(page).getByTestId('suggestionRow')).toContainText('0 mutual friends');
    await countTab(page, 'Friends').click();
    await expect(screen(page).getByTestId('friendRow')).toContainText('Friend');

    // Request 41 comes from a planted list, so its accept is planted too. Its data is `null`, so
    // the screen has to manage without a returned friend.
    await control.fault({ method: 'POST', path: `${S}/friends/requests/41/accept`, ...canned(null) });
    await countTab(page, 'Requests').click();
    await nameless.getByRole('button', { name: 'Accept' }).click();
    // The path carries the request's own id, which is why a request lacking a member id can still
    // be accepted.
    await expect.poll(() => sent(control, 'POST', `${S}/friends/requests/41/accept`)).toBe(1);
    await expect(nameless).not.toContainText('Wants to connect');
  });

  test('a row opens the profile; back returns to the same tab', async ({ page, control }) => {
    void control;
    await signIn(page, DEMO);
    await openFriends(page);
    await countTab(page, 'Friends').click();
    await expectTab(page, 'Friends');
    const row = screen(page).getByTestId('friendRow').first();
    // The id is read from the row, so the test does not depend on which friend is listed first.
    // The `$` in the URL pattern stops id 1 from matching a longer id that begins the same way.
    const id = await row.getAttribute('data-user-id');
    await row.locator('[role="button"]').click();
    await expect(page).toHaveURL(new RegExp(`/profile/${id}$`));
    await page.goBack();
    await expectShown(page, FRIENDS, 'Friends');
    await expectTab(page, 'Friends');
  });

  test('Accept moves the person to Friends; the count and the tab badge drop by one', async ({
    page,
    control,
  }) => {
    void control;
    await signIn(page, DEMO);
    await openFriends(page);
    // The starting numbers are awaited before the tap so that the change is measured from loaded
    // lists: requests and badge go from 2 to 1, friends from 17 to 18.
    await expect(countTab(page, 'Requests')).toContainText('(2)');
    await expect(friendsBadge(page)).toHaveText('2');
    await expect(countTab(page, 'Friends')).toContainText('(17)');
    await requestRow(page, 'Sagar Poudel').getByRole('button', { name: 'Accept' }).click();
    await expect(countTab(page, 'Requests')).toContainText('(1)');
    await expect(countTab(page, 'Friends')).toContainText('(18)');
    await expect(friendsBadge(page)).toHaveText('1');
    await expect(requestRow(page, 'Sagar Poudel')).toHaveCount(0);
  });

  test('Decline drops the request without a friend', async ({ page, control }) => {
    await signIn(page, DEMO);
    await openFriends(page);
    await requestRow(page, 'Tara Limbu').getByRole('button', { name: 'Decline' }).click();
    await expect(countTab(page, 'Requests')).toContainText('(1)');
    await expect(countTab(page, 'Friends')).toContainText('(17)');
    // The wildcard takes in every action on any request, so a count of 1 also rules out an accept
    // sent beside the decline.
    expect(await sent(control, 'POST', `${S}/friends/requests/*`)).toBe(1);
  });

  test('Add removes the card and reloads the home feed once', async ({ page, control }) => {
    await signIn(page, DEMO);
    // Home is visited first so that the feed's initial load is already in the log and cannot pass
    // for the reload caused by Add.
    await tabBar(page, 'Home').click();
    await expect.poll(() => sent(control, 'GET', `${S}/feed`)).toBeGreaterThan(0);
    await openFriends(page);
    await countTab(page, 'Suggestions').click();
    const card = screen(page).getByTestId('suggestionRow').first();
    // The id is saved because `card` means the first suggestion; once this one is gone it would
    // point at the next person.
    const id = await card.getAttribute('data-user-id');
    await expect(countTab(page, 'Suggestions')).toContainText('(7)');
    const feedsBefore = await sent(control, 'GET', `${S}/feed`);
    await card.getByRole('button', { name: 'Add' }).click();
    await expect(countTab(page, 'Suggestions')).toContainText('(6)');
    await expect(screen(page).locator(`[data-testid="suggestionRow"][data-user-id="${id}"]`)).toHaveCount(0);
    await expect.poll(() => sent(control, 'GET', `${S}/feed`)).toBe(feedsBefore + 1);
  });

  test('a request settled elsewhere says so and reloads nothing', async ({ page, control }) => {
    await signIn(page, DEMO);
    await openFriends(page);
    await control.fault({
      method: 'POST',
      path: `${S}/friends/requests/*`,
      ...refusal('This friend request is no longer open.', 404),
    });
    const loads = await sent(control, 'GET', `${S}/friends/requests`);
    await requestRow(page, 'Sagar Poudel').getByRole('button', { name: 'Accept' }).click();
    await expect(toast(page)).toHaveText('This friend request is no longer open.');
    // Checked after the toast, which shows that the refusal has been handled. The path has no
    // wildcard and the method is GET, so the accept itself is not counted.
    expect(await sent(control, 'GET', `${S}/friends/requests`)).toBe(loads);
    await expect(requestRow(page, 'Sagar Poudel')).toHaveCount(1);
  });

  test('a double tap on Accept sends one request', async ({ page, control }) => {
    await signIn(page, DEMO);
    await openFriends(page);
    const accept = requestRow(page, 'Sagar Poudel').getByRole('button', { name: 'Accept' });
    // Only a delay is planted, so the server still performs the accept. The 1.5 seconds keep the
    // first request open while the second tap lands.
    await control.fault({ method: 'POST', path: `${S}/friends/requests/*`, delayMs: 1500 });
    await accept.click();
    await accept.click();
    await expect(countTab(page, 'Requests')).toContainText('(1)');
    expect(await sent(control, 'POST', `${S}/friends/requests/*`)).toBe(1);
  });

  test('a slow pull begun before an Accept does not bring the request back', async ({ page, control }) => {
    await signIn(page, DEMO);
    await openFriends(page);
    await expect(requestRow(page, 'Sagar Poudel')).toBeVisible();
    // Planted after the screen has loaded, so the delay falls on the pull's request and not on the
    // opening one.
    await control.fault({ path: `${S}/friends/requests`, delayMs: 1500 });
    // The wait is registered before the pull because it sees only responses arriving after the
    // call. `endsWith` keeps the accept's longer URL from matching.
    const slow = page.waitForResponse((r) => r.url().endsWith(`${S}/friends/requests`));
    // The refresh event is sent directly instead of dragging. Ionic's event carries a `complete`
    // callback for the handler to call, so an empty one is supplied.
    await screen(page)
      .locator('ion-refresher')
      .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })));
    // One load from opening the screen and one from the pull make 2. Waiting for it makes sure
    // that the pull is under way before Accept is tapped.
    await expect.poll(() => sent(control, 'GET', `${S}/friends/requests`)).toBe(2);
    await requestRow(page, 'Sagar Poudel').getByRole('button', { name: 'Accept' }).click();
    await expect(countTab(page, 'Requests')).toContainText('(1)');
    await slow;
    // The slow answer came after the newer load and still lists the request: it is dropped.
    await expect(requestRow(page, 'Sagar Poudel')).toHaveCount(0);
    await expect(countTab(page, 'Requests')).toContainText('(1)');
  });
});

test.describe('chat', () => {
  /** A direct chat with the friend, answered by `openWith` with the generic title, and no lookup to name it. */
  async function genericChat(control: Control): Promise<number> {
    const { conversationId } = await (await apiAs(control, DEMO.email))<{ conversationId: number }>(
      'POST',
      `/api/v1/messenger/conversations/with/${FRIEND.id}`,
    );
    // The planted summary has no title, so the person's name can reach the chat only from the
    // screen that opened it.
    await control.fault({
      method: 'POST',
      path: '/api/v1/messenger/conversations/with/*',
      ...canned({ conversationId, conversationType: 'DIRECT', peerUserId: FRIEND.id }),
    });
    // Repeated 20 times because the friends screen loads conversations as well; a single failure
    // could be used up before the chat looks for its title.
    await control.fault({ method: 'GET', path: '/api/v1/messenger/conversations', status: 500, times: 20 });
    return conversationId;
  }

  test("a friend's chat opens with the summary as given; the finder's Message names the person", async ({
    page,
    control,
  }) => {
    await signIn(page, DEMO);
    const id = await genericChat(control);
    await control.fault({
      path: `${S}/friends`,
      ...canned([{ userId: FRIEND.id, displayName: 'Fiona Friend' }]),
    });
    await openFriends(page);
    await countTab(page, 'Friends').click();
    await screen(page).getByTestId('friendRow').getByRole('button', { name: 'Chat' }).click();
    await expect(page).toHaveURL(new RegExp(`/chat/${id}$`));
    // The friend row knew the name "Fiona Friend", but the chat shows just the generic title of
    // the summary.
    await expect(page.getByTestId('chatTitle').locator('.qm-chat-title-text')).toHaveText('Chat');
    await page.goBack();
    await expectShown(page, FRIENDS, 'Friends');

    await genericChat(control);
    await control.fault({
      path: `${S}/users/find`,
      ...canned([{ userId: FRIEND.id, displayName: 'Fiona Friend', alreadyFriend: true }]),
    });
    await screen(page).getByRole('button', { name: 'Find people' }).click();
    const finder = page.getByTestId('friendFindScreen');
    await finder.getByTestId('finderField').locator('input').pressSequentially('fio');
    await finder.getByTestId('finderHit').locator('ion-button', { hasText: 'Message' }).click();
    await expect(page).toHaveURL(new RegExp(`/chat/${id}$`));
    await expect(page.getByTestId('chatTitle').locator('.qm-chat-title-text')).toHaveText('Fiona Friend');
  });
});

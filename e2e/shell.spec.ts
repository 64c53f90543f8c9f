import type { Locator } from '@playwright/test';
import { framesPassed, pageWorkDone, trackPageWork } from './fixtures/pageWork.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { type Control, DEMO, expect, FRIEND, type Page, test } from './fixtures/standin.ts';

const UNREAD = '/api/v1/messenger/unread';
const PING = '/api/v1/presence/ping';

const counters = (control: Control, body: Record<string, unknown>) =>
  control.call('POST', '/__standin/counters', body);
const requestsFrom = (n: number) => Array.from({ length: n }, (_, i) => 1000 + i);
const count = async (control: Control, path: string) => (await control.log(path)).length;
const sessions = async (control: Control, memberId: number) =>
  (await control.call<{ sessions: number }>('GET', `/__standin/sockets?memberId=${memberId}`)).sessions;

const bar = (page: Page) => page.getByTestId('shellBar');
const badge = (page: Page, tab: string) => page.getByTestId(`badge-${tab}`);
const tabButton = (page: Page, label: string) => bar(page).locator('ion-tab-button', { hasText: label });
const pressBack = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('qm-back-button')));
const inboxRow = (page: Page, id: number) =>
  page.locator('[data-testid="inboxScreen"]').locator(`[data-conversation-id="${id}"]`);
const quitAlert = (page: Page) => page.locator('ion-alert.qm-quit-alert');

/** Pushes a frame to the member's queue, retrying until the (re)connected client is subscribed. */
async function pushWhenSubscribed(control: Control, memberId: number, body: unknown): Promise<number> {
  let delivered = 0;
  await expect
    .poll(async () => {
      delivered = (await control.call<{ delivered: number }>('POST', '/__standin/push', { memberId, body }))
        .delivered;
      return delivered;
    })
    .toBeGreaterThan(0);
  return delivered;
}

/**
 * Waits until the shell's own realtime connection is the one live session: the shell connects
 * again after the session host did, and the first presence beat comes after that connect began.
 */
async function realtimeSettled(control: Control, memberId: number): Promise<void> {
  await expect.poll(() => count(control, PING)).toBeGreaterThan(0);
  await expect
    .poll(async () => {
      const first = await sessions(control, memberId);
      await new Promise((r) => setTimeout(r, 250));
      return first === 1 && (await sessions(control, memberId)) === 1;
    })
    .toBe(true);
}

/** Signs in and waits for the shell's realtime connection. */
async function signInShell(page: Page, control: Control, who = DEMO): Promise<void> {
  await signIn(page, who);
  await realtimeSettled(control, who.id);
}

/** Pauses the page's clock just ahead of now, so timers only move when the test moves them. */
async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
}

test.describe('tab bar', () => {
  test('shows the five tabs in order and counts from 1, "99+" from 100', async ({ page, control }) => {
    await counters(control, {
      memberId: DEMO.id,
      unreadMessages: 0,
      unreadNotifications: 7,
      incomingRequestsFrom: requestsFrom(99),
    });
    await signInShell(page, control);
    await expect(bar(page).locator('ion-tab-button ion-label')).toHaveText([
      'Home',
      'Friends',
      'Bazaar',
      'Chat',
      'Menu',
    ]);
    await expect(badge(page, 'menu')).toHaveText('7');
    await expect(badge(page, 'friends')).toHaveText('99');
    await expect(badge(page, 'messenger')).toHaveCount(0);
    await expect(badge(page, 'home')).toHaveCount(0);

    await counters(control, {
      memberId: DEMO.id,
      unreadMessages: 100,
      unreadNotifications: 250,
      incomingRequestsFrom: [],
    });
    await pushWhenSubscribed(control, DEMO.id, { type: 'message', conversationId: 1 });
    await expect(badge(page, 'messenger')).toHaveText('99+');
    await expect(badge(page, 'menu')).toHaveText('99+');
    await expect(badge(page, 'friends')).toHaveCount(0);
  });

  test('a "message" event refreshes the badges within a second; other events do not', async ({
    page,
    control,
  }) => {
    await trackPageWork(page);
    await signInShell(page, control);
    await expect(badge(page, 'messenger')).toHaveText('2');
    await expect(inboxRow(page, 1).locator('.qm-pill')).toHaveText('2');
    await pushWhenSubscribed(control, DEMO.id, { type: 'typing', conversationId: 1 });
    await counters(control, { memberId: DEMO.id, unreadMessages: 9 });
    const before = await count(control, UNREAD);
    await pushWhenSubscribed(control, DEMO.id, { type: 'typing', conversationId: 1 });
    // A receipt behind it that the inbox shows: the typing frame has been handled once it is seen.
    await pushWhenSubscribed(control, DEMO.id, { type: 'read_receipt', conversationId: 1 });
    await expect(inboxRow(page, 1).locator('.qm-pill')).toHaveCount(0);
    await pageWorkDone(page);
    expect(await count(control, UNREAD)).toBe(before);

    await pushWhenSubscribed(control, DEMO.id, { type: 'message', conversationId: 1, body: 'hi' });
    await expect(badge(page, 'messenger')).toHaveText('9', { timeout: 1000 });
  });

  test('badges reload every 30 s; presence beats at once and every 45 s', async ({ page, control }) => {
    await trackPageWork(page);
    await page.clock.install();
    await signInShell(page, control);
    await expect.poll(() => count(control, PING)).toBe(1);
    await pauseClock(page);
    const unread = await count(control, UNREAD);

    await counters(control, { memberId: DEMO.id, unreadMessages: 31 });
    // A jump, not a run through: the chat heads' 2 s call poll would start token reads that the run
    // carries past the token store's 4 s limit; and none still under way from before the hold.
    await pageWorkDone(page);
    await page.clock.fastForward(30_000);
    await expect(badge(page, 'messenger')).toHaveText('31');
    expect(await count(control, UNREAD)).toBe(unread + 1);
    expect(await count(control, PING)).toBe(1);

    await page.clock.fastForward(15_000);
    await expect.poll(() => count(control, PING)).toBe(2);
    expect(await count(control, UNREAD)).toBe(unread + 1);
  });

  test('a dropped socket reconnects and each event reaches the shell once', async ({ page, control }) => {
    await trackPageWork(page);
    await page.clock.install();
    await signInShell(page, control);
    await expect.poll(() => sessions(control, DEMO.id)).toBe(1);

    await control.dropSocket(DEMO.id);
    await expect.poll(() => sessions(control, DEMO.id)).toBe(0);
    // The client waits 4 s before it opens a new socket.
    await page.clock.fastForward(4_500);
    await expect.poll(() => sessions(control, DEMO.id)).toBe(1);

    await counters(control, { memberId: DEMO.id, unreadMessages: 12 });
    const before = await count(control, UNREAD);
    expect(await pushWhenSubscribed(control, DEMO.id, { type: 'message', conversationId: 1 })).toBe(1);
    await expect(badge(page, 'messenger')).toHaveText('12');
    // A second refresh from a doubled subscription would be under way or done by now.
    await pageWorkDone(page);
    expect(await count(control, UNREAD)).toBe(before + 1);
    expect(await sessions(control, DEMO.id)).toBe(1);
  });
});

test.describe('opening', () => {
  test('a tab left before its code came does not cover the one tapped, and opens whole later', async ({
    page,
    control,
  }) => {
    await signInShell(page, control);
    const rows = await page.getByTestId('inboxRow').count();
    expect(rows).toBeGreaterThan(0);
    // The app opens again on Chat, whose screen code is held until the member has gone Home.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let chunk = '';
    await page.route(/\/assets\/InboxScreen-[^/]+\.js$/, async (route) => {
      chunk = route.request().url();
      await held;
      await route.continue();
    });
    await page.reload();
    await expect(bar(page)).toBeVisible();
    await tabButton(page, 'Home').click();
    await expect(page).toHaveURL(/\/home$/);
    await expectShown(page, page.getByTestId('postCard').first());

    expect(chunk).not.toBe('');
    release();
    // Once the screen's code has run and the renders it could bring are done, the Chat screen is
    // still left out (it starts when its tab opens) and Home is in front.
    await page.evaluate(async (url) => {
      await import(url);
    }, chunk);
    await framesPassed(page, 3);
    await expect(page.getByTestId('inboxScreen')).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    await expectShown(page, page.getByTestId('postCard').first());

    await tabButton(page, 'Chat').click();
    await expect(page).toHaveURL(/\/messenger$/);
    await expectShown(page, '[data-testid="inboxScreen"]', 'Messenger');
    await expect(page.getByTestId('inboxRow')).toHaveCount(rows);
    await expectShown(page, page.getByTestId('inboxRow').first());
  });
});

test.describe('foreground', () => {
  /** What the page sees when the phone hides the app and shows it again. */
  const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);

  test('a return beats presence, refreshes the font and reconnects the realtime channel', async ({
    page,
    control,
  }) => {
    await trackPageWork(page);
    await signInShell(page, control);
    await expect.poll(() => count(control, PING)).toBe(1);
    await expect.poll(() => sessions(control, DEMO.id)).toBe(1);
    const fonts = await count(control, '/api/v1/personal-settings');

    await setVisibility(page, 'hidden');
    await pageWorkDone(page);
    expect(await count(control, PING)).toBe(1);

    await setVisibility(page, 'visible');
    await expect.poll(() => count(control, PING)).toBe(2);
    await expect.poll(() => count(control, '/api/v1/personal-settings')).toBe(fonts + 1);
    // One live connection afterwards, and events still reach the shell.
    await expect.poll(() => sessions(control, DEMO.id)).toBe(1);
    await counters(control, { memberId: DEMO.id, unreadMessages: 4 });
    // A frame that still meets the replaced socket is dropped by the client; the new one delivers.
    await expect
      .poll(
        async () => {
          await control.push(DEMO.id, { type: 'message', conversationId: 1 });
          return badge(page, 'messenger').textContent();
        },
        { intervals: [300] },
      )
      .toBe('4');
  });
});

test.describe('hiding the bar while scrolling', () => {
  /** Adds a tall list and a sideways rail to the shown tab's content view, with scroll events on. */
  async function addLists(page: Page): Promise<{ content: Locator; rail: Locator; plain: Locator }> {
    await page.evaluate(() => {
      const content = [...document.querySelectorAll('ion-content')].find(
        (c) => c.closest('.ion-page:not(.ion-page-hidden)') && c.getBoundingClientRect().height > 0,
      ) as HTMLIonContentElement;
      content.scrollEvents = true;
      content.id = 'probe-content';
      const rail = document.createElement('div');
      rail.id = 'probe-rail';
      rail.style.cssText = 'overflow-x:auto;overflow-y:hidden;white-space:nowrap;height:80px';
      rail.innerHTML = '<div style="display:inline-block;width:2000px;height:60px"></div>';
      const plain = document.createElement('div');
      plain.id = 'probe-plain';
      plain.style.cssText = 'overflow-y:auto;height:300px';
      plain.innerHTML = '<div style="height:3000px"></div>';
      const tall = document.createElement('div');
      tall.style.height = '3000px';
      content.append(rail, plain, tall);
    });
    return {
      content: page.locator('#probe-content'),
      rail: page.locator('#probe-rail'),
      plain: page.locator('#probe-plain'),
    };
  }
  const scrollContent = (content: Locator, y: number) =>
    content.evaluate((c, top) => (c as HTMLIonContentElement).scrollToPoint(0, top, 0), y);
  const scrollPlain = (el: Locator, y: number) =>
    el.evaluate((e, top) => {
      e.scrollTop = top;
    }, y);

  test('down past the top hides it, up shows it, the top shows it, a rail never hides it', async ({
    page,
    control,
  }) => {
    void control;
    await signInShell(page, control);
    const { content, rail, plain } = await addLists(page);
    const hidden = () => expect(bar(page)).toHaveClass(/qm-hidden/);
    const shown = () => expect(bar(page)).not.toHaveClass(/qm-hidden/);

    await scrollContent(content, 200);
    await hidden();
    await expect.poll(() => bar(page).evaluate((e) => e.getBoundingClientRect().height)).toBe(0);
    await scrollContent(content, 150);
    await shown();
    await scrollContent(content, 400);
    await hidden();
    await scrollContent(content, 10);
    await shown();

    // A plain scrolling element inside the tab counts as well.
    await scrollPlain(plain, 200);
    await hidden();
    await scrollPlain(plain, 100);
    await shown();

    // Sideways: nothing changes, shown or hidden.
    await rail.evaluate((e) => {
      e.scrollLeft = 600;
    });
    await framesPassed(page);
    await shown();
    await scrollPlain(plain, 400);
    await hidden();
    await rail.evaluate((e) => {
      e.scrollLeft = 100;
    });
    await framesPassed(page);
    await hidden();

    // Back goes Home and brings the bar back.
    await pressBack(page);
    await expect(page).toHaveURL(/\/home$/);
    await shown();
  });
});

test.describe('system back', () => {
  test('Friends goes Home; Home at the top asks to quit, "No" and dismissing stay, "Yes" leaves', async ({
    page,
    control,
  }) => {
    void control;
    await signInShell(page, control);
    await page.evaluate(() => {
      (window as unknown as { exits: number }).exits = 0;
      window.addEventListener('qm-exit-app', () => {
        (window as unknown as { exits: number }).exits++;
      });
    });
    const exits = () => page.evaluate(() => (window as unknown as { exits: number }).exits);

    await tabButton(page, 'Friends').click();
    await expect(page).toHaveURL(/\/friends$/);
    await pressBack(page);
    await expect(page).toHaveURL(/\/home$/);

    await pressBack(page);
    await expect(quitAlert(page)).toBeVisible();
    await expect(quitAlert(page).locator('.alert-title')).toHaveText('Leave Quillmere?');
    await expect(quitAlert(page).locator('.alert-message')).toHaveText('Press Yes to close the app.');
    await expect(quitAlert(page).locator('button')).toHaveText(['No', 'Yes']);
    await quitAlert(page).getByRole('button', { name: 'No' }).click();
    await expect(quitAlert(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);

    // A back press while the question shows closes the question only.
    await pressBack(page);
    await expect(quitAlert(page)).toBeVisible();
    await pressBack(page);
    await expect(quitAlert(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    expect(await exits()).toBe(0);

    await pressBack(page);
    await quitAlert(page).getByRole('button', { name: 'Yes' }).click();
    await expect.poll(exits).toBe(1);
  });

  /** The home feed's scrolling element: the content view of the shown Home page. */
  const homeScroll = (page: Page, top?: number) =>
    page.evaluate(async (to) => {
      const content = document.querySelector<HTMLIonContentElement>(
        'ion-tabs .ion-page[data-route="home"]:not(.ion-page-hidden) ion-content',
      );
      if (!content) throw new Error('the home page is not shown');
      const scroller = await content.getScrollElement();
      if (to != null) scroller.scrollTop = to;
      return scroller.scrollTop;
    }, top);

  test('on Home, back and a second tap take a scrolled feed to its top', async ({ page, control }) => {
    await signInShell(page, control);
    await tabButton(page, 'Home').click();
    await expect(page).toHaveURL(/\/home$/);
    // The feed and the birthday board above it have come, so nothing shifts the list any more.
    await expect(page.getByTestId('postCard').first()).toBeVisible();
    await expect(page.getByTestId('birthdayBoard')).toBeVisible();
    await expect.poll(() => homeScroll(page).catch(() => -1)).toBeGreaterThanOrEqual(0);

    await homeScroll(page, 300);
    await pressBack(page);
    await expect.poll(() => homeScroll(page)).toBe(0);
    await expect(quitAlert(page)).toHaveCount(0);

    // 30 px down is near enough the top: back asks to quit.
    await homeScroll(page, 30);
    await pressBack(page);
    await expect(quitAlert(page)).toBeVisible();
    await quitAlert(page).getByRole('button', { name: 'No' }).click();
    await expect(quitAlert(page)).toHaveCount(0);

    // Tapping Home on Home scrolls even a short way down; from Chat only a long way down.
    // (Each position is reached moving up, so the bar stays shown for the taps.)
    const moveUpTo = async (y: number) => {
      // A scroll to the top may still be easing out at 0 and would undo the move: move until it stays.
      await expect(async () => {
        await homeScroll(page, y + 20);
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        expect(await homeScroll(page)).toBe(y + 20);
      }).toPass();
      // The content view reports its scroll once per frame, so two quick moves can merge into one: the
      // move down is seen once the bar has gone.
      await expect(bar(page)).toHaveClass(/qm-hidden/);
      await homeScroll(page, y);
      await expect(bar(page)).not.toHaveClass(/qm-hidden/);
    };
    await moveUpTo(10);
    await tabButton(page, 'Home').click();
    await expect.poll(() => homeScroll(page)).toBe(0);
    await moveUpTo(30);
    await tabButton(page, 'Chat').click();
    await tabButton(page, 'Home').click();
    // A scroll to the top would start at the tap: once Home is shown and a few frames have passed,
    // it would have moved the feed.
    await expectShown(page, '.ion-page[data-route="home"]');
    await framesPassed(page, 3);
    await expect.poll(() => homeScroll(page).catch(() => -1)).toBe(30);
    await moveUpTo(300);
    await tabButton(page, 'Chat').click();
    await tabButton(page, 'Home').click();
    await expect.poll(() => homeScroll(page).catch(() => -1)).toBe(0);
  });

  test('a page over the shell is popped first', async ({ page, control }) => {
    void control;
    await signInShell(page, control);
    await tabButton(page, 'Menu').click();
    await expectShown(page, '.qm-menu-screen', 'Log out');
    await page.locator('.qm-menu-tile', { hasText: 'Notifications' }).click();
    await expect(page).toHaveURL(/\/notifications$/);
    await pressBack(page);
    await expect(page).toHaveURL(/\/menu$/);
    await expect(quitAlert(page)).toHaveCount(0);
  });
});

test.describe('session', () => {
  test('a refused session that cannot be refreshed signs the member out to the login screen', async ({
    page,
    control,
  }) => {
    await signInShell(page, control);
    await expect(badge(page, 'messenger')).toHaveText('2');
    await control.call('POST', '/__standin/tokens/expire', { memberId: DEMO.id });
    await control.call('POST', '/__standin/tokens/revoke-refresh', { memberId: DEMO.id });
    // The next badge refresh meets the refused session.
    await pushWhenSubscribed(control, DEMO.id, { type: 'message', conversationId: 1 });
    await expect(page).toHaveURL(/\/login$/);
    await expect(bar(page)).toHaveCount(0);
  });

  test('another member gets a fresh shell with their own counts', async ({ page, control }) => {
    await counters(control, { memberId: DEMO.id, unreadMessages: 5, unreadNotifications: 6 });
    await counters(control, { memberId: FRIEND.id, unreadMessages: 1, unreadNotifications: 0 });
    await signInShell(page, control);
    await expect(badge(page, 'messenger')).toHaveText('5');
    await tabButton(page, 'Friends').click();
    await tabButton(page, 'Menu').click();
    await expectShown(page, '.qm-menu-screen', 'Log out');
    await expect(page.locator('.qm-member-name')).toHaveText('Dana Demo');
    await page.evaluate(() => {
      (document.querySelector('ion-tabs') as HTMLElement).dataset.probe = 'first';
    });

    // Reaching the last entry scrolls the menu down, which hides the bar of this shell.
    await page
      .locator('.qm-menu-screen ion-content')
      .evaluate((c) => (c as HTMLIonContentElement).scrollToPoint(0, 400, 0));
    await expect(bar(page)).toHaveClass(/qm-hidden/);
    await page.locator('.qm-menu-tile', { hasText: 'Log out' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/login$/);

    await signInShell(page, control, FRIEND);
    await expect(page.locator('ion-tabs[data-probe]')).toHaveCount(0);
    await expect(badge(page, 'messenger')).toHaveText('1');
    await expect(badge(page, 'menu')).toHaveCount(0);
    await expect(bar(page).locator('ion-tab-button.tab-selected')).toHaveText(/^Chat/);
    await tabButton(page, 'Menu').click();
    await expectShown(page, '.qm-menu-screen', 'Log out');
    await expect(page).toHaveURL(/\/menu$/);
    await expect(page.locator('.qm-member-name')).not.toHaveText('Dana Demo');
  });
});

test.describe('menu', () => {
  const tiles = (page: Page) => page.locator('.qm-menu-tile .label');

  test('lists every entry with the counts, and the mail entry only while mail is offered', async ({
    page,
    control,
  }) => {
    await counters(control, { memberId: DEMO.id, unreadNotifications: 12, mailUnread: 150 });
    await signInShell(page, control);
    await tabButton(page, 'Menu').click();
    await expectShown(page, '.qm-menu-screen', 'Log out');
    await expect(tiles(page)).toHaveText([
      'Notifications',
      'Email(99+)',
      'Search',
      'Groups',
      'Councils',
      'Pages',
      'Credits',
      'Settings',
      'Log out',
    ]);
    await expect(page.locator('.qm-menu-tile', { hasText: 'Notifications' }).locator('.qm-pill')).toHaveText(
      '12',
    );
    await expect(page.locator('.qm-member-handle')).toHaveText('demo');

    await counters(control, { memberId: DEMO.id, mailRefusal: 'QMMAIL_DISABLED', unreadNotifications: 100 });
    await pushWhenSubscribed(control, DEMO.id, { type: 'message', conversationId: 1 });
    await expect(tiles(page).nth(1)).toHaveText('Search');
    await expect(page.locator('.qm-menu-tile', { hasText: 'Notifications' }).locator('.qm-pill')).toHaveText(
      '99+',
    );

    await counters(control, { memberId: DEMO.id, mailRefusal: null, mailUnread: 0 });
    await pushWhenSubscribed(control, DEMO.id, { type: 'message', conversationId: 1 });
    await expect(tiles(page).nth(1)).toHaveText('Email');
  });

  test('a double tap on an entry opens its page once', async ({ page, control }) => {
    await signInShell(page, control);
    await tabButton(page, 'Menu').click();
    await expectShown(page, '.qm-menu-screen', 'Log out');
    await expect(page).toHaveURL(/\/menu$/);
    await page.locator('.qm-menu-tile', { hasText: 'Settings' }).dblclick();
    await expect(page).toHaveURL(/\/settings$/);
    await pressBack(page);
    await expect(page).toHaveURL(/\/menu$/);
  });

  test('without a host the mail entry says to install the web app; Groups opens the Friends tab', async ({
    page,
    control,
  }) => {
    void control;
    await signInShell(page, control);
    await tabButton(page, 'Menu').click();
    await expectShown(page, '.qm-menu-screen', 'Log out');
    await page.locator('.qm-menu-tile', { hasText: 'Email' }).click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText('Install QM-Web to open Email Inbox.');

    await page.locator('.qm-menu-tile', { hasText: 'Groups' }).click();
    await expect(page).toHaveURL(/\/friends$/);
    await expect(bar(page).locator('ion-tab-button.tab-selected')).toHaveText(/Friends/);

    await tabButton(page, 'Menu').click();
    await expectShown(page, '.qm-menu-screen', 'Log out');
    await page.getByTestId('memberCard').click();
    await expect(page).toHaveURL(/\/account$/);
  });
});

/*
 * Checks the call screen, its minimised pill and its place above the app, without real calls. A
 * test hook in the page puts up a call from a request and a snapshot, and the tests read the
 * title, kind line, status line and buttons that result. Most tests sign in through `signedIn`,
 * which freezes the date, so call durations are exact differences from `NOW`. The hook also
 * reports which call is current and which were disposed, and this is how the tests see that a
 * closed call leaves nothing behind.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CallRequestFields } from '../src/features/calls/domain/callRequest.ts';
import type { CallSnapshotFixture } from '../src/testing/callScreenHook.ts';
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { DEMO, expect, type Page, test } from './fixtures/standin.ts';
import { withTestHook } from './fixtures/testHook.ts';

const SCREEN = '[data-testid="callScreen"]';
const PILL = '[data-testid="callPill"]';
const SHOTS = resolve(import.meta.dirname, '..', 'test-results', 'screens');
/**
 * A fixed instant in UTC, so the result does not depend on the machine's time zone. Talk starts
 * are written relative to it: `NOW - 65_000` reads as 1:05.
 */
const NOW = Date.parse('2026-03-04T05:06:07Z');

/**
 * Resolves to the call's sequence number, which later tests compare and look up in `callScreens`.
 * The request and snapshot are handed over as the argument instead of being captured by the
 * callback.
 */
const showCall = (page: Page, request: Partial<CallRequestFields>, snapshot: CallSnapshotFixture = {}) =>
  withTestHook(page, (h, a) => h.showCallScreen(a.request, a.snapshot), { request, snapshot });
const updateCall = (page: Page, snapshot: CallSnapshotFixture) =>
  withTestHook(page, (h, s) => h.updateCallScreen(s), snapshot);
const screens = (page: Page) => withTestHook(page, (h) => h.callScreens(), null);
/**
 * Raises the window event the app listens to for its back button, so no device or browser history
 * is involved.
 */
const pressBack = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('qm-back-button')));
const tab = (page: Page, label: string) => page.locator('ion-tab-bar').getByText(label, { exact: true });
const shot = async (page: Page, name: string) => {
  // With `recursive`, an existing folder is no error, so each picture can call this without
  // checking first.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: resolve(SHOTS, `${name}.png`) });
};
/**
 * Reads the labels at once, without retrying as the `expect` matchers on a locator do. Wait for
 * the screen to be shown before calling it.
 */
const labels = (page: Page) => page.locator(`${SCREEN} .qm-call-label`).allTextContents();

/**
 * Signing in comes first and so runs on the real clock. Only what follows sees the fixed time.
 */
async function signedIn(page: Page): Promise<void> {
  await signIn(page, DEMO);
  // The clock reads a fixed "now"; timers still run.
  await page.clock.setFixedTime(NOW);
}

test.describe('the call screen on fixed snapshots', () => {
  test('titles, kind line with the clock, status line and buttons by state', async ({ page, control }) => {
    // Naming `control` in the parameters is what makes Playwright set up that fixture. The test
    // has no other use for it, and `void` marks that as intended.
    void control;
    await signedIn(page);
    const talking = { talkStart: NOW - 65_000 };
    // The demo member is the host here and the meet has a token. The hosting case expects a "Link"
    // button, which the other cases do not have.
    const meet = { callId: 9, meet: true, groupCall: true, meetToken: 'abc', hostUserId: DEMO.id };
    // A null `status` means that the line is absent, not empty. The roster counts the member but
    // does not name them: three people give "3 in call" and two names, and a roster of one gives
    // the waiting text. "Add" and "Screen" belong to calls that are talking, and "Screen" and
    // "Switch" to video. A stopped call has no buttons and shows `finalClock` instead of a running
    // time. `as never` lets a plain string stand in for the request's own entry type.
    const cases: {
      name: string;
      request: Partial<CallRequestFields>;
      snapshot?: CallSnapshotFixture;
      title: string;
      kind: string;
      status: string | null;
      buttons: string[];
      shot?: string;
    }[] = [
      {
        name: 'incoming, ringing',
        request: { entry: 'incoming' as never, callId: 5, title: 'Farah Quill' },
        title: 'Farah Quill',
        kind: 'In-coming call',
        status: null,
        buttons: ['Ringtone off', 'Mute', 'Receive', 'Decline'],
        shot: 'call-incoming',
      },
      {
        name: 'incoming without any name',
        request: { entry: 'incoming' as never, callId: 5 },
        title: 'Incoming call',
        kind: 'In-coming call',
        status: null,
        buttons: ['Ringtone off', 'Mute', 'Receive', 'Decline'],
      },
      {
        name: 'outgoing, calling',
        request: { title: 'Farah Quill', conversationId: 1 },
        title: 'Farah Quill',
        kind: 'Out-going call',
        status: 'Calling ............',
        buttons: ['Mute', 'Stop'],
        shot: 'call-outgoing',
      },
      {
        name: 'outgoing, ringing',
        request: { title: 'Farah Quill' },
        snapshot: { ringing: true },
        title: 'Farah Quill',
        kind: 'Out-going call',
        status: 'Ringing ............',
        buttons: ['Mute', 'Stop'],
      },
      {
        name: 'an outgoing group call without title',
        request: { group: true },
        title: 'Group call',
        kind: 'Out-going call',
        status: 'Calling ............',
        buttons: ['Mute', 'Stop'],
      },
      {
        name: 'joining',
        request: { entry: 'join' as never, callId: 8, title: 'Book club' },
        title: 'Book club',
        kind: 'Group call',
        status: 'Joining ............',
        buttons: ['Mute', 'Stop'],
      },
      {
        name: 'a meet opening',
        request: { entry: 'meet' as never, video: true },
        title: 'Meet',
        kind: 'Meet',
        status: 'Opening ............',
        buttons: ['Mute', 'Switch', 'Stop'],
      },
      {
        name: 'talking one to one, connected',
        request: { title: 'Farah Quill' },
        snapshot: { ...talking, connected: [2] },
        title: 'Farah Quill',
        kind: 'Out-going call  ·  1:05',
        status: null,
        buttons: ['Mute', 'Add', 'Stop'],
        shot: 'call-talking',
      },
      {
        name: 'talking in a group',
        request: { title: 'Book club', group: true, video: true },
        snapshot: {
          ...talking,
          connected: [2],
          roster: [
            { userId: 1, name: 'Demo Member' },
            { userId: 2, name: 'Farah Quill' },
            { userId: 3, name: 'Asha Karki' },
          ],
        },
        title: 'Book club',
        kind: 'Out-going call  ·  1:05',
        status: '3 in call · Farah Quill, Asha Karki',
        buttons: ['Mute', 'Switch', 'Screen', 'Add', 'Stop'],
      },
      {
        name: 'hosting a video meet, talking',
        request: { entry: 'meet' as never, video: true, title: 'Book club' },
        snapshot: { ...talking, call: meet, roster: [{ userId: 1, name: 'Demo Member' }] },
        title: 'Book club',
        kind: 'Meet  ·  1:05',
        status: 'Waiting for people to join',
        buttons: ['Mute', 'Switch', 'Screen', 'Add', 'Link', 'Stop'],
        shot: 'call-meet-host',
      },
      {
        name: 'stopped with a text',
        request: { title: 'Farah Quill' },
        snapshot: { stopped: true, stopText: 'Declined', finalClock: '0:42' },
        title: 'Farah Quill',
        kind: 'Out-going call  ·  0:42',
        status: 'Declined',
        buttons: [],
        shot: 'call-stopped',
      },
    ];
    // The cases share one page, so each call takes the place of the one before. The name is passed
    // to `expect` as its message, which tells which case failed.
    for (const c of cases) {
      await showCall(page, c.request, c.snapshot);
      await expectShown(page, SCREEN, c.title);
      await expect(page.getByTestId('callTitle'), c.name).toHaveText(c.title);
      await expect(page.getByTestId('callKind'), c.name).toHaveText(c.kind);
      if (c.status === null) await expect(page.getByTestId('callStatus'), c.name).toHaveCount(0);
      else await expect(page.getByTestId('callStatus'), c.name).toHaveText(c.status);
      // Comes after the retried checks on title, kind and status, so the buttons read here belong
      // to this case and not to the previous call.
      expect(await labels(page), c.name).toEqual(c.buttons);
      if (c.shot) await shot(page, c.shot);
    }
  });

  test('six buttons take the compact row, four the large one; the clock runs', async ({ page, control }) => {
    void control;
    await signedIn(page);
    // Measures the first button's round part. The row shares one size, 56 px wide with four
    // buttons and 44 px with six.
    const disc = () => page.locator(`${SCREEN} .qm-call-disc`).first().boundingBox();
    await showCall(page, { entry: 'incoming' as never, callId: 3 });
    await expectShown(page, SCREEN);
    expect((await disc())?.width).toBe(56);
    await showCall(
      page,
      { entry: 'meet' as never, video: true },
      { talkStart: NOW, call: { callId: 4, meet: true, meetToken: 't' } },
    );
    await expectShown(page, SCREEN);
    expect(await labels(page)).toHaveLength(6);
    expect((await disc())?.width).toBe(44);
    await expect(page.getByTestId('callKind')).toHaveText('Meet  ·  0:00');
    // Only the date moves, by 65 seconds. The page's own timers still run, so the line has to
    // refresh itself from 0:00 to 1:05 without a new snapshot.
    await page.clock.setFixedTime(NOW + 65_000);
    await expect(page.getByTestId('callKind')).toHaveText('Meet  ·  1:05');
  });

  test('a notice stands in the status line for 4 s, but never over the stop text', async ({
    page,
    control,
  }) => {
    void control;
    await signedIn(page);
    // A connected one-to-one call has no status line of its own, so whatever appears there is the
    // notice, and once it ends the line is gone again.
    await showCall(page, { title: 'Farah Quill' }, { talkStart: NOW, connected: [2] });
    await expectShown(page, SCREEN);
    await withTestHook(page, (h) => h.sayOnCallScreen('Meet link copied. Send it to people.'), null);
    await expect(page.getByTestId('callStatus')).toHaveText('Meet link copied. Send it to people.');
    // The limit is longer than the 4 s a notice stands, to leave room for a slow machine.
    await expect(page.getByTestId('callStatus')).toHaveCount(0, { timeout: 6000 });
    await updateCall(page, { stopped: true, stopText: 'Call ended' });
    // This notice arrives after the call has stopped. The line must keep "Call ended", or the
    // reason for the end would be lost.
    await withTestHook(page, (h) => h.sayOnCallScreen('The meet link is not ready yet'), null);
    await expect(page.getByTestId('callStatus')).toHaveText('Call ended');
  });
});

test.describe('the pill, the back button and the overlay', () => {
  test('the pill: shown over the app, which stays usable; a tap and a pull down restore', async ({
    page,
    control,
  }) => {
    void control;
    await signedIn(page);
    // Talking began 7 seconds before the fixed time, which is the 0:07 expected on the pill.
    await showCall(page, { title: 'Farah Quill', video: true }, { talkStart: NOW - 7000, connected: [2] });
    await expectShown(page, SCREEN);
    await page.getByRole('button', { name: 'Minimize' }).click();
    await expectShown(page, PILL, '0:07');
    await expect(page.locator(SCREEN)).toHaveCount(0);
    // The pages below take taps everywhere but on the pill.
    await tab(page, 'Menu').click();
    await expectShown(page, '.qm-menu-screen', 'Log out');
    await shot(page, 'call-pill');

    await page.locator(PILL).click();
    await expectShown(page, SCREEN);

    // Presses on the middle of the pill and moves by each step in turn, positive being down. The
    // button stays pressed until the returned function is called, so a test can look at the page
    // in the middle of a pull.
    const pull = async (steps: number[]) => {
      const box = (await page.locator(PILL).boundingBox())!;
      const x = box.x + box.width / 2;
      let y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (const dy of steps) {
        y += dy;
        await page.mouse.move(x, y, { steps: 2 });
      }
      return () => page.mouse.up();
    };
    await page.getByRole('button', { name: 'Minimize' }).click();
    // Moves 10 px in all, too little to restore the screen even while the button is held.
    let release = await pull([5, 5]);
    await expect(page.locator(PILL)).toHaveCount(1);
    await expect(page.locator(SCREEN)).toHaveCount(0);
    await release();
    // Released after 10 px: neither a pull nor a tap.
    await expect(page.locator(PILL)).toHaveCount(1);
    // Moves 20 px down. The screen is expected before the release, so the distance alone restores
    // it.
    release = await pull([10, 10]);
    await expectShown(page, SCREEN);
    await release();

    await page.getByRole('button', { name: 'Minimize' }).click();
    // Moves 45 px up, further than the pull that worked, to show that direction counts and not
    // just distance.
    release = await pull([-15, -15, -15]);
    await release();
    await expect(page.locator(PILL)).toHaveCount(1);
    await expect(page.locator(SCREEN)).toHaveCount(0);
  });

  test("back minimises, is the router's while minimised, and does nothing while stopped", async ({
    page,
    control,
  }) => {
    void control;
    await signedIn(page);
    await tab(page, 'Menu').click();
    // Goes one page deeper than the menu, so the router has somewhere to go back to and the
    // address shows who handled the back button.
    await page.locator('.qm-menu-tile', { hasText: 'Settings' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    const seq = await showCall(page, { title: 'Farah Quill' }, { talkStart: NOW, connected: [2] });
    await expectShown(page, SCREEN);
    await pressBack(page);
    await expectShown(page, PILL);
    // The first press was used up by the call: it became a pill and the page below did not move.
    // The second press, with the pill showing, goes to the router and leads to the menu.
    await expect(page).toHaveURL(/\/settings$/);
    await pressBack(page);
    await expect(page).toHaveURL(/\/menu$/);
    await expectShown(page, PILL);

    await page.locator(PILL).click();
    await expectShown(page, SCREEN);
    await expect(page.getByTestId('callKind')).toHaveText('Out-going call  ·  0:00');
    await page.locator(`${SCREEN} [data-action="hang"]`).click();
    // This is the text when no reason for the stop is given.
    await expect(page.getByTestId('callStatus')).toHaveText('stopped');
    await expect(page.getByTestId('callKind')).toHaveText('Out-going call  ·  0:00');
    // Has to come within the 3 seconds before the stop view closes by itself. The screen staying
    // up and the address staying at the menu show that neither the call nor the router acted.
    await pressBack(page);
    await expectShown(page, SCREEN, 'stopped');
    await expect(page).toHaveURL(/\/menu$/);
    // Without a stop text the stop view closes after 3 s.
    await expect(page.locator(SCREEN)).toHaveCount(0, { timeout: 6000 });
    // No call is current any more, and the one that was shown is marked disposed, so closing the
    // view also released its state.
    expect(await screens(page)).toEqual({ seq: null, disposed: { [seq]: true } });
  });

  test("the empty layer lets taps through; the call shows above the toolkit's dialogs", async ({
    page,
    control,
  }) => {
    void control;
    await signedIn(page);
    const layer = page.locator('[data-layer="call"]');
    // The layer stays in the page even without a call. It must be empty, and the taps on the menu
    // below show that it does not catch them.
    await expect(layer).toBeEmpty();
    await tab(page, 'Menu').click();
    await expectShown(page, '.qm-menu-screen', 'Log out');
    await page.getByText('Log out', { exact: true }).click();
    await expectShown(page, 'ion-alert', 'Yes');
    // The alert is already open when the call arrives, so the call has to rise above a dialog that
    // was there first.
    await showCall(page, { title: 'Farah Quill' });
    await expectShown(page, SCREEN, 'Farah Quill');
    await page.getByRole('button', { name: 'Minimize' }).click();
    await expectShown(page, PILL);
    await withTestHook(page, (h) => h.closeCall(), null);
    await expect(layer).toBeEmpty();
    // The alert outlived the call and still answers, and the tile tapped afterwards shows that the
    // menu is usable again.
    await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.locator('.qm-menu-tile', { hasText: 'Settings' }).click();
    await expectShown(page, '[data-testid="settingsScreen"]', 'Options');
  });

  test('an equal-field request after a close gets a fresh screen', async ({ page, control }) => {
    void control;
    await signedIn(page);
    const request = { title: 'Farah Quill', conversationId: 1, peerUserId: 2 };
    const first = await showCall(page, request);
    await expectShown(page, SCREEN);
    await page.getByRole('button', { name: 'Minimize' }).click();
    await expectShown(page, PILL);
    // The same request object is sent again while the first call is down to its pill. Equal fields
    // must not be taken for the same call: the number goes up by one, the first is disposed, and
    // the new screen opens full size.
    const second = await showCall(page, request);
    expect(second).toBe(first + 1);
    await expectShown(page, SCREEN, 'Calling ............');
    expect(await screens(page)).toEqual({ seq: second, disposed: { [first]: true, [second]: false } });
  });
});

test('the route of a call opens its screen above the page it leaves', async ({ page, control }) => {
  void control;
  await signIn(page, DEMO);
  // Goes through the app's router instead of `showCall`. The id comes from the path and the name
  // and video flag from the pushed state, and the result is an incoming call.
  await withTestHook(page, (h) => h.push('/call/5', { peerName: 'Farah Quill', video: true }), null);
  await expectShown(page, SCREEN, 'Farah Quill');
  await expect(page.getByTestId('callKind')).toHaveText('In-coming call');
  expect(await labels(page)).toEqual(['Ringtone off', 'Mute', 'Receive', 'Decline']);
  // The address stays at the messenger, so the call route opens the screen without becoming a page
  // that back would return to.
  await expect(page).toHaveURL(/\/messenger$/);
  // Declining uses the same `hang` action as ending a call, so it passes through the same
  // "stopped" view before closing.
  await page.locator(`${SCREEN} [data-action="hang"]`).click();
  await expectShown(page, SCREEN, 'stopped');
  await shot(page, 'call-declined');
  await expect(page.locator(SCREEN)).toHaveCount(0, { timeout: 6000 });
  await expectShown(page, '[data-placeholder="Chats"]', 'Chats');
});

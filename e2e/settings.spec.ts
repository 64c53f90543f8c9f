/*
 * Opens the settings page through the menu and checks what its tiles lead to: updates,
 * notifications, the host's overlay setting and the chat font. Replacements for browser or host
 * features are installed before the sign-in loads the app, and record the calls they get. The
 * tests then compare those records, or the value kept in local storage, with what the screen
 * shows.
 */
import { expectShown } from './fixtures/shown.ts';
import { signIn } from './fixtures/signIn.ts';
import { DEMO, expect, type Page, test } from './fixtures/standin.ts';
import { fakeApkHost, hostCalls } from './fixtures/updateHost.ts';

const SETTINGS = '[data-testid="settingsScreen"]';
const FONTS = '[data-testid="uiFontsScreen"]';
/**
 * Looks inside the settings screen only, because the menu page that leads there uses the same tile
 * class. The label matches as part of the tile's text.
 */
const tile = (page: Page, label: string) =>
  page.locator(SETTINGS).locator('.qm-menu-tile', { hasText: label });

async function openSettings(page: Page): Promise<void> {
  await signIn(page, DEMO);
  await page.locator('ion-tab-bar').getByText('Menu', { exact: true }).click();
  await page.locator('.qm-menu-tile', { hasText: 'Settings' }).click();
  await expectShown(page, SETTINGS, 'Options');
}

test('the settings page shows who is signed in and its five entries', async ({ page, control }) => {
  void control;
  await openSettings(page);
  const card = page.locator(SETTINGS).getByTestId('signedInCard');
  await expect(card).toContainText('Signed in as');
  await expect(card).toContainText(DEMO.email);
  // Given an array, toHaveText also checks the number and order of the tiles, so an added, missing
  // or moved entry fails here.
  await expect(page.locator(SETTINGS).locator('.qm-menu-tile')).toHaveText([
    'App update',
    'Phone notifications',
    'Chat bubble over other apps',
    'UI and Fonts',
    'Log out',
  ]);
  await page.screenshot({ path: 'test-results/screens/settings-page.png' });
  await tile(page, 'App update').click();
  await expectShown(page, '[data-testid="newUpdatesScreen"]', 'Versions');
});

test('"Phone notifications" asks, shows the notification and says so', async ({ page, control }) => {
  void control;
  await page.addInitScript(() => {
    const shown: Array<{ title: string; body?: string; tag?: string }> = [];
    // Takes the place of the browser's Notification, so no real permission prompt appears. It
    // extends EventTarget so that code can add listeners to it as to a real one.
    class RecordingNotification extends EventTarget {
      static permission = 'default';
      static asked = 0;
      static requestPermission() {
        RecordingNotification.asked++;
        // The member says no: the notification is still tried.
        RecordingNotification.permission = 'denied';
        return Promise.resolve('denied');
      }
      constructor(title: string, options: { body?: string; tag?: string } = {}) {
        super();
        // Notifications built without a title are not recorded, so they would not show in the list
        // compared below.
        if (title) shown.push({ title, body: options.body, tag: options.tag });
      }
      close() {}
    }
    Object.assign(window, { Notification: RecordingNotification, __shown: shown });
  });
  await openSettings(page);
  await tile(page, 'Phone notifications').click();
  await expect(page.locator('ion-toast .toast-message')).toHaveText('Phone notifications are on.');
  const seen = await page.evaluate(() => ({
    shown: (window as unknown as { __shown: unknown[] }).__shown,
    asked: (window.Notification as unknown as { asked: number }).asked,
  }));
  // Exact equality means one permission request and one notification, even though the request was
  // answered with "denied".
  expect(seen).toEqual({
    shown: [{ title: 'QM-Chat', body: 'Phone notifications are on.', tag: '1' }],
    asked: 1,
  });
});

test('"Chat bubble over other apps" opens the host\'s overlay setting', async ({ page, control }) => {
  void control;
  await fakeApkHost(page, { versionCode: 41 });
  await openSettings(page);
  await tile(page, 'Chat bubble over other apps').click();
  // Polled because the host call may be recorded a moment after the tap returns.
  await expect
    .poll(async () => (await hostCalls(page)).some((c) => c.method === 'openOverlaySettings'))
    .toBe(true);
});

test('choosing "Large" stores it and the preview keeps 22 px after a reload', async ({ page, control }) => {
  void control;
  await openSettings(page);
  await tile(page, 'UI and Fonts').click();
  await expectShown(page, FONTS, 'Chat font size');
  const preview = page.locator(FONTS).getByTestId('chatFontPreview').locator('.qm-unscaled');
  await expect(preview).toHaveCSS('font-size', '14px');
  await page.locator(FONTS).getByTestId('chatFont-large').click();
  await expect(preview).toHaveCSS('font-size', '22px');
  // On the web, Capacitor's Preferences plugin keeps values in localStorage under the
  // "CapacitorStorage." prefix; the rest is the app's own key.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.qm_chat_font'))).toBe('large');
  await page.screenshot({ path: 'test-results/screens/ui-fonts-large.png' });
  // The reload throws away what the page held in memory, so the 22 px at the end must come from a
  // stored choice and not from the tap.
  await page.reload();
  await page.locator('ion-tab-bar').getByText('Menu', { exact: true }).click();
  await page.locator('.qm-menu-tile', { hasText: 'Settings' }).click();
  await tile(page, 'UI and Fonts').click();
  await expectShown(page, FONTS, 'Chat font size');
  await expect(page.locator(FONTS).getByTestId('chatFontPreview').locator('.qm-unscaled')).toHaveCSS(
    'font-size',
    '22px',
  );
});

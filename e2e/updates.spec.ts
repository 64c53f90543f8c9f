/*
 * Follows an app update from the check through the download to the installer, with a fake host in
 * place of the phone and a server whose published version and APK delivery the tests set. What a
 * test expects is read from several sides: the screen, the host's recorded calls, the server's
 * list of APK requests, and the files and keys the app keeps in the browser. Publishing and the
 * fake host are set up before the page opens, because the check already runs on them. Slowed
 * chunks keep a download going long enough to look at it or cut it.
 */
import { animationsDone, framesPassed } from './fixtures/pageWork.ts';
import { expectShown } from './fixtures/shown.ts';
import { type Control, DEMO, expect, type Page, test } from './fixtures/standin.ts';
import { fakeApkHost, hostCalls } from './fixtures/updateHost.ts';

const SCREEN = '[data-testid="newUpdatesScreen"]';
/**
 * The download grows under this name, which the reload test watches; the finished file is read
 * under the name below.
 */
const PART = 'updates/Quillmere.apk.part';
const APK = 'updates/Quillmere.apk';

const screen = (page: Page) => page.locator(SCREEN);
const banner = (page: Page) => screen(page).getByTestId('updateBanner');
const button = (page: Page) => screen(page).getByTestId('updateNowButton');
/**
 * Looked up in the whole page, not inside the updates screen, because the signed-in shell opens
 * the same dialog without that screen.
 */
const dialog = (page: Page) => page.getByTestId('downloadDialog');

/**
 * With 41 installed, one note is already on the phone and the other is not; with 42 installed,
 * both are. A tile's test id joins updateNo and versionCode, as in update-2-42.
 */
const NOTES = [
  { updateNo: 1, versionCode: 41, versionName: '1.4.1', features: ['Chats open faster'] },
  { updateNo: 2, versionCode: 42, versionName: '1.4.2', features: ['Voice notes', 'Bigger fonts'] },
];

/**
 * Publishes version 42 with both notes. The given config is spread last, so a test can override a
 * single field and keep the rest.
 */
function publish(control: Control, config: Record<string, unknown> = {}) {
  return control.call('POST', '/__standin/auth/mobile-config', {
    androidApkAvailable: true,
    androidVersionCode: 42,
    androidVersionName: '1.4.2',
    androidUpdates: NOTES,
    ...config,
  });
}

const apk = (control: Control, body: Record<string, unknown>) => control.call('POST', '/__standin/apk', body);
/**
 * The APK requests the server has seen; range is null for one that asked for the whole file.
 */
const apkRequests = async (control: Control) =>
  (await control.call<{ requests: Array<{ range: string | null }> }>('GET', '/__standin/apk')).requests;

/** The size of one of the app's files in the browser's private file system, or null. */
function fileSize(page: Page, name: string): Promise<number | null> {
  // Runs in the page, as the private file system belongs to the page's origin. For
  // 'updates/Quillmere.apk' it opens the directory 'updates' below 'app-files' and then the file.
  // A missing directory or file throws and becomes null, so null means not there while 0 would
  // mean an empty file.
  return page.evaluate(async (path) => {
    try {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('app-files');
      const parts = path.split('/');
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
      return (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).size;
    } catch {
      return null;
    }
  }, name);
}

/**
 * On the web, Capacitor's Preferences keep their values in localStorage under this prefix. They
 * are strings, so a stored false reads 'false', and null means the key is gone.
 */
const pref = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

async function openSignedOut(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByRole('button', { name: 'App update' }).click();
  await expectShown(page, SCREEN, 'Versions');
}

/**
 * The host records other calls too, so only the installs are kept.
 */
const installs = async (page: Page) => (await hostCalls(page)).filter((c) => c.method === 'install');

test.describe('the new-updates page, signed out', () => {
  test('41 against 42 with two notes: banner, button and open tiles', async ({ page, control }) => {
    await publish(control);
    await fakeApkHost(page, { versionCode: 41, versionName: '1.4.1' });
    await openSignedOut(page);
    await expect(banner(page)).toHaveText('Update available');
    await expect(screen(page).getByTestId('installedVersion')).toHaveText('1.4.1  (#41)');
    await expect(screen(page).getByTestId('onlineVersion')).toHaveText('1.4.2  (#42)');
    await expect(button(page)).toHaveText('Update now');
    await expect(button(page)).not.toHaveAttribute('aria-disabled', 'true');
    const older = screen(page).getByTestId('update-1-41');
    const newer = screen(page).getByTestId('update-2-42');
    await expect(older).toContainText('On this phone');
    await expect(older).toHaveAttribute('data-open', 'false');
    await expect(newer).toContainText('Not on this phone');
    await expect(newer).toContainText('•  Voice notes');
    await page.screenshot({ path: 'test-results/screens/new-updates-available.png' });
  });

  test('42 against 42: up to date, the button disabled, the tiles closed and on this phone', async ({
    page,
    control,
  }) => {
    await publish(control);
    // A dash as the version name counts as no name, so the screen shows just '#42' instead of name
    // and code.
    await fakeApkHost(page, { versionCode: 42, versionName: '—' });
    await openSignedOut(page);
    await expect(banner(page)).toHaveText('Up to date');
    await expect(screen(page).getByTestId('installedVersion')).toHaveText('#42');
    await expect(button(page)).toHaveText('Already latest');
    await expect(button(page)).toHaveAttribute('aria-disabled', 'true');
    for (const id of ['update-1-41', 'update-2-42']) {
      await expect(screen(page).getByTestId(id)).toHaveAttribute('data-open', 'false');
      await expect(screen(page).getByTestId(id)).toContainText('On this phone');
    }
  });

  test('nothing published: no button and the note that no APK is out', async ({ page, control }) => {
    // The version code and the notes stay published; the flag alone takes the button away.
    await publish(control, { androidApkAvailable: false });
    await fakeApkHost(page, { versionCode: 41 });
    await openSignedOut(page);
    await expect(banner(page)).toHaveText('No published update');
    await expect(button(page)).toHaveCount(0);
    await expect(screen(page)).toContainText(
      'No APK is published on the server yet. Sign-in is not required to check.',
    );
  });

  test('without a host the check fails and says how to try again', async ({ page, control }) => {
    await publish(control);
    // No fake host is installed here, so the check has nothing to ask for the installed version
    // and ends in its failure text.
    await openSignedOut(page);
    await expect(banner(page)).toHaveText('Could not reach the server');
    await expect(screen(page)).toContainText('Pull down to check again. Sign-in is not required.');
    await page.screenshot({ path: 'test-results/screens/new-updates-no-host.png' });
  });
});

test.describe('the download', () => {
  test('"Update now" twice starts one download, which reaches the installer', async ({ page, control }) => {
    await publish(control);
    await apk(control, { chunkDelayMs: 30 });
    await fakeApkHost(page, { versionCode: 41 });
    await openSignedOut(page);
    // Two quick clicks must not start two downloads; the single install and the single APK request
    // below prove it.
    await button(page).dblclick();
    await expectShown(page, '[data-testid="downloadDialog"]', 'Downloading update…');
    // The file is 3 * 1,048,576 + 12,345 = 3,158,073 bytes, about 3.01 MB, shown as 3.0.
    await expect(dialog(page).getByTestId('downloadProgress')).toContainText(' MB of 3.0 MB ');
    await page.screenshot({ path: 'test-results/screens/download-dialog.png' });
    await expect.poll(async () => (await installs(page)).length, { timeout: 20_000 }).toBe(1);
    expect((await installs(page))[0].args).toEqual({ path: `/app-files/${APK}`, force: false });
    expect(await apkRequests(control)).toHaveLength(1);
    await expect(dialog(page)).toHaveCount(0);
    await expect(button(page)).toHaveText('Update now');
  });

  test('Cancel closes the dialog and wipes the files and the keys', async ({ page, control }) => {
    await publish(control);
    await apk(control, { chunkDelayMs: 60 });
    await fakeApkHost(page, { versionCode: 41 });
    await openSignedOut(page);
    await button(page).click();
    await expectShown(page, '[data-testid="downloadDialog"]', 'Downloading update…');
    await dialog(page).getByRole('button', { name: 'More' }).click();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Polled because the wipe may still be going on after the dialog has closed. The resume key is
    // set to 'false', while path and total are removed. The reads that follow are made once and
    // count on the wipe being done.
    await expect.poll(() => pref(page, 'qm_apk_resume')).toBe('false');
    expect(await pref(page, 'qm_apk_path')).toBeNull();
    expect(await pref(page, 'qm_apk_total')).toBeNull();
    expect(await fileSize(page, PART)).toBeNull();
    expect(await fileSize(page, APK)).toBeNull();
    // Cancelling is the user's choice, not a failure, so no message is shown.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await installs(page)).toEqual([]);
  });

  test('a file that is not an APK never reaches the installer; the snack bar stays until OK', async ({
    page,
    control,
  }) => {
    await publish(control);
    await apk(control, { mode: 'not-apk' });
    await fakeApkHost(page, { versionCode: 41 });
    await openSignedOut(page);
    await button(page).click();
    const toast = page.locator('ion-toast.qm-update-failure');
    await expect(toast.locator('.toast-message')).toHaveText(
      'The download did not finish as an APK. Try again.',
    );
    await page.screenshot({ path: 'test-results/screens/update-failed.png' });
    // Checked after the failure message is up: by then the file has been judged, so an empty list
    // is not just a check made too early.
    expect(await installs(page)).toEqual([]);
    expect(await fileSize(page, PART)).toBeNull();
    await toast.getByRole('button', { name: 'OK' }).click();
    await expect(toast).toHaveCount(0);
    await expect(button(page)).toHaveText('Update now');
  });

  test('a download cut by a reload goes on from where it stopped, with a range', async ({
    page,
    control,
  }) => {
    await publish(control);
    await apk(control, { chunkDelayMs: 40 });
    await fakeApkHost(page, { versionCode: 41 });
    // Signed in, the shell's check offers the update; "Update" starts it.
    await page.goto('/login');
    await page.getByTestId('emailField').locator('input').fill(DEMO.email);
    await page.getByTestId('passwordField').locator('input').fill(DEMO.password);
    await page.getByTestId('loginButton').getByRole('button').click();
    await expectShown(page, 'ion-alert.qm-update-prompt', 'A new update is available');
    await page.screenshot({ path: 'test-results/screens/update-prompt.png' });
    await page.locator('ion-alert.qm-update-prompt').getByRole('button', { name: 'Update' }).click();
    await expectShown(page, '[data-testid="downloadDialog"]', 'Downloading update…');
    // Waits until at least 1 MiB of the roughly 3 MiB is on disk, so the reload has something to
    // go on from and, with the slowed chunks, still cuts the download.
    await expect.poll(() => fileSize(page, PART), { timeout: 20_000 }).toBeGreaterThanOrEqual(1_048_576);
    await page.reload();
    // Nothing is pressed after the reload: the app picks the download up by itself and takes it to
    // the installer.
    await expect.poll(async () => (await installs(page)).length, { timeout: 30_000 }).toBe(1);
    const ranges = (await apkRequests(control)).map((r) => r.range);
    expect(ranges[0]).toBeNull();
    // The last request asks from a byte offset to the end, as in 'bytes=1048576-'. The exact
    // offset is left open, because it depends on when the reload cut the transfer.
    expect(ranges[ranges.length - 1]).toMatch(/^bytes=\d+-$/);
    // The exact full size shows that the two parts join up: a piece fetched twice or left out
    // would change it.
    expect(await fileSize(page, APK)).toBe(3 * 1_048_576 + 12_345);
  });
});

test('back leaves the download dialog up; the permission dialog stays on a tap outside and goes on back', async ({
  page,
  control,
}) => {
  await publish(control);
  await apk(control, { chunkDelayMs: 30 });
  // The fake installer answers that permission is missing, which is what brings up the permission
  // dialog after the download.
  await fakeApkHost(page, { versionCode: 41, install: 'needs_permission' });
  await openSignedOut(page);
  // In a browser the host's back press arrives as this window event, so dispatching it stands for
  // the hardware button.
  const pressBack = () => page.evaluate(() => window.dispatchEvent(new Event('qm-back-button')));
  await button(page).click();
  await expectShown(page, '[data-testid="downloadDialog"]', 'Downloading update…');
  await pressBack();
  // A close the back took would have been drawn by now.
  await framesPassed(page);
  await expectShown(page, '[data-testid="downloadDialog"]', 'Downloading update…');
  const permission = page.locator('ion-alert.qm-update-permission');
  // The longer limit covers the rest of the slowed download, which has to finish before the
  // installer can refuse.
  await expectShown(page, permission, 'Android blocked the install.', 20_000);
  await page.screenshot({ path: 'test-results/screens/install-permission.png' });
  // A point near the corner of the page, outside the alert's box.
  await page.mouse.click(12, 12);
  // A dismissal the tap took would have begun by the next frames, and is over once its exit ends.
  await framesPassed(page);
  await animationsDone(page, permission);
  await expectShown(page, permission, 'Android blocked the install.');
  await pressBack();
  await expect(permission).toHaveCount(0);
  // Back closes the alert alone and leaves the updates screen open. Dismissing it this way must
  // not open the install settings either, as the next check shows.
  await expectShown(page, SCREEN, 'Versions');
  expect((await hostCalls(page)).some((c) => c.method === 'installSettings')).toBe(false);
});

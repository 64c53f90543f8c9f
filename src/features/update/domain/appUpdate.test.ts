/*
 * Runs the update engine end to end against a local HTTP server, with an in-memory file store and
 * preferences, a fake host channel and a scripted dialog host. A test sets up files, keys,
 * installed version or server mode, calls an AppUpdate method, and then reads what reached the
 * installer, the server and the dialogs. The engine keeps its state in static fields, so the setup
 * before each test has to rebuild the environment and reset the run. Time is a plain variable that
 * the engine's own sleep moves forward, while waits on real transfers use real timers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memberClient, control as standinControl } from '../../../../standin/clients.ts';
import { APK_PACKAGE, apkBytes } from '../../../../standin/routes/updates.ts';
import { type Standin, startStandin } from '../../../../standin/server.ts';
import { AppConfig } from '../../../core/config/appConfig.ts';
import { AppStrings } from '../../../core/l10n/appStrings.ts';
import { type FakeHost, installFakeHost, uninstallFakeHost } from '../../../platform/fakeHost.ts';
import { HostChannel } from '../../../platform/hostContract.ts';
import { MemoryPreferences } from '../../../platform/preferences.ts';
import { MemoryApkFiles } from './apkFiles.ts';
import { ApkStep, AppUpdate, UpdateKeys } from './appUpdate.ts';
import type { UpdateUi } from './updateUi.ts';

/**
 * The engine builds the same paths from the file store's support directory, so these constants
 * must match its folder and file names.
 */
const DIR = '/app-support/updates';
const APK = `${DIR}/Quillmere.apk`;
const PART = `${DIR}/Quillmere.apk.part`;
/**
 * This is 3,158,073 bytes, an odd number, so half of it is not whole and the resume test has to
 * round up.
 */
const SIZE = 3 * 1_048_576 + 12_345;
const strings = AppStrings.of();

/**
 * Answers each dialog from a queue and counts the calls. An empty queue answers false, so a test
 * that scripts nothing behaves like a member who declines.
 */
class FakeUi implements UpdateUi {
  mounted = true;
  readonly strings = strings;
  prompts = 0;
  promptAnswers: boolean[] = [];
  permissions = 0;
  permissionAnswers: Array<boolean | null> = [];
  downloadOpen = false;
  downloadOpens = 0;
  failures: string[] = [];
  #onClosed: (() => void) | null = null;
  async showPrompt() {
    this.prompts++;
    return this.promptAnswers.shift() ?? false;
  }
  async showInstallPermission() {
    this.permissions++;
    return this.permissionAnswers.shift() ?? false;
  }
  showDownload(_s: AppStrings, onClosed: () => void) {
    this.downloadOpen = true;
    this.downloadOpens++;
    // The callback is kept because the engine learns only through it that the dialog has gone.
    this.#onClosed = onClosed;
  }
  closeDownload() {
    this.downloadOpen = false;
    // Without this call the engine would go on believing the dialog is open and would not show it
    // again.
    this.#onClosed?.();
  }
  showFailure(text: string) {
    this.failures.push(text);
  }
}

let s: Standin;
let files: MemoryApkFiles;
let prefs: MemoryPreferences;
let host: FakeHost;
let ui: FakeUi;
let now: number;
let installAnswers: string[];
let installed: { versionCode: number; versionName: string; packageName: string };

const control = (path: string, body?: unknown) => standinControl(s, path, body);
/**
 * Publishes version 42 by default, one above the installed 41, so an update is on offer unless a
 * test overrides a field.
 */
const publish = (config: Record<string, unknown>) =>
  control('/__standin/auth/mobile-config', {
    androidApkAvailable: true,
    androidVersionCode: 42,
    androidVersionName: '1.4.2',
    ...config,
  });
const installs = () => host.callsOf(HostChannel.apk, 'install').map((c) => c.args);
/**
 * Gives the transfers the server has logged. A null range means the file was asked for from its
 * first byte.
 */
const apkRequests = async () => (await control('/__standin/apk')).requests as Array<{ range: string | null }>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started and is handed to AppConfig afterwards.
  s = await startStandin({ port: 0, mode: 'test' });
  AppConfig.setBuiltInOrigin(s.url);
  AppConfig.runtimeApiBase = null;
});
afterAll(async () => {
  AppConfig.setBuiltInOrigin(null);
  await s.close();
});
beforeEach(async () => {
  s.reset();
  files = new MemoryApkFiles();
  prefs = new MemoryPreferences();
  now = 1_000_000;
  // This has to come before any engine call, because files, preferences and time are all read
  // through the configured environment.
  AppUpdate.configure({
    files,
    prefs,
    fetch,
    clock: {
      now: () => now,
      sleep: async (ms) => {
        // The engine's pause ends at once but still advances the time, so later interval checks
        // count it.
        now += ms;
      },
    },
  });
  // Configuring replaces only the environment. The busy, prompt and cancel flags of the previous
  // test would otherwise carry over.
  AppUpdate.resetRun();
  ui = new FakeUi();
  installAnswers = [];
  installed = { versionCode: 41, versionName: '1.4.1', packageName: APK_PACKAGE };
  host = installFakeHost({
    [HostChannel.apk]: {
      // The arrow reads the variable at call time, so a test can change the installed version
      // after the host is in place.
      version: () => installed,
      // With no scripted answer the installer opens, which is the ordinary outcome.
      install: () => installAnswers.shift() ?? 'opened',
      installSettings: () => 'ok',
      keepAlive: () => null,
      keepAliveStop: () => null,
      pendingUpdate: () => false,
    },
  });
  await publish({});
});
afterEach(() => uninstallFakeHost());

describe('the download files call for a step', () => {
  const apk = (n: number) => apkBytes(n);
  const notApk = (n: number) => new Uint8Array(n);
  // The recorded total decides between rows with similar files: SIZE zero bytes with total SIZE
  // mean a fresh start, SIZE + 1 of them a corrupt part, and 1000 of them without a total a part
  // to resume.
  it.each([
    ['a finished APK', { finished: apk(SIZE) }, 0, ApkStep.installComplete],
    ['a whole APK part', { partial: apk(SIZE) }, SIZE, ApkStep.promotePart],
    ['a part longer than the total', { partial: notApk(SIZE + 1) }, SIZE, ApkStep.discardCorruptPart],
    ['a part of the total that is no APK', { partial: notApk(SIZE) }, SIZE, ApkStep.downloadFresh],
    ['nothing', {}, 0, ApkStep.downloadFresh],
    ['a shorter part', { partial: apk(SIZE).subarray(0, 1000) }, SIZE, ApkStep.resumePart],
    ['a part and no total', { partial: notApk(1000) }, 0, ApkStep.resumePart],
  ])('%s', async (_name, on: { finished?: Uint8Array; partial?: Uint8Array }, total, step) => {
    if (on.finished) files.put(APK, on.finished);
    if (on.partial) files.put(PART, on.partial);
    // A total of 0 leaves the key unset, which the engine reads as an unknown size.
    if (total) await prefs.setInt(UpdateKeys.total, total);
    expect(await AppUpdate._inspect()).toBe(step);
  });
});

describe('the update check', () => {
  it('offers a newer version; Later downloads nothing and is not asked again in the run', async () => {
    ui.promptAnswers = [false];
    await AppUpdate.settle(ui, false);
    // The second check finds the prompt already settled for this run, so the count stays at 1.
    await AppUpdate.settle(ui, false);
    expect(ui.prompts).toBe(1);
    expect(await apkRequests()).toEqual([]);
  });

  it('"Update" downloads the published path, records the keys and opens the installer', async () => {
    ui.promptAnswers = [true];
    await AppUpdate.settle(ui, false);
    expect(installs()).toEqual([{ path: APK, force: false }]);
    expect(prefs.getInt(UpdateKeys.total)).toBe(SIZE);
    expect(prefs.getInt(UpdateKeys.beforeCode)).toBe(41);
    expect(prefs.getBool(UpdateKeys.offered)).toBe(true);
    expect(prefs.getBool(UpdateKeys.resume)).toBe(false);
    expect(ui.downloadOpens).toBe(1);
    expect(ui.downloadOpen).toBe(false);
    // The keep-alive is stopped exactly once, when the run ends.
    expect(host.callsOf(HostChannel.apk, 'keepAliveStop')).toHaveLength(1);
  });

  it('the installer opened under 4 s ago holds the next check back; after that it prompts again', async () => {
    ui.promptAnswers = [true];
    await AppUpdate.settle(ui, false);
    const versionCalls = host.callsOf(HostChannel.apk, 'version').length;
    now += 3000;
    await AppUpdate.settle(ui, false);
    // No further version call shows that the check returned at its very start, before it looked at
    // the phone or the files.
    expect(host.callsOf(HostChannel.apk, 'version')).toHaveLength(versionCalls);
    // Now 5000 ms have passed, beyond the 4000 ms window. The finished file was already offered,
    // so the member is prompted and the installer is not reopened by itself.
    now += 2000;
    await AppUpdate.settle(ui, false);
    expect(ui.prompts).toBe(2);
    expect(installs()).toHaveLength(1);
  });

  it('two checks at once share one run', async () => {
    const a = AppUpdate.settle(ui, false);
    // Identity is compared, so the second caller must receive the very same promise, even though
    // its arguments differ.
    expect(AppUpdate.settle(ui, true)).toBe(a);
    await a;
  });

  it('a host request downloads without a prompt, from the published path', async () => {
    await publish({ androidApkPath: '/downloads/Quillmere.apk?v=42' });
    await AppUpdate.settle(ui, true);
    expect(ui.prompts).toBe(0);
    expect(installs()).toHaveLength(1);
  });

  // The query string tells the two paths apart in the server's log: a stored path wins, and the
  // published one serves when none was stored.
  it.each([
    ['the path it began with', 'run=1', 'run=1'],
    ['else the published path', null, 'v=42'],
  ])('a held part continues from %s', async (_name, began, expected) => {
    await publish({ androidApkPath: '/downloads/Quillmere.apk?v=42' });
    if (began) await prefs.setString(UpdateKeys.path, `/downloads/Quillmere.apk?${began}`);
    files.put(PART, apkBytes(SIZE).subarray(0, 1000));
    await prefs.setInt(UpdateKeys.total, SIZE);
    await prefs.setBool(UpdateKeys.resume, true);
    await AppUpdate.settle(ui, false);
    const requests = (await control('/__standin/apk')).requests;
    // The part holds bytes 0 to 999, so the transfer goes on at byte 1000.
    expect(requests).toEqual([expect.objectContaining({ query: expected, range: 'bytes=1000-' })]);
    expect(ui.prompts).toBe(0);
    expect(installs()).toHaveLength(1);
  });

  it('a phone that already runs the published version wipes the download', async () => {
    // Installed 42 equals published 42. An equal version is enough to count as up to date.
    installed = { ...installed, versionCode: 42 };
    files.put(PART, apkBytes(1000));
    await prefs.setBool(UpdateKeys.resume, true);
    await AppUpdate.settle(ui, false);
    expect(await files.length(PART)).toBe(0);
    expect(prefs.getBool(UpdateKeys.resume)).toBe(false);
    expect(ui.prompts).toBe(0);
  });
});

describe('the hand-off', () => {
  it('a file finished while the app is paused is held, and handed over on resume', async () => {
    // Stands for the app being in the background when the transfer ends.
    AppUpdate.inForeground = false;
    await AppUpdate.downloadAndInstall(ui);
    expect(installs()).toEqual([]);
    expect(prefs.getBool(UpdateKeys.hold)).toBe(true);
    expect(prefs.getString(UpdateKeys.file)).toBe(APK);
    AppUpdate.inForeground = true;
    await AppUpdate.settle(ui, false);
    expect(installs()).toEqual([{ path: APK, force: false }]);
    // Still one request: the second check found the finished file and handed it over without a new
    // transfer.
    expect(await apkRequests()).toHaveLength(1);
  });

  it('"needs_permission" asks once; after "Allow install" the retry carries force', async () => {
    // The first answer leads to the dialog. The other two belong to the retry: a plain attempt is
    // refused, then the forced one opens.
    installAnswers = ['needs_permission', 'needs_permission', 'opened'];
    ui.permissionAnswers = [true];
    await AppUpdate.downloadAndInstall(ui);
    expect(ui.permissions).toBe(1);
    expect(prefs.getBool(UpdateKeys.sourcesAsked)).toBe(true);
    expect(host.callsOf(HostChannel.apk, 'installSettings')).toHaveLength(1);
    expect(AppUpdate.awaitingInstallPermission).toBe(true);
    await AppUpdate.installIfPermitted(ui);
    expect(installs()).toEqual([
      { path: APK, force: false },
      { path: APK, force: false },
      { path: APK, force: true },
    ]);
    expect(AppUpdate.awaitingInstallPermission).toBe(false);
  });

  it('after "Later" the install is retried silently; a further refusal shows no dialog', async () => {
    installAnswers = ['needs_permission', 'needs_permission'];
    // Declining leaves the asked key unset, so the retry makes one plain attempt and no forced
    // one. Two installs are counted in total.
    ui.permissionAnswers = [false];
    await AppUpdate.downloadAndInstall(ui);
    await AppUpdate.installIfPermitted(ui);
    expect(installs()).toHaveLength(2);
    expect(ui.permissions).toBe(1);
    expect(AppUpdate.awaitingInstallPermission).toBe(true);
  });

  it('another installer answer is told in the snack bar', async () => {
    installAnswers = ['broken'];
    await AppUpdate.downloadAndInstall(ui);
    expect(ui.failures).toEqual([strings.updateFailed]);
  });
});

describe('what reaches the installer', () => {
  it('a body cut short is fetched once more and then installed', async () => {
    // Only the first answer is cut short, so the second transfer can complete the file.
    await control('/__standin/apk', { mode: 'short', times: 1 });
    await AppUpdate.downloadAndInstall(ui);
    expect(installs()).toHaveLength(1);
    // The first half is kept: the second request starts at byte 1,579,037, which is 3,158,073 / 2
    // rounded up.
    expect((await apkRequests()).map((r) => r.range)).toEqual([null, `bytes=${Math.ceil(SIZE / 2)}-`]);
    // Comparing all the bytes proves that the two pieces were joined without a gap or an overlap.
    expect(Buffer.from(files.get(APK) ?? []).equals(apkBytes(SIZE))).toBe(true);
  });

  it.each([['not-apk'], ['tiny']])('a "%s" file is refused as a bad file', async (mode) => {
    await control('/__standin/apk', { mode });
    await AppUpdate.downloadAndInstall(ui);
    expect(installs()).toEqual([]);
    expect(ui.failures).toEqual([strings.updateCorrupt]);
    // The refused part is gone, so a later run starts from nothing.
    expect(await files.length(PART)).toBe(0);
  });

  it('with a published digest, only the matching file is installed', async () => {
    // These are 64 valid hex digits, so the refusal comes from the mismatch and not from the
    // digest's form.
    await publish({ androidApkSha256: 'ab'.repeat(32) });
    await AppUpdate.downloadAndInstall(ui);
    expect(installs()).toEqual([]);
    expect(ui.failures).toEqual([strings.updateCorrupt]);
    expect(await files.length(APK)).toBe(0);

    const { sha256 } = await control('/__standin/apk');
    // The upper-case form of the right digest is accepted, so letter case plays no part in the
    // comparison.
    await publish({ androidApkSha256: sha256.toUpperCase() });
    await AppUpdate.downloadAndInstall(ui);
    expect(installs()).toHaveLength(1);
  });

  it('a digest that is not 64 hex digits never lets a file through', async () => {
    await publish({ androidApkSha256: 'not-a-digest' });
    await AppUpdate.downloadAndInstall(ui);
    expect(installs()).toEqual([]);
  });

  it('keep-alives go at most every 700 ms however often progress comes', () => {
    for (let i = 0; i < 30; i++) {
      AppUpdate._publish(i * 1000, 30_000);
      now += 100;
    }
    const sent = host.callsOf(HostChannel.apk, 'keepAlive');
    // Thirty updates 100 ms apart send at 0, 700, 1400, 2100 and 2800 ms, which makes five.
    expect(sent).toHaveLength(5);
    // The second send is update 7: 7000 of 30,000 bytes is 23.3 percent, shown as 23, while both
    // sizes round to 0.0 MB.
    expect(sent[1].args).toEqual({ text: '0.0 MB of 0.0 MB    23%' });
  });
});

describe('cancel and clean-up', () => {
  it('Cancel while the transfer runs closes the dialog and wipes the files and keys, with no message', async () => {
    await control('/__standin/apk', { chunkDelayMs: 20 });
    const run = AppUpdate.downloadAndInstall(ui);
    // Waits for real bytes in the part, so that the cancel falls inside a running transfer.
    while ((await files.length(PART)) === 0) await new Promise((r) => setTimeout(r, 5));
    await AppUpdate.cancelDownload(ui);
    // The dialog closes at once, but the files are checked only after the run ends, because the
    // run does the wiping.
    expect(ui.downloadOpen).toBe(false);
    await run;
    expect(await files.length(PART)).toBe(0);
    expect(prefs.getString(UpdateKeys.path)).toBeNull();
    expect(prefs.getInt(UpdateKeys.total)).toBeNull();
    expect(prefs.getBool(UpdateKeys.resume)).toBe(false);
    expect(ui.failures).toEqual([]);
    expect(installs()).toEqual([]);
  });

  it('once the phone runs a newer version the files and keys go', async () => {
    files.put(APK, apkBytes(SIZE));
    files.put(`${APK}.part`, apkBytes(10));
    await prefs.setString(UpdateKeys.file, APK);
    // Version 41 was running when the download began, so 42 on the phone means the update went in.
    await prefs.setInt(UpdateKeys.beforeCode, 41);
    await prefs.setBool(UpdateKeys.offered, true);
    installed = { ...installed, versionCode: 42 };
    await AppUpdate.deleteInstalledFile();
    expect(await files.length(APK)).toBe(0);
    expect(await files.length(`${APK}.part`)).toBe(0);
    expect(prefs.getString(UpdateKeys.file)).toBeNull();
    expect(prefs.getBool(UpdateKeys.offered)).toBe(false);
  });

  it('an unknown starting version never removes a file waiting for the installer', async () => {
    files.put(APK, apkBytes(SIZE));
    await prefs.setString(UpdateKeys.file, APK);
    // Zero stands for a version that could not be read. The file must stay although the phone
    // reports 42.
    await prefs.setInt(UpdateKeys.beforeCode, 0);
    installed = { ...installed, versionCode: 42 };
    await AppUpdate.deleteInstalledFile();
    expect(await files.length(APK)).toBe(SIZE);
  });
});

describe('the phone report and the dialog', () => {
  it('reports the installed version to the app store once per run, at the first match', async () => {
    const client = memberClient(s, 1);
    // No store entry carries this package, so nothing is sent and the once-per-run flag stays
    // unset.
    installed = { ...installed, packageName: 'com.other.app' };
    await AppUpdate.rememberThisPhone(client);
    installed = { ...installed, packageName: APK_PACKAGE };
    await AppUpdate.rememberThisPhone(client);
    // The third call would report again if the flag were not kept, and the server would list two
    // devices.
    await AppUpdate.rememberThisPhone(client);
    expect((await control('/__standin/apk')).devices).toEqual([{ memberId: 1, appId: 7, versionCode: 41 }]);
  });

  it('after Hide the run keeps the dialog away; a download asked for again brings it back', async () => {
    // Slows the transfer so that it is still running while the dialog is hidden and shown again.
    await control('/__standin/apk', { chunkDelayMs: 20 });
    const run = AppUpdate.downloadAndInstall(ui);
    while (!ui.downloadOpen) await new Promise((r) => setTimeout(r, 5));
    AppUpdate.hideDownload(ui);
    expect(ui.downloadOpen).toBe(false);
    // A check during the run respects the hidden state, whereas a direct download call reveals the
    // dialog.
    await AppUpdate.settle(ui, false);
    expect(ui.downloadOpen).toBe(false);
    await AppUpdate.downloadAndInstall(ui);
    expect(ui.downloadOpen).toBe(true);
    await run;
    expect(ui.downloadOpen).toBe(false);
    // The second download call joined the run already going, so the installer opened once.
    expect(installs()).toHaveLength(1);
  });
});

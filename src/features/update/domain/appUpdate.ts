/*
 * Carries an update from the first check to the system installer. A check cleans up after an
 * installed version, classifies the files on disk and then either prompts or enters the download
 * run. The run transfers into a partial file, tests it, renames it and hands it to the installer
 * or holds it. Flags in static fields keep checks, prompts and downloads from overlapping, while
 * preference keys let a later start pick up where an earlier one stopped. The environment has to
 * be configured before the first check, since the default preferences and files live in memory.
 */
import { AppStrings } from '../../../core/l10n/appStrings.ts';
import type { ApiClient } from '../../../core/network/apiClient.ts';
import { HostChannel } from '../../../platform/hostContract.ts';
import { MethodChannel } from '../../../platform/methodChannel.ts';
import { MemoryPreferences, type PreferencesStore } from '../../../platform/preferences.ts';
import { DEFAULT_APK_PATH, InstalledApkInfo, RemoteApkInfo } from '../data/updateInfo.ts';
import {
  ApkClientFailure,
  type ApkDownloadClient,
  ApkFormatFailure,
  digestMatches,
  downloadRange,
  KEY_TOTAL,
  looksLikeApk,
  promote,
} from './apkDownload.ts';
import { type ApkFiles, MemoryApkFiles } from './apkFiles.ts';
import { ApkResume, progressLine } from './apkResume.ts';
import { downloadClient, PlainClient, webViewFetch } from './updateClients.ts';
import { UpdateState } from './updateState.ts';
import type { UpdateUi } from './updateUi.ts';

/**
 * These strings name values stored on phones, so a renamed key loses what an earlier start saved.
 * The total uses the transfer module's own constant, so both sides work on the same entry.
 */
export const UpdateKeys = {
  path: 'qm_apk_path',
  beforeCode: 'qm_apk_before_code',
  total: KEY_TOTAL,
  resume: 'qm_apk_resume',
  file: 'qm_apk_file',
  hold: 'qm_apk_hold',
  offered: 'qm_apk_offered',
  target: 'qm_apk_target',
  sourcesAsked: 'qm_install_sources_asked',
} as const;

/** What the download files on disk call for. */
export enum ApkStep {
  installComplete = 'installComplete',
  /**
   * The part is whole and only has to be renamed; no transfer is needed.
   */
  promotePart = 'promotePart',
  resumePart = 'resumePart',
  /**
   * The part is longer than the recorded total, so its bytes cannot be a prefix of the file.
   */
  discardCorruptPart = 'discardCorruptPart',
  /**
   * Covers no part at all, and also a part of exactly the recorded length that does not look like
   * an APK.
   */
  downloadFresh = 'downloadFresh',
}

/**
 * Times are in milliseconds. The installer window, the keep-alive spacing and the pause before the
 * installer all go through this clock.
 */
export interface UpdateClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realClock: UpdateClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Where the engine keeps its state and files, and how it reaches the outside. */
export interface AppUpdateEnv {
  prefs: PreferencesStore;
  files: ApkFiles;
  clock: UpdateClock;
  /** The fetch of the APK transfer. */
  fetch: typeof fetch;
}

/**
 * For this long after the installer opens, a check that the host did not ask for does nothing: one
 * 3000 ms later is skipped, one at 4000 ms runs.
 */
const JUST_OPENED_MS = 4000;
/**
 * Smallest gap between two keep-alive calls, however often progress is published.
 */
const KEEP_ALIVE_MS = 700;
/**
 * Must stay the APK name plus ".part", because the clean-up after an install derives the part's
 * path from the finished file in that way.
 */
const PART_NAME = 'Quillmere.apk.part';
const APK_NAME = 'Quillmere.apk';

/**
 * The screen can go away during any await, so callers test this again after waiting and not just
 * on entry.
 */
const mounted = (ui: UpdateUi | null | undefined): ui is UpdateUi => ui?.mounted === true;

/**
 * Left out, the path falls back to the default one, the texts to those of the dialog host, the
 * client to a new plain one, and forceReveal to true.
 */
export interface DownloadOptions {
  apkPath?: string;
  copy?: AppStrings;
  client?: PlainClient;
  forceReveal?: boolean;
}

/**
 * The app's self-update: when to offer an update, when to resume or restart a download, when to
 * open the installer and when to hold the file back, and the clean-up once the phone runs the new
 * version. Run state lives for the run; what survives a restart is the preference keys and files.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one update procedure per process, reached from the shell, the dialogs and the screen.
export class AppUpdate {
  static #channel = new MethodChannel(HostChannel.apk);
  static #env: AppUpdateEnv = {
    prefs: new MemoryPreferences(),
    files: new MemoryApkFiles(),
    clock: realClock,
    fetch: webViewFetch(),
  };

  /** The dialog host above the router, once it is shown. */
  static get ui(): UpdateUi | null {
    return UpdateState.ui;
  }

  static set ui(ui: UpdateUi | null) {
    UpdateState.ui = ui;
  }

  /**
   * When false, a finished file is held and not handed to the installer.
   */
  static get inForeground(): boolean {
    return UpdateState.inForeground;
  }

  static set inForeground(value: boolean) {
    UpdateState.inForeground = value;
  }

  /**
   * True from a "needs_permission" answer until the install is tried again. Meanwhile no update
   * prompt appears, and installIfPermitted acts only while it is set.
   */
  static get awaitingInstallPermission(): boolean {
    return UpdateState.awaitingInstallPermission;
  }

  static set awaitingInstallPermission(value: boolean) {
    UpdateState.awaitingInstallPermission = value;
  }

  /**
   * Means the question is settled for this run. A failed check or a failure message clears it, so
   * that a later check may ask again.
   */
  static #promptDone = false;
  static #promptShowing = false;
  /**
   * Guards the whole download run. It is set before the first await, so two calls cannot both get
   * past the test.
   */
  static #busy = false;
  /**
   * Cleared by the dialog's closing callback and not by the code that asks for the closing.
   */
  static #progressShown = false;
  /**
   * The member's choice to hide the dialog. It outlasts checks and ends with a revealing download
   * call or a cancel.
   */
  static #progressHidden = false;
  /**
   * Kept beside the abort signal because parts of the run, such as the rename or the config fetch,
   * do not take the signal.
   */
  static #cancelled = false;
  static #cancelToken: AbortController | null = null;
  /**
   * Lives in memory only. After a restart the finished file is found again by inspecting the disk.
   */
  static #pendingInstallPath: string | null = null;
  static #installerOpenedAt: number | null = null;
  static #settling: Promise<void> | null = null;
  static #phoneRemembered = false;
  /**
   * Starting at 0 lets the first keep-alive through, since the clock is far beyond 700 by then.
   */
  static #lastKeepAlive = 0;

  static readonly progress = UpdateState.progress;
  static readonly progressText = UpdateState.progressText;

  /** Binds the app's preferences and files (and, in tests, a clock and a fetch). */
  static configure(env: Partial<AppUpdateEnv>): void {
    // Fields that are not given keep their current value, so a caller may replace just one.
    AppUpdate.#env = { ...AppUpdate.#env, ...env };
  }

  /** A fresh run: every run-state field back to its start. */
  static resetRun(): void {
    // The environment, the preference keys and the files are left alone, and a transfer still
    // running is not aborted.
    AppUpdate.inForeground = true;
    AppUpdate.awaitingInstallPermission = false;
    AppUpdate.#promptDone = false;
    AppUpdate.#promptShowing = false;
    AppUpdate.#busy = false;
    AppUpdate.#progressShown = false;
    AppUpdate.#progressHidden = false;
    AppUpdate.#cancelled = false;
    AppUpdate.#cancelToken = null;
    AppUpdate.#pendingInstallPath = null;
    AppUpdate.#installerOpenedAt = null;
    AppUpdate.#settling = null;
    AppUpdate.#phoneRemembered = false;
    AppUpdate.#lastKeepAlive = 0;
    AppUpdate.progress.value = null;
    AppUpdate.progressText.value = '';
  }

  static get busy(): boolean {
    return AppUpdate.#busy;
  }

  static get #prefs(): PreferencesStore {
    return AppUpdate.#env.prefs;
  }

  static get #files(): ApkFiles {
    return AppUpdate.#env.files;
  }

  static plainClient(): PlainClient {
    return new PlainClient();
  }

  // ---- information (published, installed, the phone's report) ----

  static async fetchRemote(client: PlainClient = AppUpdate.plainClient()): Promise<RemoteApkInfo> {
    const body = await client.getJson('/api/v1/mobile/config');
    // A body that is not an object gives undefined, and RemoteApkInfo decides what that means.
    const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined;
    return RemoteApkInfo.fromConfig(data);
  }

  /**
   * Null means the host's answer could not be read as a version. Callers then neither prompt nor
   * delete.
   */
  static async installedInfo(): Promise<InstalledApkInfo | null> {
    return InstalledApkInfo.fromHost(await AppUpdate.#channel.invokeMethod('version'));
  }

  /** Tells the app store once per run which version this phone runs. */
  static async rememberThisPhone(client: ApiClient): Promise<void> {
    if (AppUpdate.#phoneRemembered) return;
    const installed = await AppUpdate.installedInfo();
    if (!installed) return;
    try {
      const data = await client.get('/api/v1/app-store', {
        parse: (d) => (typeof d === 'object' && d !== null && !Array.isArray(d) ? { ...(d as object) } : {}),
      });
      const { apps, mine } = data as { apps?: unknown; mine?: unknown };
      // Both lists are searched as one, apps before mine, and the first entry that matches the
      // package and has a numeric id is used.
      const all = [...(Array.isArray(apps) ? apps : []), ...(Array.isArray(mine) ? mine : [])];
      for (const e of all) {
        if (typeof e !== 'object' || e === null || Array.isArray(e)) continue;
        const { androidPackage, id } = e as { androidPackage?: unknown; id?: unknown };
        if (String(androidPackage) !== installed.packageName) continue;
        if (typeof id !== 'number' || !Number.isFinite(id)) continue;
        await client.post(`/api/v1/app-store/${Math.trunc(id)}/device`, {
          data: { versionCode: installed.versionCode },
        });
        // Set only after the post has succeeded, so a failed report is sent again at the next
        // call.
        AppUpdate.#phoneRemembered = true;
        return;
      }
    } catch {
      // tried again at the next check
    }
  }

  // ---- the shell's check ----

  static settle(ui: UpdateUi | null, fromHost: boolean): Promise<void> {
    // A check that arrives during another one gets the same promise; its own arguments play no
    // part.
    if (AppUpdate.#settling) return AppUpdate.#settling;
    const run = AppUpdate.#settleBody(ui, fromHost);
    AppUpdate.#settling = run;
    const clear = () => {
      // The comparison keeps a late finish from clearing a newer check, for instance after
      // resetRun.
      if (AppUpdate.#settling === run) AppUpdate.#settling = null;
    };
    // Passing the handler for both outcomes keeps this side chain from raising an unhandled
    // rejection. The caller still sees the failure through the returned promise.
    run.then(clear, clear);
    return run;
  }

  static async #settleBody(ui: UpdateUi | null, fromHost: boolean): Promise<void> {
    // A request from the host passes this window, because it asks for the update explicitly.
    if (!fromHost && AppUpdate.#installerJustOpened()) return;
    // Must come before the files are classified; otherwise the APK of the version just installed
    // would count as ready to install.
    await AppUpdate.deleteInstalledFile();
    if (!fromHost && (await AppUpdate.#phoneAlreadyHasIt())) {
      await AppUpdate.#wipeDownload();
      return;
    }
    if (AppUpdate.#busy) {
      // A run is already going, so the check at most brings its dialog back, and not when the
      // member has hidden it.
      if (!AppUpdate.#progressHidden && mounted(ui)) AppUpdate.#showProgress(ui);
      return;
    }
    const step = await AppUpdate._inspect();
    const offered = AppUpdate.#prefs.getBool(UpdateKeys.offered) === true;
    // Both steps mean that a whole file is on disk and no bytes are missing.
    const finished = step === ApkStep.installComplete || step === ApkStep.promotePart;
    if (!fromHost && offered && finished) {
      // The installer is not reopened by itself for a file it has already shown.
      if (mounted(ui)) await AppUpdate.promptIfNeeded(ui, true);
    } else if (fromHost || step !== ApkStep.downloadFresh) {
      // A download continues from the path it began with.
      const apkPath = AppUpdate.#prefs.getString(UpdateKeys.path) || (await AppUpdate.#publishedPath());
      // Without forceReveal a dialog hidden earlier stays hidden while the download continues.
      if (mounted(ui)) await AppUpdate.downloadAndInstall(ui, { forceReveal: false, apkPath });
    } else if (mounted(ui)) {
      await AppUpdate.promptIfNeeded(ui);
    }
  }

  static async #publishedPath(): Promise<string> {
    try {
      return (await AppUpdate.fetchRemote()).apkPath;
    } catch {
      // Without the published config the download still has a path to ask for.
      return DEFAULT_APK_PATH;
    }
  }

  static #installerJustOpened(): boolean {
    const at = AppUpdate.#installerOpenedAt;
    return at !== null && AppUpdate.#env.clock.now() - at < JUST_OPENED_MS;
  }

  static async #paths(): Promise<{ dir: string; partial: string; finished: string }> {
    const dir = `${await AppUpdate.#files.supportDir()}/updates`;
    return { dir, partial: `${dir}/${PART_NAME}`, finished: `${dir}/${APK_NAME}` };
  }

  /** Classifies the download files. */
  static async _inspect(): Promise<ApkStep> {
    const files = AppUpdate.#files;
    const { partial, finished } = await AppUpdate.#paths();
    // 0 stands for an unknown total, and each length comparison below is skipped for it.
    const total = AppUpdate.#prefs.getInt(UpdateKeys.total) ?? 0;
    if ((await files.length(finished)) > 0 && (await looksLikeApk(files, finished)))
      return ApkStep.installComplete;
    const partLength = await files.length(partial);
    const partIsApk = partLength > 0 && (await looksLikeApk(files, partial));
    // The content is tested before the lengths are judged. With a total of 3000, a 3000-byte part
    // goes on to be promoted if it looks like an APK, and is downloaded afresh if it does not.
    if (partIsApk && total > 0 && partLength >= total) return ApkStep.promotePart;
    // With a total of 3000, 3001 bytes that do not look like an APK are discarded, since no range
    // request could complete them.
    if (total > 0 && total < partLength) return ApkStep.discardCorruptPart;
    if (partLength < 1 || (total > 0 && partLength >= total)) return ApkStep.downloadFresh;
    // What remains is a non-empty part that is shorter than the total, or one whose total is
    // unknown.
    return ApkStep.resumePart;
  }

  static hasPartial(): boolean {
    // Reads the stored flag and not the disk.
    return AppUpdate.#prefs.getBool(UpdateKeys.resume) === true;
  }

  // ---- the prompt ----

  static async promptIfNeeded(ui: UpdateUi | null, force = false): Promise<void> {
    // The force argument overrides a question already settled in this run, but never opens a
    // second prompt over one still showing.
    if (!(force || !AppUpdate.#promptDone) || AppUpdate.#promptShowing) return;
    if (AppUpdate.#busy || AppUpdate.awaitingInstallPermission) return;
    // A download already begun is not offered again.
    if (AppUpdate.hasPartial()) return;
    try {
      const client = AppUpdate.plainClient();
      const remote = await AppUpdate.fetchRemote(client);
      // Nothing is published, so the question is settled and later checks in this run skip the
      // fetch.
      if (!remote.available || remote.versionCode < 1) {
        AppUpdate.#promptDone = true;
        return;
      }
      const installed = await AppUpdate.installedInfo();
      // An equal version needs no update: 42 against 42 ends here, 41 against 42 goes on to the
      // prompt.
      if (!installed || installed.versionCode >= remote.versionCode) {
        AppUpdate.#promptDone = true;
        return;
      }
      // Two awaits have passed since the first test, so the screen may be gone or another prompt
      // may have opened.
      if (!mounted(ui) || AppUpdate.#promptShowing) return;
      // Both flags are set before the dialog opens, so a call that arrives while it waits returns
      // at the top.
      AppUpdate.#promptDone = true;
      AppUpdate.#promptShowing = true;
      const strings = ui.strings;
      let yes: boolean;
      try {
        yes = await ui.showPrompt(strings);
      } finally {
        AppUpdate.#promptShowing = false;
      }
      // The path comes from the same config that led to the offer, and the client is reused for
      // the run.
      if (yes && mounted(ui))
        await AppUpdate.downloadAndInstall(ui, { client, copy: strings, apkPath: remote.apkPath });
    } catch {
      // Leaves the question open, so a check that failed, for example without a network, is
      // repeated at the next one.
      AppUpdate.#promptDone = false;
      AppUpdate.#promptShowing = false;
    }
  }

  // ---- the run ----

  static async downloadAndInstall(ui: UpdateUi | null, options: DownloadOptions = {}): Promise<void> {
    const forceReveal = options.forceReveal ?? true;
    const apkPath = options.apkPath ?? DEFAULT_APK_PATH;
    // A second call starts no transfer. It can only bring back the dialog of the running one.
    if (AppUpdate.#busy) {
      if (forceReveal) AppUpdate.#progressHidden = false;
      if (!AppUpdate.#progressHidden && mounted(ui)) AppUpdate.#showProgress(ui);
      return;
    }
    AppUpdate.#busy = true;
    AppUpdate.#cancelled = false;
    // An aborted controller cannot be used again, so each run gets its own.
    const cancelToken = new AbortController();
    AppUpdate.#cancelToken = cancelToken;
    if (forceReveal) AppUpdate.#progressHidden = false;
    const prefs = AppUpdate.#prefs;
    let copy: AppStrings;
    try {
      copy = options.copy ?? ui?.strings ?? AppStrings.of();
      AppUpdate.progress.value = null;
      AppUpdate.progressText.value = copy.updating;
      await prefs.setString(UpdateKeys.path, apkPath);
      const installed = await AppUpdate.installedInfo();
      const before = prefs.getInt(UpdateKeys.beforeCode);
      // Only the first run of an update records the version. A retry keeps 41, while a stored 0,
      // meaning unknown, is replaced once the version can be read.
      if (before === null || before < 1)
        await prefs.setInt(UpdateKeys.beforeCode, installed?.versionCode ?? 0);
    } catch (e) {
      // The finally block below does not cover this setup, so the flag is cleared here; otherwise
      // no later download could start.
      AppUpdate.#busy = false;
      throw e;
    }
    try {
      await AppUpdate.#run(ui, apkPath, copy, options.client ?? AppUpdate.plainClient(), cancelToken);
    } catch (e) {
      await AppUpdate.#runFailed(ui, copy, e);
    } finally {
      // This call swallows its own errors, so the busy flag is cleared even when the host does not
      // answer.
      await AppUpdate._keepAliveStop();
      AppUpdate.#busy = false;
    }
  }

  static async #run(
    ui: UpdateUi | null,
    apkPath: string,
    copy: AppStrings,
    client: PlainClient,
    cancelToken: AbortController,
  ): Promise<void> {
    const prefs = AppUpdate.#prefs;
    const files = AppUpdate.#files;
    // A cancel can arrive during the awaits of the setup, before any transfer has started.
    if (AppUpdate.#cancelled) {
      await AppUpdate.#wipeDownload();
      AppUpdate.#hideProgress(ui);
      return;
    }
    const { dir, partial, finished } = await AppUpdate.#paths();
    await files.mkdirs(dir);
    const download = downloadClient(client.baseUrl, AppUpdate.#env.fetch);
    // Classified again here, because callers such as the prompt come in without having looked at
    // the disk.
    const step = await AppUpdate._inspect();
    if (step === ApkStep.installComplete) {
      await AppUpdate.#deliver(ui, finished, copy, client);
      return;
    }
    if (step === ApkStep.promotePart) {
      await promote(files, partial, finished);
      await AppUpdate.#deliver(ui, finished, copy, client);
      return;
    }
    // No byte of an earlier, unusable file may stay ahead of the new one.
    if (step === ApkStep.discardCorruptPart || step === ApkStep.downloadFresh) await files.delete(partial);
    if (!AppUpdate.#progressHidden && mounted(ui)) AppUpdate.#showProgress(ui);
    // From here hasPartial answers true and the prompt stays quiet, until the file is recorded as
    // finished or the download is wiped.
    await prefs.setBool(UpdateKeys.resume, true);
    try {
      await AppUpdate._downloadRange(download, apkPath, partial, cancelToken.signal);
    } catch (e) {
      // Only a body that ended too early is tried again, and only once. The second transfer
      // continues from the bytes already in the part; other failures and a cancel go straight up.
      if (!(e instanceof ApkFormatFailure && e.reason === 'short') || AppUpdate.#cancelled) throw e;
      await AppUpdate._downloadRange(download, apkPath, partial, cancelToken.signal);
    }
    // The transfer can finish normally just as the member cancels, so the flag is read once more
    // before anything is installed.
    if (AppUpdate.#cancelled) {
      await AppUpdate.#wipeDownload();
      AppUpdate.#hideProgress(ui);
      return;
    }
    // Tested before the rename, so a file that does not look like an APK never gets the finished
    // name.
    if (!(await looksLikeApk(files, partial))) {
      await files.delete(partial);
      throw new ApkFormatFailure('not-apk');
    }
    await promote(files, partial, finished);
    await AppUpdate.#deliver(ui, finished, copy, client);
  }

  /** The finished file goes to the installer, or is held; a file that fails its check goes nowhere. */
  static async #deliver(ui: UpdateUi | null, file: string, copy: AppStrings, client: PlainClient) {
    // The config is fetched anew, so the file is compared with the digest published now and not
    // when the download began. If the fetch throws, the finished file stays for a later check,
    // unless the run was cancelled.
    const remote = await AppUpdate.fetchRemote(client);
    if (remote.sha256 !== null && !(await digestMatches(AppUpdate.#files, file, remote.sha256))) {
      // Left in place, the file would be classified as ready at the next check and refused again.
      // The recorded total goes too, as it described that file.
      await AppUpdate.#files.delete(file);
      await AppUpdate.#prefs.remove(UpdateKeys.total);
      throw new ApkFormatFailure('digest');
    }
    if (mounted(ui)) await AppUpdate.#handOff(ui, file, copy);
    else await AppUpdate.#park(file);
  }

  static async #runFailed(ui: UpdateUi | null, copy: AppStrings, e: unknown): Promise<void> {
    const show = mounted(ui);
    // Comes first because a file refused for its content has its own message. Without a mounted
    // screen the failure stays silent.
    if (e instanceof ApkFormatFailure) {
      if (show) {
        AppUpdate.#hideProgress(ui);
        AppUpdate._tell(ui, copy, 'bad_file');
      }
      return;
    }
    // The flag is tested as well as the error kind, since a cancel may surface as some other
    // error. The wiping happens here because cancelDownload leaves it to a run in progress.
    if ((e instanceof ApkClientFailure && e.kind === 'cancelled') || AppUpdate.#cancelled) {
      await AppUpdate.#wipeDownload();
      if (show) AppUpdate.#hideProgress(ui);
      return;
    }
    // The part and its keys stay on disk, so the next check can resume the transfer.
    if (show) {
      AppUpdate.#hideProgress(ui);
      AppUpdate._tell(ui, copy, 'open_failed');
    }
  }

  /** One transfer into the partial file, publishing its progress. */
  static _downloadRange(
    client: ApkDownloadClient,
    apkPath: string,
    partial: string,
    signal: AbortSignal,
  ): Promise<void> {
    return downloadRange(client, apkPath, partial, {
      files: AppUpdate.#files,
      prefs: AppUpdate.#prefs,
      signal,
      publish: (received, total) => AppUpdate._publish(received, total),
    });
  }

  static async #recordFinished(file: string): Promise<void> {
    const prefs = AppUpdate.#prefs;
    await prefs.setBool(UpdateKeys.resume, false);
    await prefs.setString(UpdateKeys.file, file);
    // The file's real length replaces whatever total the server announced.
    await prefs.setInt(UpdateKeys.total, await AppUpdate.#files.length(file));
    // Lets installIfPermitted find the file when the member returns from the settings.
    AppUpdate.#pendingInstallPath = file;
  }

  /**
   * Records the file before deciding anything, so that it can be found again whether it is held
   * now or refused by the installer.
   */
  static async #handOff(ui: UpdateUi, file: string, copy: AppStrings): Promise<void> {
    await AppUpdate.#recordFinished(file);
    if (!AppUpdate.inForeground || !mounted(ui)) {
      await AppUpdate.#prefs.setBool(UpdateKeys.hold, true);
      return;
    }
    AppUpdate.#hideProgress(ui);
    await AppUpdate.#env.clock.sleep(200);
    // The app can be paused or the screen closed during the 200 ms, so both are tested again right
    // before the installer opens.
    if (!mounted(ui) || !AppUpdate.inForeground) {
      await AppUpdate.#prefs.setBool(UpdateKeys.hold, true);
      return;
    }
    await AppUpdate.#openInstaller(ui, file, copy);
  }

  /**
   * Used when no screen is mounted: the file is recorded and held, and a later check hands it
   * over.
   */
  static async #park(file: string): Promise<void> {
    await AppUpdate.#recordFinished(file);
    await AppUpdate.#prefs.setBool(UpdateKeys.hold, true);
  }

  static async #openInstaller(ui: UpdateUi, path: string, copy: AppStrings): Promise<void> {
    let answer = await AppUpdate.#invokeInstall(path);
    // A forced attempt follows only when the member has already agreed once to open the permission
    // settings.
    if (answer === 'needs_permission' && AppUpdate.#installAlreadyAsked())
      answer = await AppUpdate.#invokeInstall(path, true);
    if (!mounted(ui)) {
      await AppUpdate.#prefs.setBool(UpdateKeys.hold, true);
      return;
    }
    if (answer === 'needs_permission') {
      // Set before the dialog is awaited, so that coming back from the settings can already
      // trigger the retry.
      AppUpdate.awaitingInstallPermission = true;
      AppUpdate.#pendingInstallPath = path;
      // A dialog dismissed with null counts as a refusal, just like false.
      if ((await ui.showInstallPermission(copy)) === true) {
        // Stored before the settings open, so the answer survives if the app is stopped while the
        // member is there.
        await AppUpdate.#prefs.setBool(UpdateKeys.sourcesAsked, true);
        await AppUpdate.#channel.invokeMethod('installSettings').catch(() => null);
      }
    } else if (answer === 'opened') {
      AppUpdate.awaitingInstallPermission = false;
      await AppUpdate.#markOffered();
    } else {
      AppUpdate._tell(ui, copy, answer);
    }
  }

  static async #invokeInstall(path: string, force = false): Promise<string> {
    try {
      const answer = await AppUpdate.#channel.invokeMethod('install', { path, force });
      // An answer that is not text is treated like a failed call, so callers deal with strings
      // only.
      return typeof answer === 'string' ? answer : 'open_failed';
    } catch {
      return 'open_failed';
    }
  }

  static #installAlreadyAsked(): boolean {
    // The clean-ups leave this key alone, so an agreement given once also holds for later updates.
    return AppUpdate.#prefs.getBool(UpdateKeys.sourcesAsked) === true;
  }

  static async #markOffered(): Promise<void> {
    // Stored, so that after a restart the member is asked before the same file is opened again.
    // The time below it counts for this run only.
    await AppUpdate.#prefs.setBool(UpdateKeys.offered, true);
    AppUpdate.#installerOpenedAt = AppUpdate.#env.clock.now();
  }

  /** After the member comes back from the permission settings. */
  static async installIfPermitted(ui: UpdateUi | null): Promise<void> {
    const path = AppUpdate.#pendingInstallPath;
    if (!AppUpdate.awaitingInstallPermission || path === null || AppUpdate.#busy) return;
    // Cleared before the first await, so a second return to the app during the call does not start
    // another install.
    AppUpdate.awaitingInstallPermission = false;
    let answer = await AppUpdate.#invokeInstall(path);
    if (answer === 'needs_permission' && AppUpdate.#installAlreadyAsked())
      answer = await AppUpdate.#invokeInstall(path, true);
    if (answer === 'needs_permission') {
      // Goes back to waiting without a dialog; the next return to the app tries again.
      AppUpdate.awaitingInstallPermission = true;
    } else if (answer === 'opened') {
      AppUpdate.#pendingInstallPath = null;
      await AppUpdate.#markOffered();
    } else if (mounted(ui)) {
      AppUpdate._tell(ui, ui.strings, answer);
    }
  }

  // ---- clean-up ----

  /** Removes the finished file and the download keys once the phone runs a newer version. */
  static async deleteInstalledFile(): Promise<void> {
    const prefs = AppUpdate.#prefs;
    const file = prefs.getString(UpdateKeys.file) ?? '';
    const before = prefs.getInt(UpdateKeys.beforeCode) ?? 0;
    if (file === '') return;
    // An unknown starting version never removes a file still waiting for the installer.
    if (before < 1) return;
    const installed = await AppUpdate.installedInfo();
    // Started from 41, a phone still on 41 keeps its file, while one on 42 loses it because the
    // update is in. An unreadable version keeps it too.
    if (!installed || before >= installed.versionCode) return;
    await AppUpdate.#files.delete(file);
    await AppUpdate.#files.delete(`${file}.part`);
    for (const k of [UpdateKeys.file, UpdateKeys.beforeCode, UpdateKeys.total, UpdateKeys.target])
      await prefs.remove(k);
    for (const k of [UpdateKeys.offered, UpdateKeys.resume, UpdateKeys.hold]) await prefs.setBool(k, false);
    // The path would otherwise point at a file that no longer exists.
    if (AppUpdate.#pendingInstallPath === file) AppUpdate.#pendingInstallPath = null;
  }

  static async #phoneAlreadyHasIt(): Promise<boolean> {
    // A host that fails to answer counts as not up to date, so nothing is wiped on a guess.
    const installed = await AppUpdate.installedInfo().catch(() => null);
    if (!installed) return false;
    const prefs = AppUpdate.#prefs;
    const before = prefs.getInt(UpdateKeys.beforeCode) ?? 0;
    let target = prefs.getInt(UpdateKeys.target) ?? 0;
    try {
      const remote = await AppUpdate.fetchRemote();
      if (remote.versionCode > 0) {
        // Stored so that a later check without a network can still compare against the last known
        // version.
        await prefs.setInt(UpdateKeys.target, remote.versionCode);
        target = remote.versionCode;
      }
    } catch {
      // the stored target stands
    }
    if (installed.versionCode > 0) {
      // With a target of 42, an installed 42 or higher answers true and 41 answers false.
      if (target > 0) return installed.versionCode >= target;
      // Without a target, a version above the one the download started from is taken as proof.
      if (before > 0) return before < installed.versionCode;
    }
    return false;
  }

  /**
   * Removes both files and each key of the download, but not the answer about install permission.
   * The run must have let go of the part first, which is why cancelDownload calls this only when
   * idle.
   */
  static async #wipeDownload(): Promise<void> {
    const { partial, finished } = await AppUpdate.#paths();
    await AppUpdate.#files.delete(partial);
    await AppUpdate.#files.delete(finished);
    const prefs = AppUpdate.#prefs;
    for (const k of [UpdateKeys.resume, UpdateKeys.hold, UpdateKeys.offered]) await prefs.setBool(k, false);
    for (const k of [
      UpdateKeys.file,
      UpdateKeys.total,
      UpdateKeys.beforeCode,
      UpdateKeys.target,
      UpdateKeys.path,
    ])
      await prefs.remove(k);
    AppUpdate.#pendingInstallPath = null;
    // A member who has just cancelled is not prompted again in this run.
    AppUpdate.#promptDone = true;
  }

  // ---- the host ----

  static async consumeLaunchUpdate(): Promise<boolean> {
    try {
      // Only a literal true counts; any other answer, or a failed call, means that no update was
      // requested at launch.
      return (await AppUpdate.#channel.invokeMethod('pendingUpdate')) === true;
    } catch {
      return false;
    }
  }

  /** Handles the host's calls on the installer channel; gives the function that stops it. */
  static listenForStoreRequest(onRequested: () => void): () => void {
    return UpdateState.listenForStoreRequest(onRequested);
  }

  // ---- progress ----

  static _publish(received: number, total: number): void {
    const m = ApkResume.meter(received, total);
    // Turns 23 percent into 0.23, and the meter's -1 into null for a total that is not known.
    AppUpdate.progress.value = m.percent < 0 ? null : m.percent / 100;
    AppUpdate.progressText.value = progressLine(m);
    AppUpdate._keepAlive(AppUpdate.progressText.value);
  }

  static _keepAlive(text: string): void {
    const now = AppUpdate.#env.clock.now();
    // Updates inside the gap are dropped and not queued; the next one after it carries newer text
    // anyway.
    if (now - AppUpdate.#lastKeepAlive < KEEP_ALIVE_MS) return;
    AppUpdate.#lastKeepAlive = now;
    // Not awaited, so a slow or failing host cannot hold up the transfer.
    AppUpdate.#channel.invokeMethod('keepAlive', { text }).catch(() => {});
  }

  static async _keepAliveStop(): Promise<void> {
    try {
      await AppUpdate.#channel.invokeMethod('keepAliveStop');
    } catch {
      // the host stops on its own
    }
  }

  // ---- the dialogs' side ----

  static #showProgress(ui: UpdateUi | null): void {
    // Covers both reasons to stay away, hidden by the member or already open, so callers may ask
    // repeatedly.
    if (AppUpdate.#progressHidden || AppUpdate.#progressShown || !mounted(ui)) return;
    AppUpdate.#progressShown = true;
    ui.showDownload(ui.strings, () => {
      AppUpdate.#progressShown = false;
    });
  }

  static #hideProgress(ui: UpdateUi | null): void {
    // The shown flag is not touched here; closing the dialog runs the callback that clears it.
    if (AppUpdate.#progressShown && mounted(ui)) ui.closeDownload();
  }

  static hideDownload(ui: UpdateUi | null): void {
    // Set before closing, so that no later check reopens the dialog. The transfer itself goes on.
    AppUpdate.#progressHidden = true;
    AppUpdate.#hideProgress(ui);
  }

  static async cancelDownload(ui: UpdateUi | null): Promise<void> {
    // Set before the abort, so the run already sees the cancel when its transfer fails.
    AppUpdate.#cancelled = true;
    AppUpdate.#progressHidden = false;
    const token = AppUpdate.#cancelToken;
    if (token && !token.signal.aborted) token.abort();
    AppUpdate.#hideProgress(ui);
    // A run in progress still has the part in use and wipes it on its way out. With none going,
    // nobody else would.
    if (!AppUpdate.#busy) await AppUpdate.#wipeDownload();
  }

  /** The failure snack bar. */
  static _tell(ui: UpdateUi, copy: AppStrings, code: string): void {
    ui.showFailure(code === 'bad_file' ? copy.updateCorrupt : copy.updateFailed);
    // Reopens the question, so the next check may offer the update again after a failure.
    AppUpdate.#promptDone = false;
  }
}

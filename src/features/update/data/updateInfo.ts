/**
 * The published and the installed version of the app, read strictly: a value of the wrong kind
 * where a number or a text is expected fails the whole read, so a malformed answer never passes
 * for "no update".
 */

export const DEFAULT_APK_PATH = '/downloads/Quillmere.apk';
export const DEFAULT_PACKAGE_NAME = 'com.quillmere.quillmere_app';
const NO_NAME = '—';

export class UpdateInfoFormatError extends Error {
  constructor(key: string) {
    super(`"${key}" has the wrong kind`);
    this.name = 'UpdateInfoFormatError';
  }
}

type Obj = Record<string, unknown>;

function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A number cut to an integer; `fallback` when missing; anything else fails. */
function intOf(o: Obj, key: string, fallback: number): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new UpdateInfoFormatError(key);
  return Math.trunc(v);
}

/** A text, or null when missing; anything else fails. */
function textOf(o: Obj, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new UpdateInfoFormatError(key);
  return v;
}

/** The non-empty trimmed text forms of a list's elements; nothing for a value that is not a list. */
export function updateLines(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const e of value) {
    if (e === null || e === undefined) continue;
    const t = (typeof e === 'object' ? JSON.stringify(e) : String(e)).trim();
    if (t !== '') out.push(t);
  }
  return out;
}

/** One published update. */
export class AppUpdateNote {
  constructor(
    readonly updateNo: number,
    readonly versionCode: number,
    readonly versionName: string,
    readonly features: readonly string[],
  ) {}
}

/** The update history; elements that are not objects and empty notes are skipped. */
export function updateNotes(value: unknown): AppUpdateNote[] {
  if (!Array.isArray(value)) return [];
  const out: AppUpdateNote[] = [];
  for (const e of value) {
    if (!isObject(e)) continue;
    const versionCode = intOf(e, 'versionCode', 0);
    const updateNo = intOf(e, 'updateNo', versionCode);
    const features = updateLines(e.features);
    if (updateNo <= 0 && versionCode <= 0 && features.length === 0) continue;
    const versionName = (textOf(e, 'versionName') ?? '').trim();
    out.push(new AppUpdateNote(updateNo, versionCode, versionName, features));
  }
  return out;
}

const SHA256_HEX = /^[0-9a-f]{64}$/i;

/** What the server publishes in its mobile configuration. */
export class RemoteApkInfo {
  constructor(
    readonly available: boolean,
    readonly versionCode: number,
    readonly versionName: string,
    readonly apkPath: string,
    readonly features: readonly string[],
    readonly updates: readonly AppUpdateNote[],
    /**
     * The published SHA-256 of the APK: null when none is published, "" when what is published is
     * not 64 hex digits (such a file can never be checked, so it is never installed).
     */
    readonly sha256: string | null = null,
  ) {}

  static readonly none = new RemoteApkInfo(false, 0, '', DEFAULT_APK_PATH, [], []);

  /** Reads the envelope's "data"; a value that is not an object gives `none`. */
  static fromConfig(data: unknown): RemoteApkInfo {
    if (!isObject(data)) return RemoteApkInfo.none;
    const features = updateLines(data.androidFeatures);
    const available = data.androidApkAvailable === true;
    const versionCode = intOf(data, 'androidVersionCode', 0);
    const versionName = (textOf(data, 'androidVersionName') ?? '').trim();
    const path = (textOf(data, 'androidApkPath') ?? '').trim();
    const updates = updateNotes(data.androidUpdates);
    const rawSha = data.androidApkSha256;
    let sha256: string | null = null;
    if (rawSha !== undefined && rawSha !== null) {
      const t = typeof rawSha === 'string' ? rawSha.trim() : '';
      sha256 = SHA256_HEX.test(t) ? t.toLowerCase() : '';
    }
    return new RemoteApkInfo(
      available,
      versionCode,
      versionName,
      path === '' ? DEFAULT_APK_PATH : path,
      features,
      updates,
      sha256,
    );
  }

  /** The notes the new-updates screen lists. */
  get series(): readonly AppUpdateNote[] {
    if (this.updates.length > 0) return this.updates;
    if (this.versionCode < 1 && this.features.length === 0) return [];
    return [new AppUpdateNote(this.versionCode, this.versionCode, this.versionName, this.features)];
  }
}

/** What the host reports of the installed app. */
export class InstalledApkInfo {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly packageName: string,
  ) {}

  /** The host's answer to "version"; null unless it is a map with a numeric "versionCode". */
  static fromHost(answer: unknown): InstalledApkInfo | null {
    if (!isObject(answer)) return null;
    const code = answer.versionCode;
    if (typeof code !== 'number' || !Number.isFinite(code)) return null;
    const name = (textOf(answer, 'versionName') ?? '').trim();
    const pkg = (textOf(answer, 'packageName') ?? '').trim();
    return new InstalledApkInfo(Math.trunc(code), name || NO_NAME, pkg || DEFAULT_PACKAGE_NAME);
  }
}

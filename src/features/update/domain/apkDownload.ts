import { sha256 } from '@noble/hashes/sha2.js';
import type { PreferencesStore } from '../../../platform/preferences.ts';
import type { ApkFiles, ApkFileWriter } from './apkFiles.ts';
import { ApkResume } from './apkResume.ts';

export const KEY_TOTAL = 'qm_apk_total';
export const MIN_APK_BYTES = 1_048_576;

/** The file that arrived is not what was asked for. */
export class ApkFormatFailure extends Error {
  constructor(readonly reason: 'empty' | 'short' | 'not-apk' | 'digest') {
    super(reason);
    this.name = 'ApkFormatFailure';
  }
}

/** The transfer itself failed: cancelled, no connection, a time-out, a refused status, another origin. */
export class ApkClientFailure extends Error {
  constructor(
    readonly kind: 'cancelled' | 'network' | 'timeout' | 'status' | 'off-origin',
    readonly status: number | null = null,
  ) {
    super(status == null ? kind : `${kind} ${status}`);
    this.name = 'ApkClientFailure';
  }
}

/** How the APK is fetched: its own client, with no sign-in and no app headers. */
export interface ApkDownloadClient {
  /** The API origin the APK must come from. */
  readonly baseUrl: string;
  readonly fetch: typeof fetch;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

export interface ApkTransferDeps {
  files: ApkFiles;
  prefs: PreferencesStore;
  /** Cancels the transfer (the run's cancel token). */
  signal: AbortSignal;
  publish(received: number, total: number): void;
}

/** The APK's URL on the API origin; a path or URL that leaves the origin is refused. */
export function apkUrl(baseUrl: string, apkPath: string): URL {
  const base = new URL(baseUrl);
  const text = /^https?:\/\//i.test(apkPath)
    ? apkPath
    : `${baseUrl.replace(/\/+$/, '')}${apkPath.startsWith('/') ? '' : '/'}${apkPath}`;
  const url = new URL(text);
  if (url.origin !== base.origin) throw new ApkClientFailure('off-origin');
  return url;
}

/** At least 1 MiB and beginning with "PK". */
export async function looksLikeApk(files: ApkFiles, path: string): Promise<boolean> {
  if ((await files.length(path)) < MIN_APK_BYTES) return false;
  const head = await files.readHead(path, 4);
  return head.length >= 2 && head[0] === 0x50 && head[1] === 0x4b;
}

export async function promote(files: ApkFiles, partial: string, finished: string): Promise<void> {
  await files.delete(finished);
  await files.rename(partial, finished);
}

/** Whether the file's SHA-256 is the published one, hashed chunk by chunk. */
export async function digestMatches(files: ApkFiles, path: string, expected: string): Promise<boolean> {
  if (!/^[0-9a-f]{64}$/.test(expected)) return false;
  const h = sha256.create();
  await files.readChunks(path, (chunk) => h.update(chunk));
  const hex = Array.from(h.digest(), (b) => b.toString(16).padStart(2, '0')).join('');
  return hex === expected;
}

function headerInt(headers: Headers, name: string): number | null {
  const v = headers.get(name);
  if (v == null || !/^\s*\d+\s*$/.test(v)) return null;
  return Number.parseInt(v, 10);
}

function isCompressed(headers: Headers): boolean {
  const enc = (headers.get('content-encoding') ?? '').toLowerCase();
  return enc.includes('gzip') || enc.includes('deflate') || enc.includes('br');
}

/** Opens the request and waits for its headers, within the connect time-out. */
async function openAnswer(
  client: ApkDownloadClient,
  url: URL,
  headers: Record<string, string>,
  abort: AbortController,
  timedOut: { value: boolean },
): Promise<Response> {
  const connect = setTimeout(() => {
    timedOut.value = true;
    abort.abort();
  }, client.connectTimeoutMs);
  try {
    return await client.fetch(url, { method: 'GET', headers, redirect: 'follow', signal: abort.signal });
  } finally {
    clearTimeout(connect);
  }
}

/**
 * One transfer into the partial file: continues it with a range request where the server allows,
 * starts again from zero where it does not, and never writes a byte at the wrong place.
 * Fails with `ApkFormatFailure` ("empty", "short") or `ApkClientFailure`.
 */
export async function downloadRange(
  client: ApkDownloadClient,
  apkPath: string,
  partial: string,
  deps: ApkTransferDeps,
): Promise<void> {
  const { files, prefs } = deps;
  let held = await files.length(partial);
  let total = prefs.getInt(KEY_TOTAL) ?? 0;
  if (total > 0 && held >= total && (await looksLikeApk(files, partial))) return;

  const url = apkUrl(client.baseUrl, apkPath);
  const abort = new AbortController();
  const timedOut = { value: false };
  const onCancel = () => abort.abort();
  if (deps.signal.aborted) throw new ApkClientFailure('cancelled');
  deps.signal.addEventListener('abort', onCancel);
  const failure = (e: unknown): Error => {
    if (e instanceof ApkClientFailure || e instanceof ApkFormatFailure) return e;
    if (deps.signal.aborted) return new ApkClientFailure('cancelled');
    if (timedOut.value) return new ApkClientFailure('timeout');
    return new ApkClientFailure('network');
  };
  let receive: ReturnType<typeof setTimeout> | null = null;
  try {
    let res: Response;
    for (let restarted = false; ; restarted = true) {
      // "Accept-Encoding" is the browser's to set; a compressed answer is handled below.
      const headers: Record<string, string> = { Accept: '*/*' };
      if (held > 0) headers.Range = `bytes=${held}-`;
      try {
        res = await openAnswer(client, url, headers, abort, timedOut);
      } catch (e) {
        throw failure(e);
      }
      if (res.url && new URL(res.url).origin !== url.origin) {
        await res.body?.cancel().catch(() => {});
        throw new ApkClientFailure('off-origin');
      }
      const start = ApkResume.rangeStart(res.headers.get('content-range'));
      // Bytes that would land at the wrong place, or a range the server cannot serve: the partial
      // file is emptied and the file asked for from its start, once.
      const misplaced = res.status === 206 && start !== null && start !== 0 && start !== held;
      if ((misplaced || res.status === 416) && !restarted) {
        await res.body?.cancel().catch(() => {});
        await files.delete(partial);
        held = 0;
        continue;
      }
      if ((res.status !== 200 && res.status !== 206) || misplaced) {
        await res.body?.cancel().catch(() => {});
        throw new ApkClientFailure('status', res.status);
      }
      break;
    }
    if (!res.body) throw new ApkFormatFailure('empty');
    receive = setTimeout(() => {
      timedOut.value = true;
      abort.abort();
    }, client.receiveTimeoutMs);

    const status = res.status;
    const contentLength = headerInt(res.headers, 'content-length');
    const contentRange = res.headers.get('content-range');
    const compressed = isCompressed(res.headers);
    const start = ApkResume.rangeStart(contentRange);
    const full = ApkResume.fullSize(contentLength, contentRange, held, status) ?? 0;
    if (!compressed && full > 0) {
      await prefs.setInt(KEY_TOTAL, full);
      total = full;
    }
    const known = total >= 1;
    const trimming = contentRange != null && known;
    deps.publish(held, total);

    let continues = status === 206 && held > 0 && (start === null || start === held);
    if (!continues) held = 0;
    let writer: ApkFileWriter = await files.openWriter(partial, continues);
    let base = held;
    let written = 0;
    const reader = res.body.getReader();
    let first = true;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        let chunk = value;
        if (first) {
          first = false;
          // A 206 without a range that starts with "PK" is the whole file again: start over.
          if (continues && contentRange == null && base > 0 && chunk.length >= 2) {
            if (chunk[0] === 0x50 && chunk[1] === 0x4b) {
              await writer.close();
              writer = await files.openWriter(partial, false);
              held = 0;
              base = 0;
              written = 0;
              continues = false;
            }
          }
        }
        if (trimming && held >= total) break;
        if (trimming && held + chunk.length > total) chunk = chunk.subarray(0, total - held);
        if (chunk.length === 0) break;
        await writer.write(chunk);
        written += chunk.length;
        held = base + written;
        deps.publish(held, total);
      }
    } catch (e) {
      throw failure(e);
    } finally {
      await reader.cancel().catch(() => {});
      await writer.close();
    }
    if (compressed || !known || (await files.length(partial)) >= total) return;
    throw new ApkFormatFailure('short');
  } finally {
    if (receive) clearTimeout(receive);
    deps.signal.removeEventListener('abort', onCancel);
  }
}

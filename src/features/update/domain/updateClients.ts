import axios, { type AxiosInstance } from 'axios';
import { AppConfig } from '../../../core/config/appConfig.ts';
import type { ApkDownloadClient } from './apkDownload.ts';

const CONNECT_TIMEOUT_MS = 12_000;
const RECEIVE_TIMEOUT_MS = 20_000;

/**
 * The self-update's own client of the server: no sign-in, device or client headers and no token
 * refresh, so a signed-out phone and one whose session has ended can still update.
 */
export class PlainClient {
  readonly #http: AxiosInstance;

  constructor(readonly baseUrl: string = AppConfig.effectiveApiBase()) {
    this.#http = axios.create({ baseURL: baseUrl, headers: { Accept: 'application/json' } });
  }

  /** The decoded JSON answer of a GET. */
  async getJson(path: string): Promise<unknown> {
    const res = await this.#http.get(path, {
      signal: AbortSignal.timeout(CONNECT_TIMEOUT_MS + RECEIVE_TIMEOUT_MS),
      responseType: 'json',
    });
    return res.data;
  }
}

interface CapacitorWindow {
  CapacitorWebFetch?: typeof fetch;
}

/**
 * The web view's own fetch. On the phone the native HTTP layer replaces `fetch` and buffers whole
 * answers; the APK must stream to its file, so it keeps the original, which the bridge saves.
 */
export function webViewFetch(): typeof fetch {
  const saved = (globalThis as CapacitorWindow).CapacitorWebFetch;
  return typeof saved === 'function' ? saved.bind(globalThis) : fetch.bind(globalThis);
}

export function downloadClient(baseUrl: string, fetchImpl: typeof fetch = webViewFetch()): ApkDownloadClient {
  return { baseUrl, fetch: fetchImpl, connectTimeoutMs: 30_000, receiveTimeoutMs: 1_800_000 };
}

import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { AppConfig } from '../config/appConfig.ts';
import { AppError } from '../errors/appError.ts';
import { installDeviceId } from '../storage/installationId.ts';
import type { TokenStore } from '../storage/tokenStore.ts';
import { ApiEnvelope } from './apiEnvelope.ts';
import { networkFailure, toAppError } from './apiErrors.ts';
import { axiosTimeoutIsIdleTimer, clientUserAgent } from './httpRuntime.ts';
import { JsonMap } from './jsonMap.ts';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The session generation the request was sent in; stamped by the client. */
    qmSession?: number;
    /** Send no "Authorization", not even one the caller put in. */
    noAuth?: boolean;
    /** Hand a 401 straight to the caller: no refresh, no retry. */
    skipAuthRefresh?: boolean;
    /** Per-call send limit in ms, replacing the client's. */
    sendTimeout?: number;
    /** Per-call receive limit in ms, replacing the client's. */
    receiveTimeout?: number;
    /** The caller's own cancel signal, joined with the client's deadline. */
    cancelSignal?: AbortSignal;
  }
}

/** Limits in milliseconds. */
export interface ApiTimeouts {
  connect: number;
  send: number;
  receive: number;
  refreshConnect: number;
  refreshReceive: number;
}

export const DEFAULT_API_TIMEOUTS: Readonly<ApiTimeouts> = {
  connect: 20_000,
  send: 60_000,
  receive: 30_000,
  refreshConnect: 20_000,
  refreshReceive: 20_000,
};

export interface ApiClientOptions {
  /** Replaces some of the limits (tests use short ones). */
  timeouts?: Partial<ApiTimeouts>;
}

export type Query = Record<string, unknown>;
export type Parse<T> = (data: unknown) => T;

/** Per-call options of `post`. */
export interface RequestOptions {
  headers?: Record<string, string>;
  noAuth?: boolean;
  skipAuthRefresh?: boolean;
  /** ms */
  sendTimeout?: number;
  /** ms */
  receiveTimeout?: number;
  /** Cancels the request when the caller gives up. */
  signal?: AbortSignal;
}

/** One file of a multipart request. */
export interface FilePart {
  bytes: Blob | ArrayBuffer | Uint8Array;
  filename: string;
  /** Defaults to the Blob's own type, else "application/octet-stream". */
  contentType?: string;
}

/** A form field name and the file sent under it. */
export type MultipartFile = readonly [field: string, part: FilePart];

export interface MultipartArgs<T> {
  fields?: Record<string, unknown>;
  files?: readonly MultipartFile[];
  parse?: Parse<T>;
}

/** What the host's refresher answers: "status" ("ok", "rejected", else offline), "access", "refresh". */
export type HostRefreshAnswer = Readonly<Record<string, string | null | undefined>>;

const CLIENT_ID = 'MA';
const REFRESH_PATH = '/api/v1/auth/refresh';

function authHeaderOf(config: AxiosRequestConfig | undefined): string {
  if (!config?.headers) return '';
  const v = AxiosHeaders.from(config.headers as AxiosHeaders).get('Authorization');
  return typeof v === 'string' ? v : '';
}

function toBlob(part: FilePart): Blob {
  const { bytes, contentType } = part;
  if (bytes instanceof Blob) {
    if (!contentType || bytes.type === contentType) return bytes;
    return new Blob([bytes], { type: contentType });
  }
  return new Blob([bytes as BlobPart], { type: contentType ?? 'application/octet-stream' });
}

function buildForm(fields: Record<string, unknown> | undefined, files: readonly MultipartFile[] | undefined) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields ?? {})) {
    if (value !== null && value !== undefined) form.append(key, String(value));
  }
  for (const [field, part] of files ?? []) form.append(field, toBlob(part), part.filename);
  return form;
}

function runQuietly(cb: () => unknown): void {
  try {
    const r = cb();
    if (r instanceof Promise) r.catch(() => {});
  } catch {
    // The callback's own trouble must not change what the caller sees.
  }
}

/**
 * The one client of the server's REST API. Adds the installation, client and
 * bearer headers, decodes every answer's envelope, turns every failure into an
 * `AppError`, and keeps the session alive: a 401 of the current session runs
 * one refresh shared by all callers, then retries the request once.
 */
export class ApiClient {
  readonly tokenStore: TokenStore;
  baseUrl: string;
  readonly #main: AxiosInstance;
  readonly #refresh: AxiosInstance;
  #refreshInFlight: Promise<void> | null = null;
  sessionGeneration = 0;
  onSessionExpired: (() => unknown) | null = null;
  readonly #timeouts: ApiTimeouts;

  /** Takes newer tokens the host holds into the store; says whether it did. */
  static tokenAdopter: (() => Promise<boolean | null>) | null = null;
  /** Refreshes through the host. While set, the refresh endpoint is never called directly. */
  static sessionRefresher: ((failedAccess: string) => Promise<HostRefreshAnswer>) | null = null;
  /** Tells the host the tokens the client refreshed itself. */
  static onTokensRefreshed: ((access: string, refresh: string) => Promise<void>) | null = null;

  /** The installation id every request carries. */
  static installDeviceId(): Promise<string> {
    return installDeviceId();
  }

  constructor(baseUrl: string, tokenStore: TokenStore, options: ApiClientOptions = {}) {
    this.sessionGeneration = 0;
    this.baseUrl = baseUrl;
    this.tokenStore = tokenStore;
    this.#timeouts = { ...DEFAULT_API_TIMEOUTS, ...options.timeouts };
    AppConfig.setRuntimeApiBase(baseUrl);

    this.#main = axios.create({ baseURL: baseUrl, headers: { Accept: 'application/json' } });
    this.#refresh = axios.create({ baseURL: baseUrl });
    // The refresh request carries only the headers it is given.
    const common = this.#refresh.defaults.headers.common as Record<string, unknown>;
    delete common.Accept;

    this.#main.interceptors.request.use((config) => this.#onRequest(config));
    this.#main.interceptors.response.use(undefined, (error) => this.#onError(error));
  }

  get<T = unknown>(
    path: string,
    args: { query?: Query; parse?: Parse<T>; signal?: AbortSignal } = {},
  ): Promise<T> {
    return this.#send(
      { method: 'GET', url: path, params: args.query, cancelSignal: args.signal },
      args.parse,
    );
  }

  post<T = unknown>(
    path: string,
    args: { data?: unknown; options?: RequestOptions; query?: Query; parse?: Parse<T> } = {},
  ): Promise<T> {
    const o = args.options ?? {};
    return this.#send(
      {
        method: 'POST',
        url: path,
        data: args.data,
        params: args.query,
        headers: o.headers,
        noAuth: o.noAuth,
        skipAuthRefresh: o.skipAuthRefresh,
        sendTimeout: o.sendTimeout,
        receiveTimeout: o.receiveTimeout,
        cancelSignal: o.signal,
      },
      args.parse,
    );
  }

  put<T = unknown>(path: string, args: { data?: unknown; parse?: Parse<T> } = {}): Promise<T> {
    return this.#send({ method: 'PUT', url: path, data: args.data }, args.parse);
  }

  patch<T = unknown>(path: string, args: { data?: unknown; parse?: Parse<T> } = {}): Promise<T> {
    return this.#send({ method: 'PATCH', url: path, data: args.data }, args.parse);
  }

  delete<T = unknown>(
    path: string,
    args: { headers?: Record<string, string>; query?: Query; parse?: Parse<T> } = {},
  ): Promise<T> {
    return this.#send({ method: 'DELETE', url: path, headers: args.headers, params: args.query }, args.parse);
  }

  postMultipart<T = unknown>(path: string, args: MultipartArgs<T> = {}): Promise<T> {
    return this.#send({ method: 'POST', url: path, data: buildForm(args.fields, args.files) }, args.parse);
  }

  putMultipart<T = unknown>(path: string, args: MultipartArgs<T> = {}): Promise<T> {
    return this.#send({ method: 'PUT', url: path, data: buildForm(args.fields, args.files) }, args.parse);
  }

  /** Starts a new session generation: nothing of the old one may refresh, retry or expire the new one. */
  endSession(): void {
    this.sessionGeneration += 1;
    this.onSessionExpired = null;
    this.#refreshInFlight = null;
  }

  updateBaseUrl(url: string): void {
    const base = AppConfig.normalizeApiBase(url);
    this.baseUrl = base;
    this.#main.defaults.baseURL = base;
    this.#refresh.defaults.baseURL = base;
    AppConfig.setRuntimeApiBase(base);
  }

  async #send<T>(config: AxiosRequestConfig, parse: Parse<T> | undefined): Promise<T> {
    let response: AxiosResponse;
    try {
      response = await this.#main.request(config);
    } catch (e) {
      throw toAppError(e);
    }
    return this.#decode(response.data, parse);
  }

  #decode<T>(body: unknown, parse: Parse<T> | undefined): T {
    const env = ApiEnvelope.fromJson(body);
    if (env.success) return parse ? parse(env.data) : (env.data as T);
    throw new AppError(
      env.error?.message ?? env.message ?? AppError.FALLBACK_MESSAGE,
      env.error?.code ?? AppError.REQUEST_FAILED,
      null,
    );
  }

  /** Puts the connect, send and receive limits as close as this runtime allows. */
  #applyLimits(config: AxiosRequestConfig, connect: number, send: number, receive: number): void {
    // axios' own timer is an idle timer only in Node; elsewhere it would cap the
    // whole request at the receive limit, so the hard deadline alone applies.
    config.timeout = axiosTimeoutIsIdleTimer() ? receive : 0;
    const deadline = AbortSignal.timeout(connect + send + receive);
    config.signal = config.cancelSignal ? AbortSignal.any([config.cancelSignal, deadline]) : deadline;
  }

  async #clientHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'X-Quillmere-Device': await ApiClient.installDeviceId(),
      'X-Quillmere-Client': CLIENT_ID,
    };
    const ua = clientUserAgent();
    if (ua) headers['User-Agent'] = ua;
    return headers;
  }

  async #onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    config.qmSession = this.sessionGeneration;
    for (const [k, v] of Object.entries(await this.#clientHeaders())) config.headers.set(k, v);
    if (config.noAuth === true) {
      config.headers.delete('Authorization');
    } else {
      const token = await this.tokenStore.readAccessToken();
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
    }
    const t = this.#timeouts;
    const hasBody = config.data !== undefined && config.data !== null;
    this.#applyLimits(
      config,
      t.connect,
      hasBody ? (config.sendTimeout ?? t.send) : 0,
      config.receiveTimeout ?? t.receive,
    );
    return config;
  }

  async #onError(error: unknown): Promise<AxiosResponse> {
    if (!(error instanceof AxiosError) || !error.config) throw error;
    const failed = error.config;
    if (
      failed.qmSession !== this.sessionGeneration ||
      error.response?.status !== 401 ||
      failed.skipAuthRefresh === true
    ) {
      throw error;
    }
    try {
      return await this.#retryAfterRefresh(failed);
    } catch (e) {
      if (e instanceof AppError && e.code === AppError.NETWORK) throw networkFailure(failed, e);
      if (this.#refreshWasRejected(e) && failed.qmSession === this.sessionGeneration) {
        // The request that failed last: the retry when there was one, else the first.
        const lastConfig = e instanceof AxiosError && e.config ? e.config : failed;
        const sent = authHeaderOf(lastConfig);
        const current = await this.tokenStore.readAccessToken();
        // Another path stored new tokens while the request was out: the session lives.
        if (current && `Bearer ${current}` !== sent) throw error;
        if (failed.qmSession === this.sessionGeneration) {
          const expired = this.onSessionExpired;
          if (expired) runQuietly(expired);
        }
      }
      throw error;
    }
  }

  #refreshWasRejected(error: unknown): boolean {
    if (error instanceof AppError) return error.statusCode === 401 || error.code === AppError.UNAUTHORIZED;
    return error instanceof AxiosError && error.response?.status === 401;
  }

  async #retryAfterRefresh(request: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const sent = authHeaderOf(request);
    const adopter = ApiClient.tokenAdopter;
    if (adopter) {
      let adopted: boolean | null = null;
      try {
        adopted = await adopter();
      } catch {
        adopted = null;
      }
      if (adopted === true) {
        const token = await this.tokenStore.readAccessToken();
        if (token && `Bearer ${token}` !== sent) return this.#requestWithToken(request, token);
      }
    }
    const failedAccess = sent.startsWith('Bearer ') ? sent.slice('Bearer '.length) : sent;
    await this.#refreshTokens(failedAccess);
    return this.#requestWithToken(request, await this.tokenStore.readAccessToken());
  }

  #requestWithToken(request: InternalAxiosRequestConfig, token: string | null): Promise<AxiosResponse> {
    const headers = AxiosHeaders.from(request.headers);
    if (typeof FormData !== 'undefined' && request.data instanceof FormData) {
      // The runtime writes a fresh multipart boundary.
      headers.delete('Content-Type');
    }
    if (token !== null) headers.set('Authorization', `Bearer ${token}`);
    return this.#main.request({
      method: request.method,
      baseURL: request.baseURL,
      url: request.url,
      params: request.params,
      data: request.data,
      headers,
      responseType: request.responseType,
      noAuth: request.noAuth,
      skipAuthRefresh: true,
      sendTimeout: request.sendTimeout,
      receiveTimeout: request.receiveTimeout,
      cancelSignal: request.cancelSignal,
    });
  }

  #refreshTokens(failedAccess: string): Promise<void> {
    if (this.#refreshInFlight) return this.#refreshInFlight;
    const run: Promise<void> = this.#refreshTokensBody(this.sessionGeneration, failedAccess).finally(() => {
      if (this.#refreshInFlight === run) this.#refreshInFlight = null;
    });
    this.#refreshInFlight = run;
    return run;
  }

  async #refreshTokensBody(generation: number, failedAccess: string): Promise<void> {
    const refreshToken = await this.tokenStore.readRefreshToken();
    if (generation !== this.sessionGeneration || !refreshToken) throw AppError.unauthorized;

    const host = ApiClient.sessionRefresher;
    if (host) {
      let answer: HostRefreshAnswer;
      try {
        answer = await host(failedAccess);
      } catch {
        throw AppError.network;
      }
      if (generation !== this.sessionGeneration) throw AppError.unauthorized;
      const status = answer?.status ?? '';
      if (status === 'rejected') throw AppError.unauthorized;
      const access = answer?.access;
      const refresh = answer?.refresh;
      if (status === 'ok' && typeof access === 'string' && access && typeof refresh === 'string' && refresh) {
        // The host already knows these tokens.
        await this.tokenStore.saveTokens(access, refresh);
        return;
      }
      throw AppError.network;
    }

    let response: AxiosResponse;
    try {
      const config: AxiosRequestConfig = { headers: await this.#clientHeaders() };
      const t = this.#timeouts;
      this.#applyLimits(config, t.refreshConnect, 0, t.refreshReceive);
      response = await this.#refresh.post(REFRESH_PATH, { refreshToken }, config);
    } catch (e) {
      if (e instanceof AxiosError && e.response?.status === 401) throw AppError.unauthorized;
      throw AppError.network;
    }
    if (generation !== this.sessionGeneration) throw AppError.unauthorized;
    const data = JsonMap.of(ApiEnvelope.fromJson(response.data).data);
    const access = data.str('accessToken');
    const refresh = data.str('refreshToken');
    if (!access || !refresh) throw AppError.unauthorized;
    await this.tokenStore.saveTokens(access, refresh);
    const publish = ApiClient.onTokensRefreshed;
    if (publish) {
      try {
        await publish(access, refresh);
      } catch {
        // The tokens are saved; telling the host is best effort.
      }
    }
  }
}

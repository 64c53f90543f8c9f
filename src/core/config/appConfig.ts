const DEFAULT_ORIGIN = 'https://quillmere.com';
// A build whose origin setting is this serves the app and the API from one page origin.
const SAME_ORIGIN = 'same-origin';

function stripTrailingSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

function configuredOrigin(): string | undefined {
  // Plain Node (tsx) has no import.meta.env.
  const value: unknown = import.meta.env?.VITE_QM_ORIGIN;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function pageOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : null;
}

/** Where the app finds the server. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers across the app read it as one static holder.
export class AppConfig {
  static #builtInOverride: string | null = null;

  /** The base the API client set, already normalised; null until it sets one. */
  static runtimeApiBase: string | null = null;

  /** The built-in origin: an absolute URL without a trailing "/". */
  static get builtInOrigin(): string {
    const setting = AppConfig.#builtInOverride ?? configuredOrigin() ?? DEFAULT_ORIGIN;
    if (setting === SAME_ORIGIN) return pageOrigin() ?? DEFAULT_ORIGIN;
    return stripTrailingSlash(setting);
  }

  /** For tests and Node callers that run their own server; null returns to the build setting. */
  static setBuiltInOrigin(origin: string | null): void {
    AppConfig.#builtInOverride = origin;
  }

  static resolveApiBaseUrl(): string {
    return AppConfig.builtInOrigin;
  }

  /** The origin in use never comes from storage: always the built-in one. */
  static resolveStoredApiBase(_stored: string | null | undefined): string {
    return AppConfig.builtInOrigin;
  }

  static normalizeApiBase(text: string | null | undefined): string {
    let base = (text ?? '').trim();
    if (base === '') return AppConfig.builtInOrigin;
    if (!base.startsWith('http://') && !base.startsWith('https://')) base = `https://${base}`;
    return stripTrailingSlash(base);
  }

  static setRuntimeApiBase(text: string | null | undefined): void {
    AppConfig.runtimeApiBase = AppConfig.normalizeApiBase(text);
  }

  static effectiveApiBase(): string {
    return AppConfig.runtimeApiBase ?? AppConfig.builtInOrigin;
  }

  /** The effective base as a URL; a base that does not parse falls back to the built-in origin. */
  static get apiOrigin(): URL {
    try {
      return new URL(AppConfig.effectiveApiBase());
    } catch {
      return new URL(AppConfig.builtInOrigin);
    }
  }
}

/** Turns a server media path into an absolute URL on the API origin. */
export function resolveMediaUrl(path: string | null | undefined): string | null {
  if (path === null || path === undefined || path === '') return null;
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  const origin = AppConfig.apiOrigin.origin;
  return path.startsWith('/') ? origin + path : `${origin}/${path}`;
}

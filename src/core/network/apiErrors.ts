import { AxiosError } from 'axios';
import { AppError } from '../errors/appError.ts';
import { ApiEnvelope } from './apiEnvelope.ts';

const FALLBACK = AppError.FALLBACK_MESSAGE;

/**
 * Codes with which axios (and Node beneath it) report that no answer came:
 * time-outs, our own deadline cancelling the request, refused or dropped
 * connections and failed name look-ups.
 */
const NO_ANSWER_CODES = new Set([
  AxiosError.ECONNABORTED,
  AxiosError.ETIMEDOUT,
  AxiosError.ERR_NETWORK,
  AxiosError.ERR_CANCELED,
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTDOWN',
  'ETIMEDOUT',
  'ECONNABORTED',
]);

/** The underlying error is a socket-level one (Node system errors carry `syscall`). */
function isSocketError(cause: unknown): boolean {
  if (!cause || typeof cause !== 'object') return false;
  const c = cause as { code?: unknown; syscall?: unknown };
  if (typeof c.syscall === 'string') return true;
  return typeof c.code === 'string' && (NO_ANSWER_CODES.has(c.code) || c.code.startsWith('UND_ERR_SOCKET'));
}

function isNetworkCause(cause: unknown): boolean {
  return (cause instanceof AppError && cause.code === AppError.NETWORK) || isSocketError(cause);
}

function hasBody(body: unknown): boolean {
  if (body === undefined || body === null) return false;
  if (typeof body === 'string') return body.length > 0;
  if (body instanceof ArrayBuffer) return body.byteLength > 0;
  return true;
}

/** Turns a failure of the HTTP layer into the one error type callers see. */
export function toAppError(error: unknown): AppError {
  if (error instanceof AppError) return error;
  if (!(error instanceof AxiosError)) {
    const text = error instanceof Error && error.message ? error.message : FALLBACK;
    return new AppError(text, 'HTTP_0', null);
  }
  const response = error.response;
  if (!response) {
    if ((error.code && NO_ANSWER_CODES.has(error.code)) || isNetworkCause(error.cause))
      return AppError.network;
  } else if (isNetworkCause(error.cause)) {
    return AppError.network;
  }
  const status = response?.status ?? null;
  const description = error.message || null;
  const body = response?.data;
  if (!hasBody(body)) return new AppError(description ?? FALLBACK, `HTTP_${status ?? 0}`, status);
  const env = ApiEnvelope.fromJson(body);
  return new AppError(
    env.error?.message ?? env.message ?? description ?? FALLBACK,
    env.error?.code ?? null,
    status,
  );
}

/** A failure that carries a network `AppError`, so callers get "NETWORK". */
export function networkFailure(config: AxiosError['config'], cause: AppError): AxiosError {
  const e = new AxiosError(cause.message, AxiosError.ERR_NETWORK, config);
  e.cause = cause;
  return e;
}

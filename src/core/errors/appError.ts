/**
 * The one error type the app's operations throw. `message` is always
 * member-facing text; `code` is either one of the client-made codes below or
 * the server's own; `statusCode` is the HTTP status when one came with it.
 */
export class AppError extends Error {
  readonly code: string | null;
  readonly statusCode: number | null;

  constructor(message: string, code?: string | null, statusCode?: number | null) {
    super(message);
    this.name = 'AppError';
    this.code = code ?? null;
    this.statusCode = statusCode ?? null;
  }

  static readonly NETWORK = 'NETWORK';
  static readonly UNAUTHORIZED = 'UNAUTHORIZED';
  static readonly REQUEST_FAILED = 'REQUEST_FAILED';
  static readonly FALLBACK_MESSAGE = 'Request failed';

  /** A fresh error for "no answer reached us". */
  static get network(): AppError {
    return new AppError('Could not reach Quillmere. Check your connection.', AppError.NETWORK);
  }

  /** A fresh error for a refused or void token refresh. */
  static get unauthorized(): AppError {
    return new AppError('Please sign in again.', AppError.UNAUTHORIZED, 401);
  }

  /** Screens put caught errors straight into snack bars: show the message alone. */
  override toString(): string {
    return this.message;
  }
}

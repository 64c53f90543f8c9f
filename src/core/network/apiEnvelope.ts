import { JsonMap } from './jsonMap.ts';

/** The error part of an envelope; a non-object "error" gives both fields null. */
export class ApiEnvelopeError {
  constructor(
    readonly code: string | null,
    readonly message: string | null,
  ) {}

  static fromJson(value: unknown): ApiEnvelopeError {
    const j = JsonMap.of(value);
    return new ApiEnvelopeError(j.str('code'), j.str('message'));
  }
}

/**
 * One decoded server answer. Never fails to build: any decoded value (also a
 * bare text such as an HTML error page) reads as an unsuccessful envelope.
 * The server's "meta" is not kept.
 */
export class ApiEnvelope {
  constructor(
    readonly success: boolean,
    readonly message: string | null,
    /** "data" exactly as decoded; null when absent. */
    readonly data: unknown,
    readonly error: ApiEnvelopeError | null,
  ) {}

  static fromJson(value: unknown): ApiEnvelope {
    const j = JsonMap.of(value);
    const rawError = j.get('error');
    return new ApiEnvelope(
      j.flag('success'),
      j.str('message'),
      j.get('data'),
      rawError === null ? null : ApiEnvelopeError.fromJson(rawError),
    );
  }
}

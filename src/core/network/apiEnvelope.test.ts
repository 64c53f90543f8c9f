/*
 * Checks how a decoded server answer becomes an envelope and how the errors thrown for a bad one
 * behave. The envelope cases go from the loosely typed success flag through well-formed fields to
 * malformed errors and bodies, and building never throws. The rest pins the text, codes and
 * freshness of `AppError`.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../errors/appError.ts';
import { ApiEnvelope } from './apiEnvelope.ts';

describe('ApiEnvelope.fromJson', () => {
  // Case is ignored but spaces are not trimmed, so "TRUE" passes and " true" fails.
  it.each<[unknown, boolean]>([
    [{ success: true }, true],
    [{ success: 'TRUE' }, true],
    [{ success: 1 }, true],
    [{ success: '1' }, true],
    [{ success: ' true' }, false],
    [{ success: 'yes' }, false],
    [{ success: false }, false],
    [{}, false],
  ])('success of %j is %s', (json, want) => {
    expect(ApiEnvelope.fromJson(json).success).toBe(want);
  });

  it('takes message, raw data and the error object', () => {
    const e = ApiEnvelope.fromJson({
      success: false,
      message: 'Nope',
      data: [1, { a: 2 }],
      error: { code: 'QMMAIL_FORBIDDEN', message: 'Not yours' },
      meta: { page: 1 },
    });
    expect(e.message).toBe('Nope');
    expect(e.data).toEqual([1, { a: 2 }]);
    expect(e.error?.code).toBe('QMMAIL_FORBIDDEN');
    expect(e.error?.message).toBe('Not yours');
  });

  it.each<[string, unknown]>([
    ['text', 'oops'],
    ['number', 500],
    ['list', ['x']],
  ])('an error given as a %s has neither code nor message', (_, error) => {
    const e = ApiEnvelope.fromJson({ success: false, error });
    // Only null or a missing key means no error. Other non-objects still yield an error object,
    // read from an empty map, so both its fields are null.
    expect(e.error).not.toBeNull();
    expect(e.error?.code).toBeNull();
    expect(e.error?.message).toBeNull();
  });

  it('a null error is no error', () => {
    expect(ApiEnvelope.fromJson({ success: true, error: null }).error).toBeNull();
  });

  it.each<unknown>(['<html>502 Bad Gateway</html>', null, 42, [1, 2]])(
    'a non-object answer %j is an unsuccessful, empty envelope',
    (body) => {
      const e = ApiEnvelope.fromJson(body);
      expect(e).toMatchObject({ success: false, message: null, data: null, error: null });
    },
  );
});

describe('AppError', () => {
  it('shows exactly its message as text', () => {
    // A plain `Error` would print as "Error: ..." here.
    expect(String(AppError.unauthorized)).toBe('Please sign in again.');
    expect(`${new AppError('Boom', 'X', 500)}`).toBe('Boom');
  });

  it('has the two named errors, fresh each time', () => {
    expect(AppError.network).toMatchObject({
      message: 'Could not reach Quillmere. Check your connection.',
      code: 'NETWORK',
      statusCode: null,
    });
    expect(AppError.unauthorized).toMatchObject({ code: 'UNAUTHORIZED', statusCode: 401 });
    // Each read builds a new object, so code must compare `code`, as `ApiClient` does, and not
    // identity.
    expect(AppError.network).not.toBe(AppError.network);
    expect(AppError.network).toBeInstanceOf(Error);
  });

  it('keeps an empty server message as it is', () => {
    expect(new AppError('').message).toBe('');
    expect(new AppError('m').code).toBeNull();
  });
});

/*
 * Runs readPickedFile on File objects made in memory, once for the part it builds and once for the
 * error a failed read becomes.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../errors/appError.ts';
import { readPickedFile } from './pickedFile.ts';

describe('readPickedFile', () => {
  it('takes the bytes, name and type as they are now', async () => {
    const part = await readPickedFile(new File(['clip'], 'clip.webm', { type: 'video/webm' }));
    expect(part.filename).toBe('clip.webm');
    expect(part.contentType).toBe('video/webm');
    expect(await (part.bytes as Blob).text()).toBe('clip');
  });

  it('fails with a message naming the file when it can no longer be read', async () => {
    const gone = new File(['x'], 'holiday.webm');
    // An own property hides the prototype's method on this one object, so the read rejects while
    // the name stays readable for the message.
    Object.defineProperty(gone, 'arrayBuffer', {
      value: () => Promise.reject(new DOMException('gone', 'NotReadableError')),
    });
    const failure = await readPickedFile(gone).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppError);
    expect((failure as AppError).message).toBe('Could not read "holiday.webm". Pick it again.');
  });
});

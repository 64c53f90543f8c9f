import { AppError } from '../errors/appError.ts';
import type { FilePart } from '../network/apiClient.ts';

/**
 * The file's bytes as they are now, so a send carries what was picked even if the file changes or
 * goes while the request runs. A file that cannot be read fails the send with a message.
 */
export async function readPickedFile(file: File): Promise<FilePart> {
  try {
    const bytes = await file.arrayBuffer();
    return {
      bytes: new Blob([bytes], { type: file.type }),
      filename: file.name,
      contentType: file.type || undefined,
    };
  } catch {
    throw new AppError(`Could not read "${file.name}". Pick it again.`, 'FILE_UNREADABLE');
  }
}

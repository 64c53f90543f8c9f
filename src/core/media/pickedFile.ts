import { AppError } from '../errors/appError.ts';
import { reencodeImage } from '../../platform/imagePicker.ts';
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

/** A picked photo as a JPEG upload at `quality`, at its own size; a file that is no picture goes as picked. */
export async function pickedPhotoPart(file: File, quality: number): Promise<FilePart> {
  const encoded = await reencodeImage(file, file.name, { quality });
  if (encoded === null) return readPickedFile(file);
  return { bytes: encoded.bytes, filename: encoded.name, contentType: 'image/jpeg' };
}

import { AppError } from '../../../core/errors/appError.ts';
import type { FilePart } from '../../../core/network/apiClient.ts';
import { reencodeImage } from '../../../platform/imagePicker.ts';

/** Longest side of a posted photo; larger ones are scaled down on the phone. */
export const POST_PHOTO_BOUND = 1600;
export const POST_PHOTO_QUALITY = 0.82;

/**
 * The file's bytes as they are now, so a send carries what was picked even if the file changes or
 * goes while the request runs. A file that cannot be read fails the send.
 */
export async function readPickedFile(file: File): Promise<FilePart> {
  try {
    const bytes = await file.arrayBuffer();
    return { bytes: new Blob([bytes], { type: file.type }), filename: file.name, contentType: file.type || undefined };
  } catch {
    throw new AppError(`Could not read "${file.name}". Pick it again.`, 'FILE_UNREADABLE');
  }
}

/**
 * The upload part of one photo: scaled to 1600 px on its longer side and sent as JPEG when larger,
 * else the picked file unchanged (also when it cannot be decoded).
 */
export async function resizedImage(file: File): Promise<FilePart> {
  const encoded = await reencodeImage(file, file.name, {
    bound: POST_PHOTO_BOUND,
    quality: POST_PHOTO_QUALITY,
    onlyWhenLarger: true,
  });
  if (encoded === null) return readPickedFile(file);
  return { bytes: encoded.bytes, filename: encoded.name, contentType: 'image/jpeg' };
}

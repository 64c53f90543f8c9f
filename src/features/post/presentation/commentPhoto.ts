import { readPickedFile } from '../../../core/media/pickedFile.ts';
import type { FilePart } from '../../../core/network/apiClient.ts';
import { reencodeImage } from '../../../platform/imagePicker.ts';

/** Comment photos go as JPEG at this quality, at their own size. */
export const COMMENT_PHOTO_QUALITY = 0.82;

/** The upload part of a comment's photo; a file that is no picture goes as picked. */
export async function commentPhotoPart(file: File): Promise<FilePart> {
  const encoded = await reencodeImage(file, file.name, { quality: COMMENT_PHOTO_QUALITY });
  if (encoded === null) return readPickedFile(file);
  return { bytes: encoded.bytes, filename: encoded.name, contentType: 'image/jpeg' };
}

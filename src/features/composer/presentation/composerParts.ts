import { readPickedFile } from '../../../core/media/pickedFile.ts';
import type { FilePart } from '../../../core/network/apiClient.ts';
import { reencodeImage } from '../../../platform/imagePicker.ts';

/** Longest side of a posted photo; larger ones are scaled down on the phone. */
export const POST_PHOTO_BOUND = 1600;
export const POST_PHOTO_QUALITY = 0.82;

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

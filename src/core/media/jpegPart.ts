import type { FilePart } from '../network/apiClient.ts';
import { reencodeImage } from '../../platform/imagePicker.ts';
import { readPickedFile } from './pickedFile.ts';

/**
 * The upload part of a picked photo, re-encoded as JPEG at `quality` and its own size (which also
 * drops its location data); a file that is no picture goes as picked.
 */
export async function jpegPart(file: File, quality: number): Promise<FilePart> {
  const encoded = await reencodeImage(file, file.name, { quality });
  if (encoded === null) return readPickedFile(file);
  return { bytes: encoded.bytes, filename: encoded.name, contentType: 'image/jpeg' };
}

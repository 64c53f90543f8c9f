import { jpegPart } from '../../../core/media/jpegPart.ts';
import type { FilePart } from '../../../core/network/apiClient.ts';

/** Comment photos go as JPEG at this quality, at their own size. */
export const COMMENT_PHOTO_QUALITY = 0.82;

/** The upload part of a comment's photo; a file that is no picture goes as picked. */
export function commentPhotoPart(file: File): Promise<FilePart> {
  return jpegPart(file, COMMENT_PHOTO_QUALITY);
}

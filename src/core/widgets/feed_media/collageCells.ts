/** A photo or video of a post, as the collage and the album read it. */
export interface FeedMediaItem {
  readonly url: string | null;
  readonly isVideo: boolean;
}

/** How many cells the collage shows; the last one counts the rest. */
export const COLLAGE_CELLS = 3;

/** The items the collage shows, with their places in the post's media: those with an address. */
export function collageItems(media: readonly FeedMediaItem[]): { m: FeedMediaItem; index: number }[] {
  return media.map((m, index) => ({ m, index })).filter(({ m }) => (m.url ?? '') !== '');
}

/** The photos the collage draws in its cells (a video cell draws none). */
export function collagePictures(media: readonly FeedMediaItem[]): (string | null)[] {
  return collageItems(media)
    .slice(0, COLLAGE_CELLS)
    .filter(({ m }) => !m.isVideo)
    .map(({ m }) => m.url);
}

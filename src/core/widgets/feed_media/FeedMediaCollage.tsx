import { memo } from 'react';
import { resolveMediaUrl } from '../../config/appConfig.ts';
import { CachedImage } from '../../media/CachedImage.tsx';
import { PlayCircleIcon } from '../feedIcons.tsx';
import { COLLAGE_CELLS, collageItems, type FeedMediaItem } from './collageCells.ts';
import { FeedPhoto } from './FeedPhoto.tsx';
import { FeedVideo } from './FeedVideo.tsx';
import { drawsAtOnce, useIdleStage } from './idleStage.ts';
import { BrokenImageIcon } from './mediaIcons.tsx';
import './feedMedia.css';

function Thumb({ item, staged }: { item: FeedMediaItem; staged: boolean }) {
  const src = item.isVideo ? null : resolveMediaUrl(item.url);
  if (src === null) return <span className="qm-cell-thumb dark" />;
  if (!staged) return <span className="qm-cell-thumb cream" />;
  return (
    <CachedImage
      url={src}
      className="qm-cell-thumb"
      placeholder={<span className="qm-cell-thumb cream" />}
      error={
        <span className="qm-cell-thumb cream">
          <BrokenImageIcon />
        </span>
      }
    />
  );
}

/** A video's box before its player mounts: the player's own first look, without its controls. */
function VideoBox() {
  return (
    <div className="qm-feed-video" style={{ aspectRatio: String(16 / 9) }}>
      <div className="qm-feed-video-cover loading" />
    </div>
  );
}

/**
 * A post's media in the card: one item full width, two side by side, three or more as one large
 * cell and two stacked, the last of them counting the rest. `onOpenMedia` gets the index in `media`
 * of the tapped item, so the album opens on the page of that very item.
 */
export const FeedMediaCollage = memo(function FeedMediaCollage({
  media,
  postId,
  onOpenMedia,
}: {
  media: readonly FeedMediaItem[];
  postId: number;
  onOpenMedia: (index: number) => void;
}) {
  const kept = collageItems(media);
  const n = kept.length;
  // Players and pictures not in memory mount in an idle moment after the card's frame; their boxes
  // have their loading size from the start, so nothing moves when they come.
  // (A single picture waits in its own box.)
  const staged = useIdleStage(
    n === 1
      ? !kept[0].m.isVideo
      : kept.slice(0, COLLAGE_CELLS).every(({ m }) => m.isVideo || drawsAtOnce(m.url)),
  );
  if (n === 0) return null;
  if (n === 1) {
    const { m, index } = kept[0];
    if (m.isVideo) return staged ? <FeedVideo postId={postId} url={m.url} /> : <VideoBox />;
    return <FeedPhoto url={m.url} onTap={() => onOpenMedia(index)} />;
  }
  const cell = (k: number, more?: number) => {
    const { m, index } = kept[k];
    return (
      <button
        type="button"
        className="qm-cell"
        data-testid={`mediaCell-${k}`}
        aria-label={m.isVideo ? 'Open video' : 'Open picture'}
        onClick={() => onOpenMedia(index)}
      >
        <Thumb item={m} staged={staged} />
        {m.isVideo ? <PlayCircleIcon className="qm-cell-play" /> : null}
        {more !== undefined ? <span className="qm-cell-more">+{more}</span> : null}
      </button>
    );
  };
  if (n === 2)
    return (
      <div className="qm-collage row">
        {cell(0)}
        {cell(1)}
      </div>
    );
  return (
    <div className="qm-collage row">
      {cell(0)}
      <div className="qm-collage column">
        {cell(1)}
        {cell(2, n >= 4 ? n - 2 : undefined)}
      </div>
    </div>
  );
});

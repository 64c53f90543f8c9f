import { resolveMediaUrl } from '../../config/appConfig.ts';
import { CachedImage } from '../../media/CachedImage.tsx';
import { PlayCircleIcon } from '../feedIcons.tsx';
import { FeedPhoto } from './FeedPhoto.tsx';
import { FeedVideo } from './FeedVideo.tsx';
import { BrokenImageIcon } from './mediaIcons.tsx';
import './feedMedia.css';

/** A photo or video of a post, as the collage and the album read it. */
export interface FeedMediaItem {
  readonly url: string | null;
  readonly isVideo: boolean;
}

function Thumb({ item }: { item: FeedMediaItem }) {
  const src = item.isVideo ? null : resolveMediaUrl(item.url);
  if (src === null) return <span className="qm-cell-thumb dark" />;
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

/**
 * A post's media in the card: one item full width, two side by side, three or more as one large
 * cell and two stacked, the last of them counting the rest. `onOpenMedia` gets the index in `media`
 * of the tapped item, so the album opens on the page of that very item.
 */
export function FeedMediaCollage({
  media,
  postId,
  onOpenMedia,
}: {
  media: readonly FeedMediaItem[];
  postId: number;
  onOpenMedia: (index: number) => void;
}) {
  const kept = media.map((m, index) => ({ m, index })).filter(({ m }) => (m.url ?? '') !== '');
  const n = kept.length;
  if (n === 0) return null;
  if (n === 1) {
    const { m, index } = kept[0];
    return m.isVideo ? (
      <FeedVideo postId={postId} url={m.url} />
    ) : (
      <FeedPhoto url={m.url} onTap={() => onOpenMedia(index)} />
    );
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
        <Thumb item={m} />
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
}

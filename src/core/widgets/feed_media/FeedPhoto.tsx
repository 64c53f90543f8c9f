import { resolveMediaUrl } from '../../config/appConfig.ts';
import { CachedImage } from '../../media/CachedImage.tsx';
import { PictureIcon } from '../feedIcons.tsx';
import { drawsAtOnce, useIdleStage } from './idleStage.ts';
import { BrokenImageIcon } from './mediaIcons.tsx';
import './feedMedia.css';

const loadingBox = (
  <div style={{ minHeight: 220, background: 'var(--qm-cream)' }} data-testid="feedPhotoLoading" />
);

/**
 * A post's single picture or an ad's picture, full width. A picture not in memory yet starts loading
 * in an idle moment after the card mounts; its loading box shows until then, as it would anyway.
 */
export function FeedPhoto({ url, onTap }: { url: string | null; onTap?: (() => void) | null }) {
  const staged = useIdleStage(drawsAtOnce(url));
  if (resolveMediaUrl(url) === null)
    return (
      <div className="qm-feed-photo-box" style={{ height: 180 }} data-testid="feedPhotoNone">
        <PictureIcon />
      </div>
    );
  const img = !staged ? (
    loadingBox
  ) : (
    <CachedImage
      url={url}
      className="qm-feed-photo"
      placeholder={loadingBox}
      error={
        <div className="qm-feed-photo-box" style={{ height: 180 }} data-testid="feedPhotoBroken">
          <BrokenImageIcon />
        </div>
      }
    />
  );
  if (!onTap) return img;
  return (
    <button type="button" className="qm-feed-photo-tap" onClick={onTap} aria-label="Open picture">
      {img}
    </button>
  );
}

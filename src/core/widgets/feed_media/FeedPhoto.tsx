import { resolveMediaUrl } from '../../config/appConfig.ts';
import { CachedImage } from '../../media/CachedImage.tsx';
import { PictureIcon } from '../feedIcons.tsx';
import { BrokenImageIcon } from './mediaIcons.tsx';
import './feedMedia.css';

/** A post's single picture or an ad's picture, full width. */
export function FeedPhoto({ url, onTap }: { url: string | null; onTap?: (() => void) | null }) {
  if (resolveMediaUrl(url) === null)
    return (
      <div className="qm-feed-photo-box" style={{ height: 180 }} data-testid="feedPhotoNone">
        <PictureIcon />
      </div>
    );
  const img = (
    <CachedImage
      url={url}
      className="qm-feed-photo"
      placeholder={<div style={{ minHeight: 220, background: 'var(--qm-cream)' }} />}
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

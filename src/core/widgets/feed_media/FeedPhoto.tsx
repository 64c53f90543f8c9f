import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { resolveMediaUrl } from '../../config/appConfig.ts';
import { BrokenImageIcon } from './mediaIcons.tsx';
import './feedMedia.css';

/** A post's single picture or an ad's picture, full width. */
export function FeedPhoto({ url, onTap }: { url: string | null; onTap?: (() => void) | null }) {
  const src = resolveMediaUrl(url);
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  if (src === null)
    return (
      <div className="qm-feed-photo-box" style={{ height: 180 }} data-testid="feedPhotoNone">
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </div>
    );
  if (state === 'failed')
    return (
      <div className="qm-feed-photo-box" style={{ height: 180 }} data-testid="feedPhotoBroken">
        <BrokenImageIcon />
      </div>
    );
  const img = (
    <img
      className="qm-feed-photo"
      src={src}
      alt=""
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      onLoad={() => setState('ready')}
      onError={() => setState('failed')}
      style={state === 'loading' ? { minHeight: 220, background: 'var(--qm-cream)' } : undefined}
    />
  );
  if (!onTap) return img;
  return (
    <button type="button" className="qm-feed-photo-tap" onClick={onTap} aria-label="Open picture">
      {img}
    </button>
  );
}

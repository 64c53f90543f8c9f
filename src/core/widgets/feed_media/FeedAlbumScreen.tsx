/*
 * Shows a post's media as horizontal pages in a scrolling strip, with zoomable pictures and a
 * counter. The strip's scroll position is the source of truth: swipes and arrow keys both move it,
 * and the scroll handler derives the page index from it. That index drives the counter and decides
 * which pictures are mounted. Each picture keeps its own zoom state, which is lost when its page
 * falls more than one away from the current one.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { chatbubbleOutline, close } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { resolveMediaUrl } from '../../config/appConfig.ts';
import { CachedImage } from '../../media/CachedImage.tsx';
import type { FeedMediaItem } from './collageCells.ts';
import { FeedVideo } from './FeedVideo.tsx';
import { BrokenImageIcon } from './mediaIcons.tsx';
import './feedMedia.css';

/** A picture that pinches to zoom and pans while zoomed; a double tap resets it. */
function ZoomablePicture({ src }: { src: string }) {
  const [t, setT] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The gesture's baseline: finger distance, transform and first finger position when the set of
  // fingers last changed. Moves are measured from here, not from the previous event, so rounding
  // does not pile up.
  const start = useRef<{ dist: number; scale: number; x: number; y: number; px: number; py: number } | null>(
    null,
  );
  const snapshot = () => {
    const ps = [...pointers.current.values()];
    // Zero with fewer than two fingers, which keeps the pinch branch from dividing by it.
    const dist = ps.length > 1 ? Math.hypot(ps[0].x - ps[1].x, ps[0].y - ps[1].y) : 0;
    start.current = { dist, scale: t.scale, x: t.x, y: t.y, px: ps[0]?.x ?? 0, py: ps[0]?.y ?? 0 };
  };
  return (
    <div
      className="qm-album-zoom"
      style={{ touchAction: t.scale > 1 ? 'none' : 'pan-x' }}
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        snapshot();
      }}
      onPointerMove={(e) => {
        // A mouse hovering without a press also sends moves; only pointers that went down here
        // count.
        if (!pointers.current.has(e.pointerId) || !start.current) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const ps = [...pointers.current.values()];
        const s = start.current;
        if (ps.length > 1 && s.dist > 0) {
          const d = Math.hypot(ps[0].x - ps[1].x, ps[0].y - ps[1].y);
          // Scale follows the ratio of distances, held between 1 and 4: from scale 2, fingers
          // going from 100 to 150 px apart give 3, and 250 px would give 5, so 4.
          setT({ scale: Math.min(4, Math.max(1, (s.scale * d) / s.dist)), x: s.x, y: s.y });
        } else if (t.scale > 1) setT({ scale: t.scale, x: s.x + ps[0].x - s.px, y: s.y + ps[0].y - s.py });
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        // Takes a new baseline for the finger that stays down; measured against the old one, the
        // picture could jump.
        snapshot();
      }}
      onPointerCancel={(e) => pointers.current.delete(e.pointerId)}
      onDoubleClick={() => setT({ scale: 1, x: 0, y: 0 })}
    >
      <CachedImage
        url={src}
        style={{ transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})` }}
        error={<BrokenImageIcon />}
      />
    </div>
  );
}

/**
 * A post's media full screen, one page each, starting at `initialIndex`. `onClose` gets true when
 * the member asks for the comments, and nothing for the close button or the system back.
 */
export function FeedAlbumScreen({
  media,
  postId,
  initialIndex,
  commentCount,
  onClose,
}: {
  media: readonly FeedMediaItem[];
  postId: number;
  initialIndex: number;
  commentCount: number;
  onClose: (openComments?: true) => void;
}) {
  const pager = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(initialIndex);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page is set once
  useEffect(() => {
    const el = pager.current;
    // Page offsets are multiples of the strip's width: index 2 at 390 px starts at 780.
    if (el) el.scrollLeft = initialIndex * el.clientWidth;
  }, []);

  const onScroll = () => {
    const el = pager.current;
    // Without a width the division below would give no usable page number.
    if (!el || el.clientWidth === 0) return;
    // The page changes at the halfway point: at 390 px wide, an offset of 600 is 1.54 pages, so
    // index 2.
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (i !== index) setIndex(i);
  };

  return (
    <div className="qm-album" data-testid="feedAlbum">
      <div
        ref={pager}
        className="qm-album-pager"
        onScroll={onScroll}
        tabIndex={0}
        role="region"
        aria-label="Post media"
        onKeyDown={(e) => {
          const el = pager.current;
          if (!el || (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft')) return;
          // The index is not set here; the scroll events this causes update it.
          el.scrollBy({
            left: e.key === 'ArrowRight' ? el.clientWidth : -el.clientWidth,
            behavior: 'smooth',
          });
        }}
      >
        {media.map((m, i) => {
          // Null for videos too, but the render tests for a video first, so a null reaching the
          // broken icon means a picture without a usable address.
          const src = m.isVideo ? null : resolveMediaUrl(m.url);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: pages are the post's media in order
            <div className="qm-album-page" key={i} data-testid={`albumPage-${i}`}>
              {m.isVideo ? (
                <FeedVideo postId={postId} url={m.url} />
              ) : src === null ? (
                <span className="qm-album-broken">
                  <BrokenImageIcon size={48} />
                </span>
              ) : Math.abs(i - index) <= 1 ? (
                <ZoomablePicture src={src} />
              ) : null}
            </div>
          );
        })}
      </div>
      <IonButton fill="clear" className="qm-album-close" aria-label="Close" onClick={() => onClose()}>
        <IonIcon icon={close} slot="icon-only" aria-hidden="true" />
      </IonButton>
      <div className="qm-album-bottom">
        <span className="qm-album-counter" data-testid="albumCounter">
          {index + 1} / {media.length}
        </span>
        <IonButton fill="clear" className="qm-album-comments" onClick={() => onClose(true)}>
          <IonIcon icon={chatbubbleOutline} slot="start" aria-hidden="true" />
          {commentCount < 1 ? 'Comments' : `Comments ${commentCount}`}
        </IonButton>
      </div>
    </div>
  );
}

/*
 * Shows a set of pictures in a horizontally scrolled pager with buttons for paging, zooming and
 * closing. The scroll position is the source of the current index: swipes and the button animation
 * both move scrollLeft, and onScroll turns it back into a page number. Just the current page and
 * its direct neighbours have a PicturePage; the other slots stay empty but keep their place in the
 * row. The zoom buttons reach the picture through a shared bus object, and the modal wrapper
 * delays onClosed until the dismissal has finished.
 */
import { IonIcon } from '@ionic/react';
import { IonModal } from '../../../core/widgets/toolkit/ionModal.ts';
import {
  addCircleOutline,
  chevronBack,
  chevronForward,
  close as closeIcon,
  contractOutline,
  removeCircleOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { PicturePage, type PictureBus } from './PicturePage.tsx';
import { clampIndex } from './pictureZoom.ts';
import './pictureViewer.css';

const PAGE_MS = 220;
/**
 * Fast at first, slow at the end: halfway through the time, 1 - 0.5 cubed = 0.875 of the way is
 * done.
 */
const easeOut = (t: number) => 1 - (1 - t) ** 3;

export interface ChatPictureViewerProps {
  /** Absolute picture addresses, in the order shown. */
  urls: readonly string[];
  /**
   * Read at mount and clamped to the list; a later change does not turn the page.
   */
  initialIndex: number;
  onClose: () => void;
}

/** Pictures full screen on black, one a page, paged by swiping or buttons, each zoomable. */
export function ChatPictureViewer({ urls, initialIndex, onClose }: ChatPictureViewerProps) {
  const count = urls.length;
  const [index, setIndex] = useState(() => clampIndex(initialIndex, count));
  // False while the current picture is not fitted; the pager then gets the locked class.
  const [swipe, setSwipe] = useState(true);
  const pager = useRef<HTMLDivElement>(null);
  // One object for the viewer's whole life, handed to the mounted pages. Its functions start as
  // null, so the zoom buttons call them optionally and do nothing until they are set.
  const bus = useRef<PictureBus>({ zoomBy: null, toggle: null });
  // Lets onScroll and the stable fitChanged callback compare with the latest index.
  const indexRef = useRef(index);
  indexRef.current = index;
  const animation = useRef<number | null>(null);

  // Opens at the start page before the first paint.
  useLayoutEffect(() => {
    const el = pager.current;
    // Places are computed as index times the pager's width, so a slot must be exactly as wide as
    // the pager: page 2 at 400 px starts at 800.
    if (el) el.scrollLeft = indexRef.current * el.clientWidth;
  }, []);

  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const onScroll = () => {
    const el = pager.current;
    // A pager without width, for instance while hidden, would make the division below meaningless.
    if (!el || el.clientWidth === 0) return;
    // The nearest page wins: at width 400, a scrollLeft of 610 is 1.525 pages and gives index 2.
    const i = clampIndex(Math.round(el.scrollLeft / el.clientWidth), count);
    if (i !== indexRef.current) setIndex(i);
  };

  // Buttons turn the page also while swiping is off.
  const go = (step: number) => {
    // Counted from the rendered index, which onScroll already switches when the animation passes
    // the middle. A second press after that point goes one page further; before it, the same
    // target is aimed at again.
    const target = index + step;
    const el = pager.current;
    if (target < 0 || target >= count || !el) return;
    // Drops the animation under way, as two of them would pull scrollLeft to different pages; the
    // new one starts from wherever the pager stands.
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    const from = el.scrollLeft;
    const to = target * el.clientWidth;
    const started = performance.now();
    const frame = (now: number) => {
      const t = Math.min(1, (now - started) / PAGE_MS);
      el.scrollLeft = from + (to - from) * easeOut(t);
      if (t < 1) animation.current = requestAnimationFrame(frame);
      else {
        animation.current = null;
        // Settles the index on the target even if the last scroll event has not arrived yet.
        setIndex(target);
      }
    };
    animation.current = requestAnimationFrame(frame);
  };

  const fitChanged = useCallback((page: number, fitted: boolean) => {
    // Neighbouring pages are mounted too, and their reports must not lock or unlock the page being
    // viewed.
    if (page === indexRef.current) setSwipe(fitted);
  }, []);

  return (
    <div className="qm-picture-viewer" data-testid="pictureViewer" data-swipe={swipe ? 'on' : 'off'}>
      <div
        ref={pager}
        className={swipe ? 'qm-picture-pager' : 'qm-picture-pager locked'}
        onScroll={onScroll}
        // Reachable by keyboard too: the arrow keys turn the page.
        tabIndex={0}
        role="group"
        aria-label="Pictures"
        onKeyDown={(e) => {
          // Goes through go, so the keys also work while swiping is locked and stop at both ends.
          if (e.key === 'ArrowLeft') go(-1);
          else if (e.key === 'ArrowRight') go(1);
        }}
        data-testid="picturePager"
      >
        {urls.map((url, i) => (
          // A page is its place and its address: the same picture twice is two pages.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <div className="qm-picture-slot" key={`${i}|${url}`}>
            {Math.abs(i - index) <= 1 ? (
              <PicturePage
                url={url}
                active={i === index}
                bus={bus.current}
                onFitChanged={(f) => fitChanged(i, f)}
              />
            ) : null}
          </div>
        ))}
      </div>
      <div className="qm-picture-top">
        <button type="button" title="Close" aria-label="Close" onClick={onClose} data-testid="pictureClose">
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
        <span className="qm-picture-counter" data-testid="pictureCounter">
          {index + 1} / {count}
        </span>
      </div>
      <div className="qm-picture-bottom">
        <button
          type="button"
          title="Previous"
          aria-label="Previous"
          disabled={!(count >= 2 && index > 0)}
          onClick={() => go(-1)}
        >
          <IonIcon icon={chevronBack} className="big" aria-hidden="true" />
        </button>
        <button
          type="button"
          title="Zoom out"
          aria-label="Zoom out"
          onClick={() => bus.current.zoomBy?.(0.8)}
        >
          <IonIcon icon={removeCircleOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          title="Original or fit"
          aria-label="Original or fit"
          onClick={() => bus.current.toggle?.()}
        >
          <IonIcon icon={contractOutline} aria-hidden="true" />
        </button>
        <button type="button" title="Zoom in" aria-label="Zoom in" onClick={() => bus.current.zoomBy?.(1.25)}>
          <IonIcon icon={addCircleOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          title="Next"
          aria-label="Next"
          disabled={!(count >= 2 && index < count - 1)}
          onClick={() => go(1)}
        >
          <IonIcon icon={chevronForward} className="big" aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** The viewer as a full-screen page over the current screen; `onClosed` runs once it has gone. */
export function ChatPictureViewerPage({
  urls,
  initialIndex,
  onClosed,
}: {
  urls: readonly string[];
  initialIndex: number;
  onClosed: () => void;
}) {
  // Closing asks the modal element to dismiss itself while isOpen stays true. The owner should
  // unmount this component in onClosed, not earlier, or the closing animation is cut off.
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal ref={modal} isOpen className="qm-picture-modal" onDidDismiss={onClosed}>
      <ChatPictureViewer
        urls={urls}
        initialIndex={initialIndex}
        onClose={() => void modal.current?.dismiss()}
      />
    </IonModal>
  );
}

import { type RefObject, useEffect, useRef } from 'react';

/** At or above this offset the bar always shows. */
export const SHELL_TOP_ZONE_PX = 12;

/**
 * What one vertical scroll step means for the bar: shown near the top, hidden while the content
 * moves up (towards the list's end), shown while it moves down; null leaves it as it is.
 */
export function chromeAfterScroll(offset: number, delta: number, visible: boolean): boolean | null {
  if (offset <= SHELL_TOP_ZONE_PX) return visible ? null : true;
  if (delta > 0) return visible ? false : null;
  if (delta < 0) return visible ? null : true;
  return null;
}

interface Seen {
  top: number;
  left: number;
}

/**
 * Watches every vertical list inside `root` and reports whether the bar should show. Plain
 * scrolling elements (virtual lists, rails) are seen through a capturing "scroll" listener; the
 * toolkit's content views through their "ionScroll" event (with `scrollEvents` on), or, for a view
 * that keeps those off, through its scroll element given as `element`. A step that moves only
 * sideways (a horizontal rail) is ignored. Nothing is stopped: the events travel on.
 */
export function useShellScrollWatch(
  root: RefObject<HTMLElement | null>,
  onChrome: (visible: boolean) => void,
  isVisible: () => boolean,
  element: HTMLElement | null = null,
): void {
  const report = useRef(onChrome);
  report.current = onChrome;
  const visible = useRef(isVisible);
  visible.current = isVisible;
  const seen = useRef(new WeakMap<EventTarget, Seen>());

  const step = useRef((target: EventTarget, top: number, left: number) => {
    const before = seen.current.get(target) ?? { top: 0, left: 0 };
    seen.current.set(target, { top, left });
    if (top === before.top) return; // sideways, or no move
    // A list that marks its element (data-qm-anchoring) is moving the offset to keep the view still.
    if (target instanceof HTMLElement && target.dataset.qmAnchoring !== undefined) return;
    const next = chromeAfterScroll(top, top - before.top, visible.current());
    if (next !== null) report.current(next);
  }).current;

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const onScroll = (e: Event) => {
      const t = e.target;
      if (!(t instanceof HTMLElement)) return;
      step(t, t.scrollTop, t.scrollLeft);
    };
    const onIonScroll = (e: Event) => {
      const detail = (e as CustomEvent<{ scrollTop?: number; scrollLeft?: number }>).detail;
      if (!e.target || typeof detail?.scrollTop !== 'number') return;
      step(e.target, detail.scrollTop, detail.scrollLeft ?? 0);
    };
    el.addEventListener('scroll', onScroll, { capture: true, passive: true });
    el.addEventListener('ionScroll', onIonScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll, { capture: true });
      el.removeEventListener('ionScroll', onIonScroll);
    };
  }, [root, step]);

  useEffect(() => {
    if (!element) return;
    const onScroll = () => step(element, element.scrollTop, element.scrollLeft);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [element, step]);
}

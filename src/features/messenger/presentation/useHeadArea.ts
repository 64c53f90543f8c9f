import { useEffect, useState } from 'react';
import type { HeadArea } from '../domain/chatHeadFling.ts';

/** The system insets at the top and bottom of the window, read through a probe styled with them. */
function insetsOf(probe: HTMLElement): { top: number; bottom: number } {
  const style = getComputedStyle(probe);
  return {
    top: Number.parseFloat(style.paddingTop) || 0,
    bottom: Number.parseFloat(style.paddingBottom) || 0,
  };
}

/** The size of `el` and the window's safe-area insets, kept current as the window changes. */
export function useHeadArea(el: HTMLElement | null): HeadArea | null {
  const [area, setArea] = useState<HeadArea | null>(null);
  useEffect(() => {
    if (!el) return;
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:absolute;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
    el.append(probe);
    const measure = () => {
      const { top, bottom } = insetsOf(probe);
      const next = { width: el.clientWidth, height: el.clientHeight, top, bottom };
      setArea((old) =>
        old &&
        old.width === next.width &&
        old.height === next.height &&
        old.top === next.top &&
        old.bottom === next.bottom
          ? old
          : next,
      );
    };
    measure();
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => {
      watch.disconnect();
      probe.remove();
    };
  }, [el]);
  return area;
}

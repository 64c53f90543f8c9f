import { startTransition, useEffect, useState } from 'react';
import { resolveMediaUrl } from '../../config/appConfig.ts';
import { imageCache } from '../../media/sharedImageCache.ts';

/** The longest a later part of a view waits for an idle moment. */
const STAGE_WAIT_MS = 300;

/**
 * False on the first render, true from an idle moment after it (at once when `now`), so a view can
 * mount its light frame first and its heavier parts in a later slice that fits between frames.
 */
export function useIdleStage(now: boolean): boolean {
  const [ready, setReady] = useState(now);
  useEffect(() => {
    if (ready) return;
    const go = () => startTransition(() => setReady(true));
    if (typeof requestIdleCallback === 'undefined') {
      const timer = setTimeout(go, 0);
      return () => clearTimeout(timer);
    }
    const id = requestIdleCallback(go, { timeout: STAGE_WAIT_MS });
    return () => cancelIdleCallback(id);
  }, [ready]);
  return ready || now;
}

/** Whether a picture draws at once: no address, or decoded already in this page. */
export function drawsAtOnce(path: string | null | undefined): boolean {
  const src = resolveMediaUrl(path ?? null);
  return src === null || imageCache().peek(src) !== null;
}

import { useEffect, useState } from 'react';
import { resolveMediaUrl } from '../config/appConfig.ts';
import type { ImageResult } from './imageTypes.ts';
import { imageCache } from './sharedImageCache.ts';

export type NetworkImage =
  /** The path gives no address. */
  { status: 'none' } | { status: 'loading' } | ImageResult;

/**
 * A server picture through the image cache, held while the calling view lives: "ready" draws at once
 * from memory when this page has shown it before.
 */
export function useNetworkImage(path: string | null | undefined): NetworkImage {
  const url = resolveMediaUrl(path ?? null);
  const cache = imageCache();
  const [state, setState] = useState(() => ({ url, result: url ? cache.peek(url) : null }));
  useEffect(() => {
    if (!url) return;
    let live = true;
    const held = cache.acquire(url);
    void held.result.then((result) => {
      if (live) setState({ url, result });
    });
    return () => {
      live = false;
      held.release();
    };
  }, [url, cache]);
  if (!url) return { status: 'none' };
  const result = state.url === url ? state.result : cache.peek(url);
  return result ?? { status: 'loading' };
}

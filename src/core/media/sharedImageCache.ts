import { appFiles } from '../../platform/files.ts';
import { resolveMediaUrl } from '../config/appConfig.ts';
import { ImageCache } from './imageCache.ts';
import { openCacheWorker } from './imageIndexClient.ts';
import { ImageStore } from './imageStore.ts';

let shared: ImageCache | null = null;

async function openDiskStore(): Promise<ImageStore | null> {
  const worker = await openCacheWorker();
  return worker ? new ImageStore(worker.index, appFiles(), Date.now, worker.addresses) : null;
}

/** The app's one image cache. */
export function imageCache(): ImageCache {
  shared ??= new ImageCache({ openStore: openDiskStore });
  return shared;
}

/** Puts another cache in its place (view tests); null goes back to the app's own. */
export function replaceImageCache(cache: ImageCache | null): void {
  shared = cache;
}

/** Marks when the store starts opening, so start-up measurements can place it. */
export const IMAGE_CACHE_OPEN_MARK = 'qm-image-cache-open';

/**
 * Opens the disk store once the first screen has painted, off the start-up path; until then pictures
 * come from the network.
 */
export function openImageCacheAfterFirstPaint(): void {
  let observer: PerformanceObserver | null = null;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  let started = false;
  imageCache().announceOpen();
  const go = () => {
    performance.mark(IMAGE_CACHE_OPEN_MARK);
    void imageCache()
      .open()
      .then((store) => performance.mark(store ? 'qm-image-cache-ready' : 'qm-image-cache-none'));
  };
  const start = () => {
    if (started) return;
    started = true;
    observer?.disconnect();
    clearTimeout(fallback);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: 500 });
    else setTimeout(go, 0);
  };
  if (performance.getEntriesByName('first-contentful-paint').length > 0) {
    start();
    return;
  }
  // A page that never paints (hidden at start) opens it a little later all the same.
  fallback = setTimeout(start, 4000);
  try {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) start();
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    observer = null;
  }
}

/**
 * Starts loading pictures that views will soon draw and keeps them drawable until the release, so a
 * view built later draws them at once instead of coming back to each as it arrives.
 */
export function holdPictures(paths: readonly (string | null | undefined)[]): () => void {
  const cache = imageCache();
  const held: (() => void)[] = [];
  for (const path of paths) {
    const url = resolveMediaUrl(path ?? null);
    if (url !== null) held.push(cache.acquire(url).release);
  }
  return () => {
    for (const release of held) release();
  };
}

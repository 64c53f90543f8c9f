import type { PreferencesStore } from '../../../platform/preferences.ts';
import { type AppContainer, stateProvider } from '../../providers/providers.ts';

export const FEED_VIDEO_AUTOPLAY_KEY = 'quillmere.feedVideoAutoplay';
export const FEED_VIDEO_MUTED_KEY = 'quillmere.feedVideoMuted';
export const FEED_VIDEO_REPLAY_KEY = 'quillmere.feedVideoReplay';

export const feedVideoAutoplayProvider = stateProvider(false, 'feedVideoAutoplayProvider');
export const feedVideoMutedProvider = stateProvider(true, 'feedVideoMutedProvider');
export const feedVideoReplayProvider = stateProvider(false, 'feedVideoReplayProvider');
/** The post id of the feed video that was started last. */
export const activeFeedVideoProvider = stateProvider<number | null>(null, 'activeFeedVideoProvider');

let loaded = false;

/** Reads the three choices into their providers, once per run. */
export function loadFeedVideoPrefs(container: AppContainer, prefs: PreferencesStore): void {
  if (loaded) return;
  loaded = true;
  try {
    container.write(feedVideoAutoplayProvider, prefs.getBool(FEED_VIDEO_AUTOPLAY_KEY) ?? false);
    container.write(feedVideoMutedProvider, prefs.getBool(FEED_VIDEO_MUTED_KEY) ?? true);
    container.write(feedVideoReplayProvider, prefs.getBool(FEED_VIDEO_REPLAY_KEY) ?? false);
  } catch {
    // The providers keep their values.
  }
}

/** Not awaited; a failed write is not reported. */
export function saveFeedVideoPref(prefs: PreferencesStore, key: string, value: boolean): void {
  void prefs.setBool(key, value).catch(() => {});
}

/** The fraction of its post each living video last recorded, by watch id. */
export const feedPostVisible = new Map<number, number>();
let watchCounter = 0;
export const nextWatchId = () => ++watchCounter;

/** The video is at least a quarter shown and no other is more shown (ties go to the older one). */
export function isMostVisible(watchId: number): boolean {
  const mine = feedPostVisible.get(watchId) ?? 0;
  if (mine < 0.25) return false;
  for (const [id, f] of feedPostVisible) {
    if (id === watchId) continue;
    if (f > mine || (f === mine && id < watchId)) return false;
  }
  return true;
}

/** Intersection of the post's box with the visible area, as a share of the post's area. */
export function visibleFraction(box: DOMRect, view: DOMRect): number {
  const area = box.width * box.height;
  if (area <= 0) return 0;
  const w = Math.min(box.right, view.right) - Math.max(box.left, view.left);
  const h = Math.min(box.bottom, view.bottom) - Math.max(box.top, view.top);
  if (w <= 0 || h <= 0) return 0;
  return Math.min(1, Math.max(0, (w * h) / area));
}

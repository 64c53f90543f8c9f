import { homeFeedIsScrolled, type ProviderReader } from './shellScroll.ts';

/** Index of the Home tab in the bar. */
export const HOME_TAB = 0;

/** What a system back press does once it reaches the shell. */
export type ShellBackStep = 'goHome' | 'scrollHomeToTop' | 'askToQuit';

/** Another tab goes Home; Home scrolled down goes to its top; Home at its top asks to quit. */
export function shellBackStep(currentIndex: number, ref: ProviderReader): ShellBackStep {
  if (currentIndex !== HOME_TAB) return 'goHome';
  if (homeFeedIsScrolled(ref)) return 'scrollHomeToTop';
  return 'askToQuit';
}

/**
 * Whether choosing the Home tab also takes the feed to its top: always on a second tap of Home,
 * and from another tab only when the feed is scrolled well down.
 */
export function homeChoiceScrollsFeed(index: number, fromIndex: number, ref: ProviderReader): boolean {
  if (index !== HOME_TAB) return false;
  return fromIndex === HOME_TAB || homeFeedIsScrolled(ref);
}

import { type Provider, stateProvider } from '../../../core/providers/providers.ts';

/** The main shell's bottom bar is shown; the home screen hides its own top bar with it. */
export const shellChromeVisibleProvider = stateProvider<boolean>(true, 'shellChromeVisibleProvider');

/** The scroll position of a list, as the shell and the home screen share it. */
export interface FeedScrollController {
  /** The list is built and can be read and moved. */
  readonly attached: boolean;
  /** How far the list is scrolled from its top, in px. */
  readonly offset: number;
  /** Moves the list to `offset` over `durationMs` with an ease-out curve; resolves when it ends. */
  animateTo(offset: number, durationMs: number): Promise<void>;
  /** The scrolling element, for a list whose view sends no scroll events of its own. */
  readonly element?: HTMLElement | null;
}

/** The home feed's scroll controller while the home screen exists; only the home screen writes it. */
export const homeFeedScrollProvider = stateProvider<FeedScrollController | null>(
  null,
  'homeFeedScrollProvider',
);

/** Whatever can read providers: the container, or a view's reference to it. */
export interface ProviderReader {
  read<T>(provider: Provider<T>): T;
}

/** Beyond this the feed counts as scrolled down (so Home and back scroll it up). */
export const HOME_FEED_SCROLLED_PX = 48;
export const SCROLL_TO_TOP_MS = 280;

/** True when the home feed is built and more than 48 px down. */
export function homeFeedIsScrolled(ref: ProviderReader): boolean {
  const c = ref.read(homeFeedScrollProvider);
  return c?.attached === true && c.offset > HOME_FEED_SCROLLED_PX;
}

/** Animates the home feed to its top when it is more than 1 px down; resolves when the move ends. */
export async function scrollHomeFeedToTop(ref: ProviderReader): Promise<void> {
  const c = ref.read(homeFeedScrollProvider);
  if (!c?.attached || c.offset <= 1) return;
  await c.animateTo(0, SCROLL_TO_TOP_MS);
}

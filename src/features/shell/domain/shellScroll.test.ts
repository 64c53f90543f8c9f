/*
 * Checks when the home feed counts as scrolled and when it is animated back to its top, with a
 * fake scroll controller written into a fresh container for each case.
 */
import { describe, expect, it } from 'vitest';
import { AppContainer } from '../../../core/providers/providers.ts';
import {
  type FeedScrollController,
  homeFeedIsScrolled,
  homeFeedScrollProvider,
  scrollHomeFeedToTop,
} from './shellScroll.ts';

class FakeFeed implements FeedScrollController {
  moves: Array<[number, number]> = [];
  constructor(
    public offset: number,
    public attached = true,
  ) {}
  /**
   * Records the request and lands at once, so a test can see both the move and the new offset.
   */
  async animateTo(offset: number, ms: number) {
    this.moves.push([offset, ms]);
    this.offset = offset;
  }
}

function withFeed(feed: FakeFeed | null): AppContainer {
  const c = new AppContainer();
  c.write(homeFeedScrollProvider, feed);
  return c;
}

describe('home feed scroll', () => {
  // The limit itself still counts as the top: 48 > 48 is false, 48.5 > 48 is true.
  it.each([
    [48, false],
    [48.5, true],
    [300, true],
    [0, false],
  ])('offset %d px counts as scrolled: %s', (offset, scrolled) => {
    expect(homeFeedIsScrolled(withFeed(new FakeFeed(offset)))).toBe(scrolled);
  });

  it('treats no home screen, or a list not built, as a feed at its top', async () => {
    expect(homeFeedIsScrolled(withFeed(null))).toBe(false);
    // 500 px is past both limits, so only the `attached` check can hold back the answer and the
    // move.
    const detached = new FakeFeed(500, false);
    expect(homeFeedIsScrolled(withFeed(detached))).toBe(false);
    await scrollHomeFeedToTop(withFeed(null));
    await scrollHomeFeedToTop(withFeed(detached));
    expect(detached.moves).toEqual([]);
  });

  it('animates to the top over 280 ms only when more than 1 px down', async () => {
    const still = new FakeFeed(1);
    await scrollHomeFeedToTop(withFeed(still));
    expect(still.moves).toEqual([]);
    const down = new FakeFeed(2);
    await scrollHomeFeedToTop(withFeed(down));
    expect(down.moves).toEqual([[0, 280]]);
  });
});

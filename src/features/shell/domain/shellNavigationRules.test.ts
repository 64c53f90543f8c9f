import { describe, expect, it } from 'vitest';
import { AppContainer } from '../../../core/providers/providers.ts';
import { HOME_TAB, homeChoiceScrollsFeed, shellBackStep } from './shellNavigationRules.ts';
import { type FeedScrollController, homeFeedScrollProvider, scrollHomeFeedToTop } from './shellScroll.ts';

const CHAT = 3;

function feedAt(offset: number | null): { ref: AppContainer; moves: number[] } {
  const ref = new AppContainer();
  const moves: number[] = [];
  const feed: FeedScrollController | null =
    offset == null
      ? null
      : {
          attached: true,
          offset,
          animateTo: async (to) => void moves.push(to),
        };
  ref.write(homeFeedScrollProvider, feed);
  return { ref, moves };
}

describe('shell back', () => {
  it.each([
    [1, 300, 'goHome'],
    [CHAT, null, 'goHome'],
    [HOME_TAB, 300, 'scrollHomeToTop'],
    [HOME_TAB, 30, 'askToQuit'],
    [HOME_TAB, null, 'askToQuit'],
  ] as const)('tab %d with the feed at %s px: %s', (tab, offset, step) => {
    expect(shellBackStep(tab, feedAt(offset).ref)).toBe(step);
  });
});

describe('choosing Home', () => {
  it.each([
    [HOME_TAB, 10, [0]], // a second tap of Home scrolls even a little way down
    [CHAT, 30, []], // from Chat a feed near the top stays where it is
    [CHAT, 300, [0]],
    [HOME_TAB, 1, []], // already at the top: nothing to animate
  ])('from tab %d with the feed at %d px moves it to %j', async (from, offset, moves) => {
    const f = feedAt(offset);
    if (homeChoiceScrollsFeed(HOME_TAB, from, f.ref)) await scrollHomeFeedToTop(f.ref);
    expect(f.moves).toEqual(moves);
  });

  it('never scrolls the feed for another tab', () => {
    expect(homeChoiceScrollsFeed(CHAT, HOME_TAB, feedAt(300).ref)).toBe(false);
  });
});

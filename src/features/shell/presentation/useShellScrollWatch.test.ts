import { describe, expect, it } from 'vitest';
import { chromeAfterScroll } from './useShellScrollWatch.ts';

describe('chromeAfterScroll', () => {
  it.each([
    // offset, delta, shown now, result
    [200, 10, true, false], // down from 200 px hides
    [200, 10, false, null], // already hidden
    [500, -4, false, true], // up anywhere shows
    [500, -4, true, null],
    [12, 5, false, true], // the top zone always shows, even moving down
    [12, 5, true, null],
    [0, -3, false, true],
    [13, 1, true, false],
    [300, 0, false, null], // no vertical move
  ] as const)('offset %d, delta %d, shown %s → %s', (offset, delta, shown, result) => {
    expect(chromeAfterScroll(offset, delta, shown)).toBe(result);
  });
});

// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoryViewerItem } from '../data/storyModels.ts';
import { FrameProgress, lengthLabel, storyFace, videoRunMs } from './storyTiming.ts';

/**
 * The view count is fixed at 12, so a label shows "12 views" exactly when the item is the viewer's
 * own.
 */
const item = (isVideo: boolean, mine: boolean) =>
  StoryViewerItem.fromJson({ storyId: 1, storyMediaType: isVideo ? 'VIDEO' : 'IMAGE', mine, viewCount: 12 });

describe('story timing', () => {
  // The upper limit counts whole minutes: 1230 s floors to 20 minutes and keeps its own length,
  // while 1260 s is 21 and falls back. 0.5 s floors to 0 and falls back too.
  it.each([
    [42, 42_000],
    [0.5, 15_000],
    [1, 1000],
    [25 * 60, 15_000],
    [20 * 60 + 30, 1_230_000],
    [21 * 60, 15_000],
    [Number.POSITIVE_INFINITY, 15_000],
    [Number.NaN, 15_000],
    [null, 15_000],
  ])('a video of %s s runs %s ms', (seconds, ms) => {
    expect(videoRunMs(seconds)).toBe(ms);
  });

  // The label's limit counts seconds, up to 1200, so 1230 s shows no length although it runs in
  // full.
  it.each([
    [true, true, 42, '0:42 · 12 views'],
    [true, false, 65, '1:05'],
    [true, false, 750, '12:30'],
    [true, true, 1230, '12 views'],
    [true, false, 1230, ''],
    [true, true, null, '12 views'],
    [false, true, null, '12 views'],
    [false, false, null, ''],
  ])('video %s, mine %s, %s s reads "%s"', (isVideo, mine, seconds, label) => {
    expect(lengthLabel(item(isVideo, mine), seconds)).toBe(label);
  });

  it('shows LOVE with its emoji presentation and 👍 for unknown codes', () => {
    expect(storyFace('LOVE')).toBe('\u2764\uFE0F');
    expect(storyFace('DISLIKE')).toBe('👍');
  });
});

describe('FrameProgress', () => {
  afterEach(() => vi.useRealTimers());

  it('runs on the frame clock, completes once, and restarts from 0', () => {
    // Frames and performance.now must be faked together, because each frame computes its share
    // from that clock.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const ticks: number[] = [];
    const done = vi.fn();
    const p = new FrameProgress((s) => ticks.push(s), done);
    p.run(1000);
    vi.advanceTimersByTime(500);
    expect(ticks.at(-1)).toBeCloseTo(0.5, 1);
    // Without an argument the earlier 1000 ms stay in force, and the share 0 is reported
    // synchronously.
    p.run();
    expect(ticks.at(-1)).toBe(0);
    // 900 ms after the restart is 1400 ms after the first run, so finishing here would mean the
    // start time was not reset.
    vi.advanceTimersByTime(900);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(done).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2000);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

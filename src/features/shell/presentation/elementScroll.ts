import type { FeedScrollController } from '../../shell/domain/shellScroll.ts';

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * A scroll controller over a scrolling element, for lists that share their position with the
 * shell (the home feed stores one in `homeFeedScrollProvider`). `element` gives the element while
 * the list is built, and null after.
 */
export function elementScrollController(element: () => HTMLElement | null): FeedScrollController {
  let run = 0;
  return {
    get attached() {
      const el = element();
      return el?.isConnected === true;
    },
    get offset() {
      return element()?.scrollTop ?? 0;
    },
    animateTo(target, durationMs) {
      const el = element();
      if (!el) return Promise.resolve();
      const mine = ++run;
      const from = el.scrollTop;
      if (durationMs <= 0 || from === target) {
        el.scrollTop = target;
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => {
        let start: number | null = null;
        const step = (now: number) => {
          // A newer move, or the list went away: this one ends where it is.
          if (mine !== run || !el.isConnected) return resolve();
          start ??= now;
          const t = Math.min(1, (now - start) / durationMs);
          el.scrollTop = from + (target - from) * easeOut(t);
          if (t < 1) requestAnimationFrame(step);
          else resolve();
        };
        requestAnimationFrame(step);
      });
    },
  };
}

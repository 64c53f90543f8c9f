import type { FeedScrollController } from '../domain/shellScroll.ts';

const easeOut = (t: number) => 1 - (1 - t) ** 3;
/** How long a move waits for a hidden list (a tab not shown yet) to be laid out. */
const WAIT_FOR_LAYOUT_FRAMES = 60;

const rendered = (el: HTMLElement) => el.getClientRects().length > 0;
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * A scroll controller over a scrolling element, for lists that share their position with the
 * shell (the home feed stores one in `homeFeedScrollProvider`). `element` gives the element while
 * the list is built, and null after.
 *
 * A tab that is not shown is not laid out, and the browser then reads its offset as 0 although it
 * keeps the position for when the tab shows again: the controller answers with the last offset it
 * saw, and a move waits until the list is laid out.
 */
export function elementScrollController(element: () => HTMLElement | null): FeedScrollController {
  let run = 0;
  let watched: HTMLElement | null = null;
  let lastOffset = 0;
  const onScroll = (e: Event) => {
    const el = e.currentTarget as HTMLElement;
    if (rendered(el)) lastOffset = el.scrollTop;
  };
  const current = (): HTMLElement | null => {
    const el = element();
    if (el !== watched) {
      watched?.removeEventListener('scroll', onScroll);
      watched = el;
      lastOffset = el?.scrollTop ?? 0;
      el?.addEventListener('scroll', onScroll, { passive: true });
    }
    return el;
  };
  return {
    get element() {
      return current();
    },
    get attached() {
      return current()?.isConnected === true;
    },
    get offset() {
      const el = current();
      if (!el) return 0;
      if (rendered(el)) lastOffset = el.scrollTop;
      return lastOffset;
    },
    async animateTo(target, durationMs) {
      const el = current();
      if (!el) return;
      const mine = ++run;
      for (let i = 0; !rendered(el) && i < WAIT_FOR_LAYOUT_FRAMES; i++) {
        await nextFrame();
        if (mine !== run || !el.isConnected) return;
      }
      const from = el.scrollTop;
      if (durationMs <= 0 || from === target) {
        el.scrollTop = target;
        return;
      }
      let start: number | null = null;
      for (;;) {
        const now = await nextFrame();
        // A newer move, or the list went away: this one ends where it is.
        if (mine !== run || !el.isConnected) return;
        start ??= now;
        const t = Math.min(1, (now - start) / durationMs);
        el.scrollTop = from + (target - from) * easeOut(t);
        if (t >= 1) return;
      }
    },
  };
}

import { type PointerEvent, useRef } from 'react';
import type { Offset } from '../domain/callStage.ts';

/** Movement before a touch counts as a pan rather than a tap. */
const SLOP_PX = 6;
const DOUBLE_TAP_MS = 300;

export interface StageGestures {
  /** The pan began; `at` is the touch point inside the element. */
  onPanStart?: (at: Offset) => void;
  onPanUpdate?: (delta: Offset) => void;
  onDoubleTap?: () => void;
}

/** Pans and double taps from pointer events, for one element of the stage. */
export function useStageGestures(g: StageGestures, enabled: boolean) {
  const latest = useRef(g);
  latest.current = g;
  const drag = useRef<{ id: number; x: number; y: number; panning: boolean } | null>(null);
  const lastTap = useRef(0);
  if (!enabled) return {};
  return {
    onPointerDown(e: PointerEvent<HTMLElement>) {
      if (drag.current) return;
      drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, panning: false };
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // moves outside the element are then lost
      }
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      const dx = e.clientX - d.x;
      const dy = e.clientY - d.y;
      if (!d.panning) {
        if (Math.hypot(dx, dy) < SLOP_PX) return;
        d.panning = true;
        const box = e.currentTarget.getBoundingClientRect();
        latest.current.onPanStart?.({ x: e.clientX - box.left, y: e.clientY - box.top });
      } else latest.current.onPanUpdate?.({ x: dx, y: dy });
      d.x = e.clientX;
      d.y = e.clientY;
    },
    onPointerUp(e: PointerEvent<HTMLElement>) {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      drag.current = null;
      if (d.panning) {
        lastTap.current = 0;
        return;
      }
      const now = e.timeStamp;
      if (lastTap.current !== 0 && now - lastTap.current <= DOUBLE_TAP_MS) {
        lastTap.current = 0;
        latest.current.onDoubleTap?.();
      } else lastTap.current = now;
    },
    onPointerCancel(e: PointerEvent<HTMLElement>) {
      if (drag.current?.id === e.pointerId) drag.current = null;
    },
  };
}

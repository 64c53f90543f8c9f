import { useEffect, useRef } from 'react';

const LONG_PRESS_MS = 500;

/**
 * Pointer handlers for a press held for half a second. `consumeLongPress` tells the click that ends a
 * long press, so that it does not count as a tap as well.
 */
export function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  callback.current = onLongPress;

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return {
    consumeLongPress(): boolean {
      const was = fired.current;
      fired.current = false;
      return was;
    },
    handlers: onLongPress
      ? {
          onPointerDown: () => {
            cancel();
            fired.current = false;
            timer.current = setTimeout(() => {
              timer.current = null;
              fired.current = true;
              callback.current?.();
            }, LONG_PRESS_MS);
          },
          onPointerUp: cancel,
          onPointerLeave: cancel,
          onPointerCancel: cancel,
        }
      : {},
  };
}

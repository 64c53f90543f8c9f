import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

/** Closes an overlay with its result, or with nothing. */
export type CloseWith<T> = (value?: T) => void;

/**
 * One modal view at a time, opened from code: `open` renders it and completes with the value it
 * closed with. A screen that goes away while one is up completes it with nothing.
 */
export function useOverlay(): [
  ReactNode,
  <T>(render: (close: CloseWith<T>) => ReactNode) => Promise<T | undefined>,
] {
  const [node, setNode] = useState<ReactNode>(null);
  const pending = useRef<((value: undefined) => void) | null>(null);
  useEffect(
    () => () => {
      pending.current?.(undefined);
      pending.current = null;
    },
    [],
  );
  const open = useCallback(
    <T,>(render: (close: CloseWith<T>) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        let done = false;
        const close: CloseWith<T> = (value) => {
          if (done) return;
          done = true;
          pending.current = null;
          setNode(null);
          resolve(value);
        };
        pending.current = () => close();
        setNode(render(close));
      }),
    [],
  );
  return [node, open];
}

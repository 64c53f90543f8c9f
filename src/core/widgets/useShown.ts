import { type RefObject, useEffect, useRef } from 'react';

/** True while the view is mounted: work that ends after an await checks it before touching the view. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

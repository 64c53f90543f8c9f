import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';

/** A screen whose code loads on first use; show it inside `ScreenSuspense`. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}

/**
 * Holds the place of a screen that is still loading with nothing at all: the outlet waits for the
 * screen's own page and animates that one in. A stand-in page would take the transition instead and
 * leave the real page, mounted after it, invisible.
 */
export function ScreenSuspense({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

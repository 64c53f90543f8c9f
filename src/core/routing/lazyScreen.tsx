import {
  type ComponentType,
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useContext,
  useLayoutEffect,
  useState,
} from 'react';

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

/** The shell tab the member has open, as its path; null on a page over the shell. */
export const OpenTabContext = createContext<string | null>(null);

function Drawn({ onDrawn }: { onDrawn: () => void }) {
  useLayoutEffect(onDrawn, [onDrawn]);
  return null;
}

/**
 * A tab's screen, held like `ScreenSuspense`. A screen not yet drawn when the member leaves its
 * tab (the app opened on it and its code came after the member tapped another tab) is left out
 * until its tab is opened again, so that neither it nor its loads hold the screen the member went
 * to; the outlet then waits for its page as for a screen still loading. A screen once drawn stays.
 */
export function TabScreenSuspense({ tab, children }: { tab: string; children: ReactNode }) {
  const open = useContext(OpenTabContext) === tab;
  const [drawn, setDrawn] = useState(false);
  const [markDrawn] = useState(() => () => setDrawn(true));
  if (!open && !drawn) return null;
  return (
    <ScreenSuspense>
      {children}
      <Drawn onDrawn={markDrawn} />
    </ScreenSuspense>
  );
}

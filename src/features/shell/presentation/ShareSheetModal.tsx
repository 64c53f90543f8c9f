import { lazy, Suspense, useEffect, useRef } from 'react';
import type { InboundShare } from '../domain/shareIntake.ts';

// The modal's code comes with the first share; the request waits for it.
const ShareSheetView = lazy(() =>
  import('./ShareSheetView.tsx').then((m) => ({ default: m.ShareSheetView })),
);

export interface ShareSheetRequest {
  share: InboundShare;
  done: (conversationId: number | undefined) => void;
}

/** Shows the messenger's share sheet for the shell's intake; the request completes once it has closed. */
export function ShareSheetModal({ request }: { request: ShareSheetRequest }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<number | undefined>(undefined);
  // While a send runs the sheet stays: no swipe, back press or tap outside closes it.
  const locked = useRef(false);

  useEffect(() => {
    result.current = undefined;
    // A shell that goes away with the sheet up (or still coming) still ends its intake.
    return () => request.done(undefined);
  }, [request]);

  return (
    <Suspense fallback={null}>
      <ShareSheetView request={request} modal={modal} result={result} locked={locked} />
    </Suspense>
  );
}

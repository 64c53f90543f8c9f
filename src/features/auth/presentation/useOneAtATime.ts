import { useCallback, useRef, useState } from 'react';
import type { AuthController } from '../domain/authController.ts';
import { useShown } from '../../../core/widgets/useShown.ts';

/**
 * Runs one sign-in action at a time from the tap on: the session turns busy only once the
 * controller starts, which can be seconds later while it waits for the last logout.
 */
export function useOneAtATime(controller: AuthController): {
  starting: boolean;
  run: (action: () => Promise<void>) => Promise<void>;
} {
  const [starting, setStarting] = useState(false);
  const running = useRef(false);
  const shown = useShown();
  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (running.current || controller.state.busy) return;
      running.current = true;
      setStarting(true);
      try {
        await action();
      } finally {
        running.current = false;
        if (shown.current) setStarting(false);
      }
    },
    [controller, shown],
  );
  return { starting, run };
}

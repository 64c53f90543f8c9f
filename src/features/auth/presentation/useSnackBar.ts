import { useIonToast } from '../../../core/widgets/toolkit/overlayHooks.ts';
import { useCallback } from 'react';
import { useShown } from '../../../core/widgets/useShown.ts';

const SNACK_MS = 4000;

/**
 * Shows a message at the bottom for 4 s while the screen is shown. A new message replaces the one
 * on screen: the toolkit's hook would drop it while the old one is still up.
 */
export function useSnackBar(): (message: string) => void {
  const [present, dismiss] = useIonToast();
  const shown = useShown();
  return useCallback(
    (message: string) => {
      if (!shown.current) return;
      void (async () => {
        await dismiss();
        if (shown.current) await present({ message, duration: SNACK_MS, position: 'bottom' });
      })();
    },
    [present, dismiss, shown],
  );
}

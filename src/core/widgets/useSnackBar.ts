import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

export const SNACK_BAR_MS = 4000;

/** Shows a short message at the bottom of the screen. */
export function useSnackBar(): (message: string, durationMs?: number) => void {
  const [present] = useIonToast();
  return useCallback(
    (message: string, durationMs = SNACK_BAR_MS) =>
      void present({ message, duration: durationMs, position: 'bottom' }),
    [present],
  );
}

import { useCallback } from 'react';
import { showSnackBar } from '../../../core/widgets/useSnackBar.ts';
import { useShown } from '../../../core/widgets/useShown.ts';

/** The shared snack bar, for sign-in pages: a message asked for after the page closed is not shown. */
export function useSnackBar(): (message: string) => void {
  const shown = useShown();
  return useCallback(
    (message: string) => {
      if (shown.current) void showSnackBar(message);
    },
    [shown],
  );
}

import { useMemo } from 'react';
import { AppStrings } from './appStrings.ts';

/** The text table for the current screen; read once per render. */
export function useAppStrings(): AppStrings {
  return useMemo(
    () =>
      AppStrings.of(typeof navigator === 'undefined' ? [] : (navigator.languages ?? [navigator.language])),
    [],
  );
}

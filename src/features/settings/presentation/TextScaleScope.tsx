import { type ReactNode, useLayoutEffect } from 'react';
import { useHolderState, useProvider } from '../../../core/providers/ProvidersRoot.tsx';
import {
  applyTextScale,
  navBarHeightFor,
  textScaleOf,
  type UiFontSize,
} from '../../../core/theme/uiFontSize.ts';
import { uiFontProvider } from '../providers.ts';

/** The member's UI font size, watched: the view renders again when it changes. */
export function useUiFontSize(): UiFontSize {
  return useHolderState(useProvider(uiFontProvider));
}

/** The text scale and the bottom bar height of the current UI font size. */
export function useTextScale(): { size: UiFontSize; scale: number; navBarHeight: number } {
  const size = useUiFontSize();
  const scale = textScaleOf(size);
  return { size, scale, navBarHeight: navBarHeightFor(scale) };
}

/** Applies a size to the document root while mounted and whenever it changes. */
export function useApplyTextScale(size: UiFontSize, root?: HTMLElement): void {
  useLayoutEffect(() => {
    applyTextScale(size, root ?? document.documentElement);
  }, [size, root]);
}

/**
 * Scales every text below the root by the member's UI font size (in place of the device's own text
 * size) and sizes the bottom bar to match. The root view places it around the router's output.
 */
export function TextScaleScope({ children }: { children?: ReactNode }) {
  useApplyTextScale(useUiFontSize());
  return <>{children}</>;
}

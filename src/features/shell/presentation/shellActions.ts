import { createContext, useContext } from 'react';

/** What the main shell offers the screens of its tabs. */
export interface ShellActions {
  /** Chooses a destination of the bar by index, as tapping it does (keeps each tab's stack). */
  chooseTab(index: number): void;
}

export const ShellActionsContext = createContext<ShellActions | null>(null);

/** The enclosing shell's actions; null outside the shell. */
export function useShellActions(): ShellActions | null {
  return useContext(ShellActionsContext);
}

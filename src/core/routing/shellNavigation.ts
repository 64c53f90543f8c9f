import type { ReactElement } from 'react';
import { SHELL_TABS, type ShellTab } from './routeTable.ts';

/**
 * What the router hands the tab shell: the routes of the five branches (placed in the shell's own
 * outlet, so each tab keeps its own stack), the current tab and a way to switch tabs.
 */
export interface ShellNavigation {
  /** One route element per branch, in tab order, for the shell's `IonRouterOutlet`. */
  readonly routes: readonly ReactElement[];
  /** Index into `SHELL_TABS` of the tab the location belongs to (0 when none). */
  readonly currentIndex: number;
  /** Switches to a tab, keeping its page stack. */
  goBranch(index: number): void;
}

export function tabIndexOf(tab: ShellTab | null): number {
  return tab ? SHELL_TABS.indexOf(tab) : 0;
}

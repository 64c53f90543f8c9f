import type { CallScreenArgs } from './callScreenArgs.ts';
import type { CallScreenDeps, CallScreenState } from './callScreenState.ts';

// Kept apart from the screen state itself, so the engine's installer at start does not load it.

export type CallScreenStateFactory = (args: CallScreenArgs, deps: CallScreenDeps) => CallScreenState;

let factory: CallScreenStateFactory | null = null;
let generation = 0;

/** Counts the replacements of the factory, so a late one can tell whether another came first. */
export const callScreenFactoryGeneration = (): number => generation;

/** The factory set last; null builds the plain screen state. */
export const callScreenStateFactory = (): CallScreenStateFactory | null => factory;

/** Replaces how call screen states are built (the browser tests start screens on fixed snapshots). */
export function setCallScreenStateFactory(next: CallScreenStateFactory | null): void {
  generation += 1;
  factory = next;
}

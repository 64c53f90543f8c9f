/**
 * Route extras that browser history cannot carry as typed objects (a post, a chat row, a call's
 * extra map) stay in memory; history state only holds the key they are kept under. After a reload
 * the key finds nothing and the route opens without its extra.
 */

export interface NavigateOptions {
  replace?: boolean;
  state?: unknown;
}

export type Navigate = (to: string | number, options?: NavigateOptions) => void;

const STATE_KEY = 'qmExtra';
// Enough for any back stack a member builds; older extras are dropped first.
const MAX_KEPT = 64;

const kept = new Map<string, unknown>();
let counter = 0;
let navigator: Navigate | null = null;

/** Set by the router once it is mounted; null while none is. */
export function setRouteNavigator(navigate: Navigate | null): void {
  navigator = navigate;
}

/** The state to push with a location so that its route can read `extra` back. */
export function stateForExtra(extra: unknown): Record<string, string> | undefined {
  if (extra === undefined || extra === null) return undefined;
  counter += 1;
  const key = `x${counter}`;
  kept.set(key, extra);
  while (kept.size > MAX_KEPT) {
    const oldest = kept.keys().next().value;
    if (oldest === undefined) break;
    kept.delete(oldest);
  }
  return { [STATE_KEY]: key };
}

/** The extra a location was opened with, or undefined. */
export function extraOf(state: unknown): unknown {
  if (state == null || typeof state !== 'object') return undefined;
  const key = (state as Record<string, unknown>)[STATE_KEY];
  return typeof key === 'string' ? kept.get(key) : undefined;
}

/** The extra when it is of the kind the route takes, else null: an extra of another kind is ignored. */
export function extraOfKind<T>(state: unknown, isKind: (value: unknown) => value is T): T | null {
  const extra = extraOf(state);
  return isKind(extra) ? extra : null;
}

function requireNavigator(): Navigate {
  if (!navigator) throw new Error('The router is not mounted');
  return navigator;
}

/** Opens `path` on top of the current page, handing `extra` to its route. */
export function push(path: string, extra?: unknown): void {
  requireNavigator()(path, { state: stateForExtra(extra) });
}

/** Replaces the current page with `path`. */
export function go(path: string, extra?: unknown): void {
  requireNavigator()(path, { replace: true, state: stateForExtra(extra) });
}

/** Forgets every kept extra (tests). */
export function clearRouteExtras(): void {
  kept.clear();
}

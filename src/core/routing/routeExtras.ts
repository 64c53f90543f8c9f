import { RouteResults } from './routeResults.ts';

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
const ROUTE_KEY = 'qmRoute';
// Enough for any back stack a member builds; older extras are dropped first.
const MAX_KEPT = 64;

const kept = new Map<string, unknown>();
let counter = 0;
let navigator: Navigate | null = null;
const results = new RouteResults();
// Ids of an earlier run stay in history state after a reload; a run prefix keeps them apart.
const RUN = Date.now().toString(36);
let routeCounter = 0;
let currentPath: string | null = null;

/** Set by the router once it is mounted; null while none is (which closes every open push). */
export function setRouteNavigator(navigate: Navigate | null): void {
  navigator = navigate;
  if (!navigate) results.closeAll();
}

/** The history position of the current entry, as the browser router numbers it. */
function historyIndex(): number {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : 0;
}

/** The id a pushed location carries in its history state, or undefined. */
export function routeIdOf(state: unknown): string | undefined {
  if (state == null || typeof state !== 'object') return undefined;
  const id = (state as Record<string, unknown>)[ROUTE_KEY];
  return typeof id === 'string' ? id : undefined;
}

/**
 * Told by the router of every location it shows (`key` its history key); `root` when the navigation
 * cleared the stack. A render of a location the history has already left is skipped: its position
 * is not the one the browser holds now, and the render of the newer location follows.
 */
export function routeMoved(pathname: string, key: string, state: unknown, root: boolean): void {
  currentPath = pathname;
  // The first entry of a run has no key in history state; the browser router calls it "default".
  const held = (window.history.state as { key?: unknown } | null)?.key ?? 'default';
  if (held !== key) return;
  results.moved(historyIndex(), routeIdOf(state), root);
}

/** Records the value route `id` closes with; see `useRouteClose`. */
export function settleRoute(id: string, value: unknown): void {
  results.settle(id, value);
}

/** The path of the current location. */
export function currentRoutePath(): string {
  return currentPath ?? window.location.pathname;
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

/**
 * Opens `path` on top of the current page, handing `extra` to its route; completes with the value
 * the route was closed with, or undefined when it left otherwise (back, a swipe, replaced).
 */
export function push<T = unknown>(path: string, extra?: unknown): Promise<T | undefined> {
  const navigate = requireNavigator();
  routeCounter += 1;
  const id = `${RUN}-${routeCounter}`;
  navigate(path, { state: { ...stateForExtra(extra), [ROUTE_KEY]: id } });
  // The browser router writes the new entry at once, so its position is known here.
  return results.open(id, historyIndex()) as Promise<T | undefined>;
}

/** Replaces the current page with `path`. */
export function go(path: string, extra?: unknown): void {
  requireNavigator()(path, { replace: true, state: stateForExtra(extra) });
}

/** Forgets every kept extra (tests). */
export function clearRouteExtras(): void {
  kept.clear();
}

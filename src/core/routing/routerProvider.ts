import { plainProvider } from '../providers/provider.ts';
import { currentRoutePath, go, push } from './routeExtras.ts';

/** The app's router as other code uses it. */
export interface Router {
  /** Opens a route above the current screen; completes with the value it was closed with. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined>;
  /** Switches to a location, replacing the current one. */
  go(location: string, extra?: unknown): void;
  /** The path of the current location. */
  readonly path: string;
}

const router: Router = {
  push,
  go,
  get path() {
    return currentRoutePath();
  },
};

export const routerProvider = plainProvider<Router>(() => router, 'routerProvider');

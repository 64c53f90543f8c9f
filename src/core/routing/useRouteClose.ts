import { NavContext } from '@ionic/react';
import { useCallback, useContext, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { routeIdOf, settleRoute } from './routeExtras.ts';

/**
 * Gives the screen's close: it leaves the page the way back does and completes the push that
 * opened it with `value`. `fallback` is where a page with nothing beneath it (opened by a link) goes.
 */
export function useRouteClose(fallback = '/messenger'): (value?: unknown) => void {
  const location = useLocation();
  // The page's own entry, read when it was entered: later renders may see another location.
  const [id] = useState(() => routeIdOf(location.state));
  const nav = useContext(NavContext);
  return useCallback(
    (value?: unknown) => {
      if (id !== undefined) settleRoute(id, value);
      nav.goBack(fallback);
    },
    [id, nav, fallback],
  );
}

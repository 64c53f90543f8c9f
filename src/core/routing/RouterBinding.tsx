import { useIonRouter } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { routeMoved, setRouteNavigator } from './routeExtras.ts';

/** Lets code outside the views navigate, and tells the open pushes where the history is. */
export function RouterBinding() {
  const navigate = useNavigate();
  const location = useLocation();
  const { routeInfo } = useIonRouter();
  // `navigate` changes with every location; unbinding would close the open pushes, so bind once.
  const latest = useRef(navigate);
  latest.current = navigate;
  useEffect(() => {
    setRouteNavigator((to, options) => {
      if (typeof to === 'number') latest.current(to);
      else latest.current(to, options);
    });
    return () => setRouteNavigator(null);
  }, []);
  // Before the redirect runs for this location, so a page it replaces is seen first.
  useLayoutEffect(() => {
    routeMoved(location.pathname, location.key, location.state, routeInfo.routeDirection === 'root');
  }, [location, routeInfo.routeDirection]);
  return null;
}

import { useIonRouter } from '@ionic/react';
import { useEffect, useLayoutEffect } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { routeMoved, setRouteNavigator } from './routeExtras.ts';

/** Lets code outside the views navigate, and tells the open pushes where the history is. */
export function RouterBinding() {
  const navigate = useNavigate();
  const location = useLocation();
  const { routeInfo } = useIonRouter();
  useEffect(() => {
    setRouteNavigator((to, options) => {
      if (typeof to === 'number') navigate(to);
      else navigate(to, options);
    });
    return () => setRouteNavigator(null);
  }, [navigate]);
  // Before the redirect runs for this location, so a page it replaces is seen first.
  useLayoutEffect(() => {
    routeMoved(location.pathname, location.state, routeInfo.routeDirection === 'root');
  }, [location, routeInfo.routeDirection]);
  return null;
}

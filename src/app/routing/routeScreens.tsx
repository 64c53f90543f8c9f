import { IonContent, IonPage } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { extraOf, extraOfKind } from '../../core/routing/routeExtras.ts';
import { parseIntegerId } from '../../core/routing/routeTable.ts';
import { CallRequest, CallRouteLauncher } from '../../features/calls/index.ts';

/** The page of a location that names nothing this app shows. */
export function NotFoundScreen() {
  return (
    <IonPage data-route="not-found">
      <IonContent className="ion-padding">
        <h2>Page not found</h2>
        <p>This page does not exist.</p>
      </IonContent>
    </IonPage>
  );
}

/**
 * A detail route whose path id is an integer; an id that is not one shows the not-found page.
 * `isKind` says which extra the screen takes; an extra of another kind is passed as null.
 */
export function IntegerIdRoute<T = never>({
  render,
  isKind,
}: {
  render: (id: number, extra: T | null) => ReactNode;
  isKind?: (value: unknown) => value is T;
}) {
  const { id } = useParams();
  const location = useLocation();
  const parsed = parseIntegerId(id);
  if (parsed === null) return <NotFoundScreen />;
  const extra = isKind ? extraOfKind(location.state, isKind) : null;
  return <>{render(parsed, extra)}</>;
}

/** "/call/:id": a lenient id (not an integer gives 0) and the extra read as a map. */
export function CallRoute() {
  const { id } = useParams();
  const location = useLocation();
  // One request per page: its serial is taken once, not at every render.
  const [request] = useState(() => CallRequest.fromRoute(id, extraOf(location.state)));
  return <CallRouteLauncher request={request} />;
}

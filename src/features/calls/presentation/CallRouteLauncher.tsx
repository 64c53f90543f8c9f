import { IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import { CallHost } from '../domain/callHost.ts';
import type { CallRequest } from '../domain/callRequest.ts';

/** Whether the browser history holds a page of this app below the current one. */
function canGoBack(): boolean {
  const state: unknown = globalThis.history?.state;
  const idx = state && typeof state === 'object' ? (state as { idx?: unknown }).idx : undefined;
  return typeof idx === 'number' && idx > 0;
}

/**
 * The page of "/call/:id": it hands the request to the call overlay after its first frame and then
 * leaves, so the call shows above whatever page was there.
 */
export function CallRouteLauncher({ request }: { request: CallRequest }) {
  const navigate = useNavigate();
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    const frame = requestAnimationFrame(() => {
      CallHost.open(request);
      if (canGoBack()) navigate(-1);
      else navigate('/messenger', { replace: true });
    });
    return () => {
      // A page closed before its first frame opens no call.
      cancelAnimationFrame(frame);
      done.current = false;
    };
  }, [request, navigate]);
  return <IonPage data-route="call-launcher" />;
}

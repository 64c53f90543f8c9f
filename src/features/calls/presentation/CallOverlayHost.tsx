import { lazy, Suspense, useSyncExternalStore } from 'react';
import { callEngineLoading } from '../domain/callEngineLoader.ts';
import { CallHost } from '../domain/callHost.ts';
import { callScreenArgsOf } from '../domain/callScreenArgs.ts';
import './callOverlay.css';

const CallScreen = lazy(() => import('./CallScreen.tsx'));

const subscribe = (notify: () => void) => CallHost.current.subscribe(() => notify());
const current = () => CallHost.current.value;
const subscribeEngine = (notify: () => void) => callEngineLoading.subscribe(() => notify());
const engineLoading = () => callEngineLoading.value;

/**
 * The layer above every page (and the toolkit's overlays) that shows the open call. It lets every
 * touch through but those on the call screen or its pill.
 */
export function CallOverlayHost() {
  const request = useSyncExternalStore(subscribe, current, current);
  // A call that rang before the engine's code arrived opens as soon as it is there.
  const waiting = useSyncExternalStore(subscribeEngine, engineLoading, engineLoading);
  return (
    <div className="qm-layer qm-pass-through qm-call-layer" data-layer="call">
      {request && !waiting ? (
        <Suspense fallback={null}>
          {/* Keyed by the request's serial: a new request always gets a fresh screen. */}
          <CallScreen
            key={request.seq}
            args={callScreenArgsOf(request)}
            onClose={() => CallHost.close(request)}
          />
        </Suspense>
      ) : null}
    </div>
  );
}

import { type ComponentType, useEffect, useState } from 'react';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import { messengerRealtimeProvider } from '../../../core/realtime/providers.ts';
import { AuthStatus } from '../../auth/domain/authState.ts';
import { authControllerProvider } from '../../auth/providers.ts';
import { type AppStart, ChatHeadBacklog } from '../domain/chatHeadBacklog.ts';
import type { ChatHeadOverlayProps } from './ChatHeadOverlay.tsx';

type Overlay = ComponentType<ChatHeadOverlayProps>;

/**
 * Where the chat heads live above every page. Their code loads at the first sign-in; what the
 * channel and the host bring meanwhile is kept for them, so no message or ringing call is lost.
 */
export function ChatHeadLayer() {
  const container = useContainer();
  const [loaded, setLoaded] = useState<({ Overlay: Overlay } & ChatHeadOverlayProps) | null>(null);

  useEffect(() => {
    const auth = container.read(authControllerProvider);
    const appStart: { at: number; signedInAtFirstFrame: boolean | null } = {
      at: Date.now(),
      signedInAtFirstFrame: null,
    };
    const frame = requestAnimationFrame(() => {
      appStart.signedInAtFirstFrame = auth.state.status === AuthStatus.authenticated;
    });
    let live = true;
    let backlog: ChatHeadBacklog | null = null;
    const load = () => {
      backlog = new ChatHeadBacklog(container.read(messengerRealtimeProvider));
      const kept = backlog;
      const fetchCode = (): void => {
        import('./ChatHeadOverlay.tsx').then(
          (m) => {
            if (live)
              setLoaded({ Overlay: m.ChatHeadOverlay, backlog: kept, appStart: appStart as AppStart });
          },
          // A chunk that failed to arrive is asked for again; the backlog keeps filling meanwhile.
          () => {
            if (live) setTimeout(fetchCode, 2000);
          },
        );
      };
      fetchCode();
    };
    // Straight from the controller, not a render later: the channel may be up by then.
    const follow = (status: AuthStatus) => {
      if (status === AuthStatus.authenticated && backlog === null) load();
    };
    const stop = auth.subscribe((s) => follow(s.status));
    follow(auth.state.status);
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      stop();
      backlog?.take();
    };
  }, [container]);

  if (!loaded) return null;
  const { Overlay, backlog, appStart } = loaded;
  return <Overlay backlog={backlog} appStart={appStart} />;
}

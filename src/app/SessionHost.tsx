import { type ReactNode, useEffect } from 'react';
import { useContainer } from '../core/providers/ProvidersRoot.tsx';
import { tokenStoreProvider } from '../core/providers/providers.ts';
import { messengerRealtimeProvider } from '../core/realtime/providers.ts';
import { AuthState, AuthStatus } from '../features/auth/domain/authState.ts';
import { installSessionTokenHooks } from '../features/auth/domain/sessionHooks.ts';
import { LoginQrSheetHost } from '../features/auth/presentation/loginQr/LoginQrSheetHost.tsx';
import { registerSignOutStep } from '../features/auth/domain/signOutSteps.ts';
import { authControllerProvider } from '../features/auth/providers.ts';
import { installCallEngine } from '../features/calls/index.ts';
import { chatHeadSignOutStep } from '../core/host/chatHeadWindow.ts';
import { uiFontProvider } from '../features/settings/providers.ts';
import { shellBadgesProvider } from '../features/shell/providers.ts';
import { LoginQrLinkHost } from './LoginQrLinkHost.tsx';
import { CallOverlayHost, ChatHeadLayer } from './overlayLayers.tsx';
import { reactToSessionChange, type SessionServices } from './sessionReaction.ts';

/**
 * Wires the session to the rest of the app: the token hooks between the API client, the token store
 * and the host, the services that follow the member, and the layers above every page.
 */
export function SessionHost({ children }: { children?: ReactNode }) {
  const container = useContainer();
  // Installed on every build, always with the same values.
  installSessionTokenHooks(container.read(tokenStoreProvider));

  useEffect(() => installCallEngine(container), [container]);
  useEffect(() => registerSignOutStep(chatHeadSignOutStep), []);

  useEffect(() => {
    const controller = container.read(authControllerProvider);
    const services: SessionServices = {
      font: container.read(uiFontProvider),
      badges: container.read(shellBadgesProvider),
      realtime: container.read(messengerRealtimeProvider),
    };
    let previous = controller.state;
    // A session restored before this view subscribed counts as the first sign-in.
    if (previous.status === AuthStatus.authenticated)
      reactToSessionChange(AuthState.initial(), previous, services);
    return controller.subscribe((next) => {
      const before = previous;
      previous = next;
      reactToSessionChange(before, next, services);
    });
  }, [container]);

  return (
    <div className="qm-session-stack">
      <div className="qm-layer">{children}</div>
      <ChatHeadLayer />
      <CallOverlayHost />
      <LoginQrLinkHost />
      <LoginQrSheetHost />
    </div>
  );
}

/*
 * Connects the chat-head controller to the page. One controller is built from the container's
 * services and runs while the layer is mounted, and the view is drawn from two observed holders,
 * the sign-in state and the held head. Taps go the other way: opening or dismissing a head hides
 * it in both the host window and the shared state, and opening also moves the router to its chat.
 */
import { useCallback, useEffect, useState } from 'react';
import { resolveMediaUrl } from '../../../core/config/appConfig.ts';
import { useContainer, useHolderState } from '../../../core/providers/ProvidersRoot.tsx';
import { apiClientProvider, tokenStoreProvider } from '../../../core/providers/providers.ts';
import { messengerRealtimeProvider } from '../../../core/realtime/providers.ts';
import { routerProvider } from '../../../core/routing/routerProvider.ts';
import { onAppLifecycle } from '../../../platform/appLifecycle.ts';
import { AuthStatus } from '../../auth/domain/authState.ts';
import { authControllerProvider } from '../../auth/providers.ts';
import { ChatHeadWindow } from '../../../core/host/chatHeadWindow.ts';
import { ChatTing } from '../data/chatTing.ts';
import { type AppStart, type ChatHeadBacklog, setLiveChatHeadOverlay } from '../domain/chatHeadBacklog.ts';
import { ChatHeadOverlayController } from '../domain/chatHeadOverlay.ts';
import type { ChatHead } from '../domain/chatHeadState.ts';
import { chatHeadProvider, messengerRepositoryProvider } from '../providers.ts';
import { ChatHeadView } from './ChatHeadView.tsx';
import './chatHead.css';

export interface ChatHeadOverlayProps {
  backlog: ChatHeadBacklog;
  appStart: AppStart;
}

/**
 * The chat-head layer above every page: it lets every touch through but those on the head and the
 * close target, and draws the head only while the member is signed in and a head is held. What
 * arrived before its code did comes from `backlog`.
 */
export function ChatHeadOverlay({ backlog, appStart }: ChatHeadOverlayProps) {
  const container = useContainer();
  const heads = container.read(chatHeadProvider);
  const auth = container.read(authControllerProvider);
  // The initialiser runs once per mount, so later renders reuse the same controller; building it
  // in the render body would make a new one each time.
  const [controller] = useState(
    () =>
      new ChatHeadOverlayController({
        auth,
        router: container.read(routerProvider),
        tokens: container.read(tokenStoreProvider),
        api: container.read(apiClientProvider),
        repository: container.read(messengerRepositoryProvider),
        realtime: container.read(messengerRealtimeProvider),
        heads,
        resolveMedia: resolveMediaUrl,
        chime: () => void ChatTing.play(),
        lifecycle: onAppLifecycle,
        // Passed as a function, so the backlog is emptied when the controller asks for it, not
        // when the controller is built.
        missed: () => backlog.take(),
        appStart,
      }),
  );
  // The controller is published only after it has started, and the cleanup withdraws it so that a
  // disposed one does not stay registered.
  useEffect(() => {
    controller.start();
    setLiveChatHeadOverlay(controller);
    return () => {
      controller.dispose();
      setLiveChatHeadOverlay(null);
    };
  }, [controller]);

  // `container.read` only fetches the holder; this hook subscribes to it, so a sign-out redraws
  // the layer without the head.
  const signedIn = useHolderState(auth).status === AuthStatus.authenticated;
  const head = useHolderState(heads);
  const router = container.read(routerProvider);
  // Memoised so the view gets the same function on each render and an effect that depends on it
  // need not run again.
  const onRise = useCallback((l: () => void) => controller.onRise(l), [controller]);
  const onOpen = useCallback(
    (h: ChatHead) => {
      // The head is hidden before the navigation starts and stays hidden if the push fails, since
      // that error is swallowed.
      void ChatHeadWindow.hide();
      heads.hide();
      void router.push(`/chat/${h.conversationId}`).catch(() => {});
    },
    [heads, router],
  );
  const onDismiss = useCallback(() => {
    void ChatHeadWindow.hide();
    heads.hide();
  }, [heads]);

  return (
    <div className="qm-layer qm-pass-through qm-chat-head-layer" data-layer="chat-heads">
      {signedIn ? <ChatHeadView head={head} onRise={onRise} onOpen={onOpen} onDismiss={onDismiss} /> : null}
    </div>
  );
}

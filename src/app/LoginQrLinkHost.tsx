import { useIonAlert, useIonToast } from '../core/widgets/toolkit/overlayHooks.ts';
import { useEffect, useRef } from 'react';
import { useContainer } from '../core/providers/ProvidersRoot.tsx';
import type { AuthController, LoginLinkConfirm } from '../features/auth/domain/authController.ts';
import { AuthStatus } from '../features/auth/domain/authState.ts';
import { askLoginLink } from '../features/auth/presentation/loginLinkQuestions.ts';
import { authControllerProvider } from '../features/auth/providers.ts';
import { HostChannel } from '../platform/hostContract.ts';
import { MethodChannel } from '../platform/methodChannel.ts';

/** A cold start from a link waits this long once, so the link meets a restored session where it can. */
export const COLD_LINK_WAIT_MS = 400;
const SNACK_MS = 4000;
/** This host's layer lies above the call's: its question and message show over an open call. */
const ABOVE_CALL = 'qm-above-call';

const textOf = (value: unknown): string => (value == null ? '' : String(value));

export interface LoginLinkHandlerDeps {
  controller: AuthController;
  confirm: LoginLinkConfirm;
  /** Shows a message while the host is still shown. */
  show: (message: string) => void;
  wait?: (ms: number) => Promise<void>;
}

/** The opening steps of a login link from the host; `drained` tells whether the start-up link is done. */
export function createLoginLinkOpener(deps: LoginLinkHandlerDeps, drained: () => boolean) {
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  return async (link: string): Promise<void> => {
    if (!link) return;
    try {
      new URL(link.trim());
    } catch {
      return;
    }
    if (!drained() && deps.controller.state.status === AuthStatus.unknown) await wait(COLD_LINK_WAIT_MS);
    const message = await deps.controller.handleLoginQrUri(link, {
      source: 'outside',
      confirm: deps.confirm,
    });
    if (message) deps.show(message);
  };
}

/**
 * Takes login-QR links from the host ("open" at any time, "pending" once after the first frame) to
 * the session controller, asking the member before a link approves another device or replaces the
 * member. It shows nothing of its own but the question and the controller's message.
 */
export function LoginQrLinkHost() {
  const container = useContainer();
  const [presentToast] = useIonToast();
  const [presentAlert] = useIonAlert();
  const ui = useRef({ presentToast, presentAlert });
  ui.current = { presentToast, presentAlert };

  useEffect(() => {
    let shown = true;
    let drained = false;
    const channel = new MethodChannel(HostChannel.loginQr);
    const confirm: LoginLinkConfirm = (action) =>
      shown ? askLoginLink(ui.current.presentAlert, action, ABOVE_CALL) : Promise.resolve(false);
    const open = createLoginLinkOpener(
      {
        controller: container.read(authControllerProvider),
        confirm,
        show: (message) => {
          if (shown)
            void ui.current.presentToast({
              message,
              duration: SNACK_MS,
              position: 'bottom',
              cssClass: ABOVE_CALL,
            });
        },
      },
      () => drained,
    );
    channel.setMethodCallHandler((call) => {
      if (call.method === 'open') void open(textOf(call.arguments)).catch(() => {});
      return null;
    });
    const frame = requestAnimationFrame(() => {
      void (async () => {
        try {
          const pending = await channel.invokeMethod('pending');
          if (typeof pending === 'string') await open(pending);
        } catch {
          // no host, or a link that could not be handled: nothing to tell
        }
        drained = true;
      })();
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      channel.setMethodCallHandler(null);
    };
  }, [container]);
  return null;
}

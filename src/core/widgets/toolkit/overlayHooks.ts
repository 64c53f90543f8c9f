// The toolkit's alert and toast hooks, kept here so their code stays out of the start: it loads once
// a view that may show them has painted, and a present asked for before that waits for it.

import { alertController, toastController } from '@ionic/core/components';
import type { useIonAlert as UseIonAlert, useIonToast as UseIonToast } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';

type Handler = (event: CustomEvent) => void;

/**
 * Callbacks that `present` takes out of the options and attaches as DOM listeners; the controller
 * never receives them.
 */
interface HookOverlayOptions {
  onDidDismiss?: Handler;
  onWillDismiss?: Handler;
  onDidPresent?: Handler;
  onWillPresent?: Handler;
}

interface Overlay extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface OverlayController {
  create(options: object): Promise<Overlay>;
}

/** Loads a component's code once; a failed load is tried again on the next ask. */
export function definitionLoader(
  load: () => Promise<{ defineCustomElement: () => void }>,
): () => Promise<void> {
  // Holds the load under way or finished, shared by every caller of the returned function.
  let ready: Promise<void> | undefined;
  return () => {
    ready ??= load().then(
      (m) => m.defineCustomElement(),
      (e: unknown) => {
        // Forgetting the promise lets the next ask call `load` again, while the rethrow still
        // tells those waiting on this one.
        ready = undefined;
        throw e;
      },
    );
    return ready;
  };
}

/**
 * Made once at module level: all views share one load, and the unchanging function keeps the
 * hook's effect and callbacks from being renewed on each render.
 */
const loadAlert = definitionLoader(() => import('@ionic/core/components/ion-alert.js'));
const loadToast = definitionLoader(() => import('@ionic/core/components/ion-toast.js'));

/** One overlay at a time from `controller`, with the hook's lifecycle callbacks; `ready` brings its code. */
export function useController(
  name: string,
  controller: OverlayController,
  ready: () => void | Promise<void>,
) {
  // A ref rather than state, so a change draws nothing again and the memoised callbacks still read
  // the current overlay.
  const overlay = useRef<Overlay | undefined>(undefined);
  useEffect(() => {
    // `Promise.resolve` also accepts a `ready` that returns nothing. A rejected early load is
    // dropped here because `present` asks again and passes the failure to its caller.
    void Promise.resolve(ready()).catch(() => {});
  }, [ready]);

  const present = useCallback(
    async (options: object) => {
      if (overlay.current) return;
      const { onDidDismiss, onWillDismiss, onDidPresent, onWillPresent, ...rest } =
        options as HookOverlayOptions;
      // The component must be defined before the controller creates one. If this rejects, nothing
      // is created or recorded, and a later present can try again.
      await ready();
      const el = await controller.create({ ...rest });
      overlay.current = el;
      const on = (event: string, handler: Handler) => el.addEventListener(event, handler as EventListener);
      // Listeners go on before `el.present()`, so the will-present event is not missed. With
      // `name` 'Alert' this one listens for `ionAlertDidDismiss`.
      on(`ion${name}DidDismiss`, (e) => {
        onDidDismiss?.(e);
        overlay.current = undefined;
      });
      on(`ion${name}DidPresent`, (e) => onDidPresent?.(e));
      on(`ion${name}WillDismiss`, (e) => onWillDismiss?.(e));
      on(`ion${name}WillPresent`, (e) => onWillPresent?.(e));
      // Not awaited, so the promise a caller gets settles without waiting for the overlay to
      // finish presenting.
      void el.present();
    },
    [name, controller, ready],
  );
  const dismiss = useCallback(async () => {
    // With nothing showing this does nothing. Otherwise the ref is cleared after the overlay's own
    // dismiss settles, without relying on its event.
    if (overlay.current) await overlay.current.dismiss();
    overlay.current = undefined;
  }, []);
  return { present, dismiss };
}

export const useIonAlert: typeof UseIonAlert = () => {
  const controller = useController('Alert', alertController, loadAlert);
  const { present: show } = controller;
  const present = useCallback(
    (messageOrOptions: string | object, buttons?: object[]) =>
      show(
        typeof messageOrOptions === 'string'
          ? { message: messageOrOptions, buttons: buttons ?? [{ text: 'Ok' }] }
          : messageOrOptions,
      ),
    [show],
  );
  return [present, controller.dismiss] as ReturnType<typeof UseIonAlert>;
};

export const useIonToast: typeof UseIonToast = () => {
  const controller = useController('Toast', toastController, loadToast);
  const { present: show } = controller;
  const present = useCallback(
    (messageOrOptions: string | object, duration?: number) =>
      show(typeof messageOrOptions === 'string' ? { message: messageOrOptions, duration } : messageOrOptions),
    [show],
  );
  return [present, controller.dismiss] as ReturnType<typeof UseIonToast>;
};

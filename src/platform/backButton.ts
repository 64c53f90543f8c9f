import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** In the browser a back press is this window event (what the phone's back key is on Android). */
export const BACK_BUTTON_EVENT = 'qm-back-button';
/** Fired on the window when the app asks to close in a browser, where it cannot close itself. */
export const EXIT_APP_EVENT = 'qm-exit-app';

/** Handles one back press; calling `next` hands it to the handler of the next lower priority. */
export type BackHandler = (next: () => void) => void | Promise<void>;

interface Registration {
  priority: number;
  handler: BackHandler;
  id: number;
}

let started = false;
let running = false;

/**
 * One back press, offered to every handler through the toolkit's "ionBackButton" event (its
 * overlays, menus and router register there too): the highest priority runs first, and the latest
 * of equal ones. A press while a handler still runs is ignored.
 */
function dispatchBack(): void {
  if (running) return;
  let seq = 0;
  let queue: Registration[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      bubbles: false,
      detail: {
        register(priority: number, handler: BackHandler) {
          queue.push({ priority, handler, id: seq++ });
        },
      },
    }),
  );
  const next = (): void => {
    if (queue.length === 0) return;
    let best = queue[0];
    for (const r of queue) if (r.priority >= best.priority) best = r;
    queue = queue.filter((r) => r !== best);
    running = true;
    Promise.resolve()
      .then(() => best.handler(next))
      .catch(() => {})
      .finally(() => {
        running = false;
      });
  };
  next();
}

/** Starts turning back presses into dispatches; idempotent. */
function start(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  if (Capacitor.isNativePlatform()) {
    // Our listener keeps the host from its default (web history back). The host also fires a
    // document "backbutton" event that the toolkit would dispatch a second time: stop it here.
    window.addEventListener('backbutton', (e) => e.stopImmediatePropagation(), { capture: true });
    void App.addListener('backButton', dispatchBack);
  } else {
    window.addEventListener(BACK_BUTTON_EVENT, dispatchBack);
  }
}

/**
 * Runs `handler` on every back press at `priority` (overlays use 100, menus 99, the router 0);
 * gives the function that stops it.
 */
export function onBackButton(priority: number, handler: BackHandler): () => void {
  start();
  const listener = (e: Event) => {
    (e as CustomEvent<{ register(p: number, h: BackHandler): void }>).detail.register(priority, handler);
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

/** Presses back, as the phone's key does; the browser's stand-in for that key. */
export function pressBackButton(): void {
  window.dispatchEvent(new Event(BACK_BUTTON_EVENT));
}

/** Closes the app's last screen: on the phone the app ends; a browser tab is asked to close. */
export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  window.dispatchEvent(new Event(EXIT_APP_EVENT));
  window.close();
}

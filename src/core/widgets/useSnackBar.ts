import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export const SNACK_BAR_MS = 4000;

let current: HTMLIonToastElement | null = null;

/**
 * Shows a short message at the bottom of the screen, in place of the one showing. It outlives the
 * view that asked for it, so a sheet may close and still say what happened.
 */
export async function showSnackBar(message: string, durationMs = SNACK_BAR_MS): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({ message, duration: durationMs, position: 'bottom' });
  const previous = current;
  current = toast;
  toast.addEventListener('ionToastDidDismiss', () => {
    if (current === toast) current = null;
  });
  if (previous) void previous.dismiss();
  await toast.present();
}

/** The snack bar for views: `(message, durationMs?) => void`. */
export function useSnackBar(): (message: string, durationMs?: number) => void {
  return snack;
}

const snack = (message: string, durationMs?: number) => void showSnackBar(message, durationMs);

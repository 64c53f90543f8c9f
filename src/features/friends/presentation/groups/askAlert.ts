import type { AlertOptions, useIonAlert } from '@ionic/react';

export interface AlertAnswer {
  confirmed: boolean;
  values: Record<string, string>;
}

type PresentAlert = ReturnType<typeof useIonAlert>[0];

/**
 * Shows a dialog and completes when it has closed: confirmed only by the button of role "confirm";
 * a tap outside, back or Cancel count as no.
 */
export function askAlert(present: PresentAlert, options: AlertOptions): Promise<AlertAnswer> {
  return new Promise((resolve) => {
    void present({
      ...options,
      onDidDismiss: (e: CustomEvent<{ data?: unknown; role?: string }>) => {
        const raw = (e.detail.data as { values?: unknown } | undefined)?.values;
        const values: Record<string, string> = {};
        if (raw && typeof raw === 'object')
          for (const [k, v] of Object.entries(raw)) values[k] = typeof v === 'string' ? v : '';
        resolve({ confirmed: e.detail.role === 'confirm', values });
      },
    });
  });
}

/** A text field of a dialog, named for the audit by its label. */
export const alertField = (name: string, label: string, value = '', extra: Record<string, unknown> = {}) => ({
  name,
  type: 'text' as const,
  value,
  placeholder: label,
  attributes: { 'aria-label': label, ...extra },
});

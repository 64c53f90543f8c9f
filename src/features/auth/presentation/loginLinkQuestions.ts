import type { UseIonAlertResult } from '@ionic/react';
import type { LoginLinkAction } from '../domain/authController.ts';

const QUESTIONS: Record<LoginLinkAction, { header: string; message: string; yes: string }> = {
  approveOtherDevice: {
    header: 'Approve sign-in?',
    message:
      'This link signs another device in to your account. Approve it only if you started that sign-in yourself.',
    yes: 'Approve',
  },
  replaceMember: {
    header: 'Switch account?',
    message: 'This link signs another account in on this phone. The current account is signed out here.',
    yes: 'Switch',
  },
};

/**
 * Asks the member before a login link approves another device or replaces the member; true only
 * for the yes button, false for "Cancel" and any other way the question goes.
 */
export function askLoginLink(
  presentAlert: UseIonAlertResult[0],
  action: LoginLinkAction,
  cssClass?: string,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const q = QUESTIONS[action];
    void presentAlert({
      cssClass,
      header: q.header,
      message: q.message,
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => resolve(false) },
        { text: q.yes, role: 'confirm', handler: () => resolve(true) },
      ],
      onDidDismiss: () => resolve(false),
    });
  });
}

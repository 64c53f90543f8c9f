/*
 * Shows the lazily loaded login-QR dialog in a modal that is open from its first render. Closing
 * takes two steps: the dialog's `close` reports a result and asks the modal to dismiss, then
 * `onDidDismiss` tells the host.
 */
import { lazy, type RefObject, Suspense } from 'react';
import { IonModal } from '../../../../core/widgets/toolkit/ionModal.ts';
import type { LoginQrSheetArgs } from '../loginQrEntry.ts';
import type { LoginQrResult } from './LoginQrDialog.tsx';

const LoginQrDialog = lazy(() => import('./LoginQrDialog.tsx').then((m) => ({ default: m.LoginQrDialog })));

/** The login-QR dialog in its modal; the host holds the result and what happens once it is gone. */
export function LoginQrSheetModal({
  args,
  modal,
  onResult,
  onDidDismiss,
}: {
  args: LoginQrSheetArgs;
  modal: RefObject<HTMLIonModalElement | null>;
  onResult: (result: LoginQrResult) => void;
  onDidDismiss: () => void;
}) {
  return (
    <IonModal ref={modal} isOpen className="qm-login-qr-modal" onDidDismiss={onDidDismiss}>
      <Suspense fallback={null}>
        <LoginQrDialog
          {...args}
          close={(r) => {
            // The result goes out before the dismissal starts, because the host completes its
            // promise with the stored result when `onDidDismiss` fires.
            onResult(r);
            void modal.current?.dismiss();
          }}
        />
      </Suspense>
    </IonModal>
  );
}

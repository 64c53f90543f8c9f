import { IonModal } from '@ionic/react';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { type LoginQrSheetArgs, setLoginQrSheetOpener } from '../loginQrEntry.ts';
import type { LoginQrResult } from './LoginQrDialog.tsx';
import './loginQr.css';

const LoginQrDialog = lazy(() => import('./LoginQrDialog.tsx').then((m) => ({ default: m.LoginQrDialog })));

interface OpenSheet {
  args: LoginQrSheetArgs;
  resolve: (result: LoginQrResult) => void;
}

/**
 * Holds the login-QR dialog above every screen: `showLoginQrSheet` opens it and completes with
 * its result once it is gone. One dialog at a time; opening while one is up joins it.
 */
export function LoginQrSheetHost() {
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<LoginQrResult>(null);
  const current = useRef<{ done: Promise<LoginQrResult> } | null>(null);

  useEffect(() => {
    setLoginQrSheetOpener((args) => {
      if (current.current) return current.current.done;
      result.current = null;
      const done = new Promise<LoginQrResult>((resolve) => setSheet({ args, resolve }));
      current.current = { done };
      return done;
    });
    return () => setLoginQrSheetOpener(null);
  }, []);

  if (!sheet) return null;
  return (
    <IonModal
      ref={modal}
      isOpen
      className="qm-login-qr-modal"
      onDidDismiss={() => {
        current.current = null;
        setSheet(null);
        sheet.resolve(result.current);
      }}
    >
      <Suspense fallback={null}>
        <LoginQrDialog
          {...sheet.args}
          close={(r) => {
            result.current = r;
            void modal.current?.dismiss();
          }}
        />
      </Suspense>
    </IonModal>
  );
}

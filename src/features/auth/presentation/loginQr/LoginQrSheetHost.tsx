import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { type LoginQrSheetArgs, setLoginQrSheetOpener } from '../loginQrEntry.ts';
import type { LoginQrResult } from './LoginQrDialog.tsx';
import './loginQr.css';

// The modal's code comes with the first sheet; a sheet asked for before shows once it is here.
const LoginQrSheetModal = lazy(() =>
  import('./LoginQrSheetModal.tsx').then((m) => ({ default: m.LoginQrSheetModal })),
);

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
    <Suspense fallback={null}>
      <LoginQrSheetModal
        args={sheet.args}
        modal={modal}
        onResult={(r) => {
          result.current = r;
        }}
        onDidDismiss={() => {
          current.current = null;
          setSheet(null);
          sheet.resolve(result.current);
        }}
      />
    </Suspense>
  );
}

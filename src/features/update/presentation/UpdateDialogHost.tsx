import { useEffect, useMemo, useRef, useState } from 'react';
import type { AppStrings } from '../../../core/l10n/appStrings.ts';
import { useAppStrings } from '../../../core/l10n/useAppStrings.ts';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import { useIonAlert, useIonToast } from '../../../core/widgets/toolkit/overlayHooks.ts';
import { onBackButton } from '../../../platform/backButton.ts';
import { UpdateState } from '../domain/updateState.ts';
import type { UpdateUi } from '../domain/updateUi.ts';
import { appUpdateProvider } from '../providers.ts';
import type { UpdateDownloadModal as DownloadModalView } from './UpdateDownloadModal.tsx';
import './update.css';

// Above the toolkit's overlays (100), so a back press never reaches them while these show.
const DIALOG_BACK_PRIORITY = 101;

interface OpenDownload {
  copy: AppStrings;
  onClosed: () => void;
}

// The download dialog's code comes with the first download; the prompt before it gives it time.
const loadDownloadModal = () => import('./UpdateDownloadModal.tsx');

/**
 * The self-update's dialogs and snack bar, above the router so they show signed out too. While it
 * is shown, the engine reaches the member through it; the engine itself loads only when first used.
 */
export function UpdateDialogHost() {
  const container = useContainer();
  const strings = useAppStrings();
  const [presentAlert, dismissAlert] = useIonAlert();
  const [presentToast] = useIonToast();
  const [download, setDownload] = useState<OpenDownload | null>(null);
  // Held once loaded; a download shown before it is here opens when it comes.
  const [Modal, setModal] = useState<typeof DownloadModalView | null>(null);
  const closed = useRef<(() => void) | null>(null);
  const live = useRef(true);
  // The dialog opens only for a running download, so its engine is already there.
  const load = container.read(appUpdateProvider);

  const ui = useMemo<UpdateUi>(() => {
    const blockBack = () => onBackButton(DIALOG_BACK_PRIORITY, () => {});
    return {
      get mounted() {
        return live.current;
      },
      strings,
      showPrompt: (copy) =>
        new Promise<boolean>((resolve) => {
          const unblock = blockBack();
          void presentAlert({
            header: copy.updateTitle,
            message: copy.updateBody,
            backdropDismiss: false,
            cssClass: 'qm-update-prompt',
            buttons: [
              { text: copy.later, role: 'cancel', handler: () => resolve(false) },
              {
                text: copy.updateNow,
                role: 'confirm',
                cssClass: 'qm-alert-filled',
                handler: () => resolve(true),
              },
            ],
            onDidDismiss: () => {
              unblock();
              resolve(false);
            },
          });
        }),
      showInstallPermission: (copy) =>
        new Promise<boolean | null>((resolve) => {
          // Back closes this one; a tap outside does not.
          const stopBack = onBackButton(DIALOG_BACK_PRIORITY, () => {
            resolve(null);
            void dismissAlert();
          });
          void presentAlert({
            message: copy.updateNeedPermission,
            backdropDismiss: false,
            cssClass: 'qm-update-permission',
            buttons: [
              { text: copy.later, role: 'cancel', handler: () => resolve(false) },
              {
                text: copy.updateAllow,
                role: 'confirm',
                cssClass: 'qm-alert-filled',
                handler: () => resolve(true),
              },
            ],
            onDidDismiss: () => {
              stopBack();
              resolve(null);
            },
          });
        }),
      showDownload: (copy, onClosed) => {
        closed.current = onClosed;
        setDownload({ copy, onClosed });
      },
      closeDownload: () => setDownload(null),
      showFailure: (text) =>
        void presentToast({
          message: text,
          duration: 0,
          cssClass: 'qm-update-failure',
          position: 'bottom',
          buttons: [{ text: 'OK', role: 'cancel' }],
        }),
    };
  }, [strings, presentAlert, dismissAlert, presentToast]);

  useEffect(() => {
    live.current = true;
    UpdateState.ui = ui;
    return () => {
      live.current = false;
      if (UpdateState.ui === ui) UpdateState.ui = null;
    };
  }, [ui]);

  // The download dialog ignores the back button.
  useEffect(() => (download ? onBackButton(DIALOG_BACK_PRIORITY, () => {}) : undefined), [download]);

  useEffect(() => {
    if (Modal || !download) return;
    let on = true;
    loadDownloadModal().then(
      (m) => {
        if (on) setModal(() => m.UpdateDownloadModal);
      },
      () => {},
    );
    return () => {
      on = false;
    };
  }, [Modal, download]);

  // Closed before its dialog could open: nothing will dismiss, so it is closed here.
  useEffect(() => {
    if (download || Modal) return;
    const done = closed.current;
    closed.current = null;
    done?.();
  }, [download, Modal]);

  if (!Modal) return null;
  return (
    <Modal
      download={download}
      ui={ui}
      load={load}
      onDismissed={() => {
        const done = closed.current;
        closed.current = null;
        done?.();
      }}
    />
  );
}

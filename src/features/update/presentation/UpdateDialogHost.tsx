import { IonButton, IonIcon, IonModal, IonProgressBar, useIonAlert, useIonToast } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { AppStrings } from '../../../core/l10n/appStrings.ts';
import { useAppStrings } from '../../../core/l10n/useAppStrings.ts';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import { onBackButton } from '../../../platform/backButton.ts';
import { UpdateState } from '../domain/updateState.ts';
import type { UpdateUi } from '../domain/updateUi.ts';
import { appUpdateProvider, type LoadAppUpdate } from '../providers.ts';
import './update.css';

// Above the toolkit's overlays (100), so a back press never reaches them while these show.
const DIALOG_BACK_PRIORITY = 101;

function useNotifier<T>(n: { value: T; subscribe(l: (v: T) => void): () => void }): T {
  return useSyncExternalStore(
    (notify) => n.subscribe(() => notify()),
    () => n.value,
    () => n.value,
  );
}

/** The download dialog: progress, the hint, and behind "More" the Cancel and Hide actions. */
function DownloadDialog({ copy, ui, load }: { copy: AppStrings; ui: UpdateUi; load: LoadAppUpdate }) {
  const [more, setMore] = useState(false);
  const text = useNotifier(UpdateState.progressText);
  const progress = useNotifier(UpdateState.progress);
  return (
    <div className="qm-update-dialog" data-testid="downloadDialog">
      <h2>{copy.updating}</h2>
      <div className="qm-update-figures" data-testid="downloadProgress">
        {text}
      </div>
      {progress === null ? (
        <IonProgressBar type="indeterminate" />
      ) : (
        <IonProgressBar value={progress} aria-label={copy.updating} />
      )}
      <p className="qm-update-hint">{copy.updateProgressHint}</p>
      <IonButton fill="clear" size="small" onClick={() => setMore((m) => !m)}>
        {copy.updateMore}
        <IonIcon slot="end" icon={more ? chevronUp : chevronDown} aria-hidden="true" />
      </IonButton>
      {more ? (
        <div className="qm-update-actions">
          <IonButton fill="clear" onClick={() => void load().then((u) => u.cancelDownload(ui))}>
            {copy.updateCancel}
          </IonButton>
          <IonButton fill="clear" onClick={() => void load().then((u) => u.hideDownload(ui))}>
            {copy.updateHide}
          </IonButton>
        </div>
      ) : null}
    </div>
  );
}

interface OpenDownload {
  copy: AppStrings;
  onClosed: () => void;
}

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

  return (
    <IonModal
      isOpen={download !== null}
      backdropDismiss={false}
      className="qm-update-modal"
      onDidDismiss={() => {
        const done = closed.current;
        closed.current = null;
        done?.();
      }}
    >
      {download ? <DownloadDialog copy={download.copy} ui={ui} load={load} /> : null}
    </IonModal>
  );
}

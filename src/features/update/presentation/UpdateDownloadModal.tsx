/*
 * Shows a running download in a modal, with its progress and the choice to cancel or hide it. The
 * parent opens it by passing a non-null `download`, while the figures come from notifiers on
 * `UpdateState`, so they change without the parent rendering again. The update engine is reached
 * only through `load`, when Cancel or Hide is pressed, and gets `ui` handed on.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useState, useSyncExternalStore } from 'react';
import type { AppStrings } from '../../../core/l10n/appStrings.ts';
import { chevronDown, chevronUp } from '../../../core/widgets/shellIcons.ts';
import { IonModal } from '../../../core/widgets/toolkit/ionModal.ts';
import { IonProgressBar } from '../../../core/widgets/toolkit/ionProgressBar.ts';
import { UpdateState } from '../domain/updateState.ts';
import type { UpdateUi } from '../domain/updateUi.ts';
import type { LoadAppUpdate } from '../providers.ts';

/**
 * React re-reads `n.value` after each notification and compares it by identity, so a value changed
 * in place would not render again.
 */
function useNotifier<T>(n: { value: T; subscribe(l: (v: T) => void): () => void }): T {
  return useSyncExternalStore(
    (notify) => n.subscribe(() => notify()),
    () => n.value,
    () => n.value,
  );
}

/** The download dialog: progress, the hint, and behind "More" the Cancel and Hide actions. */
function DownloadDialog({ copy, ui, load }: { copy: AppStrings; ui: UpdateUi; load: LoadAppUpdate }) {
  // Folded on every mount: the modal drops this dialog when `download` turns null, so the next
  // download starts with the actions hidden.
  const [more, setMore] = useState(false);
  const text = useNotifier(UpdateState.progressText);
  // Null selects the indeterminate bar; 0 is a real value and keeps the determinate one.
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

/** The modal that holds the download dialog while a download runs. */
export function UpdateDownloadModal({
  download,
  ui,
  load,
  onDismissed,
}: {
  download: { copy: AppStrings } | null;
  ui: UpdateUi;
  load: LoadAppUpdate;
  /**
   * Runs once the modal has finished closing, not when closing begins.
   */
  onDismissed: () => void;
}) {
  return (
    <IonModal
      isOpen={download !== null}
      backdropDismiss={false}
      className="qm-update-modal"
      onDidDismiss={onDismissed}
    >
      {download ? <DownloadDialog copy={download.copy} ui={ui} load={load} /> : null}
    </IonModal>
  );
}

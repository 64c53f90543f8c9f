/*
 * Asks for a name or id and a password, exchanges the password for a token and hands that token to
 * whoever opened the dialog. RecallDialog is the modal shell and mounts RecallForm only while
 * there is a request; the form holds the typed text, the busy state and the error. The typed
 * identity is compared on the device before the repository is called. A failed call keeps the
 * dialog open for another try, while success and cancel both leave through a finish that answers
 * once per mounted form.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonModal } from '../../../core/widgets/toolkit/ionModal.ts';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppStrings } from '../../../core/l10n/appStrings.ts';
import { IonInput } from '../../../core/widgets/toolkit/ionInput.ts';
import { onBackButton } from '../../../platform/backButton.ts';
import { matches, recallMessage } from '../domain/creditRules.ts';
import type { RecallRepository } from './referralRemoval.tsx';

/** One opening of the identity dialog; `finish` closes it with the token, or null when cancelled. */
export interface RecallRequest {
  /**
   * Used with uniqueId to check the typed confirmation; neither is passed to the repository from
   * this dialog.
   */
  name: string;
  uniqueId: string;
  repository: RecallRepository;
  finish(token: string | null): void;
}

/** "Confirm it is you": a tap outside does nothing; the form unmounts once the dialog has closed. */
export function RecallDialog({
  strings,
  request,
  open,
  onClosed,
}: {
  strings: AppStrings;
  request: RecallRequest | null;
  open: boolean;
  onClosed(): void;
}) {
  // The request and the open flag are separate so that the form can stay mounted while the modal
  // closes. Clearing the request is left to the owner, in onClosed.
  return (
    <IonModal
      isOpen={open}
      backdropDismiss={false}
      className="qm-recall-dialog"
      onDidDismiss={onClosed}
      aria-labelledby="qm-recall-title"
    >
      {request ? <RecallForm strings={strings} request={request} /> : null}
    </IonModal>
  );
}

/**
 * Its state lives only as long as the mount, so once the owner has cleared the request, the next
 * opening starts with empty fields and no password left over.
 */
function RecallForm({ strings, request }: { strings: AppStrings; request: RecallRequest }) {
  const [confirm, setConfirm] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  // Mirrors busy, but changes at once, whereas the state shows its new value only after a render.
  // Enter followed quickly by a tap on Continue would otherwise send the password twice. The back
  // key handler reads it too, without having to be registered again.
  const busyNow = useRef(false);
  const done = useRef(false);

  // Stays the same function for as long as the request does, so typing, which renders the form
  // each time, does not remove and re-register the back key handler.
  const finish = useCallback(
    (token: string | null) => {
      // A second tap on Cancel while the modal is still closing ends here, so the request is not
      // answered twice.
      if (done.current) return;
      done.current = true;
      request.finish(token);
    },
    [request],
  );

  // The modal ignores the back key as it ignores outside taps; here it is Cancel, and nothing while busy.
  useEffect(
    () =>
      onBackButton(100, () => {
        if (!busyNow.current) finish(null);
      }),
    [finish],
  );

  const submit = async () => {
    // The Enter key reaches this function without passing through the disabled Continue button, so
    // the busy check has to be made here as well.
    if (busyNow.current) return;
    // A mismatch stops before the repository is called, so the password is not sent.
    if (!matches(confirm, request.name, request.uniqueId)) {
      setError(strings.recallMismatch);
      return;
    }
    // Sent exactly as typed: a blank may be part of the password.
    if (password === '') {
      setError(strings.recallEmpty);
      return;
    }
    // Set before the await, so a second call made during the request stops at the first check.
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      const token = await request.repository.recallToken(password);
      // Busy is left on after success, which keeps the fields and buttons disabled while the
      // dialog closes.
      finish(token);
    } catch (e) {
      // Both flags are released so that the user can try again; the typed text stays in the
      // fields.
      busyNow.current = false;
      setBusy(false);
      setError(recallMessage(e, strings));
    }
  };

  return (
    <div className="qm-recall" data-testid="recallDialog">
      <h2 id="qm-recall-title">{strings.recallTitle}</h2>
      <div className="qm-recall-body">
        <p>{strings.recallHint}</p>
        <IonInput
          className="qm-recall-field"
          data-testid="recallConfirm"
          label={strings.recallConfirmLabel}
          labelPlacement="stacked"
          fill="outline"
          placeholder={`${strings.recallFullName}, ${strings.recallUniqueId}`}
          value={confirm}
          disabled={busy}
          autocorrect={false}
          autocapitalize="off"
          spellcheck={false}
          onIonInput={(e) => setConfirm(String(e.detail.value ?? ''))}
        />
        <div className="qm-recall-password">
          <IonInput
            className="qm-recall-field"
            data-testid="recallPassword"
            label={strings.recallPassword}
            labelPlacement="stacked"
            fill="outline"
            placeholder={strings.recallPassword}
            type={obscure ? 'password' : 'text'}
            value={password}
            disabled={busy}
            autocorrect={false}
            autocapitalize="off"
            autocomplete="current-password"
            spellcheck={false}
            onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void submit();
            }}
          >
            <IonButton
              slot="end"
              fill="clear"
              className="qm-recall-eye"
              aria-label={obscure ? 'Show password' : 'Hide password'}
              disabled={busy}
              onClick={() => setObscure((o) => !o)}
            >
              <IonIcon slot="icon-only" icon={obscure ? eyeOutline : eyeOffOutline} aria-hidden="true" />
            </IonButton>
          </IonInput>
        </div>
        {error ? (
          <p className="qm-recall-error" role="alert">
            {error}
          </p>
        ) : null}
      </div>
      <div className="qm-recall-actions">
        <IonButton fill="clear" className="qm-recall-cancel" disabled={busy} onClick={() => finish(null)}>
          {strings.recallCancel}
        </IonButton>
        <IonButton className="qm-recall-continue" disabled={busy} onClick={() => void submit()}>
          {busy ? '…' : strings.recallContinue}
        </IonButton>
      </div>
    </div>
  );
}

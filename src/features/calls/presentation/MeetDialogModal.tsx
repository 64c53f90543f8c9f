/*
 * Shows one of two dialogs in a modal: a form that turns a pasted or typed link into a token, or
 * the door of a meet, driven by a `MeetDoorState`. Neither dialog removes itself from the tree.
 * Closing asks the modal to dismiss, and only once that has finished does `onClosed` tell the
 * parent, which can then read the link dialog's token from the shared `result` ref.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonModal } from '../../../core/widgets/toolkit/ionModal.ts';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { useContainer, useHolderState } from '../../../core/providers/ProvidersRoot.tsx';
import { clipboardOutline } from '../../../core/widgets/shellIcons.ts';
import { IonProgressBar } from '../../../core/widgets/toolkit/ionProgressBar.ts';
import { appClipboard } from '../../../platform/clipboard.ts';
import { doorHostLine, MeetDoorState } from '../domain/meetDoor.ts';
import { meetTokenFrom } from '../domain/meetToken.ts';
import { callRepositoryProvider } from '../providers.ts';
import type { OpenMeetDialog } from './MeetDialogs.tsx';
import './meet.css';

/** "Join a Meet": closes with the link's token, or with nothing. */
function MeetLinkDialog({ close }: { close: (token: string | null) => void }) {
  const [link, setLink] = useState('');
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  // Reading the clipboard is asynchronous and may finish after the dialog has gone; this ref lets
  // `paste` drop such late text.
  const shown = useRef(true);
  useEffect(() => {
    field.current?.focus();
    return () => {
      shown.current = false;
    };
  }, []);

  // Shared by the Enter key and the Open button. Text without a usable token, an empty field
  // included, leaves the dialog open with the message, and the text stays for correction.
  const go = () => {
    const token = meetTokenFrom(link);
    if (token === null) setError('This is not a meet link');
    else close(token);
  };
  const paste = async () => {
    try {
      // Trimmed first, so a clipboard holding only spaces counts as empty and does not overwrite
      // what was typed.
      const text = (await appClipboard().readText()).trim();
      if (text !== '' && shown.current) {
        setLink(text);
        // The message was about the text just replaced; the new link is checked only on Open or
        // Enter.
        setError(null);
      }
    } catch {
      // nothing to paste: the member types the link
    }
  };

  return (
    <div className="qm-meet-dialog" data-testid="meetLinkDialog">
      <h2>Join a Meet</h2>
      <div className={`qm-meet-field${error ? ' qm-meet-field-error' : ''}`}>
        <span className="qm-meet-label" aria-hidden="true">
          Meet link
        </span>
        <span className="qm-meet-input-row">
          <textarea
            ref={field}
            rows={1}
            aria-label="Meet link"
            inputMode="url"
            enterKeyHint="go"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            placeholder="Paste the link you were sent"
            value={link}
            data-testid="meetLinkField"
            onChange={(e) => setLink(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Enter would otherwise add a line break to the textarea.
                e.preventDefault();
                go();
              }
            }}
          />
          <IonButton fill="clear" size="small" aria-label="Paste" onClick={() => void paste()}>
            <IonIcon slot="icon-only" icon={clipboardOutline} aria-hidden="true" />
          </IonButton>
        </span>
        {error ? (
          <span className="qm-meet-error" role="alert">
            {error}
          </span>
        ) : null}
      </div>
      <div className="qm-meet-actions">
        <IonButton fill="clear" onClick={() => close(null)}>
          Close
        </IonButton>
        <IonButton className="qm-meet-filled" onClick={go}>
          Open
        </IonButton>
      </div>
    </div>
  );
}

/** The meet's public face, the knock and the wait for the host's answer. */
function MeetDoorDialog({ token, close }: { token: string; close: () => void }) {
  const container = useContainer();
  // The door keeps the token and `close` of its first render. A different token still gets a new
  // door, because the modal's key contains the token and forces a fresh mount.
  const [door] = useState(
    () => new MeetDoorState(token, { repo: container.read(callRepositoryProvider), close }),
  );
  useEffect(() => {
    // Not awaited: the outcome reaches the screen through the holder's state read below.
    void door._load();
    return () => door.dispose();
  }, [door]);
  const s = useHolderState(door);
  // Null until a door is there. Until then the title falls back to "Meet" and no ask button is
  // shown. NONE and DECLINED offer the button, WAITING shows the progress bar, and other states
  // show neither.
  const state = s.door?.state ?? null;
  const hostLine = doorHostLine(s.door);
  return (
    <div className="qm-meet-dialog" data-testid="meetDoor" data-state={state ?? ''}>
      <h2>{s.door?.title ?? 'Meet'}</h2>
      {hostLine ? <p className="qm-meet-host">{hostLine}</p> : null}
      <p className="qm-meet-status" data-testid="meetDoorStatus">
        {s.status}
      </p>
      {state === 'WAITING' ? <IonProgressBar type="indeterminate" className="qm-meet-progress" /> : null}
      <div className="qm-meet-actions">
        <IonButton fill="clear" onClick={close}>
          Close
        </IonButton>
        {state === 'NONE' || state === 'DECLINED' ? (
          <IonButton className="qm-meet-filled" disabled={s.asking} onClick={() => void door._ask()}>
            {state === 'NONE' ? 'Ask to join' : 'Ask again'}
          </IonButton>
        ) : null}
      </div>
    </div>
  );
}

/** The open dialog in its modal; the screen's hook holds what it answers. */
export function MeetDialogModal({
  open,
  modal,
  result,
  onClosed,
}: {
  open: OpenMeetDialog;
  modal: RefObject<HTMLIonModalElement | null>;
  /**
   * Written by the link dialog only; the door closes without an answer.
   */
  result: RefObject<string | null>;
  onClosed: () => void;
}) {
  // Only starts the closing. `onClosed` follows from the modal's did-dismiss event, so a tap on
  // the backdrop and the Close button end in the same place.
  const dismiss = () => void modal.current?.dismiss();
  return (
    <IonModal
      key={open.kind === 'door' ? `door:${open.token}` : 'link'}
      ref={modal}
      isOpen
      // A tap outside leaves the link dialog; the door stays until Close or entering.
      backdropDismiss={open.kind === 'link'}
      className="qm-meet-modal"
      data-testid={open.kind === 'link' ? 'meetLinkModal' : 'meetDoorModal'}
      onDidDismiss={onClosed}
    >
      {open.kind === 'link' ? (
        <MeetLinkDialog
          close={(token) => {
            // Must be stored before dismissing, since the parent reads it when the modal has
            // closed. A tap on the backdrop skips this line and leaves the ref as it was when the
            // dialog opened.
            result.current = token;
            dismiss();
          }}
        />
      ) : (
        <MeetDoorDialog token={open.token} close={dismiss} />
      )}
    </IonModal>
  );
}

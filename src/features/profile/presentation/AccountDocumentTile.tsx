/*
 * Form tile that gathers an identity document and submits it in one request. Typed text and picked
 * files stay in local state until the save button runs `save`, which re-encodes the photos, has
 * `documentSubmission` assemble the payload and passes that to `submitDocument`. The chosen kind
 * decides which inputs appear and whether a back photo is sent.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { jpegPart } from '../../../core/media/jpegPart.ts';
import { pickImage } from '../../../platform/imagePicker.ts';
import { DOCUMENT_KINDS, type DocumentKind, documentSubmission } from '../domain/accountRules.ts';
import { Choice, Field, SaveButton } from './accountForm.tsx';
import type { AccountCtx } from './useAccountState.ts';

/** Document photos go as JPEG at this quality, as the avatar does. */
const DOCUMENT_QUALITY = 0.85;

/** The identity document: kind, name and date as written, number, national id and photos of both sides. */
export function AccountDocumentTile({ ctx }: { ctx: AccountCtx }) {
  const p = ctx.profile;
  const [kind, setKind] = useState<DocumentKind>('CITIZENSHIP');
  // The profile only seeds this field. A later profile value reaches it when the tile is mounted
  // again, which `AccountScreen` forces by changing its key.
  const [name, setName] = useState(p.fullName ?? '');
  const [date, setDate] = useState(p.dateOfBirth ?? '');
  const [number, setNumber] = useState('');
  const [nid, setNid] = useState('');
  // Photos stay in memory only, as picked, until Save re-encodes them.
  const [front, setFront] = useState<File | null>(null);
  const [back, setBack] = useState<File | null>(null);

  const pick = async (set: (f: File) => void) => {
    const file = await pickImage();
    // `ctx.shown()` is asked after the await because the screen may have changed while the picker
    // was open. An empty result keeps the photo picked before.
    if (file && ctx.shown()) set(file);
  };
  const save = async () => {
    const frontPart = front ? await jpegPart(front, DOCUMENT_QUALITY) : null;
    // Switching kind hides the back button but leaves `back` in state, so the kind is tested again
    // here. A back photo picked under CITIZENSHIP and followed by a switch to PASSPORT goes out as
    // null.
    const backPart = back && kind === 'CITIZENSHIP' ? await jpegPart(back, DOCUMENT_QUALITY) : null;
    await ctx
      .repo()
      .submitDocument(
        documentSubmission({ kind, name, date, number, nid, front: frontPart, back: backPart }),
      );
  };

  return (
    <>
      <Choice label="Document" value={kind} options={DOCUMENT_KINDS} onChoose={setKind} />
      <Field label="Name on the document" value={name} onText={setName} />
      <Field label="Date of birth (YYYY-MM-DD)" value={date} onText={setDate} />
      {kind !== 'BIRTH_CERTIFICATE' ? (
        <Field
          label={kind === 'PASSPORT' ? 'Passport number' : 'Citizenship number'}
          value={number}
          onText={setNumber}
        />
      ) : null}
      <Field label="NID (optional)" value={nid} onText={setNid} />
      <IonButton fill="clear" expand="block" className="qm-account-photo" onClick={() => void pick(setFront)}>
        {front ? `Front: ${front.name}` : 'Front photo'}
      </IonButton>
      {kind === 'CITIZENSHIP' ? (
        <IonButton
          fill="clear"
          expand="block"
          className="qm-account-photo"
          onClick={() => void pick(setBack)}
        >
          {back ? `Back: ${back.name}` : 'Back photo'}
        </IonButton>
      ) : null}
      <SaveButton ctx={ctx} action={save} />
    </>
  );
}

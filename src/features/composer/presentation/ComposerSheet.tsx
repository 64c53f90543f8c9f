/*
 * Lets the member write a post with a title, text, tags, an audience, photos and videos, and sends
 * it. The draft lives in the state of `ComposerBody`, inside the sheet that supplies `close`.
 * Pressing "Post" copies the attachments, turns them into upload parts one after another, creates
 * the post through the feed repository and puts the result in the home feed before closing. An
 * error along that path ends in a snack bar message and leaves the draft as it was. Work that
 * resumes after an await checks `shown.current` before touching the sheet.
 */
import { IonButton, IonIcon, IonLabel } from '@ionic/react';
import { closeCircle, close as closeIcon, imageOutline, videocamOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../../core/errors/errorText.ts';
import { readPickedFile } from '../../../core/media/pickedFile.ts';
import type { FilePart } from '../../../core/network/apiClient.ts';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import { QmButton } from '../../../core/widgets/QmButton.tsx';
import { QmSheet } from '../../../core/widgets/QmSheet.tsx';
import { useShown } from '../../../core/widgets/useShown.ts';
import { useSnackBar } from '../../../core/widgets/useSnackBar.ts';
import { pickImages, pickVideo, requestPhotoPermission } from '../../../platform/imagePicker.ts';
import type { UserRef } from '../../home/data/feedModels.ts';
import { feedRepositoryProvider, homeFeedControllerProvider } from '../../home/providers.ts';
import { resizedImage } from './composerParts.ts';
import { MentionField } from './MentionField.tsx';
import { taggedIds } from './mentionRules.ts';
import { TagFriendsField } from './TagFriendsField.tsx';
import './composer.css';
import { IonChip } from '../../../core/widgets/toolkit/ionChip.ts';

/**
 * The `code` is what the post is sent with, the `label` is just display text. The composer starts
 * on 'PUBLIC', so an entry with that code has to stay in the list for the select to show its
 * starting value.
 */
export const AUDIENCES = [
  { label: 'Public', code: 'PUBLIC' },
  { label: 'Friends', code: 'FRIENDS' },
  { label: 'Only me', code: 'ONLY_ME' },
] as const;

/** A picked photo with the address its thumbnail is drawn from. */
interface PickedPhoto {
  file: File;
  /**
   * Identifies the entry for React and for removal. The same file can be picked twice, so neither
   * its name nor its position would do. Videos use this shape as well.
   */
  key: number;
}

/**
 * Shared by photos and videos and kept outside the component. It grows and is never reset, so the
 * key of a removed attachment is not given to a later one.
 */
let nextKey = 1;

/**
 * Draws nothing on the first render, because the address is made in the effect that follows it.
 */
function Thumb({ file }: { file: File }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const u = URL.createObjectURL(file);
    setUrl(u);
    // An object URL keeps its file reachable until it is revoked, so the cleanup releases it when
    // the file changes or the thumbnail is removed.
    return () => URL.revokeObjectURL(u);
  }, [file]);
  return url ? <img src={url} alt="" /> : null;
}

/** The sheet in which the member writes a new post; it closes once the post is made. */
export function ComposerSheet({ onClosed }: { onClosed: () => void }) {
  // The body is a component of its own because `close` comes from the sheet's render function;
  // closing through it lets the sheet report `onClosed`.
  return (
    <QmSheet onClosed={onClosed} testId="composerSheet" className="qm-composer-sheet">
      {(close) => <ComposerBody close={close} />}
    </QmSheet>
  );
}

/**
 * Holds the draft and sends it. The fields are controlled from here, so a failed send can be
 * repeated with the same contents.
 */
function ComposerBody({ close }: { close: () => void }) {
  const container = useContainer();
  const shown = useShown();
  const snack = useSnackBar();
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');
  const [tagged, setTagged] = useState<UserRef[]>([]);
  const [visibility, setVisibility] = useState('PUBLIC');
  const [images, setImages] = useState<PickedPhoto[]>([]);
  const [videos, setVideos] = useState<PickedPhoto[]>([]);
  const [busy, setBusy] = useState(false);
  // Guards against a second press. `busy` changes with the next render, so two quick presses could
  // both still read false from it; the ref changes at once. `busy` is there for the button's
  // display.
  const sending = useRef(false);

  // The answer to the permission request is not looked at: the picker opens once the request has
  // settled.
  const addImages = async () => {
    await requestPhotoPermission();
    const files = await pickImages();
    // An empty pick leaves the list alone. The update works from the latest list, since photos may
    // have been removed while the picker was open.
    if (files.length > 0 && shown.current)
      setImages((list) => [...list, ...files.map((file) => ({ file, key: nextKey++ }))]);
  };

  const addVideo = async () => {
    const file = await pickVideo();
    // Takes one video per call and appends it, so several can be attached by picking again.
    if (file && shown.current) setVideos((list) => [...list, { file, key: nextKey++ }]);
  };

  // Title, text, tags and audience are read from the render whose button was pressed, so typing
  // while the files are being prepared does not alter the post under way.
  const post = async () => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    // The attachments as they were when "Post" was pressed: later changes wait for the next send.
    const photos = images.map((p) => p.file);
    const clips = videos.map((p) => p.file);
    try {
      const imageFiles: FilePart[] = [];
      // One photo at a time: the order of picking is kept, and a failure here goes to the catch
      // before anything is posted.
      for (const f of photos) imageFiles.push(await resizedImage(f));
      const videoFiles: FilePart[] = [];
      for (const f of clips) videoFiles.push(await readPickedFile(f));
      const trimmedTitle = title.trim();
      // A title of spaces is sent as null, whereas an empty description is sent as an empty
      // string. Tagged entries without a user id are left out by `taggedIds`.
      const created = await container.read(feedRepositoryProvider).createPost({
        description: text.trim(),
        title: trimmedTitle === '' ? null : trimmedTitle,
        visibility,
        taggedUserIds: taggedIds(tagged),
        imageFiles,
        videoFiles,
      });
      // Comes before the `shown` check on purpose: the post exists by now, so the feed gets it
      // even if the sheet was closed during the upload.
      container.read(homeFeedControllerProvider).state.prepend(created);
      if (shown.current) close();
    } catch (e) {
      if (shown.current) snack(errorText(e));
    } finally {
      // Runs after success and failure alike. Without this reset, a failed send would block every
      // later press in the open sheet.
      sending.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Attachments are removed by key, not by index, so a press hits the intended one even if the
  // list has changed since it was drawn.
  return (
    <div className="qm-composer">
      <h2 className="qm-sheet-heading">Create post</h2>
      <MentionField
        value={title}
        onChange={setTitle}
        hint="Title (optional)"
        maxLines={1}
        testId="composerTitle"
      />
      <MentionField
        value={text}
        onChange={setText}
        hint="What's on your mind?"
        maxLines={5}
        testId="composerText"
      />
      <TagFriendsField tagged={tagged} onChanged={setTagged} />
      <label className="qm-audience">
        <span>Audience</span>
        <select
          data-testid="composerAudience"
          value={visibility}
          onChange={(e) => setVisibility(e.currentTarget.value || 'PUBLIC')}
        >
          {AUDIENCES.map((a) => (
            <option key={a.code} value={a.code}>
              {a.label}
            </option>
          ))}
        </select>
      </label>
      {images.length + videos.length > 0 ? (
        <div className="qm-attachments" data-testid="composerAttachments">
          {images.map((p) => (
            <div key={p.key} className="qm-thumb" data-testid="composerPhoto">
              <Thumb file={p.file} />
              <button
                type="button"
                aria-label="Remove photo"
                onClick={() => setImages((list) => list.filter((x) => x.key !== p.key))}
              >
                <IonIcon icon={closeIcon} aria-hidden="true" />
              </button>
            </div>
          ))}
          {videos.map((v) => (
            <IonChip key={v.key} className="qm-video-chip" data-testid="composerVideo">
              <IonLabel>{v.file.name}</IonLabel>
              <IonIcon
                icon={closeCircle}
                role="button"
                aria-label={`Remove ${v.file.name}`}
                onClick={() => setVideos((list) => list.filter((x) => x.key !== v.key))}
              />
            </IonChip>
          ))}
        </div>
      ) : null}
      <div className="qm-composer-pickers">
        <IonButton fill="clear" onClick={() => void addImages()} data-testid="composerAddPhoto">
          <IonIcon icon={imageOutline} slot="start" aria-hidden="true" />
          Photo
        </IonButton>
        <IonButton fill="clear" onClick={() => void addVideo()} data-testid="composerAddVideo">
          <IonIcon icon={videocamOutline} slot="start" aria-hidden="true" />
          Video
        </IonButton>
      </div>
      <div data-testid="composerPost">
        <QmButton label="Post" onPressed={() => void post()} loading={busy} />
      </div>
      <p className="qm-composer-note">Posts go to the Quillmere feed with your chosen audience.</p>
    </div>
  );
}

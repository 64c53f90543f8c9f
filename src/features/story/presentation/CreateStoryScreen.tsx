/*
 * Lets the member compose a story from a photo, a video file, a camera recording or a coloured
 * text card, and uploads it. The three file modes all end in the one `file` state, while text mode
 * draws its picture only on submit. `submit` checks the input, prepares the media, creates the
 * story, asks for a feed reload and then calls `onDone`, which dismisses the sheet. Pickers,
 * camera and requests may finish after the sheet has gone, so their results are applied only while
 * `alive` is set.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { IonModal } from '../../../core/widgets/toolkit/ionModal.ts';
import { filmOutline, imageOutline, play, stop, videocamOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { resolveMediaUrl } from '../../../core/config/appConfig.ts';
import { errorText } from '../../../core/errors/errorText.ts';
import { useProvider } from '../../../core/providers/ProvidersRoot.tsx';
import { feedReloadProvider } from '../../../core/refresh/providers.ts';
import { QmButton } from '../../../core/widgets/QmButton.tsx';
import { showSnackBar } from '../../../core/widgets/useSnackBar.ts';
import { decodeImage, pickImage, pickVideo, requestPhotoPermission } from '../../../platform/imagePicker.ts';
import type { FriendSummary } from '../../friends/data/friendModels.ts';
import { friendsRepositoryProvider } from '../../friends/providers.ts';
import type { StoryMusicTrack } from '../data/storyModels.ts';
import { storyRepositoryProvider } from '../providers.ts';
import { bakeEffect, drawTextCard, effectMatrix, STORY_EFFECTS } from './storyCanvas.ts';
import { StoryRecording } from './storyRecorder.ts';
import './createStory.css';

/**
 * Pairs of code and label. `as const` keeps the codes as literals, so the `Mode` type follows from
 * the rows and a new row widens it.
 */
const MODES = [
  ['photo', 'Photo'],
  ['video', 'Video file'],
  ['record', 'Record'],
  ['text', 'Text'],
] as const;
type Mode = (typeof MODES)[number][0];

/**
 * The codes are sent as the story's `visibility`; 'CUSTOM' is the one that also needs ticked
 * friends.
 */
const AUDIENCES = [
  ['FRIENDS', 'Friends'],
  ['PUBLIC', 'Everyone'],
  ['CUSTOM', 'Specific friends'],
] as const;

/**
 * The first entry is the colour a new text card starts with.
 */
export const CARD_COLORS = ['#4F46E5', '#0F766E', '#B45309', '#BE123C', '#334155'];

/** The sheet in which the member makes a story; it closes itself after the upload. */
export function CreateStorySheet({ onClose }: { onClose: () => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Closes through the modal instead of calling `onClose` directly, so the sheet leaves the screen
  // first and `onDidDismiss` then tells the owner.
  const dismiss = useCallback(() => void modal.current?.dismiss(), []);
  return (
    <IonModal
      ref={modal}
      isOpen
      breakpoints={[0, 0.92]}
      initialBreakpoint={0.92}
      onDidDismiss={onClose}
      className="qm-create-story-sheet"
      data-testid="createStorySheet"
    >
      <CreateStoryScreen onDone={dismiss} />
    </IonModal>
  );
}

/** The sheet's content: the mode, its file or card, caption, music, audience and the share button. */
export function CreateStoryScreen({ onDone }: { onDone: () => void }) {
  const stories = useProvider(storyRepositoryProvider);
  const friendsRepo = useProvider(friendsRepositoryProvider);
  const feedReload = useProvider(feedReloadProvider);
  const [mode, setMode] = useState<Mode>('photo');
  const [effect, setEffect] = useState('none');
  const [audience, setAudience] = useState('FRIENDS');
  const [file, setFile] = useState<File | null>(null);
  const [color, setColor] = useState(CARD_COLORS[0]);
  const [music, setMusic] = useState<StoryMusicTrack | null>(null);
  const [busy, setBusy] = useState(false);
  // Ticks stay here when another audience is chosen and show again on return to 'CUSTOM'; `submit`
  // sends them under that audience alone.
  const [audienceIds, setAudienceIds] = useState<ReadonlySet<number>>(new Set());
  const [friends, setFriends] = useState<FriendSummary[]>([]);
  const [caption, setCaption] = useState('');
  const [text, setText] = useState('');
  // Null means the music sheet is closed; an empty list opens it with its "No music files yet."
  // line.
  const [tracks, setTracks] = useState<StoryMusicTrack[] | null>(null);
  const [recording, setRecording] = useState<StoryRecording | null>(null);
  const [preview, setPreview] = useState<string | null>(null);

  const alive = useRef(true);
  // Holds the same list as the `friends` state, but can be read right after an await, when the
  // state captured by the running function may be old.
  const friendsRef = useRef<FriendSummary[]>([]);
  // The unmount cleanup below is created once and would see only the first render's `recording`
  // state; through this ref it reaches the recording running now.
  const recordingRef = useRef<StoryRecording | null>(null);
  useEffect(() => {
    // Set again although the ref starts as true: React's strict mode in development runs the
    // cleanup and then the effect once more on the same ref, which would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
      // A recording does not outlive the screen that started it.
      recordingRef.current?.stop();
    };
  }, []);

  useEffect(() => {
    // Only photos are shown as a picture; a video file or a recording is listed by name.
    if (mode !== 'photo' || !file) {
      setPreview(null);
      return;
    }
    const url = URL.createObjectURL(file);
    setPreview(url);
    // An object URL keeps its file in memory until it is revoked, so it is given back when the
    // file or mode changes and on unmount.
    return () => URL.revokeObjectURL(url);
  }, [file, mode]);

  const toast = useCallback((message: string) => {
    // The shared snack bar replaces the one on screen, so the member reads the latest.
    if (alive.current) void showSnackBar(message, 3000);
  }, []);

  const chooseMode = (next: Mode) => {
    recordingRef.current?.stop();
    setMode(next);
    setFile(null);
  };

  const pickPhoto = async () => {
    await requestPhotoPermission();
    const picked = await pickImage();
    // A pick that yields nothing leaves the state as it was, and so does one that returns after
    // the sheet has closed.
    if (picked && alive.current) setFile(picked);
  };

  const pickVideoFile = async () => {
    await requestPhotoPermission();
    const picked = await pickVideo();
    if (picked && alive.current) setFile(picked);
  };

  // Runs for the whole length of a recording: it opens the camera, shows the live view, waits for
  // the finished file and then clears the recording again.
  const record = async () => {
    let rec: StoryRecording;
    try {
      rec = await StoryRecording.start();
    } catch {
      toast('The camera is not available.');
      return;
    }
    if (!alive.current) {
      // The sheet closed while the camera was opening. The cleanup has already run and could not
      // know this recording, so it has to be stopped here.
      rec.stop();
      return;
    }
    // Stored before the wait below, so that a change of mode or an unmount can stop the recording
    // while it runs.
    recordingRef.current = rec;
    setRecording(rec);
    try {
      // Settles when the recording is over; the Stop button only calls `stop()`, and the file
      // arrives here.
      const recorded = await rec.file;
      if (alive.current && recordingRef.current === rec) setFile(recorded);
    } catch (e) {
      toast(errorText(e));
    } finally {
      // Only the recording that is still the current one clears up, so an older one that settles
      // late cannot remove the view of a newer one.
      if (recordingRef.current === rec) {
        recordingRef.current = null;
        if (alive.current) setRecording(null);
      }
    }
  };

  // Friends are fetched while the list is empty, so a failed or empty answer is asked again next time.
  const ensureFriends = async () => {
    if (friendsRef.current.length > 0) return;
    const list = await friendsRepo.friends();
    friendsRef.current = list;
    if (alive.current) setFriends(list);
  };

  const chooseAudience = async (value: string) => {
    // An empty value falls back to the default audience.
    const next = value || 'FRIENDS';
    // The friends are awaited before the switch, so their checkboxes appear together with it. A
    // failed fetch is swallowed and the audience still changes, then with no names to tick.
    if (next === 'CUSTOM') await ensureFriends().catch(() => undefined);
    if (alive.current) setAudience(next);
  };

  const openMusic = async () => {
    let list: StoryMusicTrack[];
    try {
      list = await stories.music();
    } catch {
      // On failure `tracks` stays as it is, so no sheet opens and the rest of the form can still
      // be used.
      return;
    }
    if (alive.current) setTracks(list);
  };

  const submit = async () => {
    // All checks come before `busy` is set, so a refused submit needs no clearing up. The text is
    // judged trimmed: three spaces count as nothing written.
    if (mode === 'text' && text.trim() === '') return toast('Write something first.');
    if (mode !== 'text' && !file)
      return toast(mode === 'record' ? 'Record a video first.' : 'Choose a file first.');
    // Without this check the repository would leave out the empty id list, and the story would go
    // up as 'CUSTOM' with nobody named.
    if (audience === 'CUSTOM' && audienceIds.size === 0) return toast('Tick the friends who can see this.');
    // Takes the handler off the share button, so further taps start no second upload while this
    // one runs.
    setBusy(true);
    try {
      let media: File;
      // Text and photos may need drawing first, while a video goes up unchanged. The casts to
      // `File` hold because a missing file was refused above for every mode but text.
      if (mode === 'text') media = await drawTextCard(text, color, `story-text-${Date.now()}.png`);
      else if (mode === 'photo') media = await bakedPhoto(file as File, effect);
      else media = file as File;
      // A text card sends its words as the caption too, besides having them drawn in the picture.
      // A caption of blanks trims to '' and is passed as null, which the repository leaves out of
      // the form.
      const captionText = (mode === 'text' ? text : caption).trim();
      await stories.create({
        audienceIds: audience === 'CUSTOM' ? [...audienceIds] : [],
        caption: captionText === '' ? null : captionText,
        media: { bytes: media, filename: media.name },
        musicUrl: music?.url ?? null,
        visibility: audience,
      });
      // Awaited before `onDone`, so the sheet stays open and busy until the reload request has
      // completed.
      await feedReload.request();
      if (alive.current) onDone();
    } catch (e) {
      toast(errorText(e));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const tick = (id: number, on: boolean) => {
    // Works on a copy, because React compares state by identity and would skip the render if the
    // same set were changed in place.
    const next = new Set(audienceIds);
    if (on) next.add(id);
    else next.delete(id);
    setAudienceIds(next);
  };

  return (
    <IonContent className="qm-create-story" data-testid="createStory">
      <h2 className="qm-create-story-title">Add story</h2>
      <div className="qm-chips" role="group" aria-label="Kind of story">
        {MODES.map(([code, label]) => (
          <button
            type="button"
            key={code}
            className="qm-chip"
            aria-pressed={mode === code}
            onClick={() => chooseMode(code)}
          >
            {label}
          </button>
        ))}
      </div>

      {mode === 'text' ? (
        <>
          <div className="qm-story-card" style={{ background: color }}>
            <textarea
              aria-label="Story text"
              placeholder="Write something"
              maxLength={200}
              rows={5}
              value={text}
              onChange={(e) => setText(e.target.value)}
              data-testid="storyText"
            />
            <div className="qm-story-counter">{text.length}/200</div>
          </div>
          <div className="qm-story-colors" role="group" aria-label="Card colour">
            {CARD_COLORS.map((c, i) => (
              <button
                type="button"
                key={c}
                className="qm-story-dot"
                style={{ background: c }}
                aria-label={`Colour ${i + 1}`}
                aria-pressed={color === c}
                onClick={() => setColor(c)}
              />
            ))}
          </div>
        </>
      ) : (
        <>
          {recording ? (
            <RecordingView recording={recording} />
          ) : file === null ? (
            <button
              type="button"
              className="qm-story-pick"
              onClick={() =>
                void (mode === 'photo' ? pickPhoto() : mode === 'video' ? pickVideoFile() : record())
              }
            >
              <IonIcon icon={mode === 'record' ? videocamOutline : imageOutline} aria-hidden="true" />
              {mode === 'photo'
                ? 'Choose photo'
                : mode === 'video'
                  ? 'Choose video file'
                  : 'Record up to 30 seconds'}
            </button>
          ) : mode === 'photo' ? (
            preview ? (
              <img className="qm-story-photo" src={preview} alt="Chosen" />
            ) : null
          ) : (
            <div className="qm-story-file">
              <IonIcon icon={filmOutline} aria-hidden="true" />
              <div>
                <div className="qm-story-file-name">{file.name}</div>
                <div className="qm-story-note">Ready to share</div>
              </div>
            </div>
          )}
          {mode === 'photo' && file ? (
            <div className="qm-chips" role="group" aria-label="Effect">
              {STORY_EFFECTS.map((e) => (
                <button
                  type="button"
                  key={e.code}
                  className="qm-chip"
                  aria-pressed={effect === e.code}
                  onClick={() => setEffect(e.code)}
                >
                  {e.label}
                </button>
              ))}
            </div>
          ) : null}
          <input
            className="qm-story-caption-input"
            aria-label="Caption"
            placeholder="Caption"
            value={caption}
            onChange={(e) => setCaption(e.target.value)}
          />
        </>
      )}

      <div className="qm-story-music">
        <div>
          <div className="qm-story-music-title">
            {music ? `Music: ${music.title || 'Track'}` : 'Add music'}
          </div>
          <div className="qm-story-note">Optional. Play a track, then Add.</div>
        </div>
        <button type="button" className="qm-text-button" onClick={() => void openMusic()}>
          {music ? 'Change' : 'Choose'}
        </button>
      </div>

      <label className="qm-story-audience">
        <span>Who can see this</span>
        <select
          value={audience}
          onChange={(e) => void chooseAudience(e.target.value)}
          data-testid="storyAudience"
        >
          {AUDIENCES.map(([code, label]) => (
            <option key={code} value={code}>
              {label}
            </option>
          ))}
        </select>
      </label>
      {audience === 'CUSTOM'
        ? friends.map((f) => (
            <label key={f.userId} className="qm-story-friend">
              <input
                type="checkbox"
                checked={audienceIds.has(f.userId)}
                onChange={(e) => tick(f.userId, e.target.checked)}
              />
              {f.displayName || 'Friend'}
            </label>
          ))
        : null}

      <div className="qm-story-share" data-testid="shareStory">
        <QmButton label="Share story" loading={busy} onPressed={busy ? undefined : () => void submit()} />
      </div>

      {tracks ? (
        <MusicPicker
          tracks={tracks}
          onClose={(track) => {
            // Closing the music sheet without a choice gives null, which keeps the track picked
            // earlier.
            if (track) setMusic(track);
            // Takes the picker off the screen; opening it again fetches the list anew.
            setTracks(null);
          }}
        />
      ) : null}
    </IonContent>
  );
}

/** The photo with its effect; with no effect, the picked file itself. */
async function bakedPhoto(file: File, effect: string): Promise<File> {
  const matrix = effectMatrix(effect);
  // No matrix means nothing to draw, so the photo keeps its own format and name instead of
  // becoming a PNG.
  if (!matrix) return file;
  const bitmap = await decodeImage(file);
  if (!bitmap) throw new Error('This photo cannot be opened.');
  try {
    // The `await` matters: with a bare `return` the `finally` would close the bitmap while the
    // effect is still being drawn from it.
    return await bakeEffect(bitmap, matrix, `story-photo-${Date.now()}.png`);
  } finally {
    // Frees the decoded pixels at once, also when drawing fails, instead of leaving them to the
    // garbage collector.
    bitmap.close();
  }
}

/**
 * Shows the camera live while `record` waits for the file. Stopping only ends the recording; this
 * view goes away when `record` clears its state.
 */
function RecordingView({ recording }: { recording: StoryRecording }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    // A live stream has no address for `src`, so it is set on the element as `srcObject`.
    if (video.current) video.current.srcObject = recording.stream;
  }, [recording]);
  return (
    <div className="qm-story-recording" data-testid="storyRecording">
      <video ref={video} autoPlay muted playsInline />
      <button type="button" className="qm-story-pick" onClick={() => recording.stop()}>
        Stop recording
      </button>
    </div>
  );
}

/** The music sheet: the catalogue with a preview per track; closes with the chosen one or nothing. */
function MusicPicker({
  tracks,
  onClose,
}: {
  tracks: StoryMusicTrack[];
  onClose: (track: StoryMusicTrack | null) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Read once the sheet has closed. It stays null unless an Add button was pressed, so a swipe
  // down hands back nothing.
  const chosen = useRef<StoryMusicTrack | null>(null);
  // Made in the state initialiser, so the sheet has one player for its whole life and not a new
  // one with each render.
  const [player] = useState(() => new Audio());
  const [playing, setPlaying] = useState<string | null>(null);
  // The preview ends with the sheet.
  useEffect(
    () => () => {
      // The player is not part of the page, so removing the sheet alone would let the sound go on.
      player.pause();
      player.removeAttribute('src');
    },
    [player],
  );

  const playTrack = async (track: StoryMusicTrack) => {
    const url = resolveMediaUrl(track.url);
    // A track without a usable address does nothing when tapped, though it can still be added.
    if (url === null) return;
    // A tap on the track marked as playing stops it.
    if (playing === track.url) {
      player.pause();
      setPlaying(null);
      return;
    }
    // All rows share the one player, so a new source replaces the previous track and two never
    // sound together.
    player.src = url;
    try {
      await player.play();
      // Set only after `play()` has resolved, so the row shows its stop icon once playback has
      // really begun.
      setPlaying(track.url);
    } catch {
      // a track that cannot be loaded is marked as nothing
    }
  };

  return (
    <IonModal
      ref={modal}
      isOpen
      breakpoints={[0, 0.6]}
      initialBreakpoint={0.6}
      onDidDismiss={() => onClose(chosen.current)}
      data-testid="musicSheet"
    >
      <IonContent className="qm-create-story">
        <h2 className="qm-create-story-title">Story music</h2>
        {tracks.length === 0 ? (
          <div className="qm-story-empty">No music files yet.</div>
        ) : (
          tracks.map((t, i) => {
            // `||` also skips empty text, so a track with title '' and id '7' is shown as "7".
            const name = t.title || t.id || 'Track';
            return (
              <div className="qm-story-track" key={t.id ?? i}>
                <span className="qm-story-track-name">{name}</span>
                <button
                  type="button"
                  className="qm-story-play"
                  aria-label={playing === t.url ? `Stop ${name}` : `Play ${name}`}
                  onClick={() => void playTrack(t)}
                >
                  <IonIcon icon={playing === t.url ? stop : play} aria-hidden="true" />
                </button>
                <button
                  type="button"
                  className="qm-text-button"
                  aria-label={`Add ${name}`}
                  onClick={() => {
                    // Stored before the dismissal, because `onDidDismiss` hands on whatever is in
                    // the ref by then.
                    chosen.current = t;
                    void modal.current?.dismiss();
                  }}
                >
                  Add
                </button>
              </div>
            );
          })
        )}
      </IonContent>
    </IonModal>
  );
}

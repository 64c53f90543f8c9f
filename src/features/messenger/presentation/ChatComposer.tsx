/*
 * Draws the message composer and hands what the member does to the chat controller. Text, staged
 * files and the sending flag come in as props, so a keystroke goes out through `chat.setComposer`
 * and shows once the new `text` comes back. Picked files take the same round trip through
 * `chat.attach` and return as chips. Enter and the send button both end in `chat.send()`. While
 * files are being sent, the attach and send buttons and chip removal are disabled, but the text
 * field and microphone are not.
 */
import { IonIcon } from '@ionic/react';
import { attachOutline, close, documentOutline, micOutline, send } from 'ionicons/icons';
import { type KeyboardEvent, memo, type RefObject, useEffect, useMemo, useRef } from 'react';
import { shownFileName } from '../../../core/util/shownText.ts';
import type { ChatMessage } from '../data/messengerModels.ts';
import type { ChatController } from '../domain/chatController.ts';
import type { StagedFile } from '../domain/chatRules.ts';
import { charsLeftText, clampMessage, MESSAGE_MAX_CHARS } from '../domain/messageLimits.ts';

/** The chip of one staged file; `onRemove` is null while files are being sent. */
export const StagedChip = memo(function StagedChip({
  file,
  onRemove,
}: {
  file: StagedFile;
  onRemove: (() => void) | null;
}) {
  // Only images get a preview. The object URL is memoised per file, since creating it during each
  // render would leave a new one behind every time.
  const thumb = useMemo(() => (file.image ? URL.createObjectURL(file.source) : null), [file]);
  // An object URL keeps its file's data reachable until it is revoked, so it is released when the
  // preview changes or the chip goes away.
  useEffect(() => () => (thumb ? URL.revokeObjectURL(thumb) : undefined), [thumb]);
  return (
    <div className="qm-staged-chip" data-testid="stagedChip">
      <div className="qm-staged-thumb">
        {thumb ? <img src={thumb} alt="" /> : <IonIcon icon={documentOutline} aria-hidden="true" />}
      </div>
      <div className="qm-staged-text">
        <div className="qm-staged-name">{shownFileName(file.name)}</div>
        <div className="qm-staged-size">{file.sizeLabel}</div>
      </div>
      <button
        type="button"
        className="qm-icon-button"
        title="Remove"
        aria-label="Remove"
        disabled={onRemove === null}
        onClick={onRemove ?? undefined}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
});

/**
 * A message with a null body leaves just "Replying to"; whether the banner shows at all is up to
 * the parent.
 */
export function ReplyBanner({ replyTo, onClose }: { replyTo: ChatMessage; onClose: () => void }) {
  return (
    <div className="qm-reply-banner" data-testid="replyBanner">
      <span className="qm-reply-text">Replying to {replyTo.body ?? ''}</span>
      <button type="button" className="qm-icon-button" aria-label="Cancel reply" onClick={onClose}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

export interface ChatComposerProps {
  chat: ChatController;
  /**
   * The field's controlled value. Edits pass through `clampMessage` before they reach the
   * controller, so a paste of 6000 units arrives as at most 5000.
   */
  text: string;
  /**
   * Shown in this order; when it is not empty, the field asks for a caption instead of a message.
   */
  staged: readonly StagedFile[];
  sendingFiles: boolean;
  /**
   * Owned by the parent and attached to the textarea, so code outside the composer can reach the
   * field.
   */
  inputRef: RefObject<HTMLTextAreaElement | null>;
  onFocus: () => void;
  /** The microphone: starts a voice note (always enabled). */
  onMic: () => void;
}

/** Staged chips over the row of attach, text field and send. */
export function ChatComposer({
  chat,
  text,
  staged,
  sendingFiles,
  inputRef,
  onFocus,
  onMic,
}: ChatComposerProps) {
  // The file input is hidden; the attach button opens it by clicking it through this ref.
  const picker = useRef<HTMLInputElement>(null);
  // Null until 200 or fewer units are left. The same value decides both the counter and the
  // field's `aria-describedby`, so the description never points at an element that is not drawn.
  const left = charsLeftText(text);
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // The keyboard's action key sends; Shift+Enter keeps a new line.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      // Without this the textarea would also insert a line break for the Enter that sends. An
      // Enter pressed while an input method is composing does not get here: it confirms the
      // composed text and must not send half a word.
      e.preventDefault();
      void chat.send();
    }
  };
  return (
    <div className="qm-composer">
      {staged.length > 0 ? (
        <div className="qm-staged-strip" data-testid="stagedStrip">
          {staged.map((f, i) => (
            <StagedChip
              // biome-ignore lint/suspicious/noArrayIndexKey: two picks of the same file are two chips
              key={`${i}|${f.name}`}
              file={f}
              onRemove={sendingFiles ? null : () => chat.removeStaged(f)}
            />
          ))}
        </div>
      ) : null}
      <div className="qm-composer-row">
        <button
          type="button"
          className="qm-icon-button"
          aria-label="Attach files"
          disabled={sendingFiles}
          onClick={() => picker.current?.click()}
          data-testid="attachButton"
        >
          <IonIcon icon={attachOutline} aria-hidden="true" />
        </button>
        <input
          ref={picker}
          type="file"
          multiple
          hidden
          data-testid="chatFileInput"
          onChange={(e) => {
            // Copied into an array first, because clearing the input's value below also empties
            // its selection.
            const files = [...(e.currentTarget.files ?? [])];
            // The same file may be picked again next time.
            e.currentTarget.value = '';
            chat.attach(files);
          }}
        />
        <textarea
          ref={inputRef}
          className="qm-composer-field"
          rows={1}
          value={text}
          placeholder={staged.length > 0 ? 'Write a caption…' : 'Message'}
          aria-label={staged.length > 0 ? 'Write a caption…' : 'Message'}
          enterKeyHint="send"
          onChange={(e) => chat.setComposer(clampMessage(e.currentTarget.value))}
          onKeyDown={onKeyDown}
          onFocus={onFocus}
          maxLength={MESSAGE_MAX_CHARS}
          aria-describedby={left === null ? undefined : 'qm-composer-left'}
          data-testid="composerField"
        />
        <button
          type="button"
          className="qm-icon-button"
          title="Voice message"
          aria-label="Voice message"
          onClick={onMic}
          data-testid="micButton"
        >
          <IonIcon icon={micOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={`qm-send-button${sendingFiles ? ' busy' : ''}`}
          aria-label="Send"
          disabled={sendingFiles}
          onClick={() => void chat.send()}
          data-testid="sendButton"
        >
          <IonIcon icon={send} aria-hidden="true" />
        </button>
      </div>
      {left === null ? null : (
        <div className="qm-composer-left" id="qm-composer-left" data-testid="composerLeft" aria-live="polite">
          {left}
        </div>
      )}
    </div>
  );
}

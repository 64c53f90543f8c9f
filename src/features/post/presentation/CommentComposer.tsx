/*
 * Draws the bar for writing a comment and holds the draft: text and photo live here, while the
 * reply target and the sending flag belong to the parent. Sending hands the draft to `onSend`, and
 * the bar is emptied only through the `accepted` callback, so a refused comment keeps its text and
 * photo for another try.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { close as closeIcon, imageOutline, send as sendIcon } from 'ionicons/icons';
import { useState } from 'react';
import { useShown } from '../../../core/widgets/useShown.ts';
import { pickImage } from '../../../platform/imagePicker.ts';
import type { CommentDraft } from './usePostDetail.ts';

/**
 * The comment being answered; a null name is shown as "comment".
 */
export interface ReplyTarget {
  id: number;
  name: string | null;
}

/** The bar under the comments: the reply target, a picked photo, the text and the send button. */
export function CommentComposer({
  replyTo,
  onClearReply,
  sending,
  onSend,
}: {
  replyTo: ReplyTarget | null;
  onClearReply: () => void;
  /**
   * While true, the photo and send buttons are disabled and a spinner replaces the send icon.
   */
  sending: boolean;
  /** Sends the draft; `accepted` empties the bar once the server has taken it. */
  onSend: (draft: CommentDraft, accepted: () => void) => Promise<boolean>;
}) {
  const shown = useShown();
  const [text, setText] = useState('');
  const [photo, setPhoto] = useState<File | null>(null);

  const send = async () => {
    // Disabling the button does not stop the Enter key, which also ends up here.
    if (sending) return;
    await onSend({ text, photo, replyToId: replyTo?.id ?? null }, () => {
      // The answer may come after the bar has gone; then the parent's reply target is left alone
      // too.
      if (!shown.current) return;
      setText('');
      setPhoto(null);
      onClearReply();
    });
  };

  return (
    <div className="qm-comment-bar" data-testid="commentComposer">
      {replyTo ? (
        <div className="qm-comment-reply" data-testid="replyingTo">
          <span>Replying to {replyTo.name ?? 'comment'}</span>
          <button type="button" aria-label="Stop replying" onClick={onClearReply}>
            <IonIcon icon={closeIcon} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      {photo ? <div className="qm-comment-photo-ready">Photo ready</div> : null}
      <div className="qm-comment-input-row">
        <button
          type="button"
          className="qm-comment-pick"
          aria-label="Add a photo"
          disabled={sending}
          data-testid="commentPhoto"
          onClick={async () => {
            const picked = await pickImage();
            // When nothing was picked, an earlier photo stays; a new one replaces it, as a draft
            // carries a single photo.
            if (picked && shown.current) setPhoto(picked);
          }}
        >
          <IonIcon icon={imageOutline} aria-hidden="true" />
        </button>
        <textarea
          className="qm-comment-input"
          rows={1}
          placeholder="Write a comment"
          aria-label="Write a comment"
          enterKeyHint="send"
          data-testid="commentInput"
          value={text}
          onChange={(e) => setText(e.currentTarget.value)}
          onKeyDown={(e) => {
            // Shift+Enter still makes a new line. While an input method is composing, Enter
            // confirms the word being typed and must not send it.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Keeps the same key press from also adding a line break to the text.
              e.preventDefault();
              void send();
            }
          }}
        />
        <button
          type="button"
          className="qm-comment-send"
          aria-label="Send"
          disabled={sending}
          data-testid="commentSend"
          onClick={() => void send()}
        >
          {sending ? <IonSpinner name="crescent" /> : <IonIcon icon={sendIcon} aria-hidden="true" />}
        </button>
      </div>
    </div>
  );
}

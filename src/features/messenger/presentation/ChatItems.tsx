/*
 * Renders one entry of a chat's message list: an optional day chip, then a call record or a
 * bubble. ChatItem picks between the two from the message type, and is memoised by content, so a
 * fresh copy of an unchanged message does not redraw. Taps and long presses go out through the
 * BubbleActions object, which is compared by identity and so has to stay the same object between
 * renders. In a bubble, clicks on pictures and documents are kept from reaching the bubble's own
 * click, which is the retry of a failed message.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, checkmark, checkmarkDone, documentOutline, timeOutline } from 'ionicons/icons';
import { memo } from 'react';
import { resolveMediaUrl } from '../../../core/config/appConfig.ts';
import { shownFileName } from '../../../core/util/shownText.ts';
import { CachedImage } from '../../../core/media/index.ts';
import { BrokenImageIcon } from '../../../core/widgets/feed_media/mediaIcons.tsx';
import { UnscaledText } from '../../../core/widgets/UnscaledText.tsx';
import { useLongPress } from '../../../core/widgets/useLongPress.ts';
import type { ChatMessage } from '../data/messengerModels.ts';
import { clockText, type ReceiptMark, receiptMark, sameMessage } from '../domain/chatRules.ts';
import { VoiceNote } from './VoiceNote.tsx';

/**
 * Keyed by ReceiptMark, so a mark added to that type does not compile until it has an entry here.
 * Seen and delivered share icon and size; they differ on screen just by the class that Receipt
 * adds from the mark's name.
 */
const MARKS: Record<ReceiptMark, { icon: string; size: number; label: string }> = {
  failed: { icon: alertCircleOutline, size: 14, label: 'Not sent' },
  clock: { icon: timeOutline, size: 13, label: 'Sending' },
  seen: { icon: checkmarkDone, size: 15, label: 'Seen' },
  delivered: { icon: checkmarkDone, size: 15, label: 'Delivered' },
  sent: { icon: checkmark, size: 15, label: 'Sent' },
};

/** The status mark of an own message. */
export function Receipt({ message }: { message: ChatMessage }) {
  const kind = receiptMark(message);
  const mark = MARKS[kind];
  return (
    <IonIcon
      className={`qm-receipt ${kind}`}
      icon={mark.icon}
      style={{ fontSize: mark.size }}
      aria-label={mark.label}
      data-mark={kind}
    />
  );
}

export function DayChip({ label }: { label: string }) {
  return (
    <div className="qm-day-chip-row">
      <span className="qm-day-chip" data-testid="dayChip">
        {label}
      </span>
    </div>
  );
}

export interface BubbleActions {
  retry(message: ChatMessage): void;
  /**
   * The index counts all attachments, not just pictures: for a document followed by a picture, a
   * tap on the picture passes 1.
   */
  openPictures(message: ChatMessage, attachmentIndex: number): void;
  /** The long press: the message's action sheet. */
  messageActions(message: ChatMessage): void;
  /** A call record's tap: a call of the record's kind. */
  startCall(video: boolean): void;
}

export interface ChatItemProps {
  /**
   * After a skipped redraw the bubble still holds the earlier copy, so the actions may receive an
   * object that is equal by sameMessage but is not the one now in the list.
   */
  message: ChatMessage;
  dayLabel: string | null;
  /**
   * True puts 1 px above the item instead of the usual gap, 4 px for a bubble and 6 px for a call
   * record.
   */
  joinedToOlder: boolean;
  lastOfBurst: boolean;
  fontPx: number;
  actions: BubbleActions;
}

function CallRecord({ message, joinedToOlder, fontPx, actions }: ChatItemProps) {
  // The kind of call is read from the record's text: "Missed video call" calls back with video.
  // Without a body the result is false, which agrees with the "Audio call" shown instead.
  const video = (message.body ?? '').toLowerCase().includes('video');
  return (
    <div className="qm-call-row" style={{ marginTop: joinedToOlder ? 1 : 6 }}>
      <button
        type="button"
        className="qm-call-record"
        data-testid="callRecord"
        onClick={() => actions.startCall(video)}
      >
        <UnscaledText text={message.body ?? 'Audio call'} style={{ fontSize: fontPx, fontWeight: 600 }} />
      </button>
    </div>
  );
}

/**
 * A failed message has two forms. With no refusal the whole bubble is a retry button; with a
 * refusal it cannot be tapped to retry and shows the reason instead.
 */
function Bubble({ message: m, joinedToOlder, lastOfBurst, fontPx, actions }: ChatItemProps) {
  const side = m.mine ? 'mine' : 'theirs';
  // Within a burst the time stands under the last message alone. Own messages still get a footer
  // for their receipt, and a message without createdAt shows no time.
  const showTime = lastOfBurst && m.createdAt !== null;
  // Reactions without an emoji are dropped first, so they leave no double spaces, and if none
  // remain no reactions row is drawn.
  const reactions = m.reactions
    .map((r) => r.emoji)
    .filter((e): e is string => !!e)
    .join(' ');
  const press = useLongPress(() => actions.messageActions(m));
  return (
    <div className={`qm-bubble-row ${side}`} style={{ marginTop: joinedToOlder ? 1 : 4 }}>
      <div
        className={`qm-bubble ${side}${m.failed ? (m.refusal === null ? ' failed' : ' refused') : ''}`}
        data-testid="bubble"
        data-client-id={m.clientMessageId ?? undefined}
        data-message-id={m.id ?? undefined}
        {...press.handlers}
        // The press that opened the sheet is not also a tap (a retry, a picture, a play).
        onClickCapture={(e) => {
          // The capture phase runs before the handlers of the children, so stopping here silences
          // the picture buttons as well as the bubble's retry.
          if (press.consumeLongPress()) e.stopPropagation();
        }}
        onClick={m.failed && m.refusal === null ? () => actions.retry(m) : undefined}
        onContextMenu={(e) => e.preventDefault()}
      >
        {!m.mine && m.senderName ? <div className="qm-bubble-sender">{m.senderName}</div> : null}
        {m.deleted ? (
          <UnscaledText text="Message deleted" style={{ fontSize: fontPx, fontStyle: 'italic' }} />
        ) : m.body ? (
          <UnscaledText
            className="qm-bubble-body"
            text={m.body}
            style={{ fontSize: fontPx, lineHeight: 1.25 }}
          />
        ) : null}
        {!m.deleted && m.editedAt !== null ? <div className="qm-bubble-edited">edited</div> : null}
        {m.attachments.map((a, i) => {
          const url = resolveMediaUrl(a.fileUrl) ?? '';
          // The position is part of the key, because one message may carry the same file twice:
          // "0|a.jpg" and "1|a.jpg" stay distinct.
          const key = `${i}|${a.fileUrl ?? ''}`;
          if (a.image) {
            return (
              <button
                type="button"
                key={key}
                className="qm-bubble-picture"
                aria-label={shownFileName(a.fileName ?? 'Picture')}
                onClick={(e) => {
                  // Without this, opening a picture in a failed message would also send that
                  // message again.
                  e.stopPropagation();
                  actions.openPictures(m, i);
                }}
              >
                <CachedImage
                  url={url}
                  error={
                    <span className="qm-bubble-picture-broken" data-testid="chatPictureBroken">
                      <BrokenImageIcon />
                    </span>
                  }
                />
              </button>
            );
          }
          if (a.playsAsVoice) return <VoiceNote key={key} url={url} />;
          return (
            <a
              key={key}
              className="qm-bubble-document"
              href={url || undefined}
              target="_blank"
              rel="noopener noreferrer"
              onClick={(e) => e.stopPropagation()}
              data-testid="chatDocument"
            >
              <IonIcon icon={documentOutline} aria-hidden="true" />
              <span className="qm-bubble-document-name">{shownFileName(a.fileName ?? 'File')}</span>
            </a>
          );
        })}
        {reactions ? <div className="qm-bubble-reactions">{reactions}</div> : null}
        {m.failed && m.refusal !== null ? (
          <div className="qm-bubble-refusal" data-testid="sendRefusal" role="alert">
            Not sent: {m.refusal}
          </div>
        ) : null}
        {showTime || m.mine ? (
          <div className="qm-bubble-footer">
            {showTime && m.createdAt ? (
              <span className="qm-bubble-time">{clockText(m.createdAt)}</span>
            ) : null}
            {m.mine ? <Receipt message={m} /> : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** One list item: the day chip when due, above the bubble or call record. */
export const ChatItem = memo(
  function ChatItem(props: ChatItemProps) {
    // The type is compared without regard to case, and a missing type counts as an ordinary
    // message. A deleted call record goes to Bubble, which shows "Message deleted" and offers no
    // call.
    const isCall = (props.message.messageType ?? '').toUpperCase() === 'CALL' && !props.message.deleted;
    return (
      <div className="qm-chat-item">
        {props.dayLabel ? <DayChip label={props.dayLabel} /> : null}
        {isCall ? <CallRecord {...props} /> : <Bubble {...props} />}
      </div>
    );
  },
  // A poll brings fresh copies of every message: redraw only those whose content changed.
  (a, b) =>
    a.dayLabel === b.dayLabel &&
    a.joinedToOlder === b.joinedToOlder &&
    a.lastOfBurst === b.lastOfBurst &&
    a.fontPx === b.fontPx &&
    a.actions === b.actions &&
    sameMessage(a.message, b.message),
);

/*
 * Turns the card's sheet choice into the overlay for it. The album and the picker are wrapped here
 * in a modal that is open from its first render and closes by being dismissed; the other kinds use
 * components that report through onClosed. In both cases the parent hears of it through onClose
 * and then drops its sheet state, which unmounts everything here.
 */
import { IonModal } from '../../../../core/widgets/toolkit/ionModal.ts';
import { useRef } from 'react';
import { FeedAlbumScreen } from '../../../../core/widgets/feed_media/FeedAlbumScreen.tsx';
import { REACTION_KINDS, type SocialPost } from '../../data/feedModels.ts';
import { editPostSheetSlot } from '../homeSlots.ts';
import { ReactionPeopleSheet } from '../sheets/ReactionPeopleSheet.tsx';
import { ReportPostSheet } from '../sheets/ReportPostSheet.tsx';
import { SharePostSheet } from '../sheets/SharePostSheet.tsx';
import { reactionEmoji } from './reactionRules.ts';

export type CardSheet =
  | { kind: 'picker' }
  | { kind: 'album'; index: number }
  | { kind: 'share' }
  | { kind: 'report' }
  | { kind: 'edit' }
  | { kind: 'people' };

/** The one sheet a card shows at a time; `onClose(true)` asks for the post's comments. */
export function PostCardSheets({
  sheet,
  post,
  onReact,
  onClose,
}: {
  sheet: CardSheet;
  post: SocialPost;
  onReact: (code: string) => void;
  onClose: (openComments?: boolean) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Carries the answer across the dismissal: close() stores it, and onDidDismiss hands it on once
  // the modal has gone. A swipe or backdrop tap bypasses close(), so undefined goes up and no
  // detail opens.
  const result = useRef<boolean | undefined>(undefined);
  const close = (openComments?: boolean) => {
    result.current = openComments;
    void modal.current?.dismiss();
  };
  const common = {
    ref: modal,
    isOpen: true,
    onDidDismiss: () => onClose(result.current),
  };

  if (sheet.kind === 'album')
    return (
      <IonModal {...common} className="qm-album-modal">
        <FeedAlbumScreen
          media={post.media}
          postId={post.id}
          initialIndex={sheet.index}
          commentCount={post.commentCount}
          onClose={(comments) => close(comments === true)}
        />
      </IonModal>
    );

  if (sheet.kind === 'picker')
    return (
      <IonModal {...common} breakpoints={[0, 1]} initialBreakpoint={1} className="qm-picker-sheet">
        <div className="qm-reaction-picker" data-testid="reactionPicker">
          {REACTION_KINDS.map((code) => (
            <button
              key={code}
              type="button"
              aria-label={code}
              data-testid={`pick-${code}`}
              onClick={() => {
                // The dismissal is started but not awaited, so the reaction goes out without
                // waiting for the sheet to leave.
                close();
                onReact(code);
              }}
            >
              {reactionEmoji(code)}
            </button>
          ))}
        </div>
      </IonModal>
    );

  // Passes no argument on, so closing one of these sheets never asks for the comments.
  const closed = () => onClose();
  if (sheet.kind === 'share') return <SharePostSheet post={post} onClosed={closed} />;
  if (sheet.kind === 'report') return <ReportPostSheet postId={post.id} onClosed={closed} />;
  if (sheet.kind === 'edit') return <editPostSheetSlot.View post={post} onClosed={closed} />;
  return <ReactionPeopleSheet post={post} onClosed={closed} />;
}

import { IonContent, IonModal } from '@ionic/react';
import { useRef } from 'react';
import { FeedAlbumScreen } from '../../../../core/widgets/feed_media/FeedAlbumScreen.tsx';
import { REACTION_KINDS, type SocialPost } from '../../data/feedModels.ts';
import { reactionEmoji } from './reactionRules.ts';

export type CardSheet =
  | { kind: 'picker' }
  | { kind: 'album'; index: number }
  | { kind: 'share' }
  | { kind: 'report' }
  | { kind: 'edit' }
  | { kind: 'people' };

/** Sheets whose own screens come with the post actions; until then they say what they will offer. */
const PLACEHOLDER_TITLES: Record<string, string> = {
  share: 'Share post',
  report: 'Report post',
  edit: 'Edit post',
  people: 'Reactions',
};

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

  return (
    <IonModal {...common} breakpoints={[0, 0.5, 1]} initialBreakpoint={0.5} className="qm-card-sheet">
      <IonContent className="ion-padding">
        <h2 className="qm-sheet-title">{PLACEHOLDER_TITLES[sheet.kind]}</h2>
        <p className="qm-sheet-note" data-testid={`sheet-${sheet.kind}`}>
          This is not available in this version yet.
        </p>
      </IonContent>
    </IonModal>
  );
}

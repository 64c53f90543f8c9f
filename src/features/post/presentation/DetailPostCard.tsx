/*
 * Shows a post's author, title, text and counts, with buttons that react to it or open a sheet.
 * Reacting goes to the home feed's controller, while the other buttons only set the local `sheet`
 * state, which decides what is drawn under the card. Closing a sheet puts that state back to null.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import { EditPostSheet } from '../../composer/presentation/EditPostSheet.tsx';
import type { SocialFeedItem } from '../../home/data/feedModels.ts';
import { ReactionPeopleSheet } from '../../home/presentation/sheets/ReactionPeopleSheet.tsx';
import { ReportPostSheet } from '../../home/presentation/sheets/ReportPostSheet.tsx';
import { SharePostSheet } from '../../home/presentation/sheets/SharePostSheet.tsx';
import { homeFeedControllerProvider } from '../../home/providers.ts';

/**
 * A single value rather than one flag per sheet, so two sheets can't be open together.
 */
type Sheet = 'share' | 'report' | 'edit' | 'people';

/** The post at the top of the detail screen, with the actions that open its sheets. */
export function DetailPostCard({ item }: { item: SocialFeedItem }) {
  const container = useContainer();
  // Null means no sheet is open. The menu button picks 'edit' for the member's own post and
  // 'report' for another's.
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const post = item.shownPost;
  // This early return must stay below the hooks, because React needs the same hooks to run in the
  // same order at every render.
  if (!post) return <p className="qm-card-missing">This post could not be shown.</p>;
  // Shared by the four sheets. Setting null unmounts the open one, so it starts afresh when opened
  // again.
  const closed = () => setSheet(null);
  return (
    <article className="qm-detail-card" data-testid="postCard" data-post-id={post.id}>
      <strong>{post.authorName ?? 'Member'}</strong>
      {post.title ? <h4 data-testid="postTitle">{post.title}</h4> : null}
      {post.description ? <p data-testid="postText">{post.description}</p> : null}
      <div className="qm-detail-card-actions">
        <IonButton
          fill="clear"
          data-testid="reactAction"
          onClick={() => void container.read(homeFeedControllerProvider).state.react(post, 'LIKE')}
        >
          Like {post.likeCount}
        </IonButton>
        <span data-testid="commentCount">{post.commentCount}</span>
        <IonButton fill="clear" data-testid="shareAction" onClick={() => setSheet('share')}>
          Share
        </IonButton>
        <IonButton fill="clear" data-testid="emojiStack" onClick={() => setSheet('people')}>
          Reactions
        </IonButton>
        <IonButton
          fill="clear"
          data-testid="postMenu"
          onClick={() => setSheet(post.mine ? 'edit' : 'report')}
        >
          {post.mine ? 'Edit' : 'Report'}
        </IonButton>
      </div>
      {sheet === 'share' ? <SharePostSheet post={post} onClosed={closed} /> : null}
      {sheet === 'report' ? <ReportPostSheet postId={post.id} onClosed={closed} /> : null}
      {sheet === 'edit' ? <EditPostSheet post={post} onClosed={closed} /> : null}
      {sheet === 'people' ? <ReactionPeopleSheet post={post} onClosed={closed} /> : null}
    </article>
  );
}

/*
 * Shows one post with its comment tree, a composer in the footer and a picture viewer on top. Data
 * and server calls come from `usePostDetail`; the screen itself holds only the reply target, the
 * open viewer and a handle on the scrolling element. Tiles report presses through one `actions`
 * object, which calls the hook directly or asks in an alert first. After a comment is sent and the
 * comments are reloaded, the list glides to its end.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonBackButton } from '../../../core/widgets/toolkit/ionBackButton.tsx';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../../core/widgets/toolkit/ionToolbar.ts';
import { IonFooter } from '../../../core/widgets/toolkit/ionFooter.ts';
import { useIonAlert } from '../../../core/widgets/toolkit/overlayHooks.ts';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { type Components, Virtuoso } from 'react-virtuoso';
import { ErrorRetry } from '../../../core/widgets/ErrorRetry.tsx';
import { SocialFeedItem, type PostComment, type SocialPost } from '../../home/data/feedModels.ts';
import { PostCard } from '../../home/presentation/card/PostCard.tsx';
import { ChatPictureViewerPage } from '../../messenger/presentation/ChatPictureViewer.tsx';
import { type CommentActions, CommentTile } from './CommentTile.tsx';
import { CommentComposer, type ReplyTarget } from './CommentComposer.tsx';
import { usePostDetail } from './usePostDetail.ts';
import './postDetail.css';

/**
 * Length of the glide to the end of the list, in milliseconds.
 */
const SCROLL_MS = 220;

/**
 * Page shell shared by the error, waiting and loaded states, so the back button is there in each
 * of them. `IonContent` doesn't scroll here, because the virtual list brings its own scrolling
 * element.
 */
function Frame({ title, children, footer }: { title?: string; children: ReactNode; footer?: ReactNode }) {
  return (
    <IonPage data-testid="postDetail">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          {title ? <IonTitle>{title}</IonTitle> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="qm-post-detail">
        {children}
      </IonContent>
      {footer ? <IonFooter className="qm-comment-footer">{footer}</IonFooter> : null}
    </IonPage>
  );
}

/** One post with its comments as a tree, and a bar to comment or reply with an optional photo. */
export function PostDetailScreen({
  postId,
  initialPost,
}: {
  postId: number;
  initialPost: SocialPost | null;
}) {
  const detail = usePostDetail(postId, initialPost);
  const [presentAlert] = useIonAlert();
  const [replyTo, setReplyTo] = useState<ReplyTarget | null>(null);
  const [viewer, setViewer] = useState<{ urls: string[]; index: number } | null>(null);
  // A ref rather than state, since only the scroll animation reads it and a change needs no new
  // render.
  const scroller = useRef<HTMLElement | null>(null);

  // Passed unchanged to the tiles at every depth, so a reply's buttons act just like a top
  // comment's.
  const actions: CommentActions = {
    reply: (c) => setReplyTo({ id: c.id, name: c.authorLabel }),
    like: (c) => void detail.like(c),
    openPhoto: (urls, index) => setViewer({ urls, index }),
    edit: (c: PostComment) =>
      void presentAlert({
        header: 'Edit comment',
        inputs: [
          { name: 'body', type: 'textarea', value: c.body ?? '', attributes: { rows: 4, autofocus: true } },
        ],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Save', role: 'confirm' },
        ],
        // Runs however the alert closes, so the role is checked first: Cancel or a tap outside
        // must not save.
        onDidDismiss: (e) => {
          if (e.detail.role !== 'confirm') return;
          // The typed text sits under the input's name, `body`. Each step tolerates a missing
          // value and ends in '', and surrounding spaces are cut before the text goes to the
          // server.
          const body = String((e.detail.data as { values?: { body?: unknown } })?.values?.body ?? '').trim();
          void detail.edit(c, body);
        },
      }),
    remove: (c) =>
      void presentAlert({
        header: 'Delete this comment?',
        message: 'This removes the comment.',
        buttons: [
          { text: 'No', role: 'cancel' },
          { text: 'Yes', role: 'confirm' },
        ],
        // Only the 'confirm' role deletes; every other way of closing the alert leaves the comment
        // alone.
        onDidDismiss: (e) => {
          if (e.detail.role === 'confirm') void detail.remove(c);
        },
      }),
  };

  const { post } = detail;
  // Wraps the post in a feed item because `PostCard` takes one. The memo keeps the same item until
  // the post itself changes.
  const item = useMemo(() => (post ? SocialFeedItem.ofPost(post) : null), [post]);

  // Tested before the missing post: when the first fetch fails there is no post either, and the
  // spinner would hide the message and its retry.
  if (detail.error !== null)
    return (
      <Frame>
        <ErrorRetry message={detail.error} onRetry={() => void detail.load()} />
      </Frame>
    );
  if (item === null)
    return (
      <Frame>
        <div className="qm-detail-center">
          <IonSpinner />
        </div>
      </Frame>
    );

  // Passes `accepted` through so the composer can empty before the reload, while the scroll waits
  // until the hook's `send` has finished, reload included.
  const send = async (draft: Parameters<typeof detail.send>[0], accepted: () => void) => {
    const ok = await detail.send(draft, accepted);
    // Waiting for the next frame gives React time to put the reloaded comments in the list, so its
    // height includes them.
    if (ok) requestAnimationFrame(() => scrollToEnd(scroller.current));
    return ok;
  };

  return (
    <Frame
      title="Post"
      footer={
        <CommentComposer
          replyTo={replyTo}
          onClearReply={() => setReplyTo(null)}
          sending={detail.sending}
          onSend={send}
        />
      }
    >
      {/* A drag on the list puts the keyboard away. */}
      <div className="qm-detail-scroll" onTouchMove={blurInput}>
        <Virtuoso
          className="qm-detail-list"
          data={detail.comments}
          context={{ item, loading: detail.loading, empty: detail.comments.length === 0 }}
          computeItemKey={(_, c) => c.id}
          scrollerRef={(el) => {
            // Virtuoso's callback may also give the window or null, so anything but an element is
            // stored as null, and `scrollToEnd` then does nothing.
            scroller.current = el instanceof HTMLElement ? el : null;
          }}
          components={LIST_PARTS}
          itemContent={(_, c) => <CommentTile comment={c} depth={0} actions={actions} />}
        />
      </div>
      {viewer ? (
        <ChatPictureViewerPage
          urls={viewer.urls}
          initialIndex={viewer.index}
          onClosed={() => setViewer(null)}
        />
      ) : null}
    </Frame>
  );
}

/**
 * What the list header needs from the screen. It travels through Virtuoso's `context`, because the
 * header is defined outside the component and can't read its variables.
 */
interface ListContext {
  item: SocialFeedItem;
  loading: boolean;
  empty: boolean;
}

// Kept outside the screen so the card is not drawn anew at every render.
const LIST_PARTS: Components<PostComment, ListContext> = {
  // Loading is checked before empty, so the invitation to comment doesn't flash up while the first
  // comments are still on their way.
  Header: ({ context }) => (
    <>
      <PostCard item={context.item} openDetailOnComments={false} />
      <h3 className="qm-comments-heading">Comments</h3>
      {context.loading ? (
        <div className="qm-detail-center">
          <IonSpinner />
        </div>
      ) : context.empty ? (
        <p className="qm-comments-empty">Be the first to comment.</p>
      ) : null}
    </>
  ),
  Footer: () => <div style={{ height: 8 }} />,
};

/**
 * Takes focus only from text fields, so a drag leaves a focused button as it is.
 */
function blurInput() {
  const el = document.activeElement;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement) el.blur();
}

/** Scrolls the list to its end over 220 ms, easing out. */
function scrollToEnd(el: HTMLElement | null) {
  if (!el) return;
  const from = el.scrollTop;
  const started = performance.now();
  const frame = (now: number) => {
    const t = Math.min(1, (now - started) / SCROLL_MS);
    // Measured anew in each frame, because a virtual list can change height as rows are drawn; a
    // target fixed at the start could stop short.
    const to = el.scrollHeight - el.clientHeight;
    // The cubic moves fast first and slowly at the end. From 0 to 1000, halfway in time (110 ms)
    // gives 1 - 0.5³ = 0.875, so `scrollTop` is 875.
    el.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

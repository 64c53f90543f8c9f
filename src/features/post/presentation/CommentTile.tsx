/*
 * Draws one comment as a nested tile and hands button presses to the callbacks in
 * `CommentActions`, keeping no state of its own. The tile calls itself for the replies with the
 * same `actions` object, so one set of handlers from the parent serves the whole tree. Photo
 * addresses are resolved first, and that one filtered list feeds both the thumbnails and the
 * viewer, which keeps their positions in step.
 */
import { IonIcon } from '@ionic/react';
import { heart, heartOutline } from 'ionicons/icons';
import { resolveMediaUrl } from '../../../core/config/appConfig.ts';
import { QmAvatar } from '../../../core/widgets/QmAvatar.tsx';
import type { PostComment } from '../../home/data/feedModels.ts';

export interface CommentActions {
  reply: (c: PostComment) => void;
  like: (c: PostComment) => void;
  edit: (c: PostComment) => void;
  remove: (c: PostComment) => void;
  openPhoto: (urls: string[], index: number) => void;
}

/** The addresses of a comment's photos that resolve to something. */
export function commentPhotoUrls(c: PostComment): string[] {
  // A photo whose address does not resolve adds an empty array, so it vanishes instead of leaving
  // a gap. With three photos and the second unresolved, the result has two entries, at indexes 0
  // and 1.
  return c.media.flatMap((m) => {
    const url = resolveMediaUrl(m.url);
    return url ? [url] : [];
  });
}

/** Keys for photos; the same photo attached twice is two tiles. */
function keyedPhotos(urls: string[]): { url: string; key: string }[] {
  const seen = new Map<string, number>();
  return urls.map((url) => {
    // Counts how often this address has come up so far: ['a', 'b', 'a'] gives the keys 'a#1',
    // 'b#1' and 'a#2', so React never sees the same key twice.
    const n = (seen.get(url) ?? 0) + 1;
    seen.set(url, n);
    return { url, key: `${url}#${n}` };
  });
}

/** One comment with its replies below it, each reply one step further in. */
export function CommentTile({
  comment,
  depth,
  actions,
}: {
  comment: PostComment;
  /**
   * Nesting level, 0 for a top comment and one more per reply level. It sets the tile's own left
   * padding: 12, 30 and 48 for depths 0, 1 and 2.
   */
  depth: number;
  actions: CommentActions;
}) {
  // `openPhoto` gets this same filtered list, so the map index `i` is right; an index into
  // `comment.media` could point at another photo.
  const photos = commentPhotoUrls(comment);
  const author = comment.authorLabel ?? 'Member';
  return (
    <div
      className="qm-comment"
      style={{ paddingLeft: 12 + 18 * depth, paddingRight: 8 }}
      data-testid="comment"
      data-comment-id={comment.id}
      data-depth={depth}
    >
      <div className="qm-comment-row">
        <QmAvatar name={comment.authorLabel} size={32} />
        <div className="qm-comment-text">
          <div className="qm-comment-author">{author}</div>
          {comment.body ? <div className="qm-comment-body">{comment.body}</div> : null}
          {keyedPhotos(photos).map(({ url, key }, i) => (
            <button
              key={key}
              type="button"
              className="qm-comment-photo"
              aria-label="Open photo"
              onClick={() => actions.openPhoto(photos, i)}
            >
              <img src={url} alt="" loading="lazy" />
            </button>
          ))}
        </div>
        <span className="qm-comment-likes" data-testid="commentLikes">
          {comment.likeCount}
        </span>
        <button
          type="button"
          className={comment.likedByMe ? 'qm-comment-heart on' : 'qm-comment-heart'}
          aria-label={comment.likedByMe ? 'Unlike' : 'Like'}
          aria-pressed={comment.likedByMe}
          onClick={() => actions.like(comment)}
        >
          <IonIcon icon={comment.likedByMe ? heart : heartOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="qm-comment-actions">
        <button type="button" onClick={() => actions.reply(comment)}>
          Reply
        </button>
        {comment.canEdit ? (
          <button type="button" onClick={() => actions.edit(comment)}>
            Edit
          </button>
        ) : null}
        {comment.canDelete ? (
          <button type="button" onClick={() => actions.remove(comment)}>
            Delete
          </button>
        ) : null}
      </div>
      {comment.replies.map((r) => (
        <CommentTile key={r.id} comment={r} depth={depth + 1} actions={actions} />
      ))}
    </div>
  );
}

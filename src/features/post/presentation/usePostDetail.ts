import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../../../core/errors/errorText.ts';
import { useContainer, useHolderState, useProvider } from '../../../core/providers/ProvidersRoot.tsx';
import { LatestOnly, OVERTAKEN } from '../../../core/util/latestOnly.ts';
import { useShown } from '../../../core/widgets/useShown.ts';
import { useSnackBar } from '../../../core/widgets/useSnackBar.ts';
import { type PostComment, SocialFeedItem, type SocialPost } from '../../home/data/feedModels.ts';
import type { FeedRow } from '../../home/domain/feedRows.ts';
import { useKeptPosts } from '../../home/presentation/useKeptPosts.ts';
import { feedRepositoryProvider, homeFeedControllerProvider } from '../../home/providers.ts';
import { commentPhotoPart } from './commentPhoto.ts';

/** The home feed's copy of a post (its own or the one a share shows), else null. */
export function livePost(rows: readonly FeedRow[], postId: number): SocialPost | null {
  for (const row of rows) {
    const shown = row.item?.post ?? row.item?.shared?.originalPost ?? null;
    if (shown?.id === postId) return shown;
  }
  return null;
}

export interface CommentDraft {
  text: string;
  photo: File | null;
  replyToId: number | null;
}

/** The post, its comment tree and the actions of the detail screen. */
export function usePostDetail(postId: number, initialPost: SocialPost | null) {
  const container = useContainer();
  const shown = useShown();
  const snack = useSnackBar();
  const feed = useHolderState(useProvider(homeFeedControllerProvider));
  const rows = useHolderState(feed).rows;
  const [post, setPost] = useState<SocialPost | null>(initialPost);
  const postRef = useRef(post);
  // Kept in the feed controller, so the card's actions change it also when the feed lacks it.
  const kept = useKeptPosts(useMemo(() => (post === null ? null : [SocialFeedItem.ofPost(post)]), [post]));
  const [comments, setComments] = useState<readonly PostComment[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  // A reload that a later one overtakes must not put older comments back.
  const loads = useRef(new LatestOnly());
  const repo = () => container.read(feedRepositoryProvider);
  const controller = () => container.read(homeFeedControllerProvider).state;

  const load = useCallback(async () => {
    try {
      if (postRef.current === null) {
        const fetched = await container.read(feedRepositoryProvider).getPost(postId);
        if (!shown.current) return;
        postRef.current = fetched;
        setPost(fetched);
      }
      const list = await loads.current.run(() => container.read(feedRepositoryProvider).comments(postId));
      if (!shown.current || list === OVERTAKEN) return;
      setComments(list);
      setLoading(false);
      setError(null);
    } catch (e) {
      if (!shown.current) return;
      setLoading(false);
      if (postRef.current === null) setError(errorText(e));
      else snack(errorText(e));
    }
  }, [container, postId, shown, snack]);

  useEffect(() => {
    void load();
  }, [load]);

  /**
   * Sends a comment or reply; `accepted` runs as soon as the server has taken it (the bar empties
   * then, not after the reload). True once taken and reloaded.
   */
  const send = async (draft: CommentDraft, accepted: () => void): Promise<boolean> => {
    const text = draft.text.trim();
    if ((text === '' && draft.photo === null) || sendingRef.current) return false;
    sendingRef.current = true;
    setSending(true);
    try {
      const image = draft.photo ? await commentPhotoPart(draft.photo) : null;
      await repo().addComment(postId, text, { image, parentId: draft.replyToId });
    } catch (e) {
      if (shown.current) snack(errorText(e));
      return false;
    } finally {
      sendingRef.current = false;
      if (shown.current) setSending(false);
    }
    // The feed's count follows at once, also when the screen closes before the reload ends.
    controller().bumpComments(postId, 1);
    if (!shown.current) return true;
    accepted();
    snack('Comment Added');
    await load();
    return true;
  };

  /** Runs a comment action; a refusal shows its message and changes nothing. */
  const act = async (run: () => Promise<unknown>, after?: () => void) => {
    try {
      await run();
    } catch (e) {
      if (shown.current) snack(errorText(e));
      return;
    }
    after?.();
    await load();
  };

  return {
    post: post === null ? null : (livePost(rows, post.id) ?? kept?.[0]?.shownPost ?? post),
    comments,
    error,
    loading,
    sending,
    load,
    send,
    like: (c: PostComment) => act(() => repo().likeComment(c.id)),
    edit: (c: PostComment, body: string) => act(() => repo().editComment(c.id, body)),
    remove: (c: PostComment) =>
      act(
        () => repo().deleteComment(c.id),
        () => controller().bumpComments(postId, -1),
      ),
  };
}

/*
 * Draws one feed entry and wires its buttons. An ad gets a plain card of its own, an entry with no
 * post to show gets a one-line notice, and the rest go to a body made of header, text, link
 * players, media and action bar. A tap there either hands the post to the feed controller, opens
 * the post's detail, or sets the single `sheet` state, which mounts the matching sheet. When that
 * sheet reports that it has closed, the state is cleared and, if comments were asked for, the
 * detail may open next.
 */
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useIonActionSheet } from '../../../../core/widgets/toolkit/actionSheet.ts';
import { useIonAlert, useIonToast } from '../../../../core/widgets/toolkit/overlayHooks.ts';
import { useAppStrings } from '../../../../core/l10n/useAppStrings.ts';
import { useContainer } from '../../../../core/providers/ProvidersRoot.tsx';
import { push } from '../../../../core/routing/routeExtras.ts';
import { formatRelative } from '../../../../core/util/formatRelative.ts';
import { ExpandableText } from '../../../../core/widgets/ExpandableText.tsx';
import { FeedMediaCollage } from '../../../../core/widgets/feed_media/FeedMediaCollage.tsx';
import { FeedPhoto } from '../../../../core/widgets/feed_media/FeedPhoto.tsx';
import {
  CommentIcon,
  MenuDotsIcon,
  SavedIcon,
  SaveIcon,
  ShareIcon,
} from '../../../../core/widgets/feedIcons.tsx';
import { QmAvatar } from '../../../../core/widgets/QmAvatar.tsx';
import { useLongPress } from '../../../../core/widgets/useLongPress.ts';
import type { SocialFeedItem, SocialPost, SponsoredAd } from '../../data/feedModels.ts';
import { homeFeedControllerProvider } from '../../providers.ts';
import { InFeedLinkPlayers } from '../links/InFeedLinkPlayers.tsx';
import { hideKnownUrls } from '../links/linkEmbed.ts';
import { FeedPhrases } from './feedPhrases.ts';
import { MentionText } from './MentionText.tsx';
import { type CardSheet, PostCardSheets } from './PostCardSheets.tsx';
import { ReactionIcon } from './reactionIcons.tsx';
import {
  formatCount,
  reactionEmoji,
  reactionIconKind,
  reactionTotal,
  stackedReactionTypes,
} from './reactionRules.ts';
import { WithFriendsLine } from './WithFriendsLine.tsx';
import './postCard.css';

export interface PostCardProps {
  item: SocialFeedItem;
  /** When the album closes through its comments button, open the post's detail. */
  openDetailOnComments: boolean;
  /** How the card opens the post's detail; without it the card pushes the post's page itself. */
  onOpen?: (post: SocialPost) => Promise<void>;
}

/**
 * A sponsored entry has no menu, actions or sheets. A missing title reads "Ad" and a missing
 * company leaves its span empty, while a missing or empty description or image drops its whole
 * block.
 */
function AdCard({ ad }: { ad: SponsoredAd }) {
  return (
    <article className="qm-post-card qm-ad-card" data-testid="adCard">
      <div className="qm-ad-label">Sponsored</div>
      <div className="qm-ad-head">
        <strong>{ad.title ?? 'Ad'}</strong>
        <span>{ad.companyName ?? ''}</span>
      </div>
      {ad.description ? (
        <div className="qm-card-text">
          <ExpandableText text={ad.description} maxLines={5} />
        </div>
      ) : null}
      {ad.imageUrl ? <FeedPhoto url={ad.imageUrl} /> : null}
      <div style={{ height: 8 }} />
    </article>
  );
}

/**
 * One button of the action bar. A count below 1 is not drawn, so a post without comments shows the
 * bare icon. Where a long press is given, the browser's context menu is held back, since a long
 * touch would otherwise bring it up.
 */
function Action({
  count,
  icon,
  active = false,
  label,
  onTap,
  longPress,
  testId,
}: {
  count?: number;
  icon: ReactNode;
  active?: boolean;
  label: string;
  onTap: () => void;
  longPress?: () => void;
  testId: string;
}) {
  // Called on each render even when there is no long press to handle, because React needs the same
  // hooks in the same order.
  const lp = useLongPress(longPress);
  return (
    <button
      type="button"
      className={active ? 'qm-card-action active' : 'qm-card-action'}
      aria-label={label}
      aria-pressed={active}
      data-testid={testId}
      {...lp.handlers}
      onClick={() => {
        // A click can still arrive when the finger lifts after a long press. Asking the hook first
        // keeps that click from also running the tap, which on the react button would send a LIKE
        // behind the open picker.
        if (!lp.consumeLongPress()) onTap();
      }}
      onContextMenu={longPress ? (e) => e.preventDefault() : undefined}
    >
      {count !== undefined && count >= 1 ? <span className="qm-card-count">{formatCount(count)}</span> : null}
      {icon}
    </button>
  );
}

/**
 * Overlapping emoji dots, each 14px to the right of the one before. The dots are placed by `left`,
 * so the span needs an explicit width: three types give 22 + 14 * 2 = 50, with dots at 0, 14 and
 * 28.
 */
function EmojiStack({ types, onTap }: { types: string[]; onTap: () => void }) {
  // The total can be above zero while no type is stacked, for example when the counts hold a kind
  // outside REACTION_KINDS. The thumb then stands in, which also keeps the width from falling to
  // 22 - 14 = 8.
  const shown = types.length === 0 ? ['LIKE'] : types;
  return (
    <button
      type="button"
      className="qm-emoji-stack"
      onClick={onTap}
      aria-label="Who reacted"
      data-testid="emojiStack"
    >
      <span style={{ width: 22 + 14 * (shown.length - 1) }}>
        {shown.map((t, i) => (
          <span key={t} className="qm-emoji-dot" style={{ left: 14 * i }}>
            {reactionEmoji(t)}
          </span>
        ))}
      </span>
    </button>
  );
}

/** The author's line; drawn again only when what it shows changes (not on a reaction or a save). */
const CardHead = memo(function CardHead({
  name,
  avatarUrl,
  authorUserId,
  taggedUsers,
  createdAt,
  lang,
  onMenu,
}: {
  name: string;
  avatarUrl: string | null | undefined;
  authorUserId: number | null | undefined;
  taggedUsers: SocialPost['taggedUsers'];
  createdAt: SocialPost['createdAt'];
  lang: string;
  onMenu: () => void;
}) {
  // Without an author id there is no handler, and the same missing handler disables both the
  // avatar and the name button. The test is against null, so an id of 0 would still count as an
  // id.
  const openProfile = authorUserId != null ? () => push(`/profile/${authorUserId}`) : undefined;
  // Blank names do not count as tagged: a list whose people all have empty or whitespace names and
  // handles leaves the line out.
  const hasTagged = taggedUsers.some((u) => (u.displayName ?? '').trim() || (u.uniqueUserId ?? '').trim());
  return (
    <header className="qm-card-head">
      <button
        type="button"
        className="qm-card-avatar"
        onClick={openProfile}
        disabled={!openProfile}
        aria-label={name}
      >
        <QmAvatar url={avatarUrl} name={name} size={40} />
      </button>
      <div className="qm-card-who">
        <div className="qm-card-name-line">
          <button type="button" className="qm-card-name" onClick={openProfile} disabled={!openProfile}>
            {name}
          </button>
          {hasTagged ? <WithFriendsLine taggedUsers={taggedUsers} languageCode={lang} /> : null}
        </div>
        <div className="qm-card-time">{createdAt ? formatRelative(new Date(createdAt.getTime())) : ''}</div>
      </div>
      <button
        type="button"
        className="qm-card-menu"
        aria-label="Post options"
        onClick={onMenu}
        data-testid="postMenu"
      >
        <MenuDotsIcon tone="slate" />
      </button>
    </header>
  );
});

/** One feed entry: a post, a shared post or a sponsored item. */
export const PostCard = memo(function PostCard({ item, openDetailOnComments, onOpen }: PostCardProps) {
  // Both the type and the ad itself are required. An entry marked as an ad but carrying none falls
  // through to the post check below.
  if (item.itemType === 'SPONSORED_AD' && item.sponsoredAd) return <AdCard ad={item.sponsoredAd} />;
  const post = item.shownPost;
  if (post === null) return <p className="qm-card-missing">This post could not be shown.</p>;
  return <PostBody item={item} post={post} openDetailOnComments={openDetailOnComments} onOpen={onOpen} />;
});

/**
 * Kept apart from PostCard because that one returns early for ads and missing posts: the hooks
 * here run after those exits without changing their order between renders.
 */
function PostBody({ item, post, openDetailOnComments, onOpen }: PostCardProps & { post: SocialPost }) {
  const container = useContainer();
  const strings = useAppStrings();
  const [presentMenu] = useIonActionSheet();
  const [presentAlert] = useIonAlert();
  const [presentToast] = useIonToast();
  // Null means no sheet is mounted. One value for all kinds means that opening a sheet replaces
  // the current one, and the album's start index travels inside it.
  const [sheet, setSheet] = useState<CardSheet | null>(null);
  // True while the card is mounted; closeSheet reads it. The effect sets it again on mount because
  // React's Strict Mode runs the cleanup and then the effect once more, which would otherwise
  // leave it false on a live card.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Read at the moment of use rather than during render, so a handler that runs later gets the
  // controller's state of that time.
  const controller = () => container.read(homeFeedControllerProvider).state;
  // Joined with `||` rather than `??`, so a name that is blank after trimming also moves on to the
  // handle and then to "Member".
  const name = post.authorName?.trim() || post.authorPublicHandle?.trim() || 'Member';
  const lang = strings.languageCode;

  const openDetail = async () => {
    if (onOpen) await onOpen(post);
    else push(`/post/${post.id}`, post);
  };
  // The stripped texts are for display, and one that comes out empty is not drawn at all.
  // InFeedLinkPlayers gets the raw title and description instead, because it needs the addresses
  // that are removed here.
  const title = post.title ? hideKnownUrls(post.title) : '';
  const description = post.description ? hideKnownUrls(post.description) : '';
  const total = reactionTotal(post);

  // The toast waits for the controller's answer and is skipped when that is false. Its wording
  // follows the requested value `v`, so it does not depend on whether `post` has been updated yet.
  const visibility = async (v: 'PRIVATE' | 'PUBLIC') => {
    const ok = await controller().setVisibility(post, v);
    if (ok)
      void presentToast({ message: v === 'PRIVATE' ? 'Post is private' : 'Post is public', duration: 4000 });
  };
  const confirmDelete = () =>
    void presentAlert({
      header: 'Delete post?',
      message: 'This removes the post from your feed.',
      cssClass: 'qm-delete-alert',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'confirm', cssClass: 'qm-alert-filled' },
      ],
      // Deletion hangs on the role reported once the alert has gone. Cancel and a tap on the
      // backdrop carry other roles, so both leave the post alone.
      onDidDismiss: (e) => {
        if (e.detail.role === 'confirm') void controller().deleteMine(post);
      },
    });
  // The member's own posts get visibility, edit and delete; other posts get the report entry
  // alone. The visibility entry names the state to switch to, so a private post offers "Make
  // Public".
  const openMenu = () =>
    presentMenu({
      cssClass: 'qm-post-menu',
      buttons: post.mine
        ? [
            post.isPrivate
              ? { text: 'Make Public', handler: () => void visibility('PUBLIC') }
              : { text: 'Make Private', handler: () => void visibility('PRIVATE') },
            { text: 'Edit', handler: () => setSheet({ kind: 'edit' }) },
            { text: 'Delete', role: 'destructive', handler: confirmDelete },
          ]
        : [{ text: 'Report', handler: () => setSheet({ kind: 'report' }) }],
    });
  // The menu and the album open from parts that are not drawn again on each change of the post:
  // their handlers stay the same and reach the post as it is now.
  const latest = useRef({ openMenu });
  // Refreshed on each render because openMenu closes over that render's `post`. Without this line
  // the handler made on the first render would go on offering "Make Private" after the post had
  // become private.
  latest.current = { openMenu };
  const onMenu = useCallback(() => void latest.current.openMenu(), []);
  // Needs no ref: it uses nothing from the render but setSheet, which React keeps the same for the
  // life of the component.
  const onOpenMedia = useCallback((index: number) => setSheet({ kind: 'album', index }), []);

  // Runs after a sheet has finished closing. The detail follows only if the sheet asked for
  // comments, the card's owner allows it, and the card is still mounted, so a dismissal that ends
  // late cannot navigate from a card that has gone.
  const closeSheet = (openComments?: boolean) => {
    setSheet(null);
    if (openComments && openDetailOnComments && shown.current) void openDetail();
  };

  // A tap on the react button sends 'LIKE' whatever the current reaction is, leaving the outcome
  // to the controller; other kinds go through the picker. The emoji stack depends on the same
  // total as the react count, so both appear and vanish together.
  return (
    <article className="qm-post-card" data-testid="postCard" data-post-id={post.id}>
      {item.shared ? (
        <div className="qm-card-shared">
          <strong>{item.shared.sharedByName ?? 'Someone'}</strong>{' '}
          {new FeedPhrases(lang).sharedLabel(post.authorName, item.shared.sharedByName)}
        </div>
      ) : null}
      <CardHead
        name={name}
        avatarUrl={post.authorAvatarUrl}
        authorUserId={post.authorUserId}
        taggedUsers={post.taggedUsers}
        createdAt={post.createdAt}
        lang={lang}
        onMenu={onMenu}
      />
      {title ? <MentionText className="qm-card-title" text={title} mentions={post.mentions} /> : null}
      {description ? (
        <div className="qm-card-text">
          <MentionText text={description} mentions={post.mentions} maxLines={5} expandable />
        </div>
      ) : null}
      <InFeedLinkPlayers text={`${post.title ?? ''}\n${post.description ?? ''}`} />
      {post.media.length > 0 ? (
        <FeedMediaCollage media={post.media} postId={post.id} onOpenMedia={onOpenMedia} />
      ) : null}
      <footer className="qm-card-actions">
        <Action
          testId="reactAction"
          label="React"
          count={total}
          active={post.liked}
          icon={<ReactionIcon kind={reactionIconKind(post)} tone={post.liked ? 'deepGold' : 'slate'} />}
          onTap={() => void controller().react(post, 'LIKE')}
          longPress={() => setSheet({ kind: 'picker' })}
        />
        <Action
          testId="commentAction"
          label="Comment"
          count={post.commentCount}
          icon={<CommentIcon tone="slate" />}
          onTap={() => void openDetail()}
        />
        <Action
          testId="shareAction"
          label="Share"
          count={post.shareCount}
          icon={<ShareIcon tone="slate" />}
          onTap={() => setSheet({ kind: 'share' })}
        />
        <Action
          testId="saveAction"
          label="Save"
          count={post.saveCount}
          active={post.savedByMe}
          icon={post.savedByMe ? <SavedIcon tone="deepGold" /> : <SaveIcon tone="slate" />}
          onTap={() => void controller().toggleSave(post)}
        />
        {total > 0 ? (
          <EmojiStack types={stackedReactionTypes(post)} onTap={() => setSheet({ kind: 'people' })} />
        ) : null}
      </footer>
      {sheet ? (
        <PostCardSheets
          sheet={sheet}
          post={post}
          onReact={(code) => void controller().react(post, code)}
          onClose={closeSheet}
        />
      ) : null}
    </article>
  );
}

/*
 * Shows a member's profile page with a banner that shrinks on scroll, a header of actions and a
 * virtualised list of posts. `useProfile` holds the data and the actions; the components here turn
 * its state into a layout and pass taps back to it. An error or a missing profile ends the render
 * early, so the full layout can rely on a loaded profile. Posts are fetched when the header's
 * button asks for them, and the list scrolls with the page by borrowing its scroll element. The
 * picture viewer is drawn on top whenever the hook provides one.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { IonBackButton } from '../../../core/widgets/toolkit/ionBackButton.tsx';
import { IonButtons, IonHeader, IonToolbar } from '../../../core/widgets/toolkit/ionToolbar.ts';
import { camera, documentTextOutline, imagesOutline } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { CachedImage } from '../../../core/media/CachedImage.tsx';
import { EmptyState } from '../../../core/widgets/EmptyState.tsx';
import { ErrorRetry } from '../../../core/widgets/ErrorRetry.tsx';
import { QmAvatar } from '../../../core/widgets/QmAvatar.tsx';
import { useLongPress } from '../../../core/widgets/useLongPress.ts';
import type { SocialProfile } from '../../friends/data/friendModels.ts';
import { PostCard } from '../../home/presentation/card/PostCard.tsx';
import { useKeptPosts } from '../../home/presentation/useKeptPosts.ts';
import { ChatPictureViewerPage } from '../../messenger/presentation/ChatPictureViewer.tsx';
import { friendLabel } from '../domain/profileRules.ts';
import { useProfile } from './useProfile.ts';
import './profile.css';
import { IonRefresher, IonRefresherContent } from '../../../core/widgets/toolkit/ionRefresher.ts';

/**
 * Ends of the banner's height range in pixels: `BAR_MAX` at the top of the page, `BAR_MIN` once it
 * has scrolled far enough.
 */
const BAR_MIN = 56;
const BAR_MAX = 160;

/**
 * Taken from the hook itself, so the header's props follow any change to what `useProfile`
 * returns.
 */
type Profile = ReturnType<typeof useProfile>;

/**
 * A frame with nothing but a back button, used for the error view, where there may be no profile
 * to fill the normal toolbar.
 */
function Plain({ children }: { children: ReactNode }) {
  return (
    <IonPage data-testid="profileScreen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

/** A member's public profile: header, counts, photos, the actions between viewer and member, posts on demand. */
export function ProfileScreen({ userId }: { userId: number }) {
  const p = useProfile(userId);
  // `getScrollElement` answers asynchronously. The element is kept in state, not in a ref, so that
  // its arrival causes the render in which the list can appear.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [bar, setBar] = useState<HTMLDivElement | null>(null);
  // This hook has to stay above the early returns below, because React needs the same hooks in the
  // same order on each render. Null is passed on while there are no posts, which keeps "not
  // loaded" apart from an empty list.
  const items = useKeptPosts(p.posts?.items ?? null);

  // Tested before the missing profile, so that a failed first load offers a retry instead of
  // spinning on. An error also replaces a profile that is already on screen.
  if (p.error !== null)
    return (
      <Plain>
        <ErrorRetry message={p.error} onRetry={() => void p.load()} />
      </Plain>
    );
  if (p.profile === null)
    return (
      <IonPage data-testid="profileScreen">
        <IonContent>
          <div className="qm-profile-center">
            <IonSpinner aria-label="Loading profile" />
          </div>
        </IonContent>
      </IonPage>
    );

  // `complete()` closes the pull-down indicator, so it is called after the load and not beside it.
  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await p.load();
    e.detail.complete();
  };

  // Below the header, a posts error comes first, then nothing at all while `items` is null, then
  // the empty notice, and last the list, which also waits for `scroller`. A row is keyed by its
  // post id; a row without a shown post falls back to its index, such as row-3.
  return (
    <IonPage data-testid="profileScreen">
      <IonContent
        scrollEvents
        className="qm-profile"
        ref={(el) => {
          // This ref function is a new one on each render, so React calls it again every time,
          // with null and then with the element. The two tests skip the null call and stop the
          // lookup once the scroller is known.
          if (el && !scroller) void el.getScrollElement().then(setScroller);
        }}
        onIonScroll={(e) => {
          // The bar shrinks with the scroll, from its full height down to the toolbar's.
          const h = Math.max(BAR_MIN, BAR_MAX - e.detail.scrollTop);
          // A scroll of 0 gives 160px, 60 gives 100px, and 104 or more stays at 56px. Writing the
          // variable straight to the element avoids a React render per scroll event. The `style`
          // prop below keeps the same value between renders, so React does not write it again and
          // the scrolled height survives.
          bar?.style.setProperty('--qm-bar-height', `${h}px`);
        }}
      >
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div
          className="qm-profile-bar"
          ref={setBar}
          style={{ '--qm-bar-height': `${BAR_MAX}px` } as CSSProperties}
        >
          <button
            type="button"
            className="qm-profile-banner"
            aria-label="Open the banner"
            data-testid="profileBanner"
            onClick={p.openBanner}
          >
            {p.bannerUrl ? <CachedImage url={p.bannerUrl} /> : null}
          </button>
          <IonToolbar className="qm-profile-toolbar">
            <IonButtons slot="start">
              <IonBackButton defaultHref="/home" />
            </IonButtons>
            <h1 className="qm-profile-title">{p.profile.displayName || 'Profile'}</h1>
            {p.isSelf ? (
              <IonButtons slot="end">
                <IonButton
                  aria-label="Change banner"
                  data-testid="bannerCamera"
                  onClick={() => void p.pickPhoto(true)}
                >
                  <IonIcon slot="icon-only" icon={camera} aria-hidden="true" />
                </IonButton>
              </IonButtons>
            ) : null}
          </IonToolbar>
        </div>
        <ProfileHeader p={p} profile={p.profile} />
        {p.postsError !== null ? (
          <ErrorRetry message={p.postsError} onRetry={() => void p.loadPosts()} />
        ) : items === null ? null : items.length === 0 ? (
          <EmptyState title="No posts yet" icon={documentTextOutline} />
        ) : scroller ? (
          <Virtuoso
            customScrollParent={scroller}
            data={items}
            computeItemKey={(i, item) => item.shownPost?.id ?? `row-${i}`}
            itemContent={(_, item) => <PostCard item={item} openDetailOnComments />}
          />
        ) : null}
        {p.viewer ? (
          <ChatPictureViewerPage
            urls={p.viewer.urls}
            initialIndex={p.viewer.index}
            onClosed={p.closeViewer}
          />
        ) : null}
      </IonContent>
    </IonPage>
  );
}

function ProfileHeader({ p, profile }: { p: Profile; profile: SocialProfile }) {
  // Owners get two gestures on the avatar: a long press opens the photo and a tap picks a new one.
  // Other viewers have no long press, and their tap opens the photo.
  const press = useLongPress(p.isSelf ? () => void p.openPhotos(false, 0) : undefined);
  const onAvatar = () => {
    // A click can still follow when a long press is released. It is swallowed here, as the owner
    // would otherwise get the picker on top of the viewer just opened.
    if (press.consumeLongPress()) return;
    if (p.isSelf) void p.pickPhoto(false);
    else void p.openPhotos(false, 0);
  };
  // The Posts button disappears once posts or a posts error exist, since the list area then takes
  // over, including the retry. Friend, Follow and Message share `p.busy`, so while one action is
  // running none of the three can be pressed.
  return (
    <section className="qm-profile-header">
      <button
        type="button"
        className="qm-profile-avatar"
        aria-label={p.isSelf ? 'Change profile photo' : 'Open profile photo'}
        data-testid="profileAvatar"
        onClick={onAvatar}
        {...press.handlers}
      >
        <QmAvatar url={profile.profilePhotoUrl} name={profile.displayName} size={84} />
      </button>
      <div className="qm-profile-name">{profile.displayName ?? ''}</div>
      <div className="qm-profile-handle">{profile.uniqueUserId ?? profile.publicHandle ?? ''}</div>
      <div className="qm-profile-counts" data-testid="profileCounts">
        {profile.friendCount} friends · {profile.followerCount} followers · {profile.postCount} posts
      </div>
      <div className="qm-profile-row">
        <IonButton
          fill="outline"
          size="small"
          disabled={p.photosLoading}
          onClick={() => void p.openPhotos(true, 0)}
        >
          {p.photosLoading ? (
            <IonSpinner slot="start" className="qm-profile-small-spinner" />
          ) : (
            <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
          )}
          Photos
        </IonButton>
        {p.posts === null && p.postsError === null ? (
          <IonButton fill="outline" size="small" disabled={p.postsLoading} onClick={() => void p.loadPosts()}>
            {p.postsLoading ? 'Loading posts…' : 'Posts'}
          </IonButton>
        ) : null}
      </div>
      {p.isSelf ? (
        <IonButton fill="outline" size="small" onClick={p.editProfile}>
          Edit profile
        </IonButton>
      ) : (
        <div className="qm-profile-row" data-testid="socialButtons">
          <IonButton size="small" disabled={p.busy} onClick={() => void p.onFriend()}>
            {friendLabel(profile)}
          </IonButton>
          <IonButton fill="outline" size="small" disabled={p.busy} onClick={() => void p.onFollow()}>
            {profile.viewerFollowing ? 'Unfollow' : 'Follow'}
          </IonButton>
          <IonButton fill="outline" size="small" disabled={p.busy} onClick={() => void p.onMessage()}>
            Message
          </IonButton>
        </div>
      )}
    </section>
  );
}

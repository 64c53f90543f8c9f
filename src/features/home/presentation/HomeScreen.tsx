import {
  IonContent,
  IonIcon,
  IonPage,
  IonSpinner,
  type RefresherEventDetail,
  useIonViewWillLeave,
} from '@ionic/react';
import { imagesOutline, newspaperOutline } from 'ionicons/icons';
import {
  lazy,
  memo,
  type ReactElement,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  useContainer,
  useHolderState,
  useHolderStateInTransition,
  useProvider,
  useStateProvider,
} from '../../../core/providers/ProvidersRoot.tsx';
import { holdPictures } from '../../../core/media/sharedImageCache.ts';
import { routerProvider } from '../../../core/routing/routerProvider.ts';
import { EmptyState } from '../../../core/widgets/EmptyState.tsx';
import { ErrorRetry } from '../../../core/widgets/ErrorRetry.tsx';
import { QmAvatar } from '../../../core/widgets/QmAvatar.tsx';
import { QmShimmer } from '../../../core/widgets/QmShimmer.tsx';
import { useAuthState } from '../../auth/presentation/authHooks.ts';
import { homeFeedScrollProvider, shellChromeVisibleProvider } from '../../shell/domain/shellScroll.ts';
import { elementScrollController } from '../../shell/presentation/elementScroll.ts';
import { shellBadgesProvider } from '../../shell/providers.ts';
import type { SocialPost } from '../data/feedModels.ts';
import type { FriendSuggestionCard } from '../../friends/data/suggestionModels.ts';
import type { FeedRow } from '../domain/feedRows.ts';
import type { HomeFeedState } from '../domain/homeFeedState.ts';
import { homeFeedControllerProvider } from '../providers.ts';
import { PostCard } from './card/PostCard.tsx';
import { HomeHeader } from './HomeHeader.tsx';
import { FeedList } from './FeedList.tsx';
import { BirthdayBoardView } from './rails/BirthdayBoardView.tsx';
import { composerSheetSlot } from './homeSlots.ts';
import { PymkRail } from './rails/PymkRail.tsx';
import { StoriesRail } from './rails/StoriesRail.tsx';
import './home.css';
import { IonRefresher, IonRefresherContent } from '../../../core/widgets/toolkit/ionRefresher.ts';

// The story sheet and its drawing code load with its first opening.
const CreateStorySheet = lazy(() =>
  import('../../story/presentation/CreateStoryScreen.tsx').then((m) => ({ default: m.CreateStorySheet })),
);

/** Within this distance of the end the next page loads. */
const PAGE_AHEAD_PX = 400;

type HomeSheet = 'composer' | 'story';

/** What a row is drawn with; the same callbacks every render, so built rows stay as they are. */
interface RowActions {
  openPost: (post: SocialPost) => Promise<void>;
  onAdd: (c: FriendSuggestionCard) => Promise<void>;
  onDismiss: (c: FriendSuggestionCard) => Promise<void>;
}

const ListFooter = memo(function ListFooter({ loadingMore }: { loadingMore: boolean }) {
  return (
    <>
      {loadingMore ? (
        <div className="qm-feed-more" data-testid="feedLoadingMore">
          <IonSpinner name="crescent" />
        </div>
      ) : null}
      <div style={{ height: 24 }} />
    </>
  );
});

const rowKey = (index: number, row: FeedRow) =>
  `${index}:${row.item?.shownPost?.id ?? (row.cards ? 'rail' : 'none')}`;

const holdRow = (_: number, row: FeedRow) => holdPictures(row.pictures);

function rowContent(row: FeedRow, actions: RowActions) {
  if (row.item)
    return (
      <PostCard
        item={row.item}
        openDetailOnComments
        onOpen={row.item.shownPost ? actions.openPost : undefined}
      />
    );
  if (row.cards) return <PymkRail cards={row.cards} onAdd={actions.onAdd} onDismiss={actions.onDismiss} />;
  return <div style={{ height: 1 }} />;
}

/** The composer prompt, the stories rail and the birthdays, above the feed's rows. */
const FeedTop = memo(function FeedTop({
  photoUrl,
  name,
  storyRail,
  onSheet,
}: {
  photoUrl: string | null | undefined;
  name: string;
  storyRail: HomeFeedState['storyRail'];
  onSheet: (sheet: HomeSheet) => void;
}) {
  return (
    <div className="qm-feed-top">
      <button
        type="button"
        className="qm-composer-prompt"
        onClick={() => onSheet('composer')}
        data-testid="composerPrompt"
      >
        <QmAvatar url={photoUrl} name={name} size={40} />
        <span className="qm-composer-field">What's on your mind?</span>
        <IonIcon icon={imagesOutline} className="qm-composer-photo" aria-hidden="true" />
      </button>
      {storyRail ? <StoriesRail page={storyRail} onCreateStory={() => onSheet('story')} /> : null}
      <BirthdayBoardView />
    </div>
  );
});

/** A change that only pages the shown list on: the spinner at its end, or rows added after it. */
const pagingOnly = (before: HomeFeedState, after: HomeFeedState) =>
  before.rows.length > 0 &&
  (after.loadingMore !== before.loadingMore || after.rows.length > before.rows.length);

/** Rows average about this height (a card with text and a picture, or without either). */
const ROW_HEIGHT_GUESS = 303;

/** The home tab's view: one screen per signed-in member, so a new member never sees the last list. */
export function HomeScreenGate() {
  const auth = useAuthState();
  const id = auth.user?.id ?? 0;
  return <HomeScreen key={`home-${id}`} />;
}

/** The header, the composer prompt, the rails and the member's ranked feed. */
export function HomeScreen() {
  const container = useContainer();
  const auth = useAuthState();
  const controller = useHolderState(useProvider(homeFeedControllerProvider));
  // Paging under a shown list (a page asked for at the end of a scroll, a page arriving) renders
  // in a transition, not inside the scroll event or network answer that made it; the first rows,
  // the member's own changes and failures render at once.
  const state = useHolderStateInTransition(controller, pagingOnly);
  const badges = useHolderState(useProvider(shellBadgesProvider));
  const [chromeVisible] = useStateProvider(shellChromeVisibleProvider);
  const content = useRef<HTMLIonContentElement>(null);
  const scrollEl = useRef<HTMLElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [sheet, setSheet] = useState<HomeSheet | null>(null);
  const scroll = useMemo(() => elementScrollController(() => scrollEl.current), []);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    let alive = true;
    void content.current?.getScrollElement().then((el) => {
      if (!alive) return;
      scrollEl.current = el;
      setScroller(el);
    });
    return () => {
      alive = false;
      shown.current = false;
      if (container.read(homeFeedScrollProvider) === scroll) container.write(homeFeedScrollProvider, null);
    };
  }, [container, scroll]);

  // The shell watches the list's scroll element (the content view sends no scroll events).
  useEffect(() => {
    if (!scroller) return;
    const frame = requestAnimationFrame(() => container.write(homeFeedScrollProvider, scroll));
    return () => cancelAnimationFrame(frame);
  }, [container, scroll, scroller]);

  // The list itself asks for the next page at its end; a rail scrolled to its own end asks too.
  useEffect(() => {
    if (!scroller) return;
    const onScroll = (e: Event) => {
      const t = e.target as HTMLElement;
      if (t === scroller) return;
      if (t.scrollLeft > t.scrollWidth - t.clientWidth - PAGE_AHEAD_PX) void controller.loadMore();
    };
    scroller.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => scroller.removeEventListener('scroll', onScroll, { capture: true });
  }, [scroller, controller]);

  const openPost = useCallback(
    async (post: SocialPost) => {
      const offset = scroll.attached ? scroll.offset : 0;
      await container.read(routerProvider).push(`/post/${post.id}`, post);
      if (!shown.current || !scroll.attached) return;
      // The move waits until the list is laid out again; the browser holds it within the list.
      await scroll.animateTo(Math.max(0, offset), 0);
    },
    [container, scroll],
  );
  // A hidden page keeps its layout (see home.css), so its videos are paused by hand.
  useIonViewWillLeave(() => {
    for (const v of document.querySelectorAll<HTMLVideoElement>('.qm-home video')) v.pause();
  });

  const onAdd = useCallback((c: FriendSuggestionCard) => controller.addSuggestion(c), [controller]);
  const onDismiss = useCallback((c: FriendSuggestionCard) => controller.dismissSuggestion(c), [controller]);
  // The rows the list shows: while a newer state waits for its render, the list's end is not the
  // feed's end, and it asks again once that state is drawn.
  const shownRows = useRef<readonly FeedRow[] | null>(null);
  useLayoutEffect(() => {
    shownRows.current = state.rows;
  });
  const onEndReached = useCallback(() => {
    if (shownRows.current === controller.state.rows) void controller.loadMore();
  }, [controller]);
  const renderRow = useCallback(
    (_: number, row: FeedRow) => rowContent(row, { openPost, onAdd, onDismiss }),
    [openPost, onAdd, onDismiss],
  );
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    void controller.reload().finally(() => e.detail.complete());
  };

  const rows = state.rows;
  const skeleton = !state.settled || (state.loading && rows.length === 0);
  const failed = !skeleton && state.error !== null && rows.length === 0;
  const user = auth.user;
  const name = user
    ? [user.firstName, user.lastName].filter(Boolean).join(' ') || user.uniqueUserId || user.email
    : '';

  // Parts that did not change are the same elements, so a render for one change leaves them be.
  const top = useMemo(
    () => (
      <FeedTop photoUrl={user?.profilePhotoUrl} name={name} storyRail={state.storyRail} onSheet={setSheet} />
    ),
    [user?.profilePhotoUrl, name, state.storyRail],
  );
  const loadingMore = state.loadingMore === true;
  const footer = useMemo(() => <ListFooter loadingMore={loadingMore} />, [loadingMore]);

  let body: ReactElement | null;
  if (skeleton)
    body = (
      <div className="qm-feed-skeleton" data-testid="feedSkeleton">
        <QmShimmer height={90} />
        <QmShimmer height={120} />
        <QmShimmer height={120} />
      </div>
    );
  else if (failed) body = <ErrorRetry message={state.error ?? ''} onRetry={() => void controller.reload()} />;
  else if (rows.length === 0)
    body = (
      <div className="qm-feed-empty-page">
        {top}
        <EmptyState
          title="Your feed is quiet"
          message="Add friends or create the first post."
          icon={newspaperOutline}
        />
      </div>
    );
  else
    body = scroller ? (
      <FeedList
        scroller={scroller}
        rows={rows}
        rowKey={rowKey}
        renderRow={renderRow}
        holdRow={holdRow}
        guessHeight={ROW_HEIGHT_GUESS}
        header={top}
        footer={footer}
        onEndReached={onEndReached}
      />
    ) : null;

  return (
    <IonPage data-route="home" className="qm-home">
      <HomeHeader notifications={badges.notifications} visible={chromeVisible} />
      <IonContent ref={content} className="qm-home-content" data-testid="homeFeed">
        {skeleton || failed ? null : (
          <IonRefresher slot="fixed" onIonRefresh={onRefresh} data-testid="feedRefresher">
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
      {sheet === 'story' ? (
        <Suspense fallback={null}>
          <CreateStorySheet onClose={() => setSheet(null)} />
        </Suspense>
      ) : null}
      {sheet === 'composer' ? <composerSheetSlot.View onClosed={() => setSheet(null)} /> : null}
    </IonPage>
  );
}

/*
 * Shows one creator page, its header with the follow button and its posts. A load fetches the page
 * list, picks the header from it by id, then fetches the feed, and sets both together if no newer
 * load has begun. Following or unfollowing sends the request and loads again, so the button and
 * the count show the server's answer and not a local guess.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonBackButton } from '../../../core/widgets/toolkit/ionBackButton.tsx';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../../core/widgets/toolkit/ionToolbar.ts';
import { fileTrayOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { errorText } from '../../../core/errors/errorText.ts';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import { LatestOnly } from '../../../core/util/latestOnly.ts';
import { EmptyState } from '../../../core/widgets/EmptyState.tsx';
import { ErrorRetry } from '../../../core/widgets/ErrorRetry.tsx';
import { useShown } from '../../../core/widgets/useShown.ts';
import { useSnackBar } from '../../../core/widgets/useSnackBar.ts';
import type { SocialFeedPage } from '../../home/data/feedModels.ts';
import { PostCard } from '../../home/presentation/card/PostCard.tsx';
import { useKeptPosts } from '../../home/presentation/useKeptPosts.ts';
import type { CreatorPage } from '../data/pagesRepository.ts';
import { followersText, pageHeaderOf } from '../domain/pageHeader.ts';
import { pagesRepositoryProvider } from '../providers.ts';
import './pages.css';

/** One creator page: its header with the follow button (when listed) and its posts. */
export function PageDetailScreen({ pageId }: { pageId: number }) {
  const container = useContainer();
  const shown = useShown();
  const snack = useSnackBar();
  const [page, setPage] = useState<CreatorPage | null>(null);
  const [feed, setFeed] = useState<SocialFeedPage | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Held in a ref so that tickets from different renders are comparable.
  const loads = useRef(new LatestOnly());
  const items = useKeptPosts(feed?.items ?? null);

  const load = useCallback(async () => {
    // Taken before the first await, so a later load holds the newer ticket. If `pageId` goes from
    // 3 to 4 while 3 is still loading, the answers for 3 are dropped.
    const ticket = loads.current.take();
    try {
      const repo = container.read(pagesRepositoryProvider);
      // The list holds 25 pages at most, so a page beyond them gets a null header: its posts still
      // show, but without description, count or follow button.
      const header = pageHeaderOf(await repo.list(), pageId);
      // Nothing is set until both answers are in, which keeps header and posts from different
      // loads apart. If the list is refused, the feed is not requested.
      const posts = await repo.feed(pageId);
      if (!shown.current || !loads.current.isCurrent(ticket)) return;
      setPage(header);
      setFeed(posts);
      setError(null);
    } catch (e) {
      // A failure of an overtaken load is dropped as well, or it would cover the newer result.
      if (shown.current && loads.current.isCurrent(ticket)) setError(errorText(e));
    }
  }, [container, pageId, shown]);

  // Runs again when `pageId` changes, because `load` depends on it.
  useEffect(() => {
    void load();
  }, [load]);

  const toggleFollow = async (p: CreatorPage) => {
    const repo = container.read(pagesRepositoryProvider);
    try {
      // `p` is the record the button was drawn from, so the request matches the label that was
      // tapped.
      await (p.followedByViewer ? repo.unfollow(pageId) : repo.follow(pageId));
    } catch (e) {
      if (shown.current) snack(errorText(e));
      // After a refusal nothing is reloaded, and the button keeps its label.
      return;
    }
    await load();
  };

  // An error screen has no title. "Page" stands in while nothing is loaded, when the page is not
  // listed and when its name is empty.
  const title = error !== null ? null : page?.pageName || 'Page';
  return (
    <IonPage data-testid="pageDetail">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/pages" />
          </IonButtons>
          {title !== null ? <IonTitle>{title}</IonTitle> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent
        ref={(el) => {
          // Storing the scroll element causes the render that can mount the list; once it is
          // stored, later runs of this ref ask no more.
          if (el && !scroller) void el.getScrollElement().then(setScroller);
        }}
      >
        {error !== null ? (
          <ErrorRetry message={error} onRetry={() => void load()} />
        ) : (
          <>
            {page !== null ? (
              <div className="qm-page-header" data-testid="pageHeader">
                <div className="qm-page-header-text">
                  <div className="qm-page-description">{page.description ?? ''}</div>
                  <div className="qm-page-followers">{followersText(page)}</div>
                </div>
                <IonButton size="small" onClick={() => void toggleFollow(page)}>
                  {page.followedByViewer ? 'Following' : 'Follow'}
                </IonButton>
              </div>
            ) : null}
            {items === null || items.length === 0 ? (
              <EmptyState title="No posts on this page yet" icon={fileTrayOutline} />
            ) : scroller ? (
              <Virtuoso
                customScrollParent={scroller}
                data={items}
                computeItemKey={(i, item) => item.shownPost?.id ?? `row-${i}`}
                itemContent={(_, item) => <PostCard item={item} openDetailOnComments />}
              />
            ) : null}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
